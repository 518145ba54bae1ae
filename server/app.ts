// The file server: the built app with the cross-origin isolation headers that
// the origin-private file system's SQLite VFS needs, the release files, the
// online base map, the hello and the simulator relay, all on one origin.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createBaseMap } from './baseMap.ts';
import { handleHello } from './hello.ts';
import type { RunningServer, ServerOptions } from './options.ts';
import { releasePath, serveReleaseFile } from './releaseFiles.ts';
import { startRelay } from './relay.ts';
import { sendStatus, serveApp } from './static.ts';
import { createLink } from './throttle.ts';

/**
 * 67,108,864 bytes, taken only when `tileCacheBytes` is absent. An explicit 0 is kept by `??` and
 * leaves the cache empty, so each tile request draws anew.
 */
const defaultTileCacheBytes = 64 * 1024 * 1024;

/** Path and query of a request target; undefined for one that is no path. */
function requestTarget(raw: string | undefined): URL | undefined {
  // Turns away a missing target, the "*" of `OPTIONS *` and absolute URLs; `route` answers these
  // with 400.
  if (!raw?.startsWith('/')) return undefined;
  try {
    // Prefixing keeps "//name/..." a path instead of a host.
    return new URL(`http://localhost${raw}`);
  } catch {
    return undefined;
  }
}

/**
 * The host to print in a URL for a bind address: a wildcard address becomes loopback, and an IPv6
 * address gets brackets to part its colons from the port's, so "::1" gives "[::1]".
 */
function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * Binds the relay first and the HTTP server second, and resolves once both listen, so the ports in
 * the result are the real ones even where 0 was asked for.
 */
export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const log = opts.log ?? ((line: string) => console.log(line));
  // Quiet drops only the request and hello lines; relay errors, failed tiles and failed requests
  // still go to `log`.
  const requestLog = opts.quiet ? undefined : log;
  const now = opts.now ?? Date.now;
  const relay = await startRelay({
    host: opts.relayHost,
    port: opts.relayPort,
    now,
    maxAgeMs: opts.relayMaxAgeMs ?? 5000,
    log,
  });
  const baseMap = createBaseMap(opts.renderTile, opts.tileCacheBytes ?? defaultTileCacheBytes, log);
  const releaseLink = opts.throttleBytesPerSecond ? createLink(opts.throttleBytesPerSecond) : undefined;

  /** The routes that an app on another origin fetches from us. */
  function allowCrossOrigin(res: ServerResponse): void {
    // Must run after `route` has set the same-origin resource policy, since the last `setHeader`
    // wins.
    if (opts.allowOrigin === undefined) return;
    res.setHeader('Access-Control-Allow-Origin', opts.allowOrigin);
    if (opts.allowOrigin !== '*') res.setHeader('Vary', 'Origin');
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Set before the target is parsed, so that error replies carry these headers too.
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const url = requestTarget(req.url);
    if (!url) {
      sendStatus(res, 400);
      return;
    }
    // The URL parser has already resolved dot segments: "/a/../hello" arrives here as "/hello".
    const path = url.pathname;
    const isRelease = releasePath.test(path);
    const isTile = path === '/orvn.php';
    const isHello = path === '/hello';
    const isXplane = path === '/xplane';
    if (isRelease || isTile || isHello || isXplane) allowCrossOrigin(res);
    const methods = isHello ? 'POST, OPTIONS' : 'GET, HEAD, OPTIONS';
    // Comes before the hello branch because `handleHello` answers everything but POST with 405,
    // which would fail a browser's preflight.
    if (req.method === 'OPTIONS') {
      if (opts.allowOrigin !== undefined && (isRelease || isTile || isHello || isXplane)) {
        res.setHeader('Access-Control-Allow-Methods', methods);
        res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
        res.setHeader('Access-Control-Max-Age', '600');
      }
      res.writeHead(204, { Allow: methods }).end();
      return;
    }
    if (isHello) {
      await handleHello(req, res, opts.helloFile, requestLog);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendStatus(res, 405, { Allow: methods });
      return;
    }
    if (isRelease) {
      await serveReleaseFile(req, res, opts.releaseDir, url.searchParams, releaseLink);
    } else if (isTile) {
      baseMap(req, res, url.searchParams);
    } else if (isXplane) {
      // `take` empties the store, so a second poll before the next datagram gets a 200 with an
      // empty body.
      const text = Buffer.from(relay.store.take(), 'utf8');
      res.writeHead(200, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': text.length,
        'Cache-Control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : text);
    } else {
      await serveApp(req, res, opts.appDir, path);
    }
  }

  const server = createServer((req, res) => {
    if (requestLog) {
      // The path only: the query holds the device identifier.
      const path = requestTarget(req.url)?.pathname ?? '?';
      res.once('finish', () => requestLog(`${req.method} ${path} ${res.statusCode}`));
    }
    // Also catches what the synchronous `baseMap` throws, as `route` is async. Left unhandled, a
    // rejection would by default end the process.
    route(req, res).catch((e: unknown) => {
      log(`request failed: ${e instanceof Error ? e.message : String(e)}`);
      // Once the headers are out the status can't change; cutting the connection shows the client
      // that the body is incomplete.
      if (!res.headersSent) sendStatus(res, 500);
      else res.destroy();
    });
  });
  try {
    await new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen(opts.port, opts.host, () => {
        server.off('error', fail);
        ok();
      });
    });
  } catch (e) {
    // The relay's UDP socket is already bound and would hold its port and keep the process alive.
    await relay.close();
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${urlHost(opts.host)}:${port}`,
    port,
    relayPort: relay.port,
    close: async () => {
      // `close` stops new connections at once, but its callback waits for the open ones to end, so
      // it is awaited only after they are cut.
      const closed = new Promise<void>((ok) => server.close(() => ok()));
      // Downloads in progress would otherwise hold the close for minutes.
      server.closeAllConnections();
      await Promise.all([closed, relay.close()]);
    },
  };
}

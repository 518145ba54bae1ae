// Minimal static server of the built app with the cross-origin isolation
// headers that the origin-private file system's SQLite VFS needs.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { RunningServer, ServerOptions } from './options.ts';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.db': 'application/octet-stream',
  '.sql': 'application/octet-stream',
  '.zip': 'application/zip',
};

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const server = createServer((req, res) => {
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    const url = new URL(req.url ?? '/', 'http://x');
    const path = decodeURIComponent(url.pathname);
    // Release files: /v<version>.php?UUID=<id>&x=<plain file name>
    const releaseName = /^\/v[^/]*\.php$/.test(path) ? (url.searchParams.get('x') ?? '') : undefined;
    const root = releaseName === undefined ? opts.appDir : opts.releaseDir;
    const rel = releaseName ?? normalize(path === '/' ? '/index.html' : path);
    const plain = releaseName === undefined || /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(releaseName);
    const file = join(root, rel);
    if (!plain || !file.startsWith(root + sep)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const st = statSync(file);
      if (!st.isFile()) throw new Error('not a file');
      res.writeHead(200, {
        'Content-Type': types[extname(file)] ?? 'application/octet-stream',
        'Content-Length': st.size,
      });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((ok) => server.listen(opts.port, opts.host, ok));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${opts.host === '0.0.0.0' ? '127.0.0.1' : opts.host}:${port}`,
    port,
    relayPort: 0,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

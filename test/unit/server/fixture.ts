// A small app and release folder in a temporary directory, a server over
// them, and a raw HTTP client that sends paths exactly as written (fetch
// would resolve "../" and some encodings before they reach the server).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../../server/app.ts';
import type { RunningServer, ServerOptions } from '../../../server/options.ts';

/**
 * Everything a test needs after start-up: the paths on disk, the exact bytes of the served
 * archive, the log lines gathered so far and the running server.
 */
export interface Fixture {
  top: string;
  appDir: string;
  releaseDir: string;
  helloFile: string;
  archive: Buffer;
  lines: string[];
  server: RunningServer;
  close(): Promise<void>;
}

/**
 * top/secret.txt lies beside both served folders: any reply holding its
 * text means a request climbed out of them.
 */
export const secret = 'SECRET-OUTSIDE-THE-SERVED-FOLDERS';

/**
 * The folders are filled before the server starts. `extra` is spread last, so it overrides any
 * option set here; a caller that passes its own `log` leaves `lines` empty.
 */
export async function startFixture(extra: Partial<ServerOptions> = {}): Promise<Fixture> {
  const top = mkdtempSync(join(tmpdir(), 'orvn-server-'));
  const appDir = join(top, 'app');
  const releaseDir = join(top, 'release');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  mkdirSync(join(appDir, 'settings'), { recursive: true });
  mkdirSync(join(releaseDir, 'sub'), { recursive: true });
  writeFileSync(join(top, 'secret.txt'), secret);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>map</title>');
  writeFileSync(join(appDir, 'settings', 'index.html'), '<!doctype html><title>settings</title>');
  writeFileSync(join(appDir, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  // The same text also goes into places inside the served folders that tests expect to be refused:
  // a dot file here, then a subfolder and a hidden archive.
  writeFileSync(join(appDir, '.env'), secret);
  // At 70,000 bytes the archive is larger than the 64 KiB a Node file stream reads at once, so a
  // body cut after one read would show.
  const archive = Buffer.alloc(70_000, 7);
  writeFileSync(join(releaseDir, 'orvn.zip'), archive);
  writeFileSync(join(releaseDir, 'SEA-VFR-db.zip'), 'chart');
  writeFileSync(join(releaseDir, 'sub', 'inner.zip'), secret);
  writeFileSync(join(releaseDir, '.hidden.zip'), secret);
  // Only the path is set; nothing is written here, so the reply file is missing until a test
  // creates it.
  const helloFile = join(top, 'hello.json');
  const lines: string[] = [];
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    appDir,
    releaseDir,
    helloFile,
    relayPort: 0,
    relayHost: '127.0.0.1',
    log: (line) => lines.push(line),
    ...extra,
  });
  return {
    top,
    appDir,
    releaseDir,
    helloFile,
    archive,
    lines,
    server,
    close: async () => {
      // The server stops first, so that the folder is not removed while requests may still read
      // from it.
      await server.close();
      rmSync(top, { recursive: true, force: true });
    },
  };
}

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Resolves for every HTTP status, so tests can check a 404 or 413 as a normal reply; only a failed
 * request or a broken response rejects.
 */
export function raw(
  server: RunningServer,
  path: string,
  init: { method?: string; body?: string | Buffer; headers?: Record<string, string> } = {},
): Promise<RawReply> {
  return new Promise((ok, fail) => {
    const req = request(
      { host: '127.0.0.1', port: server.port, path, method: init.method ?? 'GET', headers: init.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(init.body);
  });
}

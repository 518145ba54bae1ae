// The project's file server for browser tests, on free ports, serving the app
// with its test pages as the browser tests' set-up builds it.
import { resolve } from 'node:path';
import { startServer } from '../../../server/app.ts';
import type { RunningServer, ServerOptions } from '../../../server/options.ts';

export const testAppDir = resolve(import.meta.dirname, '../../../.cache/dist-test');

export function startTestServer(opts: Pick<ServerOptions, 'releaseDir' | 'helloFile'> & Partial<ServerOptions>): Promise<RunningServer> {
  return startServer({
    port: 0,
    host: '127.0.0.1',
    appDir: testAppDir,
    relayPort: 0,
    relayHost: '127.0.0.1',
    quiet: true,
    ...opts,
  });
}

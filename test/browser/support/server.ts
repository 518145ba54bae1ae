// The project's file server for browser tests, on free ports, serving the app
// with its test pages as the browser tests' set-up builds it.
import { resolve } from 'node:path';
import { inject } from 'vitest';
import { startServer } from '../../../server/app.ts';
import type { RunningServer, ServerOptions } from '../../../server/options.ts';

/**
 * Each test run builds into a folder of its own, so that two runs in one
 * checkout (say, two people testing at once) never serve each other's build.
 */
export function newTestAppDir(): string {
  return resolve(import.meta.dirname, '../../../.cache', `dist-test-${process.pid}`);
}

/** Serves the test build (the run's own, unless `opts.appDir` names one: the set-up passes it before it is provided). */
export function startTestServer(opts: Pick<ServerOptions, 'releaseDir' | 'helloFile'> & Partial<ServerOptions>): Promise<RunningServer> {
  return startServer({
    port: 0,
    host: '127.0.0.1',
    appDir: opts.appDir ?? inject('appDir'),
    relayPort: 0,
    relayHost: '127.0.0.1',
    quiet: true,
    ...opts,
  });
}

// Builds the app with the test harness page into a folder of its own under .cache and serves
// it, with the sample release, from the project's own server on a free port.
import { execFileSync } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import 'vitest';
import type { TestProject } from 'vitest/node';
import { newTestAppDir, startTestServer } from './support/server.ts';
import { tempDir, type TempDir } from '../tempDir.ts';
import { renderBaseTile } from '../../server/render/index.ts';
import type { RunningServer } from '../../server/options.ts';

const top = resolve(import.meta.dirname, '../..');
let server: RunningServer | undefined;
let appDir = '';
let helloDir: TempDir | undefined;

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    appDir: string;
    relayPort: number;
    helloFile: string;
    releaseDir: string;
  }
}

export async function setup(project: TestProject): Promise<void> {
  appDir = newTestAppDir();
  execFileSync(process.execPath, [resolve(top, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: top,
    env: { ...process.env, ORVN_TEST_PAGES: '1', ORVN_OUT_DIR: appDir },
    stdio: 'inherit',
  });
  const releaseDir = resolve(top, 'release');
  if (!existsSync(releaseDir)) throw new Error('no sample release: run `npm run release` first');
  // Tests rewrite the hello reply, so they get a file of their own.
  helloDir = tempDir('orvn-hello-');
  const helloFile = join(helloDir.path, 'hello.json');
  writeFileSync(helloFile, '{}');
  server = await startTestServer({ appDir, releaseDir, helloFile, renderTile: renderBaseTile });
  project.provide('appDir', appDir);
  project.provide('baseURL', server.url);
  project.provide('relayPort', server.relayPort);
  project.provide('helloFile', helloFile);
  project.provide('releaseDir', releaseDir);
}

export async function teardown(): Promise<void> {
  await server?.close();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
  helloDir?.remove();
}

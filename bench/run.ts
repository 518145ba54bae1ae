// `npm run bench`: speed and memory figures measured in Chromium on the real
// platform layer. Prints figures; asserts nothing.
//
// ORVN_BENCH_PARTS picks parts by name, comma-separated (tiles, navdb,
// mapPage, download, dbCheck, bomb); all of them when unset.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '../server/app.ts';
import { renderBaseTile, warmUp } from '../server/render/index.ts';
import { openSession } from '../test/browser/support/chromium.ts';
import { prepareBombBench, runBombBench } from './bomb.ts';
import { prepareDbCheckBench, runDbCheckBench } from './dbCheck.ts';
import { prepareDownloadBench, runDownloadBench } from './download.ts';
import { prepareMapPageBench, runMapPageBench } from './mapPage.ts';
import { runNavdbBench } from './navdb.ts';
import { runTileBench } from './tiles.ts';

const top = resolve(import.meta.dirname, '..');
const appDir = resolve(top, '.cache/dist-bench');

// The build runs to its end before anything else starts, and a failing one throws here, before a
// temporary folder or a server exists. ORVN_OUT_DIR names the same folder that the servers below
// are given as appDir.
execFileSync(process.execPath, [resolve(top, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
  cwd: top,
  env: { ...process.env, ORVN_TEST_PAGES: '1', ORVN_OUT_DIR: appDir },
  stdio: 'inherit',
});

const PARTS = ['tiles', 'navdb', 'mapPage', 'download', 'dbCheck', 'bomb'] as const;
/**
 * Blanks and empty entries are dropped, so " tiles, ,navdb" gives tiles and navdb, while an unset
 * or empty variable gives an empty list, which runs() takes as every part.
 */
const picked = (process.env.ORVN_BENCH_PARTS ?? '').split(',').map((s) => s.trim()).filter(Boolean);
for (const name of picked) if (!(PARTS as readonly string[]).includes(name)) throw new Error(`ORVN_BENCH_PARTS: no part "${name}" (${PARTS.join(', ')})`);
const runs = (part: (typeof PARTS)[number]) => picked.length === 0 || picked.includes(part);

const releaseDir = mkdtempSync(join(tmpdir(), 'orvn-bench-'));
/**
 * Each picked part puts its data into the release folder before the servers start. The region list
 * stays empty when the download part is not picked, and nothing reads it then.
 */
const region = runs('download') ? await prepareDownloadBench(releaseDir) : [];
if (runs('mapPage')) prepareMapPageBench(releaseDir);
if (runs('dbCheck')) prepareDbCheckBench(releaseDir);
if (runs('bomb')) prepareBombBench(releaseDir);
// The online base map's tiles, as the file server draws them.
warmUp();
/**
 * Port 0 asks the system for a free port, so two servers can start from these same options; their
 * addresses are read from url afterwards.
 */
const serverOptions = {
  port: 0,
  host: '127.0.0.1',
  appDir,
  releaseDir,
  helloFile: join(releaseDir, 'hello.json'),
  relayPort: 0,
  relayHost: '127.0.0.1',
  quiet: true,
  renderTile: renderBaseTile,
};
const server = await startServer(serverOptions);
// The same release behind a link of 25 MB/s, for the download figures.
const throttled = await startServer({
  ...serverOptions,
  allowOrigin: '*',
  throttleBytesPerSecond: 25 * 1024 * 1024,
});
const session = await openSession();
try {
  const { page } = session;
  await page.goto(`${server.url}/harness.html`);
  // The harness page sets this mark as its last step, after window.orvn is in place, which the
  // parts rely on. Waiting for "attached" does not require the body to be visible.
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  if (runs('tiles')) {
    console.log('== chart tile reads');
    await runTileBench(page);
  }
  if (runs('navdb')) {
    console.log('== navigation database');
    await runNavdbBench(page);
  }
  if (runs('mapPage')) {
    console.log('== map page');
    await runMapPageBench(page, server.url);
  }
  if (runs('download')) {
    console.log('== region download and install');
    await runDownloadBench(page, region, { loopback: server.url, throttled: throttled.url });
  }
  if (runs('dbCheck')) {
    console.log('== database check of a download');
    await runDbCheckBench(page, { loopback: server.url, throttled: throttled.url }, releaseDir);
  }
  if (runs('bomb')) {
    console.log('== a zip bomb refused');
    await runBombBench(page, server.url, releaseDir);
  }
} finally {
  // Runs also when a part throws. The release folder goes last, after both servers that were given
  // it have closed.
  await session.dispose();
  await server.close();
  await throttled.close();
  rmSync(releaseDir, { recursive: true, force: true });
}

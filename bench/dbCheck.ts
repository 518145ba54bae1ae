// What the check of a downloaded database costs, on the release's real
// navigation database (orvn.db, about 26 MB, in orvn.zip), in a harness page
// on the real SQLite workers (the check reads an in-memory copy in a worker
// of its own, started and ended by each check, and its figures include
// that): the install of orvn.zip from the file server
// (fetch, unpack while the bytes arrive, check, move), and the check alone
// on the file just installed, in the same rounds; on loopback, and through
// the link of 25 MB/s of the download benchmark. Goal: the check under 10 %
// of the install.
import { copyFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { checkDatabase, DatabaseCheck } from '../src/downloads/dbCheck.ts';
import type { InstallRequest, InstallResult, installArchive } from '../src/downloads/install.ts';
import { NAVDB_SCHEMA } from '../src/navdb/schema.ts';
import { clearStorage } from './download.ts';

const ROUNDS = 5;
const ARCHIVE = 'orvn.zip';

/** Puts the release's own orvn.zip into the bench's release folder. */
export function prepareDbCheckBench(dir: string): void {
  copyFileSync(resolve(import.meta.dirname, '../release', ARCHIVE), join(dir, ARCHIVE));
}

type Orvn = { installArchive: typeof installArchive; checkDatabase: typeof checkDatabase; shell: { server: string } };

function install(page: Page, base: string, req: InstallRequest): Promise<{ ms: number; result: InstallResult }> {
  return page.evaluate(
    ([base, req]) =>
      new Promise<{ ms: number; result: InstallResult }>((done) => {
        const orvn = (window as unknown as { orvn: Orvn }).orvn;
        orvn.shell.server = base;
        const t0 = performance.now();
        orvn.installArchive(req, (result) => done({ ms: performance.now() - t0, result }));
      }),
    [base, req] as const,
  );
}

function check(page: Page, name: string): Promise<{ ms: number; result: DatabaseCheck }> {
  return page.evaluate(
    ([name, schema]) =>
      new Promise<{ ms: number; result: DatabaseCheck }>((done) => {
        const orvn = (window as unknown as { orvn: Orvn }).orvn;
        const t0 = performance.now();
        orvn.checkDatabase(name, schema, (result) => done({ ms: performance.now() - t0, result }));
      }),
    [name, NAVDB_SCHEMA] as const,
  );
}

const fmt = (ms: number) => `${ms.toFixed(0).padStart(6)} ms`;

export async function runDbCheckBench(page: Page, servers: { loopback: string; throttled: string }, releaseDir: string): Promise<void> {
  await page.goto(`${servers.loopback}/harness.html`);
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  await page.evaluate('globalThis.__name ??= (f) => f');
  const zipMB = statSync(join(releaseDir, ARCHIVE)).size / (1024 * 1024);
  for (const [link, server] of [['loopback', servers.loopback], ['25 MB/s', servers.throttled]] as const) {
    console.log(`${link}:`);
    await rounds(page, `${server}/vbench.php?UUID=bench&x=`, `${ARCHIVE} (${zipMB.toFixed(1)} MB archive) over ${link}`);
  }
}

async function rounds(page: Page, base: string, what: string): Promise<void> {
  const installs: number[] = [];
  const checks: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    await clearStorage(page);
    const i = await install(page, base, { archive: ARCHIVE, entry: 'orvn.db', schema: NAVDB_SCHEMA });
    if (!i.result.ok) {
      console.log(`  install FAILED: ${i.result.reason} ${i.result.message}`);
      continue;
    }
    const c = await check(page, 'orvn.db');
    if (!c.result.ok) console.log(`  check FAILED: ${c.result.faults.join('; ')}`);
    installs.push(i.ms);
    checks.push(c.ms);
    console.log(`  round ${r + 1}: install ${fmt(i.ms)} (check included), check alone ${fmt(c.ms)}`);
  }
  await clearStorage(page);
  if (installs.length === 0) return;
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const installMs = median(installs);
  const checkMs = median(checks);
  console.log(
    `${what}: install ${fmt(installMs)}, its check ${fmt(checkMs)} (medians); ` +
      `check / install ${((checkMs / installMs) * 100).toFixed(1)} % (goal under 10 %)`,
  );
}

// The download manager against archives that must not replace a good file:
// a corrupt archive, one holding a broken database, one whose entry points
// outside the data directory, one that inflates to far more than its
// catalogue Size, and a storage that is full. The old copy stays
// whole through the failure, nothing half-written is left under a real name,
// and a later pass installs the file: after the pilot's Start for a file
// refused as broken, which no page fetches again by itself.
import { unzipSync, zipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { closeNativeAlert, nativeAlert, openPage, query } from '../shell/support.ts';
import { checkCase, preinstall, runPage, useReliabilityRun, want } from './reliabilitySupport.ts';

const run = useReliabilityRun('archive');
const { releaseDir } = run;

const archive = (pdf: string) => readFileSync(join(releaseDir, pdf + '.zip'));
const entryOf = (pdf: string) => unzipSync(archive(pdf))[pdf + '.db']!;
function corrupted(pdf: string): Uint8Array {
  const bytes = new Uint8Array(archive(pdf));
  for (let i = Math.floor(bytes.length / 2); i < bytes.length / 2 + 64; i++) bytes[i] = bytes[i]! ^ 0xff;
  return bytes;
}

/**
 * The pilot's Start on the download page, once the page offers it for the
 * files refused as broken; gives once the work it started has ended with
 * nothing refused left (Start no longer offered).
 */
async function startAgain(page: Page, base: string): Promise<void> {
  const start = page.locator('#start');
  expect(await runPage(page, base, 'download.html', () => start.isVisible(), { limitMs: 60_000 })).toBe(true);
  await start.click();
  const ended = async () => (await page.locator('#spinner').isHidden()) && (await start.isHidden());
  expect(await runPage(page, base, 'download.html', ended, { keepPage: true, limitMs: 90_000 })).toBe(true);
}

const failedLine = (lines: string[], name: string) => lines.some((l) => l.startsWith('ZIP ERROR ' + name) || l.startsWith('download failed ' + name));

describe('an archive that must not replace the good file', () => {
  it.each<[string, string, (pdf: string) => Uint8Array, string?]>([
    ['a corrupt archive', 'US_NE-VFR-Boston-db', corrupted],
    ['an archive holding a broken database', 'US_NC-VFR-Twin-Cities-db', (pdf) => zipSync({ [pdf + '.db']: new TextEncoder().encode('not a database '.repeat(200)) })],
    ['an archive whose entry lies outside the data directory', 'US_SE-VFR-Atlanta-db', (pdf) => zipSync({ ['../' + pdf + '.db']: entryOf(pdf) })],
    // 64 MiB of zeros in 64 KB, for a chart of Size 288817: refused before it is unpacked.
    ['an archive inflating far past its Size', 'US_NE-WALL-Northeast-db', (pdf) => zipSync({ [pdf + '.db']: new Uint8Array(64 << 20) }), 'allowed'],
  ])('%s: the old copy stays whole, and after the pilot\'s Start a pass installs the file', async (name, pdf, bad, because = '') => {
    const c = await run.begin();
    const { page, base, lines } = c;
    await preinstall(page, base, pdf);
    // Wanted again while present: the manager fetches it anew over the old copy.
    await openPage(page, base, 'harness.html');
    await want(page, base, [pdf]);
    await query(page, base, 'orvn.db', 'update PdfFiles set Status = 0 where PDF = ?', [pdf]);
    run.proxy().inject(pdf + '.zip', { kind: 'body', bytes: bad(pdf) });
    expect(await runPage(page, base, 'settings.html', () => failedLine(lines, pdf + '.zip'), { limitMs: 60_000 })).toBe(true);
    expect(lines.find((l) => l.includes(pdf + '.zip: '))).toContain(because);
    // Refused as broken: told once its rows are recorded so.
    const told = () => page.locator('dialog.orvn-alert[open]').isVisible();
    expect(await runPage(page, base, 'settings.html', told, { keepPage: true, limitMs: 60_000 })).toBe(true);
    expect((await nativeAlert(page)).message).toContain(pdf);
    await closeNativeAlert(page);
    const during = await checkCase(page, base, releaseDir, [pdf]);
    expect(during.files).toContain(pdf + '.db');
    expect(during.lost).toEqual([]);
    expect(during.rows.map((r) => r.Status)).toEqual([5]);
    await startAgain(page, base);
    await run.finish(c, name, [pdf], { lostBefore: during.lost.length });
  }, 150_000);

  it('a full storage: the install fails and leaves nothing; once space is back a later pass installs it', async () => {
    const pdfs = ['US_NW-IFR-L1-db', 'US_SW-KSFO-AFD'];
    const c = await run.begin(pdfs);
    const { page, context, base, lines } = c;
    // The settings store exists before the storage fills up, as on any device that ran the app once.
    await query(page, base, 'appData.db', 'select 1');
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: base, quotaSize: usage + 400 * 1024 });
    const failed = await runPage(page, base, 'settings.html', () => failedLine(lines, pdfs[0] + '.zip'), { limitMs: 60_000 });
    expect(failed).toBe(true);
    const during = await checkCase(page, base, releaseDir, pdfs);
    expect(during.lost).toEqual([]);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: base });
    await run.finish(c, 'a full storage', pdfs, { lostBefore: during.lost.length });
  }, 150_000);
});

describe('a chart refused as broken on the download page', () => {
  it('is told once by name, the bar and the spinner show the download ended incomplete, no page fetches it again, and Start does', async () => {
    const pdf = 'US_PA-VFR-Honolulu-db';
    const c = await run.begin();
    const { page, base } = c;
    // A chart database whose tiles table is empty, every time it is asked for.
    const db = new Database(':memory:');
    db.exec('create table tiles (zoom_level integer, tile_column integer, tile_row integer, tile_data blob)');
    run.proxy().inject(pdf + '.zip', { kind: 'body', bytes: zipSync({ [pdf + '.db']: new Uint8Array(db.serialize()) }) }, 99);
    db.close();
    await openPage(page, base, 'download.html');
    await page.locator('#releaseInfo table').waitFor();
    await page.check('input[name="rd_US_PA"][value="1"]');
    await page.click('#start');
    await page.locator('#spinner').waitFor({ state: 'visible' });

    const alertShown = () => page.locator('dialog.orvn-alert[open]').isVisible();
    expect(await runPage(page, base, 'download.html', alertShown, { keepPage: true, limitMs: 90_000 })).toBe(true);
    const alert = await nativeAlert(page);
    expect(alert.title).toBe('Download refused');
    expect(alert.message).toContain(pdf);
    await closeNativeAlert(page);

    const ended = async () => (await page.locator('#spinner').isHidden()) && (await page.locator('#stop').isHidden()) && (await page.locator('#start').isVisible());
    expect(await runPage(page, base, 'download.html', ended, { keepPage: true, limitMs: 60_000 })).toBe(true);
    // Two minutes and more of the page: the link failures' first waits and the stall resets lie within them.
    const pageNow = () => page.evaluate(() => Date.now());
    const until = (await pageNow()) + 130_000;
    expect(await runPage(page, base, 'download.html', async () => (await pageNow()) >= until, { keepPage: true, limitMs: 120_000 })).toBe(true);
    expect(run.proxy().requests(pdf + '.zip')).toBe(1);
    expect(await alertShown()).toBe(false);
    expect(await ended()).toBe(true);
    const bar = await page.locator('#pg_US_PA').evaluate((b) => (b as HTMLProgressElement).value);
    expect(bar).toBeLessThan(100);

    // Later pages leave it as refused and do not tell it again: the download
    // page again (which offers Start), and the map page (whose own alerts, such
    // as no chart present, are closed as they come).
    const refusalTold = async () => {
      if (!(await alertShown())) return false;
      if ((await nativeAlert(page)).title === 'Download refused') return true;
      await closeNativeAlert(page);
      return false;
    };
    for (const name of ['download.html', 'index.html']) {
      await openPage(page, base, name);
      const later = (await pageNow()) + 130_000;
      const over = async () => (await refusalTold()) || (await pageNow()) >= later;
      expect(await runPage(page, base, name, over, { keepPage: true, limitMs: 120_000 })).toBe(true);
      expect(run.proxy().requests(pdf + '.zip')).toBe(1);
      expect(await refusalTold()).toBe(false);
      if (name === 'download.html') expect(await ended()).toBe(true);
    }
    const rows = await query(page, base, 'orvn.db', 'select Status, Requested from PdfFiles where PDF = ?', [pdf]);
    expect(rows).toEqual([{ Status: 5, Requested: 2 }]);

    // The pilot's Start fetches it once more; refused again, it is told again.
    await openPage(page, base, 'download.html');
    expect(await runPage(page, base, 'download.html', () => page.locator('#start').isVisible(), { keepPage: true, limitMs: 60_000 })).toBe(true);
    await page.click('#start');
    expect(await runPage(page, base, 'download.html', alertShown, { keepPage: true, limitMs: 90_000 })).toBe(true);
    expect(run.proxy().requests(pdf + '.zip')).toBe(2);
    expect((await nativeAlert(page)).message).toContain(pdf);
    await closeNativeAlert(page);
    expect(await runPage(page, base, 'download.html', ended, { keepPage: true, limitMs: 60_000 })).toBe(true);
  }, 600_000);
});

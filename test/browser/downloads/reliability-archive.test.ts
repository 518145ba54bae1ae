// The download manager against archives that must not replace a good file:
// a corrupt archive, one holding a broken database, one whose entry points
// outside the data directory, and a storage that is full. The old copy stays
// whole through the failure, nothing half-written is left under a real name,
// and a later pass installs the file.
import { unzipSync, zipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sessionPerTest } from '../support/chromium.ts';
import { openPage, query } from '../shell/support.ts';
import {
  checkCase,
  contextLines,
  installClock,
  preinstall,
  runPage,
  useReliabilityRun,
  want,
} from './reliabilitySupport.ts';

const run = useReliabilityRun('archive');
const { releaseDir, figures } = run;
const ctx = sessionPerTest();

const archive = (pdf: string) => readFileSync(join(releaseDir, pdf + '.zip'));
const entryOf = (pdf: string) => unzipSync(archive(pdf))[pdf + '.db']!;
function corrupted(pdf: string): Uint8Array {
  const bytes = new Uint8Array(archive(pdf));
  for (let i = Math.floor(bytes.length / 2); i < bytes.length / 2 + 64; i++) bytes[i] = bytes[i]! ^ 0xff;
  return bytes;
}

const failedLine = (lines: string[], name: string) => lines.some((l) => l.startsWith('ZIP ERROR ' + name) || l.startsWith('download failed ' + name));

describe('an archive that must not replace the good file', () => {
  it.each<[string, string, (pdf: string) => Uint8Array]>([
    ['a corrupt archive', 'US_NE-VFR-Boston-db', corrupted],
    ['an archive holding a broken database', 'US_NC-VFR-Twin-Cities-db', (pdf) => zipSync({ [pdf + '.db']: new TextEncoder().encode('not a database '.repeat(200)) })],
    ['an archive whose entry lies outside the data directory', 'US_SE-VFR-Atlanta-db', (pdf) => zipSync({ ['../' + pdf + '.db']: entryOf(pdf) })],
  ])('%s: the old copy stays whole, and a later pass installs the file', async (name, pdf, bad) => {
    const { page, context } = ctx.session;
    await installClock(context);
    const lines = contextLines(context);
    const base = run.proxy().url;
    await preinstall(page, base, pdf);
    // Wanted again while present: the manager fetches it anew over the old copy.
    await openPage(page, base, 'harness.html');
    await want(page, base, [pdf]);
    await query(page, base, 'orvn.db', 'update PdfFiles set Status = 0 where PDF = ?', [pdf]);
    run.proxy().inject(pdf + '.zip', { kind: 'body', bytes: bad(pdf) });
    expect(await runPage(page, base, 'settings.html', () => failedLine(lines, pdf + '.zip'), { limitMs: 60_000 })).toBe(true);
    const during = await checkCase(page, base, releaseDir, [pdf]);
    expect(during.files).toContain(pdf + '.db');
    expect(during.lost).toEqual([]);
    const done = await runPage(page, base, 'settings.html', () => lines.includes('downloads: nothing outstanding'), { limitMs: 100_000 });
    const report = await checkCase(page, base, releaseDir, [pdf]);
    figures.push({ name, lost: during.lost.length + report.lost.length, completed: done && report.open.length === 0 });
    expect(report.lost).toEqual([]);
    expect(report.open).toEqual([]);
    expect(report.files.filter((f) => f.endsWith('.part') || f.endsWith('.zip'))).toEqual([]);
  }, 150_000);

  it('a full storage: the install fails and leaves nothing; once space is back a later pass installs it', async () => {
    const { page, context } = ctx.session;
    await installClock(context);
    const lines = contextLines(context);
    const base = run.proxy().url;
    const pdfs = ['US_NW-IFR-L1-db', 'US_SW-KSFO-AFD'];
    await openPage(page, base, 'harness.html');
    await want(page, base, pdfs);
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
    const done = await runPage(page, base, 'settings.html', () => lines.includes('downloads: nothing outstanding'), { limitMs: 100_000 });
    const report = await checkCase(page, base, releaseDir, pdfs);
    figures.push({ name: 'a full storage', lost: during.lost.length + report.lost.length, completed: done && report.open.length === 0 });
    expect(report.lost).toEqual([]);
    expect(report.open).toEqual([]);
  }, 150_000);
});

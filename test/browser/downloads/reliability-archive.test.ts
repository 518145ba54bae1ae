// The download manager against archives that must not replace a good file:
// a corrupt archive, one holding a broken database, one whose entry points
// outside the data directory, one that inflates to far more than its
// catalogue Size, and a storage that is full. The old copy stays
// whole through the failure, nothing half-written is left under a real name,
// and a later pass installs the file.
import { unzipSync, zipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openPage, query } from '../shell/support.ts';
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

const failedLine = (lines: string[], name: string) => lines.some((l) => l.startsWith('ZIP ERROR ' + name) || l.startsWith('download failed ' + name));

describe('an archive that must not replace the good file', () => {
  it.each<[string, string, (pdf: string) => Uint8Array, string?]>([
    ['a corrupt archive', 'US_NE-VFR-Boston-db', corrupted],
    ['an archive holding a broken database', 'US_NC-VFR-Twin-Cities-db', (pdf) => zipSync({ [pdf + '.db']: new TextEncoder().encode('not a database '.repeat(200)) })],
    ['an archive whose entry lies outside the data directory', 'US_SE-VFR-Atlanta-db', (pdf) => zipSync({ ['../' + pdf + '.db']: entryOf(pdf) })],
    // 64 MiB of zeros in 64 KB, for a chart of Size 288817: refused before it is unpacked.
    ['an archive inflating far past its Size', 'US_NE-WALL-Northeast-db', (pdf) => zipSync({ [pdf + '.db']: new Uint8Array(64 << 20) }), 'allowed'],
  ])('%s: the old copy stays whole, and a later pass installs the file', async (name, pdf, bad, because = '') => {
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
    const during = await checkCase(page, base, releaseDir, [pdf]);
    expect(during.files).toContain(pdf + '.db');
    expect(during.lost).toEqual([]);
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

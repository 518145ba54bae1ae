// The download manager against transfers that fail on the way: cut at several
// points, HTTP 404 and 500, a server that stops sending. After each case the
// catalogue's Status matches the files present, no file is half-written
// under its real name, and a later pass completes the work.
import { describe, expect, it } from 'vitest';
import { sessionPerTest } from '../support/chromium.ts';
import { openPage } from '../shell/support.ts';
import {
  checkCase,
  contextLines,
  installClock,
  runPage,
  useReliabilityRun,
  want,
  type Fault,
} from './reliabilitySupport.ts';

const run = useReliabilityRun('transfer');
const { releaseDir, figures } = run;
const ctx = sessionPerTest();

describe('a transfer that fails on the way', () => {
  it.each<[string, string, Fault]>([
    ['cut at 10 %', 'US_NW-HELI-Seattle-db', { kind: 'cut', share: 0.1 }],
    ['cut at 50 %', 'US_NW-OFR-L1-db', { kind: 'cut', share: 0.5 }],
    ['cut at 99 %', 'US_NW-HIFR-H1-db', { kind: 'cut', share: 0.99 }],
    ['answered 404', 'US_NW-KSEA-AFD', { kind: 'status', code: 404 }],
    ['answered 500', 'US_NW-TAC-Seattle-db', { kind: 'status', code: 500 }],
    ['stalled by the server', 'US_NW-VFR-Portland-Seattle-db', { kind: 'stall', after: 4096 }],
  ])('%s: nothing lost, completed on a later pass', async (name, pdf, fault) => {
    const { page, context } = ctx.session;
    await installClock(context);
    const lines = contextLines(context);
    const base = run.proxy().url;
    await openPage(page, base, 'harness.html');
    await want(page, base, [pdf]);
    run.proxy().inject(pdf + '.zip', fault);
    const done = await runPage(page, base, 'settings.html', () => lines.includes('downloads: nothing outstanding'), { limitMs: 100_000 });
    const report = await checkCase(page, base, releaseDir, [pdf]);
    figures.push({ name, lost: report.lost.length, completed: done && report.open.length === 0 });
    expect(report.lost).toEqual([]);
    expect(report.open).toEqual([]);
    expect(run.proxy().requests(pdf + '.zip')).toBe(2);
    expect(report.files.filter((f) => f.endsWith('.zip') || f.endsWith('.part'))).toEqual([]);
    if (pdf.endsWith('-db')) {
      // The next map page places the chart.
      await openPage(page, base, 'index.html');
      await page.waitForEvent('console', { predicate: (m) => m.text().startsWith('mbTilesDB using ' + pdf + '.db'), timeout: 30_000 });
    }
  }, 150_000);
});

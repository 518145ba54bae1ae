// The download manager against transfers that fail on the way: cut at several
// points, HTTP 404 and 500, a server that stops sending. After each case the
// catalogue's Status matches the files present, no file is half-written
// under its real name, and a later pass completes the work.
import { describe, expect, it } from 'vitest';
import { openPage } from '../shell/support.ts';
import { useReliabilityRun, type Fault } from './reliabilitySupport.ts';

const run = useReliabilityRun('transfer');

describe('a transfer that fails on the way', () => {
  it.each<[string, string, Fault]>([
    ['cut at 10 %', 'US_NW-HELI-Seattle-db', { kind: 'cut', share: 0.1 }],
    ['cut at 50 %', 'US_NW-OFR-L1-db', { kind: 'cut', share: 0.5 }],
    ['cut at 99 %', 'US_NW-HIFR-H1-db', { kind: 'cut', share: 0.99 }],
    ['answered 404', 'US_NW-KSEA-AFD', { kind: 'status', code: 404 }],
    ['answered 500', 'US_NW-TAC-Seattle-db', { kind: 'status', code: 500 }],
    ['stalled by the server', 'US_NW-VFR-Portland-Seattle-db', { kind: 'stall', after: 4096 }],
  ])('%s: nothing lost, completed on a later pass', async (name, pdf, fault) => {
    const c = await run.begin([pdf]);
    const { page, base } = c;
    run.proxy().inject(pdf + '.zip', fault);
    await run.finish(c, name, [pdf]);
    expect(run.proxy().requests(pdf + '.zip')).toBe(2);
    if (pdf.endsWith('-db')) {
      // The next map page places the chart.
      await openPage(page, base, 'index.html');
      await page.waitForEvent('console', { predicate: (m) => m.text().startsWith('mbTilesDB using ' + pdf + '.db'), timeout: 30_000 });
    }
  }, 150_000);
});

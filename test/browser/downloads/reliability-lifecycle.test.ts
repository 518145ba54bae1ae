// The download manager when the page goes away in the middle of a transfer:
// a switch to another page, and a browser that is closed and started again on
// the same profile. The page that follows resets the rows left fetching and
// completes the work; nothing half-written is left under a real name.
import { describe, expect, it } from 'vitest';
import { openSession, sessionPerTest } from '../support/chromium.ts';
import { openPage } from '../shell/support.ts';
import {
  checkCase,
  contextLines,
  installClock,
  runPage,
  useReliabilityRun,
  want,
} from './reliabilitySupport.ts';

const run = useReliabilityRun('lifecycle');
const { releaseDir, figures } = run;
const ctx = sessionPerTest();

/** Starts the download of `pdfs` on the settings page and waits until half of the slow archive `slow` has been sent. */
async function startSlow(pdfs: string[], slow: string): Promise<void> {
  const { page, context } = ctx.session;
  await installClock(context);
  const base = run.proxy().url;
  await openPage(page, base, 'harness.html');
  await want(page, base, pdfs);
  run.proxy().inject(slow + '.zip', { kind: 'slow', chunk: 16 * 1024, everyMs: 100 });
  let half = false;
  void run.proxy().halfSent(slow + '.zip').then(() => (half = true));
  expect(await runPage(page, base, 'settings.html', () => half, { limitMs: 60_000 })).toBe(true);
}

async function finish(name: string, pdfs: string[], slow: string, lines: string[], pageName: string): Promise<void> {
  const { page } = ctx.session;
  const base = run.proxy().url;
  const done = await runPage(page, base, pageName, () => lines.includes('downloads: nothing outstanding'), { limitMs: 100_000 });
  const report = await checkCase(page, base, releaseDir, pdfs);
  figures.push({ name, lost: report.lost.length, completed: done && report.open.length === 0 });
  expect(report.lost).toEqual([]);
  expect(report.open).toEqual([]);
  expect(report.files.filter((f) => f.endsWith('.part') || f.endsWith('.zip'))).toEqual([]);
  expect(run.proxy().requests(slow + '.zip')).toBe(2);
}

describe('the page goes away in the middle of a download', () => {
  it('a switch to another page: the next page fetches the file again and completes', async () => {
    const pdfs = ['US_NW-IFR-L1-db', 'US_NW-KPDX-AFD'];
    await startSlow(pdfs, pdfs[0]!);
    const lines = contextLines(ctx.session.context);
    await finish('a page switch during a transfer', pdfs, pdfs[0]!, lines, 'account.html');
  }, 150_000);

  it('a browser restart on the same profile: the new page completes the work', async () => {
    const pdfs = ['US_SW-IFR-L2-db', 'US_SW-KOAK-AFD'];
    await startSlow(pdfs, pdfs[0]!);
    const profileDir = ctx.session.profileDir;
    await ctx.session.close();
    ctx.session = await openSession({ profileDir });
    await installClock(ctx.session.context);
    const lines = contextLines(ctx.session.context);
    await finish('a browser restart during a download', pdfs, pdfs[0]!, lines, 'settings.html');
  }, 150_000);
});

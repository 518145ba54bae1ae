// The download manager when the page goes away in the middle of a transfer:
// a switch to another page, and a browser that is closed and started again on
// the same profile. The page that follows resets the rows left fetching and
// completes the work; nothing half-written is left under a real name.
import { describe, expect, it } from 'vitest';
import { openSession } from '../support/chromium.ts';
import { contextLines, runPage, useReliabilityRun, type CaseStart } from './reliabilitySupport.ts';

const run = useReliabilityRun('lifecycle');
const { ctx } = run;

/** Starts the download of `pdfs` on the settings page and waits until half of the slow archive `slow` has been sent. */
async function startSlow(pdfs: string[], slow: string): Promise<void> {
  const { page, base } = await run.begin(pdfs);
  run.proxy().inject(slow + '.zip', { kind: 'slow', chunk: 16 * 1024, everyMs: 100 });
  let half = false;
  void run.proxy().halfSent(slow + '.zip').then(() => (half = true));
  expect(await runPage(page, base, 'settings.html', () => half, { limitMs: 60_000 })).toBe(true);
}

async function finish(c: CaseStart, name: string, pdfs: string[], slow: string, pageName: string): Promise<void> {
  await run.finish(c, name, pdfs, { pageName });
  expect(run.proxy().requests(slow + '.zip')).toBe(2);
}

describe('the page goes away in the middle of a download', () => {
  it('a switch to another page: the next page fetches the file again and completes', async () => {
    const pdfs = ['US_NW-IFR-L1-db', 'US_NW-KPDX-AFD'];
    await startSlow(pdfs, pdfs[0]!);
    const c = { page: ctx.session.page, base: run.proxy().url, lines: contextLines(ctx.session.context) };
    await finish(c, 'a page switch during a transfer', pdfs, pdfs[0]!, 'account.html');
  }, 150_000);

  it('a browser restart on the same profile: the new page completes the work', async () => {
    const pdfs = ['US_SW-IFR-L2-db', 'US_SW-KOAK-AFD'];
    await startSlow(pdfs, pdfs[0]!);
    const profileDir = ctx.session.profileDir;
    await ctx.session.close();
    ctx.session = await openSession({ profileDir });
    await finish(await run.begin(), 'a browser restart during a download', pdfs, pdfs[0]!, 'settings.html');
  }, 150_000);
});

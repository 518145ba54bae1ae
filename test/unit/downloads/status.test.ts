/*
 * Feeds the download status function with counts and byte sums on a fake clock and checks the
 * bandwidth estimate, the time text, the stall reset and what happens when no work is left. The
 * fields of downloads carry over from one call to the next, so the order of calls within a case
 * matters and a new managerPage is set up before each case. The Start handler is replaced by a
 * mock, which lets the cases count starts without running one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startClicked } from '../../../src/downloads/downloadPage.ts';
import { onNothingOutstanding, timeLeftText, updateDLInfo } from '../../../src/downloads/status.ts';
import { downloads } from '../../../src/downloads/state.ts';
import { useFakeClockQuietLog } from '../shell/harness.ts';
import { managerPage, stubDocument } from './managerSupport.ts';

// Vitest hoists this above the imports, so a module that imports startClicked from there receives
// the mock.
vi.mock('../../../src/downloads/downloadPage.ts', () => ({ startClicked: vi.fn() }));

useFakeClockQuietLog();

beforeEach(() => {
  managerPage([]);
  vi.setSystemTime(new Date('2026-12-30T12:00:00Z'));
  // The mock lives as long as the module, so its call count would otherwise run on from case to
  // case.
  vi.mocked(startClicked).mockClear();
});
afterEach(() => vi.unstubAllGlobals());

/** One status call `ms` after the previous one. */
function call(count: number, sum: number | null, ms = 2000): void {
  // The clock moves first, so the bytes gone since the previous call are spread over exactly `ms`.
  vi.advanceTimersByTime(ms);
  updateDLInfo(count, sum);
}

describe('the bandwidth estimate', () => {
  // At an estimate of 50,000 both eight times as much and a fiftieth are taken. At 200,000 the
  // samples of 40,000 and 800,000 are dropped, while 60,000 passes.
  it.each<[number, number, boolean]>([
    [50_000, 400_000, true],
    [50_000, 1_000, true],
    [200_000, 40_000, false],
    [200_000, 60_000, true],
    [200_000, 800_000, false],
  ])('at %d B/s a sample of %d B/s is taken: %s', (estimate, rate, taken) => {
    call(3, 10_000_000);
    downloads.avgBW = estimate;
    // Over 1000 ms the fall in bytes equals the rate in B/s. A taken sample moves the estimate
    // half-way: 50,000 and 400,000 give 225,000.
    call(3, 10_000_000 - rate, 1000);
    if (taken) expect(downloads.avgBW).toBe(estimate + 0.5 * (rate - estimate));
    else expect(downloads.avgBW).toBe(estimate);
  });

  it('new work added since the last call is no negative progress', () => {
    call(2, 1_000_000);
    call(2, 500_000, 1000);
    const estimate = downloads.avgBW;
    // The sum rises from 500,000 to 9,000,000, which would be a rate of -8,500,000 B/s if it were
    // used as a sample.
    call(5, 9_000_000, 1000);
    expect(downloads.avgBW).toBe(estimate);
  });
});

describe('the time left', () => {
  // 90 s is 1.5 minutes and reads 2; 31 s is about half a minute and reads 2 as well, while 30 s
  // is already "Almost done".
  it.each<[number, string]>([
    [90, '2 minutes'],
    [30, 'Almost done'],
    [31, '2 minutes'],
    [150, '3 minutes'],
    [59_940, '999 minutes'],
  ])('%d s read "%s"', (seconds, text) => {
    expect(timeLeftText(seconds)).toBe(text);
  });

  it('reads "Calculating" after the first call, then 999 minutes until a sample, then the estimate', () => {
    call(4, 600_000);
    expect(downloads.timeLeft).toBe('Calculating');
    // No bytes have gone since the first call, so there is still no sample to work with. The next
    // call leaves 0 bytes, hence "Almost done".
    call(4, 600_000);
    expect(downloads.timeLeft).toBe('999 minutes');
    call(4, 0, 1000);
    expect(downloads.timeLeft).toBe('Almost done');
  });
});

describe('the stall reset', () => {
  // progressAt holds call numbers counted from 1 within this streak; dlProgress rises just before
  // the call of that number.
  function streak(calls: number, progressAt: number[] = [], count = 5): void {
    for (let i = 1; i <= calls; i++) {
      if (progressAt.includes(i)) downloads.dlProgress += 1;
      call(count, 1_000_000);
    }
  }
  const reset = () => downloads.dlInit === 0;

  // Both fields start away from 0 so that a reset shows; this runs after the outer beforeEach,
  // which has set up the page.
  beforeEach(() => {
    downloads.dlInit = 1;
    downloads.dlError = 3;
  });

  it('comes at the tenth call in a row whose count did not fall, with no progress', () => {
    // The first call counts: its count rose from 0.
    call(5, 1_000_000);
    // One call and eight more make nine, and the next one is the tenth.
    streak(8);
    expect(reset()).toBe(false);
    streak(1);
    expect(reset()).toBe(true);
    expect(downloads.dlError).toBe(0);
    expect(downloads.timeLeft).toBe('Calculating');
  });

  it('never comes on the first call of a page', () => {
    downloads.lastCount = 5;
    call(5, 1_000_000);
    expect(reset()).toBe(false);
  });

  it('waits ten calls after the last progress, then comes although progress was seen once', () => {
    call(5, 1_000_000);
    // Progress comes at call 3, so calls 4 to 9 make six without any. Three more make nine, and
    // the last one is the tenth.
    streak(9, [3]);
    expect(reset()).toBe(false);
    streak(3);
    expect(reset()).toBe(false);
    streak(1);
    expect(reset()).toBe(true);
  });

  it('a count that falls ends the streak; a new batch that raises it does not', () => {
    call(5, 1_000_000);
    streak(5);
    // One call, five, this one and four more reach ten although the count rose from 5 to 9.
    call(9, 1_000_000);
    streak(4, [], 9);
    expect(reset()).toBe(true);
    downloads.dlInit = 1;
    streak(5, [], 9);
    // The fall from 9 to 8 starts the counting afresh, so the nine calls after it are one too few.
    call(8, 900_000);
    streak(9, [], 8);
    expect(reset()).toBe(false);
  });
});

describe('the Remaining work table and the end of the work', () => {
  it('shows the count, the size in MB, the time and the free space; 0 rows leave it empty', () => {
    const { dlInfo } = stubDocument(['dlInfo']);
    downloads.dlFreeDisk = '12.50 GB';
    // 52,428,800 bytes are 50 times 1,048,576, so a MB here is 1024 times 1024 bytes.
    call(12, 52_428_800);
    expect(dlInfo!.cells()).toEqual([
      ['Files', 'Size', 'Time', 'Free storage'],
      ['12', '50 MB', 'Calculating', '12.50 GB'],
    ]);
    expect(downloads.dlCount).toBe(12);
    // SQL gives null as the sum over no rows, so null has to be accepted together with a count of
    // 0.
    call(0, null);
    expect(dlInfo!.cells()).toEqual([]);
    expect(downloads.dlCount).toBe(0);
  });

  it('calls the listeners at each count of 0, and Start on the download page while dlCallback is 1', () => {
    stubDocument(['dlInfo']);
    const seen: number[] = [];
    onNothingOutstanding(() => seen.push(downloads.dlCount));
    call(3, 100);
    expect(seen).toEqual([]);
    downloads.dlCallback = 1;
    call(0, 0);
    call(0, null);
    // The listener reads dlCount, so the zeros also show that the field is set before the
    // listeners run.
    expect(seen).toEqual([0, 0]);
    expect(startClicked).toHaveBeenCalledTimes(2);
  });

  it('on pages without the table: listeners still run, no Start', () => {
    stubDocument([]);
    let seen = 0;
    onNothingOutstanding(() => (seen += 1));
    downloads.dlCallback = 1;
    call(0, 0);
    expect(seen).toBe(1);
    expect(startClicked).not.toHaveBeenCalled();
    // Without the table the count of 0 does not reach dlCount, which reads 1 here.
    expect(downloads.dlCount).toBe(1);
  });
});

/*
 * Checks the smoothing of "speed altitude track" texts and the strict parser in front of it. A
 * `NavSmoother` returns its first triple merely rounded and pulls later ones from its kept state
 * towards the new input, so the order of inputs matters. `run` feeds a whole sequence through one
 * new instance, and `words` turns an answer back into numbers.
 */
import { describe, expect, it } from 'vitest';
import { NavSmoother, angleDiff, parseNavTriple } from '../../../src/platform/browser/bridge/kalman.ts';

function run(inputs: string[]): string[] {
  const s = new NavSmoother();
  return inputs.map((t) => s.smooth(t));
}

const words = (out: string) => out.split(' ').map(Number);

describe('kalman_fast smoothing', () => {
  it('answers the first triple unchanged, in the same order, as whole numbers', () => {
    // Whole numbers come back as they are; the second run shows the rounding, for example 1499.5
    // to 1500.
    expect(run(['97 1500 271'])).toEqual(['97 1500 271']);
    expect(run(['96.6 1499.5 270.6'])).toEqual(['97 1500 271']);
  });

  it('smooths the track across north, never through south', () => {
    // 350 then 10: the mean heading is 0, an arithmetic mean would give 180.
    const out = run(['100 1000 350', '100 1000 10', '100 1000 10', '100 1000 10']);
    const trk = out.map((o) => words(o)[2]!);
    for (const t of trk) {
      expect(t).toBeGreaterThanOrEqual(0);
      expect(t).toBeLessThan(360);
      expect(Math.abs(angleDiff(t, 0))).toBeLessThanOrEqual(10);
    }
    // it went on from 350 past north, towards 10
    expect(trk[1]).toBeLessThanOrEqual(10);
    // and back the other way, from 5 towards 355
    const back = run(['100 1000 5', '100 1000 355']).map((o) => words(o)[2]!);
    expect(Math.abs(angleDiff(back[1]!, 0))).toBeLessThanOrEqual(5);
    // Together with the check above this puts the track between 355 and 360: it has crossed north
    // and lies on the western side.
    expect(back[1]).toBeGreaterThan(180);
  });

  it('wraps a track that rounds up to 360 to 0', () => {
    expect(words(run(['100 1000 359.6'])[0]!)[2]).toBe(0);
  });

  it('converges on a steady value after a step, without overshoot', () => {
    // The first triple sets the state as it stands; the other twenty ask for a step to 120, 3000
    // and 180.
    const inputs = ['0 0 90', ...Array.from({ length: 20 }, () => '120 3000 180')];
    const out = run(inputs).map(words);
    const gs = out.map((w) => w[0]!);
    const alt = out.map((w) => w[1]!);
    const trk = out.map((w) => w[2]!);
    // each step gets closer and never passes the target
    for (let i = 1; i < gs.length; i++) {
      expect(gs[i]!).toBeGreaterThanOrEqual(gs[i - 1]!);
      expect(gs[i]!).toBeLessThanOrEqual(120);
      expect(alt[i]!).toBeLessThanOrEqual(3000);
      expect(trk[i]!).toBeLessThanOrEqual(180);
    }
    // it moves noticeably at once, and settles within twenty fixes
    expect(gs[1]!).toBeGreaterThan(30);
    expect(out.at(-1)).toEqual([120, 3000, 180]);
  });

  it('damps jitter around a steady value', () => {
    const noisy = [100, 110, 90, 108, 92, 110, 90, 106, 94, 110, 90];
    const gs = run(noisy.map((v) => `${v} 2000 45`)).map((o) => words(o)[0]!);
    const spread = (xs: number[]) => Math.max(...xs) - Math.min(...xs);
    // The first four answers are left out as settling time. From there the raw values run from 90
    // to 110, a spread of 20, so the smoothed ones must stay within less than 10.
    expect(spread(gs.slice(4))).toBeLessThan(spread(noisy.slice(4)) / 2);
  });

  it('keeps its state per instance (per page)', () => {
    const a = new NavSmoother();
    const b = new NavSmoother();
    a.smooth('0 0 0');
    expect(a.smooth('100 100 100')).not.toBe('100 100 100');
    expect(b.smooth('100 100 100')).toBe('100 100 100');
  });

  it('never writes a negative zero', () => {
    expect(run(['-0.2 -0.4 0'])).toEqual(['0 0 0']);
  });

  // The parser must be stricter than `Number`, which would read '0x10' as 16 and an empty text as
  // 0. Words are separated by exactly one blank, with none at either end.
  it.each([
    ['', 'empty'],
    ['100 1000', 'two words'],
    ['100 1000 90 5', 'four words'],
    ['100  1000 90', 'double blank'],
    [' 100 1000 90', 'leading blank'],
    ['100 1000 90 ', 'trailing blank'],
    ['100 abc 90', 'a word that is no number'],
    ['100 NaN 90', 'NaN'],
    ['100 Infinity 90', 'Infinity'],
    ['100 1e999 90', 'overflow'],
    ['0x10 1000 90', 'hex'],
    ['100 1,000 90', 'thousands separator'],
  ])('rejects %j (%s)', (text) => {
    expect(parseNavTriple(text)).toBeUndefined();
    const s = new NavSmoother();
    expect(() => s.smooth(text)).toThrow();
    // a bad text leaves the state alone
    expect(s.smooth('50 500 50')).toBe('50 500 50');
  });

  it.each([
    ['7 350.6 0', [7, 350.6, 0]],
    ['-3 +12 .5', [-3, 12, 0.5]],
    ['1.5e2 1500.25 359', [150, 1500.25, 359]],
  ])('reads %j', (text, want) => {
    expect(parseNavTriple(text)).toEqual(want);
  });
});

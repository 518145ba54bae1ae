/*
 * Checks which navigation fields fit a given width, how their values are formatted and how the two
 * timers run. The tests boot a page, write widths, raw values or a field choice into shared state,
 * call updateNav, and read the resulting texts from mapState.navStr or the notices from the fake
 * platform's echo calls. Time moves only when a test sets the clock, so elapsed times come out
 * exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { clearFTimer, prefixZero, updateNav } from '../../../src/map/header.ts';
import { mapState, navID, navIndex } from '../../../src/map/state.ts';
import { route } from '../../../src/route/state.ts';
import { shell } from '../../../src/shell/state.ts';
import { boot, type TestPage, useFakeClockQuietLog } from '../shell/harness.ts';
import { useHeadlessMap } from './support.ts';

useFakeClockQuietLog();
useHeadlessMap();

const NOTICE = 'not enough space to show selected navData fields';
const notices = (t: TestPage) => t.p.native.callsOf('echo').filter((c) => c.text === NOTICE).length;

/** The fields the header shows at a width: the chosen ones in index order up to the first that does not fit. */
function shownAt(t: TestPage, width: number): string[] {
  // The width must be set before updateNav, and navChecked read after it, because with
  // shell.autoFields on the choice itself depends on the width.
  t.p.host.width = width;
  updateNav();
  // One unit is 66 px and 16 units are the limit, which is what all twelve fields need together.
  // 700 px gives 10 units.
  const max = Math.min(16, Math.floor(width / 66));
  const units = (id: string) => (['ALT', 'ZULU', 'TIMER', 'FLIGHT'].includes(id) ? 2 : 1);
  let count = 0;
  return navID.filter((id, i) => {
    if (!mapState.navChecked[i]) return false;
    // The sum keeps growing past a field that does not fit, so no narrower field behind it can
    // slip in: at 10 units TIMER brings the sum to 11, and NRST_APT is left out too.
    count += units(id);
    return count <= max;
  });
}

describe('the navigation header', () => {
  // At 400 px there are 6 units and the four chosen fields take 5, so no notice appears. At 850 px
  // there are 12, which the nine shown fields use up exactly, and the notice says that another
  // chosen field was left out.
  it.each([
    [400, ['GS', 'TRK', 'DTK', 'ALT'], 0],
    [230, ['GS', 'TRK'], 1],
    [500, ['GS', 'TRK', 'DTK', 'DIS', 'ALT'], 1],
    [850, ['GS', 'TRK', 'DTK', 'DIS', 'ETE', 'ALT', 'ZULU', 'TIMER', 'NRST_APT'], 1],
    [1056, [...navID], 0],
    [60, [], 1],
  ])('chosen by a width of %i px it shows %j, with %i notice', async (width, shown, notice) => {
    const t = await boot('account');
    shell.mainReady = 1;
    shell.autoFields = 1;
    expect(shownAt(t, width)).toEqual(shown);
    // Lets pending promise callbacks run before the echoes are counted.
    await Promise.resolve();
    expect(notices(t)).toBe(notice);
  });

  it('repeats the notice every 20 steps while the fields do not fit', async () => {
    const t = await boot('account');
    // With autoFields off, updateNav leaves the choice alone, so all twelve fields stay chosen at
    // a width that has room for 10 of their 16 units.
    shell.autoFields = 0;
    mapState.navChecked = navID.map(() => 1);
    t.p.host.width = 700;
    for (let i = 0; i < 40; i++) updateNav(); // notices at steps 1 and 21
    await Promise.resolve();
    expect(notices(t)).toBe(2);
    // The user's own choice at 700 px: GS to ZULU (9 units), TIMER would make 11.
    expect(shownAt(t, 700)).toEqual(['GS', 'TRK', 'DTK', 'DIS', 'ETE', 'ALT', 'ZULU']);
  });

  // Fractions are cut, not rounded (350.6 gives 00350), a number longer than the width keeps all
  // its digits, and text that is no number counts as 0.
  it.each([
    ['7.8', 3, '007'],
    [350.6, 5, '00350'],
    [123456, 5, '123456'],
    ['abc', 3, '000'],
    [0, 3, '000'],
  ])('prefixZero(%s, %i) is %s', (v, n, s) => {
    expect(prefixZero(v, n)).toBe(s);
  });

  it('formats the fields: route values blank without a route, the ident as text, the clock in UTC', async () => {
    await boot('account');
    shell.mainReady = 1;
    setTime('2026-03-04T05:06:07Z');
    // The values stand in navIndex order, and numbers may arrive as text, as NRST_DIS does here.
    mapState.navData = [7.8, 5, 90, 12.5, 30, 350.6, 0, 0, 0, '<b>KPDX</b>', '3.25', 271];
    updateNav();
    const s = (id: keyof typeof navIndex) => mapState.navStr[navIndex[id]];
    expect([s('GS'), s('TRK'), s('ALT'), s('NRST_DIS'), s('NRST_BRG')]).toEqual(['007', '005', '00350', '003', '271']);
    expect([s('DTK'), s('DIS'), s('ETE')]).toEqual(['\u00a0'.repeat(5), '\u00a0'.repeat(5), '\u00a0'.repeat(5)]);
    // The ident stays the text it is; the header puts it in as a text node.
    expect(s('NRST_APT')).toBe('<b>KPDX</b>');
    expect(s('ZULU')).toBe('05:06:07');
    route.haveRoute = 1;
    // A 0 in place of the ident means no nearest airport and shows as four non-breaking spaces.
    mapState.navData[navIndex.NRST_APT] = 0;
    updateNav();
    expect([s('DTK'), s('DIS'), s('ETE'), s('NRST_APT')]).toEqual(['090', '012', '030', '\u00a0'.repeat(4)]);
  });

  it('runs the flight timer above 35 kt, keeps it running at 35, freezes it below, and the tap timer passes 100 hours', async () => {
    await boot('account');
    shell.mainReady = 1;
    const gs = (v: number) => (mapState.navData[navIndex.GS] = v);
    const flight = () => mapState.navStr[navIndex.FLIGHT];
    gs(35);
    updateNav();
    expect(flight()).toBe('00:00:00');
    gs(36);
    updateNav(); // starts
    advanceClock(10_000);
    // Above 35 starts the timer, but exactly 35 is enough to keep it going, so these 10 seconds
    // count.
    gs(35);
    updateNav();
    expect(flight()).toBe('00:00:10');
    advanceClock(10_000);
    // The 10 seconds before this step are not added, because the speed is already below 35 when
    // updateNav runs.
    gs(20);
    updateNav(); // frozen at its last running step
    expect(flight()).toBe('00:00:10');
    advanceClock(60_000);
    updateNav();
    expect(flight()).toBe('00:00:10');
    gs(80);
    // The time resumes from the previous updateNav, not from the last running one: 10 s plus these
    // 5 s give 15, without the 70 s spent frozen.
    advanceClock(5_000);
    updateNav();
    expect(flight()).toBe('00:00:15');
    clearFTimer();
    updateNav();
    expect(flight()).toBe('00:00:00');
    // tapTimer holds a start time in milliseconds; the hours must neither wrap at 24 nor be cut to
    // two digits.
    mapState.tapTimer = Date.now() - 100 * 3600 * 1000;
    updateNav();
    expect(mapState.navStr[navIndex.TIMER]).toBe('100:00:00');
  });
});

function setTime(iso: string): void {
  vi.setSystemTime(new Date(iso));
}
/**
 * Moves the date without firing timers, so no updateNav step happens beyond those the test calls.
 */
function advanceClock(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

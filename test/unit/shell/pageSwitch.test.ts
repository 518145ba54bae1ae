/*
 * Tests the gate between a request to leave the page and the replacement itself. `myLoad` only
 * notes the target; a ticking step replaces the page once no registered work is left, or once its
 * budget of ticks has run out. Settings writes register themselves like other work, so many tests
 * slow the store and then look at what it held at the moment of replacement. The order of a
 * change, its save and the request decides whether the change survives.
 */
import { describe, expect, it } from 'vitest';
import { onLocationError } from '../../../src/position/fixIntake.ts';
import { gotoRegister, gotoRelease, myLoad, printSQL } from '../../../src/shell/pageSwitch.ts';
import { saveNow, writeAppData } from '../../../src/shell/settingsStore.ts';
import { shell } from '../../../src/shell/state.ts';
import { advance, boot, newPage, row, slowStore, type TestPage, useFakeClockQuietLog } from './harness.ts';

useFakeClockQuietLog();

/** What the store held when the page was replaced: the new page sees no more than that. */
function storeAtReplace(t: TestPage): () => Record<string, unknown> | undefined {
  let seen: Record<string, unknown> | undefined;
  const replace = t.p.host.replacePage.bind(t.p.host);
  // Wraps the host's own function instead of replacing it, so `replaced` is still recorded. The
  // returned getter gives undefined until a replacement has happened.
  t.p.host.replacePage = (url) => {
    seen = row(t.sqlite, 'settings');
    replace(url);
  };
  return () => seen;
}

/** Seconds from now until the page is replaced (checked every 100 ms), or -1 within `limit` s. */
async function secondsUntilReplaced(t: { p: { host: { replaced: string[] } } }, limit = 30): Promise<number> {
  // Looks before it advances, so a page that is already replaced gives 0. Otherwise the result is
  // rounded up to the next tenth: a replacement at 0.95 s is reported as 1.
  for (let ms = 0; ms <= limit * 1000; ms += 100) {
    if (t.p.host.replaced.length > 0) return ms / 1000;
    await advance(100);
  }
  return -1;
}

describe('the page-switch gate', () => {
  it('with nothing pending, replaces the page at the first tick, once, with the last target', async () => {
    const t = await boot('settings');
    myLoad('download.html');
    myLoad('account.html');
    expect(shell.mainReady).toBe(0);
    const s = await secondsUntilReplaced(t);
    // More than 0 shows that the request did not replace the page synchronously but left it to the
    // tick.
    expect(s).toBeGreaterThan(0);
    expect(s).toBeLessThanOrEqual(1);
    // Three more ticks would bring a second replacement to light if the gate did not stop after
    // the first.
    await advance(3000);
    expect(t.p.host.replaced).toEqual(['account.html']);
  });

  it('waits for registered work, and replaces the page at the first tick after its release', async () => {
    const t = await boot('settings');
    gotoRegister('nearestAirports');
    myLoad('index.html');
    await advance(5000);
    expect(t.p.host.replaced).toEqual([]);
    gotoRelease('nearestAirports');
    const s = await secondsUntilReplaced(t);
    expect(s).toBeLessThanOrEqual(1);
  });

  it('gives up on work that never ends at the 21st tick after the first request; a later request keeps the budget', async () => {
    const t = await boot('settings');
    gotoRegister('closestAirport');
    // Let the gate's phase settle on a tick boundary.
    myLoad('index.html');
    await advance(1000);
    const counterAfterFirst = shell.gotoCounter;
    // The first tick has left 19, and the count falls by one a tick. It is at 0 after 20 ticks,
    // and the 21st gives up.
    expect(counterAfterFirst).toBe(19);
    await advance(9000);
    myLoad('account.html');
    const s = await secondsUntilReplaced(t);
    // Ten ticks are gone, so 21 - 10 = 11 remain. Had the second request started the budget
    // afresh, this would be about 21 s.
    expect(s).toBeGreaterThan(10);
    expect(s).toBeLessThanOrEqual(11);
    expect(t.p.host.replaced).toEqual(['account.html']);
  });

  it('releases by name: the entries left are the ones still running', async () => {
    await boot('settings');
    gotoRegister('a');
    gotoRegister('b');
    // The same name may be registered twice, and each entry needs its own release.
    gotoRegister('a');
    gotoRelease('b');
    // Releasing a name that is not registered changes nothing, so the count cannot drift away from
    // the array.
    gotoRelease('zzz');
    expect([shell.gotoSQLqueries, shell.gotoSQLArray]).toEqual([2, ['a', 'a']]);
    printSQL();
    // The array is joined straight onto the prefix, which is why no space stands before the first
    // name.
    expect(console.log).toHaveBeenLastCalledWith('sqlBusya,a');
  });

  it('does not replace the page while a settings write of the page is unfinished, also after an earlier write completed', async () => {
    const t = await boot('settings');
    const stored = storeAtReplace(t);
    // An earlier write completed: sqlWrite is 1.
    writeAppData();
    await advance(0);
    expect(shell.sqlWrite).toBe(1);
    slowStore(t, 1500);
    myLoad('index.html');
    // A change made after the request, as the aircraft symbol's periodic save makes.
    shell.planeJSON = JSON.stringify({ speed: 150, fuel: 12, userGDPR: '0', userEmail: '' });
    // Raised after `myLoad`, so the writer takes it up while the gate is waiting. The gate then
    // has to wait for this write too.
    shell.haveUpdates = 1;
    expect(await secondsUntilReplaced(t)).toBeGreaterThan(0);
    expect(JSON.parse(String(stored()?.planeJSON)).speed).toBe(150);
  });

  it('a save the user pressed reaches the store before a side-menu switch replaces the page', async () => {
    const t = await boot('account');
    const stored = storeAtReplace(t);
    slowStore(t, 1500);
    shell.planeJSON = JSON.stringify({ speed: 110, fuel: 10, userGDPR: '1', userEmail: 'jo@fly.aero' });
    // Starts the write at once instead of leaving a flag for the writer's tick, so the work is
    // registered before the request comes.
    saveNow();
    myLoad('index.html'); // within the same second
    expect(await secondsUntilReplaced(t)).toBeGreaterThan(0);
    expect(JSON.parse(String(stored()?.planeJSON)).userEmail).toBe('jo@fly.aero');
  });

  it('a change not yet taken up by the writer is dropped by the request', async () => {
    const t = await boot('settings');
    const stored = storeAtReplace(t);
    shell.planeJSON = JSON.stringify({ speed: 150, fuel: 12, userGDPR: '0', userEmail: '' });
    shell.haveUpdates = 1;
    // No time passes between the flag and the request, so the writer never had a tick to take the
    // change up. Contrast the test above, where `saveNow` keeps it.
    myLoad('index.html');
    await secondsUntilReplaced(t);
    expect(stored()?.planeJSON).toBe('');
  });

  it('a request made before the page is built is carried out once the gate runs', async () => {
    const t = newPage();
    // A null script leaves the call unanswered, so start-up hangs and the gate is not ticking yet.
    t.p.native.script('version', null); // start-up waits for the plugin
    const booted = boot('map', t);
    await booted;
    myLoad('settings.html');
    await advance(5000);
    expect(t.p.host.replaced).toEqual([]);
    // Answering the held call lets start-up finish, and the target noted earlier is then carried
    // out.
    t.p.native.callsOf('version')[0]!.succeed('x 0');
    expect(await secondsUntilReplaced(t)).toBeGreaterThan(0);
    expect(t.p.host.replaced).toEqual(['settings.html']);
  });
});

describe('the page-switch gate under a change that keeps coming', () => {
  const saved = JSON.stringify({ speed: 95, fuel: 8, userGDPR: '1', userEmail: 'kim@fly.aero' });

  // Each position error sets `haveUpdates`, and the writer takes each up
  // within a second: the gate waits for the write in flight and the one after
  // it, never beyond its budget.
  it.each<[string, number, number, number, boolean]>([
    ['a store that answers at once, errors three times a second', 3, 0, 300, true],
    ['a store that takes 1.5 s a write, errors each second', 5, 1500, 1000, true],
    ['a store that never answers', 21, 600_000, 1000, false],
  ])('with %s, a side-menu switch comes within %d s', async (_name, withinS, storeMs, errorMs, savedBeforeSwitch) => {
    const t = await boot('settings');
    const stored = storeAtReplace(t);
    const errors = setInterval(onLocationError, errorMs);
    try {
      await advance(2300);
      // The store slows partway between ticks, so a write caused by the errors can already be
      // under way when the save is pressed.
      slowStore(t, storeMs);
      await advance(700);
      // A save pressed just before the tap is kept.
      shell.planeJSON = saved;
      saveNow();
      myLoad('index.html');
      const s = await secondsUntilReplaced(t, 30);
      expect(s).toBeGreaterThan(0);
      expect(s).toBeLessThanOrEqual(withinS);
      // Applies to the last row alone: leaving before 20 s would mean that the gate gave up with
      // budget left.
      if (storeMs > 30_000) expect(s).toBeGreaterThan(20);
      expect(stored()?.planeJSON === saved).toBe(savedBeforeSwitch);
    } finally {
      // Stops the errors even when an expectation fails, so they do not run on into the next row.
      clearInterval(errors);
    }
  });
});

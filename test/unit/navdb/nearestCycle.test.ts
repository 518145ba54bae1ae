// The four-step nearest cycle, its re-timing, and the closest airport for the header.
import { describe, expect, it, vi } from 'vitest';
import { mapState, navIndex } from '../../../src/map/state.ts';
import { closestAirport, inUSBox } from '../../../src/navdb/closestAirport.ts';
import { closestOutsideUS } from '../../../src/navdb/queries.ts';
import { nearestSearch } from '../../../src/navdb/nearestCycle.ts';
import { plainNear } from '../../../src/navdb/nearness.ts';
import { positionGeo } from '../../../src/navdb/ports.ts';
import { navdb } from '../../../src/navdb/state.ts';
import type { SqlDatabase } from '../../../src/platform/types.ts';
import { shell } from '../../../src/shell/state.ts';
import { runningSteps, startStep } from '../../../src/shell/steps.ts';
import { advance, drain, KPDX, LONDON, openNavPage, PORTLAND, setAircraft, useFakeClockQuietLog, type NavPage } from './harness.ts';

// The expectations on console.log and `vi.getTimerCount()` below rest on this call: vitest accepts
// them only with a spied log and fake timers.
useFakeClockQuietLog();

/** Starts the cycle as the map build does. */
function startCycle(): void {
  mapState.nearestTimer = startStep({ name: 'nearestSearch', period: 2000, run: nearestSearch });
}

/**
 * Gives one period for each running step of that name, so a one-element result also proves that
 * re-timing left no second timer behind.
 */
const cyclePeriod = () => runningSteps().filter((s) => s.name === 'nearestSearch').map((s) => s.period);

/** Which step each transaction on NatFixes belonged to, in order (a step may take several statements). */
function stepsRun(t: NavPage): string[] {
  // Tells the steps apart by a piece of their SQL. Whatever matches none of the four pieces counts
  // as 'closest', so a new query on NatFixes needs its own test here.
  const kind = (sql: string) =>
    sql.includes("Type = 'AIRPORT'")
      ? 'airports'
      : sql.includes("ifnull(Runways, '')")
        ? 'airportsOld'
        : sql.includes('NavIdLength <= 3')
          ? 'vor'
          : sql.includes('NavIdLength = 5')
            ? 'fixes'
            : 'closest';
  const out: string[] = [];
  let begun = false;
  // Only the first NatFixes statement after a BEGIN is recorded; `begun` then stays false until
  // the next BEGIN. A list query that widens its box over three statements therefore still gives
  // one entry.
  for (const l of t.sqlite.log) {
    if (l.sql === 'BEGIN') begun = true;
    else if (begun && l.sql.includes('from NatFixes')) {
      out.push(kind(l.sql));
      begun = false;
    }
  }
  return out;
}

/** Makes every transaction of the navigation database begin `ms` later on the page's clock. */
function slowDb(t: NavPage, ms: number): void {
  // Taken before the replacement below; reading `shell.sqlDB` inside the wrapper would make it
  // call itself.
  const inner = shell.sqlDB as SqlDatabase;
  shell.sqlDB = {
    name: inner.name,
    // The whole transaction is put off, so its statements reach the log only after `ms`. The wait
    // is on the platform's clock, which `advance` moves.
    transaction: (body, error, success) => void t.p.host.setTimeout(() => inner.transaction(body, error, success), ms),
    close: (ok, err) => inner.close(ok, err),
  };
}

describe('the nearest cycle', () => {
  it('runs airports, NDB/VOR, fixes and the closest airport, one per 2 s tick, and holds in the background', async () => {
    const t = await openNavPage();
    shell.chartVersion = 170;
    startCycle();
    await advance(8000);
    // Ticks at 2000, 4000, 6000 and 8000 ms run one step each; version 170 selects the newer
    // airport form.
    expect(stepsRun(t)).toEqual(['airports', 'vor', 'fixes', 'closest']);
    const before = t.sqlite.log.length;
    shell.inBackground = 1;
    await advance(6000);
    expect(t.sqlite.log.length).toBe(before);
    // The fourth step wrapped the state to 0, and the three ticks in the background did not move
    // it. That is why the next step in the foreground is the airports again.
    expect(navdb.nearestState).toBe(0);
    shell.inBackground = 0;
    await advance(2000);
    expect(stepsRun(t).at(-1)).toBe('airports');
  });

  it('moves on even when a step does nothing', async () => {
    const t = await openNavPage({ mapControls: 0 });
    startCycle();
    await advance(8000);
    // Off the map page only the closest airport works, every fourth tick.
    expect(stepsRun(t)).toEqual(['closest']);
    expect(navdb.nearestState).toBe(0);
  });

  // The newer form starts at 162, given as a number or as a string. An empty or non-numeric
  // version falls back to the older form.
  it.each<[string | number, string]>([
    ['', 'airportsOld'],
    ['abc', 'airportsOld'],
    [161, 'airportsOld'],
    ['161', 'airportsOld'],
    [162, 'airports'],
    ['162', 'airports'],
  ])('with chartVersion %j takes the %s step', async (version, step) => {
    const t = await openNavPage();
    shell.chartVersion = version;
    nearestSearch();
    await drain();
    expect(stepsRun(t)[0]).toBe(step);
  });

  // The new period is four times the elapsed time, but at least 1000 ms: 300 gives 1200, while 100
  // would give 400 and is raised to 1000. At 99 and at 10000 the query lies outside the range that
  // re-times, and null stands for the timer staying as it was.
  it.each<[number, number | null]>([
    [99, null],
    [100, 1000],
    [300, 1200],
    [2500, 10000],
    [9999, 39996],
    [10000, null],
  ])('re-times after an airport query of %d ms to a period of %s ms', async (elapsed, period) => {
    const t = await openNavPage();
    startCycle();
    const first = mapState.nearestTimer;
    slowDb(t, elapsed);
    // The tick at 2000 starts the query and its answer comes `elapsed` later. With 2500 another
    // tick falls at 4000, but its transaction would begin at 6500, after this advance ends at
    // 4500, so one step is logged.
    await advance(2000 + elapsed);
    expect(stepsRun(t)).toHaveLength(1);
    expect(console.log).toHaveBeenCalledWith('query took ' + elapsed + 'ms');
    expect(cyclePeriod()).toEqual([period ?? 2000]);
    if (period === null) expect(mapState.nearestTimer).toBe(first);
    else expect(console.log).toHaveBeenCalledWith('setting new interval to ' + period);
  });

  it('restarts the timer even when the period stays, its first tick one full period later', async () => {
    const t = await openNavPage();
    startCycle();
    slowDb(t, 250);
    // Tick at 2000, answer at 2250: a new 1000 ms timer.
    await advance(2250);
    const second = mapState.nearestTimer;
    expect(cyclePeriod()).toEqual([1000]);
    // Ticks at 3250 (NDB/VOR), 4250 (fixes), 5250 (closest), 6250 (airports, answered at 6500).
    await advance(999);
    // The clock stands at 3249, 1 ms before the new timer's first tick.
    expect(stepsRun(t)).toHaveLength(1);
    // From 3249 this moves on 3251 ms to 6500, the moment the second airport query is answered and
    // the timer is replaced again.
    await advance(4000 - 999 + 250);
    expect(stepsRun(t)).toEqual(['airportsOld', 'vor', 'fixes', 'closest', 'airportsOld']);
    expect(mapState.nearestTimer).not.toBe(second);
    expect(cyclePeriod()).toEqual([1000]);
  });
});

describe('the closest airport', () => {
  const header = () => [mapState.navData[navIndex.NRST_APT], mapState.navData[navIndex.NRST_DIS], mapState.navData[navIndex.NRST_BRG]];

  it('inside the US box takes the nearest airport with an instrument approach plate', async () => {
    await openNavPage({ aircraft: PORTLAND, mapControls: 0 });
    closestAirport();
    await drain();
    // The factor turns metres into nautical miles (1/1852). The bearing below uses the declination
    // at the airport, not at the aircraft.
    const nm = (positionGeo.distance(PORTLAND, KPDX) * 0.000539956803).toFixed(2);
    const brg = positionGeo.wmmHeadingToBearing(positionGeo.trueBearing(PORTLAND, KPDX), KPDX.lat, KPDX.lng);
    expect(header()).toEqual(['KPDX', nm, brg]);
    expect(shell.gotoSQLqueries).toBe(0);
  });

  it('standing on the airport gives 0.00 and the magnetic form of a true 0', async () => {
    await openNavPage({ aircraft: KPDX });
    closestAirport();
    await drain();
    expect(header()).toEqual(['KPDX', '0.00', positionGeo.wmmHeadingToBearing(0, KPDX.lat, KPDX.lng)]);
  });

  it('counts a plate title holding "Loc" in any case, and no airport with only other plates', async () => {
    const t = await openNavPage({ aircraft: PORTLAND });
    t.db.exec(`update PdfFiles set Name = 'AIRPORT DIAGRAM'`);
    // A value no query could give, so that an untouched header can be told from a rewritten one.
    mapState.navData[navIndex.NRST_APT] = 'OLD';
    closestAirport();
    await drain();
    // No airport has an instrument plate now: the header keeps its values.
    expect(header()[0]).toBe('OLD');
    t.db.exec(`update PdfFiles set Name = 'Loc rwy 10R' where PDF = 'US_NW-KPDX-ILS-10R'`);
    closestAirport();
    await drain();
    expect(header()[0]).toBe('KPDX');
  });

  it('outside the US box takes the nearest four-character ident, a manual fix included', async () => {
    const t = await openNavPage({ aircraft: LONDON });
    closestAirport();
    await drain();
    const s = plainNear(closestOutsideUS, LONDON);
    expect(header()[0]).toBe((t.db.prepare(s.sql).get(...s.params) as { NavId: string }).NavId);
    // NavIdLength is stored as 5 although the ident "12,3" has four characters: the candidate is
    // chosen by the ident's real length.
    t.db.exec(`insert into NatFixes (NavId, Type, Latitude, Longitude, NavIdLength, Facility) values ('12,3', 'USER', 12, 3, 5, '12,3')`);
    setAircraft({ lat: 12, lng: 3.01 });
    closestAirport();
    await drain();
    expect(header()[0]).toBe('12,3');
  });

  // The box runs from latitude 21 to 50 and longitude −130 to −73. A point on an edge is outside;
  // 49.999, −73.001 is just inside.
  it.each([
    [{ lat: 45, lng: -100 }, true],
    [{ lat: 50, lng: -100 }, false],
    [{ lat: 21, lng: -100 }, false],
    [{ lat: 45, lng: -130 }, false],
    [{ lat: 45, lng: -73 }, false],
    [{ lat: 49.999, lng: -73.001 }, true],
  ])('%j lies in the US box: %s', (p, inside) => {
    expect(inUSBox(p)).toBe(inside);
  });

  it('does nothing without a current position or a ready page', async () => {
    const t = await openNavPage({ aircraft: null });
    closestAirport();
    setAircraft(KPDX);
    // The first call had a ready page but no aircraft, this one has the aircraft but no ready
    // page, so each condition is tested alone.
    shell.mainReady = 0;
    closestAirport();
    await drain();
    expect(stepsRun(t)).toEqual([]);
    // Not even a timer may be left pending, as it could start the work later.
    expect(vi.getTimerCount()).toBe(0);
  });
});

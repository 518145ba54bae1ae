// The weather markers around the map centre, on the booted map page with the
// weather database on real SQLite.
import { describe, expect, it, vi } from 'vitest';
import { downloads } from '../../../src/downloads/state.ts';
import { dragend, dragstart } from '../../../src/map/controls.ts';
import { mapState } from '../../../src/map/state.ts';
import { shell } from '../../../src/shell/state.ts';
import type { WxPopupModel } from '../../../src/weather/popup.ts';
import type { PlainWxMarker } from '../../../src/weather/ports.ts';
import { weather } from '../../../src/weather/state.ts';
import { alerts, useFakeClockQuietLog } from '../shell/harness.ts';
import { CENTER, fetching, installOk, metarAt, moveCenter, shownIds, tick, wxPage, type WxPage, type WxRow } from './support.ts';

// Replaces the install for the whole page, so a new weather database arrives only when a test ends
// the call itself.
vi.mock('../../../src/downloads/install.ts', () => import('./fakeInstall.ts'));

useFakeClockQuietLog();

const NOW = Date.parse('2026-06-12T19:00:00Z');
/**
 * The Zulu column counts seconds and runs 25,200 ahead of the Unix time. A report with exactly
 * this value is 0 minutes old at NOW.
 */
const ZULU_NOW = NOW / 1000 + 25_200;

/** The page with `rows` on the device and no network: the markers come at the twelfth tick. */
async function offline(rows: readonly WxRow[]): Promise<WxPage> {
  // Set before the page starts, so report ages can be worked out: a tick is one second, and after
  // the twenty below the clock stands at NOW + 20 s.
  vi.setSystemTime(NOW);
  const t = await wxPage(rows);
  t.p.network.type = 'none';
  downloads.dlNetworkNone = 1;
  await tick(20);
  return t;
}

const markers = () => weather.markerArray as PlainWxMarker[];
const popupOf = (m: PlainWxMarker): WxPopupModel => m.popup!();
/**
 * Counts reads of the weather table only. Most tests below compare this count, since a repeated
 * query can show the same stations and would not be noticed from the markers.
 */
const queries = (t: WxPage) => t.sqlite.log.filter((l) => l.name === 'WX4.sql' && /from WX/.test(l.sql)).length;

describe('which rows become markers', () => {
  it('only rows below 150 km from the centre, at most 40, nearest first', async () => {
    // One station per kilometre from 1 to 45, with padded numbers, so the order of the names is
    // also the order of distance.
    const near = Array.from({ length: 45 }, (_, i) => metarAt('K' + String(i).padStart(3, '0'), 1 + i));
    // KFAR and KEDGE stand first although they are the farthest, so the expected order can come
    // only from sorting by distance. The limit of 150 km falls between them, 50 m from each.
    await offline([metarAt('KFAR', 150.05), metarAt('KEDGE', 149.95), ...near.slice(0, 2)]);
    expect(shownIds()).toEqual(['K000', 'K001', 'KEDGE']);
    await offline(near);
    // All 45 rows are within range, so only the limit of 40 removes K040 to K044, the farthest
    // five.
    expect(shownIds()).toEqual(near.slice(0, 40).map((r) => r.NavId));
  });

  it('a METAR by its value, a TAF beside its station, areas by kind without "~", an unknown type by the fallback', async () => {
    const rows: WxRow[] = [
      metarAt('KAAA', 1, 'KAAA 121853Z 18005KT 10SM SCT010 BKN250 10/05 A2992 RMK ~'),
      { ...metarAt('KAAA', 1, 'TAF KAAA 121720Z 1218/1318 ~ 18008KT P6SM SCT050~FM130000 27012KT'), Type: 1 },
      { ...metarAt('R-1', 2, 'R-1 RESTRICTED~AREA'), Type: 4 },
      { ...metarAt('MOA', 3, 'SOME MOA'), Type: 6 },
      { ...metarAt('X', 4, 'X THING'), Type: 7 },
      metarAt('KBBB', 5, 'KBBB 121853Z 00000KT'),
    ];
    await offline(rows);
    // Taking the markers by position relies on the nearest-first order. The METAR and the TAF
    // share a distance of 1 km, and the METAR is expected first.
    const [metar, taf, restricted, moa, unknown, short] = markers();
    // The METAR gives 512 (SCT) + 4 (VFR) = 516, as its BKN250 is too high for a bit. The last two
    // reach wx_2048 by different ways: one has an unknown type, the other is a METAR with too few
    // words for a value.
    expect([metar, taf, restricted, moa, unknown, short].map((m) => m!.icon)).toEqual([
      'wx_516',
      'wx_8',
      'wx_32',
      'wx_48',
      'wx_2048',
      'wx_2048',
    ]);
    // Both rows have the same position. The shift of 0.04 degrees in each direction keeps the
    // TAF's marker from covering the METAR's.
    expect(taf!.lat - metar!.lat).toBeCloseTo(0.04, 9);
    expect(taf!.lng - metar!.lng).toBeCloseTo(0.04, 9);
    // The METAR's text keeps its "~"; only the other kinds have it replaced.
    expect(popupOf(metar!).text).toContain('RMK ~');
    // Each "~" parts its groups by one blank.
    expect(popupOf(taf!).text).toBe('TAF KAAA 121720Z 1218/1318 18008KT P6SM SCT050 FM130000 27012KT');
    expect(popupOf(restricted!)).toEqual({ ageLine: null, text: 'R-1 RESTRICTED AREA' });
  });
});

describe('the age line', () => {
  it.each([
    ['30 s ahead of the present', ZULU_NOW + 30, 0],
    ['four minutes ahead', ZULU_NOW + 240, 0],
    ['90 s behind', ZULU_NOW - 90, 1],
    ['two hours behind', ZULU_NOW - 7200, 120],
  ])('a report %s (Zulu %i) is %i minutes old', async (_name, zulu, minutes) => {
    await offline([metarAt('KAAA', 1, undefined, zulu)]);
    // Twenty seconds pass before the popup opens, so 90 s behind is 110 s, rounded down to 1
    // minute. Reports ahead of the clock give 0, not a negative age.
    expect(popupOf(markers()[0]!).ageLine).toBe(`METAR is ${minutes} minutes old`);
  });

  it('is not told for a report whose time is no number, and no row that is no number raises an alert', async () => {
    // KOK is two minutes old at the start, three after the ticks below.
    const t = await offline(['KTXT', 'KNUL', 'KTAF', 'KLAT', 'KLNG', 'KNOP', 'KOK'].map((id, i) => metarAt(id, i + 1, undefined, ZULU_NOW - 120)));
    // Values the release writer never gives: texts and NULL where numbers belong.
    t.sqlite.database('WX4.sql')!.exec(`
      update WX set Zulu = 'yesterday' where NavId = 'KTXT';
      update WX set Zulu = null where NavId = 'KNUL';
      update WX set Zulu = '', Type = 1, WX = 'TAF KTAF 121720Z 1218/1318 18008KT P6SM' where NavId = 'KTAF';
      update WX set Latitude = 'north' where NavId = 'KLAT';
      update WX set Longitude = '' where NavId = 'KLNG';
      update WX set Latitude = null, Longitude = null where NavId = 'KNOP';`);
    // The markers read again after moves, each popup opened on many ticks.
    for (let i = 0; i < 3; i++) {
      // Above the 5000 m that trigger a new read, so every pass makes markers from the changed
      // rows. The markers made before the update still hold the good values and would prove
      // nothing.
      moveCenter(6000);
      await tick(20);
      for (const m of markers()) popupOf(m);
    }
    // Keyed by the first word of the text, so the KTAF row appears as TAF. KLAT, KLNG and KNOP are
    // missing because a row without a usable position gets no marker, while one without a usable
    // time keeps its marker and names only the kind of report.
    const ages = Object.fromEntries(markers().map((m) => [popupOf(m).text.split(' ')[0], popupOf(m).ageLine]));
    expect(ages).toEqual({ KTXT: 'METAR', KNUL: 'METAR', TAF: 'TAF', KOK: 'METAR is 3 minutes old' });
    expect(alerts(t.p)).toEqual([]);
  });

  it('is taken when the popup opens, not when the marker was made', async () => {
    await offline([metarAt('KAAA', 1, undefined, ZULU_NOW - 90)]);
    const m = markers()[0]!;
    expect(popupOf(m).ageLine).toBe('METAR is 1 minutes old');
    await tick(300);
    // The same object after 300 ticks: the marker was not made again, so the new age can only come
    // from the call of popup. 90 + 20 + 300 = 410 s, which is 6 full minutes.
    expect(markers()[0]).toBe(m);
    expect(popupOf(m).ageLine).toBe('METAR is 6 minutes old');
  });
});

describe('when the markers are read again', () => {
  it('after a move of 5000 m, not of 4999 m', async () => {
    const t = await offline([metarAt('KAAA', 1)]);
    const before = queries(t);
    moveCenter(4999);
    await tick(3);
    expect(queries(t)).toBe(before);
    // Distance adds up from the centre of the last read: 4999 + 1.5 = 5000.5 m. A check against
    // the previous tick's centre would miss a map that is moved in small steps.
    moveCenter(1.5);
    await tick();
    expect(queries(t)).toBe(before + 1);
  });

  it('an open popup keeps the shown markers, and the centre of that query counts as read', async () => {
    const t = await offline([metarAt('KAAA', 1)]);
    const shown = markers()[0];
    mapState.popupActive = 1;
    moveCenter(6000);
    await tick();
    // The query does run, but its result is dropped while the popup is open, since replacing the
    // markers would take away the one the popup belongs to. Closing the popup brings no new read;
    // that takes another move of 5000 m.
    expect(queries(t)).toBe(2);
    expect(markers()[0]).toBe(shown);
    mapState.popupActive = 0;
    await tick(3);
    expect(queries(t)).toBe(2);
    moveCenter(5001);
    await tick();
    expect(markers()[0]).not.toBe(shown);
  });

  it('a first call during a drag only records the centre', async () => {
    vi.setSystemTime(NOW);
    const t = await wxPage([metarAt('KAAA', 1)]);
    t.p.network.type = 'none';
    downloads.dlNetworkNone = 1;
    // The drag begins before the first marker read is due and lasts beyond it. That first call
    // stores the centre without a query, so after the drag the markers still wait for a move.
    dragstart();
    await tick(20);
    dragend();
    await tick(3);
    expect(queries(t)).toBe(0);
    expect(weather.lastCenter).toEqual(CENTER);
    moveCenter(5001);
    await tick();
    expect(shownIds()).toEqual(['KAAA']);
  });

  it('a failed query frees the step and the page switch: the next move reads again', async () => {
    vi.setSystemTime(NOW);
    const t = await wxPage([metarAt('KAAA', 1)]);
    t.p.network.type = 'none';
    downloads.dlNetworkNone = 1;
    t.sqlite.failNext(/from WX/);
    await tick(20);
    expect(alerts(t.p)).toHaveLength(1);
    expect(alerts(t.p)[0]).toMatch(/^Code 1201~/);
    // Each of these must be released on failure too. A wxQuery left at 1 would hold up the closing
    // of the database, which waits until no marker query runs.
    expect([weather.addedWX, weather.wxQuery, shell.gotoSQLqueries, shell.gotoSQLArray]).toEqual([1, 0, 0, []]);
    expect(shownIds()).toEqual([]);
    moveCenter(5001);
    await tick();
    expect(shownIds()).toEqual(['KAAA']);
    expect(alerts(t.p)).toHaveLength(1);
  });

  it('a database the query fails on alerts once, then waits for a move of 5 km or the next database', async () => {
    vi.setSystemTime(NOW);
    const t = await fetching([metarAt('KOLD', 1)]);
    // The table is there, the query's columns are not.
    t.sqlite.store('WX4.sql', { sql: 'create table WX (NavId text, Report text)' });
    // Ended by hand because the unusable table has just been stored as the new database. The
    // install reports success, so the fault appears only when the marker query runs.
    t.installs[0]!.done({ ok: true });
    // Sixty ticks and still one query and one alert: a failing query is not repeated on every
    // tick.
    await tick(60);
    expect(alerts(t.p)).toEqual([expect.stringMatching(/^Code 1201~/)]);
    expect(queries(t)).toBe(1);
    expect([weather.addedWX, weather.wxQuery, shell.gotoSQLqueries]).toEqual([1, 0, 0]);
    moveCenter(4999);
    await tick(3);
    expect(queries(t)).toBe(1);
    // 4999 + 2 = 5001 m, enough for a second read, which fails again and brings the second alert.
    // After that the test brings the reload forward, and a good database shows its markers without
    // any move.
    moveCenter(2);
    await tick(30);
    expect([queries(t), alerts(t.p).length]).toEqual([2, 2]);
    weather.wxTicks = 599;
    await tick(4);
    expect(t.installs).toHaveLength(2);
    installOk(t, t.installs[1]!, [metarAt('KNEW', 1)]);
    await tick(2);
    expect(shownIds()).toEqual(['KNEW']);
    expect(alerts(t.p)).toHaveLength(2);
  });

  it('after each new weather database, without a move', async () => {
    vi.setSystemTime(NOW);
    const t = await fetching([]);
    installOk(t, t.installs[0]!, [metarAt('KONE', 1)]);
    await tick(2);
    expect(shownIds()).toEqual(['KONE']);
    weather.wxTicks = 599;
    await tick(4);
    expect(t.installs).toHaveLength(2);
    installOk(t, t.installs[1]!, [metarAt('KTWO', 1)]);
    await tick(2);
    expect(shownIds()).toEqual(['KTWO']);
    // The centre has stayed where it was, so the second read came from the new database and not
    // from a move.
    expect(weather.lastCenter!.lat).toBeCloseTo(CENTER.lat, 9);
  });
});

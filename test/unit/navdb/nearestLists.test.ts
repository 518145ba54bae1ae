// The three nearest lists on the fixture's real rows around Portland and London.
import { describe, expect, it } from 'vitest';
import { mapState } from '../../../src/map/state.ts';
import { listTexts, tapRow } from '../../../src/navdb/lists.ts';
import { nearestAirports, nearestAirportsOld } from '../../../src/navdb/nearestAirports.ts';
import { nearestFixes, nearestVOR } from '../../../src/navdb/nearestNavaids.ts';
import { airportQuery, airportQueryOld, fixQuery, vorQuery } from '../../../src/navdb/queries.ts';
import { plainNear, type NearPoint, type NearQuery } from '../../../src/navdb/nearness.ts';
import { installNavPorts, positionGeo } from '../../../src/navdb/ports.ts';
import { navdb } from '../../../src/navdb/state.ts';
import { ERROR_ALERT } from '../../../src/shell/errors.ts';
import { shell } from '../../../src/shell/state.ts';
import { alerts, drain, KPDX, LONDON, openNavPage, PORTLAND, setAircraft, useFakeClockQuietLog, type NavPage } from './harness.ts';

useFakeClockQuietLog();

type Marker = { icon: string; lat: number; lng: number; popup: { kind: string; text?: string } | null };
/**
 * Copies the layer into a new array, so a result kept by a test still holds the earlier markers
 * after a swap. The marker objects themselves are shared, which lets tests compare them by
 * identity.
 */
const markers = (t: NavPage, layer: 'apt' | 'vor' | 'fix') => [...t.map.layers[layer]] as Marker[];
const idents = (list: 'apt' | 'vor' | 'fix') => listTexts(navdb.lists[list]!).map((r) => r[0]);
/**
 * The reference answer: the same query without the box pre-filter, run directly on the page's
 * database. Comparing with it checks the order of the rows as well as their choice.
 */
const plainIdents = (t: NavPage, q: NearQuery, at: NearPoint) => {
  const s = plainNear(q, at);
  return (t.db.prepare(s.sql).all(...s.params) as { NavId: string }[]).map((r) => r.NavId);
};

describe('the airport list', () => {
  it('lists the 50 airports nearest the map centre with bearing and distance from the aircraft', async () => {
    // Centre and aircraft differ on purpose: the centre decides which rows are listed and in what
    // order, the aircraft decides bearing and distance.
    const t = await openNavPage({ center: PORTLAND, aircraft: KPDX });
    nearestAirports();
    await drain();
    const model = navdb.lists.apt!;
    expect(model.head).toEqual(['Route', 'BRG', 'DIS']);
    expect(idents('apt')).toEqual(plainIdents(t, airportQuery, PORTLAND));
    expect(model.rows).toHaveLength(50);
    // The aircraft stands on KPDX: 0.00 NM, and the true bearing 0 through the declination there.
    const row = listTexts(model).find((r) => r[0] === 'KPDX')!;
    expect(row.slice(1)).toEqual([String(positionGeo.wmmHeadingToBearing(0, KPDX.lat, KPDX.lng)), '0.00 NM']);
    // One marker per row; the ATIS airport has its own icon and a popup of its details.
    const apt = markers(t, 'apt');
    expect(apt).toHaveLength(50);
    // Markers carry no ident, so this one is found by its exact position.
    const pdx = apt.find((m) => m.lat === KPDX.lat && m.lng === KPDX.lng)!;
    expect(pdx.icon).toBe('aptIconWT');
    expect(pdx.popup?.kind).toBe('tables');
    // Comparing sets proves that both icons occur and that no third one does.
    expect(new Set(apt.map((m) => m.icon))).toEqual(new Set(['aptIcon', 'aptIconWT']));
    expect(shell.gotoSQLqueries).toBe(0);
    expect(shell.gotoSQLArray).toEqual([]);
  });

  it('measures each bearing with the declination at the row, not at the aircraft', async () => {
    const t = await openNavPage({ center: PORTLAND, aircraft: LONDON });
    const at: NearPoint[] = [];
    // Replaces just the declination step with a recorder that returns the heading unchanged;
    // distance and true bearing stay real. With the aircraft in London, a declination taken at the
    // aircraft would show up as London's position.
    installNavPorts({ geo: { ...positionGeo, wmmHeadingToBearing: (d, lat, lng) => (at.push({ lat, lng }), d) } });
    nearestAirports();
    await drain();
    expect(at.slice(0, 3)).toEqual(markers(t, 'apt').slice(0, 3).map((m) => ({ lat: m.lat, lng: m.lng })));
  });

  it('adds a row to the route with its position, the ident length and the ident', async () => {
    const t = await openNavPage();
    nearestAirports();
    await drain();
    // A cell holds either a text or a button, hence the `in` tests before the button's fields can
    // be read.
    const btn = navdb.lists.apt!.rows.find((r) => 'button' in r[0]! && r[0].button.name === 'KPDX')![0]!;
    if (!('button' in btn)) throw new Error('button expected');
    tapRow(btn.button);
    // The 4 is the length of "KPDX"; the last value is `noDirect`, which a tap on a list row
    // leaves undefined.
    expect(t.route.calls).toEqual([['addRoute', KPDX.lat, KPDX.lng, 4, 'KPDX', undefined]]);
  });

  it('in the older form keeps to paved or unknown surfaces, no heliports, any ident of an airport', async () => {
    const t = await openNavPage();
    nearestAirportsOld();
    await drain();
    const older = idents('apt');
    expect(older).toEqual(plainIdents(t, airportQueryOld, PORTLAND));
    // NavIdLength is a stored column and need not equal the ident's real length, so `n` is
    // measured separately.
    const kinds = t.db.prepare(`select NavId, length(NavId) n, Runways from NatFixes where NavIdLength = 4`).all() as { NavId: string; n: number; Runways: string }[];
    const byId = new Map(kinds.map((k) => [k.NavId, k]));
    // Proves that the fixture has such airports near Portland; without one, the length check on
    // the newer form below would show nothing.
    expect(older.some((i) => byId.get(i)!.n !== 4)).toBe(true);
    expect(older.every((i) => byId.get(i)!.Runways !== 'H1')).toBe(true);
    nearestAirports();
    await drain();
    expect(idents('apt').every((i) => i.length === 4)).toBe(true);
  });

  it('keeps rows whose text columns are NULL, in both forms', async () => {
    const t = await openNavPage();
    nearestAirports();
    await drain();
    const before = idents('apt');
    nearestAirportsOld();
    await drain();
    const beforeOld = idents('apt');
    // Even rowids alone are changed, so NULL and filled rows stand side by side in one list. Rows
    // with 'H1' are spared: a NULL there would wipe out the mark by which the older form leaves
    // heliports out, and the list would rightly change.
    t.db.exec(`update NatFixes set City = NULL, Facility = NULL, ARTCC = NULL, State = NULL, Freq = NULL, ASOS = NULL,
      MSL = NULL, TPA = NULL, NumRunways = NULL, Runways = NULL, Lengths = NULL, CTAF = NULL,
      Freq_names = NULL, Freq_data = NULL, Runway_data = NULL where NavIdLength = 4 and Runways <> 'H1' and rowid % 2 = 0`);
    nearestAirports();
    await drain();
    expect(idents('apt')).toEqual(before);
    nearestAirportsOld();
    await drain();
    expect(idents('apt')).toEqual(beforeOld);
    // A NULL Surfaces counts as empty, which the older form lists.
    t.db.exec(`update NatFixes set Surfaces = NULL where NavId = '${beforeOld[0]}'`);
    nearestAirportsOld();
    await drain();
    expect(idents('apt')).toEqual(beforeOld);
    // A row that broke the list would have raised an alert, so none may have been shown in any of
    // the passes.
    expect(alerts(t.p)).toEqual([]);
  });
});

describe('marker swaps', () => {
  it('refreshes the list but keeps every marker while a popup is open, and swaps at the next pass after it closes', async () => {
    const t = await openNavPage({ center: PORTLAND });
    nearestVOR();
    await drain();
    const portland = markers(t, 'vor');
    t.map.setCenter(LONDON);
    mapState.popupActive = 1;
    nearestVOR();
    await drain();
    // The list already follows the new centre in London while the markers still show Portland.
    expect(idents('vor')).toContain('LON');
    expect(markers(t, 'vor')).toEqual(portland);
    expect(console.log).toHaveBeenCalledWith('not changing vorMarkers since popup is active');
    mapState.popupActive = 0;
    nearestVOR();
    await drain();
    // Exactly 50 means the old markers were taken away, not added to; the identity check below
    // shows that none was reused.
    expect(markers(t, 'vor')).toHaveLength(50);
    expect(markers(t, 'vor').some((m) => portland.includes(m))).toBe(false);
  });
});

describe('the NDB/VOR and fix lists', () => {
  it('list the stations nearest the centre with their icons and short popups', async () => {
    const t = await openNavPage({ center: LONDON, aircraft: LONDON });
    nearestVOR();
    await drain();
    expect(navdb.lists.vor!.head).toEqual(['Route', 'BRG', 'Distance']);
    expect(idents('vor')).toEqual(plainIdents(t, vorQuery, LONDON));
    // Finds a station by latitude alone and by exact equality, so the numbers below must match the
    // fixture digit for digit.
    const byPos = (lat: number) => markers(t, 'vor').find((m) => m.lat === lat)!;
    // LON VOR-DME and BUR NDB, both "EU".
    expect(byPos(51.487202)).toMatchObject({ icon: 'vordmeIcon', popup: { kind: 'text', text: 'VOR-DME LON 113.60' } });
    expect(byPos(51.518902).icon).toBe('ndbIcon');
    t.map.setCenter(PORTLAND);
    nearestVOR();
    await drain();
    // BTG is a VORTAC in Washington: the plain US VOR icon.
    const btg = markers(t, 'vor').find((m) => m.popup?.text?.includes(' BTG '))!;
    expect(btg.icon).toBe('vorUSA');
  });

  it('list fixes, manual fixes among them', async () => {
    const t = await openNavPage({ center: PORTLAND });
    // The fix lies exactly on the map centre, so its nearness is 0 and it must come first.
    t.db.exec(`insert into NatFixes (NavId, Type, Latitude, Longitude, NavIdLength, Facility, Freq, State)
      values ('45.5,-122.7', 'USER', 45.5, -122.7, 5, '45.5,-122.7', '', '')`);
    nearestFixes();
    await drain();
    expect(idents('fix')).toEqual(plainIdents(t, fixQuery, PORTLAND));
    expect(idents('fix')[0]).toBe('45.5,-122.7');
    const first = navdb.lists.fix!.rows[0]![0]!;
    // "45.5,-122.7" has 11 characters. The stored NavIdLength is 5, so the button's length comes
    // from the ident's text and not from that column.
    expect('button' in first && first.button.fixLength).toBe(11);
    const manual = markers(t, 'fix').find((m) => m.lat === 45.5)!;
    // The popup joins type, ident and frequency with spaces; the empty Freq leaves the space at
    // the end.
    expect(manual).toMatchObject({ icon: 'fixIcon', popup: { kind: 'text', text: 'USER 45.5,-122.7 ' } });
    expect(new Set(markers(t, 'fix').map((m) => m.icon))).toEqual(new Set(['fixIcon']));
  });
});

describe('when a list step does not run or fails', () => {
  it.each([
    ['off the map page', () => (shell.mapControls = 0)],
    ['while the page is not ready', () => (shell.mainReady = 0)],
    ['without a current position', () => setAircraft(null)],
  ])('does nothing %s', async (_name, change) => {
    const t = await openNavPage();
    // Runs after the page is opened, because opening sets these same values and would undo the
    // change.
    change();
    // Opening the database may already have logged statements, so the count is compared rather
    // than expected to be 0.
    const before = t.sqlite.log.length;
    for (const step of [nearestAirports, nearestAirportsOld, nearestVOR, nearestFixes]) step();
    await drain();
    expect(t.sqlite.log.length).toBe(before);
    expect(navdb.lists).toEqual({ apt: null, vor: null, fix: null, search: null });
  });

  it('reports a failed query once, keeps the list and markers, and holds no page switch', async () => {
    const t = await openNavPage();
    nearestFixes();
    await drain();
    // Keeps the model object itself: the same object after the failure means the list was not
    // rebuilt, and a different one after the last pass means it was.
    const list = navdb.lists.fix;
    const shown = markers(t, 'fix');
    // Matches text found in the fix query. The failure is used up by one pass, so the last pass
    // below succeeds.
    t.sqlite.failNext(/NavIdLength = 5/);
    nearestFixes();
    await drain();
    expect(alerts(t.p)).toEqual([ERROR_ALERT]);
    expect(navdb.lists.fix).toBe(list);
    expect(markers(t, 'fix')).toEqual(shown);
    // The count must return to 0 after a failure as it does after an answer; left above 0, it
    // would hold up a page switch.
    expect(shell.gotoSQLqueries).toBe(0);
    expect(shell.gotoSQLArray).toEqual([]);
    // The next pass tries again.
    nearestFixes();
    await drain();
    expect(navdb.lists.fix).not.toBe(list);
  });
});

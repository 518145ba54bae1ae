// The search of the navigation database, manual fixes and quick routes, on the fixture's real rows.
import { describe, expect, it } from 'vitest';
import { mapComponent } from '../../../src/map/component.ts';
import { listTexts, tapRow } from '../../../src/navdb/lists.ts';
import { createHeadlessNavMap, installNavPorts, resetNavPorts } from '../../../src/navdb/ports.ts';
import { PlainRouteLine, routeLine, setRouteLine } from '../../../src/route/seam.ts';
import { route } from '../../../src/route/state.ts';
import {
  INVALID_LATLON_ALERT,
  MULTI_ROUTE_ALERT,
  NOT_FOUND_NOTICE,
  NOTHING_FOUND,
  searchDB,
  searchPlan,
  submitSearch,
} from '../../../src/navdb/search.ts';
import { manualFixInsert } from '../../../src/navdb/manualFix.ts';
import { nearestFixes } from '../../../src/navdb/nearestNavaids.ts';
import { navdb } from '../../../src/navdb/state.ts';
import { ERROR_ALERT } from '../../../src/shell/errors.ts';
import { shell } from '../../../src/shell/state.ts';
import { alerts, drain, KPDX, notices, openNavPage, PORTLAND, useFakeClockQuietLog, type NavPage } from './harness.ts';

useFakeClockQuietLog();

/** Submits a text and lets the search step and the database answer. */
async function search(typed: string): Promise<string[][]> {
  // submitSearch only leaves the text for searchDB to pick up, so the order of these two calls
  // matters. The result is also an empty array when no list was built at all, so tests that must
  // tell the two apart look at the list or its emptyText.
  submitSearch(typed);
  searchDB();
  await drain();
  await drain();
  return navdb.lists.search ? listTexts(navdb.lists.search) : [];
}

const identsOf = (rows: string[][]) => rows.map((r) => r[0]);
/**
 * Rows stored from typed coordinates carry the type USER, which sets them apart from the fixture's
 * own rows.
 */
const manualFixes = (t: NavPage) => t.db.prepare("select * from NatFixes where Type = 'USER'").all() as Record<string, unknown>[];

describe('what a text asks for', () => {
  it.each<[string, string]>([
    ['KPDX', 'ident'],
    ['kpdx', 'ident'],
    ['KPDX ', 'ident'],
    [' KPDX', 'ident'],
    ['BTG', 'ident'],
    ['LAKER', 'ident'],
    ['K', 'name'],
    ['', 'name'],
    ['PORTLAND', 'name'],
    ['KPDX BTG', 'route'],
    ['KPDX  BTG', 'route'],
    ['Hood River', 'route'],
    ['Hood Riverside', 'name'],
    ['Troutdale OR', 'name'],
    ['LAKE OSWEGO OR', 'route'],
    ['45.5,-122.5 KPDX', 'route'],
    ['45.123,-122.5 PORTLAND', 'name'],
    ['45.123,-122.5 PORTLAND X', 'route'],
  ])('%j: %s', (typed, kind) => {
    // Two or more words that can be idents make a route. Hood River has four and five letters, so
    // both count; Hood Riverside has one such word and stays a name search. LAKE OSWEGO OR is a
    // route through LAKE and OR, although OSWEGO is too long.
    expect(searchPlan(typed).kind).toBe(kind);
  });
});

describe('the plain search', () => {
  it('lists every row of a 2- or 3-letter ident, nearest first, with state and frequency', async () => {
    await openNavPage({ aircraft: PORTLAND });
    const rows = await search('lso');
    expect(navdb.lists.search!.head).toEqual(['Route', 'State', 'Frequency', 'BRG', 'Distance']);
    expect(rows.map((r) => r.slice(0, 3))).toEqual([
      ['LSO', 'WA', '256'],
      ['LSO', 'AS', '116.80'],
      ['LSO', 'AS', '370'],
    ]);
    // The distance is text with exactly two decimals and the unit, so the order of the rows cannot
    // be checked by comparing these cells as strings.
    expect(rows[0]![4]).toMatch(/^\d+\.\d\d NM$/);
  });

  it('finds an airport by its four-letter ident, in any letter case, with city and facility cut to 10 and 20', async () => {
    const t = await openNavPage({ aircraft: KPDX });
    const upper = await search('KPDX');
    expect(navdb.lists.search!.head).toEqual(['Route', 'City', 'Facility', 'BRG', 'Distance']);
    // Twenty characters of Portland International Airport end inside the second word: 8 letters, a
    // space and 11 more. The distance is 0.00 because the aircraft stands on the airport's own
    // coordinates.
    expect(upper).toEqual([['KPDX', 'Portland', 'Portland Internation', expect.any(String), '0.00 NM']]);
    expect(await search('kpdx')).toEqual(upper);
    // A tap adds the row to the route as a search result.
    const first = navdb.lists.search!.rows[0]![0]!;
    // A cell may be something other than a button; the check narrows the type before the button's
    // data is read.
    if (!('button' in first)) throw new Error('button expected');
    expect(first.button).toEqual({ lat: KPDX.lat, lng: KPDX.lng, fixLength: 1, name: 'KPDX' });
    // Searching alone leaves the route untouched; the button only carries what a tap would need.
    expect(t.route.calls).toEqual([]);
  });

  it('finds a fix by its five-letter ident with state and kind', async () => {
    const t = await openNavPage();
    // Takes whichever five-letter fix the fixture yields first, so the test depends on no
    // particular name. The ident is typed in lower case and must come back as stored.
    const fix = (t.db.prepare('select NavId, State from NatFixes where NavIdLength = 5 limit 1').get() as { NavId: string; State: string });
    expect(await search(fix.NavId.toLowerCase())).toEqual([[fix.NavId, fix.State, 'FIX', expect.any(String), expect.any(String)]]);
  });

  it('searches city and facility names for a text of one or of six and more characters, at most 50 rows', async () => {
    const t = await openNavPage();
    const rows = await search('portland');
    // The expected count comes from a separate statement. LIKE in SQLite ignores the case of ASCII
    // letters, and a row matching in both columns counts once, so the list must not show it twice.
    const want = (t.db.prepare("select count(*) n from NatFixes where City like '%portland%' or Facility like '%portland%'").get() as { n: number }).n;
    expect(rows).toHaveLength(want);
    // An empty text matches far more rows than the list takes, so the cap of 50 is what shows
    // here.
    expect(await search('')).toHaveLength(50);
    expect(await search('K')).toHaveLength(50);
  });

  it('says so when nothing is found', async () => {
    await openNavPage();
    expect(await search('QQQQ')).toEqual([]);
    // The empty text proves that a list was built and had no rows, which the helper's empty array
    // alone would not.
    expect(navdb.lists.search!.emptyText).toBe(NOTHING_FOUND);
  });

  it('shows NULL columns of a result as empty', async () => {
    const t = await openNavPage();
    t.db.exec("update NatFixes set City = NULL, Facility = NULL where NavId = 'KPDX'");
    // NULL must come out as an empty string, not as the word null, and must not stop the list from
    // being built.
    expect((await search('KPDX'))[0]!.slice(0, 3)).toEqual(['KPDX', '', '']);
  });
});

describe('manual fixes', () => {
  it('stores a coordinate word as a fix row, which the name search then finds; a second search adds a second row', async () => {
    const t = await openNavPage();
    expect(identsOf(await search('45.5,-122.5'))).toEqual(['45.5,-122.5']);
    // NavIdLength is stored as 5 although the ident has 11 characters, so the column can't be
    // taken as the real length of a manual fix's ident. Facility repeats the typed text, which is
    // how the name search finds the row.
    expect(manualFixes(t)).toEqual([
      expect.objectContaining({ NavId: '45.5,-122.5', Latitude: 45.5, Longitude: -122.5, NavIdLength: 5, Type: 'USER', Facility: '45.5,-122.5', City: '', MSL: '', Runway_data: '' }),
    ]);
    // The insert does not look for an existing row with the same text, so repeating a search
    // leaves duplicates.
    expect(identsOf(await search('45.5,-122.5'))).toEqual(['45.5,-122.5', '45.5,-122.5']);
    // Back at zero, the counter no longer holds up a page switch. A search path that raised it
    // without lowering it again would leave the switch waiting.
    expect(shell.gotoSQLqueries).toBe(0);
  });

  it('refuses a word with a trailing comma or a half that is no number, and searches on', async () => {
    const t = await openNavPage();
    const rows = await search('45.5,');
    expect(alerts(t.p)).toEqual([INVALID_LATLON_ALERT]);
    expect(manualFixes(t)).toEqual([]);
    // The word's text is then searched like any other text (a name search of five characters is an ident search).
    expect(rows).toEqual([]);
    await search('45,abc KPDX');
    // Alerts add up over the test: one from the first search and one from this one. A bad
    // coordinate word is reported even when a good ident stands beside it.
    expect(alerts(t.p)).toHaveLength(2);
  });

  // Latitude must lie within 90 and longitude within 180 either way. The second text breaks only
  // the latitude limit and the third only the longitude limit, so each check is tested by itself.
  it.each(['95,200', '-90.5,10', '10,180.5', '95,200 KPDX'])('refuses %j, a point off the globe, and stores nothing', async (typed) => {
    const t = await openNavPage();
    const rows = await search(typed);
    expect(alerts(t.p)).toEqual([INVALID_LATLON_ALERT]);
    expect(manualFixes(t)).toEqual([]);
    // The text is then searched like any other (one ident among two words is a plain search): it names nothing.
    expect(rows).toEqual([]);
    expect(navdb.lists.search!.emptyText).toBe(NOTHING_FOUND);
    expect(t.route.calls).toEqual([]);
    expect(shell.gotoSQLqueries).toBe(0);
  });

  it('lists a row stored off the globe before with a bearing, in a search and in the fix list', async () => {
    const t = await openNavPage({ center: { lat: 89, lng: 179 } });
    // The row goes in through the insert statement itself, because a typed search would refuse
    // these coordinates before storing them.
    const stored = manualFixInsert([{ ident: '95,200', lat: 95, lng: 200 }]);
    t.db.prepare(stored.sql).run(...stored.params);
    // The word is refused again, and its text then finds the stored row by name: the table is built.
    for (let i = 0; i < 2; i++) {
      const rows = await search('95,200');
      expect(identsOf(rows)).toEqual(['95,200']);
      // One to three digits are required, so a bearing that came out as NaN would fail here even
      // though the row is listed.
      expect(rows[0]![3]).toMatch(/^\d{1,3}$/);
      expect(shell.gotoSQLqueries).toBe(0);
    }
    // Both refused searches stored nothing; the one row is the row inserted by hand above.
    expect(manualFixes(t)).toHaveLength(1);
    nearestFixes();
    await drain();
    expect(listTexts(navdb.lists.fix!).map((r) => r[0])).toContain('95,200');
    expect(shell.gotoSQLArray).toEqual([]);
  });

  it('reports a failed insert once, runs no query and holds no page switch', async () => {
    const t = await openNavPage();
    // Makes the insert fail. It runs ahead of the query, so the search has to stop there.
    t.sqlite.failNext(/insert into NatFixes/);
    await search('45.5,-122.5');
    expect(alerts(t.p)).toEqual([ERROR_ALERT]);
    // The list stays null instead of becoming an empty one: no query ran, so nothing may claim
    // that nothing was found.
    expect(navdb.lists.search).toBeNull();
    expect(shell.gotoSQLqueries).toBe(0);
    expect(shell.gotoSQLArray).toEqual([]);
  });
});

describe('the quick route', () => {
  it('replaces the route by the typed idents in order, without a present-position start', async () => {
    const t = await openNavPage({ aircraft: PORTLAND });
    const rows = await search('kpdx btg ubg');
    expect(navdb.lists.search!.head).toEqual(['Route', 'BRG', 'Distance']);
    // The idents are sorted because the order of the list is not the point here. The order of the
    // route is checked by the calls below: one clearRoute first, then the waypoints as typed.
    expect(identsOf(rows).sort()).toEqual(['BTG', 'KPDX', 'UBG']);
    expect(t.route.calls).toEqual([
      ['clearRoute', 0],
      ['addRoute', KPDX.lat, KPDX.lng, 0, 'KPDX', true],
      ['addRoute', 45.747799, -122.592003, 0, 'BTG', true],
      ['addRoute', 45.353199, -122.977997, 0, 'UBG', true],
      ['showRouteFromSearch'],
    ]);
    expect(notices(t.p)).toEqual([]);
  });

  it('binds one parameter per ident, never the typed text', async () => {
    const t = await openNavPage();
    await search("KPDX 'OR'1");
    // The statement has one placeholder for each of the two idents. Two other parameters are bound
    // ahead of them, hence the slice from 2. The quoted word has five characters, so it counts as
    // an ident and reaches the query as a plain value.
    const q = t.sqlite.log.find((l) => l.sql.includes('NavId in'))!;
    expect(q.sql).not.toContain('KPDX');
    expect(q.sql).toContain('NavId in (?, ?)');
    expect(q.params.slice(2)).toEqual(['KPDX', "'OR'1"]);
  });

  it('takes the row of an ident nearest the aircraft, and counts an ident with several rows or typed twice as found', async () => {
    const t = await openNavPage({ aircraft: PORTLAND });
    await search('LSO KPDX LSO');
    // LSO has three rows (Washington, and two in Asia, last in the table).
    expect(t.route.calls).toEqual([
      ['clearRoute', 0],
      ['addRoute', 46.155499, -122.913002, 0, 'LSO', true],
      ['addRoute', KPDX.lat, KPDX.lng, 0, 'KPDX', true],
      ['showRouteFromSearch'],
    ]);
    // Three typed words give two waypoints and no notice, so found idents must be compared as
    // distinct names. Comparing the number of rows with the number of words would go wrong here,
    // as LSO alone has three rows.
    expect(notices(t.p)).toEqual([]);
  });

  it('skips idents not found, with a notice, and leaves the Route section as it is', async () => {
    const t = await openNavPage();
    const rows = await search('QQQQ KPDX');
    expect(identsOf(rows)).toEqual(['KPDX']);
    // One missing ident is enough to leave out the closing showRouteFromSearch, yet the old route
    // is still cleared and the found ident added.
    expect(t.route.calls).toEqual([
      ['clearRoute', 0],
      ['addRoute', KPDX.lat, KPDX.lng, 0, 'KPDX', true],
    ]);
    expect(notices(t.p)).toEqual([NOT_FOUND_NOTICE]);
  });

  it('keeps the route when nothing is found or the query fails', async () => {
    const t = await openNavPage();
    expect(await search('QQQQ ZZZZ')).toEqual([]);
    expect(navdb.lists.search!.emptyText).toBe(NOTHING_FOUND);
    t.sqlite.failNext(/NavId in/);
    await search('KPDX BTG');
    expect(alerts(t.p)).toEqual([ERROR_ALERT]);
    // Covers both searches above: clearRoute may run only once rows have arrived, or a mistyped or
    // failed search would lose the current route.
    expect(t.route.calls).toEqual([]);
    expect(shell.gotoSQLqueries).toBe(0);
  });

  it('warns about words that are no ident and goes on with the idents', async () => {
    const t = await openNavPage();
    // The two spaces leave an empty word between the idents. It brings the warning but does not
    // stop the route.
    await search('KPDX  BTG');
    expect(alerts(t.p)).toEqual([MULTI_ROUTE_ALERT]);
    expect(t.route.calls.filter((c) => c[0] === 'addRoute').map((c) => c[4])).toEqual(['KPDX', 'BTG']);
  });

  it('stores a coordinate word first and then makes it a waypoint of its typed text', async () => {
    const t = await openNavPage();
    await search('KPDX 45.123,-122.5');
    // The fix must be in the table before the route query runs, since the query looks waypoints up
    // by NavId. That is how the typed text becomes the waypoint's name.
    expect(manualFixes(t)).toHaveLength(1);
    expect(t.route.calls).toEqual([
      ['clearRoute', 0],
      ['addRoute', KPDX.lat, KPDX.lng, 0, 'KPDX', true],
      ['addRoute', 45.123, -122.5, 0, '45.123,-122.5', true],
      ['showRouteFromSearch'],
    ]);
  });
});

describe('the search step', () => {
  it('takes each submitted search once and waits for a ready page', async () => {
    const t = await openNavPage();
    submitSearch('KPDX');
    searchDB();
    // The second call finds nothing submitted and runs no query, so the step can be called
    // repeatedly without searching again.
    searchDB();
    await drain();
    expect(t.sqlite.log.filter((l) => l.sql.includes('NavId = ?'))).toHaveLength(1);
    expect(navdb.searchBegin).toBe(0);
    // With the page not ready, the submitted BTG stays unsearched and the count of queries remains
    // at one.
    shell.mainReady = 0;
    submitSearch('BTG');
    searchDB();
    await drain();
    expect(t.sqlite.log.filter((l) => l.sql.includes('NavId = ?'))).toHaveLength(1);
  });
});

describe('on the page route', () => {
  it('a quick route becomes the waypoints without a start; a row tap on an empty route starts at the map centre', async () => {
    await openNavPage();
    // Replaces the ports set up by openNavPage, whose route calls are only recorded, so that the
    // changes reach the route state and the route line themselves.
    resetNavPorts();
    installNavPorts({ map: createHeadlessNavMap(PORTLAND) });
    setRouteLine(new PlainRouteLine());
    // An old waypoint is put in first, so the test shows that the quick route replaces the route
    // and does not extend it.
    route.routeNames.push('OLD');
    route.routeLatLng.push([1, 2]);
    await search('KPDX BTG');
    expect(route.routeNames).toEqual(['KPDX', 'BTG']);
    // Two waypoints give exactly two points, so no start was added. The line runs opposite to
    // routeNames: names go from first to last, points begin with the destination.
    expect(routeLine().getPoints()).toHaveLength(2);
    // Destination first.
    expect(routeLine().getPoints()[0]!.latlng).toEqual({ lat: 45.747799, lng: -122.592003 });

    // The line, the names and the coordinates are separate state; all three must be emptied for
    // the route to count as empty.
    setRouteLine(new PlainRouteLine());
    route.routeNames.length = 0;
    route.routeLatLng.length = 0;
    await search('KPDX');
    const first = navdb.lists.search!.rows[0]![0]!;
    if (!('button' in first)) throw new Error('button expected');
    tapRow(first.button);
    expect(route.routeNames).toEqual(['KPDX']);
    // One name but two points: the map centre is the start and comes last in the line, and it gets
    // no entry in routeNames.
    expect(routeLine().getPoints().map((h) => h.latlng)).toEqual([{ lat: KPDX.lat, lng: KPDX.lng }, mapComponent().getCenter()]);
    expect(shell.haveUpdates).toBe(1);
  });
});

/*
 * Checks how a tapped point leads to an airport and its plates, and which plates the list then
 * shows and offers to download. The lookup first picks the nearest suitable airport among the
 * boxes that hold the point, reports it through one callback, then hands over the plate rows
 * through a second. While it runs, it holds back a page switch through counters in the shared
 * shell state. Each lookup test calls platesPage first, because the lookup reads its database from
 * that same state.
 */
import { describe, expect, it } from 'vitest';
import { lookupPlates, type Airport, type PlateRow } from '../../../src/plates/lookup.ts';
import { listedRows, offersDownload } from '../../../src/plates/modal.ts';
import { shell } from '../../../src/shell/state.ts';
import { useFakeClockQuietLog } from '../shell/harness.ts';
import { platesPage } from './support.ts';

useFakeClockQuietLog();

/**
 * Turns the two callbacks into one promise, which settles only when the plates arrive. The airport
 * has to be reported before that, or the result would carry null. If plates is never called the
 * promise stays pending, so the test of a failing statement calls lookupPlates directly.
 */
function lookup(lat: number, lng: number): Promise<{ airport: Airport | null; navId: string; rows: PlateRow[] }> {
  const db = shell.sqlDB;
  if (!db) throw new Error('no database');
  return new Promise((ok) => {
    let airport: Airport | null = null;
    lookupPlates(db, { lat, lng }, {
      airport: (a) => (airport = a),
      plates: (navId, rows) => ok({ airport, navId, rows }),
    });
  });
}

describe('the plates lookup of a tapped point', () => {
  // A box includes its minimum edges and leaves out its maximum ones, so a point on a shared
  // border belongs to one box only: latitude 48.99 still finds KBFI, while 49.0 finds CYVR.
  it.each([
    ['the airport with plates, not a nearer one without', 47.461, -122.31, 'KSEA Seattle Seattle-Tacoma Intl'],
    ['an airport, not the heliports and the H1 pad nearer to the point', 47.505, -122.30, 'KBFI Seattle Boeing Field'],
    ['an airport of the state holding the point, not a nearer one across the border', 48.99, -123.0, 'KBFI Seattle Boeing Field'],
    ["a point on a box's minimum latitude lies in that box", 42.0, -122.6, 'KPDX Portland Portland Intl'],
    ["a point on a box's maximum latitude lies outside that box", 46.3, -122.6, 'KSEA Seattle Seattle-Tacoma Intl'],
    ["a point on a box's maximum longitude lies outside that box", 47.5, -116.9, undefined],
    ['a point where one box ends and the next begins lies in the next', 49.0, -123.0, 'CYVR Vancouver Vancouver Intl'],
    ["a point on a box's minimum longitude lies in that box", 47.0, -124.8, 'KSEA Seattle Seattle-Tacoma Intl'],
    ['a point in two boxes takes the nearest airport of both', 45.7, -122.6, 'KPDX Portland Portland Intl'],
  ])('picks %s', async (_what, lat, lng, title) => {
    platesPage();
    const r = await lookup(lat, lng);
    // Where no airport is found, the optional access turns null into undefined, the value that
    // case expects.
    expect(r.airport?.title).toBe(title);
  });

  it('gives no airport and no rows for a point outside every box', async () => {
    platesPage();
    const r = await lookup(0, 0);
    // The plates callback still comes, with an empty ident and no rows, so a caller waiting for it
    // is not left hanging.
    expect([r.airport, r.navId, r.rows]).toEqual([null, '', []]);
    expect(shell.gotoSQLqueries).toBe(0);
  });

  it("lists the airport's files in catalogue order, whatever their names", async () => {
    platesPage();
    const r = await lookup(47.45, -122.31);
    expect(r.navId).toBe('KSEA');
    expect(r.rows).toEqual([
      { pdf: 'US_NW-KSEA-AFD', name: 'AIRPORT DIRECTORY', status: 2, bounds: '' },
      { pdf: 'US_NW-KSEA-APD', name: 'AIRPORT DIAGRAM', status: 2, bounds: '[47.42,-122.35],[47.47,-122.27]' },
      { pdf: 'US_NW-KSEA-RNAV-34R', name: 'RNAV (GPS) RWY 34R', status: 0, bounds: '[47.2,-122.6],[47.6,-122.0]' },
    ]);
    // The page switch waited for the lookup while it ran, and no longer does.
    expect(shell.gotoSQLqueries).toBe(0);
  });

  it('keeps its page-switch registration when a statement fails', async () => {
    const t = platesPage();
    // Only the statement that reads the plates fails; the airport has been found and reported by
    // then.
    t.sqlite.failNext(/order by PdfFiles.Id/);
    const db = shell.sqlDB;
    if (!db) throw new Error('no database');
    let title: string | undefined;
    lookupPlates(db, { lat: 47.45, lng: -122.31 }, { airport: (a) => (title = a?.title), plates: () => undefined });
    // Lets pending promise steps run for a fixed number of turns, as there is no result to wait
    // for.
    for (let i = 0; i < 50; i++) await Promise.resolve();
    expect(title).toBe('KSEA Seattle Seattle-Tacoma Intl');
    // Unlike after a finished lookup, the registration stays in the array.
    expect(shell.gotoSQLArray).toEqual(['contextSearch']);
    expect(t.p.native.callsOf('alert').length).toBeGreaterThan(0);
  });
});

describe('the plate list', () => {
  const row = (pdf: string, status: number): PlateRow => ({ pdf, name: pdf, status, bounds: '' });

  it.each([
    ['every file present', [2, 2], false],
    ['one file absent', [2, 0], true],
    ['one file fetching', [2, 1], true],
    ['one file being removed', [2, 3], true],
    ['one file excluded', [2, 4], true],
  ])('offers the download with %s: %s', (_what, statuses, offered) => {
    // Only status 2 counts as present; a single row with another status is enough to offer the
    // download.
    expect(offersDownload(statuses.map((s, i) => row('P' + i, s)))).toBe(offered);
  });

  it.each([['../orvn.db'], ['a/b'], ['C:x'], ['x\\y'], ['bad\u0001name']])('leaves out the catalogue name %j', (pdf) => {
    platesPage();
    // Names with a slash, a backslash, a colon or a control character are dropped row by row, so
    // the good row beside them stays listed.
    expect(listedRows([row('US_NW-KSEA-APD', 2), row(pdf, 0)]).map((r) => r.pdf)).toEqual(['US_NW-KSEA-APD']);
  });
});

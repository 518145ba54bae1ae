/*
 * Drives the airport lookup that a double tap opens and the plate request that can follow it,
 * against a real SQLite database on a fake clock. The tests watch from outside: they count lookup
 * statements in the SQL log and read the plates, downloads and shell state, which is shared by the
 * whole module graph. That is why each test begins with platesPage(), which resets it. Results are
 * read after advance or drain, because the database answers through callbacks.
 */
import { describe, expect, it } from 'vitest';
import { downloads } from '../../../src/downloads/state.ts';
import { updateDLInfo } from '../../../src/downloads/status.ts';
import { AIRPORT_SQL } from '../../../src/plates/lookup.ts';
import { callSQL, contextmenu, initPlates } from '../../../src/plates/modal.ts';
import { plates } from '../../../src/plates/state.ts';
import { shell } from '../../../src/shell/state.ts';
import { advance, drain, useFakeClockQuietLog } from '../shell/harness.ts';
import { useHeadlessMap } from '../map/support.ts';
import { platesPage, type PlatesPage } from './support.ts';

useFakeClockQuietLog();
useHeadlessMap();

const SEA = { latlng: { lat: 47.45, lng: -122.31 } };
const lookups = (t: PlatesPage) => t.sqlite.log.filter((s) => s.sql === AIRPORT_SQL).length;
/**
 * Compares two columns of the same row: a file set to Requested = 2 counts as outstanding until
 * its Status is 2 as well.
 */
const OUTSTANDING = 'select count(*) as n from PdfFiles where Status <> Requested';

/** A count of outstanding rows begun now, as the download manager's status step makes it; answers into `seen`. */
function countOutstanding(seen: Array<{ n: number; userDownload: number }>): void {
  const db = shell.sqlDB;
  if (!db) throw new Error('no database');
  // userDownload is read inside the result callback, so each pair shows the count and the flag at
  // the same moment.
  db.transaction((tx) =>
    tx.executeSql(OUTSTANDING, [], (_tx, rs) => seen.push({ n: Number(rs.rows.item(0).n), userDownload: plates.userDownload })),
  );
}

describe('the double tap', () => {
  it('opens the lookup once within the debounce, but every tap replaces the saved point and cancels a reopening', async () => {
    const t = platesPage();
    contextmenu(SEA);
    // Set by hand as if a request were outstanding; the second tap must clear it although it opens
    // no lookup of its own.
    plates.userDownload = 1;
    contextmenu({ latlng: { lat: 45.59, lng: -122.6 } });
    await advance(0);
    expect(lookups(t)).toBe(1);
    expect([plates.userE, plates.userDownload]).toEqual([{ latlng: { lat: 45.59, lng: -122.6 } }, 0]);
    await advance(100);
    contextmenu(SEA);
    await advance(0);
    expect(lookups(t)).toBe(2);
  });

  it('looks nothing up while the page is not ready', async () => {
    const t = platesPage();
    shell.mainReady = 0;
    contextmenu(SEA);
    await advance(0);
    expect(lookups(t)).toBe(0);
  });
});

describe('"Download plates"', () => {
  it("marks the airport's files wanted through the page-switch gate and wakes the download manager", async () => {
    const t = platesPage();
    // A wait above zero makes the wake-up visible: callSQL must clear it before it returns, while
    // its update is still pending.
    downloads.dlWait = 100;
    callSQL('KSEA');
    expect(downloads.dlWait).toBe(0);
    expect(shell.gotoSQLqueries).toBe(1);
    await drain();
    // With distinct, a single row comes back only if all files of the airport hold the same value,
    // so none was missed.
    const wanted = t.sqlite.database('orvn.db')!.prepare("select distinct Requested from PdfFiles where NavId = 'KSEA'").all();
    expect(wanted).toEqual([{ Requested: 2 }]);
    expect([plates.userDownload, shell.gotoSQLqueries]).toEqual([1, 0]);
  });

  it('counts the request only once its update has committed, so an earlier count cannot answer it', async () => {
    platesPage();
    const seen: Array<{ n: number; userDownload: number }> = [];
    countOutstanding(seen);
    callSQL('KSEA');
    countOutstanding(seen);
    await drain();
    // The count begun before the request saw nothing outstanding, while the request did not count yet;
    // the count begun after it sees the newly wanted file.
    expect(seen).toEqual([
      { n: 0, userDownload: 0 },
      { n: 1, userDownload: 1 },
    ]);
  });

  it('does not count a request whose update commits after a new double tap', async () => {
    platesPage();
    callSQL('KSEA');
    // The tap falls between the start of the update and its commit, so the late commit must not
    // set userDownload for the new tap.
    contextmenu(SEA);
    await drain();
    expect(plates.userDownload).toBe(0);
  });

  it('leaves the request uncounted when its update fails', async () => {
    const t = platesPage();
    t.sqlite.failNext(/^update PdfFiles set Requested = 2/);
    callSQL('KSEA');
    await drain();
    expect(plates.userDownload).toBe(0);
    expect(t.p.native.callsOf('alert').length).toBeGreaterThan(0);
  });

  it('opens the modal again once, for the same tap, when nothing is outstanding any more', async () => {
    const t = platesPage();
    initPlates();
    contextmenu(SEA);
    // Moves past the debounce of the first tap, which could otherwise swallow the reopening.
    await advance(200);
    callSQL('KSEA');
    await drain();
    updateDLInfo(1, 10);
    expect(lookups(t)).toBe(1);
    updateDLInfo(0, 0);
    await drain();
    expect([lookups(t), plates.userDownload, plates.userE]).toEqual([2, 0, SEA]);
    await advance(200);
    // The first report of zero has used up the request, so a second one finds userDownload at 0
    // and opens nothing.
    updateDLInfo(0, 0);
    await drain();
    expect(lookups(t)).toBe(2);
  });
});

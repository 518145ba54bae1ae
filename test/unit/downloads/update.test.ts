/*
 * Runs the update page from boot to hand-over against fakes of the files, the transfer and SQLite.
 * devicePage prepares the stored data, updatePage boots it with a release on the server, and
 * statesOver moves the manager one second at a time while noting downloads.updateState. On the
 * normal path the release is probed, fetched and checked before the cache is wiped, the new
 * database installed, the settings stored and the page replaced. The failure cases compare files,
 * catalogue rows and settings with their earlier state, because the old data has to stay whole
 * until a checked release is there.
 */
import { zipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkDB, MAX_FETCHES, nukeCache, REFUSED_ALERT, UNFETCHABLE_ALERT } from '../../../src/downloads/update.ts';
import { downloads } from '../../../src/downloads/state.ts';
import { NAVDB_SCHEMA } from '../../../src/navdb/schema.ts';
import { createTablesSql } from '../../../src/platform/sqlite/schema.ts';
import type { FileTransfer } from '../../../src/platform/index.ts';
import type { ConnectionType } from '../../../src/platform/index.ts';
import { createDatabaseFiles, type FakeReply } from '../../../src/platform/fake/files.ts';
import { createFakeSqlite } from '../../../src/platform/fake/sqlite.ts';
import { gotoRegister, gotoRelease } from '../../../src/shell/pageSwitch.ts';
import { fileServerBase } from '../../../src/shell/config.ts';
import { fileURL, serverBase } from '../../../src/shell/startup.ts';
import { shell } from '../../../src/shell/state.ts';
import { advance, alerts, appDataSource, boot, newPage, row, useFakeClockQuietLog } from '../shell/harness.ts';
import { damagedPage, database, PDFFILES_TABLE } from './catalogueSupport.ts';
import { fakeBars, filesPage, type FilesPage } from './support.ts';

useFakeClockQuietLog();
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * PdfFiles is taken out of the schema because PDFFILES_TABLE creates that table; leaving it in
 * would create it twice.
 */
const { PdfFiles: _catalogue, ...NAVDB_REST } = NAVDB_SCHEMA;
const NAVDB_TABLES = `${createTablesSql(NAVDB_REST)}\n${PDFFILES_TABLE}\n`;
/**
 * The ident tells the two databases apart: a case reads NatFixes and finds OLD or NEW, depending
 * on which one is in place.
 */
const fixRow = (ident: string) =>
  `INSERT INTO NatFixes (NavId, Type, Latitude, Longitude, NavIdLength, State) VALUES ('${ident}', 'FIX', 1, 2, 3, 'WA');`;
/** The navigation database on the device: a chart and a plate present, an excluded plate. */
const oldNavDb = database(`${NAVDB_TABLES}
${fixRow('OLD')}
INSERT INTO PdfFiles (PDF, Status, Requested, Size, Region) VALUES
  ('US_NW-VFR-db', 2, 2, 100, 'US_NW'), ('US_NW-KSEA-APD', 2, 2, 10, 'US_NW'), ('US_NW-KPDX-APD', 4, 4, 10, 'US_NW');
`);
/**
 * The release needs at least one catalogue row, since a database with an empty catalogue is
 * refused further down.
 */
const NEW_CATALOGUE = "INSERT INTO PdfFiles (PDF, Status, Requested, Size, Region) VALUES ('US_NW-VFR-db', 0, 0, 100, 'US_NW');";
const newNavDb = database(`${NAVDB_TABLES} ${fixRow('NEW')} ${NEW_CATALOGUE}`);

/**
 * notes.txt is there to be left out: after an update the directory must hold orvn.db from the
 * archive and nothing else of it.
 */
const release = zipSync({ 'orvn.db': newNavDb, 'notes.txt': new Uint8Array([1]) });
/**
 * A string becomes plain bytes under the name orvn.db, which gives a sound archive around a file
 * that is no database.
 */
const releaseOf = (orvn: Uint8Array | string) => zipSync({ 'orvn.db': typeof orvn === 'string' ? new TextEncoder().encode(orvn) : orvn });

/**
 * The numbers are of unknown type so that cases can also store texts, words or null in their
 * place.
 */
const pendingRecord = (cycle: unknown, version: unknown) =>
  JSON.stringify({ updatePending: true, nacoCycle: cycle, newChartVersion: version });

/**
 * A page whose data directory holds `names` (empty files) and the old
 * navigation database, whose SQLite opens the databases written there, and
 * whose settings hold `updateJSON` (an accepted update, unless told otherwise).
 */
function devicePage(names: string[] = [], updateJSON = pendingRecord(2310, 162)): FilesPage {
  const sqlite = createFakeSqlite({ 'appData.db': appDataSource() });
  const fake = createDatabaseFiles(sqlite);
  const t = newPage({ sqlite });
  // The file fakes tied to this SQLite replace those of the page, so that a database written as a
  // file can then be opened by name. This has to be done before boot.
  Object.assign(t.p, fake);
  for (const n of names) fake.put(n, 'x');
  fake.put('orvn.db', oldNavDb);
  sqlite.store('appData.db', appDataSource());
  // Written straight into the stored settings, because start-up decides from them whether an
  // update is pending.
  sqlite.database('appData.db')!.prepare('update settings set updateJSON = ?').run(updateJSON);
  return { ...t, fake };
}

/** The release's address on the file server, known before start-up. */
const releaseURL = (t: FilesPage) => serverBase(fileServerBase(), t.p.build.versionName, t.p.device.uuid) + 'orvn.zip';

/** Boots the update page on `t` with `reply` as the release on the file server. */
async function updatePage(names: string[] = [], reply: FakeReply = release, t: FilesPage = devicePage(names)): Promise<FilesPage> {
  await boot('update', t);
  // tick is declared further down; that works because this function is first called when the whole
  // module has been evaluated.
  tick = 0;
  // fileURL is used after boot, once start-up has run. A case that needs the release in place
  // earlier takes the address from releaseURL instead.
  t.fake.serve(fileURL('orvn.zip'), reply);
  // Half-way between the manager's ticks, so that each later second holds exactly one tick.
  await advance(400);
  return t;
}

/** Manager ticks since the page was booted by `updatePage` (counted by `statesOver`). */
let tick = 0;

/** The update state after each of `n` manager ticks. */
async function statesOver(n: number): Promise<number[]> {
  const states: number[] = [];
  for (let i = 0; i < n; i++) {
    // Raised before the clock moves, so that a fetch starting within this second is recorded with
    // this tick's number.
    tick += 1;
    await advance(1000);
    states.push(downloads.updateState);
  }
  return states;
}

/** What the navigation database of the data directory holds. */
const navdb = (t: FilesPage, sql: string) => t.sqlite.database('orvn.db')!.prepare(sql).all();

describe('the update state machine', () => {
  // The number is the tick at which both the fetch and the listing for the wipe must happen. They
  // share a tick because the fake transfer ends within the same second.
  it.each<[string, boolean, number]>([
    ['no database work pending: the release is asked for at tick 2, fetched, and the wipe follows it at tick 3', false, 3],
    ['database work pending at the first tick, even when it ends at once: the wipe follows the fetch at tick 8', true, 8],
  ])('%s', async (_name, pending, wipeTick) => {
    const t = await updatePage(['a.zip']);
    if (pending) gotoRegister('someWork');
    const list = t.p.files.list.bind(t.p.files);
    const fetch = t.p.transfer.fetchArchiveEntry.bind(t.p.transfer);
    let listedAt = 0;
    let fetchedAt = 0;
    let ticks = 0;
    // The wipe begins by listing the directory, so the time of this call stands for the start of
    // the wipe.
    t.p.files.list = (done, err) => {
      // Nothing is wiped before the release has arrived whole.
      expect(t.fake.names()).toContain('orvn.db.part');
      listedAt = ticks;
      list(done, err);
    };
    t.p.transfer.fetchArchiveEntry = (...args) => {
      fetchedAt = ticks;
      return fetch(...args);
    };
    // The loop variable is the one declared above, so the two replaced functions read the current
    // tick from it while the clock advances.
    for (ticks = 1; ticks <= 8; ticks++) {
      await advance(1000);
      if (ticks === 1 && pending) {
        expect(downloads.updateState).toBe(1);
        // The work is released straight after the first tick, yet the fetch still comes at tick 8
        // and not at tick 3.
        gotoRelease('someWork');
      }
    }
    expect([fetchedAt, listedAt]).toEqual([wipeTick, wipeTick]);
  });

  it('runs every state in turn and hands over to the map page with the new numbers stored', async () => {
    const t = await updatePage(['US_NW-VFR-db.db', 'US_NW-VFR-db.zip', 'WX4.zip', 'X.svg']);
    downloads.updateJSON = pendingRecord(2310, 162);
    // Both dates are filled in so that the empty texts expected in the settings are a real change.
    shell.appNacoValid = '2023-10-05';
    shell.appNacoExpires = '2023-11-02';
    const bars = fakeBars('pg_cache', 'pg_download', 'pg_update');
    const states = await statesOver(17);
    // The release asked for, fetched and checked, the wipe, ten ticks of flush, then the pause, the store and the hand-over.
    expect(states).toEqual([2, 4, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 6, 7, 8, 9, 9]);
    // Both archives and the plate image are gone and the tile database is kept. orvn.db.part is
    // gone too, as its content has become orvn.db.
    expect(t.fake.names()).toEqual(['US_NW-VFR-db.db', 'orvn.db']);
    expect(navdb(t, 'select NavId from NatFixes')).toEqual([{ NavId: 'NEW' }]);
    // The bar stands at 90 when the transfer is complete, climbs by one to 98 and then jumps to
    // 100. That makes ten values, as many as there are ticks in state 5.
    expect(bars.pg_download).toEqual([90, 91, 92, 93, 94, 95, 96, 97, 98, 100]);
    expect(bars.pg_update).toEqual([100]);
    expect(t.p.host.replaced).toEqual(['index.html']);
    // The word download takes the place of the pending record, so opening the update page again
    // finds nothing to do.
    expect(row(t.sqlite, 'settings')).toMatchObject({
      nacoVer: 2310,
      chartVersion: 162,
      nacoValid: '',
      nacoExpires: '',
      updateJSON: 'download',
    });
    // The settings hold the new numbers before the page is replaced, and nothing runs on afterwards.
    await advance(5000);
    expect(t.p.host.replaced).toEqual(['index.html']);
  });

  it('replaces the page only once the settings write of checkDB has completed', async () => {
    const t = await updatePage();
    downloads.updateJSON = pendingRecord(2310, 162);
    let storedAtSwitch: unknown;
    const replace = t.p.host.replacePage.bind(t.p.host);
    // Reads the stored settings before the page goes. Reading them after the run would not show
    // whether the write or the switch came first.
    t.p.host.replacePage = (url) => {
      storedAtSwitch = row(t.sqlite, 'settings').updateJSON;
      replace(url);
    };
    // Each transaction of the store starts 3 s late.
    const inner = shell.appDB;
    if (!inner) throw new Error('the store is not open');
    // Delays the start of a transaction but hands on the original callbacks, so completion is
    // reported only when the write is really done. A switch that did not wait would find the old
    // record here.
    shell.appDB = {
      name: inner.name,
      transaction: (body, error, success) => void t.p.host.setTimeout(() => inner.transaction(body, error, success), 3000),
      close: (ok, err) => inner.close(ok, err),
    };
    // An undelayed run reaches its last state at tick 16, so 25 ticks leave room for the late
    // transactions.
    await statesOver(25);
    expect(t.p.host.replaced).toEqual(['index.html']);
    expect(storedAtSwitch).toBe('download');
  });
});

describe('the cache wipe', () => {
  // The last column lists the bar's values. Each entry adds 100 / n, kept or removed alike, and
  // one closing 100 follows: four entries give 25, 50, 75, 100 and 100, and an empty directory
  // gives just the closing one.
  it.each<[string, string[], string[], number[]]>([
    ['four entries, two of them archives', ['A.zip', 'B.db', 'C.zip', 'D.db'], ['B.db', 'D.db'], [25, 50, 75, 100, 100]],
    ['plate images and tile databases', ['P.svg', 'US_NW-VFR-db.db', 'appData.db'], ['US_NW-VFR-db.db', 'appData.db'], [(1 / 3) * 100, (2 / 3) * 100, 100, 100]],
    ['an empty directory', [], [], [100]],
  ])('%s: archives and plate images go, the bar moves at 10 ms steps', async (_name, names, kept, barValues) => {
    const t = filesPage(names);
    const bars = fakeBars('pg_cache');
    nukeCache();
    // The listing has to arrive before the clock moves, otherwise the 10 ms steps would not line
    // up with the values.
    await t.fake.idle();
    for (let i = 0; i < barValues.length; i++) {
      // nukeDone stays 0 up to the closing step, since the installation of the release waits for
      // it.
      expect(downloads.nukeDone).toBe(0);
      await vi.advanceTimersByTimeAsync(10);
      expect(bars.pg_cache).toEqual(barValues.slice(0, i + 1));
    }
    expect(downloads.nukeDone).toBe(1);
    await t.fake.idle();
    expect(t.fake.names()).toEqual(kept);
    // An interval left running would go on working through the list after the wipe has been
    // reported as done.
    expect(t.p.host.liveTimers().intervals).toBe(0);
  });

  it('logs a file it cannot remove and goes on', async () => {
    const t = filesPage(['A.zip', 'B.zip']);
    t.fake.failRemove('A.zip');
    nukeCache();
    await advance(100, 10);
    // The wipe counts as done although A.zip is still there, so one file that cannot be removed
    // does not hold up the update.
    expect(downloads.nukeDone).toBe(1);
    expect(t.fake.names()).toEqual(['A.zip']);
    expect(vi.mocked(console.log).mock.calls.some(([l]) => String(l).startsWith('haz fail'))).toBe(true);
  });

  it('tries the wipe again at a later tick when the directory cannot be listed, and installs the release once it ran', async () => {
    const t = await updatePage(['A.zip']);
    const list = t.p.files.list.bind(t.p.files);
    let failures = 2;
    t.p.files.list = (done, err) => {
      // The first two listings fail, at ticks 3 and 4, and the third succeeds at tick 5. The error
      // arrives in a microtask, so the caller gets control back first.
      if (failures-- > 0) Promise.resolve().then(() => err({ code: 3, message: 'storage locked' }));
      else list(done, err);
    };
    await statesOver(4);
    // The checked release waits for the wipe.
    expect(t.fake.names()).toEqual(['A.zip', 'orvn.db', 'orvn.db.part']);
    expect(downloads.dlDone).toEqual([]);
    await statesOver(1);
    expect(t.fake.names()).toEqual(['orvn.db']);
    expect(navdb(t, 'select NavId from NatFixes')).toEqual([{ NavId: 'NEW' }]);
    // The name enters dlDone only once the release is installed, not when the transfer ends.
    expect(downloads.dlDone).toEqual(['orvn.zip']);
    expect(vi.mocked(console.log).mock.calls.filter(([l]) => String(l).startsWith('has fail on dirEntry:{'))).toHaveLength(2);
  });
});

/** Records the manager tick at which each fetch of the release starts. */
function fetchTicks(t: FilesPage): number[] {
  const ticks: number[] = [];
  // Bound before the property is replaced, so the wrapper calls the original and not itself.
  const fetch = t.p.transfer.fetchArchiveEntry.bind(t.p.transfer);
  t.p.transfer.fetchArchiveEntry = (...args) => {
    ticks.push(tick);
    return fetch(...args);
  };
  return ticks;
}

describe('fetching the release', () => {
  it('retries a failed transfer after 2 and 4 s, the bar back to 0, and holds it at 90 until the unpack is reported', async () => {
    const t = await updatePage();
    // Keeps the original fetch under another name; without the bound copy, the third attempt would
    // call the replacement below again.
    const real: FileTransfer = { ...t.p.transfer, fetchArchiveEntry: t.p.transfer.fetchArchiveEntry.bind(t.p.transfer) };
    const started: number[] = [];
    // Two HTTP errors, then a transfer that takes three seconds and reports 50 % and then all of it.
    t.p.transfer.fetchArchiveEntry = (url, options, success, error, progress) => {
      started.push(tick);
      if (started.length <= 2) {
        // The error comes after the call has returned, so the caller already holds the abort
        // handle when it learns of the failure.
        Promise.resolve().then(() => error({ code: 3, message: 'HTTP status 500', status: 500 }));
        return { abort() {} };
      }
      // Progress of 49 out of 100 shows as 50, and 100 out of 100 shows as 90, because the rest of
      // the bar is kept for the unpacking and the flush.
      setTimeout(() => progress?.({ loaded: 49, total: 100, lengthComputable: true }), 500);
      setTimeout(() => progress?.({ loaded: 100, total: 100, lengthComputable: true }), 1500);
      setTimeout(() => real.fetchArchiveEntry(url, options, success, error), 2500);
      return { abort() {} };
    };
    const bars = fakeBars('pg_download');
    await statesOver(21);
    // The first fetch is at tick 3; a wait of 2 s leads to tick 5 and a wait of 4 s to tick 9.
    expect(started).toEqual([3, 5, 9]);
    expect(bars.pg_download).toEqual([0, 0, 0, 0, 0, 0, 50, 90, 90, 91, 92, 93, 94, 95, 96, 97, 98, 100]);
    expect(downloads.updateState).toBe(6);
    expect(vi.mocked(console.log).mock.calls.filter(([l]) => l === 'have error: retrying')).toHaveLength(2);
    expect(vi.mocked(console.log)).toHaveBeenCalledWith('orvn.zip downloaded and unzipped!');
  });

  // A zip archive ends with its directory, so losing the last 30 bytes leaves it unreadable
  // although the transfer itself succeeds.
  it.each<[string, FakeReply]>([
    ['an archive cut short', release.subarray(0, release.length - 30)],
    ['an HTTP error status', { status: 500 }],
  ])('%s: fetched again after 2, 4 and 8 s, then refused with the old data kept and the map page next', async (_name, reply) => {
    const t = await updatePage(['US_NW-KSEA-APD.svg']);
    const { nacoVer, chartVersion } = row(t.sqlite, 'settings');
    // The release was there when the page asked before the fetch.
    await statesOver(2);
    t.fake.serve(fileURL('orvn.zip'), reply);
    const started = fetchTicks(t);
    await statesOver(19);
    // The waits of 2, 4 and 8 s put the fetches at ticks 3, 5, 9 and 17. The fourth failure is
    // final.
    expect(started).toEqual([3, 5, 9, 17]);
    expect(started).toHaveLength(MAX_FETCHES);
    expect(alerts(t.p)).toEqual([UNFETCHABLE_ALERT]);
    expect(t.p.host.replaced).toEqual(['index.html']);
    // An empty updateJSON means the update is given up. That differs from a lost connection, which
    // leaves the pending record in place for the next start.
    expect(row(t.sqlite, 'settings')).toMatchObject({ updateJSON: '', nacoVer, chartVersion });
    expect(navdb(t, 'select NavId from NatFixes')).toEqual([{ NavId: 'OLD' }]);
    // Nothing was wiped: the plate and its row stay.
    expect(navdb(t, "select Status from PdfFiles where PDF = 'US_NW-KSEA-APD'")).toEqual([{ Status: 2 }]);
    expect(t.fake.names()).toEqual(['US_NW-KSEA-APD.svg', 'orvn.db']);
    // Twenty more ticks would show a fifth fetch if the machine went on after the page was
    // replaced.
    await statesOver(20);
    expect(started).toHaveLength(MAX_FETCHES);
  });
});

/**
 * The content type marks this as a page and not a damaged archive, so the update is put off and
 * not counted as a bad release.
 */
const PORTAL_PAGE = { bytes: '<html><body>Sign in to the Wi-Fi</body></html>', contentType: 'text/html' };

describe('an update that does not complete', () => {
  /** The plates, charts and archives on the device, and every catalogue row. */
  const deviceState = (t: FilesPage) => ({ files: t.fake.names(), rows: navdb(t, 'select PDF, Status, Requested from PdfFiles order by Id') });
  // The wipe would take the plate image and the archive, so their presence afterwards proves that
  // it did not run.
  const ON_DEVICE = ['US_NW-KSEA-APD.svg', 'US_NW-VFR-db.db', 'WX4.zip'];

  // pending says whether the record survives: it does when the server or the link is lost, and is
  // cleared when the release itself proves unusable. The silent link gets 70 ticks so that the
  // stall time can run out, the short release 22 so that all four fetches fit in.
  it.each<[string, { first: FakeReply; then?: FakeReply; ticks: number; pending: boolean; alert?: string }]>([
    // The transfer breaks off after some bytes, and the server answers no more.
    ['the server stopped during the transfer', { first: { networkError: true, after: 4096 }, then: { networkError: true }, ticks: 6, pending: true }],
    // Some bytes, then silence until the stall time; the server is gone by then.
    ['a link gone silent', { first: { bytes: release, stallAfter: 4096 }, then: { networkError: true }, ticks: 70, pending: true }],
    ['a release cut short, refused after its four fetches', { first: release.subarray(0, release.length - 30), ticks: 22, pending: false, alert: UNFETCHABLE_ALERT }],
    ['a sign-in portal that answers the fetch with its page', { first: PORTAL_PAGE, ticks: 6, pending: true }],
  ])('%s: every plate, chart, archive and catalogue row stays as it was', async (_name, c) => {
    const t = await updatePage(ON_DEVICE);
    const before = deviceState(t);
    // The release was there when the page asked before the fetch.
    await statesOver(2);
    t.fake.serve(fileURL('orvn.zip'), c.first);
    // One tick starts the fetch with the first reply. Only then may the reply change, so that
    // `then` answers what is asked afterwards.
    await statesOver(1);
    expect(t.fake.requests).toEqual([fileURL('orvn.zip')]);
    if (c.then) t.fake.serve(fileURL('orvn.zip'), c.then);
    await statesOver(c.ticks);
    expect(alerts(t.p)).toEqual(c.alert ? [c.alert] : []);
    expect(t.p.host.replaced).toEqual(['index.html']);
    expect(deviceState(t)).toEqual(before);
    expect(navdb(t, 'select NavId from NatFixes')).toEqual([{ NavId: 'OLD' }]);
    expect(storedUpdate(t)).toBe(c.pending ? pendingRecord(2310, 162) : '');
  });

  // A status of 200 is not enough: the answer must also come from the file server itself and must
  // not be a web page.
  it.each<[string, FakeReply]>([
    ['a web page', PORTAL_PAGE],
    ['a redirect to another host', { status: 200, otherHost: true }],
  ])('with a portal answering the probe before the fetch with %s: nothing is fetched, the update stays pending', async (_name, reply) => {
    const t = await updatePage(ON_DEVICE, reply);
    const before = deviceState(t);
    await statesOver(4);
    // The probe is recorded apart from the fetches, so an empty list means that no transfer was
    // started.
    expect(t.fake.requests).toEqual([]);
    expect(t.p.host.replaced).toEqual(['index.html']);
    expect(postponed('no connection')).toBe(true);
    expect(deviceState(t)).toEqual(before);
    expect(storedUpdate(t)).toBe(pendingRecord(2310, 162));
  });
});

describe('a release whose navigation database is broken', () => {
  // All of these archives unpack without trouble; what is wrong lies in the database inside. They
  // range from a file SQLite cannot open, through missing tables, rows or columns, to a single
  // damaged page in an otherwise complete database.
  it.each<[string, Uint8Array]>([
    ['a file that is no database', releaseOf('new navigation data')],
    ['a database without NatFixes', releaseOf(database('CREATE TABLE PdfFiles (PDF TEXT, Status INTEGER);'))],
    ['a database whose tables hold no rows', releaseOf(database(NAVDB_TABLES))],
    ['a database with an empty catalogue', releaseOf(database(`${NAVDB_TABLES} ${fixRow('NEW')}`))],
    [
      'a catalogue without the columns of its steps',
      releaseOf(database(`${createTablesSql(NAVDB_REST)} CREATE TABLE PdfFiles (PDF TEXT, Size INTEGER); ${fixRow('NEW')} INSERT INTO PdfFiles VALUES ('A', 1);`)),
    ],
    ['a database with one page damaged', releaseOf(damagedPage(newNavDb, 'NatFixes'))],
  ])('%s is refused: nothing stored, the old database kept, the user told, the map page next', async (_name, reply) => {
    const t = await updatePage(['X.svg', 'US_NW-KSEA-APD.svg'], reply);
    downloads.updateJSON = pendingRecord(2310, 162);
    // Numbers unlike those of the pending record, so that the settings show which pair was stored:
    // 2201 and 150 must remain, not 2310 and 162.
    shell.appNacoVer = 2201;
    shell.chartVersion = 150;
    await statesOver(12);
    expect(alerts(t.p)).toEqual([REFUSED_ALERT]);
    expect(t.p.host.replaced).toEqual(['index.html']);
    // The record is cleared as well, since fetching the same release again would only lead to the
    // same refusal.
    expect(row(t.sqlite, 'settings')).toMatchObject({ updateJSON: '', nacoVer: 2201, chartVersion: 150 });
    expect(navdb(t, 'select NavId from NatFixes')).toEqual([{ NavId: 'OLD' }]);
    // Nothing was wiped: the plate images and their rows stay.
    expect(navdb(t, 'select PDF, Status from PdfFiles order by Id')).toEqual([
      { PDF: 'US_NW-VFR-db', Status: 2 },
      { PDF: 'US_NW-KSEA-APD', Status: 2 },
      { PDF: 'US_NW-KPDX-APD', Status: 4 },
    ]);
    // No orvn.db.part is left behind, so the refused release has been removed from the directory.
    expect(t.fake.names()).toEqual(['US_NW-KSEA-APD.svg', 'X.svg', 'orvn.db']);
  });
});

/**
 * Used by cases further up as well, which is possible because their bodies run after the module
 * has been evaluated.
 */
const storedUpdate = (t: FilesPage) => row(t.sqlite, 'settings').updateJSON;
/**
 * The whole line must match, so the reason given is checked together with the fact that the update
 * was postponed.
 */
const postponed = (why: string) => vi.mocked(console.log).mock.calls.some(([l]) => l === why + ': update postponed, showing the map with the data on the device');

describe('a pending update without any connection', () => {
  /** A device with the pending update stored, on the given connection. */
  function pendingDevice(names: string[], type: ConnectionType): FilesPage {
    const t = devicePage(names);
    // Set before the boot, because start-up already looks at the connection.
    t.p.network.type = type;
    return t;
  }

  it('at start-up: the map page follows at once, nothing is wiped or fetched, the update stays pending', async () => {
    const t = await updatePage([], release, pendingDevice(['X.svg', 'A.zip'], 'none'));
    await statesOver(3);
    expect(t.p.host.replaced).toEqual(['index.html']);
    expect(t.fake.names()).toEqual(['A.zip', 'X.svg', 'orvn.db']);
    expect(t.fake.requests).toEqual([]);
    expect(storedUpdate(t)).toBe(pendingRecord(2310, 162));
  });

  it('while the release is fetched: the fetch is given up and the map page follows with the old database whole', async () => {
    const t = await updatePage([], release, pendingDevice(['US_NW-KSEA-APD.svg'], 'wifi'));
    // A release that is still coming when the connection goes.
    let aborted = 0;
    // Neither callback is ever called, so the fetch stays open until it is aborted, and the
    // counter shows how often that happens.
    t.p.transfer.fetchArchiveEntry = () => ({ abort: () => void (aborted += 1) });
    await statesOver(5);
    // State 5 with the fetch still open is the moment at which the connection is taken away.
    expect(downloads.updateState).toBe(5);
    t.p.network.type = 'none';
    await statesOver(3);
    expect(aborted).toBe(1);
    expect(t.p.host.replaced).toEqual(['index.html']);
    expect(navdb(t, 'select NavId from NatFixes')).toEqual([{ NavId: 'OLD' }]);
    expect(navdb(t, "select Status from PdfFiles where PDF = 'US_NW-KSEA-APD'")).toEqual([{ Status: 2 }]);
    expect(t.fake.names()).toEqual(['US_NW-KSEA-APD.svg', 'orvn.db']);
    expect(storedUpdate(t)).toBe(pendingRecord(2310, 162));
  });

  it('once the release is unpacked the update ends as usual', async () => {
    const t = await updatePage([], release, pendingDevice([], 'wifi'));
    await statesOver(6);
    // From here on the update needs only what is on the device, so the loss of the connection no
    // longer stops it.
    expect(downloads.dlDone).toContain('orvn.zip');
    t.p.network.type = 'none';
    await statesOver(14);
    expect(t.p.host.replaced).toEqual(['index.html']);
    expect(row(t.sqlite, 'settings')).toMatchObject({ nacoVer: 2310, updateJSON: 'download' });
  });

  // An empty list means that the settings page stays. Only a confirmed release leads to
  // update.html, and a cellular connection counts as much as Wi-Fi.
  it.each<[string, ConnectionType, FakeReply, string[]]>([
    ['no connection stays on its page without asking the server', 'none', release, []],
    ['Wi-Fi but no answer of the server stays on its page', 'wifi', { networkError: true }, []],
    ['Wi-Fi and the release not on the server stays on its page', 'wifi', { status: 404 }, []],
    ['Wi-Fi behind a sign-in portal that answers with its page stays on its page', 'wifi', PORTAL_PAGE, []],
    ['Wi-Fi behind a portal that redirects to its own host stays on its page', 'wifi', { status: 200, otherHost: true }, []],
    ['a cellular connection and the release on the server goes to the update page', '4g', release, ['update.html']],
    ['Wi-Fi and the release on the server goes to the update page', 'wifi', release, ['update.html']],
  ])('the next start-up with %s', async (_name, type, reply, replaced) => {
    const t = pendingDevice([], type);
    // Served before the boot because start-up itself sends the probe; hence releaseURL, which
    // works out the address in advance.
    t.fake.serve(releaseURL(t), reply);
    await boot('settings', t);
    await advance(3000);
    expect(t.p.host.replaced).toEqual(replaced);
    // With no connection the server is not asked at all; otherwise there is exactly one probe,
    // whatever the answer.
    expect(t.fake.probes).toEqual(type === 'none' ? [] : [releaseURL(t)]);
    expect(t.fake.requests).toEqual([]);
    expect(storedUpdate(t)).toBe(pendingRecord(2310, 162));
  });
});

describe('a pending update while the file server is out of reach, the device reading Wi-Fi', () => {
  // The last column is the reason expected in the log. A 404 postpones the update just as silence
  // does, since the release may appear later.
  it.each<[string, FakeReply, string]>([
    ['no answer at all', { networkError: true }, 'no connection'],
    ['the release not on the server', { status: 404 }, 'release not on the server (HTTP 404)'],
  ])('before the wipe, %s: the map page follows, nothing is wiped or fetched, the update stays pending', async (_name, reply, why) => {
    const t = await updatePage(['X.svg', 'A.zip'], reply);
    await statesOver(4);
    expect(t.p.host.replaced).toEqual(['index.html']);
    expect(t.fake.names()).toEqual(['A.zip', 'X.svg', 'orvn.db']);
    expect(t.fake.requests).toEqual([]);
    expect(postponed(why)).toBe(true);
    expect(storedUpdate(t)).toBe(pendingRecord(2310, 162));
  });

  it('gone once the release was asked for: the one fetch fails, the map page follows with the old data whole, the update stays pending', async () => {
    const t = await updatePage(['US_NW-KSEA-APD.svg']);
    await statesOver(2);
    // State 4 means the probe has been answered and the fetch comes at the next tick, so the
    // server disappears between the two.
    expect(downloads.updateState).toBe(4);
    t.fake.serve(fileURL('orvn.zip'), { networkError: true });
    await statesOver(4);
    // A network error is not retried here, unlike the HTTP status 500 above, which leads to four
    // fetches.
    expect(t.fake.requests).toEqual([fileURL('orvn.zip')]);
    expect(t.p.host.replaced).toEqual(['index.html']);
    expect(postponed('no connection')).toBe(true);
    expect(navdb(t, 'select NavId from NatFixes')).toEqual([{ NavId: 'OLD' }]);
    expect(navdb(t, "select Status from PdfFiles where PDF = 'US_NW-KSEA-APD'")).toEqual([{ Status: 2 }]);
    expect(t.fake.names()).toEqual(['US_NW-KSEA-APD.svg', 'orvn.db']);
    expect(storedUpdate(t)).toBe(pendingRecord(2310, 162));
  });
});

describe('the update page opened with no update pending', () => {
  it.each<[string, string]>([
    ['nothing recorded', ''],
    ['an update installed whose region choices wait to be applied again', 'download'],
  ])('%s: nothing is wiped or fetched and the map page follows', async (_name, updateJSON) => {
    // The page is passed in ready-made, so the files come from devicePage, and the stored text is
    // there before the boot.
    const t = await updatePage(['X.svg', 'A.zip'], release, devicePage(['X.svg', 'A.zip'], updateJSON));
    await statesOver(5);
    expect(t.p.host.replaced).toEqual(['index.html']);
    expect(t.fake.names()).toEqual(['A.zip', 'X.svg', 'orvn.db']);
    // Without a pending record the server is not even probed.
    expect([t.fake.requests, t.fake.probes]).toEqual([[], []]);
    expect(storedUpdate(t)).toBe(updateJSON);
    expect(vi.mocked(console.log)).toHaveBeenCalledWith('no update pending: nothing to do, showing the map');
  });
});

describe('checkDB and the hand-over', () => {
  // Texts that hold a number are converted, while a word and null both become 0, so the integer
  // columns do not receive a text or null.
  it.each<[string, string, string, unknown, unknown]>([
    ['a pending record', pendingRecord(2310, 162), '', 2310, 162],
    ['numbers written as texts', pendingRecord('2310', '162'), '', 2310, 162],
    ['numbers that are not numbers', pendingRecord('soon', null), '', 0, 0],
  ])('%s stores nacoVer and chartVersion as integers', async (_name, record, dlJSON, nacoVer, chartVersion) => {
    const t = await updatePage();
    downloads.updateJSON = record;
    downloads.dlJSON = dlJSON;
    // State 7 is the one in which the run above stores its numbers; setting it by hand lets
    // checkDB be called without the ticks before it.
    downloads.updateState = 7;
    checkDB();
    await advance(1000);
    expect(row(t.sqlite, 'settings')).toMatchObject({ nacoVer, chartVersion, nacoValid: '', nacoExpires: '', updateJSON: 'download' });
  });

  it('waits while the settings have not been read', async () => {
    await updatePage();
    // sqlRead at 0 stands for settings not yet read. checkDB must then change neither the state
    // nor the record, so that a later tick can try again.
    shell.sqlRead = 0;
    downloads.updateJSON = pendingRecord(2310, 162);
    downloads.updateState = 7;
    checkDB();
    expect(downloads.updateState).toBe(7);
    expect(downloads.updateJSON).toBe(pendingRecord(2310, 162));
  });

  // Region choices still recorded in dlJSON lead to the download page, where they can be applied
  // to the new catalogue; without any, the map page is next.
  it.each<[string, string]>([
    ['', 'index.html'],
    ['{"US_NW":2}', 'download.html'],
  ])('with dlJSON %j goes to %s', async (dlJSON, page) => {
    const t = await updatePage();
    downloads.updateJSON = pendingRecord(2310, 162);
    downloads.dlJSON = dlJSON;
    downloads.updateState = 7;
    // checkDB is not called directly here: the manager's own ticks take the machine from state 7
    // to the hand-over.
    await statesOver(4);
    expect(t.p.host.replaced).toEqual([page]);
    // The choices must outlive the settings write, because the next page starts from them.
    expect(row(t.sqlite, 'settings').dlJSON).toBe(dlJSON);
  });
});

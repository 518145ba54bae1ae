/*
 * Drives the download manager tick by tick against a fake catalogue, server and data directory.
 * Each tick runs one step of a state machine: it counts what is outstanding, picks a batch to
 * fetch or remove, starts queued transfers and writes results back as marks on the catalogue rows.
 * A row is settled when its Status equals its Requested, and Status runs 0 absent, 1 fetching, 2
 * present, 3 removing, 4 excluded, 5 refused as broken. Tests set up rows and files, run ticks,
 * then compare rows with the files really there. A tick is 100 ms of the fake clock, so waits are
 * given in ticks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { brokenFileAlert, dlManager, dlStatsSQL } from '../../../src/downloads/manager.ts';
import { startPressed, useRegionControls, type RegionControls } from '../../../src/downloads/downloadPage.ts';
import { maxBytesFor } from '../../../src/downloads/fileLayer.ts';
import { CHART_SCHEMA } from '../../../src/map/chartSchema.ts';
import { createTablesSql } from '../../../src/platform/sqlite/schema.ts';
import { damagedPage } from './catalogueSupport.ts';
import { onNothingOutstanding } from '../../../src/downloads/status.ts';
import { callSQL } from '../../../src/plates/modal.ts';
import { plates } from '../../../src/plates/state.ts';
import { downloads } from '../../../src/downloads/state.ts';
import { CHART_LIST_SQL } from '../../../src/map/build.ts';
import { fileURL } from '../../../src/shell/startup.ts';
import { shell } from '../../../src/shell/state.ts';
import { zipSync } from 'fflate';
import { fetchesInFlight, resetFileLayer } from '../../../src/downloads/fileLayer.ts';
import { resetDownloadsState } from '../../../src/downloads/state.ts';
import { alerts, useFakeClockQuietLog } from '../shell/harness.ts';
import {
  archiveOf,
  awake,
  databaseBytes,
  managerPage,
  MiB,
  serveArchives,
  settle,
  ticks,
  ticksUntil,
  reloadPage,
  type ManagerPage,
  type Row,
} from './managerSupport.ts';

useFakeClockQuietLog();

/**
 * A row refused as broken (5, wanted 2) counts as outstanding here for good, although the manager
 * itself does not count it. Tests that expect a refusal therefore run a number of ticks instead of
 * waiting with untilSettled.
 */
const outstanding = (t: ManagerPage) => t.rows().filter((r) => r.Status !== r.Requested).length;

/** Runs passes until nothing is outstanding and the manager rests again. */
async function untilSettled(t: ManagerPage, max = 3000): Promise<void> {
  // All three are needed: rows can already agree while the machine is in the middle of a pass or a
  // transfer is still queued.
  await ticksUntil(t, () => outstanding(t) === 0 && downloads.dlState === 0 && downloads.dlItems.length === 0, max);
  await settle(t);
}

describe('the first pass of a page', () => {
  it('sets rows left fetching or removing absent, rests, and schedules them at the next pass', async () => {
    const t = managerPage([
      { PDF: 'A-db', Status: 1, Requested: 2 },
      { PDF: 'B', Status: 3, Requested: 0 },
      { PDF: 'C-db', Status: 2, Requested: 2 },
    ]);
    t.fake.put('C-db.db', 'tiles');
    serveArchives(t, ['A-db']);
    // 100 ticks of waiting, then state 0 resets and state 1 rests.
    await ticks(t, 102);
    // The cut-off rows are only set back to 0 in this pass, and the fetch of A-db comes in a later
    // one. C-db keeps its 2 because its file was put in the data directory.
    expect(t.rows().map((r) => [r.PDF, r.Status])).toEqual([
      ['A-db', 0],
      ['B', 0],
      ['C-db', 2],
    ]);
    expect(downloads.dlWait).toBeGreaterThan(90);
    expect(shell.gotoSQLqueries).toBe(0);
    await untilSettled(t);
    expect(t.rows().map((r) => [r.PDF, r.Status])).toEqual([
      ['A-db', 2],
      ['B', 0],
      ['C-db', 2],
    ]);
    expect(t.fake.names()).toEqual(['A-db.db', 'C-db.db']);
  });

  it('records absent a row recorded present whose file is not in the data directory', async () => {
    const t = managerPage([
      { PDF: 'Gone-db', Status: 2, Requested: 2 },
      { PDF: 'Here', Status: 2, Requested: 2 },
    ]);
    t.fake.put('Here.svg', '<svg/>');
    // The comparison with the data directory belongs to the first pass, so no further ticks are
    // needed. Gone-db is now 0 with 2 wanted, and so is due for a fetch.
    await awake(t);
    expect(t.status('Gone-db')).toEqual([0]);
    expect(t.status('Here')).toEqual([2]);
  });
});

describe('a fetch batch', () => {
  it.each<[string, number, Row[], string[]]>([
    [
      'smallest first: 60, 50 and 1 MiB in three regions take the first two',
      0,
      [
        { PDF: 'R1-db', mib: 60, Region: 'A1', Requested: 2 },
        { PDF: 'R2-db', mib: 50, Region: 'A2', Requested: 2 },
        { PDF: 'R3-db', mib: 1, Region: 'A3', Requested: 2 },
      ],
      ['R1-db.zip', 'R2-db.zip'],
    ],
    [
      'largest first: a 300 MiB file is a batch of its own',
      1,
      [
        { PDF: 'Big-db', mib: 300, Requested: 2 },
        { PDF: 'Mid-db', mib: 20, Requested: 2 },
        { PDF: 'Small', mib: 1, Requested: 2 },
      ],
      ['Big-db.zip'],
    ],
    [
      'rows excluded, in flight or of unsafe names are not taken',
      0,
      [
        { PDF: 'Want', Requested: 2, Status: 4 },
        { PDF: 'Excluded', Requested: 4 },
        { PDF: '../escape', Requested: 2 },
        { PDF: 'Done', Requested: 2, Status: 2 },
      ],
      ['Want.zip'],
    ],
  ])('%s', async (_name, order, rows, batch) => {
    const t = managerPage(rows);
    // Rows recorded present need their file, or the first pass would set them to 0 and "Done"
    // would join the batch.
    for (const r of rows) if (r.Status === 2) t.fake.put(r.PDF + '.svg', 'x');
    await awake(t);
    // Set once the first pass is over, so that the batch under test is the one that reads it.
    downloads.descOrder = order;
    // States 0 to 6: the batch is selected and marked fetching.
    await ticks(t, 7);
    // Copied, because each later tick takes a name off the live queue.
    const queued = [...downloads.dlItems];
    // The tick of state 7 already started the first transfer.
    expect([...startedNames(t), ...queued]).toEqual(batch);
    for (const name of batch) expect(t.status(name.replace('.zip', ''))).toEqual([1]);
    expect(downloads.dlTotalWork).toBe(batch.length);
    // The order flips with each batch, so large and small files take turns: 0 becomes 1 and 1
    // becomes 0.
    expect(downloads.descOrder).toBe(1 - order);
  });

  it.each<[number, boolean]>([
    [49, true],
    [50, false],
  ])('with %d rows being fetched a new batch is scheduled: %s', async (inFlight, scheduled) => {
    const t = managerPage([{ PDF: 'Next', Requested: 2 }]);
    await awake(t);
    await ticks(t, 6);
    // Overwrites the count just before the ticks that would schedule the batch. 49 rows in flight
    // still let another batch in, and 50 do not.
    downloads.dlTotalWork = inFlight;
    await ticks(t, 2);
    expect(t.status('Next')).toEqual([scheduled ? 1 : 0]);
  });

  it('marks every row of a name fetching and, once installed, present', async () => {
    const t = managerPage([
      { PDF: 'Shared-db', Region: 'A', Requested: 2 },
      { PDF: 'Shared-db', Region: 'B', Requested: 2 },
    ]);
    serveArchives(t, ['Shared-db']);
    await awake(t);
    await ticks(t, 8);
    expect(t.status('Shared-db')).toEqual([1, 1]);
    await untilSettled(t);
    expect(t.status('Shared-db')).toEqual([2, 2]);
    // Two rows share one file, so there is one request, yet both rows are marked at each stage.
    // Marking one alone would leave the other outstanding and fetch the file again.
    expect(t.fake.requests).toEqual([fileURL('Shared-db.zip')]);
    // The map lists it the next time it loads.
    expect(t.db.prepare(CHART_LIST_SQL).all()).toEqual([{ PDF: 'Shared-db' }, { PDF: 'Shared-db' }]);
  });
});

/**
 * Turns request addresses back into archive names, in the order they were started. It may stand
 * below the tests that use it, since their bodies run only after the whole module has been
 * evaluated.
 */
const startedNames = (t: ManagerPage) => t.fake.requests.map((u) => decodeURIComponent(u.slice(shell.server.length)));

describe('the gates of a fetch batch', () => {
  it.each<[string, (t: ManagerPage) => void]>([
    ['Stop is confirmed on the download page', () => (downloads.dlActive = 0)],
    ['the free space is low', () => (downloads.dlDiskLow = 1)],
    ['the device is off Wi-Fi and Ethernet', (t) => (t.p.network.type = '3g')],
  ])('while %s no batch is scheduled, but removals and marks go on', async (_name, close) => {
    const t = managerPage([
      { PDF: 'Wanted-db', Requested: 2 },
      { PDF: 'Unwanted', Status: 2, Requested: 0 },
    ]);
    t.fake.put('Unwanted.svg', 'x');
    t.fake.put('Unwanted.svg.zip', 'x');
    serveArchives(t, ['Wanted-db']);
    await awake(t);
    // Closed after the first pass, so each gate is met by a manager that would otherwise schedule
    // Wanted-db next. The removal going through shows that the passes still run.
    close(t);
    await ticks(t, 40);
    expect(t.status('Wanted-db')).toEqual([0]);
    expect(t.status('Unwanted')).toEqual([0]);
    expect(t.fake.names()).toEqual([]);
    expect(t.fake.requests).toEqual([]);
  });

  // Stop holds back new batches only. A.zip and B.zip were queued together before it, so B.zip
  // still leaves on the next tick.
  it('a queued transfer still starts after Stop', async () => {
    const t = managerPage([
      { PDF: 'A', Requested: 2 },
      { PDF: 'B', Requested: 2 },
    ]);
    serveArchives(t, ['A', 'B']);
    await awake(t);
    await ticks(t, 8);
    expect(downloads.dlItems).toEqual(['B.zip']);
    downloads.dlActive = 0;
    await ticks(t, 1);
    expect(startedNames(t)).toEqual(['A.zip', 'B.zip']);
  });

  it('the network gate is checked at each pass: a lost Wi-Fi stops batches after one notice', async () => {
    const t = managerPage([
      { PDF: 'A', Requested: 2, Region: 'R1', mib: 100 },
      { PDF: 'B', Requested: 2, Region: 'R2' },
    ]);
    // A.zip stops after 10 bytes and stays in flight. That keeps work outstanding, without which
    // no notice is given, and its 100 MiB leave B for a later batch, the one the network gate must
    // hold.
    t.fake.serve(fileURL('A.zip'), { bytes: archiveOf('A'), stallAfter: 10 });
    serveArchives(t, ['B']);
    await awake(t);
    await ticks(t, 16);
    t.p.network.type = '4g';
    await ticks(t, 40);
    expect(t.p.native.callsOf('echo').map((c) => c.text)).toEqual(['No wifi, any downloads in progress will automatically pause.']);
    expect(downloads.dlNetworkCell).toBe(1);
    expect(startedNames(t)).toEqual(['A.zip']);
    t.p.network.type = 'wifi';
    await ticks(t, 40);
    expect(downloads.dlNetworkCell).toBe(0);
    expect(startedNames(t)).toEqual(['A.zip', 'B.zip']);
  });
});

describe('removals', () => {
  it('remove the stored file and its packed copy and end absent or excluded', async () => {
    const t = managerPage([
      { PDF: 'Chart-db', Status: 2, Requested: 0 },
      { PDF: 'Plate', Status: 2, Requested: 4 },
      { PDF: 'Never', Status: 0, Requested: 4 },
      // No file of the data directory can carry this name: nothing to remove.
      { PDF: 'a/../Plate', Status: 0, Requested: 4 },
    ]);
    for (const n of ['Chart-db.db', 'Chart-db.db.zip', 'Plate.svg', 'Plate.svg.zip', 'keep.txt']) t.fake.put(n, 'x');
    await awake(t);
    await untilSettled(t);
    // Each row ends at the value it asked for, 0 or 4, including "Never", which had no file to
    // remove. The name with a path in it is settled by its mark alone.
    expect(t.rows().map((r) => [r.PDF, r.Status])).toEqual([
      ['Chart-db', 0],
      ['Never', 4],
      ['Plate', 4],
      ['a/../Plate', 4],
    ]);
    expect(t.fake.names()).toEqual(['keep.txt']);
  });

  // The file belongs to the name, not to one row. Region B is recorded absent while the file stays
  // for region A, which is why Status 0 can go with a file that exists.
  it('keep a file that another row of the same name wants present', async () => {
    const t = managerPage([
      { PDF: 'Both-db', Region: 'A', Status: 2, Requested: 2 },
      { PDF: 'Both-db', Region: 'B', Status: 2, Requested: 0 },
    ]);
    t.fake.put('Both-db.db', 'tiles');
    await awake(t);
    await untilSettled(t);
    expect(t.fake.names()).toEqual(['Both-db.db']);
    expect(t.status('Both-db')).toEqual([2, 0]);
    expect(outstanding(t)).toBe(0);
  });

  it('record a file removed while it was wanted again as absent, and fetch it anew', async () => {
    const t = managerPage([{ PDF: 'Back-db', Status: 2, Requested: 0 }]);
    t.fake.put('Back-db.db', 'old');
    serveArchives(t, ['Back-db']);
    await awake(t);
    // States 0 to 8: the removal batch is selected and its removal issued.
    await ticks(t, 10);
    expect(t.fake.names()).toEqual([]);
    // The file is already gone, but the row now wants it. Were it put back as present, Status and
    // Requested would agree at 2 and nothing would fetch the missing file.
    t.db.prepare("update PdfFiles set Requested = 2 where PDF = 'Back-db'").run();
    await untilSettled(t);
    expect(t.status('Back-db')).toEqual([2]);
    expect(t.fake.names()).toEqual(['Back-db.db']);
  });
});

describe('the marks', () => {
  it('take the entries as they stand; one reported while the statement runs waits for the next pass', async () => {
    const t = managerPage([
      { PDF: 'A-db', Status: 1, Requested: 2 },
      { PDF: 'B', Status: 1, Requested: 2 },
    ]);
    t.fake.put('A-db.db', 'tiles');
    t.fake.put('B.svg', 'x');
    // Puts the machine straight at state 10, where the marks are written, with its first pass done
    // and no wait left.
    downloads.dlInit = 1;
    downloads.dlWait = 0;
    downloads.dlState = 10;
    downloads.dlDone.push('A-db.zip');
    dlManager();
    // Reported after the statement was issued but before it has finished. Emptying the whole list
    // at the end would lose B.zip and leave its row at 1, so only the entries the statement
    // covered may go.
    downloads.dlDone.push('B.zip');
    await settle(t);
    expect(t.status('A-db')).toEqual([2]);
    expect(t.status('B')).toEqual([1]);
    expect(downloads.dlDone).toEqual(['B.zip']);
    await ticksUntil(t, () => downloads.dlDone.length === 0);
    expect(t.status('B')).toEqual([2]);
  });
});

describe('the rest cycle', () => {
  it('with nothing outstanding tests once about every 10.2 s and reports (0, 0) each time', async () => {
    const t = managerPage([{ PDF: 'A', Status: 2, Requested: 2 }]);
    t.fake.put('A.svg', 'x');
    let zeros = 0;
    onNothingOutstanding(() => (zeros += 1));
    // The first 102 ticks, 10.2 s, go to the opening wait and the first pass, which reports
    // nothing. Each further 102 are one rest and one test, so three more rounds give three
    // reports.
    await ticks(t, 102);
    expect(zeros).toBe(0);
    await ticks(t, 102 * 3);
    expect(zeros).toBe(3);
    expect(downloads.dlState).toBe(0);
  });

  it('clears an error left over once nothing is outstanding, and rests', async () => {
    const t = managerPage([{ PDF: 'A', Status: 2, Requested: 2 }]);
    t.fake.put('A.svg', 'x');
    await awake(t);
    downloads.dlError = 2;
    await ticks(t, 3);
    expect(downloads.dlError).toBe(0);
    // A wait back above 90 means a new rest has begun: the leftover error did not keep the machine
    // running passes.
    expect(downloads.dlWait).toBeGreaterThan(90);
  });

  it('Start wakes a resting manager: the next tick runs state 0', async () => {
    const t = managerPage([]);
    await awake(t);
    await ticks(t, 2);
    expect(downloads.dlWait).toBeGreaterThan(0);
    // Clearing the wait is all it takes to wake the manager. The move to state 1 and the logged
    // "limit 1" query show that the very next tick did the work.
    downloads.dlWait = 0;
    await ticks(t, 1);
    expect(downloads.dlState).toBe(1);
    expect(t.sqlite.log.some((l) => l.sql.includes('limit 1'))).toBe(true);
  });
});

describe('failures', () => {
  it.each<[string, (t: ManagerPage) => void, (t: ManagerPage) => void]>([
    ['an HTTP error', (t) => t.fake.serve(fileURL('Flaky-db.zip'), { status: 500 }), (t) => serveArchives(t, ['Flaky-db'])],
    ['a full storage', (t) => (serveArchives(t, ['Flaky-db']), t.fake.failStorage()), (t) => t.fake.failStorage(false)],
    // A sign-in portal's page in the archive's place is a link not yet through, not a broken file.
    ['a web page', (t) => t.fake.serve(fileURL('Flaky-db.zip'), { bytes: '<html>Sign in</html>', contentType: 'text/html' }), (t) => serveArchives(t, ['Flaky-db'])],
    ['another host', (t) => t.fake.serve(fileURL('Flaky-db.zip'), { bytes: archiveOf('Flaky-db'), otherHost: true }), (t) => serveArchives(t, ['Flaky-db'])],
  ])('a fetch failed by %s, no broken file, keeps passes running; the stall reset schedules it again and it completes', async (_what, fail, mend) => {
    const t = managerPage([{ PDF: 'Flaky-db', Requested: 2 }]);
    fail(t);
    await awake(t);
    await ticks(t, 20);
    // The row stays at 1 after the failure; the error count is what keeps passes going until the
    // stall reset returns the row to 0 and it is scheduled again.
    expect(downloads.dlError).toBe(1);
    expect(t.status('Flaky-db')).toEqual([1]);
    mend(t);
    await untilSettled(t);
    expect(t.status('Flaky-db')).toEqual([2]);
    // One failed request and one good one: the retry waits for the reset and does not repeat with
    // each pass.
    expect(t.fake.requests.length).toBe(2);
    expect(alerts(t.p)).toEqual([]);
  });

  it('a fetch that keeps failing is made again only after a wait that grows, and completes once the server answers', async () => {
    const t = managerPage([
      { PDF: 'Broken-db', Requested: 2 },
      { PDF: 'Fine', Requested: 2 },
    ]);
    t.fake.serve(fileURL('Broken-db.zip'), { status: 500 });
    serveArchives(t, ['Fine']);
    await awake(t);
    const at: number[] = [];
    // Twenty minutes of the page.
    for (let i = 0; i < 12_000; i++) {
      const before = t.fake.requests.length;
      await ticks(t, 1);
      // Looks at the requests added by this one tick, so each time noted is right to within 100
      // ms.
      for (const url of t.fake.requests.slice(before)) if (url === fileURL('Broken-db.zip')) at.push(Date.now());
    }
    // Differences between neighbours: slice(1) shifts the list by one, so index i in `at` is the
    // request before. Starts at 0, 30 and 90 s would give gaps of 30 and 60 s.
    const gaps = at.slice(1).map((time, i) => time - at[i]!);
    expect(gaps.length).toBeGreaterThan(3);
    expect(gaps.length).toBeLessThan(10);
    for (let i = 1; i < gaps.length; i++) expect(gaps[i]!).toBeGreaterThanOrEqual(gaps[i - 1]!);
    // Gaps that merely never shrink could all be equal, so the last must also exceed four times
    // the first. That shows the wait really grows.
    expect(gaps[gaps.length - 1]!).toBeGreaterThan(4 * gaps[0]!);
    expect(t.status('Fine')).toEqual([2]);
    serveArchives(t, ['Broken-db']);
    // The wait may have grown to minutes by now, so this allows another twenty minutes and not the
    // usual five.
    await untilSettled(t, 12_000);
    expect(t.status('Broken-db')).toEqual([2]);
  });

  it('a failing catalogue statement alerts and stops the catalogue steps, still registered', async () => {
    const t = managerPage([{ PDF: 'A', Requested: 2 }]);
    await awake(t);
    t.sqlite.failNext('sum(Size) as bytes from PdfFiles where Status <> Requested');
    await ticks(t, 30);
    expect(alerts(t.p).length).toBeGreaterThan(0);
    // The machine stays in state 3 and the failed step keeps its entry in the array, so no later
    // step works on totals that were never read.
    expect(downloads.dlState).toBe(3);
    expect(shell.gotoSQLArray).toEqual(['dlTotalStatsSQL']);
  });
});

describe('a file refused as broken: the archive or its file is wrong, not the link', () => {
  const tiles = (sql: string) => databaseBytes(createTablesSql(CHART_SCHEMA) + sql);
  const many = tiles(Array.from({ length: 40 }, (_, i) => `insert into tiles values (12, ${i}, 7, randomblob(1000));`).join(''));
  const oldChart = databaseBytes('create table tiles (old);');
  const BAD = 'US_NW-Bad-db';

  /** A page whose catalogue wants a good chart and `BAD` (absent, its older copy in the data directory), served `archive`. */
  function brokenPage(size: number, archive: Uint8Array) {
    const t = managerPage([
      { PDF: BAD, Requested: 2, Size: size },
      { PDF: 'US_NW-Good-db', Requested: 2 },
    ]);
    // An older copy in use beside a row recorded absent. A refused download must leave it alone,
    // so its bytes are compared later.
    t.fake.put(BAD + '.db', oldChart);
    serveArchives(t, ['US_NW-Good-db']);
    t.fake.serve(fileURL(BAD + '.zip'), archive);
    const bounds: (number | undefined)[] = [];
    const fetch = t.p.transfer.fetchArchiveEntry.bind(t.p.transfer);
    // Notes the size limit handed over with each request for the bad chart and then passes the
    // call on unchanged. push returns the new length, which is never 0, and the comma expression
    // ignores it.
    t.p.transfer.fetchArchiveEntry = (url, opts, ...rest) => (url === fileURL(BAD + '.zip') && bounds.push(opts.maxBytes), fetch(url, opts, ...rest));
    return { t, bounds, requestsOfBad: () => t.fake.requests.filter((u) => u === fileURL(BAD + '.zip')).length };
  }

  // The first two rows show how the limit follows from Size. 64 × 1000 is 64,000, under the floor,
  // so 16 MiB or 16,777,216 applies; 64 × 415,603 is 26,598,592, above it, so that applies. Each
  // archive inflates to one byte more than its limit.
  it.each<[string, number, Uint8Array, RegExp]>([
    ['a chart of Size 1000 inflating past the 16 MiB floor', 1000, archiveOf(BAD, new Uint8Array(16 * MiB + 1)), /^ZIP ERROR .*more than the 16777216 allowed/],
    ['a chart of Size 415603 inflating past 64 times that', 415_603, archiveOf(BAD, new Uint8Array(415_603 * 64 + 1)), /^ZIP ERROR .*more than the 26598592 allowed/],
    ['bytes that are no archive', 1000, new TextEncoder().encode('<html>maintenance</html>'), /^ZIP ERROR /],
    ['a chart whose tiles table is empty', 1000, archiveOf(BAD, tiles('')), /holds no rows in tiles with data in tile_data$/],
    ['a chart whose tiles are all zero-length or NULL', 1000, archiveOf(BAD, tiles("insert into tiles values (1, 2, 3, x''), (1, 2, 4, null);")), /holds no rows in tiles with data in tile_data$/],
    ['a chart whose table page is damaged', 1000, archiveOf(BAD, damagedPage(many, 'tiles')), /is damaged/],
  ])('%s: told once, recorded refused, the old copy stays, not fetched again on the page nor a later one, and the manager rests', async (_what, size, archive, line) => {
    const { t, bounds, requestsOfBad } = brokenPage(size, archive);
    await awake(t);
    // Over two minutes: rest cycles, the link failures' first waits, and the stall resets.
    await ticks(t, 1300);
    // One entry, so one fetch, made with the limit derived from the row's Size.
    expect(bounds).toEqual([maxBytesFor(size)]);
    expect(requestsOfBad()).toBe(1);
    expect(logged('ZIP ERROR ' + BAD).map((c) => String(c[0]))).toEqual([expect.stringMatching(line)]);
    expect(alerts(t.p)).toEqual([brokenFileAlert(BAD)]);
    // Requested stays at 2, so the wish is not lost, while Status 5 keeps the row out of later
    // batches. The good chart beside it arrives as usual.
    expect(t.rows().map((r) => [r.PDF, r.Status, r.Requested])).toEqual([
      [BAD, 5, 2],
      ['US_NW-Good-db', 2, 2],
    ]);
    expect(Buffer.from(t.fake.get(BAD + '.db')!)).toEqual(Buffer.from(oldChart));
    expect(t.fake.names().sort()).toEqual([BAD + '.db', 'US_NW-Good-db.db']);
    // Status and Requested differ for the refused row, yet it must not count as work. Otherwise
    // the manager would not rest and the stall reset would schedule it again.
    expect(downloads.dlDownloading).toBe(0);
    expect(logged('no download progress')).toEqual([]);
    // Nothing outstanding is counted: the work of the Start has ended.
    expect(logged('downloads: nothing outstanding').length).toBeGreaterThan(0);

    // A later page (its first pass, rests, stall tests) leaves the refusal as it is and says nothing.
    reloadPage(t);
    await awake(t);
    await ticks(t, 1300);
    expect(requestsOfBad()).toBe(1);
    // The list of alerts outlives the reload, so a single entry means the later page added none.
    expect(alerts(t.p)).toEqual([brokenFileAlert(BAD)]);
    expect(t.status(BAD)).toEqual([5]);
    expect(downloads.dlDownloading).toBe(0);
    expect(downloads.dlBrokenLeft).toBe(1);
  });

  it.each<[string, () => void, number]>([
    ["the pilot's Start", startPressed, 0],
    ['a plate request for its airport', () => callSQL('KBAD'), 1],
  ])(
    '%s, on a later page, fetches it again at once; refused again it is told again, and installed once the server sends it whole',
    async (_ask, ask, watched) => {
      const { t, requestsOfBad } = brokenPage(1000, archiveOf(BAD, tiles('')));
      // The plate request looks by airport, so the bad chart has to carry the airport that callSQL
      // is given.
      t.db.prepare('update PdfFiles set NavId = ? where PDF = ?').run('KBAD', BAD);
      const none: RegionControls = { choice: () => '0', select() {}, hidden: () => '0', setHidden() {}, bar: () => '0', setBar() {} };
      // A reload clears page state, so the settings database and the region controls must be set
      // up again before Start or a plate request can run.
      const laterPage = () => {
        reloadPage(t);
        shell.appDB = t.p.sqlite.openDatabase('appData.db');
        useRegionControls(none);
      };
      laterPage();
      await awake(t);
      // Waits for both the refusal and the count, since the row turns 5 before the next pass has
      // counted what is left.
      await ticksUntil(t, () => t.status(BAD)[0] === 5 && downloads.dlDownloading === 0);
      laterPage();
      await awake(t);
      await ticks(t, 200);
      expect(requestsOfBad()).toBe(1);
      ask();
      await settle(t);
      expect(downloads.dlWait).toBe(0);
      // Asking sets the refused row from 5 back to 0 and ends the rest, so the fetch does not have
      // to wait for the next test of a resting manager.
      expect(t.status(BAD)).toEqual([0]);
      await ticksUntil(t, () => requestsOfBad() === 2);
      await ticksUntil(t, () => alerts(t.p).length === 2 && downloads.dlDownloading === 0);
      // A plate request's watch ends with the plate refused again marked as not downloaded.
      await ticksUntil(t, () => plates.request === null);
      expect(plates.notDownloaded).toEqual(watched === 1 ? [BAD] : []);
      await ticks(t, 600);
      // Sixty seconds on there is still no third request: one ask buys one attempt, and the new
      // refusal holds like the first.
      expect(requestsOfBad()).toBe(2);
      serveArchives(t, [BAD]);
      ask();
      await untilSettled(t);
      expect(t.status(BAD)).toEqual([2]);
      expect(requestsOfBad()).toBe(3);
      // Two alerts for two refusals. The third fetch succeeded and added none.
      expect(alerts(t.p)).toEqual([brokenFileAlert(BAD), brokenFileAlert(BAD)]);
    },
  );
});

describe('region shares', () => {
  it('count present and excluded bytes as done, those refused as broken not, every region its own share, the last one too', async () => {
    const t = managerPage([
      { PDF: 'a1', Region: 'US_NE', Size: 300, Status: 2, Requested: 2 },
      { PDF: 'a2', Region: 'US_NE', Size: 100, Status: 0, Requested: 2 },
      { PDF: 'a3', Region: 'US_NE', Size: 400, Status: 5, Requested: 2 },
      { PDF: 'b1', Region: 'US_NW', Size: 50, Status: 4, Requested: 4 },
      { PDF: 'b2', Region: 'US_NW', Size: 50, Status: 1, Requested: 2 },
      { PDF: 'c1', Region: 'WD_OC', Size: 10, Status: 3, Requested: 0 },
    ]);
    dlStatsSQL();
    await settle(t);
    expect(downloads.dlRegionNames).toEqual(['US_NE', 'US_NW', 'WD_OC']);
    // Shares are by bytes. US_NE has 300 of 800 done, 0.375, as the refused 400 stay in the total
    // but not in the done part. US_NW has its excluded 50 of 100, 0.5. WD_OC is still removing its
    // one file, 0.
    expect(downloads.dlRegionDone).toEqual([0.375, 0.5, 0]);
    expect(downloads.dlBrokenLeft).toBe(1);
  });
});

describe('the tick', () => {
  it('does nothing before the 5 s start, and starts one queued transfer per tick', async () => {
    const t = managerPage([]);
    const { mapState } = await import('../../../src/map/state.ts');
    // The queue is filled and the wait is zero, so the unfinished start is the one thing holding
    // the transfers back.
    mapState.startDone = 0;
    downloads.dlWait = 0;
    downloads.dlItems = ['A.zip', 'B.zip'];
    dlManager();
    await settle(t);
    expect(t.fake.requests).toEqual([]);
    mapState.startDone = 1;
    dlManager();
    await settle(t);
    expect(t.fake.requests).toEqual([fileURL('A.zip')]);
    expect(downloads.dlItems).toEqual(['B.zip']);
  });
});

/** The lines logged so far that contain `text`. */
const logged = (text: string) => vi.mocked(console.log).mock.calls.filter((c) => String(c[0]).includes(text));

/** The same data directory and catalogue on the next page: only the page's own state starts anew. */
async function nextPage(t: ManagerPage): Promise<void> {
  // The fake files and the catalogue stay as they are, like storage across a reload, while
  // transfers in flight, failed removals and the queue are forgotten.
  resetFileLayer();
  resetDownloadsState();
  shell.mainReady = 1;
  await awake(t);
}

describe('the catalogue records what the data directory holds', () => {
  it('a transfer that ends after its row stopped being wanted: the file is recorded present, then removed', async () => {
    const t = managerPage([{ PDF: 'Late-db', Requested: 2 }]);
    serveArchives(t, ['Late-db']);
    await awake(t);
    await ticks(t, 7);
    // The tick that starts the transfer; the region is set to Nothing while it runs.
    vi.advanceTimersByTime(100);
    // Calls the tick directly and awaits nothing before the row is changed, so the transfer is
    // still in flight when Requested drops to 0.
    dlManager();
    expect(fetchesInFlight()).toBe(1);
    t.db.prepare("update PdfFiles set Requested = 0 where PDF = 'Late-db'").run();
    await untilSettled(t);
    expect(t.fake.requests).toEqual([fileURL('Late-db.zip')]);
    // Recording the file as present first is what lets a later pass see a row with 2 that wants 0
    // and remove the file. Without that mark the file would stay behind unrecorded.
    expect(t.rows().map((r) => [r.Status, r.Requested])).toEqual([[0, 0]]);
    expect(t.fake.names()).toEqual([]);
  });

  it('a removal that fails stays recorded present, is not retried on the page, and a later page removes the file', async () => {
    const t = managerPage([
      { PDF: 'Held-db', Status: 2, Requested: 0 },
      { PDF: 'Free-db', Status: 2, Requested: 0 },
    ]);
    for (const n of ['Held-db.db', 'Held-db.db.zip', 'Free-db.db']) t.fake.put(n, 'x');
    t.fake.failRemove('Held-db.db');
    let rests = 0;
    onNothingOutstanding(() => (rests += 1));
    await awake(t);
    await ticks(t, 600);
    // Still 2, because the file is still there; its packed copy was removed all the same. Marked
    // absent, the row would hide a file that no later page would go looking for.
    expect(t.status('Held-db')).toEqual([2]);
    expect(t.status('Free-db')).toEqual([0]);
    expect(t.fake.names()).toEqual(['Held-db.db']);
    expect(logged('failed to remove Held-db.db')).toHaveLength(1);
    // The page's manager rests, and counts nothing outstanding.
    expect(rests).toBeGreaterThan(4);
    expect(downloads.dlDownloading).toBe(0);

    t.fake.failRemove('Held-db.db', false);
    await nextPage(t);
    await untilSettled(t);
    expect(t.status('Held-db')).toEqual([0]);
    expect(t.fake.names()).toEqual([]);
  });

  const oldChart = databaseBytes('create table tiles (old);');
  it.each<[string, Row, string | null, number, string[]]>([
    ['a removal cut off with its file still there: the file goes', { PDF: 'Cut-db', Status: 3, Requested: 0 }, 'x', 0, []],
    ['a removal cut off with its file gone: settled', { PDF: 'Cut', Status: 3, Requested: 4 }, null, 4, []],
    ['a transfer that landed after its row stopped being wanted: the file goes', { PDF: 'Cut', Status: 1, Requested: 0 }, 'x', 0, []],
    // After a data update the old chart stays in use until its new copy arrives.
    ['a fetch cut off over an older copy: fetched anew, the old copy replaced only then', { PDF: 'Cut-db', Status: 1, Requested: 2 }, 'old', 2, ['Cut-db.db']],
  ])('the first pass of a page: %s', async (_name, row, file, status, files) => {
    const t = managerPage([row]);
    const stored = row.PDF + (row.PDF.endsWith('-db') ? '.db' : '.svg');
    // The word "old" is a marker for a real old chart database; other strings are written as they
    // stand, and null means no file at all.
    if (file !== null) t.fake.put(stored, file === 'old' ? oldChart : file);
    serveArchives(t, [row.PDF]);
    await awake(t);
    // After the first pass the row is due for fetching, but the old bytes must still be there: the
    // chart stays usable until its replacement has been checked and moved.
    if (file === 'old') expect(Buffer.from(t.fake.get(stored)!)).toEqual(Buffer.from(oldChart));
    await untilSettled(t);
    expect(t.status(row.PDF)).toEqual([status]);
    expect(t.fake.names()).toEqual(files);
    if (file === 'old') expect(Buffer.from(t.fake.get(stored)!)).not.toEqual(Buffer.from(oldChart));
  });
});

/** A release archive as the data update fetches it: a navigation database with its tables. */
const releaseArchive = () => zipSync({ 'orvn.db': databaseBytes('create table PdfFiles (PDF); create table NatFixes (NavId);') });

describe('catalogue rows the manager may not fetch for: a name that cannot name its own files, a Size that bounds nothing', () => {
  it.each<[string, string, string?]>([
    ['a path', '../x'],
    ['a folder', 'a/b-db'],
    ['a back-slash', '..\\y'],
    ['the empty name', ''],
    ['a control character', 'x\u0001-db'],
    ['a file that maps back to another row', 'abc.dbx'],
    ['the settings store', 'appData.db'],
    ['a plate whose archive is the data release', 'orvn'],
    ['the data release in other letters', 'ORVN'],
    ['the weather archive', 'WX4'],
    ['blanks', 'a b-db'],
    ['markup', '<b>-db'],
    ['a letter outside ASCII', 'Zürich-db'],
    ['a Size of text', 'US_PA-Odd-db', "'large'"],
    ['a Size of NULL', 'US_PA-Odd-db', 'null'],
    ['a Size of zero', 'US_PA-Odd-db', '0'],
    ['a negative Size', 'US_PA-Odd-db', '-5'],
    ['a Size of a fraction', 'US_PA-Odd-db', '1.5'],
    ['a Size of a blob', 'US_PA-Odd-db', "x'00'"],
  ])('%s (%j): never fetched, settled once and logged once, and the manager rests', async (_name, pdf, size) => {
    const t = managerPage([
      { PDF: pdf, Requested: 2, Region: 'US_PA' },
      { PDF: 'US_PA-Good-db', Requested: 2, Region: 'US_PA' },
    ]);
    // Written into the statement as an SQL literal, because the kind of value matters: text, NULL,
    // a fraction and a blob must reach the column as just that.
    if (size !== undefined) t.db.prepare(`update PdfFiles set Size = ${size} where PDF = ?`).run(pdf);
    // Archives are served for the refused names too, and the release and weather ones below. A
    // wrong fetch would then succeed and show up among the requests and files, instead of failing
    // unnoticed.
    serveArchives(t, [pdf, 'US_PA-Good-db']);
    t.fake.serve(fileURL('orvn.zip'), releaseArchive());
    t.fake.serve(fileURL('WX4.zip'), zipSync({ 'WX4.sql': databaseBytes('create table wx (a);') }));
    await awake(t);
    // Two minutes: rest cycles, and the span in which stalled work would have been reset six times.
    await ticks(t, 1200);
    expect(t.fake.requests).toEqual([fileURL('US_PA-Good-db.zip')]);
    expect(t.fake.names()).toEqual(['US_PA-Good-db.db']);
    // A refused row gets 4 in both columns, so it is settled and no pass takes it up again. Both
    // sides are ordered by name, since the refused one may sort before or after the good one.
    expect(t.rows().map((r) => [r.PDF, r.Status, r.Requested])).toEqual(
      [
        [pdf, 4, 4],
        ['US_PA-Good-db', 2, 2],
      ].sort((a, b) => (String(a[0]) < String(b[0]) ? -1 : 1)),
    );
    expect(logged(size === undefined ? 'catalogue name refused' : 'catalogue row refused, its Size is not a positive whole number of bytes')).toHaveLength(1);
    expect(logged('no download progress')).toEqual([]);
    expect(downloads.dlDownloading).toBe(0);
  });

  it('a name refused while its rows want it gone is settled without removing anything', async () => {
    const t = managerPage([
      { PDF: 'orvn', Status: 2, Requested: 0 },
      { PDF: 'appData.db', Status: 2, Requested: 4 },
    ]);
    // These are the files a removal by name would hit, among them the app's own archive. All must
    // survive, while the rows still end at the value they asked for.
    for (const n of ['orvn.zip', 'appData.db.svg', 'appData.svg']) t.fake.put(n, 'x');
    await awake(t);
    await untilSettled(t);
    expect(t.rows().map((r) => [r.PDF, r.Status])).toEqual([
      ['appData.db', 4],
      ['orvn', 0],
    ]);
    expect(t.fake.names()).toEqual(['appData.db.svg', 'appData.svg', 'orvn.zip']);
  });
});

// Standing at the top level, this hook applies to all tests above as well, since hooks are
// collected before the first test runs. A fixed starting time keeps the times read from Date.now()
// the same from run to run.
beforeEach(() => {
  vi.setSystemTime(new Date('2026-12-30T12:00:00Z'));
});

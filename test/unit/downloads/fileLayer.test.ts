/*
 * Exercises fetching, unpacking, installing and deleting of downloaded files on a fake file store
 * and a fake server. `downloadFile` and `deleteFile` return before their work is done and report
 * through the shared `downloads` lists and counters, so a case calls one of them, awaits
 * `finish()` and then reads `downloads` and the names left in the store. Each case gets a new page
 * in `t`.
 */
import { zipSync } from 'fflate';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deleteFile,
  downloadFile,
  fetchesInFlight,
  installRequestFor,
  progressCallback,
  setStallMs,
} from '../../../src/downloads/fileLayer.ts';
import { downloads } from '../../../src/downloads/state.ts';
import { CHART_SCHEMA } from '../../../src/map/chartSchema.ts';
import { NAVDB_SCHEMA } from '../../../src/navdb/schema.ts';
import type { FakeReply } from '../../../src/platform/fake/files.ts';
import { fileURL } from '../../../src/shell/startup.ts';
import { useFakeClockQuietLog } from '../shell/harness.ts';
import { archiveOf, chartBytes, databaseBytes, managerPage, settle, type ManagerPage } from './managerSupport.ts';

useFakeClockQuietLog();

let t: ManagerPage;
beforeEach(() => {
  t = managerPage([]);
});

/**
 * Its table differs from the one in `chartBytes`, so comparing bytes tells whether the old copy or
 * the new one is in place.
 */
const oldChart = databaseBytes('create table tiles (old);');
const names = () => t.fake.names();

/**
 * Settling can leave a timer of zero delay, and that timer can start more file work, hence the
 * second `settle`. No time passes, so a stall timer cannot run out here.
 */
async function finish(): Promise<void> {
  await settle(t);
  await vi.advanceTimersByTimeAsync(0);
  await settle(t);
}

describe('installRequestFor', () => {
  // The bound on what the entry may inflate to: 64 times the catalogue Size,
  // 16 MiB at least; on the archive's own length: twice the Size and 1 MiB.
  it.each<[string, number | undefined, object]>([
    ['X-db.zip', undefined, { archive: 'X-db.zip', entry: 'X-db.db', schema: CHART_SCHEMA }],
    ['x-DB.zip', 415_603, { archive: 'x-DB.zip', entry: 'x-DB.db', schema: CHART_SCHEMA, maxBytes: 415_603 * 64, maxArchiveBytes: 415_603 * 2 + 1_048_576 }],
    ['P.zip', 721, { archive: 'P.zip', entry: 'P.svg', maxBytes: 16 * 1_048_576, maxArchiveBytes: 1442 + 1_048_576 }],
    ['P.zip', 0, { archive: 'P.zip', entry: 'P.svg', maxBytes: 16 * 1_048_576, maxArchiveBytes: 1_048_576 }],
    ['orvn.zip', undefined, { archive: 'orvn.zip', entry: 'orvn.db', schema: NAVDB_SCHEMA, maxBytes: 512 * 1_048_576 }],
  ])('%s of Size %s yields %j', (archive, size, req) => {
    // For Size 415,603 the product with 64 is 26,598,592, above the 16 MiB floor of 16,777,216, so
    // the product counts. For 721 it is only 46,144, so the floor counts. A Size of 0 is still a
    // Size and gets both bounds, whereas an undefined one gives a chart archive none.
    expect(installRequestFor(archive, size)).toEqual({ ...req, stallMs: 60_000 });
  });

  it('names no archive for a name without ".zip"', () => {
    expect(installRequestFor('X-db.db')).toBeNull();
  });
});

describe('downloadFile', () => {
  it('replaces an older copy once the new one is in, removes a leftover archive first and reports once', async () => {
    t.fake.put('A-db.zip', 'stale bytes');
    t.fake.put('A-db.db', oldChart);
    t.fake.serve(fileURL('A-db.zip'), archiveOf('A-db'));
    downloadFile('A-db.zip');
    await finish();
    // A single request also shows that the leftover archive was neither reused nor followed by a
    // second try.
    expect(t.fake.requests).toEqual(['https://files.test/v1.0.php?UUID=u&x=A-db.zip']);
    expect(Buffer.from(t.fake.get('A-db.db')!)).toEqual(Buffer.from(chartBytes));
    expect(names()).toEqual(['A-db.db']);
    expect(downloads.dlDone).toEqual(['A-db.zip']);
    expect(downloads.dlError).toBe(0);
    expect(downloads.dlProgress).toBeGreaterThan(0);
  });

  it('fetches nothing when the leftover archive cannot be removed', async () => {
    t.fake.put('A-db.zip', 'stale bytes');
    // With the old archive stuck in the store, new bytes could not be told from stale ones, so the
    // fetch must end before the request.
    t.fake.failRemove('A-db.zip');
    t.fake.serve(fileURL('A-db.zip'), archiveOf('A-db'));
    downloadFile('A-db.zip');
    await finish();
    expect(t.fake.requests).toEqual([]);
    expect(downloads.dlDone).toEqual([]);
    expect(fetchesInFlight()).toBe(0);
  });

  it.each([
    '../A-db.zip',
    'a/b.zip',
    'C:A.zip',
    // Characters the storage would not keep, and names whose files map back to another row.
    'A&x=B #1.zip',
    'a b-db.zip',
    'abc.dbx.zip',
    // The app's own archives, and a name that is no archive.
    'orvn.zip',
    'WX4.zip',
    'A-db.db',
  ])('refuses the name %j without a request', async (name) => {
    // The server would answer this name, so the lack of a request can only come from the name
    // being refused.
    t.fake.serve(fileURL(name), archiveOf('A-db'));
    downloadFile(name);
    await finish();
    expect(t.fake.requests).toEqual([]);
    expect(names()).toEqual([]);
    expect(downloads.dlError).toBe(1);
  });

  // Sends the first `n` bytes of a good archive and then nothing more, without closing the
  // connection.
  const stallAfter = (n: number): FakeReply => ({ bytes: archiveOf('A-db'), stallAfter: n });
  // The last column is the time to let pass before looking. Only the stalled transfer needs it:
  // 61,000 ms is just beyond the default stall time of 60,000. The other failures show up without
  // any waiting.
  it.each<[string, () => FakeReply, number]>([
    ['the server answers 404', () => ({ status: 404 }), 0],
    ['the server answers 500', () => ({ status: 500 }), 0],
    ['the connection breaks', () => ({ networkError: true, after: 10 }), 0],
    ['the server stops sending', () => stallAfter(10), 61_000],
    ['the archive is corrupt', () => 'not a zip', 0],
    ['the archive holds a broken database', () => archiveOf('A-db', 'not a database'), 0],
    ['the database lacks its table', () => archiveOf('A-db', databaseBytes('create table other (a);')), 0],
    ['the entry lies outside the data directory', () => zipSync({ '../A-db.db': chartBytes }), 0],
  ])('when %s: dlError once, nothing reported, the old file kept, nothing half-written', async (_name, reply, wait) => {
    // An older copy is present so that a failed fetch can be seen to leave it alone: the new file
    // may take its place only after it has passed the checks.
    t.fake.put('A-db.db', oldChart);
    t.fake.serve(fileURL('A-db.zip'), reply());
    downloadFile('A-db.zip');
    await finish();
    if (wait) {
      await vi.advanceTimersByTimeAsync(wait);
      await finish();
    }
    expect(downloads.dlError).toBe(1);
    expect(downloads.dlDone).toEqual([]);
    // Neither the archive nor a partly unpacked file may remain beside the old copy.
    expect(names()).toEqual(['A-db.db']);
    expect(Buffer.from(t.fake.get('A-db.db')!)).toEqual(Buffer.from(oldChart));
    expect(fetchesInFlight()).toBe(0);
  });

  it('fails a stalled transfer after the stall time set', async () => {
    setStallMs(2_000);
    t.fake.serve(fileURL('A-db.zip'), stallAfter(10));
    downloadFile('A-db.zip');
    await finish();
    // 1,900 ms is inside the 2,000 set above and must not fail yet; the further 200 make 2,100 and
    // must.
    await vi.advanceTimersByTimeAsync(1_900);
    expect(downloads.dlError).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    await finish();
    expect(downloads.dlError).toBe(1);
  });

  it('a second fetch of a name in flight ends the first: one transfer, one report, no error', async () => {
    t.fake.serve(fileURL('A-db.zip'), stallAfter(10));
    downloadFile('A-db.zip');
    await finish();
    // Replaces the stalled answer, so the second request gets the whole archive while the first is
    // still hanging.
    t.fake.serve(fileURL('A-db.zip'), archiveOf('A-db'));
    downloadFile('A-db.zip');
    await finish();
    expect(t.fake.requests).toHaveLength(2);
    expect(downloads.dlDone).toEqual(['A-db.zip']);
    expect(downloads.dlError).toBe(0);
    expect(names()).toEqual(['A-db.db']);
    // The first transfer's stall timer finds nothing left to fail.
    await vi.advanceTimersByTimeAsync(61_000);
    await finish();
    expect(downloads.dlError).toBe(0);
  });

  it('a second fetch asked before the first looked up its leftover starts only one transfer', async () => {
    t.fake.serve(fileURL('P.zip'), archiveOf('P'));
    downloadFile('P.zip');
    // Called with no wait in between, so the first call has not sent its request yet. That is why
    // one request is expected here and two in the case before.
    downloadFile('P.zip');
    await finish();
    expect(t.fake.requests).toHaveLength(1);
    expect(downloads.dlDone).toEqual(['P.zip']);
    expect(names()).toEqual(['P.svg']);
  });
});

describe('deleteFile', () => {
  // The last column is what `dlDoneRM` receives. 'X-db.zip' is removed but not reported, while
  // 'Y.svg' is reported although it was never there: a file that is already absent counts as
  // removed.
  it.each<[string, boolean, string[]]>([
    ['X.svg', true, ['X.svg']],
    ['X.svg.zip', true, ['X.svg.zip']],
    ['X-db.db', true, ['X-db.db']],
    ['X-db.zip', true, []],
    ['Y.svg', false, ['Y.svg']],
  ])('%s (present: %s) is removed and reported as %j', async (name, present, reported) => {
    if (present) t.fake.put(name, 'x');
    t.fake.put('keep.db', 'x');
    deleteFile(name);
    await finish();
    expect(names()).toEqual(['keep.db']);
    expect(downloads.dlDoneRM).toEqual(reported);
  });

  it('ends a fetch of the same file still in flight, so that it cannot put the file back', async () => {
    t.fake.serve(fileURL('A-db.zip'), { bytes: archiveOf('A-db'), stallAfter: 10 });
    downloadFile('A-db.zip');
    await finish();
    // The removal names the stored file and not the archive, so the fetch of 'A-db.zip' has to be
    // found by the file it would produce.
    deleteFile('A-db.db');
    await finish();
    expect(fetchesInFlight()).toBe(0);
    // Goes past the stall time to show that the ended fetch leaves no timer that would count an
    // error later.
    await vi.advanceTimersByTimeAsync(61_000);
    await finish();
    expect(names()).toEqual([]);
    expect(downloads.dlError).toBe(0);
    expect(downloads.dlDone).toEqual([]);
  });

  it('removes a file that lands after its removal was issued, too late for the fetch to be ended', async () => {
    t.fake.serve(fileURL('A-db.zip'), archiveOf('A-db'));
    const files = t.p.files;
    // Bound to its object because it is called as a plain function below, after the property has
    // been replaced.
    const move = files.move.bind(files);
    // The removal comes while the checked file is being moved into place.
    files.move = (from, to, ok, fail) => {
      // Only the move to the final name sets off the removal. The removal is issued first and the
      // file lands afterwards, so one removal is not enough: the file has to be taken away again
      // once the move is done.
      if (to === 'A-db.db') deleteFile('A-db.db');
      move(from, to, ok, fail);
    };
    downloadFile('A-db.zip');
    await finish();
    expect(t.fake.requests).toHaveLength(1);
    expect(names()).toEqual([]);
    expect(downloads.dlDone).toEqual([]);
    expect(downloads.dlError).toBe(0);
    expect(downloads.dlDoneRM).toContain('A-db.db');
  });

  it.each<[string, string[]]>([
    ['X.svg', ['X.svg']],
    ['X-db.db', ['X-db.db']],
    // A packed copy left behind is logged only: the row records its stored file.
    ['X-db.db.zip', []],
  ])('reports %s as removed when it starts, and as failed when the file stays: %j', async (name, failed) => {
    t.fake.put(name, 'x');
    t.fake.failRemove(name);
    deleteFile(name);
    // Read before any waiting: the name is reported at the call itself, and a removal that fails
    // later is added to `dlFailedRM` without taking the first report back.
    expect(downloads.dlDoneRM).toEqual([name]);
    await finish();
    expect(names()).toEqual([name]);
    expect(downloads.dlFailedRM).toEqual(failed);
  });
});

describe('progressCallback', () => {
  // The percentage is worked out with one byte more than was loaded: 499 of 1000 gives 500 / 1000,
  // so 50, and 0 of 1000 gives 0.1. With a total of 0 there is nothing to divide by and the result
  // is 0.
  it.each<[number, number, number]>([
    [0, 1000, 0.1],
    [499, 1000, 50],
    [500, 0, 0],
    [0, 0, 0],
  ])('%d of %d bytes gives dlComplete %d', (loaded, total, complete) => {
    // A value none of the rows expects, so a result of 0 must have been written by the callback.
    downloads.dlComplete = 42;
    progressCallback({ loaded, total, lengthComputable: total > 0 });
    expect(downloads.dlComplete).toBeCloseTo(complete, 10);
    expect(downloads.dlProgress).toBe(1);
  });
});

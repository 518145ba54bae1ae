/*
 * Runs whole installs against a fake server, file system and SQLite: an archive is fetched, one
 * entry is unpacked to a ".part" file, checked as a database if the request has a schema, and
 * moved over the old file. The tests break or abort each stage and then look at three things: the
 * single answer, the files left in the data directory, and the bytes of the file in use. Nothing
 * but a completed move may change that last one. The closing groups bound how far an entry may
 * inflate and how long an archive may run.
 */
import { strToU8, zipSync } from 'fflate';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installRequestFor, RELEASE_ARCHIVE, RELEASE_DB } from '../../../src/downloads/fileLayer.ts';
import { installArchive, type InstallRequest, type InstallResult } from '../../../src/downloads/install.ts';
import type { TransferProgress } from '../../../src/platform/types.ts';
import { CHART_SCHEMA } from '../../../src/map/chartSchema.ts';
import type { FakeFiles, FakeReply } from '../../../src/platform/fake/files.ts';
import type { FakePlatform } from '../../../src/platform/fake/index.ts';
import { createFakeSqlite, type FakeSqlite } from '../../../src/platform/fake/sqlite.ts';
import { fileURL } from '../../../src/shell/startup.ts';
import { junk, junkLead, sizeRecorded, streamedZip, zerosZip } from '../../zipFixtures.ts';
import { useFakeClockQuietLog } from '../shell/harness.ts';
import { createTablesSql } from '../../../src/platform/sqlite/schema.ts';
import { WX_SCHEMA } from '../../../src/weather/wxSchema.ts';
import { NAVDB_SCHEMA } from '../../../src/navdb/schema.ts';
import { navdbWithNatFixes as navdbOf, viewOverFixes, withoutRowIds } from '../../navdbFixtures.ts';
import { damagedPage, database, databasePlatform } from './catalogueSupport.ts';

useFakeClockQuietLog();

/**
 * One tile holding a single byte is the least that passes as a chart, because a chart needs at
 * least one row with data in tile_data.
 */
const chartDb = database("create table tiles (zoom_level, tile_column, tile_row, tile_data); insert into tiles values (1, 2, 3, x'00');");
const noTablesDb = database('create table other (a);');
/**
 * Stands for the copy already in use. Its bytes differ from every new file served, so comparing
 * bytes tells whether it was replaced.
 */
const oldDb = database('create table tiles (old);');

let p: FakePlatform;
let fake: FakeFiles;
let sqlite: FakeSqlite;

beforeEach(() => {
  sqlite = createFakeSqlite();
  // Each test gets its own platform, with an old C1.db already in the data directory. That is why
  // C1.db appears in the expected names even where another file is installed.
  ({ p, fake } = databasePlatform(sqlite));
  fake.put('C1.db', oldDb);
});

/**
 * The short stall time lets a test reach it by moving the fake clock a few seconds. Tests spread
 * this request and change single fields, so it must stay valid by itself.
 */
const chartReq: InstallRequest = { archive: 'C1.zip', entry: 'C1.db', schema: CHART_SCHEMA, stallMs: 5_000 };
const wxReq: InstallRequest = { archive: 'WX4.zip', entry: 'WX4.sql', schema: WX_SCHEMA };

/** A chart of `n` tiles of 1 KB each, spread over many pages. */
const tilesOf = (n: number) =>
  database(
    createTablesSql(CHART_SCHEMA) +
      Array.from({ length: n }, (_, i) => `insert into tiles values (12, ${i}, 7, randomblob(1000));`).join(''),
  );
const navdbReq: InstallRequest = { archive: 'orvn.zip', entry: 'orvn.db', schema: NAVDB_SCHEMA };

const REPORT = "insert into WX values ('KSEA', 0, 47.4, -122.3, 1200, 'KSEA 011200Z 00000KT 10SM CLR 10/05 A3000');";

/** Starts an install; `result` resolves with its first answer, `results` keeps every answer. */
function start(req: InstallRequest, progress?: (p: TransferProgress) => void) {
  const results: InstallResult[] = [];
  let first!: (r: InstallResult) => void;
  // A promise keeps its first value and silently drops later ones, so `result` alone could not
  // show an install that answers twice; `results` is there for that. The executor runs at once,
  // which is why `first` is set before installArchive can call back.
  const result = new Promise<InstallResult>((ok) => (first = ok));
  const handle = installArchive(
    req,
    (r) => {
      results.push(r);
      first(r);
    },
    progress,
  );
  return { handle, result, results };
}

/** Lets every answer in flight arrive, so that a second `done` would show. */
async function settle(): Promise<void> {
  // One answer can start another step, so a single round is not enough. Advancing by 0 ms runs
  // timers already due without moving the clock, so settling cannot bring on a stall timeout.
  for (let i = 0; i < 5; i++) {
    await fake.idle();
    await vi.advanceTimersByTimeAsync(0);
  }
}

/**
 * Wrapping in a Buffer gives both sides of a comparison the same type. A missing file gives
 * undefined, which fails against any expected bytes.
 */
const bytesOf = (name: string) => (fake.get(name) ? Buffer.from(fake.get(name)!) : undefined);

describe('installArchive', () => {
  it.each<[string, InstallRequest, Record<string, Uint8Array>, string[]]>([
    ['a database with its tables', chartReq, { 'C1.db': chartDb }, ['C1.db']],
    ['a plate, which is not checked as a database', { archive: 'P1.svg.zip', entry: 'P1.svg' }, { 'P1.svg': strToU8('<svg/>') }, ['C1.db', 'P1.svg']],
    ['the archive kept beside it', { ...chartReq, keepArchive: true }, { 'C1.db': chartDb, 'other.txt': strToU8('x') }, ['C1.db', 'C1.zip']],
  ])('installs %s and leaves no temporary file', async (_name, req, entries, names) => {
    const archive = zipSync(entries);
    fake.serve(fileURL(req.archive), archive);
    const { result, results } = start(req);
    expect(await result).toEqual({ ok: true });
    await settle();
    // Counted only after settling, since a second answer would come later than the first.
    expect(results).toHaveLength(1);
    expect(fake.names()).toEqual(names);
    expect(bytesOf(req.entry)).toEqual(Buffer.from(entries[req.entry]!));
    // The kept archive must be the bytes as served, including entries that were not installed:
    // other.txt is in the archive but never reaches the data directory.
    if (req.keepArchive) expect(bytesOf(req.archive)).toEqual(Buffer.from(archive));
  });

  it.each<[string, FakeReply | (() => void), InstallResult['ok'] extends true ? never : string]>([
    ['an HTTP error', { status: 500 }, 'transfer'],
    ['a broken connection', { networkError: true, after: 100 }, 'transfer'],
    ['an archive without the entry', zipSync({ 'C2.db': chartDb }), 'unpack'],
    ['an archive with an entry outside the data directory', zipSync({ 'C1.db': chartDb, '../evil.db': chartDb }), 'unpack'],
    ['bytes that are no archive', strToU8('<html>maintenance</html>'), 'unpack'],
    ['an entry that is not a database', zipSync({ 'C1.db': strToU8('not a database at all') }), 'check'],
    ['a database without its tables', zipSync({ 'C1.db': noTablesDb }), 'check'],
    ['a full storage', () => fake.failStorage(), 'write'],
    ['a move that fails', () => fake.failMove('C1.db'), 'move'],
  ])('fails on %s, keeping the old file and no temporary one', async (_name, setup, reason) => {
    // A row that is a function arms a fault in the storage or the move, so a good archive is
    // served first and the install gets as far as that stage. Other rows are themselves the reply,
    // and the install fails on what arrives.
    if (typeof setup === 'function') {
      fake.serve(fileURL('C1.zip'), zipSync({ 'C1.db': chartDb }));
      setup();
    } else {
      fake.serve(fileURL('C1.zip'), setup);
    }
    // The archive is asked to be kept, so the names checked below also prove that a failed install
    // does not leave it behind.
    const { result, results } = start({ ...chartReq, keepArchive: true });
    expect(await result).toMatchObject({ ok: false, reason });
    await settle();
    expect(results).toHaveLength(1);
    expect(fake.names()).toEqual(['C1.db']);
    expect(bytesOf('C1.db')).toEqual(Buffer.from(oldDb));
  });

  // Each database replaces one in use only when it is whole and answers the app's statements on it.
  it.each<[string, InstallRequest, Uint8Array, string | null]>([
    ['a chart with many tiles', chartReq, tilesOf(40), null],
    ['a chart whose names differ in case, with more columns than it needs', chartReq, database(
      "create table TILES (Zoom_Level integer, TILE_COLUMN int, tile_row integer, tile_data blob, extra text); insert into tiles values (1, 2, 3, x'00', '');",
    ), null],
    ['a chart whose tiles table is empty', chartReq, database(createTablesSql(CHART_SCHEMA)), 'it holds no rows in tiles'],
    ['a chart whose tiles are all zero-length', chartReq, database(createTablesSql(CHART_SCHEMA) + "insert into tiles values (1, 2, 3, x''), (1, 2, 4, '');"), 'it holds no rows in tiles with data in tile_data'],
    ['a chart whose tiles are all NULL', chartReq, database(createTablesSql(CHART_SCHEMA) + 'insert into tiles values (1, 2, 3, null), (1, 2, 4, null);'), 'it holds no rows in tiles with data in tile_data'],
    ['a chart with one tile of data among empty ones', chartReq, database(createTablesSql(CHART_SCHEMA) + "insert into tiles values (1, 2, 3, null), (1, 2, 4, x''), (1, 2, 5, x'00');"), null],
    ['a chart whose tiles are a view over its own tables', chartReq, database(
      "create table images (id, data blob); create table map (zoom_level integer, tile_column integer, tile_row integer, id); insert into images values (1, x'00'); insert into map values (1, 2, 3, 1);" +
        'create view tiles as select zoom_level, tile_column, tile_row, data as tile_data from map join images using (id);',
    ), null],
    ['a navigation database as declared', navdbReq, navdbOf((c) => `CREATE TABLE NatFixes (${c});`), null],
    ['a navigation database whose NatFixes has no row ids', navdbReq, navdbOf(withoutRowIds), "it cannot answer the app's statement"],
    ['a navigation database whose NatFixes is a view over another table', navdbReq, navdbOf(viewOverFixes, 'Fixes'), "it cannot answer the app's statement"],
    ['a chart whose tiles lack their image', chartReq, database('create table tiles (zoom_level, tile_column, tile_row); insert into tiles values (1, 2, 3);'), 'it lacks the column tiles.tile_data'],
    ['a chart whose table page is damaged', chartReq, damagedPage(tilesOf(40), 'tiles'), 'it is damaged: *** in database main ***'],
    ['a chart whose last page is damaged', chartReq, damagedPage(tilesOf(40), -1), 'not a readable database: database disk image is malformed'],
    ['a weather database without reports', wxReq, database(createTablesSql(WX_SCHEMA)), null],
    ['a weather database of columns without types', wxReq, database('create table WX (NavId, Type, Latitude, Longitude, Zulu, WX);' + REPORT), null],
    ['a weather table without the marker columns', wxReq, database("CREATE TABLE WX (NavId TEXT, Report TEXT); insert into WX values ('KSEA', 'x');"), 'it lacks the column WX.Type; lacks the column WX.Latitude'],
    ['a weather table with its places as text', wxReq, database('CREATE TABLE WX (NavId TEXT, Type INTEGER, Latitude TEXT, Longitude TEXT, Zulu INTEGER, WX TEXT);' + REPORT), 'WX.Latitude is declared "TEXT", not REAL; WX.Longitude is declared "TEXT", not REAL'],
    ['a weather table whose stations are numbers', wxReq, database('CREATE TABLE WX (NavId NUMERIC, Type INTEGER, Latitude REAL, Longitude REAL, Zulu INTEGER, WX TEXT);' + REPORT), 'WX.NavId is declared "NUMERIC", not TEXT'],
  ])('checks %s', async (_name, req, bytes, fault) => {
    // A weather request starts from a sound weather database with one report, the others from the
    // old tiles table. This put comes after the one in beforeEach and so wins for C1.db.
    const old = req === wxReq ? database(createTablesSql(WX_SCHEMA) + REPORT) : oldDb;
    fake.put(req.entry, old);
    fake.serve(fileURL(req.archive), zipSync({ [req.entry]: bytes }));
    const { result, results } = start(req);
    const r = await result;
    await settle();
    expect(results).toHaveLength(1);
    // Looks for the temporary name alone, because C1.db from the setup is also present when the
    // entry is a navigation or weather database.
    expect(fake.names()).not.toContain(req.entry + '.part');
    // A null fault means the database must pass and replace the old one byte for byte. For tiles,
    // what counts is a row with data: x'00' is one byte and passes, while x'', '' and NULL count
    // as nothing, even in several rows.
    if (fault === null) {
      expect(r).toEqual({ ok: true });
      expect(bytesOf(req.entry)).toEqual(Buffer.from(bytes));
    } else {
      expect(r).toMatchObject({ ok: false, reason: 'check' });
      expect(r.ok ? '' : r.message).toContain(fault);
      expect(bytesOf(req.entry)).toEqual(Buffer.from(old));
    }
  });

  it('fails a transfer that stalls, after its stall time and not before', async () => {
    fake.serve(fileURL('C1.zip'), { bytes: zipSync({ 'C1.db': chartDb }), stallAfter: 50 });
    const { result, results } = start(chartReq);
    // The archive stops after 50 bytes. At 4.9 s nothing may have been answered, and 0.2 s later
    // the 5 s limit has passed. The margins on both sides leave room for the moment the last bytes
    // came in.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(results).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(await result).toMatchObject({ ok: false, reason: 'transfer', message: 'no data arrived for 5000 ms' });
    await settle();
    expect(fake.names()).toEqual(['C1.db']);
  });

  // Each stage is reached by wrapping the platform call that begins it.
  it.each<[string, (abort: () => void) => void]>([
    [
      'while the bytes arrive',
      () => fake.serve(fileURL('C1.zip'), { bytes: zipSync({ 'C1.db': chartDb }), stallAfter: 50 }),
    ],
    [
      'once the entry is unpacked',
      (abort) => {
        const fetch = p.transfer.fetchArchiveEntry.bind(p.transfer);
        // The abort runs before the installer hears of the unpacked entry, so the success that
        // follows reaches an install that has already been called off and must not carry on to the
        // check.
        p.transfer.fetchArchiveEntry = (url, opts, success, error, progress) =>
          fetch(url, opts, (e) => (abort(), success(e)), error, progress);
      },
    ],
    [
      'while the database is checked',
      (abort) => {
        const snapshot = sqlite.openSnapshot.bind(sqlite);
        // Aborts just before the snapshot is opened. Replacing the whole object means openDatabase
        // has to be handed over too, bound to the fake it belongs to.
        p.sqlite = { openDatabase: sqlite.openDatabase.bind(sqlite), openSnapshot: (name) => (abort(), snapshot(name)) };
      },
    ],
  ])('aborted %s, reports "aborted" once and leaves the old file', async (_name, reach) => {
    fake.serve(fileURL('C1.zip'), zipSync({ 'C1.db': chartDb }));
    let handle: { abort(): void } | undefined;
    // The wrappers must be in place before the install starts, yet the handle exists only
    // afterwards. The closure therefore reads `handle` when the stage is reached, by which time it
    // is set. For the stalled transfer this also replaces the reply served just above.
    reach(() => handle!.abort());
    const run = start({ ...chartReq, keepArchive: true });
    handle = run.handle;
    await settle();
    // For the stalled transfer this is the abort being tested. In the other two rows the install
    // has already been aborted, so here and after the answer it shows that further aborts add no
    // second result.
    run.handle.abort();
    expect(await run.result).toMatchObject({ ok: false, reason: 'aborted' });
    await settle();
    run.handle.abort();
    expect(run.results).toHaveLength(1);
    expect(fake.names()).toEqual(['C1.db']);
    expect(bytesOf('C1.db')).toEqual(Buffer.from(oldDb));
  });

  it.each<[string, boolean, InstallResult, Uint8Array]>([
    ['the word given', true, { ok: true }, chartDb],
    ['an abort instead', false, { ok: false, reason: 'aborted', message: 'install aborted' }, oldDb],
  ])('holds the checked entry, the old file in place, until the caller says so: %s', async (_name, word, outcome, after) => {
    fake.serve(fileURL('C1.zip'), zipSync({ 'C1.db': chartDb }));
    let go: (() => void) | undefined;
    const run = start({ ...chartReq, beforeMove: (next) => (go = next) });
    await settle();
    expect(go).toBeDefined();
    expect(run.results).toEqual([]);
    // While the caller holds the install, the checked entry waits as C1.db.part beside the
    // untouched old file. The move happens only when `next` is called.
    expect(fake.names()).toEqual(['C1.db', 'C1.db.part']);
    expect(bytesOf('C1.db')).toEqual(Buffer.from(oldDb));
    if (word) go!();
    else run.handle.abort();
    expect(await run.result).toEqual(outcome);
    // A word that comes after an abort changes nothing.
    go!();
    // After the word was given, this is a second word; after an abort, a late one. Either way
    // there must still be one answer, and the file must stay as the outcome left it.
    await settle();
    expect(run.results).toHaveLength(1);
    expect(fake.names()).toEqual(['C1.db']);
    expect(bytesOf('C1.db')).toEqual(Buffer.from(after));
  });

  it('checks the databases of installs that end together one at a time, and installs each', async () => {
    // Each check holds a whole copy of its file in memory.
    const snapshot = sqlite.openSnapshot.bind(sqlite);
    let open = 0;
    let most = 0;
    p.sqlite = {
      openDatabase: sqlite.openDatabase.bind(sqlite),
      openSnapshot: (name) => {
        const db = snapshot(name);
        // `open` rises when a snapshot is handed out and falls only when its close reports
        // success, so `most` is the largest number held at once. Two overlapping checks would make
        // it 2.
        most = Math.max(most, ++open);
        // The spread copies the fields, but transaction has to be bound to the original object it
        // works on. A close that failed would leave `open` raised and so show up in `most` at the
        // next check.
        return { ...db, transaction: db.transaction.bind(db), close: (ok, fail) => db.close(() => (open--, ok?.()), fail) };
      },
    };
    const names = ['C1', 'C2', 'C3'];
    for (const n of names) fake.serve(fileURL(n + '.zip'), zipSync({ [n + '.db']: chartDb }));
    const runs = names.map((n) => start({ ...chartReq, archive: n + '.zip', entry: n + '.db' }));
    expect(await Promise.all(runs.map((r) => r.result))).toEqual(names.map(() => ({ ok: true })));
    expect(most).toBe(1);
    expect(fake.names().sort()).toEqual(['C1.db', 'C2.db', 'C3.db']);
  });

  it('lets an abort that comes once the file is being moved change nothing', async () => {
    fake.serve(fileURL('C1.zip'), zipSync({ 'C1.db': chartDb }));
    const move = p.files.move.bind(p.files);
    let handle: { abort(): void } | undefined;
    p.files.move = (from, to, success, error) => {
      // The installer has already called move, so the abort is too late: the file goes into place
      // and the answer is ok. Reporting "aborted" here would be untrue, since the old file is
      // gone.
      handle!.abort();
      move(from, to, success, error);
    };
    const run = start(chartReq);
    handle = run.handle;
    expect(await run.result).toEqual({ ok: true });
    expect(bytesOf('C1.db')).toEqual(Buffer.from(chartDb));
  });

  it.each<[string, Partial<InstallRequest>]>([
    ['an archive name with a folder', { archive: '../C1.zip' }],
    ['an entry name with a folder', { entry: 'charts/C1.db' }],
    ['an absolute entry name', { entry: '/C1.db' }],
  ])('refuses %s without a request', async (_name, change) => {
    const { result } = start({ ...chartReq, ...change });
    // The reason is "transfer" although nothing was requested: the names are judged before any
    // request goes out, as the empty request list shows.
    expect(await result).toMatchObject({ ok: false, reason: 'transfer' });
    expect(fake.requests).toEqual([]);
    expect(fake.names()).toEqual(['C1.db']);
  });
});

describe('an install bounded in what its entry may inflate to', () => {
  // A megabyte of zeros in a kilobyte of archive.
  const zeros = new Uint8Array(1 << 20);
  const bomb = zipSync({ 'C1.db': zeros });
  const streamed = streamedZip([['C1.db', zeros]]);
  // 65,536 bytes, the figure in the expected messages. The false size of 1000 lies well under it,
  // so an entry claiming that passes a test of its recorded size and has to be caught by counting
  // what it really inflates to.
  const KiB64 = 64 << 10;

  it.each<[string, Uint8Array, number, string]>([
    ['recorded larger than the bound', bomb, KiB64, 'more than the 65536 allowed'],
    ['inflating past the small size in its local header', sizeRecorded(bomb, 'C1.db', 1000, 'local'), KiB64, 'longer than recorded'],
    ['inflating past the small size in both its records', sizeRecorded(bomb, 'C1.db', 1000, 'both'), KiB64, 'longer than recorded'],
    ['with a data descriptor, recorded larger than the bound', streamed, KiB64, 'more than the 65536 allowed'],
    ['with a data descriptor, inflating past its recorded size', sizeRecorded(streamed, 'C1.db', 1000, 'central'), KiB64, 'longer than recorded'],
    ['a byte larger than the bound', zipSync({ 'C1.db': chartDb }), chartDb.length - 1, 'more than'],
  ])('refuses an entry %s as an unpack failure, keeping the old file and nothing else', async (_what, archive, maxBytes, message) => {
    fake.serve(fileURL('C1.zip'), archive);
    const { result } = start({ ...chartReq, keepArchive: true, maxBytes });
    expect(await result).toMatchObject({ ok: false, reason: 'unpack', message: expect.stringContaining(message) });
    await settle();
    expect(fake.names()).toEqual(['C1.db']);
    expect(bytesOf('C1.db')).toEqual(Buffer.from(oldDb));
  });

  // 64 MiB of zeros deflate to about 64 KiB, of which the server sends the
  // first 20,000 bytes and then nothing: only a refusal of what arrived answers
  // before the stall time.
  const large = zerosZip('C1.db', 64 << 20);
  it.each<[string, Uint8Array, string]>([
    ['recorded larger than the bound', large, 'more than the 65536 allowed'],
    ['inflating past the small size in its local header', sizeRecorded(large, 'C1.db', 1000, 'local'), 'longer than recorded'],
    ['inflating past the bound, its local header claiming the bound', sizeRecorded(large, 'C1.db', KiB64, 'local'), 'longer than recorded'],
  ])('refuses an entry %s while its bytes arrive', async (_what, archive, message) => {
    fake.serve(fileURL('C1.zip'), { bytes: archive, stallAfter: 20_000 });
    const { result } = start({ ...chartReq, maxBytes: KiB64 });
    // Settling leaves the clock where it is, so the stall timer cannot be what ends the install.
    // If the refusal waited for the rest of the archive, no answer would come.
    await settle();
    expect(await result).toMatchObject({ ok: false, reason: 'unpack', message: expect.stringContaining(message) });
    expect(fake.names()).toEqual(['C1.db']);
  });

  it('refuses the release whose navigation database inflates past the size its local header records, the rest never sent', async () => {
    // Takes the request the app itself builds for the release, so the size limit under test is the
    // real one and not a figure chosen here.
    const req = installRequestFor(RELEASE_ARCHIVE)!;
    fake.put(RELEASE_DB, oldDb);
    fake.serve(fileURL(RELEASE_ARCHIVE), { bytes: sizeRecorded(zerosZip(RELEASE_DB, 64 << 20), RELEASE_DB, 1000, 'local'), stallAfter: 20_000 });
    const { result } = start(req);
    await settle();
    expect(await result).toMatchObject({ ok: false, reason: 'unpack', message: expect.stringContaining('longer than recorded') });
    expect(fake.names()).toEqual(['C1.db', RELEASE_DB]);
    expect(bytesOf(RELEASE_DB)).toEqual(Buffer.from(oldDb));
  });

  it('installs an entry as large as its bound', async () => {
    fake.serve(fileURL('C1.zip'), zipSync({ 'C1.db': chartDb }));
    // The bound is inclusive: exactly maxBytes passes, while the table above refuses the same
    // entry with a bound one byte smaller.
    expect(await start({ ...chartReq, maxBytes: chartDb.length }).result).toEqual({ ok: true });
    expect(bytesOf('C1.db')).toEqual(Buffer.from(chartDb));
  });
});

describe('an install bounded in the length of its archive', () => {
  // A chart row of Size 110,978 may bring an archive of twice that and a mebibyte.
  const BOUND = 2 * 110_978 + (1 << 20);
  const entry = zipSync({ 'C1.db': chartDb });

  it.each<[string, Uint8Array, boolean]>([
    ['a data descriptor header and then junk', junkLead('descriptor', 'C1.db'), false],
    ['a data descriptor header and then junk, its length announced', junkLead('descriptor', 'C1.db'), true],
    ['a small entry, the signature of a central record and then junk', junkLead('central', 'C1.db', chartDb), false],
  ])('refuses %s as an unpack failure once the bytes pass the bound, keeping nothing', async (_what, lead, announced) => {
    const bytes = new Uint8Array(2 * BOUND);
    bytes.set(junk(bytes.length));
    // Written after the junk, so that the lead lies on top of its first bytes. In the other order
    // the junk would cover the headers that make the archive look genuine.
    bytes.set(lead);
    fake.serve(fileURL('C1.zip'), { bytes, chunks: 8, noLength: !announced });
    const loaded: number[] = [];
    const { result } = start({ ...chartReq, keepArchive: true, maxArchiveBytes: BOUND }, (p) => loaded.push(p.loaded));
    // BOUND is 2 × 110,978 + 1,048,576 = 1,270,532 bytes, and the reply is twice as long. The
    // refusal has to name this limit, not a damaged archive, so that it is plain the length ended
    // it.
    expect(await result).toMatchObject({ ok: false, reason: 'unpack', message: expect.stringContaining(`runs past the ${BOUND} bytes allowed`) });
    await settle();
    // Announced too long, it is refused before a byte; else the bytes stop at the bound.
    expect(Math.max(0, ...loaded)).toBeLessThanOrEqual(announced ? 0 : BOUND);
    expect(fake.names()).toEqual(['C1.db']);
    expect(bytesOf('C1.db')).toEqual(Buffer.from(oldDb));
  });

  // This bound is inclusive as well: an archive of exactly maxArchiveBytes still installs.
  it('installs an archive as long as its bound', async () => {
    fake.serve(fileURL('C1.zip'), entry);
    expect(await start({ ...chartReq, maxArchiveBytes: entry.length }).result).toEqual({ ok: true });
    expect(bytesOf('C1.db')).toEqual(Buffer.from(chartDb));
  });
});

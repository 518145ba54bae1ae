// The download manager brings the data directory into line with the
// catalogue `PdfFiles`: every row whose `Status` differs from its `Requested`
// becomes a fetch or a removal. One 100 ms tick advances a pass of sixteen
// states by at most one step; even states start one catalogue statement,
// odd states wait for it. Besides its step, each tick starts at most one
// queued transfer and issues every queued removal. With nothing outstanding
// the manager rests and tests again about every 10 s.
//
// The catalogue records only what the data directory holds: a file that
// arrives is recorded present whatever its row wants by then (the removal
// step then takes it away if it is no longer wanted), and a file whose
// removal failed stays recorded present. Such a file is held open by this
// page (the map page's charts): it is left alone for the rest of the page,
// and a later page, which does not hold it, removes it.
//
// A file refused as broken (its archive cannot be unpacked, or the file fails
// its check) would come back the same from the server: its rows are recorded
// refused (`Status` 5) and the pilot is told once. The catalogue keeps the
// refusal across pages, so that no page fetches it again nor counts it as
// outstanding until the pilot asks for it again (Start, or a plate request)
// or a data update brings a new catalogue. A fetch that fails on the link is
// made again after a wait that grows with each failure.

import { mapState } from '../map/state.ts';
import { platform, type SqlResultSet, type SqlTransaction, type SqlValue } from '../platform/index.ts';
import type { NamedStatements } from '../platform/sqlite/schema.ts';
import { errorCB, noopCB } from '../shell/errors.ts';
import { catalogueNameOf, catalogueNameRefusal, storedFileName } from '../shell/fileNames.ts';
import { log } from '../shell/log.ts';
import { NativeBridge } from '../shell/nativeBridge.ts';
import { gotoRegister, gotoRelease } from '../shell/pageSwitch.ts';
import { shell } from '../shell/state.ts';
import { deleteFile, downloadFile } from './fileLayer.ts';
import { checkConnection } from './network.ts';
import { downloads } from './state.ts';
import { REFUSED_BROKEN } from './regionRules.ts';
import { updateDLInfo } from './status.ts';

/** Row limit of a fetch batch; half of it is the in-flight limit below which a new batch is scheduled. */
export const NUMDOWNLOADS = 100;
/** A fetch batch ends with the row that carries it to this many MiB. */
const BATCH_MIB = 100;
const MIB = 1_048_576;
/** Ticks of a rest (10 s). */
const REST_TICKS = 100;
/** Names bound in one `in (…)` list, well below SQLite's parameter limit. */
const IN_CHUNK = 500;
/** The wait before a failed fetch of a name is made again; it doubles with each failure on the page, up to the last. */
const RETRY_FIRST_MS = 30_000;
const RETRY_LAST_MS = 16 * RETRY_FIRST_MS;

/**
 * The condition that leaves out a list of names (bound as one JSON list):
 * those held open by this page, whose removal failed here and waits for
 * another page.
 */
const NOT_HELD = 'PDF not in (select value from json_each(?))';
/** A wanted row refused as broken waits for the pilot's ask: it is no outstanding work. */
const NOT_WAITING = `not (Status = ${REFUSED_BROKEN} and Requested = 2)`;

/**
 * Every statement of the catalogue steps. One holding "(?)" runs with that
 * list widened to the names of a chunk.
 */
const SQL = {
  resetLeftUnwanted: 'update PdfFiles set Status = 2 where Status in (1, 3) and Requested <> 2',
  resetLeft: 'update PdfFiles set Status = 0 where Status in (1, 3)',
  present: 'select distinct PDF from PdfFiles where Status = 2',
  presentMissing: 'update PdfFiles set Status = 0 where Status = 2 and PDF in (?)',
  busy: 'select PDF from PdfFiles where Status <> Requested and ' + NOT_WAITING + ' and ' + NOT_HELD + ' limit 1',
  totalStats: 'select count(PDF) as n, sum(Size) as bytes from PdfFiles where Status <> Requested and ' + NOT_WAITING + ' and ' + NOT_HELD,
  stats: 'select Region, Status, sum(Size) as bytes from PdfFiles group by Region, Status order by Region',
  fetchAsc:
    'select distinct PDF, Size from PdfFiles where Status <> Requested and Requested = 2 and Status not in (1, 3, ' + REFUSED_BROKEN + ') order by Region asc, Size asc limit ?',
  fetchDesc:
    'select distinct PDF, Size from PdfFiles where Status <> Requested and Requested = 2 and Status not in (1, 3, ' + REFUSED_BROKEN + ') order by Region asc, Size desc limit ?',
  refuse: 'update PdfFiles set Status = 4, Requested = 4 where PDF in (?)',
  fetching: 'update PdfFiles set Status = 1 where PDF in (?)',
  keepWanted:
    'update PdfFiles set Status = Requested where Status <> Requested and Requested in (0, 4) and Status not in (1, 3) ' +
    'and PDF in (select PDF from PdfFiles where Requested = 2)',
  removals: 'select distinct PDF from PdfFiles where Status <> Requested and Requested in (0, 4) and Status not in (1, 3) and ' + NOT_HELD + ' limit ?',
  settle: 'update PdfFiles set Status = Requested where PDF in (?)',
  removing: 'update PdfFiles set Status = 3 where PDF in (?)',
  markPresent: 'update PdfFiles set Status = 2 where PDF in (?)',
  markRefused: 'update PdfFiles set Status = ' + REFUSED_BROKEN + ' where Status in (0, 1) and PDF in (?)',
  markRemoved: 'update PdfFiles set Status = case when Requested = 2 then 0 else Requested end where PDF in (?)',
  totalWork: 'select count(PDF) as n, sum(Size) as bytes from PdfFiles where Status = 1',
} as const;

/**
 * The catalogue steps' statements with parameters of the kinds they bind
 * (one name in each list), by name: the navigation database a data update
 * brings must answer each of them.
 */
export function catalogueStatements(): NamedStatements {
  return Object.entries(SQL).map(([name, sql]) => {
    const params: SqlValue[] = [];
    if (sql.includes(NOT_HELD)) params.push('[]');
    if (sql.replace(NOT_HELD, '').includes('(?)')) params.push('US_NW-A');
    if (sql.endsWith('limit ?')) params.push(NUMDOWNLOADS);
    return ['catalogue ' + name, { sql, params }];
  });
}

/** The 100 ms tick. */
export function dlManager(): void {
  const d = downloads;
  if (!shell.mainReady || !mapState.startDone) return;
  if (d.dlWait > 0) {
    d.dlWait -= 1;
    return;
  }
  stepPass();
  const next = d.dlItems.shift();
  if (next !== undefined) {
    const size = d.dlItemSizes.get(next);
    d.dlItemSizes.delete(next);
    downloadFile(next, size);
  }
  if (d.dlItemsRM.length > 0) {
    for (const name of d.dlItemsRM.splice(0)) {
      deleteFile(name);
      deleteFile(name + '.zip');
    }
  }
}

function stepPass(): void {
  const d = downloads;
  const state = d.dlState;
  if (state % 2 === 0) {
    evenStep(state);
    d.dlState = state + 1;
    return;
  }
  if (d.dlSQLDone === 0) return;
  if (state === 1 && d.dlDownloading === 0) {
    // Nothing outstanding: an error left from work that has since been settled
    // must not keep the manager running busy passes.
    d.dlError = 0;
    rest();
    return;
  }
  d.dlState = state === 15 ? 0 : state + 1;
}

function rest(): void {
  downloads.dlState = 0;
  downloads.dlWait = REST_TICKS;
  dlStatsSQL();
}

function evenStep(state: number): void {
  const d = downloads;
  switch (state) {
    case 0:
      if (d.dlInit === 0) {
        d.dlInit = 1;
        dlResetSQL();
      } else {
        dlBusySQL();
        checkConnection();
      }
      break;
    case 2:
      dlTotalStatsSQL();
      break;
    case 4:
      dlStatsSQL();
      break;
    case 6:
      if (d.dlActive === 1 && d.dlDiskLow === 0 && d.dlNetworkCell === 0 && d.dlTotalWork < NUMDOWNLOADS / 2) dlDownloadSQL();
      break;
    case 8:
      dlDeleteSQL();
      break;
    case 10:
      if (d.dlDone.length > 0) dlMarkCachedSQL();
      else if (d.dlRefused.length > 0) dlMarkRefusedSQL();
      break;
    case 12:
      if (d.dlDoneRM.length > 0 || d.dlFailedRM.length > 0) dlMarkDeletedSQL();
      break;
    case 14:
      dlTotalWorkSQL();
      break;
  }
}

/**
 * The frame of every catalogue step: one statement at a time, registered as
 * pending database work while it runs. A failure shows the error alert and
 * keeps the step registered and `dlSQLDone` at 0: the manager runs no
 * further catalogue step on this page.
 */
function catalogueStep(name: string, body: (tx: SqlTransaction) => void, before?: (go: () => void) => void): void {
  const d = downloads;
  if (d.dlSQLDone === 0) return;
  const db = shell.sqlDB;
  if (!db) {
    errorCB(name + ': the navigation database is not open');
    return;
  }
  d.dlSQLDone = 0;
  gotoRegister(name);
  const run = () =>
    db.transaction(body, errorCB, () => {
      gotoRelease(name);
      d.dlSQLDone = 1;
    });
  if (before) before(run);
  else run();
}

/** `sql` with "(?, ?, …)" for `count` values in place of "(?)". */
function inList(sql: string, count: number): string {
  return sql.replace('(?)', '(' + Array(count).fill('?').join(', ') + ')');
}

/** Runs `sql` (holding one "(?)") once per chunk of `names`, after `lead` parameters. */
function forEachChunk(tx: SqlTransaction, sql: string, names: readonly string[], lead: SqlValue[] = [], done?: () => void): void {
  for (let i = 0; i < names.length; i += IN_CHUNK) {
    const chunk = names.slice(i, i + IN_CHUNK);
    const last = i + IN_CHUNK >= names.length;
    tx.executeSql(inList(sql, chunk.length), [...lead, ...chunk], last && done ? () => done() : undefined, errorCB);
  }
}

const rowsOf = (rs: SqlResultSet) => Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));

/**
 * First pass on the page, and the pass after a stall: wanted rows left
 * fetching or removing become absent and are scheduled anew (a file of the
 * name may be an older copy, which stays in use until its new copy arrives).
 * Work cut off may have left the file of a row that is not wanted (a removal
 * not done, a transfer that landed): such a row left in flight is recorded
 * present, so that the removal step removes the file. A row recorded present
 * whose file is not in the data directory becomes absent, so that it is
 * fetched again rather than shown as there (or, not wanted, is settled).
 */
export function dlResetSQL(): void {
  let present: Set<string> | null = null;
  catalogueStep(
    'dlResetSQL',
    (tx) => {
      tx.executeSql(SQL.resetLeftUnwanted, [], undefined, errorCB);
      tx.executeSql(SQL.resetLeft, [], undefined, errorCB);
      if (!present) return;
      const files = present;
      tx.executeSql(
        SQL.present,
        [],
        (tx2, rs) => {
          const missing: string[] = [];
          for (const row of rowsOf(rs)) {
            const pdf = String(row.PDF);
            if (!files.has(storedFileName(pdf))) missing.push(pdf);
          }
          if (missing.length === 0) return;
          log('dlResetSQL: ' + missing.length + ' present rows without their file, fetching them again');
          forEachChunk(tx2, SQL.presentMissing, missing);
        },
        errorCB,
      );
    },
    (go) =>
      platform().files.list(
        (names) => {
          present = new Set(names);
          go();
        },
        (err) => {
          log('dlResetSQL: the data directory cannot be listed: ' + err.message);
          go();
        },
      ),
  );
}
const heldList = (): string => JSON.stringify(downloads.dlHeld);

/** Is anything outstanding? At rest also the status step's (0, 0). */
export function dlBusySQL(): void {
  catalogueStep('dlBusySQL', (tx) =>
    tx.executeSql(
      SQL.busy,
      [heldList()],
      (_tx, rs) => {
        if (rs.rows.length === 0 && downloads.dlDownloading === 1) log('downloads: nothing outstanding');
        downloads.dlDownloading = rs.rows.length > 0 ? 1 : 0;
        if (rs.rows.length === 0) updateDLInfo(0, 0);
      },
      errorCB,
    ),
  );
}

/** Counts the outstanding rows and their bytes for the status step. */
export function dlTotalStatsSQL(): void {
  catalogueStep('dlTotalStatsSQL', (tx) =>
    tx.executeSql(
      SQL.totalStats,
      [heldList()],
      (_tx, rs) => {
        const row = rs.rows.item(0);
        updateDLInfo(Number(row.n ?? 0), row.bytes === null ? null : Number(row.bytes));
      },
      errorCB,
    ),
  );
}

/** Each region's share of bytes present or excluded, in `Region` order. */
export function dlStatsSQL(): void {
  catalogueStep('dlStatsSQL', (tx) =>
    tx.executeSql(
      SQL.stats,
      [],
      (_tx, rs) => {
        const shares: number[] = [];
        const names: string[] = [];
        // By Status 0 to 5; bytes refused as broken are not done.
        const none = () => [0, 0, 0, 0, 0, 0];
        let sums = none();
        let region: SqlValue | undefined;
        let broken = 0;
        const finish = () => {
          const total = sums.reduce((a, b) => a + b, 0);
          shares.push(total === 0 ? 0 : (sums[2]! + sums[4]!) / total);
          names.push(String(region));
          sums = none();
        };
        for (const row of rowsOf(rs)) {
          if (region !== undefined && row.Region !== region) finish();
          region = row.Region;
          const status = Number(row.Status);
          if (status === REFUSED_BROKEN) broken = 1;
          if (status >= 0 && status <= REFUSED_BROKEN) sums[status]! += Number(row.bytes ?? 0);
        }
        if (region !== undefined) finish();
        downloads.dlRegionDone = shares;
        downloads.dlRegionNames = names;
        downloads.dlBrokenLeft = broken;
      },
      errorCB,
    ),
  );
}

/** The names refused on this page, each logged once. */
const refusedLogged = new Set<string>();

/** Logs once per name on the page why its rows are refused. */
function logRefusal(pdf: string, what: string, why: string): void {
  if (refusedLogged.has(pdf)) return;
  refusedLogged.add(pdf);
  log('download manager: ' + what + ' refused, ' + why + ': ' + JSON.stringify(pdf));
}

/** A catalogue name the manager may fetch and remove files for; others are logged once and settled untouched. */
function usableName(pdf: string): boolean {
  const why = catalogueNameRefusal(pdf);
  if (why === null) return true;
  logRefusal(pdf, 'catalogue name', why);
  return false;
}

/**
 * Whether a row's `Size` bounds what its archive may bring: a positive whole
 * number of bytes. A row without one is logged once and never fetched.
 */
function usableSize(pdf: string, size: SqlValue | undefined): boolean {
  if (typeof size === 'number' && Number.isSafeInteger(size) && size > 0) return true;
  const shown = size instanceof Uint8Array ? 'a blob' : JSON.stringify(size ?? null).slice(0, 40);
  logRefusal(pdf, 'catalogue row', 'its Size is not a positive whole number of bytes (' + shown + ')');
  return false;
}

/** Forgets the names logged as refused (tests that start several pages in one module instance). */
export function resetManager(): void {
  refusedLogged.clear();
}

/**
 * Takes the failed fetches reported since the last batch: each name waits
 * before its next fetch, twice as long after each failure on this page.
 */
function noteFailedFetches(now: number): void {
  const d = downloads;
  for (const archive of d.dlFailed.splice(0)) {
    // A file refused as broken waits for the pilot's ask, not for a wait.
    if (d.dlRefused.includes(archive)) continue;
    const pdf = catalogueNameOf(archive);
    const failures = (d.dlRetry.get(pdf)?.failures ?? 0) + 1;
    const wait = Math.min(RETRY_FIRST_MS * 2 ** (failures - 1), RETRY_LAST_MS);
    d.dlRetry.set(pdf, { failures, notBefore: now + wait });
    log('download manager: ' + pdf + ' failed ' + failures + ' time(s), not fetched again for ' + wait / 1000 + ' s');
  }
}

/** Whether a name whose fetch failed is still waiting for its next fetch. */
function waitingForRetry(pdf: string, now: number): boolean {
  const retry = downloads.dlRetry.get(pdf);
  return retry !== undefined && now < retry.notBefore;
}

/**
 * The fetch batch: rows wanted and not in flight, regions in order, smallest
 * or largest files first by turns, up to the row that carries the batch past
 * 100 MiB. A name whose fetch failed waits before it is fetched again; one
 * refused as broken is not picked (its rows are recorded refused).
 */
export function dlDownloadSQL(): void {
  const now = platform().host.now();
  noteFailedFetches(now);
  catalogueStep('dlDownloadSQL', (tx) =>
    tx.executeSql(
      downloads.descOrder === 0 ? SQL.fetchAsc : SQL.fetchDesc,
      [NUMDOWNLOADS],
      (tx2, rs) => {
        const batch: string[] = [];
        const refused: string[] = [];
        let mib = 0;
        for (const row of rowsOf(rs)) {
          if (mib >= BATCH_MIB) break;
          const pdf = String(row.PDF);
          if (batch.includes(pdf) || refused.includes(pdf) || waitingForRetry(pdf, now)) continue;
          if (!usableName(pdf) || !usableSize(pdf, row.Size)) {
            refused.push(pdf);
            continue;
          }
          const size = row.Size as number;
          downloads.dlItems.push(pdf + '.zip');
          downloads.dlItemSizes.set(pdf + '.zip', size);
          batch.push(pdf);
          mib += size / MIB;
        }
        // A name the manager may not fetch for, or a row that gives its
        // archive no bound, is never fetched: its rows end excluded (absent,
        // and done), until a new choice wants them again.
        if (refused.length > 0) forEachChunk(tx2, SQL.refuse, refused);
        if (batch.length === 0) return;
        downloads.dlTotalWork += batch.length;
        forEachChunk(tx2, SQL.fetching, batch, [], () => {
          downloads.descOrder = downloads.descOrder === 0 ? 1 : 0;
        });
      },
      errorCB,
    ),
  );
}

/**
 * The removal batch: rows not wanted and not in flight. A file that another
 * row of its name still wants is kept: those rows only take their wanted
 * state. The removals are queued once the rows are marked removing.
 */
export function dlDeleteSQL(): void {
  catalogueStep('dlDeleteSQL', (tx) => {
    tx.executeSql(SQL.keepWanted, [], undefined, errorCB);
    tx.executeSql(
      SQL.removals,
      [heldList(), NUMDOWNLOADS],
      (tx2, rs) => {
        const batch: string[] = [];
        const unusable: string[] = [];
        for (const row of rowsOf(rs)) {
          const pdf = String(row.PDF);
          if (usableName(pdf)) batch.push(pdf);
          else unusable.push(pdf);
        }
        // Nothing is removed for a refused name: no file of the data
        // directory is its own, and its rows take their wanted state.
        if (unusable.length > 0) forEachChunk(tx2, SQL.settle, unusable);
        if (batch.length === 0) return;
        forEachChunk(tx2, SQL.removing, batch, [], () => {
          for (const pdf of batch) downloads.dlItemsRM.push(storedFileName(pdf));
        });
      },
      errorCB,
    );
  });
}

/**
 * A mark: the entries of `reported` as they stand, mapped back to their
 * catalogue names, set by `sql`; once it succeeded they leave the list, and
 * entries appended meanwhile wait for the next pass.
 */
function markSQL(name: string, reported: string[], sql: string, marked?: (entries: string[]) => void): void {
  const taken = reported.length;
  const pdfs = [...new Set(reported.slice(0, taken).map(catalogueNameOf))];
  catalogueStep(name, (tx) =>
    forEachChunk(tx, sql, pdfs, [], () => {
      const entries = reported.splice(0, taken);
      marked?.(entries);
    }),
  );
}

/**
 * Marks the rows of the files fetched and installed since the last mark
 * present: the file is there, whether or not its rows still want it. A row
 * that stopped being wanted meanwhile is thus outstanding again, and the
 * removal step removes its file.
 */
export function dlMarkCachedSQL(): void {
  markSQL('dlMarkCachedSQL', downloads.dlDone, SQL.markPresent);
}

/** The alert that tells the pilot of a file refused as broken. */
export function brokenFileAlert(pdf: string): string {
  return (
    'Download refused~' +
    pdf +
    ' could not be installed: the file from the server is damaged. What you had stays in use. Press Start on the Download page to try again.'
  );
}

/**
 * Marks the rows of the files refused as broken since the last mark refused
 * (they were fetching, or were set absent by a reset meanwhile). Once marked,
 * each name is told to the pilot once. The fetch batches never pick it and
 * the counts of outstanding work leave it out, so that the manager and the
 * download page come to rest; a refusal is no link failure, so the name keeps
 * no wait, and the fetch asked for again is made at once.
 */
export function dlMarkRefusedSQL(): void {
  const d = downloads;
  markSQL('dlMarkRefusedSQL', d.dlRefused, SQL.markRefused, (archives) => {
    for (const archive of archives) {
      // Reported failed too: if not taken yet, it is taken here, as a refusal.
      const i = d.dlFailed.indexOf(archive);
      if (i >= 0) d.dlFailed.splice(i, 1);
    }
    d.dlBrokenLeft = 1;
    for (const pdf of new Set(archives.map(catalogueNameOf))) {
      d.dlRetry.delete(pdf);
      log('download manager: ' + pdf + ' refused as broken, not fetched again before it is asked for');
      NativeBridge.alert(brokenFileAlert(pdf), noopCB, noopCB);
    }
  });
}

/**
 * Marks the rows of the files removed since the last mark. A row wanted
 * again meanwhile is recorded absent (its file is gone) and fetched anew.
 * A file whose removal failed is still there: its rows are recorded present,
 * and its name is held for the rest of the page (the page holds the file
 * open), so that a later page removes it.
 */
export function dlMarkDeletedSQL(): void {
  const d = downloads;
  const takenRM = d.dlDoneRM.length;
  const takenFailed = d.dlFailedRM.length;
  const failed = [...new Set(d.dlFailedRM.slice(0, takenFailed).map(catalogueNameOf))];
  for (const pdf of failed) {
    if (!d.dlHeld.includes(pdf)) {
      d.dlHeld.push(pdf);
      log('download manager: ' + pdf + ' could not be removed on this page; kept as present for a later page');
    }
  }
  const removed = [...new Set(d.dlDoneRM.slice(0, takenRM).map(catalogueNameOf))].filter((pdf) => !d.dlHeld.includes(pdf));
  catalogueStep('dlMarkDeletedSQL', (tx) => {
    const done = () => {
      d.dlDoneRM.splice(0, takenRM);
      d.dlFailedRM.splice(0, takenFailed);
    };
    const markFailed = () => (failed.length > 0 ? forEachChunk(tx, SQL.markPresent, failed, [], done) : done());
    if (removed.length === 0) return markFailed();
    forEachChunk(tx, SQL.markRemoved, removed, [], markFailed);
  });
}

/** Counts the rows being fetched. */
export function dlTotalWorkSQL(): void {
  catalogueStep('dlTotalWorkSQL', (tx) =>
    tx.executeSql(
      SQL.totalWork,
      [],
      (_tx, rs) => {
        const row = rs.rows.item(0);
        updateDLWork(Number(row.n ?? 0), row.bytes === null ? null : Number(row.bytes));
      },
      errorCB,
    ),
  );
}

/** Stores a count of rows being fetched; the sum is not used. */
export function updateDLWork(count: number, _sum: number | null): void {
  downloads.dlTotalWork = count;
}

/// <reference lib="webworker" />
// The page's one SQLite worker: the official WebAssembly build on the plain
// "opfs" VFS, so that every database is a plain file of the origin-private
// file system (the data directory is its root) under its own bare name. Files
// that page code writes there (an unpacked download) open directly.
//
// Locking: every connection sets PRAGMA locking_mode=EXCLUSIVE and takes its
// lock at open. The VFS then keeps the file's sync access handle for as long
// as the connection is open instead of acquiring it around every read, which
// makes a tile read about 0.3 ms instead of about 4 ms. The price: while this
// page has a file open, no other context of the origin can open it, and page
// code cannot overwrite or remove the file until the handle is closed. A
// second tab of the app gets SQLITE_BUSY at its open (after about 5 s of the
// VFS's retries): accepted. Page switches and reloads in one tab are fine:
// this worker dies with its page, which releases the handles, and the next
// page's open waits out the short overlap through those same retries and
// SQLite's busy timeout. In exclusive mode SQLite keeps the rollback journal
// ("<name>-journal") in place between transactions; a clean close removes it.
//
// The same script also runs as a snapshot worker (snapshotMessages.ts): one
// short-lived worker per copy, without the file system VFS. It reads the
// whole file at once into its WebAssembly memory and serves it from there
// (`sqlite3_deserialize`): a check of every page then costs what SQLite
// needs in memory instead of one VFS round trip per 4 KB page.
import sqlite3InitModule, { type Database, type PreparedStatement, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlError, SqlValue } from '../../types.ts';
import {
  asSqlError,
  base64Of,
  isEmptyTail,
  isInsert,
  isPlainName,
  notPlainNameError,
  sqlError,
  sqliteError,
  SQL_ERR,
  TILE_SQL,
  type Reply,
  type Request,
  type RunReply,
  type StatementOutcome,
  type StatementRequest,
} from '../../sqlite/protocol.ts';
import { SNAPSHOT_WORKER_NAME, type SnapshotReply, type SnapshotRequest } from './snapshotMessages.ts';

declare const self: DedicatedWorkerGlobalScope;

const post = (reply: Reply | SnapshotReply, transfer: Transferable[] = []) => self.postMessage(reply, transfer);

let sqlite3: Sqlite3Static | undefined;

const SNAPSHOT_ROLE = self.name === SNAPSHOT_WORKER_NAME;

if (SNAPSHOT_ROLE) {
  // No file system VFS here: installing it would start its own helper worker.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true, 'opfs-sahpool': true } },
  };
}

const init: Promise<Sqlite3Static> = (async () => {
  const s = await (sqlite3InitModule as unknown as (opts: object) => Promise<Sqlite3Static>)({
    print: () => {},
    printErr: (...args: unknown[]) => console.error('[sqlite]', ...args),
  });
  if (!SNAPSHOT_ROLE && !s.oo1.OpfsDb) {
    throw new Error(
      self.crossOriginIsolated
        ? 'SQLite: the origin-private file system VFS could not be installed (see the console)'
        : 'SQLite needs a cross-origin isolated page for its origin-private file system VFS: ' +
            'serve the app with "Cross-Origin-Opener-Policy: same-origin" and ' +
            '"Cross-Origin-Embedder-Policy: require-corp"',
    );
  }
  return s;
})();

let initError: SqlError | undefined;
init.then(
  (s) => {
    sqlite3 = s;
    post({ type: 'ready', ok: true, version: s.version.libVersion });
  },
  (e: unknown) => {
    initError = asSqlError(e, SQL_ERR.DATABASE);
    post({ type: 'ready', ok: false, error: initError });
  },
);

// ---------------------------------------------------------------------------
// Connections.

const STMT_CACHE = 64;

interface Conn {
  name: string;
  /** An in-memory copy: nothing of it is on disk. */
  snapshot?: boolean;
  /** The copy's open failed for what the file is (see SnapshotReply). */
  fileFault?: boolean;
  db?: Database;
  /** Settles when the open has succeeded or failed. */
  opened: Promise<void>;
  error?: SqlError;
  stmts: Map<string, PreparedStatement>;
  tileStmt?: PreparedStatement;
}

const conns = new Map<number, Conn>();
/** Per file name: the close in progress, which a new open of the name waits for. */
const closing = new Map<string, Promise<void>>();
/** Per file name: the installation of the shipped copy in progress. */
const installing = new Map<string, Promise<void>>();

function errorOf(e: unknown, db?: Database): SqlError {
  const s = sqlite3!;
  const rc = (e as { resultCode?: unknown }).resultCode;
  if (e instanceof s.SQLite3Error || typeof rc === 'number') {
    const code = typeof rc === 'number' ? rc : s.capi.SQLITE_ERROR;
    const name = s.capi.sqlite3_js_rc_str(code) ?? `SQLITE code ${code}`;
    let message = e instanceof Error ? e.message : String(e);
    // "SQLITE_ERROR: sqlite3 result code 1: no such table: x" → "no such table: x"
    message = message.replace(/^SQLITE_[A-Z_]+:\s*/, '').replace(/^sqlite3 result code \d+:\s*/, '');
    if (!message && db) message = s.capi.sqlite3_errmsg(db);
    return sqliteError(name, message);
  }
  if (e instanceof RangeError) return sqlError(SQL_ERR.SYNTAX, e.message);
  return asSqlError(e, SQL_ERR.DATABASE);
}

const SQLITE_HEADER = 'SQLite format 3\u0000';

function isSqliteFile(bytes: Uint8Array): boolean {
  if (bytes.length < 512 || bytes.length % 512 !== 0) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++) if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  return true;
}

async function exists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (e) {
    if ((e as DOMException).name === 'NotFoundError') return false;
    throw e;
  }
}

async function writeFile(dir: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<FileSystemFileHandle> {
  const fh = await dir.getFileHandle(name, { create: true });
  const sah = await fh.createSyncAccessHandle();
  try {
    sah.truncate(0);
    let at = 0;
    while (at < bytes.length) at += sah.write(bytes.subarray(at), { at });
    sah.flush();
  } finally {
    sah.close();
  }
  return fh;
}

/**
 * Marks the database file image `bytes` (its header at least) as one in
 * rollback-journal mode when it is in WAL mode, for a place that has no WAL:
 * the header's write and read versions, 2 for WAL, become 1.
 */
function asRollbackJournal(bytes: Uint8Array): void {
  if (bytes.length > 19 && (bytes[18] === 2 || bytes[19] === 2)) {
    bytes[18] = 1;
    bytes[19] = 1;
  }
}

/**
 * Creates `name` in the data directory from the copy shipped with the app.
 * The copy is fetched first: a name with no shipped copy creates no file. The
 * bytes go to a side file that is then renamed, so a page that dies halfway
 * leaves no half database under the real name.
 */
async function installShipped(dir: FileSystemDirectoryHandle, name: string, url: string): Promise<void> {
  let res: Response;
  try {
    res = await fetch(url);
  } catch (e) {
    throw sqlError(SQL_ERR.DATABASE, `cannot open database "${name}": fetching its shipped copy failed: ${asSqlError(e).message}`);
  }
  if (res.status === 404) {
    throw sqlError(SQL_ERR.DATABASE, `cannot open database "${name}": no such file in the data directory and no copy shipped with the app`);
  }
  if (!res.ok) {
    throw sqlError(SQL_ERR.DATABASE, `cannot open database "${name}": fetching its shipped copy failed with HTTP ${res.status}`);
  }
  const bytes = new Uint8Array(await res.arrayBuffer());
  if (!isSqliteFile(bytes)) {
    throw sqlError(SQL_ERR.DATABASE, `cannot open database "${name}": its shipped copy (${url}) is not an SQLite database`);
  }
  // The opfs VFS has no WAL.
  asRollbackJournal(bytes);
  const side = `${name}.orvn-install`;
  const fh = await writeFile(dir, side, bytes);
  const move = (fh as FileSystemFileHandle & { move?: (newName: string) => Promise<void> }).move;
  if (typeof move === 'function') {
    try {
      await move.call(fh, name);
      return;
    } catch (e) {
      await dir.removeEntry(side).catch(() => {});
      if (await exists(dir, name)) return; // someone else put it there meanwhile
      throw e;
    }
  }
  await dir.removeEntry(side).catch(() => {});
  await writeFile(dir, name, bytes);
}

async function openConn(conn: Conn, shippedURL: string): Promise<void> {
  const s = sqlite3!;
  const name = conn.name;
  if (!isPlainName(name)) throw notPlainNameError(name);
  await closing.get(name);
  const dir = await navigator.storage.getDirectory();
  if (!(await exists(dir, name))) {
    let job = installing.get(name);
    if (!job) {
      job = installShipped(dir, name, shippedURL).finally(() => installing.delete(name));
      installing.set(name, job);
    }
    await job;
  }
  let db: Database | undefined;
  try {
    // "w" without "c": open an existing file only, never create one.
    db = new s.oo1.OpfsDb(name, 'w');
    db.exec('PRAGMA locking_mode=EXCLUSIVE');
    // Takes the lock now.
    readyConnection(db);
  } catch (e) {
    throw openFailure(name, e, db);
  }
  conn.db = db;
}

/** Checks that `db` is a database at all, and gives it base64(). */
function readyConnection(db: Database): void {
  db.exec('select count(*) from sqlite_master');
  db.createFunction({
    name: 'base64',
    arity: 1,
    deterministic: true,
    xFunc: (_ctx: unknown, v: unknown) => base64Of(v),
  } as unknown as Parameters<Database['createFunction']>[0]);
}

/** The failure `e` of the open of `name`, once `db` (when it got that far) is let go of. */
function openFailure(name: string, e: unknown, db: Database | undefined): SqlError {
  const err = errorOf(e, db);
  try {
    db?.close();
  } catch {
    // nothing more to release
  }
  return sqlError(err.code, `cannot open database "${name}": ${err.message}`);
}

/** Files this big or bigger are past what `sqlite3_malloc` can be asked for (its size is an int). */
const SNAPSHOT_LIMIT = 2 ** 31;

/**
 * Opens `conn` on an in-memory copy of its file, read only. The bytes go
 * from the file straight into SQLite's heap: one copy of the file in memory,
 * no more. The file's handle is closed before the copy is opened, so the file
 * can be moved or removed as soon as this has settled. Fails when the file
 * is absent or no database (`fileFault`), or cannot be copied: held by a
 * handle elsewhere, or too big for the memory there is.
 */
async function openSnapshot(conn: Conn): Promise<void> {
  const s = sqlite3!;
  const name = conn.name;
  if (!isPlainName(name)) throw notPlainNameError(name);
  const fail = (why: string) => sqlError(SQL_ERR.DATABASE, `cannot copy database "${name}" into memory: ${why}`);
  let sah: FileSystemSyncAccessHandle;
  try {
    const file = await (await navigator.storage.getDirectory()).getFileHandle(name);
    // A reader's handle: it never writes, and other readers may hold the file too.
    sah = await (file as unknown as { createSyncAccessHandle(o: object): Promise<FileSystemSyncAccessHandle> }).createSyncAccessHandle({
      mode: 'read-only',
    });
  } catch (e) {
    if ((e as DOMException).name === 'NotFoundError') {
      conn.fileFault = true;
      throw sqlError(SQL_ERR.DATABASE, `cannot open database "${name}": no such file in the data directory`);
    }
    throw fail(asSqlError(e).message);
  }
  let bytes = 0;
  let heapAt = 0;
  try {
    const size = sah.getSize();
    if (size >= SNAPSHOT_LIMIT) throw fail(`${size} bytes are too many`);
    if (size > 0) {
      try {
        heapAt = s.wasm.alloc(size) as unknown as number;
      } catch (e) {
        throw fail(`no memory for ${size} bytes (${asSqlError(e).message})`);
      }
      const heap = s.wasm.heap8u().subarray(heapAt, heapAt + size);
      while (bytes < size) {
        const n = sah.read(heap.subarray(bytes), { at: bytes });
        if (n <= 0) throw fail(`the file ended after ${bytes} of ${size} bytes`);
        bytes += n;
      }
      // Memory has no WAL, and a downloaded file has no "-wal" beside it to add anything.
      asRollbackJournal(heap);
    }
  } catch (e) {
    if (heapAt) s.wasm.dealloc(heapAt as never);
    throw e;
  } finally {
    sah.close();
  }
  let db: Database | undefined;
  try {
    db = new s.oo1.DB(':memory:', 'c');
    if (bytes > 0) {
      const at = heapAt;
      heapAt = 0; // SQLite owns the copy from here, also when it refuses it
      const flags = s.capi.SQLITE_DESERIALIZE_FREEONCLOSE | s.capi.SQLITE_DESERIALIZE_READONLY;
      db.checkRc(s.capi.sqlite3_deserialize(db.pointer!, 'main', at as never, bytes, bytes, flags));
    }
    db.exec('PRAGMA query_only=1');
    readyConnection(db);
  } catch (e) {
    if (heapAt) s.wasm.dealloc(heapAt as never);
    // Past the copy, what fails is the file's content, but for memory.
    conn.fileFault = (e as { resultCode?: unknown }).resultCode !== s.capi.SQLITE_NOMEM && !(e instanceof s.WasmAllocError);
    throw openFailure(name, e, db);
  }
  conn.db = db;
}

function statement(conn: Conn, sql: string): PreparedStatement {
  const cached = conn.stmts.get(sql);
  if (cached) {
    conn.stmts.delete(sql);
    conn.stmts.set(sql, cached);
    return cached;
  }
  const s = sqlite3!;
  const stmt = conn.db!.prepare(sql);
  const own = s.capi.sqlite3_sql(stmt) ?? '';
  const at = sql.indexOf(own);
  if (own && at >= 0 && !isEmptyTail(sql.slice(at + own.length))) {
    stmt.finalize();
    throw sqlError(SQL_ERR.SYNTAX, 'one statement at a time: the SQL holds more than one statement');
  }
  conn.stmts.set(sql, stmt);
  if (conn.stmts.size > STMT_CACHE) {
    const [oldSql, old] = conn.stmts.entries().next().value as [string, PreparedStatement];
    conn.stmts.delete(oldSql);
    old.finalize();
  }
  return stmt;
}

function columnValue(stmt: PreparedStatement, i: number, blobs: ArrayBuffer[]): SqlValue {
  const v = stmt.get(i) as unknown;
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof Uint8Array) {
    blobs.push(v.buffer as ArrayBuffer);
    return v;
  }
  return v as SqlValue;
}

function runOne(conn: Conn, req: StatementRequest, blobs: ArrayBuffer[]): StatementOutcome {
  const s = sqlite3!;
  const db = conn.db!;
  let stmt: PreparedStatement;
  try {
    stmt = statement(conn, req.sql);
  } catch (e) {
    return { ok: false, error: errorOf(e, db) };
  }
  try {
    if (stmt.parameterCount !== req.params.length) {
      throw sqlError(SQL_ERR.SYNTAX, `the statement takes ${stmt.parameterCount} parameters, ${req.params.length} given`);
    }
    if (req.params.length > 0) stmt.bind(req.params as never);
    const before = s.capi.sqlite3_total_changes(db);
    const n = stmt.columnCount;
    const columns: string[] = new Array(n);
    for (let i = 0; i < n; i++) columns[i] = s.capi.sqlite3_column_name(stmt, i) ?? '';
    const rows: SqlValue[][] = [];
    while (stmt.step()) {
      const row: SqlValue[] = new Array(n);
      for (let i = 0; i < n; i++) row[i] = columnValue(stmt, i, blobs);
      rows.push(row);
    }
    const rowsAffected = s.capi.sqlite3_total_changes(db) === before ? 0 : s.capi.sqlite3_changes(db);
    const result: StatementOutcome = { ok: true, result: { columns, rows, rowsAffected } };
    if (rowsAffected > 0 && isInsert(req.sql)) result.result.insertId = Number(s.capi.sqlite3_last_insert_rowid(db));
    return result;
  } catch (e) {
    return { ok: false, error: errorOf(e, db) };
  } finally {
    try {
      stmt.reset();
      stmt.clearBindings();
    } catch {
      // a failed step leaves nothing to reset
    }
  }
}

function inTransaction(db: Database): boolean {
  return sqlite3!.capi.sqlite3_get_autocommit(db) === 0;
}

function rollback(db: Database): void {
  if (!inTransaction(db)) return;
  try {
    db.exec('ROLLBACK');
  } catch (e) {
    console.error('sqlite: ROLLBACK failed', e);
  }
}

function run(conn: Conn, begin: boolean, statements: StatementRequest[], blobs: ArrayBuffer[]): RunReply {
  const db = conn.db!;
  if (begin) {
    try {
      if (inTransaction(db)) rollback(db); // left over from a page that lost its client: start clean
      db.exec('BEGIN');
    } catch (e) {
      return { outcomes: [], error: errorOf(e, db) };
    }
  }
  const outcomes: StatementOutcome[] = [];
  for (const req of statements) {
    const outcome = runOne(conn, req, blobs);
    outcomes.push(outcome);
    if (!outcome.ok) {
      rollback(db);
      break;
    }
  }
  return { outcomes };
}

function commit(conn: Conn): SqlError | undefined {
  const db = conn.db!;
  if (!inTransaction(db)) return undefined;
  try {
    db.exec('COMMIT');
    return undefined;
  } catch (e) {
    const err = errorOf(e, db);
    rollback(db);
    return err;
  }
}

function readTile(conn: Conn, z: number, x: number, y: number): { data: string | null; error?: SqlError } {
  const db = conn.db!;
  try {
    conn.tileStmt ??= db.prepare(TILE_SQL);
  } catch (e) {
    return { data: null, error: errorOf(e, db) };
  }
  const stmt = conn.tileStmt;
  try {
    stmt.bind([z, x, y]);
    return { data: stmt.step() ? base64Of(stmt.get(0)) : null };
  } catch (e) {
    return { data: null, error: errorOf(e, db) };
  } finally {
    try {
      stmt.reset();
    } catch {
      // nothing to reset
    }
  }
}

/**
 * Removes `<name>-journal` when it is cold (empty or with a zeroed header, as
 * exclusive locking leaves it after each transaction). A hot journal (one
 * left by a page that died mid-transaction) stays for SQLite to roll back.
 */
async function removeColdJournal(name: string): Promise<void> {
  try {
    const dir = await navigator.storage.getDirectory();
    const file = await (await dir.getFileHandle(`${name}-journal`)).getFile();
    const head = new Uint8Array(await file.slice(0, 8).arrayBuffer());
    if (head.some((b) => b !== 0)) return;
    await dir.removeEntry(`${name}-journal`);
  } catch {
    // no journal, or it is in use: nothing to tidy
  }
}

async function closeConn(conn: Conn): Promise<SqlError | undefined> {
  const db = conn.db;
  conn.db = undefined;
  if (!db) return undefined;
  try {
    rollback(db);
    for (const stmt of conn.stmts.values()) stmt.finalize();
    conn.stmts.clear();
    conn.tileStmt?.finalize();
    conn.tileStmt = undefined;
    db.close();
  } catch (e) {
    return errorOf(e, db);
  }
  if (!conn.snapshot) await removeColdJournal(conn.name);
  return undefined;
}

// ---------------------------------------------------------------------------
// Requests. Requests of one connection are handled in the order they came:
// those that arrive while it is still opening wait for the open, in order.

function fail(req: Request | SnapshotRequest, error: SqlError): void {
  switch (req.type) {
    case 'run':
      post({ type: 'ran', id: req.id, outcomes: [], error });
      break;
    case 'tile':
      post({ type: 'tile', id: req.id, data: null, error });
      break;
    default:
      post({ type: 'done', id: req.id, error });
  }
}

function handle(req: Request | SnapshotRequest): void {
  if (req.type === 'open' || req.type === 'snapshot') {
    const conn: Conn = { name: req.name, opened: Promise.resolve(), stmts: new Map() };
    conns.set(req.conn, conn);
    if (req.type === 'snapshot') conn.snapshot = true;
    conn.opened = (req.type === 'snapshot' ? openSnapshot(conn) : openConn(conn, req.shippedURL)).then(
      () => post({ type: 'done', id: req.id }),
      (e: unknown) => {
        conn.error = errorOf(e);
        post({ type: 'done', id: req.id, error: conn.error, ...(conn.fileFault ? { fileFault: true } : {}) });
      },
    );
    return;
  }
  const conn = conns.get(req.conn);
  if (!conn) {
    fail(req, sqlError(SQL_ERR.DATABASE, 'no such database connection'));
    return;
  }
  if (req.type === 'close') {
    // Later requests of this connection fail; a new open of the same name
    // waits until this one has let go of the file.
    conns.delete(req.conn);
    const done = conn.opened
      .then(() => closeConn(conn))
      .then((error) => post({ type: 'done', id: req.id, error }));
    closing.set(conn.name, done);
    void done.then(() => {
      if (closing.get(conn.name) === done) closing.delete(conn.name);
    });
    return;
  }
  if (conn.db || conn.error) {
    onOpen(conn, req);
    return;
  }
  void conn.opened.then(() => onOpen(conn, req));
}

function onOpen(conn: Conn, req: Exclude<Request, { type: 'open' | 'close' }>): void {
  if (!conn.db) {
    fail(req, conn.error ?? sqlError(SQL_ERR.DATABASE, `database "${conn.name}" is closed`));
    return;
  }
  switch (req.type) {
    case 'run': {
      const blobs: ArrayBuffer[] = [];
      const reply = run(conn, req.begin, req.statements, blobs);
      post({ type: 'ran', id: req.id, ...reply }, blobs);
      break;
    }
    case 'commit':
      post({ type: 'done', id: req.id, error: commit(conn) });
      break;
    case 'rollback':
      if (conn.db) rollback(conn.db);
      post({ type: 'done', id: req.id });
      break;
    case 'tile': {
      const r = readTile(conn, req.z, req.x, req.y);
      post({ type: 'tile', id: req.id, ...r });
      break;
    }
  }
}

self.onmessage = (ev: MessageEvent<Request | SnapshotRequest>) => {
  const req = ev.data;
  if (sqlite3) {
    handle(req);
    return;
  }
  init.then(
    () => handle(req),
    () => fail(req, initError!),
  );
};

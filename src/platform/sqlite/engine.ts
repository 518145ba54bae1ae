// The WebSQL-like handles and transactions over a connection backend. The
// browser's backend talks to the SQLite worker (client.ts); the Node fake's
// runs better-sqlite3 in process (platform/fake/sqlite.ts). Both get the same
// semantics from here:
//
// - `openDatabase` gives a handle at once; handles of one file name share one
//   connection, whose transactions run one after the other in call order.
// - A transaction waits for the open; a failed open goes to its error
//   callback (the body does not run). Its body queues statements; the queued
//   statements of one step go to the backend together; statement callbacks
//   may queue more, which make the next step; when none is left it commits.
// - A failing statement: its error callback, then (the backend has rolled
//   back) the transaction's error callback. A statement callback that throws
//   fails the transaction the same way.
// - No callback runs inside the call that asked for it: everything is
//   answered through promise jobs, so fake timers never hold it up.
import type {
  SqlDatabase,
  SqlError,
  SqlitePlatform,
  SqlResultSet,
  SqlRow,
  SqlTransaction,
  SqlValue,
  StatementError,
  StatementSuccess,
} from '../types.ts';
import {
  asSqlError,
  isPlainName,
  normalizeParam,
  notPlainNameError,
  sqlError,
  SQL_ERR,
  type RunReply,
  type StatementRequest,
  type StatementResult,
} from './protocol.ts';

/** One open database file, as the engine sees it. */
export interface SqlConnectionBackend {
  /** Settles once the file is open (resolves) or cannot be opened (rejects with an SqlError). */
  readonly opened: Promise<void>;
  /** One step of a transaction (BEGIN first when `begin`). Never rejects. */
  run(statements: StatementRequest[], begin: boolean): Promise<RunReply>;
  /** Commits; on failure the transaction is rolled back. Never rejects. */
  commit(): Promise<SqlError | undefined>;
  /** Rolls the open transaction back, if any. Never rejects. */
  rollback(): Promise<void>;
  /** The chart tile fast path. Never rejects. */
  readTile(z: number, x: number, y: number): Promise<{ data: string | null; error?: SqlError }>;
  /** Closes the file, releasing its lock. Never rejects. */
  close(): Promise<SqlError | undefined>;
}

/** Runs `fn` in a promise job: never inside the caller's own call. */
function later(fn: () => void): void {
  void Promise.resolve().then(fn);
}

/** Calls an app callback; an exception is reported as uncaught, as from an event handler, and swallowed here. */
function callApp(fn: (() => void) | undefined): void {
  if (!fn) return;
  try {
    fn();
  } catch (e) {
    later(() => {
      throw e;
    });
  }
}

function resultSet(r: StatementResult): SqlResultSet {
  const cache: SqlRow[] = [];
  const rs: SqlResultSet = {
    rows: {
      length: r.rows.length,
      item(index: number): SqlRow {
        if (!(index >= 0 && index < r.rows.length)) throw new RangeError(`row ${index} of ${r.rows.length}`);
        let row = cache[index];
        if (!row) {
          row = {};
          const values = r.rows[index]!;
          for (let c = 0; c < r.columns.length; c++) row[r.columns[c]!] = values[c]!;
          cache[index] = row;
        }
        return row;
      },
    },
    rowsAffected: r.rowsAffected,
  };
  if (r.insertId !== undefined) rs.insertId = r.insertId;
  return rs;
}

interface Queued {
  sql: string;
  params: SqlValue[];
  success?: StatementSuccess;
  error?: StatementError;
}

const finishedError = (): SqlError => sqlError(SQL_ERR.UNKNOWN, 'executeSql on a transaction that has finished');

class Transaction implements SqlTransaction {
  queue: Queued[] = [];
  active = true;

  executeSql(sql: string, params?: SqlValue[], success?: StatementSuccess, error?: StatementError): void {
    if (!this.active) {
      const err = finishedError();
      console.error(err.message, sql);
      later(() => callApp(error && (() => error(this, err))));
      return;
    }
    this.queue.push({
      sql: String(sql),
      params: Array.from(params ?? [], normalizeParam),
      success,
      error,
    });
  }
}

async function runTransaction(
  backend: SqlConnectionBackend,
  body: (tx: SqlTransaction) => void,
  error: ((err: SqlError) => void) | undefined,
  success: (() => void) | undefined,
): Promise<void> {
  const fail = (err: SqlError) => callApp(error && (() => error(err)));
  try {
    await backend.opened;
  } catch (e) {
    fail(asSqlError(e, SQL_ERR.DATABASE));
    return;
  }
  const tx = new Transaction();
  try {
    body(tx);
  } catch (e) {
    tx.active = false;
    console.error('transaction body threw', e);
    fail(sqlError(SQL_ERR.UNKNOWN, `transaction body threw: ${asSqlError(e).message}`));
    return;
  }
  let begun = false;
  while (tx.queue.length > 0) {
    const batch = tx.queue.splice(0);
    const reply = await backend.run(
      batch.map((s) => ({ sql: s.sql, params: s.params })),
      !begun,
    );
    if (reply.error) {
      tx.active = false;
      fail(reply.error);
      return;
    }
    begun = true;
    let thrown: SqlError | undefined;
    for (let i = 0; i < reply.outcomes.length; i++) {
      const outcome = reply.outcomes[i]!;
      const s = batch[i]!;
      if (!outcome.ok) {
        // The backend stopped here and rolled back.
        tx.active = false;
        callApp(s.error && (() => s.error!(tx, outcome.error)));
        fail(outcome.error);
        return;
      }
      if (s.success) {
        try {
          s.success(tx, resultSet(outcome.result));
        } catch (e) {
          console.error('statement callback threw', e);
          thrown = sqlError(SQL_ERR.UNKNOWN, `statement callback threw: ${asSqlError(e).message}`);
          break;
        }
      }
    }
    if (thrown) {
      tx.active = false;
      await backend.rollback();
      fail(thrown);
      return;
    }
  }
  tx.active = false;
  if (begun) {
    const err = await backend.commit();
    if (err) {
      fail(err);
      return;
    }
  }
  callApp(success);
}

/** A connection shared by the handles of one file name. */
interface Shared {
  backend: SqlConnectionBackend;
  refs: number;
  /** The tail of the serialized work (transactions and closes) of this file. */
  tail: Promise<void>;
}

function failedBackend(err: SqlError): SqlConnectionBackend {
  const opened = Promise.reject(err);
  opened.catch(() => {});
  return {
    opened,
    run: async () => ({ outcomes: [], error: err }),
    commit: async () => err,
    rollback: async () => {},
    readTile: async () => ({ data: null, error: err }),
    close: async () => undefined,
  };
}

const closedError = (name: string): SqlError => sqlError(SQL_ERR.DATABASE, `database ${JSON.stringify(name)} is closed`);

/**
 * The handles of an SqlitePlatform over `connect`, which opens one file by its
 * (plain) name. A file whose open failed is forgotten, so that a later
 * `openDatabase` of the same name (after a download, say) tries again.
 */
export function createSqlitePlatform(connect: (name: string) => SqlConnectionBackend): Pick<SqlitePlatform, 'openDatabase'> {
  const open = new Map<string, Shared>();

  function shared(name: string): Shared {
    const known = open.get(name);
    if (known) return known;
    const s: Shared = { backend: connect(name), refs: 0, tail: Promise.resolve() };
    open.set(name, s);
    s.backend.opened.catch(() => {
      if (open.get(name) === s) open.delete(name);
    });
    return s;
  }

  return {
    openDatabase(name: string): SqlDatabase {
      const s: Shared = isPlainName(name)
        ? shared(name)
        : { backend: failedBackend(notPlainNameError(name)), refs: 0, tail: Promise.resolve() };
      s.refs++;
      let closed = false;
      const enqueue = (work: () => Promise<void>) => {
        s.tail = s.tail.then(work).catch((e: unknown) => console.error('sqlite: internal error', e));
      };
      const db: SqlDatabase = {
        name: String(name),
        transaction(body, error, success) {
          if (closed) {
            later(() => callApp(error && (() => error(closedError(db.name)))));
            return;
          }
          enqueue(() => runTransaction(s.backend, body, error, success));
        },
        readTile(z, x, y, done) {
          if (closed) {
            later(() => callApp(() => done(null, closedError(db.name))));
            return;
          }
          void s.backend.readTile(z, x, y).then((r) => callApp(() => done(r.data, r.error)));
        },
        close(success, error) {
          if (closed) {
            later(() => callApp(error && (() => error(closedError(db.name)))));
            return;
          }
          closed = true;
          enqueue(async () => {
            s.refs--;
            let err: SqlError | undefined;
            if (s.refs === 0) {
              if (open.get(db.name) === s) open.delete(db.name);
              err = await s.backend.close();
            }
            callApp(err ? error && (() => error(err)) : success);
          });
        },
      };
      return db;
    },
  };
}

// A fake SqlitePlatform for Node unit tests, on real SQLite (better-sqlite3,
// in memory). It shares the browser's handle and transaction machinery
// (platform/sqlite/engine.ts), so it has the same semantics: handles at
// once, transactions serialized per file, statement callbacks that queue more,
// rollback on a failing statement, base64(), readTile, never-empty creation.
//
// Answers come through promise jobs, not timers: vi.useFakeTimers() neither
// drives nor blocks them, and `await` of anything lets them run.
//
//   const sqlite = createFakeSqlite({ 'appData.db': { file: 'data/appData.db' } });
//   sqlite.failNext(/^update settings/);   // the next matching statement fails
//
// The map names the copies "shipped with the app": the first open of such a
// name creates its database in the fake data directory from that copy (an
// in-memory copy, so fixture files are never changed). Other names are only
// there once `store` puts them there (as a download would); opening one that
// is neither fails at the first transaction.
import { existsSync, readFileSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { SqlError, SqlitePlatform, SqlValue } from '../types.ts';
import { createSqlitePlatform, type SqlConnectionBackend } from '../sqlite/engine.ts';
import {
  base64Of,
  isInsert,
  isSqlError,
  sqlError,
  sqliteError,
  SQL_ERR,
  TILE_SQL,
  type RunReply,
  type StatementOutcome,
  type StatementRequest,
} from '../sqlite/protocol.ts';

type BetterDb = Database.Database;

/** Where a database comes from: a file (copied), SQL run on an empty database, or database bytes. */
export type FakeDbSource = { file: string } | { sql: string } | { bytes: Uint8Array } | string;

export interface FakeSqlite extends SqlitePlatform {
  /**
   * Makes the next statement whose SQL matches fail (once) instead of running,
   * with `error` (default code 1, "injected failure"). A string matches as a
   * case-insensitive substring. BEGIN and COMMIT count as statements, and the
   * tile fast path's SQL is TILE_SQL.
   */
  failNext(pattern: RegExp | string, error?: Partial<SqlError>): void;
  /** Puts a database into the data directory under `name`, as a download would (replacing one that is there). */
  store(name: string, source: FakeDbSource): void;
  /** Removes a database from the data directory; false when absent. */
  remove(name: string): boolean;
  /** The names in the data directory. */
  names(): string[];
  /** The database of `name` in the data directory, for a test's own checks (undefined when absent). */
  database(name: string): BetterDb | undefined;
  /** Every statement run, in order (BEGIN and COMMIT included), with its parameters. */
  readonly log: { name: string; sql: string; params: SqlValue[] }[];
}

function load(source: FakeDbSource): BetterDb {
  let db: BetterDb;
  if (typeof source === 'string') {
    // A string is a file path when such a file exists, else SQL.
    source = existsSync(source) && statSync(source).isFile() ? { file: source } : { sql: source };
  }
  if ('file' in source) db = new Database(readFileSync(source.file));
  else if ('bytes' in source) db = new Database(Buffer.from(source.bytes));
  else {
    db = new Database(':memory:');
    db.exec(source.sql);
  }
  db.function('base64', { deterministic: true }, (v: unknown) => base64Of(v));
  return db;
}

function errorOf(e: unknown): SqlError {
  if (isSqlError(e)) return e;
  const code = (e as { code?: unknown }).code;
  const message = e instanceof Error ? e.message : String(e);
  if (typeof code === 'string' && code.startsWith('SQLITE_')) return sqliteError(code, message);
  if (e instanceof RangeError || e instanceof TypeError) return sqlError(SQL_ERR.SYNTAX, message);
  return sqlError(SQL_ERR.DATABASE, message);
}

function toValue(v: unknown): SqlValue {
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof Uint8Array) return new Uint8Array(v);
  return v as SqlValue;
}

export function createFakeSqlite(shipped: Record<string, FakeDbSource> = {}): FakeSqlite {
  const dir = new Map<string, BetterDb>();
  const failures: { pattern: RegExp | string; error?: Partial<SqlError> }[] = [];
  const log: FakeSqlite['log'] = [];

  /** Throws the injected failure if one matches `sql`. */
  function check(name: string, sql: string, params: SqlValue[]): void {
    log.push({ name, sql, params });
    const i = failures.findIndex(({ pattern }) =>
      typeof pattern === 'string' ? sql.toLowerCase().includes(pattern.toLowerCase()) : pattern.test(sql),
    );
    if (i < 0) return;
    const error = failures.splice(i, 1)[0]!.error;
    throw sqlError(error?.code ?? SQL_ERR.DATABASE, error?.message ?? 'injected failure');
  }

  function connect(name: string): SqlConnectionBackend {
    let db: BetterDb | undefined;
    let failure: SqlError | undefined;
    let tileStmt: Database.Statement | undefined;
    const opened = Promise.resolve().then(() => {
      let file = dir.get(name);
      if (!file) {
        const copy = shipped[name];
        if (copy === undefined) {
          failure = sqlError(
            SQL_ERR.DATABASE,
            `cannot open database "${name}": no such file in the data directory and no copy shipped with the app`,
          );
          throw failure;
        }
        file = load(copy);
        dir.set(name, file);
      }
      db = file;
    });
    opened.catch(() => {});

    const gone = () => failure ?? sqlError(SQL_ERR.DATABASE, `database "${name}" is closed`);
    const live = () => {
      // A database removed from the directory while open answers as closed.
      if (db && dir.get(name) !== db) db = undefined;
      return db;
    };

    function runOne(d: BetterDb, req: StatementRequest): StatementOutcome {
      try {
        check(name, req.sql, req.params);
        const stmt = d.prepare(req.sql);
        if (stmt.reader) {
          stmt.raw(true);
          const columns = stmt.columns().map((c) => c.name);
          const rows = (stmt.all(req.params) as unknown[][]).map((r) => r.map(toValue));
          return { ok: true, result: { columns, rows, rowsAffected: 0 } };
        }
        const info = stmt.run(req.params);
        const result: StatementOutcome = { ok: true, result: { columns: [], rows: [], rowsAffected: info.changes } };
        if (info.changes > 0 && isInsert(req.sql)) result.result.insertId = Number(info.lastInsertRowid);
        return result;
      } catch (e) {
        return { ok: false, error: errorOf(e) };
      }
    }

    function rollback(d: BetterDb): void {
      if (d.inTransaction) d.exec('ROLLBACK');
    }

    return {
      opened,
      run: async (statements, begin): Promise<RunReply> => {
        const d = live();
        if (!d) return { outcomes: [], error: gone() };
        if (begin) {
          try {
            check(name, 'BEGIN', []);
            d.exec('BEGIN');
          } catch (e) {
            return { outcomes: [], error: errorOf(e) };
          }
        }
        const outcomes: StatementOutcome[] = [];
        for (const req of statements) {
          const outcome = runOne(d, req);
          outcomes.push(outcome);
          if (!outcome.ok) {
            rollback(d);
            break;
          }
        }
        return { outcomes };
      },
      commit: async () => {
        const d = live();
        if (!d) return gone();
        if (!d.inTransaction) return undefined;
        try {
          check(name, 'COMMIT', []);
          d.exec('COMMIT');
          return undefined;
        } catch (e) {
          rollback(d);
          return errorOf(e);
        }
      },
      rollback: async () => {
        const d = live();
        if (d) rollback(d);
      },
      readTile: async (z, x, y) => {
        const d = live();
        if (!d) return { data: null, error: gone() };
        try {
          check(name, TILE_SQL, [z, x, y]);
          tileStmt ??= d.prepare(TILE_SQL);
          const row = tileStmt.raw(true).get(z, x, y) as unknown[] | undefined;
          return { data: row ? base64Of(row[0]) : null };
        } catch (e) {
          return { data: null, error: errorOf(e) };
        }
      },
      close: async () => {
        const d = live();
        if (d) rollback(d);
        db = undefined;
        failure = undefined;
        return undefined;
      },
    };
  }

  const platform = createSqlitePlatform(connect);
  return {
    openDatabase: (name) => platform.openDatabase(name),
    // The file itself, as a device without room for a copy reads it.
    openSnapshot: (name) => platform.openDatabase(name),
    failNext(pattern, error) {
      failures.push({ pattern, error });
    },
    store(name, source) {
      dir.get(name)?.close();
      dir.set(name, load(source));
    },
    remove(name) {
      const d = dir.get(name);
      if (!d) return false;
      dir.delete(name);
      d.close();
      return true;
    },
    names: () => [...dir.keys()],
    database: (name) => dir.get(name),
    log,
  };
}

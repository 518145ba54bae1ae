// The check a downloaded database passes before it replaces the one in use:
// SQLite's own structure check over every page (`PRAGMA quick_check`), every
// table and column of its kind's declaration with a type that fits, and rows
// in each table that a real file never has empty. A file that opens but
// fails any of it would leave the app without data it had: an empty
// catalogue, "no such column" on every step, or a damaged page that fails
// the nearest queries on every tick.

import type { SqlDatabase, SqlResultSet, SqlRow } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { neverEmptyTables, schemaFaults, type DatabaseSchema } from '../platform/sqlite/schema.ts';

/** Problems reported by the structure check, at most. */
const QUICK_CHECK_LIMIT = 5;

const QUICK_CHECK_SQL = `PRAGMA quick_check(${QUICK_CHECK_LIMIT})`;

/** Every column of every table and view, with its declared type. */
const COLUMNS_SQL =
  'select m.name as tbl, c.name as col, c.type as type from sqlite_master as m, pragma_table_info(m.name) as c ' +
  "where m.type in ('table', 'view')";

/** An identifier of the app's own declarations, quoted for SQL. */
const quoted = (name: string) => '"' + name.replaceAll('"', '""') + '"';

const rowsOf = (rs: SqlResultSet): SqlRow[] => Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));

export type DatabaseCheck = { ok: true } | { ok: false; readable: boolean; faults: string[] };

/**
 * Checks the database file `name` against `schema`. `done` gets every fault
 * found, or that the file cannot be read as a database at all. The check
 * reads an in-memory copy of the file where the device has room for one
 * (every page of it is read, which on disk costs one round trip per page).
 * The handle is closed before `done` is called, so that the file can be
 * moved at once and the copy's memory is free.
 */
export function checkDatabase(name: string, schema: DatabaseSchema, done: (result: DatabaseCheck) => void): void {
  waiting.push(() =>
    checkNow(name, schema, (result) => {
      checking = false;
      try {
        done(result);
      } finally {
        next();
      }
    }),
  );
  next();
}

/**
 * The checks waiting for their turn. One runs at a time: each holds a whole
 * copy of its file in memory, and the transfers of a region finish close
 * together, so copies of several large charts at once could exhaust a
 * tablet's memory.
 */
const waiting: (() => void)[] = [];
let checking = false;

function next(): void {
  if (checking) return;
  const job = waiting.shift();
  if (!job) return;
  checking = true;
  job();
}

function checkNow(name: string, schema: DatabaseSchema, done: (result: DatabaseCheck) => void): void {
  let db: SqlDatabase;
  try {
    db = platform().sqlite.openSnapshot(name);
  } catch (err) {
    done({ ok: false, readable: false, faults: [String(err)] });
    return;
  }
  const faults: string[] = [];
  const closeThen = (answer: DatabaseCheck) =>
    db.close(
      () => done(answer),
      () => done(answer),
    );
  db.transaction(
    (tx) =>
      tx.executeSql(QUICK_CHECK_SQL, [], (tx2, rs) => {
        const said = rowsOf(rs).map((row) => String(Object.values(row)[0]));
        if (!(said.length === 1 && said[0] === 'ok')) {
          // Past a damaged page no other answer can be trusted.
          faults.push('is damaged: ' + said.join('; '));
          return;
        }
        tx2.executeSql(COLUMNS_SQL, [], (tx3, columnRows) => {
          const found = new Map<string, Map<string, string>>();
          for (const row of rowsOf(columnRows)) {
            const table = String(row.tbl).toLowerCase();
            if (!found.has(table)) found.set(table, new Map());
            found.get(table)!.set(String(row.col).toLowerCase(), String(row.type ?? ''));
          }
          faults.push(...schemaFaults(schema, found));
          for (const table of neverEmptyTables(schema)) {
            if (!found.has(table.toLowerCase())) continue;
            tx3.executeSql(`select exists (select 1 from ${quoted(table)}) as filled`, [], (_tx, filled) => {
              if (!Number(filled.rows.item(0).filled)) faults.push(`holds no rows in ${table}`);
            });
          }
        });
      }),
    (err) => closeThen({ ok: false, readable: false, faults: [err.message] }),
    () => closeThen(faults.length === 0 ? { ok: true } : { ok: false, readable: true, faults }),
  );
}

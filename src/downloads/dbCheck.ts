// The check a downloaded database passes before it replaces the one in use:
// SQLite's own structure check over every page (`PRAGMA quick_check`), every
// table and column of its kind's declaration with a type that fits, rows in
// each table that a real file never has empty (with data in the column that
// must hold it), and every statement the app runs on that kind of database
// prepared on the file. A file that opens but fails any of it would leave
// the app without data it had: an empty catalogue, "no such column" on every
// step (a table declared otherwise, a view, one without row ids), blank
// charts, or a damaged page that fails the nearest queries on every tick.
//
// The statements come from the subsystems that run them, registered per kind
// of database (the wiring does it); the unit tests run the same lists.

import type { SqlDatabase, SqlResultSet, SqlRow } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { neverEmptyTables, schemaFaults, type DatabaseSchema, type NamedStatements } from '../platform/sqlite/schema.ts';

/**
 * The statements one subsystem runs on a kind of database, by name. A list
 * may depend on what the file holds: it gets the file's schema rows (`type`,
 * `name`, `sql` of `sqlite_master`), so that a statement the app runs only on
 * a file that has some table is asked of such a file only.
 */
export type StatementList = (schemaRows: readonly SqlRow[]) => NamedStatements;

const lists = new Map<DatabaseSchema, StatementList[]>();

/** Adds `list` to the statements asked of every database checked against `schema`. */
export function registerStatements(schema: DatabaseSchema, list: StatementList): void {
  lists.set(schema, [...(lists.get(schema) ?? []), list]);
}

/** Every statement registered for `schema`, for a file of these schema rows, by name. */
export function statementsFor(schema: DatabaseSchema, schemaRows: readonly SqlRow[]): NamedStatements {
  return (lists.get(schema) ?? []).flatMap((list) => list(schemaRows));
}

const SCHEMA_ROWS_SQL = 'select type, name, sql from sqlite_master';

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
  // The first statement the file cannot answer; it ends the transaction.
  let statementFault: string | undefined;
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
          if (faults.length > 0) return;
          for (const table of neverEmptyTables(schema)) {
            const column = schema[table]?.filled;
            const where = column === undefined ? '' : ` where length(${quoted(column)}) > 0`;
            tx3.executeSql(`select exists (select 1 from ${quoted(table)}${where}) as filled`, [], (_tx, filled) => {
              if (Number(filled.rows.item(0).filled)) return;
              faults.push(column === undefined ? `holds no rows in ${table}` : `holds no rows in ${table} with data in ${column}`);
            });
          }
          tx3.executeSql(SCHEMA_ROWS_SQL, [], (tx4, schemaRows) => {
            // Prepared, not run: a statement that names what the file lacks
            // fails here as it would in the app, and nothing is read or written.
            for (const [what, s] of statementsFor(schema, rowsOf(schemaRows))) {
              tx4.executeSql('EXPLAIN QUERY PLAN ' + s.sql, s.params, undefined, (_tx, err) => {
                statementFault = `cannot answer the app's statement "${what}": ${err.message}`;
              });
            }
          });
        });
      }),
    (err) =>
      closeThen(statementFault === undefined ? { ok: false, readable: false, faults: [err.message] } : { ok: false, readable: true, faults: [...faults, statementFault] }),
    () => closeThen(faults.length === 0 ? { ok: true } : { ok: false, readable: true, faults }),
  );
}

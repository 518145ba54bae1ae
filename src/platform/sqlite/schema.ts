// What a database must hold for the app's statements on it: its tables, each
// with the columns those statements name and the type each column is read
// as, and the tables that are never empty in a real file. Each kind of
// database declares its own next to its queries (the navigation database,
// the chart tile databases, the weather database); a downloaded file is
// checked against it before it replaces the one in use, and the unit tests
// run the app's statements on a database made from the declaration alone.

import type { StatementRequest } from './protocol.ts';

/**
 * Statements the app runs on a kind of database, by name, each with
 * parameters of the kinds it binds: a downloaded file of that kind must
 * answer every one of them.
 */
export type NamedStatements = [string, StatementRequest][];

/** A column's declared type, as the release writes it. */
export type ColumnType = 'TEXT' | 'INTEGER' | 'REAL' | 'BLOB';

export interface TableSchema {
  /** The columns the app's statements use, by name, with their types. */
  columns: Readonly<Record<string, ColumnType>>;
  /** A real file always holds rows here: an empty table is a broken file. */
  neverEmpty?: boolean;
  /**
   * With `neverEmpty`: the column that carries the table's data. A real file
   * holds at least one row where it is neither NULL nor empty.
   */
  filled?: string;
}

/** The tables the app's statements use, by name. */
export type DatabaseSchema = Readonly<Record<string, TableSchema>>;

export type Affinity = 'TEXT' | 'NUMERIC' | 'INTEGER' | 'REAL' | 'BLOB';

/** SQLite's column affinity of a declared type (the rules of its "datatype" documentation, in order). */
export function affinityOf(declared: string): Affinity {
  const t = declared.toUpperCase();
  if (t.includes('INT')) return 'INTEGER';
  if (t.includes('CHAR') || t.includes('CLOB') || t.includes('TEXT')) return 'TEXT';
  if (t.includes('BLOB') || t.trim() === '') return 'BLOB';
  if (t.includes('REAL') || t.includes('FLOA') || t.includes('DOUB')) return 'REAL';
  return 'NUMERIC';
}

/**
 * Whether a column declared `declared` gives the app the values it reads as
 * `wanted`. A column with numeric affinity turns a text that looks like a
 * number ("0001") into that number, and one with text affinity turns numbers
 * into texts: either changes what the app's comparisons and readings see. A
 * column without a type (or BLOB) keeps every value as it was written, and a
 * BLOB column of the app takes any.
 */
export function typeFits(wanted: ColumnType, declared: string): boolean {
  const has = affinityOf(declared);
  if (wanted === 'BLOB' || has === 'BLOB') return true;
  if (wanted === 'TEXT') return has === 'TEXT';
  return has !== 'TEXT';
}

/**
 * The faults of a file's columns against `schema`, in declaration order.
 * `found` maps table to column to declared type, names in lower case: SQLite
 * matches names of tables and columns whatever their case.
 */
export function schemaFaults(schema: DatabaseSchema, found: ReadonlyMap<string, ReadonlyMap<string, string>>): string[] {
  const faults: string[] = [];
  for (const [table, spec] of Object.entries(schema)) {
    const columns = found.get(table.toLowerCase());
    if (!columns) {
      faults.push(`lacks the table ${table}`);
      continue;
    }
    for (const [column, wanted] of Object.entries(spec.columns)) {
      const declared = columns.get(column.toLowerCase());
      if (declared === undefined) faults.push(`lacks the column ${table}.${column}`);
      else if (!typeFits(wanted, declared)) faults.push(`${table}.${column} is declared ${JSON.stringify(declared)}, not ${wanted}`);
    }
  }
  return faults;
}

/** The tables of `schema` that a real file never has empty. */
export function neverEmptyTables(schema: DatabaseSchema): string[] {
  return Object.entries(schema)
    .filter(([, spec]) => spec.neverEmpty)
    .map(([table]) => table);
}

/** The statements that make an empty database of exactly `schema` (for tests and benchmarks of the app's statements). */
export function createTablesSql(schema: DatabaseSchema): string {
  return Object.entries(schema)
    .map(([table, spec]) => `CREATE TABLE ${table} (${Object.entries(spec.columns).map(([c, t]) => `${c} ${t}`).join(', ')});`)
    .join('\n');
}

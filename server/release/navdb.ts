// Writes the navigation database `orvn.db`: `NatFixes`, `States` and the
// download catalogue `PdfFiles`, with the indexes its queries use and the
// position trees of the nearest lists. Rows go in sorted and the file is
// vacuumed, so the same input gives the same bytes.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { ALL_NEAR_TREES, treeStatements, type NearTree } from '../../src/navdb/nearTrees.ts';
import { NATFIXES_COLUMNS, type NatFixRow } from './natfixes.ts';
import type { StateRow } from './states.ts';
import type { PdfFileRow } from './catalogue.ts';

export const PDFFILES_COLUMNS: readonly (readonly [keyof PdfFileRow, 'TEXT' | 'INTEGER'])[] = [
  ['Id', 'INTEGER'],
  ['PDF', 'TEXT'],
  ['Name', 'TEXT'],
  ['Status', 'INTEGER'],
  ['Requested', 'INTEGER'],
  ['Size', 'INTEGER'],
  ['Region', 'TEXT'],
  ['NavId', 'TEXT'],
  ['Bounds', 'TEXT'],
];

export const STATES_COLUMNS: readonly (readonly [keyof StateRow, 'TEXT' | 'REAL'])[] = [
  ['State', 'TEXT'],
  ['MinLatitude', 'REAL'],
  ['MaxLatitude', 'REAL'],
  ['MinLongitude', 'REAL'],
  ['MaxLongitude', 'REAL'],
];

function createTable(db: Database.Database, name: string, cols: readonly (readonly [string, string])[]): void {
  db.exec(`CREATE TABLE ${name} (${cols.map(([c, t]) => `${c} ${t}`).join(', ')})`);
}

function insertAll<T extends object>(db: Database.Database, table: string, cols: readonly (readonly [keyof T, string])[], rows: readonly T[]): void {
  const names = cols.map(([c]) => String(c));
  const stmt = db.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`);
  for (const r of rows) stmt.run(...cols.map(([c]) => r[c] as unknown));
}

/**
 * Checks that a position tree holds exactly the rows of its condition, each
 * at its own point: a tree entry names its row by rowid, which nothing may
 * have renumbered.
 */
function checkTree(db: Database.Database, t: NearTree): void {
  const r = db
    .prepare(
      `select (select count(*) from ${t.table}) as entries, (select count(*) from NatFixes where ${t.condition}) as rows, ` +
        `(select count(*) from ${t.table} as near join NatFixes on NatFixes.rowid = near.id where (${t.condition}) ` +
        'and abs(near.minU - (Latitude + Longitude)) < 1e-3 and abs(near.minV - (Latitude - Longitude)) < 1e-3) as matching',
    )
    .get() as { entries: number; rows: number; matching: number };
  if (r.entries !== r.rows || r.matching !== r.rows) {
    throw new Error(`position tree ${t.table}: ${r.entries} entries, ${r.matching} at their rows, for ${r.rows} rows`);
  }
}

export function writeNavDb(path: string, natFixes: readonly NatFixRow[], states: readonly StateRow[], pdfFiles: readonly PdfFileRow[]): void {
  rmSync(path, { force: true });
  const db = new Database(path);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.transaction(() => {
      createTable(db, 'NatFixes', NATFIXES_COLUMNS);
      createTable(db, 'States', STATES_COLUMNS);
      createTable(db, 'PdfFiles', PDFFILES_COLUMNS);
      insertAll(db, 'NatFixes', NATFIXES_COLUMNS, natFixes);
      insertAll(db, 'States', STATES_COLUMNS, states);
      insertAll(db, 'PdfFiles', PDFFILES_COLUMNS, pdfFiles);
      // Ident search, the joins with the catalogue, and a latitude band
      // (with longitude read from the same index) before the nearness sort.
      db.exec('CREATE INDEX NatFixes_NavId ON NatFixes (NavId)');
      db.exec('CREATE INDEX NatFixes_Position ON NatFixes (Latitude, Longitude)');
      db.exec('CREATE INDEX PdfFiles_NavId ON PdfFiles (NavId)');
      db.exec('CREATE INDEX PdfFiles_PDF ON PdfFiles (PDF)');
      // The nearest lists' squares around the map centre (src/navdb/nearTrees.ts).
      for (const t of ALL_NEAR_TREES) for (const sql of treeStatements(t)) db.exec(sql);
    })();
    db.exec('ANALYZE');
    db.exec('VACUUM');
    for (const t of ALL_NEAR_TREES) checkTree(db, t);
  } finally {
    db.close();
  }
}

/** The rows of a navigation database this module wrote, in its order. */
export function readNavDb(path: string): { natFixes: NatFixRow[]; states: StateRow[]; pdfFiles: PdfFileRow[] } {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const select = (table: string, cols: readonly (readonly [string, string])[]) => db.prepare(`SELECT ${cols.map(([c]) => c).join(', ')} FROM ${table} ORDER BY rowid`).all();
    return {
      natFixes: select('NatFixes', NATFIXES_COLUMNS) as NatFixRow[],
      states: select('States', STATES_COLUMNS) as StateRow[],
      pdfFiles: select('PdfFiles', PDFFILES_COLUMNS) as PdfFileRow[],
    };
  } finally {
    db.close();
  }
}

// Pages whose navigation database holds a small catalogue of the test's own,
// and a data directory whose databases the SQLite fake opens.
import Database from 'better-sqlite3';
import { createFakeFiles, type FakeFiles } from '../../../src/platform/fake/files.ts';
import { createFakeSqlite, type FakeSqlite } from '../../../src/platform/fake/sqlite.ts';
import { shell } from '../../../src/shell/state.ts';
import { appDataSource, newPage, type TestPage } from '../shell/harness.ts';

export const PDFFILES_TABLE =
  'CREATE TABLE PdfFiles (Id INTEGER PRIMARY KEY, PDF TEXT, Name TEXT, Status INTEGER, Requested INTEGER, Size INTEGER, Region TEXT, NavId TEXT, Bounds TEXT);';

/** A fresh page whose navigation database (open as `sqlDB`) holds `PdfFiles` filled by `insertSQL`. */
export function cataloguePage(insertSQL: string): TestPage {
  const sqlite = createFakeSqlite({ 'appData.db': appDataSource(), 'orvn.db': { sql: PDFFILES_TABLE + insertSQL } });
  const t = newPage({ sqlite });
  shell.sqlDB = t.p.sqlite.openDatabase('orvn.db');
  return t;
}

/** `Requested` of every catalogue row, in `Id` order. */
export function requestedOf(t: TestPage): number[] {
  const rows = t.sqlite.database('orvn.db')!.prepare('select Requested from PdfFiles order by Id').all() as { Requested: number }[];
  return rows.map((r) => r.Requested);
}

/** A data directory in which every file written is also the database the SQLite fake opens under its name. */
export function databaseFiles(sqlite: FakeSqlite): FakeFiles {
  return createFakeFiles({
    onStore: (name, bytes) => {
      try {
        sqlite.store(name, { bytes });
      } catch {
        // Not a database: not there for SQLite.
        sqlite.remove(name);
      }
    },
    onRemove: (name) => void sqlite.remove(name),
  });
}

/** The bytes of a database made by `sql`. */
export function database(sql: string): Uint8Array {
  const db = new Database(':memory:');
  db.exec(sql);
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

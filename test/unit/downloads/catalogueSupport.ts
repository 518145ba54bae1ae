// Pages whose navigation database holds a small catalogue of the test's own,
// and a platform whose data directory's databases the SQLite fake opens.
import Database from 'better-sqlite3';
import { createDatabaseFiles, type FakeFiles } from '../../../src/platform/fake/files.ts';
import { createFakePlatform, type FakePlatform } from '../../../src/platform/fake/index.ts';
import { createFakeSqlite, type FakeSqlite } from '../../../src/platform/fake/sqlite.ts';
import { installPlatform } from '../../../src/platform/index.ts';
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

/** The file server's base URL on the download test pages. */
export const FILE_SERVER = 'https://files.test/v1.0.php?UUID=u&x=';

/**
 * Installs a fake platform on `sqlite` whose data directory's databases
 * SQLite opens under their names, with the file server at FILE_SERVER.
 */
export function databasePlatform(sqlite: FakeSqlite): { p: FakePlatform; fake: FakeFiles } {
  const fake = createDatabaseFiles(sqlite);
  const p = createFakePlatform({ sqlite, ...fake });
  installPlatform(p);
  shell.server = FILE_SERVER;
  return { p, fake };
}

/** The bytes of a database made by `sql`. */
export function database(sql: string): Uint8Array {
  const db = new Database(':memory:');
  db.exec(sql);
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

/**
 * The bytes of database `bytes` with one page overwritten from its header on,
 * as a bad sector leaves it: the root page of the table named `page`, or the
 * page of that number (-1: the last). The file still opens; reading that
 * page fails.
 */
export function damagedPage(bytes: Uint8Array, page: string | number): Uint8Array {
  const db = new Database(Buffer.from(bytes));
  const pageSize = Number(db.pragma('page_size', { simple: true }));
  const number =
    typeof page === 'string'
      ? Number((db.prepare('select rootpage from sqlite_master where name = ?').get(page) as { rootpage: number }).rootpage)
      : page < 0
        ? bytes.length / pageSize + 1 + page
        : page;
  db.close();
  const out = new Uint8Array(bytes);
  out.fill(0xa5, (number - 1) * pageSize, (number - 1) * pageSize + 64);
  return out;
}

// Navigation databases that hold every table and column of the declaration
// but give `NatFixes` another shape, for the install check's cases.
import Database from 'better-sqlite3';
import { NAVDB_SCHEMA } from '../src/navdb/schema.ts';
import { createTablesSql } from '../src/platform/sqlite/schema.ts';

/**
 * The bytes of a navigation database whose `NatFixes` is made by `natFixes`
 * from its declared column list, the other tables as declared, with one fix
 * (written into `fixesTable`) and one catalogue row.
 */
export function navdbWithNatFixes(natFixes: (columns: string) => string, fixesTable = 'NatFixes'): Uint8Array {
  const { NatFixes, ...rest } = NAVDB_SCHEMA;
  const columns = Object.entries(NatFixes!.columns)
    .map(([c, t]) => `${c} ${t}`)
    .join(', ');
  const db = new Database(':memory:');
  db.exec(
    natFixes(columns) +
      createTablesSql(rest) +
      `insert into ${fixesTable} (NavId, Type, Latitude, Longitude, NavIdLength) values ('KSEA', 'AIRPORT', 47.45, -122.3, 4);` +
      "insert into PdfFiles (PDF, Status, Requested, Size, Region) values ('US_NW-A', 0, 0, 1, 'US_NW');",
  );
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

/** `NatFixes` as declared, without row ids. */
export const withoutRowIds = (columns: string) => `CREATE TABLE NatFixes (${columns}, PRIMARY KEY (NavId, Type)) WITHOUT ROWID;`;

/** `NatFixes` as a view over a table `Fixes` of the declared columns (the fix goes into `Fixes`). */
export const viewOverFixes = (columns: string) => `CREATE TABLE Fixes (${columns}); CREATE VIEW NatFixes AS SELECT * FROM Fixes;`;

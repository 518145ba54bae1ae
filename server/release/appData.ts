// The settings store shipped with the app, `appData.db`: three tables of one
// row each. Declared types make the flags read back as integers and the
// texts as texts whatever a later write binds (a text "0" written to a flag
// column is stored as the integer 0, which a truth test reads correctly).
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';

/** Header fields in index order, as the column names of `navChecked` and `navData`. */
export const NAV_FIELDS = ['gs', 'trk', 'dtk', 'dis', 'ete', 'alt', 'zulu', 'timer', 'flight', 'nrst_apt', 'nrst_dis', 'nrst_brg'] as const;

export const SETTINGS_COLUMNS = [
  ['version', 'TEXT'],
  ['autoFields', 'INTEGER'],
  ['nacoVer', 'INTEGER'],
  ['nacoValid', 'TEXT'],
  ['nacoExpires', 'TEXT'],
  ['dlJSON', 'TEXT'],
  ['mapJSON', 'TEXT'],
  ['planeJSON', 'TEXT'],
  ['chartVersion', 'INTEGER'],
  ['updateJSON', 'TEXT'],
] as const;

/** Shown at first start: ground speed, track, altitude and the UTC clock. */
const FIRST_SHOWN = new Set(['gs', 'trk', 'alt', 'zulu']);

export function writeAppDataDb(path: string, nacoVer: number, chartVersion: number): void {
  rmSync(path, { force: true });
  const db = new Database(path);
  try {
    db.pragma('journal_mode = OFF');
    db.transaction(() => {
      db.exec(`CREATE TABLE settings (${SETTINGS_COLUMNS.map(([c, t]) => `${c} ${t}`).join(', ')})`);
      db.exec(`CREATE TABLE navChecked (${NAV_FIELDS.map((f) => `${f} INTEGER`).join(', ')})`);
      db.exec(`CREATE TABLE navData (${NAV_FIELDS.map((f) => `${f} TEXT`).join(', ')})`);
      db.prepare(`INSERT INTO settings VALUES (${SETTINGS_COLUMNS.map(() => '?').join(', ')})`).run(
        '1.1', 1, nacoVer, '', '', '', '', '', chartVersion, '',
      );
      db.prepare(`INSERT INTO navChecked VALUES (${NAV_FIELDS.map(() => '?').join(', ')})`).run(
        ...NAV_FIELDS.map((f) => (FIRST_SHOWN.has(f) ? 1 : 0)),
      );
      // An empty ident shows as blanks; a "0" would show as an airport named 0.
      db.prepare(`INSERT INTO navData VALUES (${NAV_FIELDS.map(() => '?').join(', ')})`).run(
        ...NAV_FIELDS.map((f) => (f === 'nrst_apt' ? '' : '0')),
      );
    })();
    db.exec('VACUUM');
  } finally {
    db.close();
  }
}

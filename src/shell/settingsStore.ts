// The settings store appData.db: three tables of one row each (settings,
// navChecked, navData). Each page reads the rows once into the globals; a
// save rewrites all three rows from the globals in one transaction, every
// value bound as a statement parameter. Saving is lazy: a change sets
// `haveUpdates` and the 1 s writer `updateDB` stores it. What the user saves
// by a button (the settings and account pages' Save, the acceptance of a data
// update) is written at once by `saveNow`, so that a page switch right after
// it cannot drop it.

import type { SqlRow, SqlValue } from '../platform/index.ts';
import { PLACEHOLDER_EMAIL } from './config.ts';
import { errorCB } from './errors.ts';
import { hookList } from './hooks.ts';
import { log } from './log.ts';
import { navID } from './navFields.ts';
import { gotoRegister, gotoRelease, writeAllowedBySwitch } from './pageSwitch.ts';
import { shell } from './state.ts';

const FIELDS = navID.map((id) => id.toLowerCase());

// ---- the parts of the rows that later layers own ----

/** A text column whose value lives in its owner's state. */
export interface StoredText {
  get(): string;
  set(text: string): void;
}

/** The columns of the rows kept in other subsystems' state; each owner registers its own. */
export interface SettingsParts {
  dlJSON: StoredText;
  mapJSON: StoredText;
  updateJSON: StoredText;
  /** The header's shown flags and values, one per field of `navID`, changed in place. */
  navChecked: () => Array<number | boolean>;
  navData: () => Array<number | string>;
}

/** A column no owner registered keeps the text it was read with, so a write never loses it. */
function keptText(): StoredText {
  let text = '';
  return { get: () => text, set: (t) => (text = t) };
}

function defaultParts(): SettingsParts {
  const checked: number[] = [];
  const data: Array<number | string> = [];
  return {
    dlJSON: keptText(),
    mapJSON: keptText(),
    updateJSON: keptText(),
    navChecked: () => checked,
    navData: () => data,
  };
}

const parts: SettingsParts = defaultParts();

export function registerSettingsParts(own: Partial<SettingsParts>): void {
  Object.assign(parts, own);
}

const afterRead = hookList();
const beforeSave = hookList();

/** Runs once the rows are read, in registration order: the page's course continues from here. */
export function onSettingsRead(fn: () => void): void {
  afterRead.add(fn);
}

/** Runs before the rows are rebuilt from the live page (the map state text). */
export function onBeforeSave(fn: () => void): void {
  beforeSave.add(fn);
}

/** Brings the registered parts up to date with the live page. */
export function collectParts(): void {
  beforeSave.run();
}

export const SELECT_SETTINGS =
  'select version,autoFields,nacoVer,nacoValid,nacoExpires,dlJSON,mapJSON,planeJSON,chartVersion,updateJSON from settings';
export const SELECT_NAVCHECKED = `select ${FIELDS.join(',')} from navChecked`;
export const SELECT_NAVDATA = `select ${FIELDS.join(',')} from navData`;
export const UPDATE_NAVCHECKED = `update navChecked set ${FIELDS.map((f) => `${f}=?`).join(',')}`;
export const UPDATE_NAVDATA = `update navData set ${FIELDS.map((f) => `${f}=?`).join(',')}`;
export const UPDATE_SETTINGS =
  'update settings set autoFields=?,dlJSON=?,mapJSON=?,planeJSON=?,updateJSON=?,chartVersion=?,nacoVer=?,nacoValid=?,nacoExpires=?';

// ---- planeJSON ----

export interface Plane {
  speed: number;
  fuel: number;
  userGDPR: string | number;
  userEmail: string;
}

export const DEFAULT_SPEED = 110;
export const DEFAULT_FUEL = 10;

export function defaultPlane(): Plane {
  return { speed: DEFAULT_SPEED, fuel: DEFAULT_FUEL, userGDPR: 0, userEmail: PLACEHOLDER_EMAIL };
}

/** The text of a plane record, members always in the order speed, fuel, userGDPR, userEmail. */
export function planeText(p: Plane): string {
  return JSON.stringify({ speed: p.speed, fuel: p.fuel, userGDPR: p.userGDPR, userEmail: p.userEmail });
}

/** A JSON text that holds an object (not null, not an array), or undefined. */
export function parseObject(text: string): Record<string, unknown> | undefined {
  if (text === '') return undefined;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // not JSON
  }
  return undefined;
}

/**
 * The plane record of a `planeJSON` text: the stored members, with the
 * defaults for a text that is not a JSON object and for a member that is
 * missing or of the wrong kind.
 */
export function planeOf(text: string): Plane {
  const d = defaultPlane();
  const o = parseObject(text);
  if (!o) return d;
  const num = (v: unknown, dflt: number) => (typeof v === 'number' && Number.isFinite(v) ? v : dflt);
  return {
    speed: num(o.speed, d.speed),
    fuel: num(o.fuel, d.fuel),
    userGDPR: typeof o.userGDPR === 'string' || typeof o.userGDPR === 'number' ? o.userGDPR : 0,
    userEmail: typeof o.userEmail === 'string' ? o.userEmail : d.userEmail,
  };
}

// ---- forms of stored values ----

/** A flag as the store keeps it: 1 for 1, true, or a text "1"/"true" in any case; else 0. */
export function flagOf(v: unknown): number {
  if (v === 1 || v === true) return 1;
  if (typeof v === 'string') {
    const t = v.toLowerCase();
    return t === '1' || t === 'true' ? 1 : 0;
  }
  return 0;
}

/** A text column: never NULL on the page; a number is kept as its text. */
function textOf(v: SqlValue | undefined): string {
  if (v === null || v === undefined) return '';
  if (v instanceof Uint8Array) return new TextDecoder().decode(v);
  return String(v);
}

/** A number column as stored (number or text of digits); NULL as "". */
function numberOrText(v: SqlValue | undefined): number | string {
  if (typeof v === 'number') return v;
  return textOf(v);
}

/** A header value as the slot holds it: a number or its text. */
function navValueOf(v: SqlValue | undefined): number | string {
  if (typeof v === 'number') return v;
  return textOf(v);
}

/** The stored JSON columns a page cannot use are replaced by the empty text, which means "no value". */
function usableJSON(column: string, text: string, alsoAllowed?: (t: string) => boolean): string {
  if (text === '' || alsoAllowed?.(text) || parseObject(text)) return text;
  log(`stored ${column} is not a JSON object, using the defaults`);
  return '';
}

function applySettingsRow(row: SqlRow): void {
  shell.dbVersion = textOf(row.version);
  shell.autoFields = flagOf(row.autoFields);
  shell.appNacoVer = numberOrText(row.nacoVer);
  shell.appNacoValid = textOf(row.nacoValid);
  shell.appNacoExpires = textOf(row.nacoExpires);
  parts.dlJSON.set(usableJSON('dlJSON', textOf(row.dlJSON)));
  parts.mapJSON.set(usableJSON('mapJSON', textOf(row.mapJSON)));
  shell.chartVersion = numberOrText(row.chartVersion);
  // "download" is the marker of an unpacked update, not JSON.
  parts.updateJSON.set(usableJSON('updateJSON', textOf(row.updateJSON), (t) => t === 'download'));
  applyPlane(textOf(row.planeJSON));
}

/** Takes the stored plane text: the default object for an empty or unusable one. */
function applyPlane(stored: string): void {
  let plane = stored;
  if (plane !== '' && !parseObject(plane)) {
    log('stored planeJSON is not a JSON object, using the defaults');
    plane = '';
  }
  shell.planeJSON = plane === '' ? planeText(defaultPlane()) : plane;
  const p = planeOf(shell.planeJSON);
  shell.userEmail = p.userEmail;
  shell.userGDPR = p.userGDPR === '1' ? 1 : 0;
}

// ---- read ----

/** Reads the three rows once per page, then continues the page's start-up. */
export function readAppData(): void {
  if (shell.sqlRead === 1) return;
  const db = shell.appDB;
  if (!db) {
    errorCB('readAppData: the settings store is not open');
    return;
  }
  db.transaction((tx) => {
    gotoRegister('readAppData');
    tx.executeSql(SELECT_SETTINGS, [], (_tx, rs) => {
      if (rs.rows.length > 0) applySettingsRow(rs.rows.item(0));
    }, errorCB);
    tx.executeSql(SELECT_NAVCHECKED, [], (_tx, rs) => {
      if (rs.rows.length === 0) return;
      const row = rs.rows.item(0);
      const checked = parts.navChecked();
      FIELDS.forEach((f, i) => (checked[i] = flagOf(row[f])));
    }, errorCB);
    tx.executeSql(SELECT_NAVDATA, [], (_tx, rs) => {
      if (rs.rows.length > 0) {
        const row = rs.rows.item(0);
        const data = parts.navData();
        FIELDS.forEach((f, i) => (data[i] = navValueOf(row[f])));
      }
      if (shell.sqlRead === 1) return;
      if (shell.planeJSON === '') applyPlane('');
      shell.sqlRead = 1;
      gotoRelease('readAppData');
      afterRead.run();
    }, errorCB);
  }, errorCB);
}

// ---- write ----

/**
 * Rewrites the three rows from the globals in one transaction. `sqlWrite` is
 * 0 from the call until every write asked for on the page has completed.
 * `done` runs once this write has been stored.
 */
export function writeAppData(done?: () => void): void {
  const db = shell.appDB;
  shell.sqlWrite = 0;
  if (!db) {
    errorCB('writeAppData: the settings store is not open');
    return;
  }
  log('=== writing settings');
  shell.writesInFlight += 1;
  shell.writesStarted += 1;
  let settled = false;
  const settle = (ok: boolean) => {
    if (settled) return;
    settled = true;
    shell.writesInFlight = Math.max(0, shell.writesInFlight - 1);
    // A failed write leaves sqlWrite 0 until a later write completes.
    if (ok && shell.writesInFlight === 0) shell.sqlWrite = 1;
  };
  const failed = (...args: unknown[]) => {
    settle(false);
    errorCB(...args);
  };
  db.transaction(
    (tx) => {
      gotoRegister('writeAppData');
      const flags = parts.navChecked().map(flagOf);
      const values = parts.navData().map((v) => (v === null || v === undefined ? '' : String(v)));
      tx.executeSql(UPDATE_NAVCHECKED, flags, () => {
        tx.executeSql(UPDATE_NAVDATA, values, () => {
          tx.executeSql(
            UPDATE_SETTINGS,
            [
              shell.autoFields ? 1 : 0,
              parts.dlJSON.get(),
              parts.mapJSON.get(),
              shell.planeJSON,
              parts.updateJSON.get(),
              shell.chartVersion,
              shell.appNacoVer,
              shell.appNacoValid,
              shell.appNacoExpires,
            ],
            () => {
              log('=== updated settings');
              gotoRelease('writeAppData');
            },
            failed,
          );
        }, failed);
      }, failed);
    },
    failed,
    // The write counts as done once committed: a page replaced before the
    // commit could lose it.
    () => {
      settle(true);
      done?.();
    },
  );
}

/** What the writer does when it takes up a change, done at once. */
export function saveNow(done?: () => void): void {
  shell.haveUpdates = 0;
  if (shell.mapControls) collectParts();
  writeAppData(done);
}

/**
 * The lazy writer, every 1000 ms on every page with a map. Once a page switch
 * has been requested it takes up one change more at most: a change that keeps
 * coming would otherwise keep a write in flight for the switch to wait on.
 */
export function updateDB(): void {
  if (shell.sqlRead === 1 && shell.haveUpdates && writeAllowedBySwitch()) saveNow();
}

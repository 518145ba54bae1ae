// Names of the download catalogue's files. Catalogue names come with a
// downloaded navigation database, so they are outside text: each one is
// tested before it names a file of the data directory, by the same rule the
// data directory itself applies, and before the download manager fetches or
// removes anything for it.

import { isPlainName, plainNameRefusal } from '../platform/dataPaths.ts';

/**
 * A catalogue name that stands for a chart tile database: it ends in "-db",
 * in any letter case (as the chart list's LIKE pattern reads it).
 */
export function isChartName(pdf: string): boolean {
  return /-db$/i.test(pdf);
}

/** A plain file name of the data directory: no folders, no drive, no control character, not "." or "..". */
export function isPlainFileName(name: string): boolean {
  return isPlainName(name);
}

/** The file a catalogue name is stored as: a chart's tile database or a plate image. */
export function storedFileName(pdf: string): string {
  return pdf + (isChartName(pdf) ? '.db' : '.svg');
}

/**
 * The catalogue name of a file name: the first ".svg", then the first ".db",
 * then the first ".zip" dropped, each found in any letter case, the rest kept
 * as it is ("X.Svg.Zip" gives "X"; "X-db.db" gives "X-db").
 */
export function catalogueNameOf(fileName: string): string {
  return fileName.replace(/\.svg/i, '').replace(/\.db/i, '').replace(/\.zip/i, '');
}

/**
 * The files of the data directory that the app itself keeps: the navigation
 * database and its release archive, the settings store, the weather database
 * and its archive. No catalogue row may fetch, write or remove any of them.
 */
export const APP_FILES: readonly string[] = ['orvn.db', 'orvn.zip', 'appData.db', 'WX4.sql', 'WX4.zip'];

/** The temporary name a file is written under until it has been checked. */
export function partName(name: string): string {
  return name + '.part';
}

/** APP_FILES and their temporary names, in lower case (a storage may not tell letter cases apart). */
const appFiles = new Set(APP_FILES.flatMap((n) => [n, partName(n)]).map((n) => n.toLowerCase()));

/**
 * Characters every storage of the app keeps as they are: the characters of a
 * URL path that are never escaped. The SQLite storage resolves a database's
 * name as a URL path, so a blank, "<", ">" or a letter outside ASCII would
 * name another file than the one written, and the database could not be opened.
 */
const storageSafe = /^[A-Za-z0-9._~-]+$/;

/**
 * Every file a catalogue name leads to: the archive it is fetched as, the
 * stored file, its packed copy, and the temporary names they are written under.
 */
export function catalogueFiles(pdf: string): string[] {
  const stored = storedFileName(pdf);
  const names = [pdf + '.zip', stored, stored + '.zip'];
  return [...names, ...names.map(partName)];
}

/** The longest file name, in UTF-8 bytes, that the storages of the app's devices keep. */
export const MAX_FILE_NAME_BYTES = 255;

/**
 * Why the download manager may not fetch or remove anything for the
 * catalogue name `pdf`, or null when it may. A usable name is a plain name of
 * characters the storage keeps as they are, each of its files maps back to
 * it (else the file would be recorded for another row, or for none), none of
 * its files is longer than a file name can be, and none is one the app keeps
 * for itself.
 */
export function catalogueNameRefusal(pdf: string): string | null {
  const files = catalogueFiles(pdf);
  for (const name of [pdf, ...files]) {
    const why = plainNameRefusal(name);
    if (why !== null) return 'not a plain file name (' + why + ')';
  }
  const longest = Math.max(...files.map((f) => new TextEncoder().encode(f).length));
  if (longest > MAX_FILE_NAME_BYTES) return `its file names would run to ${longest} bytes, more than the ${MAX_FILE_NAME_BYTES} a file name can have`;
  if (!storageSafe.test(pdf)) return 'holds characters the storage cannot keep in a file name';
  if (files.slice(0, 3).some((f) => catalogueNameOf(f) !== pdf)) return 'its file names do not map back to it';
  const owned = files.find((f) => appFiles.has(f.toLowerCase()));
  if (owned !== undefined) return 'it would name the app\'s own file ' + owned;
  return null;
}

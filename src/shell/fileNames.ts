// Names of the download catalogue's files. Catalogue names come with a
// downloaded navigation database, so they are outside text: each one is
// tested before it names a file of the data directory, by the same rule the
// data directory itself applies.

import { isPlainName } from '../platform/dataPaths.ts';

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

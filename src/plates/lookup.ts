// The plates lookup of a tapped point: the airport with catalogue files
// nearest to it, among the airports of the states whose box holds the point
// (heliports left out), and that airport's files in catalogue order. Both
// statements run in one transaction, so the files always belong to the
// airport found.

import type { LatLngLike } from '../map/component.ts';
import type { SqlDatabase, SqlRow } from '../platform/index.ts';
import { errorCB } from '../shell/errors.ts';
import { gotoRegister, gotoRelease } from '../shell/pageSwitch.ts';

/** Bound parameters: the tapped point as `airportParams` gives them. */
export const AIRPORT_SQL =
  'select NatFixes.NavId as NavId, NatFixes.City as City, NatFixes.Facility as Facility' +
  ' from NatFixes join PdfFiles on PdfFiles.NavId = NatFixes.NavId' +
  " where PdfFiles.PDF <> ''" +
  ' and NatFixes.State in (select State from States' +
  ' where ? >= MinLatitude and ? < MaxLatitude and ? >= MinLongitude and ? < MaxLongitude)' +
  " and NatFixes.Runways <> 'H1' and NatFixes.Facility not like '%Heliport%'" +
  ' order by abs(NatFixes.Latitude - ?) + abs(NatFixes.Longitude - ?) limit 1';

export const PLATES_SQL =
  'select PdfFiles.PDF as PDF, PdfFiles.Name as Name, PdfFiles.Status as Status, PdfFiles.Bounds as Bounds' +
  ' from NatFixes join PdfFiles on PdfFiles.NavId = NatFixes.NavId' +
  " where NatFixes.NavId = ? and PdfFiles.PDF <> '' order by PdfFiles.Id";

/** The point for the state box test (latitude twice, longitude twice), then for the nearness order. */
export function airportParams(p: LatLngLike): number[] {
  return [p.lat, p.lat, p.lng, p.lng, p.lat, p.lng];
}

export interface Airport {
  navId: string;
  /** Ident, city and facility joined by single blanks. */
  title: string;
}

export interface PlateRow {
  pdf: string;
  name: string;
  /** Catalogue `Status`: only 2 (present) counts as on the device. */
  status: number;
  bounds: string;
}

const text = (v: SqlRow[string] | undefined): string => (v === null || v === undefined ? '' : String(v));

export function airportOf(row: SqlRow | undefined): Airport | null {
  if (!row) return null;
  const navId = text(row.NavId);
  return { navId, title: [navId, text(row.City), text(row.Facility)].join(' ') };
}

export function plateRowOf(row: SqlRow): PlateRow {
  return { pdf: text(row.PDF), name: text(row.Name), status: Number(row.Status), bounds: text(row.Bounds) };
}

export interface LookupAnswers {
  /** The airport statement answered (null: no airport qualifies). */
  airport(a: Airport | null): void;
  /** The plate statement answered, rows in catalogue order. */
  plates(navId: string, rows: PlateRow[]): void;
}

/**
 * Runs the lookup for `point` in one transaction registered with the page
 * switch as "contextSearch". A failure goes to `errorCB` and keeps the
 * registration, so a page switch waits out its budget.
 */
export function lookupPlates(db: SqlDatabase, point: LatLngLike, answers: LookupAnswers): void {
  db.transaction((tx) => {
    gotoRegister('contextSearch');
    tx.executeSql(
      AIRPORT_SQL,
      airportParams(point),
      (tx2, rs) => {
        const airport = airportOf(rs.rows.length > 0 ? rs.rows.item(0) : undefined);
        answers.airport(airport);
        const navId = airport?.navId ?? '';
        tx2.executeSql(
          PLATES_SQL,
          [navId],
          (_tx, prs) => {
            const rows: PlateRow[] = [];
            for (let i = 0; i < prs.rows.length; i++) rows.push(plateRowOf(prs.rows.item(i)));
            answers.plates(navId, rows);
            gotoRelease('contextSearch');
          },
          errorCB,
        );
      },
      errorCB,
    );
  }, errorCB);
}

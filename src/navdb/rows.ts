// Reading `NatFixes` rows. The readers expect text in every text column, but
// a navigation database is outside data: a NULL (or a number where text is
// expected) must neither drop the row nor throw, so every text column is
// read through `text` and shows as the empty text.

import type { SqlRow, SqlValue } from '../platform/types.ts';
import type { NearPoint } from './nearness.ts';
import { ports } from './ports.ts';

/** The state codes that mark a row outside the US. */
export const fakeStates = ['AF', 'AS', 'EU', 'WD', 'Z4', 'MX', 'CC', 'SA', 'OC', 'OP'] as const;

/** A column's value as text: NULL and missing give "", a number its decimal text. */
export function text(v: SqlValue | undefined): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return '';
}

/** Whether a row's state lies outside the US (an exact match of one of `fakeStates`). */
export function isFakeState(state: SqlValue | undefined): boolean {
  return (fakeStates as readonly string[]).includes(text(state));
}

/** The row's position. */
export function rowPoint(row: SqlRow): NearPoint {
  return { lat: Number(row.Latitude), lng: Number(row.Longitude) };
}

/** Metres to nautical miles. */
export const NM_PER_M = 0.000539956803;

/** Distance from the current position as text with two decimals, without a unit. */
export function distanceText(from: NearPoint, to: NearPoint): string {
  return (ports.geo().distance(from, to) * NM_PER_M).toFixed(2);
}

/** Whole magnetic degrees from the current position, the declination taken at the row. */
export function magneticBearing(from: NearPoint, to: NearPoint): number {
  const geo = ports.geo();
  return geo.wmmHeadingToBearing(geo.trueBearing(from, to), to.lat, to.lng);
}

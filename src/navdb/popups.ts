// Marker popups as plain data: tables of rows of text cells, or one line of
// text. The map's marker port turns them into elements with text nodes only,
// so nothing from the database becomes markup.

import type { SqlRow } from '../platform/types.ts';
import { isFakeState, text } from './rows.ts';

export interface PopupCell {
  text: string;
  /** The right cell of a two-cell row. */
  align?: 'right';
}
export type PopupRow = PopupCell[];
export type PopupTable = PopupRow[];

export type PopupModel = { kind: 'text'; text: string } | { kind: 'tables'; tables: PopupTable[] };

export const NBSP = '\u00a0';

/** The airport popup's detail rows, in this order. */
export const aptColumns = [
  'NavId',
  'Facility',
  'ASOS',
  'Freq',
  'MSL',
  'TPA',
  'NumRunways',
  'Runways',
  'Lengths',
  'Widths',
  'Surfaces',
  'Patterns',
  'CTAF',
  'GND',
  'TWR',
  'ARTCC',
  'State',
  'City',
] as const;

/** The longest piece of a detail value in one row of the newer popup. */
const PIECE = 30;

const pair = (left: string, right: string): PopupRow => [{ text: left }, { text: NBSP + right, align: 'right' }];
const single = (t: string): PopupRow => [{ text: t }];

/** Whole number, halves to the larger number; NaN for a text that is no number. */
function roundHalfUp(v: string): number {
  const n = Number(v);
  return Number.isFinite(n) ? Math.floor(n + 0.5) : NaN;
}

/**
 * The detail rows of an airport popup. `newer`: navigation data version 162
 * on (TPA 0 hidden, long values cut into pieces of 30 characters).
 */
export function airportDetailRows(row: SqlRow, newer: boolean): PopupRow[] {
  const out: PopupRow[] = [];
  for (let i = 0; i < aptColumns.length; i++) {
    const col = aptColumns[i]!;
    const v = text(row[col]);
    if (v.trim() === '') continue;
    if (col === 'Facility') continue;
    if (col === 'State' && isFakeState(v)) continue;
    if (col === 'NavId' || col === 'ASOS') {
      const next = text(row[aptColumns[i + 1]!]);
      if (next !== '') {
        out.push(pair(v, next));
        continue;
      }
    }
    if (col === 'MSL') {
      const n = roundHalfUp(v);
      if (!Number.isNaN(n)) {
        out.push(pair('MSL', String(n)));
        continue;
      }
    }
    if (col === 'TPA' && newer) {
      const n = roundHalfUp(v);
      if (!Number.isNaN(n)) {
        if (n !== 0) out.push(pair('TPA', String(n)));
        continue;
      }
    }
    if (col === 'Freq') continue;
    const t = v.trim();
    if (!newer || t.length <= PIECE) {
      out.push(pair(col, t));
      continue;
    }
    out.push(pair(col, t.slice(0, PIECE)));
    for (let at = PIECE; at < t.length; at += PIECE) out.push(pair('', t.slice(at, at + PIECE)));
  }
  return out;
}

/** The airport popup: detail rows, then (newer data) the crowd-sourced frequencies and runways. */
export function airportPopup(row: SqlRow, newer: boolean): PopupModel {
  const first = airportDetailRows(row, newer);
  if (!newer) return { kind: 'tables', tables: [first] };
  const names = text(row.Freq_names).split(':');
  const freqs = text(row.Freq_data).split(':');
  const pairs: PopupRow[] = [];
  names.forEach((name, i) => {
    const f = freqs[i] ?? '';
    if (name !== '' && f !== '') pairs.push(pair(name, f));
  });
  const runways = text(row.Runway_data)
    .split(',')
    .filter((r) => r !== '')
    .map(single);
  const tables: PopupTable[] = [first];
  if (pairs.length > 0 || runways.length > 0) {
    first.push(single(NBSP), single('Crowd sourced info'), ...pairs);
  }
  if (runways.length > 0) tables.push(pairs.length > 0 ? [single(NBSP), ...runways] : runways);
  return { kind: 'tables', tables };
}

/** The NDB/VOR and fix popup: kind, ident and frequency. */
export function navaidPopup(row: SqlRow): PopupModel {
  return { kind: 'text', text: text(row.Type) + ' ' + text(row.NavId) + ' ' + text(row.Freq) };
}

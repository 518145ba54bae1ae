// Manual fixes: a typed latitude,longitude word stored as a `NatFixes` row of
// its own (kind "USER", the word as ident and name), so that later searches,
// quick routes and the fix list find it like any fix. Nothing tests whether
// the row exists already: the same word typed again adds another row.

import type { SqlValue } from '../platform/types.ts';
import type { CoordinateWord } from './dms.ts';
import { registeredTransaction } from '../shell/registeredTransaction.ts';

/** Every column of `NatFixes` that a manual fix leaves as the empty text. */
export const EMPTY_COLUMNS = [
  'City',
  'ARTCC',
  'State',
  'ASOS',
  'Freq',
  'Phone',
  'MSL',
  'TPA',
  'NumRunways',
  'Runways',
  'Lengths',
  'Widths',
  'Surfaces',
  'Patterns',
  'CTAF',
  'TWR',
  'GND',
  'Declination',
  'Freq_names',
  'Freq_data',
  'Runway_data',
] as const;

const COLUMNS = ['NavId', 'Latitude', 'Longitude', 'NavIdLength', 'Type', 'Facility', ...EMPTY_COLUMNS];

/** One insert of all the words' rows, every value bound. */
export function manualFixInsert(fixes: readonly CoordinateWord[]): { sql: string; params: SqlValue[] } {
  const one = '(' + COLUMNS.map(() => '?').join(', ') + ')';
  const params: SqlValue[] = [];
  for (const f of fixes) params.push(f.ident, f.lat, f.lng, 5, 'USER', f.ident, ...EMPTY_COLUMNS.map(() => ''));
  return {
    sql: `insert into NatFixes (${COLUMNS.join(', ')}) values ` + fixes.map(() => one).join(', '),
    params,
  };
}

/**
 * Stores the manual fixes in one statement of one transaction, registered as
 * "ManualNatfix" from the call on; `done` runs once they are stored. A
 * failure goes to `errorCB`, and `done` is not called.
 */
export function storeManualFixes(fixes: readonly CoordinateWord[], done: () => void): void {
  const { sql, params } = manualFixInsert(fixes);
  registeredTransaction(
    'ManualNatfix',
    (tx, reg) => {
      tx.executeSql(sql, params, () => {}, reg.fail);
    },
    { registerAtCall: true, committed: done },
  );
}

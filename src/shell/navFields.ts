// The navigation header's fields. The settings store keeps one column per
// field in its navChecked and navData rows, so the list belongs down here;
// the map header shows them.

/** The twelve header fields in slot order; lower-cased they name the store's columns. */
export const navID = [
  'GS',
  'TRK',
  'DTK',
  'DIS',
  'ETE',
  'ALT',
  'ZULU',
  'TIMER',
  'FLIGHT',
  'NRST_APT',
  'NRST_DIS',
  'NRST_BRG',
] as const;

export type NavField = (typeof navID)[number];

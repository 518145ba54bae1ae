// The near-point queries of the nearest lists and the closest airport: plain
// data (columns, condition, limit, the position tree that holds their rows),
// run by `queryNear`. They import nothing but the tree definitions at run
// time, so that the benchmark can run them as they are.

import type { NearQuery } from './nearness.ts';
import { NEAR_TREES } from './nearTrees.ts';

/** Rows of every nearest list. */
export const LIST_LIMIT = 50;

const AIRPORT_DETAIL_COLUMNS = [
  'NavId',
  'Latitude',
  'Longitude',
  'City',
  'Facility',
  'ARTCC',
  'State',
  'Type',
  'Freq',
  'ASOS',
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
] as const;

/** Airports of navigation data version 162 on: four-character idents of kind "AIRPORT". */
export const airportQuery: NearQuery = {
  kind: 'airports',
  columns: [...AIRPORT_DETAIL_COLUMNS, 'Freq_names', 'Freq_data', 'Runway_data'],
  where: "length(NavId) = 4 and Type = 'AIRPORT'",
  limit: LIST_LIMIT,
  tree: NEAR_TREES.ident4,
};

// Older data: a NULL Runways or Surfaces counts as the empty text, so it
// neither hides the row (a NULL never equals nor differs from "H1" in SQL)
// nor makes it a heliport.
export const airportQueryOld: NearQuery = {
  kind: 'airportsOld',
  columns: AIRPORT_DETAIL_COLUMNS,
  where: "NavIdLength = 4 and ifnull(Runways, '') <> 'H1' and (ifnull(Surfaces, '') like '%ASPH%' or ifnull(Surfaces, '') = '')",
  limit: LIST_LIMIT,
};

export const vorQuery: NearQuery = {
  kind: 'navaids',
  columns: ['NavId', 'Type', 'Freq', 'State', 'Latitude', 'Longitude'],
  where: 'NavIdLength <= 3',
  limit: LIST_LIMIT,
  tree: NEAR_TREES.navaids,
};

export const fixQuery: NearQuery = {
  kind: 'fixes',
  columns: ['NavId', 'Type', 'Freq', 'Latitude', 'Longitude'],
  where: 'NavIdLength = 5',
  limit: LIST_LIMIT,
  tree: NEAR_TREES.fixes,
};

export const APPROACH_WORDS = ['ILS', 'RNAV', 'NDB', 'VOR', 'LOC', 'TACAN', 'GPS'] as const;

// Inside the US box: rows whose ident has an instrument-approach plate. The
// catalogue is small and names few idents, so the ident index takes the
// query straight to them. LIKE ignores ASCII letter case, and a word may
// stand inside a longer one.
export const closestInUS: NearQuery = {
  kind: 'closestUS',
  columns: ['NavId', 'Latitude', 'Longitude'],
  where:
    "NavId in (select NavId from PdfFiles where PDF <> '' and (" +
    APPROACH_WORDS.map((w) => `Name like '%${w}%'`).join(' or ') +
    '))',
  limit: 1,
  plainOnly: true,
};

/** Outside the US box: any four-character ident. */
export const closestOutsideUS: NearQuery = {
  kind: 'closestWorld',
  columns: ['NavId', 'Type', 'Latitude', 'Longitude'],
  where: 'length(NavId) = 4',
  limit: 1,
  tree: NEAR_TREES.ident4,
};

// Every statement the map runs on a downloaded database, with parameters of
// the kinds they bind: the list of present charts on the navigation
// database, and a tile of a chart tile database, as the map and the SQLite
// worker read it.

import type { NamedStatements } from '../platform/sqlite/schema.ts';
import { TILE_SQL } from '../platform/sqlite/protocol.ts';
import { CHART_LIST_SQL } from './build.ts';
import { CHART_TILE_SQL } from './chartSchema.ts';

export function mapNavdbStatements(): NamedStatements {
  return [['chart list', { sql: CHART_LIST_SQL, params: [] }]];
}

export function chartStatements(): NamedStatements {
  return [
    ['a chart tile, read by the map', { sql: CHART_TILE_SQL, params: [1, 2, 3] }],
    ['a chart tile, read by the worker', { sql: TILE_SQL, params: [1, 2, 3] }],
  ];
}

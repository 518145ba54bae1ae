// A chart tile database as the map reads it: one table of PNG tiles by zoom,
// column and TMS row. A chart without tiles draws nothing, so an empty
// `tiles`, or one whose tiles all lack their image, marks a broken file.

import type { DatabaseSchema } from '../platform/sqlite/schema.ts';

export const CHART_SCHEMA: DatabaseSchema = {
  tiles: {
    columns: { zoom_level: 'INTEGER', tile_column: 'INTEGER', tile_row: 'INTEGER', tile_data: 'BLOB' },
    neverEmpty: true,
    filled: 'tile_data',
  },
};

/** One tile as base64 text, by zoom, column and TMS row. */
export const CHART_TILE_SQL = 'SELECT base64(tile_data) as tdata FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?;';

// Tile arithmetic of the chart tile databases and the built-in blank picture.
// Pure: the tile layers (map/leaflet/layers.ts) use it, and so do the tests.

/**
 * The database row of a tile: chart tile databases count rows from the south
 * (TMS), the map component from the north.
 */
export function tmsRow(z: number, y: number): number {
  return 2 ** z - 1 - y;
}

/**
 * What one tile of a chart layer reads: zoom, column and TMS row, or null for
 * a column or row outside the world's grid (a repeated copy of the world),
 * which no database holds.
 */
export function tileQuery(z: number, x: number, y: number): { z: number; x: number; row: number } | null {
  const n = 2 ** z;
  if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || x >= n || y < 0 || y >= n) return null;
  return { z, x, row: tmsRow(z, y) };
}

/** A PNG tile as an image source. */
export function pngDataURL(base64: string): string {
  return 'data:image/png;base64,' + base64;
}

/**
 * The blank layer's picture: 256 × 256 pixels, 8-bit palette colour with a
 * gamma chunk, a pale field with a faint line along the tile's top and left
 * edges, so that a chart slot without a chart shows a plain grid.
 */
export const BLANK_TILE_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAQAAAAEACAMAAABrrFhUAAAABGdBTUEAALGPC/xhBQAAAAZQTFRF6Ozw0tjgU9RQaAAAAThJREFUeNrt0AEBAAAIAiD9f7p+CBNIx6UZJ0CAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAECBAgQIECAAAEC3gGVkAIAPgLLtgAAAABJRU5ErkJggg==';

export const BLANK_TILE_URL = pngDataURL(BLANK_TILE_BASE64);

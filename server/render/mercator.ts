// Web Mercator in "world units": x and y both run from 0 to 1 across the
// whole map, x from the antimeridian eastward, y from the north edge
// (latitude 85.0511) southward, the same orientation as XYZ tile rows. A
// pixel at zoom z is a world unit times 256 * 2^z.

export const TILE_SIZE = 256;
/** Latitude where the square Web Mercator map ends. */
export const MAX_LAT = 85.0511287798066;

export function lonToX(lon: number): number {
  return (lon + 180) / 360;
}

export function latToY(lat: number): number {
  const c = Math.max(-MAX_LAT, Math.min(MAX_LAT, lat));
  const s = Math.sin((c * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

export function xToLon(x: number): number {
  return x * 360 - 180;
}

export function yToLat(y: number): number {
  return (180 / Math.PI) * Math.atan(Math.sinh(Math.PI * (1 - 2 * y)));
}

/** World size in pixels at zoom z. */
export function worldPx(z: number): number {
  return TILE_SIZE * 2 ** z;
}

/** The XYZ tile (rows from the north) holding a point. */
export function tileAt(lat: number, lon: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const clampTile = (v: number) => Math.max(0, Math.min(n - 1, Math.floor(v * n)));
  return { x: clampTile(lonToX(lon)), y: clampTile(latToY(lat)) };
}

/** MBTiles stores rows counted from the south (TMS); XYZ counts from the north. */
export function tmsRow(z: number, y: number): number {
  return 2 ** z - 1 - y;
}

export interface LatLonBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

export function tileBox(z: number, x: number, y: number): LatLonBox {
  const n = 2 ** z;
  return { west: xToLon(x / n), east: xToLon((x + 1) / n), north: yToLat(y / n), south: yToLat((y + 1) / n) };
}

/** XYZ tile ranges (inclusive) that cover a box at zoom z. */
export function tileRange(box: LatLonBox, z: number): { x0: number; x1: number; y0: number; y1: number } {
  const a = tileAt(box.north, box.west, z);
  const b = tileAt(box.south, box.east, z);
  return { x0: a.x, x1: b.x, y0: a.y, y1: b.y };
}

export function isValidTile(z: number, x: number, y: number): boolean {
  const n = 2 ** z;
  return Number.isInteger(z) && Number.isInteger(x) && Number.isInteger(y) && z >= 0 && z <= 24 && x >= 0 && y >= 0 && x < n && y < n;
}

// Tile renderer: pure TypeScript over pngjs, Web Mercator, 256 x 256 PNG
// tiles. `renderBaseTile` draws the online base map for the file server;
// `renderChartTile` draws the chart styles of the sample release over point
// layers that the caller supplies.
import { readAirfields } from './airfields.ts';
import { isValidTile } from './mercator.ts';
import { PointIndex, mapPoint, type MapPoint } from './points.ts';
import { baseStyle, type TileStyle } from './style.ts';
import { renderTile, type PointLayer } from './tile.ts';

export { baseStyle, ifrStyle, overlayStyle, vfrStyle, type TileStyle } from './style.ts';
export { PointIndex, mapPoint, type MapPoint, type SymbolKind } from './points.ts';
export type { PointLayer } from './tile.ts';
export * from './mercator.ts';

export const BASE_MIN_ZOOM = 2;
export const BASE_MAX_ZOOM = 13;

let baseLayers: PointLayer[] | undefined;

/**
 * The base map's airports: large ones from zoom 5, medium ones from 7 and
 * small public ones with a four-character ident from 10, each with its
 * ident two zooms later.
 */
function getBaseLayers(): PointLayer[] {
  if (!baseLayers) {
    const large: MapPoint[] = [];
    const medium: MapPoint[] = [];
    const small: MapPoint[] = [];
    for (const a of readAirfields()) {
      const ident = a.gpsCode.length === 4 ? a.gpsCode : a.identifier;
      if (a.type === 'large_airport') large.push(mapPoint(a.latitude, a.longitude, ident, 'airportMajor', 0));
      else if (a.type === 'medium_airport') medium.push(mapPoint(a.latitude, a.longitude, ident, 'airportTowered', 1));
      else if (a.type === 'small_airport' && ident.length === 4) small.push(mapPoint(a.latitude, a.longitude, ident, 'airport', 2));
    }
    baseLayers = [
      { points: new PointIndex(small), minZoom: 10, labelZoom: 11, labelCellPx: 40, symbolCellPx: 14 },
      { points: new PointIndex(medium), minZoom: 7, labelZoom: 9, labelCellPx: 40, symbolCellPx: 14 },
      { points: new PointIndex(large), minZoom: 5, labelZoom: 7, labelCellPx: 36, symbolCellPx: 16 },
    ];
  }
  return baseLayers;
}

/**
 * One tile of the online base map as PNG: XYZ addressing (rows counted from
 * the north), zoom 2 to 13. Land and sea, coastlines, country and US state
 * borders, and airports at the higher zooms.
 */
export function renderBaseTile(z: number, x: number, y: number): Buffer {
  if (!isValidTile(z, x, y) || z < BASE_MIN_ZOOM || z > BASE_MAX_ZOOM) {
    throw new RangeError(`no base map tile ${z}/${x}/${y}`);
  }
  return renderTile(baseStyle, z, x, y, getBaseLayers()).toPng(false);
}

/** One chart tile in the given style over the given point layers (XYZ addressing). */
export function renderChartTile(style: TileStyle, z: number, x: number, y: number, layers: readonly PointLayer[]): Buffer {
  if (!isValidTile(z, x, y)) throw new RangeError(`no tile ${z}/${x}/${y}`);
  return renderTile(style, z, x, y, layers).toPng(style.transparent);
}

/** Loads the geography and airports ahead of the first request, so that it is not slow. */
export function warmUp(): void {
  for (const z of [2, 5, 8]) renderBaseTile(z, 0, 0);
}

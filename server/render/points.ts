// Point features (airports, navaids, fixes) for tiles: a grid index in world
// units, and the thinning that keeps labels apart. Thinning works on a grid
// fixed to the world at each zoom, never on what one tile happens to hold,
// so neighbouring tiles agree on which points are drawn.
import { latToY, lonToX } from './mercator.ts';

export type SymbolKind =
  | 'airport'
  | 'airportTowered'
  | 'airportMajor'
  | 'heliport'
  | 'seaplane'
  | 'vor'
  | 'vordme'
  | 'vortac'
  | 'tacan'
  | 'dme'
  | 'ndb'
  | 'fix';

export interface MapPoint {
  /** World units (see mercator.ts). */
  readonly x: number;
  readonly y: number;
  readonly ident: string;
  readonly symbol: SymbolKind;
  /** Lower is more important; decides which point of a crowded cell is drawn. */
  readonly rank: number;
}

export function mapPoint(lat: number, lon: number, ident: string, symbol: SymbolKind, rank: number): MapPoint {
  return { x: lonToX(lon), y: latToY(lat), ident, symbol, rank };
}

/** Cells of the index: the tiles of zoom 6. */
const GRID = 64;

export class PointIndex {
  private readonly cells = new Map<number, MapPoint[]>();
  readonly size: number;

  constructor(points: readonly MapPoint[]) {
    // A fixed order makes thinning ties and drawing order independent of input order.
    const sorted = [...points].sort(comparePoints);
    for (const p of sorted) {
      const key = cellKey(p.x, p.y);
      let list = this.cells.get(key);
      if (!list) this.cells.set(key, (list = []));
      list.push(p);
    }
    this.size = sorted.length;
  }

  /** Points inside the box x0..x1, y0..y1 (world units). */
  query(x0: number, y0: number, x1: number, y1: number): MapPoint[] {
    const out: MapPoint[] = [];
    const cx0 = Math.max(0, Math.floor(x0 * GRID));
    const cx1 = Math.min(GRID - 1, Math.floor(x1 * GRID));
    const cy0 = Math.max(0, Math.floor(y0 * GRID));
    const cy1 = Math.min(GRID - 1, Math.floor(y1 * GRID));
    for (let cy = cy0; cy <= cy1; cy++) {
      for (let cx = cx0; cx <= cx1; cx++) {
        const list = this.cells.get(cy * GRID + cx);
        if (!list) continue;
        for (const p of list) if (p.x >= x0 && p.x <= x1 && p.y >= y0 && p.y <= y1) out.push(p);
      }
    }
    return out;
  }
}

function cellKey(x: number, y: number): number {
  const cx = Math.max(0, Math.min(GRID - 1, Math.floor(x * GRID)));
  const cy = Math.max(0, Math.min(GRID - 1, Math.floor(y * GRID)));
  return cy * GRID + cx;
}

export function comparePoints(a: MapPoint, b: MapPoint): number {
  return a.rank - b.rank || (a.ident < b.ident ? -1 : a.ident > b.ident ? 1 : 0) || a.x - b.x || a.y - b.y;
}

/**
 * The best point of each cell of `cellPx` pixels at world size `world` px.
 * The caller passes every point within one cell of the area it draws, so the
 * winners of the cells it draws are complete.
 */
export function thin(points: readonly MapPoint[], world: number, cellPx: number): MapPoint[] {
  const best = new Map<string, MapPoint>();
  for (const p of points) {
    const key = `${Math.floor((p.x * world) / cellPx)},${Math.floor((p.y * world) / cellPx)}`;
    const cur = best.get(key);
    if (!cur || comparePoints(p, cur) < 0) best.set(key, p);
  }
  return [...best.values()].sort(comparePoints);
}

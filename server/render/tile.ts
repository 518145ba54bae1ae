// Draws one 256 x 256 tile: water, land, coastlines, borders, an optional
// graticule, then point layers with symbols and ident labels.
import { drawText, textWidth } from './font.ts';
import { areaLabels } from './labels.ts';
import { borderSegments, detailFor, forEachSegmentInRows, landSegments, stateSegments, type SegmentSet } from './geodata.ts';
import { TILE_SIZE, latToY, lonToX, worldPx, xToLon, yToLat } from './mercator.ts';
import { thin, type MapPoint, type PointIndex, type SymbolKind } from './points.ts';
import { Raster, type Rgba } from './raster.ts';
import type { TileStyle } from './style.ts';

/**
 * Settings for one set of points. renderTile tests minZoom first, so a labelZoom below minZoom
 * brings no idents any earlier.
 */
export interface PointLayer {
  readonly points: PointIndex;
  /** Lowest zoom at which the layer's symbols are drawn. */
  readonly minZoom: number;
  /** Lowest zoom at which idents are written beside the symbols. */
  readonly labelZoom: number;
  /** Thinning cell in pixels while labelled, and while symbols only. */
  readonly labelCellPx: number;
  readonly symbolCellPx: number;
}

/** Pixels around a tile from which a symbol or label can still reach into it. */
const MARGIN = 64;

/**
 * Positions are stored as fractions of the world's width and height; multiplying by world gives
 * world pixels, and subtracting ox and oy gives tile pixels, so tile column 2 starts at world
 * pixel 512. Later steps paint over earlier ones, which puts symbols and idents above every line
 * and area name. Layers are drawn in array order, the last on top.
 */
export function renderTile(style: TileStyle, z: number, x: number, y: number, layers: readonly PointLayer[] = []): Raster {
  const r = new Raster(TILE_SIZE, TILE_SIZE);
  const world = worldPx(z);
  const ox = x * TILE_SIZE;
  const oy = y * TILE_SIZE;
  const detail = detailFor(z);
  if (style.transparent) {
    r.clear([0, 0, 0, 0]);
  } else {
    r.clear(style.water);
    fillEvenOdd(r, landSegments(detail), world, ox, oy, style.land);
  }
  if (style.graticule && z >= style.graticule.minZoom) drawGraticule(r, world, ox, oy, style.graticule.color);
  // The coast is stroked from the same segments that bound the land fill. The fill needs their
  // closing edges along the map's border, the stroke must leave them out, hence the final true.
  if (style.coast) strokeSet(r, landSegments(detail), world, ox, oy, style.coast, 1, undefined, true);
  if (style.state && z >= 3) strokeSet(r, stateSegments(), world, ox, oy, style.state, 1, style.stateDash);
  if (style.border) strokeSet(r, borderSegments(detail), world, ox, oy, style.border, z >= 6 ? 1.6 : 1, style.borderDash);
  if (style.areaLabel) {
    for (const l of areaLabels()) {
      if (z < l.minZoom || z > l.maxZoom) continue;
      const w = textWidth(l.text);
      // A name is written only where its area has room for the text and 8 pixels more: a width of
      // 0.01 at a world of 4096 is about 41 pixels, enough for a text of 30 but not of 34.
      if (l.width * world < w + 8) continue;
      // Rounding comes before the tile offset is taken off, so neighbouring tiles agree on the
      // name's world pixel and its parts join.
      const lx = Math.round(l.x * world - w / 2) - ox;
      const ly = Math.round(l.y * world) - 3 - oy;
      if (lx > TILE_SIZE || ly > TILE_SIZE || lx + w < 0 || ly + 7 < 0) continue;
      drawText(r, l.text, lx, ly, style.areaLabel, style.halo);
    }
  }
  for (const layer of layers) {
    if (z < layer.minZoom) continue;
    const labelled = z >= layer.labelZoom;
    const cell = labelled ? layer.labelCellPx : layer.symbolCellPx;
    // The query reaches one cell past the drawing margin, so that thinning also sees the
    // neighbours of points near that margin. With a cell of 40 it looks 104 pixels beyond each
    // side.
    const m = (MARGIN + cell) / world;
    const near = layer.points.query(ox / world - m, oy / world - m, (ox + TILE_SIZE) / world + m, (oy + TILE_SIZE) / world + m);
    for (const p of thin(near, world, cell)) {
      const px = p.x * world - ox;
      const py = p.y * world - oy;
      // Points past the margin are dropped only after thinning, because until then they take part
      // in choosing which points remain.
      if (px < -MARGIN || py < -MARGIN || px > TILE_SIZE + MARGIN || py > TILE_SIZE + MARGIN) continue;
      drawSymbol(r, p.symbol, px, py, style.symbols[p.symbol]);
      if (labelled) drawLabel(r, p, px, py, style);
    }
  }
  return r;
}

function drawLabel(r: Raster, p: MapPoint, px: number, py: number, style: TileStyle): void {
  const w = textWidth(p.ident);
  if (w === 0) return;
  // Whole world pixels, so the halves of a label cut by a tile edge line up.
  drawText(r, p.ident, Math.round(px) + 7, Math.round(py) - 3, style.label, style.halo);
}

/**
 * Even-odd fill of the polygons of a segment set, sampled at pixel centres.
 * Crossings west of the tile only flip a row's starting parity, so each row
 * costs only the segments that reach it.
 */
export function fillEvenOdd(r: Raster, set: SegmentSet, world: number, ox: number, oy: number, c: Rgba): void {
  const H = TILE_SIZE;
  const W = TILE_SIZE;
  // A row's parity is 1 when its left edge already lies inside a polygon; rows holds the crossings
  // within the tile, unsorted until the last loop.
  const parity = new Uint8Array(H);
  const rows: number[][] = Array.from({ length: H }, () => []);
  const seg = set.seg;
  forEachSegmentInRows(set, oy / world, (oy + H) / world, (i) => {
    const X0 = seg[4 * i]! * world - ox;
    const Y0 = seg[4 * i + 1]! * world - oy;
    const X1 = seg[4 * i + 2]! * world - ox;
    const Y1 = seg[4 * i + 3]! * world - oy;
    // A level segment passes no row centre, and its zero height would divide by zero in the slope
    // below.
    if (Y0 === Y1) return;
    // A row counts when its centre is at or below the upper end and strictly above the lower end.
    // Segments from 2.5 to 5.5 and from 5.5 to 8 take rows 2 to 4 and 5 to 7, so a shared vertex
    // is not counted twice.
    const r0 = Math.max(0, Math.ceil(Math.min(Y0, Y1) - 0.5));
    const r1 = Math.min(H - 1, Math.ceil(Math.max(Y0, Y1) - 0.5) - 1);
    if (r0 > r1) return;
    // Crossings east of the tile cannot change anything to their left, so they are dropped.
    if (X0 >= W && X1 >= W) return;
    if (X0 < 0 && X1 < 0) {
      for (let row = r0; row <= r1; row++) parity[row]! ^= 1;
      return;
    }
    const k = (X1 - X0) / (Y1 - Y0);
    for (let row = r0; row <= r1; row++) {
      // A segment that straddles an edge is sorted out row by row: west flips the parity, inside
      // is recorded, east is ignored.
      const X = X0 + (row + 0.5 - Y0) * k;
      if (X < 0) parity[row]! ^= 1;
      else if (X < W) rows[row]!.push(X);
    }
  });
  for (let row = 0; row < H; row++) {
    const xs = rows[row]!;
    if (xs.length > 1) xs.sort((a, b) => a - b);
    let inside = parity[row] === 1;
    let pos = 0;
    for (const X of xs) {
      // The first column whose centre is at or right of the crossing. With parity 1 and crossings
      // at 10.2 and 40.7, the row is filled from 0 up to 10 and from 41 to the right edge.
      const col = Math.max(0, Math.min(W, Math.ceil(X - 0.5)));
      if (inside) r.span(row, pos, col, c);
      pos = col;
      inside = !inside;
    }
    if (inside) r.span(row, pos, W, c);
  }
}

function strokeSet(
  r: Raster,
  set: SegmentSet,
  world: number,
  ox: number,
  oy: number,
  c: Rgba,
  width: number,
  dash?: readonly [number, number],
  skipMapEdges = false,
): void {
  // Lines just outside the tile can still colour pixels within it, so segments up to 3 pixels away
  // are kept.
  const pad = 3;
  const seg = set.seg;
  forEachSegmentInRows(set, (oy - pad) / world, (oy + TILE_SIZE + pad) / world, (i) => {
    const xa = seg[4 * i]!;
    const ya = seg[4 * i + 1]!;
    const xb = seg[4 * i + 2]!;
    const yb = seg[4 * i + 3]!;
    // Cuts and closures along the antimeridian and the map's south edge are no coastline.
    if (skipMapEdges && ((xa === xb && (xa === 0 || xa === 1)) || (ya >= 1 && yb >= 1))) return;
    const X0 = xa * world - ox;
    const X1 = xb * world - ox;
    if ((X0 < -pad && X1 < -pad) || (X0 > TILE_SIZE + pad && X1 > TILE_SIZE + pad)) return;
    // The distance along the line sets where the dash pattern resumes: 21 pixels into a [5, 3]
    // pattern gives phase 5, so the segment opens with the gap. Without dist every segment starts
    // a fresh dash.
    const phase = dash && set.dist ? (set.dist[i]! * world) % (dash[0] + dash[1]) : 0;
    r.line(X0, ya * world - oy, X1, yb * world - oy, c, width, dash, phase);
  });
}

function drawGraticule(r: Raster, world: number, ox: number, oy: number, c: Rgba): void {
  const west = Math.floor(xToLon(ox / world));
  const east = Math.ceil(xToLon((ox + TILE_SIZE) / world));
  const north = Math.ceil(yToLat(oy / world));
  const south = Math.floor(yToLat((oy + TILE_SIZE) / world));
  for (let lon = west; lon <= east; lon++) {
    const X = lonToX(lon) * world - ox;
    // The half-open test gives a meridian lying exactly on a shared tile edge to the eastern tile
    // alone.
    if (X >= 0 && X < TILE_SIZE) r.line(Math.floor(X) + 0.5, -1, Math.floor(X) + 0.5, TILE_SIZE + 1, c);
  }
  for (let lat = south; lat <= north; lat++) {
    const Y = latToY(lat) * world - oy;
    if (Y >= 0 && Y < TILE_SIZE) r.line(-1, Math.floor(Y) + 0.5, TILE_SIZE + 1, Math.floor(Y) + 0.5, c);
  }
}

/**
 * Returns the flat point list that polyline takes. The first corner points right, which leaves
 * level sides at top and bottom.
 */
function hexagon(cx: number, cy: number, rad: number): number[] {
  const pts: number[] = [];
  for (let k = 0; k < 6; k++) {
    const a = (Math.PI / 3) * k;
    pts.push(cx + rad * Math.cos(a), cy + rad * Math.sin(a));
  }
  return pts;
}

export function drawSymbol(r: Raster, kind: SymbolKind, x: number, y: number, c: Rgba): void {
  // At alpha 230 about a tenth of what lies beneath still shows through.
  const white: Rgba = [255, 255, 255, 230];
  switch (kind) {
    case 'airportMajor':
      r.disc(x, y, 5.5, c);
      r.disc(x, y, 2.2, white);
      break;
    case 'airportTowered':
    case 'airport':
      // The white disc goes first to cover the map inside the ring, whose stroke spans radii 2.95
      // to 4.65.
      r.disc(x, y, 4.5, white);
      r.ring(x, y, 3.8, c, 1.7);
      if (kind === 'airportTowered') r.disc(x, y, 1.6, c);
      break;
    case 'heliport':
      r.disc(x, y, 4.5, white);
      r.ring(x, y, 3.8, c, 1.4);
      r.line(x - 1.5, y - 2, x - 1.5, y + 2, c);
      r.line(x + 1.5, y - 2, x + 1.5, y + 2, c);
      r.line(x - 1.5, y, x + 1.5, y, c);
      break;
    case 'seaplane':
      r.disc(x, y, 4.5, white);
      r.ring(x, y, 3.8, c, 1.4);
      r.line(x - 2, y + 1, x + 2, y + 1, c);
      break;
    case 'vor':
    case 'vordme':
    case 'vortac':
    case 'tacan': {
      const hex = hexagon(x, y, 5);
      if (kind !== 'tacan') r.polyline(hex, c, 1.3, true);
      r.disc(x, y, 1.2, c);
      if (kind === 'vordme') r.polyline([x - 6, y - 5, x + 6, y - 5, x + 6, y + 5, x - 6, y + 5], c, 1, true);
      if (kind === 'vortac' || kind === 'tacan') {
        // Three tabs on alternate sides of the hexagon.
        for (const k of [0, 2, 4]) {
          // The extra 30 degrees turn from a corner to the middle of a side, giving tabs at 30,
          // 150 and 270 degrees.
          const a = (Math.PI / 3) * k + Math.PI / 6;
          const tx = x + 5.5 * Math.cos(a);
          const ty = y + 5.5 * Math.sin(a);
          r.disc(tx, ty, 1.8, c);
        }
        if (kind === 'tacan') r.polyline(hex, c, 1, true);
      }
      break;
    }
    case 'dme':
      r.polyline([x - 4, y - 4, x + 4, y - 4, x + 4, y + 4, x - 4, y + 4], c, 1.3, true);
      r.disc(x, y, 1.2, c);
      break;
    case 'ndb':
      // Ten dots on a circle of radius 5 lie about 3.1 pixels apart, so they stay separate.
      for (let k = 0; k < 10; k++) {
        const a = (Math.PI / 5) * k;
        r.disc(x + 5 * Math.cos(a), y + 5 * Math.sin(a), 0.7, c);
      }
      r.disc(x, y, 1.8, c);
      break;
    case 'fix':
      r.polygon([x, y - 4, x + 3.6, y + 2.5, x - 3.6, y + 2.5], c);
      // The smaller white triangle covers the middle of the first and leaves an outline.
      r.polygon([x, y - 1.8, x + 1.6, y + 1.2, x - 1.6, y + 1.2], white);
      break;
  }
}

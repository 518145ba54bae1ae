// Geography for the tiles: land polygons, country borders and US state
// borders from the world-atlas and us-atlas packages (Natural Earth data as
// TopoJSON), turned once into flat segment lists in world units with a band
// index by y, so that a tile visits only the segments of its own latitudes.
// Each data set is loaded on first use and kept.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import type { MultiLineString, MultiPolygon, Polygon, Position } from 'geojson';
import { latToY, lonToX } from './mercator.ts';

const require = createRequire(import.meta.url);

/** Number of horizontal bands of the index; about 10 km high at the equator. */
const BANDS = 4096;

export interface SegmentSet {
  /** x0, y0, x1, y1 per segment, world units. */
  readonly seg: Float64Array;
  readonly count: number;
  /** Segments of band b: items[start[b]] to items[start[b + 1]] (exclusive). */
  readonly start: Int32Array;
  readonly items: Int32Array;
  /** Per-segment visit stamps, so a segment spanning several bands is visited once per query. */
  readonly stamp: Uint32Array;
  visit: number;
  /** For lines: distance along the line to each segment's start, world units (for dashes). */
  readonly dist?: Float64Array;
}

export function buildSegmentSet(flat: readonly number[], dist?: readonly number[]): SegmentSet {
  const count = flat.length / 4;
  const seg = Float64Array.from(flat);
  const bandOf = (y: number) => Math.max(0, Math.min(BANDS - 1, Math.floor(y * BANDS)));
  const counts = new Int32Array(BANDS + 1);
  for (let i = 0; i < count; i++) {
    const a = bandOf(Math.min(seg[4 * i + 1]!, seg[4 * i + 3]!));
    const b = bandOf(Math.max(seg[4 * i + 1]!, seg[4 * i + 3]!));
    for (let k = a; k <= b; k++) counts[k + 1]!++;
  }
  const start = new Int32Array(BANDS + 1);
  for (let k = 0; k < BANDS; k++) start[k + 1] = start[k]! + counts[k + 1]!;
  const fill = start.slice(0, BANDS);
  const items = new Int32Array(start[BANDS]!);
  for (let i = 0; i < count; i++) {
    const a = bandOf(Math.min(seg[4 * i + 1]!, seg[4 * i + 3]!));
    const b = bandOf(Math.max(seg[4 * i + 1]!, seg[4 * i + 3]!));
    for (let k = a; k <= b; k++) items[fill[k]!++] = i;
  }
  return { seg, count, start, items, stamp: new Uint32Array(count), visit: 0, dist: dist && Float64Array.from(dist) };
}

/** Calls fn with the index of every segment that may reach rows y0 to y1 (world units). */
export function forEachSegmentInRows(set: SegmentSet, y0: number, y1: number, fn: (i: number) => void): void {
  set.visit = (set.visit + 1) >>> 0;
  if (set.visit === 0) {
    set.stamp.fill(0);
    set.visit = 1;
  }
  const a = Math.max(0, Math.min(BANDS - 1, Math.floor(y0 * BANDS)));
  const b = Math.max(0, Math.min(BANDS - 1, Math.floor(y1 * BANDS)));
  const { start, items, stamp } = set;
  for (let k = a; k <= b; k++) {
    for (let j = start[k]!; j < start[k + 1]!; j++) {
      const i = items[j]!;
      if (stamp[i] === set.visit) continue;
      stamp[i] = set.visit;
      fn(i);
    }
  }
}

function readTopology(path: string): Topology {
  return JSON.parse(readFileSync(require.resolve(path), 'utf8')) as Topology;
}

/**
 * Ring edges of polygons for even-odd filling. A ring that crosses the
 * antimeridian is cut at the map's edge, and each stretch of it that lies
 * against the west edge is closed along that edge: a row's parity is counted
 * from the west, so an unclosed stretch there would turn the fill inside out.
 */
export function ringSegments(rings: readonly (readonly Position[])[]): number[] {
  const out: number[] = [];
  for (const ring of rings) {
    // Left-edge events in ring order: +1 arrives at the west edge, -1 leaves it.
    const events: { kind: 1 | -1; y: number }[] = [];
    for (let i = 1; i < ring.length; i++) {
      const [lonA, latA] = ring[i - 1]!;
      const [lonB, latB] = ring[i]!;
      const xa = lonToX(lonA!);
      const ya = latToY(latA!);
      let xb = lonToX(lonB!);
      const yb = latToY(latB!);
      if (Math.abs(lonB! - lonA!) <= 180) {
        out.push(xa, ya, xb, yb);
        continue;
      }
      // Crossing the antimeridian: unwrap, find the y at the edge, split.
      const east = lonA! > 0; // going from the east edge to the west edge
      xb += east ? 1 : -1;
      const edgeX = east ? 1 : 0;
      const t = (edgeX - xa) / (xb - xa);
      const yc = ya + t * (yb - ya);
      if (east) {
        out.push(xa, ya, 1, yc, 0, yc, xb - 1, yb);
        events.push({ kind: 1, y: yc });
      } else {
        out.push(xa, ya, 0, yc, 1, yc, xb + 1, yb);
        events.push({ kind: -1, y: yc });
      }
    }
    // Pair each arrival with the next departure along the ring. A ring that
    // circles a pole (Antarctica) crosses once: its lone stretch is closed
    // along the west edge toward that pole.
    const used = new Array<boolean>(events.length).fill(false);
    for (let i = 0; i < events.length; i++) {
      if (events[i]!.kind !== 1) continue;
      const j = (i + 1) % events.length;
      if (j !== i && events[j]!.kind === -1 && !used[j]) {
        out.push(0, events[j]!.y, 0, events[i]!.y);
        used[i] = used[j] = true;
      }
    }
    if (used.includes(false)) {
      const meanLat = ring.reduce((s, p) => s + p[1]!, 0) / ring.length;
      const pole = meanLat < 0 ? 1 : 0;
      events.forEach((e, i) => {
        if (!used[i]) out.push(0, e.y, 0, pole);
      });
    }
  }
  return out;
}

function lineSet(lines: readonly (readonly Position[])[]): SegmentSet {
  const out: number[] = [];
  const dist: number[] = [];
  for (const line of lines) {
    let along = 0;
    for (let i = 1; i < line.length; i++) {
      const [lonA, latA] = line[i - 1]!;
      const [lonB, latB] = line[i]!;
      if (Math.abs(lonB! - lonA!) > 180) continue;
      const xa = lonToX(lonA!);
      const ya = latToY(latA!);
      const xb = lonToX(lonB!);
      const yb = latToY(latB!);
      out.push(xa, ya, xb, yb);
      dist.push(along);
      along += Math.hypot(xb - xa, yb - ya);
    }
  }
  return buildSegmentSet(out, dist);
}

export type Detail = '110m' | '50m' | '10m';

/** The Natural Earth scale that suits a zoom: coarser data keeps low zooms fast. */
export function detailFor(z: number): Detail {
  return z <= 3 ? '110m' : z <= 6 ? '50m' : '10m';
}

const land = new Map<Detail, SegmentSet>();
const borders = new Map<Detail, SegmentSet>();
let states: SegmentSet | undefined;

export function landSegments(d: Detail): SegmentSet {
  let s = land.get(d);
  if (!s) {
    const topo = readTopology(`world-atlas/land-${d}.json`);
    const f = feature(topo, topo.objects.land as GeometryCollection);
    const rings: Position[][] = [];
    for (const ft of f.features) {
      const g = ft.geometry as Polygon | MultiPolygon;
      const polys = g.type === 'Polygon' ? [g.coordinates] : g.coordinates;
      for (const p of polys) rings.push(...p);
    }
    s = buildSegmentSet(ringSegments(rings));
    land.set(d, s);
  }
  return s;
}

export function borderSegments(d: Detail): SegmentSet {
  let s = borders.get(d);
  if (!s) {
    const topo = readTopology(`world-atlas/countries-${d}.json`);
    const m = mesh(topo, topo.objects.countries as GeometryCollection, (a, b) => a !== b) as MultiLineString;
    s = lineSet(m.coordinates);
    borders.set(d, s);
  }
  return s;
}

export function stateSegments(): SegmentSet {
  if (!states) {
    const topo = readTopology('us-atlas/states-10m.json');
    const m = mesh(topo, topo.objects.states as GeometryCollection, (a, b) => a !== b) as MultiLineString;
    states = lineSet(m.coordinates);
  }
  return states;
}

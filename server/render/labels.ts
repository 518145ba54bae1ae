// Names of countries and US states, written across their areas at the
// zooms where they help a person find where the map is. A name is placed at
// the centre of its largest ring and drawn only while that ring is wide
// enough on screen to hold it, a rule that every tile applies alike.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import type { MultiPolygon, Polygon, Position } from 'geojson';
import { latToY, lonToX } from './mercator.ts';

export interface AreaLabel {
  readonly text: string;
  /** Anchor and width of the largest ring, world units. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly minZoom: number;
  readonly maxZoom: number;
}

const require = createRequire(import.meta.url);

/** Upper-case ASCII: the bitmap font has no accents. */
export function plainUpper(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/[^A-Z0-9 .'-]/g, '');
}

export function largestRing(g: Polygon | MultiPolygon): Position[] | undefined {
  const polys = g.type === 'Polygon' ? [g.coordinates] : g.coordinates;
  let best: Position[] | undefined;
  let bestArea = 0;
  for (const p of polys) {
    const ring = p[0];
    if (!ring) continue;
    let area = 0;
    for (let i = 1; i < ring.length; i++) {
      const [ax, ay] = [lonToX(ring[i - 1]![0]!), latToY(ring[i - 1]![1]!)];
      const [bx, by] = [lonToX(ring[i]![0]!), latToY(ring[i]![1]!)];
      area += ax * by - bx * ay;
    }
    if (Math.abs(area) > bestArea) {
      bestArea = Math.abs(area);
      best = ring;
    }
  }
  return best;
}

function labelsOf(path: string, object: string, minZoom: number, maxZoom: number): AreaLabel[] {
  const topo = JSON.parse(readFileSync(require.resolve(path), 'utf8')) as Topology;
  const out: AreaLabel[] = [];
  for (const f of feature(topo, topo.objects[object] as GeometryCollection).features) {
    const name = (f.properties as { name?: string } | null)?.name;
    if (!name || !f.geometry || (f.geometry.type !== 'Polygon' && f.geometry.type !== 'MultiPolygon')) continue;
    const ring = largestRing(f.geometry);
    if (!ring) continue;
    let minX = Infinity;
    let maxX = -Infinity;
    let minY = Infinity;
    let maxY = -Infinity;
    for (const [lon, lat] of ring) {
      minX = Math.min(minX, lonToX(lon!));
      maxX = Math.max(maxX, lonToX(lon!));
      minY = Math.min(minY, latToY(lat!));
      maxY = Math.max(maxY, latToY(lat!));
    }
    // A ring that spans the antimeridian has no sensible centre.
    if (maxX - minX > 0.5) continue;
    out.push({ text: plainUpper(name), x: (minX + maxX) / 2, y: (minY + maxY) / 2, width: maxX - minX, minZoom, maxZoom });
  }
  return out.sort((a, b) => (a.text < b.text ? -1 : a.text > b.text ? 1 : 0));
}

let cache: AreaLabel[] | undefined;

export function areaLabels(): AreaLabel[] {
  if (!cache) {
    const states = labelsOf('us-atlas/states-10m.json', 'states', 5, 8);
    const stateNames = new Set(states.map((s) => s.text));
    const countries = labelsOf('world-atlas/countries-50m.json', 'countries', 3, 4).filter((c) => !stateNames.has(c.text));
    cache = [...countries, ...states];
  }
  return cache;
}

// State codes of the navigation rows and the `States` boxes.
//
// US rows carry the two-letter postal code of their state. Rows outside the
// US carry an area code: the US territories and the Caribbean areas that the
// US South East region covers keep their own codes (they count as US), and
// everything else gets one of the codes that mark a row outside the US:
//   CC  Canada, Greenland, Saint Pierre and Miquelon, Bermuda
//   MX  Mexico and Central America (BZ GT SV HN NI CR PA)
//   SA  South America and the Caribbean islands not named below
//   EU, AF, AS, OC  the continent of the airport (OurAirports' own, so the
//       Russian and Turkish airports each fall on their side)
//   OP  the FAA's "offshore Pacific" fixes
//   WD  Antarctica and anything without a known place
// "Z4" is not used. American Samoa gets "AQ", its FIPS code, because its
// postal code "AS" would read as Asia; Midway and Wake get "MQ" and "WQ".
import type { Airfield } from '../render/airfields.ts';
import { readTopoPolygons, type StateShape } from './sources.ts';

export const US_STATES: Readonly<Record<string, string>> = {
  Alabama: 'AL', Alaska: 'AK', Arizona: 'AZ', Arkansas: 'AR', California: 'CA', Colorado: 'CO',
  Connecticut: 'CT', Delaware: 'DE', 'District of Columbia': 'DC', Florida: 'FL', Georgia: 'GA',
  Hawaii: 'HI', Idaho: 'ID', Illinois: 'IL', Indiana: 'IN', Iowa: 'IA', Kansas: 'KS', Kentucky: 'KY',
  Louisiana: 'LA', Maine: 'ME', Maryland: 'MD', Massachusetts: 'MA', Michigan: 'MI', Minnesota: 'MN',
  Mississippi: 'MS', Missouri: 'MO', Montana: 'MT', Nebraska: 'NE', Nevada: 'NV', 'New Hampshire': 'NH',
  'New Jersey': 'NJ', 'New Mexico': 'NM', 'New York': 'NY', 'North Carolina': 'NC', 'North Dakota': 'ND',
  Ohio: 'OH', Oklahoma: 'OK', Oregon: 'OR', Pennsylvania: 'PA', 'Rhode Island': 'RI',
  'South Carolina': 'SC', 'South Dakota': 'SD', Tennessee: 'TN', Texas: 'TX', Utah: 'UT', Vermont: 'VT',
  Virginia: 'VA', Washington: 'WA', 'West Virginia': 'WV', Wisconsin: 'WI', Wyoming: 'WY',
  // Territories, under the names us-atlas gives them.
  'Puerto Rico': 'PR', 'United States Virgin Islands': 'VI', Guam: 'GU',
  'Commonwealth of the Northern Mariana Islands': 'MP', 'American Samoa': 'AQ',
};

/** The FAA fixes list names states in capitals and has a few names of its own. */
const FAA_AREAS: Readonly<Record<string, string>> = {
  'DIST. OF COLUMBIA': 'DC',
  'VIRGIN ISLANDS': 'VI',
  'N MARIANA ISLANDS': 'MP',
  'AMERICAN SAMOA': 'AQ',
  'MIDWAY ISLANDS': 'MQ',
  'WAKE ISLAND': 'WQ',
  'OFFSHORE ATLANTIC': 'OA',
  'OFFSHORE GULF': 'OG',
  'OFFSHORE PACIFIC': 'OP',
};

const faaNames = new Map<string, string>([
  ...Object.entries(US_STATES).map(([n, c]) => [n.toUpperCase(), c] as [string, string]),
  ...Object.entries(FAA_AREAS),
]);

/** State code of an FAA state or area name; undefined for an empty or unknown name. */
export function stateOfFaaName(name: string): string | undefined {
  return faaNames.get(name.trim().toUpperCase());
}

/** Countries that keep their own code: US territories and the Caribbean of the US South East region. */
const OWN_CODE: Readonly<Record<string, string>> = {
  PR: 'PR', VI: 'VI', GU: 'GU', MP: 'MP', AS: 'AQ',
  AI: 'AI', BS: 'BS', CU: 'CU', MF: 'MF', TC: 'TC', VG: 'VG',
  // The former Netherlands Antilles.
  BQ: 'AN', CW: 'AN', SX: 'AN',
};
const CENTRAL_AMERICA = new Set(['BZ', 'GT', 'SV', 'HN', 'NI', 'CR', 'PA']);
const NORTH_ATLANTIC = new Set(['CA', 'GL', 'PM', 'BM']);
const UM_CODES: Readonly<Record<string, string>> = { 'UM-71': 'MQ', 'UM-79': 'WQ' };

/** State code of an airport from its country, region ("US-PA") and continent. */
export function stateOfAirfield(a: Pick<Airfield, 'country' | 'region' | 'continent'>): string {
  if (a.country === 'US') {
    const code = a.region.startsWith('US-') ? a.region.slice(3) : '';
    return /^[A-Z]{2}$/.test(code) ? code : 'WD';
  }
  if (a.country === 'UM') return UM_CODES[a.region] ?? 'UM';
  return OWN_CODE[a.country] ?? areaOfCountry(a.country, a.continent);
}

function areaOfCountry(country: string, continent: string): string {
  if (country === 'MX' || CENTRAL_AMERICA.has(country)) return 'MX';
  if (NORTH_ATLANTIC.has(country)) return 'CC';
  switch (continent) {
    case 'NA':
    case 'SA':
      return 'SA';
    case 'EU':
    case 'AF':
    case 'AS':
    case 'OC':
      return continent;
    default:
      return 'WD';
  }
}

/** Even-odd point-in-ring test on [lon, lat] pairs. */
export function inRing(ring: readonly (readonly [number, number])[], lon: number, lat: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

interface ShapeBox {
  code: string;
  rings: [number, number][][];
  box: Box;
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

/**
 * The locator's quick test box of a state's outline. Rings east of the
 * antimeridian (Alaska's Near Islands) are left out, so the locator never
 * places a point there; the rows there carry their state from the FAA.
 */
function outlineBox(rings: readonly [number, number][][]): Box | undefined {
  let b: Box | undefined;
  for (const ring of rings) {
    if (ring.every(([lon]) => lon > 0)) continue;
    for (const [lon, lat] of ring) {
      b = b
        ? { minLat: Math.min(b.minLat, lat), maxLat: Math.max(b.maxLat, lat), minLon: Math.min(b.minLon, lon), maxLon: Math.max(b.maxLon, lon) }
        : { minLat: lat, maxLat: lat, minLon: lon, maxLon: lon };
    }
  }
  return b;
}

/** Finds the US state or territory whose outline holds a point. */
export class StateLocator {
  private readonly shapes: ShapeBox[];

  constructor(shapes: readonly StateShape[]) {
    this.shapes = [];
    for (const s of shapes) {
      const code = US_STATES[s.name];
      const box = outlineBox(s.rings);
      if (code && box) this.shapes.push({ code, rings: s.rings, box });
    }
    this.shapes.sort((a, b) => (a.code < b.code ? -1 : 1));
  }

  locate(lat: number, lon: number): string | undefined {
    for (const s of this.shapes) {
      const b = s.box;
      if (lat < b.minLat || lat > b.maxLat || lon < b.minLon || lon > b.maxLon) continue;
      if (s.rings.some((r) => inRing(r, lon, lat))) return s.code;
    }
    return undefined;
  }

  /** Each state's outline rings, [lon, lat] pairs. */
  outlines(): Map<string, [number, number][][]> {
    return new Map(this.shapes.map((s) => [s.code, s.rings]));
  }
}

/** Nearest of a set of points by great-circle-ish distance, on a 1-degree grid. */
export class NearestFinder<T extends { latitude: number; longitude: number }> {
  private readonly cells = new Map<string, T[]>();

  constructor(items: readonly T[]) {
    for (const it of items) {
      const k = `${Math.floor(it.latitude)},${Math.floor(it.longitude)}`;
      let l = this.cells.get(k);
      if (!l) this.cells.set(k, (l = []));
      l.push(it);
    }
  }

  /** The nearest item within `maxDeg` degrees of latitude, or undefined. */
  nearest(lat: number, lon: number, maxDeg = 10, accept: (t: T) => boolean = () => true): T | undefined {
    const la = Math.floor(lat);
    const lo = Math.floor(lon);
    let best: T | undefined;
    let bestD = Infinity;
    const k = Math.cos((lat * Math.PI) / 180);
    for (let ring = 0; ring <= maxDeg; ring++) {
      for (let dy = -ring; dy <= ring; dy++) {
        for (let dx = -ring; dx <= ring; dx++) {
          if (Math.max(Math.abs(dx), Math.abs(dy)) !== ring) continue;
          const lonCell = ((lo + dx + 540) % 360) - 180;
          for (const it of this.cells.get(`${la + dy},${lonCell}`) ?? []) {
            if (!accept(it)) continue;
            let dLon = Math.abs(it.longitude - lon);
            if (dLon > 180) dLon = 360 - dLon;
            const d = (it.latitude - lat) ** 2 + (dLon * k) ** 2;
            if (d < bestD) {
              bestD = d;
              best = it;
            }
          }
        }
      }
      // Cells of the next ring lie at least `ring` degrees away (less in
      // longitude, which is scaled): none can beat a hit closer than that.
      if (best && Math.sqrt(bestD) <= ring * k) break;
    }
    return best;
  }
}

export interface StateRow {
  State: string;
  MinLatitude: number;
  MaxLatitude: number;
  MinLongitude: number;
  MaxLongitude: number;
}

/** Margin around every box, so that rows on a box's northern or eastern edge lie inside it. */
const BOX_MARGIN = 0.01;

/**
 * A row farther than this from its state's outline (in degrees, longitude
 * scaled to the row's latitude) is a slip of the sources, not an offshore fix
 * of that state: the farthest true ones lie about 6 degrees out.
 */
export const FAR_FROM_OUTLINE_DEG = 10;

type LonLat = readonly [number, number];

/** The plain latitude and longitude extent of some [lon, lat] points. */
function extentOf(ring: readonly LonLat[]): Box {
  const b = { minLat: Infinity, maxLat: -Infinity, minLon: Infinity, maxLon: -Infinity };
  for (const [lon, lat] of ring) {
    b.minLat = Math.min(b.minLat, lat);
    b.maxLat = Math.max(b.maxLat, lat);
    b.minLon = Math.min(b.minLon, lon);
    b.maxLon = Math.max(b.maxLon, lon);
  }
  return b;
}

/**
 * The boxes of a set of [lon, lat] points: one, or two when the narrowest
 * longitude interval holding them all crosses the antimeridian, split there
 * into a box east of it up to 180 and one west of it from -180. A single box
 * over such points would run round the world and hold every longitude.
 */
export function boxesOf(points: readonly LonLat[]): Box[] {
  if (points.length === 0) return [];
  const lons = [...new Set(points.map(([lon]) => lon))].sort((a, b) => a - b);
  // The widest gap between neighbouring longitudes, the one across the antimeridian included.
  let gap = lons[0]! + 360 - lons[lons.length - 1]!;
  let splitAfter: number | undefined;
  for (let i = 0; i + 1 < lons.length; i++) {
    const g = lons[i + 1]! - lons[i]!;
    if (g > gap) {
      gap = g;
      splitAfter = lons[i]!;
    }
  }
  if (splitAfter === undefined) return [extentOf(points)];
  const cut = splitAfter;
  const east = extentOf(points.filter(([lon]) => lon > cut));
  const west = extentOf(points.filter(([lon]) => lon <= cut));
  return [
    { ...east, maxLon: 180 },
    { ...west, minLon: -180 },
  ];
}

/** Degrees from a point to a box (0 inside), longitude scaled to the point's latitude and taken round the world. */
function degreesToBox(b: Box, lat: number, lon: number): number {
  const dLat = Math.max(b.minLat - lat, lat - b.maxLat, 0);
  const dLon = Math.min(...[lon - 360, lon, lon + 360].map((l) => Math.max(b.minLon - l, l - b.maxLon, 0)));
  return Math.hypot(dLat, dLon * Math.cos((lat * Math.PI) / 180));
}

/** Side of the grid cells that the boxes of a code without an outline are made of, in degrees. */
const CELL_DEG = 2;
/** How far around each row its cells reach at least, in degrees, so a tap just off an airport still finds it. */
const ROW_REACH_DEG = 0.5;
const LAT_CELLS = 180 / CELL_DEG;
const LON_CELLS = 360 / CELL_DEG;

/**
 * The boxes of a code that has no outline, one per stretch of grid cells:
 * a row marks every cell within `ROW_REACH_DEG` of it (round the
 * antimeridian too), and a gap of up to two cells between marked cells is
 * closed, so the lands of a code and the straits between them are covered
 * while open sea a few degrees away from all its rows is not. One box over
 * all of a continent's rows would span the oceans between its coasts, and a
 * stray row would stretch it across the world. Cells never cross the
 * antimeridian, so neither does a box.
 */
export function cellBoxes(points: readonly LonLat[]): Box[] {
  const key = (la: number, lo: number) => la * LON_CELLS + (((lo % LON_CELLS) + LON_CELLS) % LON_CELLS);
  const latCell = (lat: number) => Math.min(LAT_CELLS - 1, Math.max(0, Math.floor((lat + 90) / CELL_DEG)));
  const lonCell = (lon: number) => Math.floor((lon + 180) / CELL_DEG);
  const marked = new Set<number>();
  for (const [lon, lat] of points) {
    for (let la = latCell(lat - ROW_REACH_DEG); la <= latCell(lat + ROW_REACH_DEG); la++) {
      for (let lo = lonCell(lon - ROW_REACH_DEG); lo <= lonCell(lon + ROW_REACH_DEG); lo++) marked.add(key(la, lo));
    }
  }
  // Closing: grow by one cell, then keep a grown cell only where its whole
  // neighbourhood was grown, which fills gaps and bays without growing outward.
  const around = (k: number, fn: (n: number) => boolean): boolean => {
    const la = Math.floor(k / LON_CELLS);
    const lo = k % LON_CELLS;
    for (let dy = -1; dy <= 1; dy++) {
      if (la + dy < 0 || la + dy >= LAT_CELLS) continue;
      for (let dx = -1; dx <= 1; dx++) if (!fn(key(la + dy, lo + dx))) return false;
    }
    return true;
  };
  const grown = new Set<number>();
  for (const k of marked) around(k, (n) => (grown.add(n), true));
  const cells = [...grown].filter((k) => marked.has(k) || around(k, (n) => grown.has(n))).sort((a, b) => a - b);
  // Runs of cells along each band of latitude; a run repeated in the next band extends its box.
  const boxes: Box[] = [];
  let open = new Map<string, Box>();
  let i = 0;
  while (i < cells.length) {
    const la = Math.floor(cells[i]! / LON_CELLS);
    const next = new Map<string, Box>();
    while (i < cells.length && Math.floor(cells[i]! / LON_CELLS) === la) {
      const first = cells[i]! % LON_CELLS;
      let last = first;
      while (i + 1 < cells.length && cells[i + 1] === cells[i]! + 1 && Math.floor(cells[i + 1]! / LON_CELLS) === la) {
        i++;
        last++;
      }
      i++;
      const run = `${first},${last}`;
      const minLat = la * CELL_DEG - 90;
      let b = open.get(run);
      if (b && b.maxLat === minLat) b.maxLat = minLat + CELL_DEG;
      else {
        b = { minLat, maxLat: minLat + CELL_DEG, minLon: first * CELL_DEG - 180, maxLon: (last + 1) * CELL_DEG - 180 };
        boxes.push(b);
      }
      next.set(run, b);
    }
    open = next;
  }
  return boxes;
}

/** A country's polygons, each an outer ring of [lon, lat] pairs followed by its holes. */
export type CountryOutline = readonly (readonly (readonly LonLat[])[])[];

/** The country outlines of world-atlas, coarse enough to test every row quickly. */
export function readCountryOutlines(): CountryOutline[] {
  return readTopoPolygons('world-atlas/countries-110m.json', 'countries').map((f) => f.polygons);
}

type PlacedRow = { State: string; Latitude: number; Longitude: number };


/**
 * Rows of codes without an outline that a country outline marks as slips of
 * the sources: a row with no other row of its code within
 * `FAR_FROM_OUTLINE_DEG`, lying in a country where rows of other codes
 * outnumber those of its own (a Brazilian airfield whose position, signs
 * turned, lies in Yemen). A lone row on an island or in a land of its own
 * code stays.
 */
function strayRows<R extends PlacedRow>(rows: readonly R[], outlined: ReadonlySet<string>, countries: readonly CountryOutline[]): Set<R> {
  const strays = new Set<R>();
  if (countries.length === 0) return strays;
  const byCode = new Map<string, { latitude: number; longitude: number; row: R }[]>();
  for (const row of rows) {
    if (!row.State || outlined.has(row.State)) continue;
    let list = byCode.get(row.State);
    if (!list) byCode.set(row.State, (list = []));
    list.push({ latitude: row.Latitude, longitude: row.Longitude, row });
  }
  const lonely: R[] = [];
  for (const list of byCode.values()) {
    const finder = new NearestFinder(list);
    for (const p of list) {
      const n = finder.nearest(p.latitude, p.longitude, FAR_FROM_OUTLINE_DEG, (t) => t !== p);
      if (!n || degreesToBox({ minLat: n.latitude, maxLat: n.latitude, minLon: n.longitude, maxLon: n.longitude }, p.latitude, p.longitude) > FAR_FROM_OUTLINE_DEG) lonely.push(p.row);
    }
  }
  const polygons = countries.map((c) => c.map((rings) => ({ rings, box: extentOf(rings[0] ?? []) })));
  const holds = (c: number, lat: number, lon: number) =>
    polygons[c]!.some(
      ({ rings, box }) =>
        lat >= box.minLat && lat <= box.maxLat && lon >= box.minLon && lon <= box.maxLon &&
        inRing(rings[0]!, lon, lat) && !rings.slice(1).some((h) => inRing(h, lon, lat)),
    );
  const counts = new Map<number, Map<string, number>>();
  for (const row of lonely) {
    const c = polygons.findIndex((_, i) => holds(i, row.Latitude, row.Longitude));
    if (c < 0) continue;
    let byState = counts.get(c);
    if (!byState) {
      counts.set(c, (byState = new Map()));
      for (const r of rows) if (r.State && holds(c, r.Latitude, r.Longitude)) byState.set(r.State, (byState.get(r.State) ?? 0) + 1);
    }
    const own = byState.get(row.State) ?? 0;
    const others = [...byState.values()].reduce((s, n) => s + n, 0) - own;
    if (others > own) strays.add(row);
  }
  return strays;
}

/**
 * The `States` rows. A US state's boxes, one or two for a state whose
 * outline straddles the antimeridian (see `boxesOf`), hold its outline and
 * every row of that state near it (the FAA gives states their offshore
 * fixes); a row far outside its state's outline does not stretch them. Any
 * other code's boxes cover its rows cell by cell (see `cellBoxes`), but for
 * the strays that the country outlines tell (see `strayRows`). Every box is
 * widened by a small margin, since its maximum edges are exclusive.
 */
export function stateBoxes(
  outlines: ReadonlyMap<string, readonly (readonly LonLat[])[]>,
  rows: readonly PlacedRow[],
  countries: readonly CountryOutline[] = [],
): StateRow[] {
  const points = new Map<string, LonLat[]>();
  const outlineBoxes = new Map<string, Box[]>();
  for (const [code, rings] of outlines) {
    const vertices = rings.flat();
    points.set(code, [...vertices]);
    outlineBoxes.set(code, boxesOf(vertices));
  }
  const strays = strayRows(rows, new Set(outlines.keys()), countries);
  for (const r of rows) {
    if (!r.State || strays.has(r)) continue;
    const near = outlineBoxes.get(r.State);
    if (near && !near.some((b) => degreesToBox(b, r.Latitude, r.Longitude) <= FAR_FROM_OUTLINE_DEG)) continue;
    let list = points.get(r.State);
    if (!list) points.set(r.State, (list = []));
    list.push([r.Longitude, r.Latitude]);
  }
  const round = (v: number) => Math.round(v * 1e6) / 1e6;
  const out: StateRow[] = [];
  for (const [State, list] of points) {
    for (const b of outlineBoxes.has(State) ? boxesOf(list) : cellBoxes(list)) {
      out.push({
        State,
        MinLatitude: round(b.minLat - BOX_MARGIN),
        MaxLatitude: round(b.maxLat + BOX_MARGIN),
        MinLongitude: round(b.minLon - BOX_MARGIN),
        MaxLongitude: round(b.maxLon + BOX_MARGIN),
      });
    }
  }
  return out.sort((a, b) =>
    a.State < b.State ? -1 : a.State > b.State ? 1 : a.MinLongitude - b.MinLongitude || a.MinLatitude - b.MinLatitude,
  );
}

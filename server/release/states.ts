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
import type { StateShape } from './sources.ts';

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
 * A state's outline box. Rings east of the antimeridian (Alaska's Near
 * Islands) are left out: a box is one longitude interval, and one spanning
 * the whole world would hold every point of its latitudes.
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

  outlineBoxes(): Map<string, Box> {
    return new Map(this.shapes.map((s) => [s.code, s.box]));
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
 * One box per state code: a US state's box is its outline's, widened to
 * every row of that state (the FAA gives states their offshore fixes), and
 * any other code's box is the extent of its rows. Rows more than 90 degrees
 * of longitude from their state's outline (Alaska's beyond the antimeridian)
 * stay out, so that no box spans the world. Every box is widened by a small
 * margin, since its maximum edges are exclusive.
 */
export function stateBoxes(
  outlines: ReadonlyMap<string, Box>,
  rows: readonly { State: string; Latitude: number; Longitude: number }[],
): StateRow[] {
  const boxes = new Map<string, Box>();
  for (const [code, b] of outlines) boxes.set(code, { ...b });
  for (const r of rows) {
    if (!r.State) continue;
    const outline = outlines.get(r.State);
    if (outline && Math.abs(r.Longitude - (outline.minLon + outline.maxLon) / 2) > 90) continue;
    const b = boxes.get(r.State);
    if (!b) {
      boxes.set(r.State, { minLat: r.Latitude, maxLat: r.Latitude, minLon: r.Longitude, maxLon: r.Longitude });
    } else {
      b.minLat = Math.min(b.minLat, r.Latitude);
      b.maxLat = Math.max(b.maxLat, r.Latitude);
      b.minLon = Math.min(b.minLon, r.Longitude);
      b.maxLon = Math.max(b.maxLon, r.Longitude);
    }
  }
  const round = (v: number) => Math.round(v * 1e6) / 1e6;
  return [...boxes.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([State, b]) => ({
      State,
      MinLatitude: round(b.minLat - BOX_MARGIN),
      MaxLatitude: round(b.maxLat + BOX_MARGIN),
      MinLongitude: round(b.minLon - BOX_MARGIN),
      MaxLongitude: round(b.maxLon + BOX_MARGIN),
    }));
}

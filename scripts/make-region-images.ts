// Draws the download page's region pictures, img/<code>.png for each region
// of src/downloads/regions.ts: a 320 × 200 map of the region's area drawn by
// the tile renderer (water, land, coastlines, country and US state borders),
// with the region's own states, countries or continent on warmer land.
// A US region's frame is the extent of its states and areas; a world
// region's frame is a fixed box around its continent or country.
// Run it again after changing a region or a drawing:
// `npx tsx scripts/make-region-images.ts`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import type { Feature, MultiPolygon, Polygon, Position } from 'geojson';
import { REGIONS } from '../src/downloads/regions.ts';
import { inRing } from '../server/release/states.ts';
import { buildSegmentSet, detailFor, ringSegments, type Detail, type SegmentSet } from '../server/render/geodata.ts';
import { largestRing } from '../server/render/labels.ts';
import { TILE_SIZE, latToY, lonToX } from '../server/render/mercator.ts';
import { Raster, type Rgba } from '../server/render/raster.ts';
import { baseStyle, type TileStyle } from '../server/render/style.ts';
import { fillEvenOdd, renderTile } from '../server/render/tile.ts';

const WIDTH = 320;
const HEIGHT = 200;
/** Room around the region's extent, as a share of its width and height on each side. */
const MARGIN = 0.06;

const REGION_LAND: Rgba = [246, 221, 156, 255];

// Thumbnails carry no names and no dashes: at this scale both are noise.
const fillStyle: TileStyle = {
  ...baseStyle,
  id: 'region',
  land: [232, 230, 222, 255],
  coast: undefined,
  border: undefined,
  state: undefined,
  areaLabel: undefined,
};
const lineStyle: TileStyle = {
  ...baseStyle,
  id: 'region-lines',
  transparent: true,
  coast: [95, 145, 175, 255],
  border: [130, 100, 130, 255],
  borderDash: undefined,
  state: [170, 150, 160, 255],
  stateDash: undefined,
  areaLabel: undefined,
};

/** West, south, east, north in degrees; east may pass 180 for a frame across the antimeridian. */
type Box = readonly [number, number, number, number];
type Area = Feature<Polygon | MultiPolygon>;

const US_FIPS: Readonly<Record<string, string>> = {
  AL: '01', AK: '02', AZ: '04', AR: '05', CA: '06', CO: '08', CT: '09', DE: '10', DC: '11', FL: '12',
  GA: '13', HI: '15', ID: '16', IL: '17', IN: '18', IA: '19', KS: '20', KY: '21', LA: '22', ME: '23',
  MD: '24', MA: '25', MI: '26', MN: '27', MS: '28', MO: '29', MT: '30', NE: '31', NV: '32', NH: '33',
  NJ: '34', NM: '35', NY: '36', NC: '37', ND: '38', OH: '39', OK: '40', OR: '41', PA: '42', RI: '44',
  SC: '45', SD: '46', TN: '47', TX: '48', UT: '49', VT: '50', VA: '51', WA: '53', WV: '54', WI: '55',
  WY: '56', PR: '72', VI: '78',
};

/**
 * The Caribbean areas of the south-east region, by their ISO 3166 numeric
 * codes. The Netherlands Antilles (AN) are drawn by Sint Maarten, the part
 * beside Anguilla and St-Martin; Curaçao, far south, would only stretch the frame.
 */
const CARIBBEAN: Readonly<Record<string, readonly string[]>> = {
  AI: ['660'],
  AN: ['534'],
  BS: ['044'],
  CU: ['192'],
  MF: ['663'],
  TC: ['796'],
  VG: ['092'],
};

/** Area codes with no shape of their own (the Gulf offshore area lies inside the frame of its coast). */
const NO_SHAPE = new Set(['OG']);

type Continent = 'AF' | 'EU' | 'AS' | 'OC' | 'SA';

/**
 * Rough outlines of the continents (lon, lat). A country belongs to the
 * first continent, in this order, whose outline holds the centre of its
 * largest ring.
 */
const OUTLINES: Readonly<Record<Continent, readonly (readonly [number, number])[]>> = {
  AF: [[-30, 38], [10, 38], [12, 34.5], [32, 32], [34, 29.5], [43, 12.5], [52, 12.5], [60, -10], [60, -40], [-30, -40]],
  EU: [[-32, 34.5], [30, 34.5], [30, 41], [45, 41], [45, 72], [-32, 72]],
  AS: [[25, -12], [140.5, -12], [140.5, 20], [180, 20], [180, 80], [25, 80]],
  OC: [[110, -60], [235, -60], [235, 20], [110, 20]],
  SA: [[-79.7, -60], [-30, -60], [-30, 13], [-79.7, 13]],
};
/** Countries whose centre misleads: Russia spans two continents, Georgia's centre lies in Europe's outline. */
const CONTINENT_OF: Readonly<Record<string, Continent | null>> = { '643': null, '268': 'AS' };

const WORLD: Readonly<Record<string, { box: Box; countries: readonly string[] | Continent }>> = {
  CC: { box: [-141, 41.5, -52, 72], countries: ['124'] },
  MX: { box: [-118, 14.3, -86.5, 32.8], countries: ['484'] },
  SA: { box: [-82, -56, -34, 13], countries: 'SA' },
  AF: { box: [-26, -35.5, 58, 38], countries: 'AF' },
  EU: { box: [-25, 35, 35, 71.5], countries: 'EU' },
  AS: { box: [26, -11, 146, 56], countries: 'AS' },
  OC: { box: [110, -48, 210, 0], countries: 'OC' },
};

const require = createRequire(import.meta.url);

function areas(path: string, object: string): Area[] {
  const topo = JSON.parse(readFileSync(require.resolve(path), 'utf8')) as Topology;
  return (feature(topo, topo.objects[object] as GeometryCollection).features as Feature[]).filter(
    (f): f is Area => f.geometry?.type === 'Polygon' || f.geometry?.type === 'MultiPolygon',
  );
}

/** A country's key: its ISO numeric code, or its name where it has none. */
function keyOf(f: Area): string {
  return String(f.id ?? (f.properties as { name?: string } | null)?.name);
}

const usStates = areas('us-atlas/states-10m.json', 'states');
const countriesByDetail = new Map<Detail, Area[]>();
function countries(d: Detail): Area[] {
  let list = countriesByDetail.get(d);
  if (!list) countriesByDetail.set(d, (list = areas(`world-atlas/countries-${d}.json`, 'countries')));
  return list;
}

function continentOf(f: Area): Continent | null {
  const key = keyOf(f);
  if (key in CONTINENT_OF) return CONTINENT_OF[key]!;
  const ring = largestRing(f.geometry);
  if (!ring) return null;
  const [west, south, east, north] = extent([ring]);
  const lon = (west + east) / 2;
  const lat = (south + north) / 2;
  for (const c of Object.keys(OUTLINES) as Continent[]) {
    // Oceania's outline runs past 180 east, where the Pacific's western longitudes are.
    if (inRing(OUTLINES[c], lon, lat) || inRing(OUTLINES[c], lon + 360, lat)) return c;
  }
  return null;
}

function ringsOf(list: readonly Area[]): Position[][] {
  return list.flatMap((f) => (f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates).flat()).map(seamless);
}

/**
 * A ring without hops from one side of the antimeridian to the very same
 * place on the other (the country data closes Fiji so): such a hop has no
 * length, and the filler would take it for a crossing of unknown latitude.
 */
function seamless(ring: Position[]): Position[] {
  const same = (a: Position, b: Position) => Math.abs(a[0]!) === 180 && a[0] === -b[0]! && a[1] === b[1];
  return ring.filter((p, i) => i + 1 >= ring.length || !same(p, ring[i + 1]!));
}

/** Lon/lat extent of rings; one that would span more than half the globe is taken across the antimeridian. */
function extent(rings: readonly (readonly Position[])[]): Box {
  const box = (shift: boolean): Box => {
    let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const ring of rings) {
      for (const [lon, lat] of ring) {
        const x = shift && lon! < 0 ? lon! + 360 : lon!;
        w = Math.min(w, x);
        e = Math.max(e, x);
        s = Math.min(s, lat!);
        n = Math.max(n, lat!);
      }
    }
    return [w, s, e, n];
  };
  const plain = box(false);
  return plain[2] - plain[0] <= 180 ? plain : box(true);
}

/** The region's frame and the keys of its highlighted US states and countries. */
function regionArea(states: string): { box?: Box; fips: string[]; countryKeys: string[] } {
  const fips: string[] = [];
  const countryKeys: string[] = [];
  let box: Box | undefined;
  for (const code of states.split(' ')) {
    const world = WORLD[code];
    if (US_FIPS[code]) fips.push(US_FIPS[code]);
    else if (CARIBBEAN[code]) countryKeys.push(...CARIBBEAN[code]);
    else if (world) {
      box = world.box;
      const c = world.countries;
      countryKeys.push(...(typeof c === 'string' ? countries('50m').filter((f) => continentOf(f) === c).map(keyOf) : c));
    } else if (!NO_SHAPE.has(code)) throw new Error(`no shape for the area code ${code}`);
  }
  return { box, fips, countryKeys };
}

interface View {
  z: number;
  /** World size in pixels. */
  world: number;
  /** World pixel of the picture's top left corner. */
  left: number;
  top: number;
}

function viewOf([west, south, east, north]: Box): View {
  const x0 = lonToX(west);
  const x1 = lonToX(east);
  const y0 = latToY(north);
  const y1 = latToY(south);
  let w = (x1 - x0) * (1 + 2 * MARGIN);
  let h = (y1 - y0) * (1 + 2 * MARGIN);
  if (w / h < WIDTH / HEIGHT) w = (h * WIDTH) / HEIGHT;
  else h = (w * HEIGHT) / WIDTH;
  const world = WIDTH / w;
  return { z: Math.log2(world / TILE_SIZE), world, left: ((x0 + x1) / 2 - w / 2) * world, top: ((y0 + y1) / 2 - h / 2) * world };
}

/**
 * One tile-sized window at world pixel (ox, oy): the renderer takes
 * fractional tile numbers and zooms, so a window can sit anywhere.
 */
function drawWindow(view: View, ox: number, oy: number, highlight: SegmentSet | undefined): Raster {
  const tx = ox / TILE_SIZE;
  const ty = oy / TILE_SIZE;
  const r = renderTile(fillStyle, view.z, tx, ty);
  if (highlight) fillEvenOdd(r, highlight, view.world, ox, oy, REGION_LAND);
  const lines = renderTile(lineStyle, view.z, tx, ty).data;
  for (let i = 0; i < lines.length; i += 4) {
    const a = lines[i + 3]!;
    if (a) r.blend((i / 4) % TILE_SIZE, Math.floor(i / 4 / TILE_SIZE), [lines[i]!, lines[i + 1]!, lines[i + 2]!, a], 1);
  }
  return r;
}

/** The picture, window by window; columns beyond the antimeridian come from the other side of the world. */
function drawView(view: View, highlight: SegmentSet | undefined): Raster {
  const out = new Raster(WIDTH, HEIGHT);
  for (let wy = 0; wy < HEIGHT; wy += TILE_SIZE) {
    for (let wx = 0; wx < WIDTH; wx += TILE_SIZE) {
      const ox = view.left + wx;
      const oy = view.top + wy;
      const cols = Math.min(TILE_SIZE, WIDTH - wx);
      const rows = Math.min(TILE_SIZE, HEIGHT - wy);
      const windows = new Map<number, Raster>();
      for (let c = 0; c < cols; c++) {
        const x = Math.floor(ox + c + 0.5);
        const shift = x - (((x % view.world) + view.world) % view.world);
        let win = windows.get(shift);
        if (!win) windows.set(shift, (win = drawWindow(view, ox - shift, oy, highlight)));
        for (let row = 0; row < rows; row++) {
          const from = (row * TILE_SIZE + c) * 4;
          out.data.set(win.data.subarray(from, from + 4), ((wy + row) * WIDTH + wx + c) * 4);
        }
      }
    }
  }
  return out;
}

/**
 * The picture as an indexed-colour PNG, a third of the size of the RGB one:
 * channels are rounded to the finest step that leaves at most 256 colours,
 * a shift of a few levels that nobody sees. pngjs writes no palettes.
 */
function palettePng(r: Raster): Buffer {
  const { width, height, data } = r;
  for (const step of [4, 8, 16, 32]) {
    const q = (v: number) => Math.min(255, Math.round(v / step) * step);
    const index = new Map<number, number>();
    // Each row starts with its filter type byte, 0: the indices as they are.
    const rows = Buffer.alloc((width + 1) * height);
    for (let y = 0; y < height && index.size <= 256; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        const rgb = (q(data[i]!) << 16) | (q(data[i + 1]!) << 8) | q(data[i + 2]!);
        let n = index.get(rgb);
        if (n === undefined) index.set(rgb, (n = index.size));
        rows[y * (width + 1) + 1 + x] = n;
      }
    }
    if (index.size > 256) continue;
    const header = Buffer.alloc(13);
    header.writeUInt32BE(width, 0);
    header.writeUInt32BE(height, 4);
    header[8] = 8; // bits per index
    header[9] = 3; // indexed colour
    const palette = Buffer.alloc(index.size * 3);
    for (const [rgb, n] of index) palette.set([rgb >> 16, (rgb >> 8) & 255, rgb & 255], n * 3);
    return Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      pngChunk('IHDR', header),
      pngChunk('PLTE', palette),
      pngChunk('IDAT', deflateSync(rows, { level: 9 })),
      pngChunk('IEND', Buffer.alloc(0)),
    ]);
  }
  return r.toPng(false);
}

function pngChunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])));
  return Buffer.concat([head, body, crc]);
}

const outDir = resolve(import.meta.dirname, '../img');
mkdirSync(outDir, { recursive: true });
for (const region of REGIONS) {
  const { box, fips, countryKeys } = regionArea(region.states);
  const fipsSet = new Set(fips);
  const keySet = new Set(countryKeys);
  const states = usStates.filter((f) => fipsSet.has(keyOf(f)));
  const frame = box ?? extent(ringsOf([...states, ...countries('50m').filter((f) => keySet.has(keyOf(f)))]));
  const view = viewOf(frame);
  // The highlight follows the land's level of detail, so that coast and fill agree.
  const own = [...states, ...countries(detailFor(view.z)).filter((f) => keySet.has(keyOf(f)))];
  const highlight = own.length ? buildSegmentSet(ringSegments(ringsOf(own))) : undefined;
  const png = palettePng(drawView(view, highlight));
  writeFileSync(resolve(outDir, `${region.code}.png`), png);
  console.log(`${region.code}.png  zoom ${view.z.toFixed(2)}  ${(png.length / 1024).toFixed(1)} KB`);
}

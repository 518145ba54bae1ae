// Chart tile databases in MBTiles form: table `tiles` (zoom_level,
// tile_column, tile_row counted from the south, tile_data PNG) and table
// `metadata`, drawn by our tile renderer over the navigation data's
// airports, navaids and fixes.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import {
  PointIndex,
  ifrStyle,
  mapPoint,
  overlayStyle,
  renderChartTile,
  tileRange,
  tmsRow,
  vfrStyle,
  type MapPoint,
  type PointLayer,
  type SymbolKind,
  type TileStyle,
} from '../render/index.ts';
import type { ChartKind, ChartPlan } from './catalogue.ts';
import type { NavData } from './natfixes.ts';

/**
 * Point sets drawn from the navigation data once per build and shared by every chart. They overlap
 * on purpose: each major airport is also in airportsAll, and each vorHigh point is also in vor, so
 * a chart can bring in the important points at lower zooms than the rest.
 */
export interface ChartLayers {
  airportsAll: PointIndex;
  airportsMajor: PointIndex;
  vor: PointIndex;
  vorHigh: PointIndex;
  ndb: PointIndex;
  fixes: PointIndex;
}

/**
 * Navaid types missing here fall back to 'vor' in chartLayers. NDB-DME shares the plain NDB
 * symbol, which also places it in the ndb index.
 */
const NAVAID_SYMBOLS: Readonly<Record<string, SymbolKind>> = {
  VOR: 'vor',
  'VOR-DME': 'vordme',
  VORTAC: 'vortac',
  TACAN: 'tacan',
  DME: 'dme',
  NDB: 'ndb',
  'NDB-DME': 'ndb',
};

export function chartLayers(nav: NavData): ChartLayers {
  const all: MapPoint[] = [];
  const major: MapPoint[] = [];
  for (const { row, source } of nav.airports.values()) {
    const towered = row.TWR !== '';
    let symbol: SymbolKind = towered ? 'airportTowered' : 'airport';
    // A lower rank means a more important airport. The source type overrides what the tower
    // suggests, so a towered heliport still gets 4.
    let rank = towered ? 1 : 2;
    if (source.type === 'large_airport') {
      symbol = 'airportMajor';
      rank = 0;
    } else if (source.type === 'heliport') {
      symbol = 'heliport';
      rank = 4;
    } else if (source.type === 'seaplane_base') {
      symbol = 'seaplane';
      rank = 3;
    } else if (source.type === 'medium_airport') {
      rank = 1;
    }
    // Idents that are not four characters long drop two ranks, which keeps them out of the major
    // set: a medium airport with a three-character ident goes from 1 to 3, and even a large one
    // ends at 2.
    if (row.NavId.length !== 4) rank += 2;
    const p = mapPoint(row.Latitude, row.Longitude, row.NavId, symbol, rank);
    all.push(p);
    if (rank <= 1) major.push(p);
  }
  const vor: MapPoint[] = [];
  const vorHigh: MapPoint[] = [];
  const ndb: MapPoint[] = [];
  const fixes: MapPoint[] = [];
  for (const r of nav.rows) {
    // Only navaids and five-character fixes are taken from the rows. Four-character idents fall
    // through, as airports were already added from nav.airports above.
    if (r.NavIdLength <= 3) {
      const symbol = NAVAID_SYMBOLS[r.Type] ?? 'vor';
      const p = mapPoint(r.Latitude, r.Longitude, r.NavId, symbol, symbol === 'dme' ? 1 : 0);
      (symbol === 'ndb' ? ndb : vor).push(p);
      // Plain VOR and DME stations stay out of the high set, though both are in vor.
      if (symbol === 'vortac' || symbol === 'vordme' || symbol === 'tacan') vorHigh.push(p);
    } else if (r.NavIdLength === 5 && r.Type === 'FIX') {
      fixes.push(mapPoint(r.Latitude, r.Longitude, r.NavId, 'fix', 0));
    }
  }
  return {
    airportsAll: new PointIndex(all),
    airportsMajor: new PointIndex(major),
    vor: new PointIndex(vor),
    vorHigh: new PointIndex(vorHigh),
    ndb: new PointIndex(ndb),
    fixes: new PointIndex(fixes),
  };
}

const layer = (points: PointIndex, minZoom: number, labelZoom: number, labelCellPx = 40, symbolCellPx = 12): PointLayer => ({
  points,
  minZoom,
  labelZoom,
  labelCellPx,
  symbolCellPx,
});

/** Style and point layers of each kind of chart, drawn bottom to top. */
export function chartStyle(kind: ChartKind, l: ChartLayers): { style: TileStyle; layers: PointLayer[] } {
  // Array order is paint order, so airportsMajor follows airportsAll to end up on top of it. There
  // is no default case: a new ChartKind needs its own entry here.
  switch (kind) {
    case 'vfr':
      return { style: vfrStyle, layers: [layer(l.ndb, 9, 10), layer(l.vor, 7, 8), layer(l.airportsAll, 9, 10, 36), layer(l.airportsMajor, 6, 7)] };
    case 'terminal':
      return { style: vfrStyle, layers: [layer(l.ndb, 8, 9), layer(l.vor, 6, 7), layer(l.airportsAll, 8, 9, 32), layer(l.airportsMajor, 5, 6)] };
    case 'heli':
      return { style: vfrStyle, layers: [layer(l.vor, 6, 7), layer(l.airportsAll, 7, 8, 28, 10), layer(l.airportsMajor, 5, 6)] };
    case 'planning':
      return { style: vfrStyle, layers: [layer(l.vorHigh, 6, 8), layer(l.airportsMajor, 5, 7)] };
    case 'ifr':
      return {
        style: ifrStyle,
        layers: [layer(l.fixes, 9, 10, 44, 10), layer(l.ndb, 8, 9), layer(l.airportsAll, 9, 10, 40), layer(l.airportsMajor, 6, 8), layer(l.vor, 5, 7)],
      };
    case 'high':
      return { style: ifrStyle, layers: [layer(l.airportsMajor, 6, 8), layer(l.vorHigh, 5, 6)] };
    case 'ifrOverlay':
      return { style: overlayStyle, layers: [layer(l.fixes, 9, 10, 44, 10), layer(l.ndb, 8, 9), layer(l.vor, 5, 7)] };
    case 'aipOverlay':
      return { style: overlayStyle, layers: [layer(l.ndb, 8, 9), layer(l.vor, 6, 7), layer(l.airportsAll, 8, 9, 36)] };
  }
}

/** XYZ tiles of a plan, zoom by zoom, each with its TMS row. */
export function planTiles(plan: Pick<ChartPlan, 'box' | 'minZoom' | 'maxZoom'>): { z: number; x: number; y: number; row: number }[] {
  const out: { z: number; x: number; y: number; row: number }[] = [];
  // Both zoom ends and both tile ranges are inclusive. y counts from the north and row from the
  // south, so at zoom 8 y 90 is row 165.
  for (let z = plan.minZoom; z <= plan.maxZoom; z++) {
    const r = tileRange(plan.box, z);
    for (let x = r.x0; x <= r.x1; x++) for (let y = r.y0; y <= r.y1; y++) out.push({ z, x, y, row: tmsRow(z, y) });
  }
  return out;
}

/**
 * Creates the chart database at path, replacing any file there, and returns the number of tiles
 * stored.
 */
export function writeChartDb(path: string, plan: ChartPlan, layers: ChartLayers): number {
  // A leftover file would already hold these tables, and CREATE TABLE would fail.
  rmSync(path, { force: true });
  const { style, layers: pointLayers } = chartStyle(plan.kind, layers);
  const db = new Database(path);
  let count = 0;
  try {
    // Without a journal a failed write cannot be rolled back and may leave a broken file.
    // buildRelease writes to a temporary folder and archives the file only after this function
    // returns.
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.transaction(() => {
      db.exec('CREATE TABLE metadata (name TEXT, value TEXT)');
      db.exec('CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)');
      db.exec('CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row)');
      const b = plan.box;
      const meta: [string, string][] = [
        ['name', plan.name],
        ['type', style.transparent ? 'overlay' : 'baselayer'],
        ['version', '1'],
        ['description', `${plan.name}, sample chart drawn from public data; not for navigation`],
        ['format', 'png'],
        ['bounds', [b.west, b.south, b.east, b.north].map((v) => v.toFixed(6)).join(',')],
        ['minzoom', String(plan.minZoom)],
        ['maxzoom', String(plan.maxZoom)],
      ];
      const m = db.prepare('INSERT INTO metadata (name, value) VALUES (?, ?)');
      for (const [k, v] of meta) m.run(k, v);
      const ins = db.prepare('INSERT INTO tiles (zoom_level, tile_column, tile_row, tile_data) VALUES (?, ?, ?, ?)');
      // planTiles runs y southward, so its rows descend; sorting puts the inserts in the order of
      // the unique index.
      const tiles = planTiles(plan).sort((p, q) => p.z - q.z || p.x - q.x || p.row - q.row);
      for (const t of tiles) {
        // The row is what gets stored, but the renderer takes the XYZ y; mixing them up would flip
        // the chart north to south.
        ins.run(t.z, t.x, t.row, renderChartTile(style, t.z, t.x, t.y, pointLayers));
        count++;
      }
    })();
    // SQLite refuses VACUUM inside a transaction, so it has to follow the commit.
    db.exec('VACUUM');
  } finally {
    db.close();
  }
  return count;
}

// Builds the small release into a temporary folder once and checks every
// output against the forms the app reads.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRelease, defaultOptions, type BuildReport } from '../../../server/release/build.ts';
import { APPROACH_WORDS, chartPlans, parseBounds, type PdfFileRow } from '../../../server/release/catalogue.ts';
import { planTiles } from '../../../server/release/charts.ts';
import { REGIONS } from '../../../server/release/regions.ts';
import { nativeZoomOfName } from '../../../server/release/slots.ts';
import { CHART_VERSION, NACO_CYCLE } from '../../../server/release/version.ts';
import { ZULU_OFFSET } from '../../../server/release/weather.ts';
import { unzipPlain } from '../../../server/release/zip.ts';
import { writeNavDb } from '../../../server/release/navdb.ts';
import type { NatFixRow } from '../../../server/release/natfixes.ts';
import type { StateRow } from '../../../server/release/states.ts';
import { plainNear, START_HALF_WIDTH, treeNear } from '../../../src/navdb/nearness.ts';
import { ALL_NEAR_TREES, treeSchemaNames, treeSchemaQuery, usableTrees } from '../../../src/navdb/nearTrees.ts';
import { airportQuery, closestOutsideUS, fixQuery, vorQuery } from '../../../src/navdb/queries.ts';
import { AIRPORT_SQL, airportParams } from '../../../src/plates/lookup.ts';
import { tileAt, tmsRow } from '../../../server/render/mercator.ts';

const NOW = new Date('2026-12-26T11:30:00Z');

let root: string;
let outDir: string;
let dataDir: string;
let report: BuildReport;
const open: Database.Database[] = [];

function db(path: string): Database.Database {
  const d = new Database(path, { readonly: true });
  open.push(d);
  return d;
}

/** Unpacks an archive's single entry into the scratch folder and returns its path. */
function unpack(archive: string): { name: string; path: string } {
  const entries = unzipPlain(readFileSync(archive));
  expect(entries.size).toBe(1);
  const [name, data] = [...entries][0]!;
  const path = join(root, 'unpacked', name);
  writeFileSync(path, data);
  return { name, path };
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'orvn-release-test-'));
  outDir = join(root, 'release');
  dataDir = join(root, 'data');
  mkdirSync(outDir);
  mkdirSync(join(root, 'unpacked'));
  // Left from an earlier release: a catalogue archive to go, and a file to stay.
  writeFileSync(join(outDir, 'US_NW-VFR-Gone-db.zip'), 'old');
  writeFileSync(join(outDir, 'hello.json'), '{}');
  report = buildRelease({ ...defaultOptions(), outDir, dataDir, small: true, now: NOW, log: () => {} });
}, 120_000);

afterAll(() => {
  for (const d of open) d.close();
  rmSync(root, { recursive: true, force: true });
});

type Col = { name: string; type: string };
const columns = (d: Database.Database, table: string) =>
  (d.prepare(`PRAGMA table_info(${table})`).all() as Col[]).map((c) => `${c.name} ${c.type}`);

describe('navigation database', () => {
  it('has the tables and declared column types the app reads', () => {
    const d = db(join(dataDir, 'orvn.db'));
    expect(columns(d, 'NatFixes')).toEqual([
      'NavId TEXT', 'Type TEXT', 'Latitude REAL', 'Longitude REAL', 'NavIdLength INTEGER', 'City TEXT', 'Facility TEXT',
      'ARTCC TEXT', 'State TEXT', 'Freq TEXT', 'ASOS TEXT', 'Phone TEXT', 'MSL REAL', 'TPA REAL', 'NumRunways TEXT',
      'Runways TEXT', 'Lengths TEXT', 'Widths TEXT', 'Surfaces TEXT', 'Patterns TEXT', 'CTAF TEXT', 'GND TEXT', 'TWR TEXT',
      'Declination TEXT', 'Freq_names TEXT', 'Freq_data TEXT', 'Runway_data TEXT',
    ]);
    expect(columns(d, 'States')).toEqual(['State TEXT', 'MinLatitude REAL', 'MaxLatitude REAL', 'MinLongitude REAL', 'MaxLongitude REAL']);
    expect(columns(d, 'PdfFiles')).toEqual([
      'Id INTEGER', 'PDF TEXT', 'Name TEXT', 'Status INTEGER', 'Requested INTEGER', 'Size INTEGER', 'Region TEXT', 'NavId TEXT', 'Bounds TEXT',
    ]);
  });

  it('stores numbers as numbers and every text column as text, never NULL', () => {
    const d = db(join(dataDir, 'orvn.db'));
    const storage = d
      .prepare(
        `SELECT typeof(Latitude) || typeof(Longitude) || typeof(NavIdLength) || typeof(MSL) || typeof(TPA) AS nums,
                typeof(NavId) || typeof(Type) || typeof(City) || typeof(Facility) || typeof(State) || typeof(Freq) || typeof(ASOS) ||
                typeof(Runways) || typeof(Surfaces) || typeof(Declination) || typeof(Freq_names) || typeof(Freq_data) || typeof(Runway_data) AS texts,
                count(*) AS n
         FROM NatFixes GROUP BY 1, 2`,
      )
      .all() as { nums: string; texts: string; n: number }[];
    expect(storage.map((s) => s.nums)).toEqual(['realrealintegerrealreal']);
    expect(storage.map((s) => s.texts)).toEqual(['text'.repeat(13)]);
  });

  it('tells each kind by NavIdLength and Type as the queries do', () => {
    const d = db(join(dataDir, 'orvn.db'));
    const kinds = d.prepare('SELECT NavIdLength AS k, Type AS t, min(length(NavId)) AS lo, max(length(NavId)) AS hi, count(*) AS n FROM NatFixes GROUP BY 1, 2').all() as {
      k: number;
      t: string;
      lo: number;
      hi: number;
      n: number;
    }[];
    for (const r of kinds) {
      if (r.k <= 3) {
        expect([r.lo, r.hi], r.t).toEqual([r.lo, r.k]);
        expect(r.t).toMatch(/NDB|VOR|DME|TAC/);
      } else if (r.k === 4) {
        expect(r.t).toBe('AIRPORT');
      } else {
        expect([r.k, r.t, r.lo, r.hi]).toEqual([5, 'FIX', 5, 5]);
      }
    }
    const total = kinds.reduce((s, r) => s + r.n, 0);
    expect(total).toBeGreaterThan(140_000);
    const listed = d.prepare("SELECT count(*) AS n FROM NatFixes WHERE length(NavId) = 4 AND Type = 'AIRPORT'").get() as { n: number };
    expect(listed.n).toBeGreaterThan(40_000);
  });

  it('maps the sources to the columns the popups and icons read', () => {
    const d = db(join(dataDir, 'orvn.db'));
    const row = (navId: string, type: string) => d.prepare('SELECT * FROM NatFixes WHERE NavId = ? AND Type = ?').get(navId, type) as Record<string, unknown>;
    expect(row('KPDX', 'AIRPORT')).toMatchObject({ State: 'OR', NavIdLength: 4, ASOS: 'ATIS', City: 'Portland', Facility: 'Portland International Airport' });
    expect(String(row('KPDX', 'AIRPORT').Runways).split(' ')).toContain('10R/28L');
    expect(String(row('KPDX', 'AIRPORT').Surfaces)).toContain('ASPH');
    expect(String(row('KPDX', 'AIRPORT').Freq_names).split(':')).toHaveLength(String(row('KPDX', 'AIRPORT').Freq_data).split(':').length);
    expect(row('EGLL', 'AIRPORT')).toMatchObject({ State: 'EU' });
    expect(row('PDX', 'VOR-DME')).toMatchObject({ State: 'OR', NavIdLength: 3, Freq: '111.80' });
    expect(row('FISUM', 'FIX')).toMatchObject({ State: 'OR', NavIdLength: 5 });
    const heli = d.prepare("SELECT Runways FROM NatFixes WHERE Type = 'AIRPORT' AND Facility LIKE '%Heliport%' AND State = 'OR' LIMIT 5").all() as { Runways: string }[];
    expect(heli.map((h) => h.Runways)).toEqual(heli.map(() => 'H1'));
  });

  it('puts every row in the box of its own state, boxes including south-west edges, but for a stray far from its state', () => {
    const d = db(join(dataDir, 'orvn.db'));
    const outside = d
      .prepare(
        `SELECT n.NavId, n.State FROM NatFixes n WHERE NOT EXISTS (SELECT 1 FROM States s WHERE s.State = n.State
           AND n.Latitude >= s.MinLatitude AND n.Latitude < s.MaxLatitude AND n.Longitude >= s.MinLongitude AND n.Longitude < s.MaxLongitude)`,
      )
      .all() as { NavId: string; State: string }[];
    // A heliport in Yuma, Arizona, that the sources code as Alaska; airfields
    // placed in Chad and Nigeria by made-up positions, and a Brazilian one in
    // Yemen by turned signs, each far from its code's other rows.
    expect(outside).toEqual([
      { NavId: '34AZ', State: 'AK' },
      { NavId: 'BD-0044', State: 'AS' },
      { NavId: 'BR-3255', State: 'SA' },
      { NavId: 'CSVS', State: 'EU' },
      { NavId: 'XCBA', State: 'AS' },
    ]);
    const missing = d.prepare('SELECT DISTINCT State FROM NatFixes WHERE State NOT IN (SELECT State FROM States)').all();
    expect(missing).toEqual([]);
  });

  it('keeps every box on one side of the antimeridian, splitting the codes that straddle it', () => {
    const d = db(join(dataDir, 'orvn.db'));
    const boxes = d.prepare('SELECT * FROM States ORDER BY rowid').all() as StateRow[];
    expect(boxes.filter((b) => b.MinLongitude < -179 && b.MaxLongitude > 179)).toEqual([]);
    const ak = boxes.filter((b) => b.State === 'AK');
    // The mainland with the Aleutians west of it, and the Near Islands east of it.
    expect(ak.map((b) => [b.MinLongitude < -179, b.MaxLongitude > 179])).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(Math.min(...ak.map((b) => b.MinLatitude))).toBeGreaterThan(45);
  });

  // The release just built, with a few plate airports, and the shipped database, with all of them.
  const lookupDbs: Array<[string, () => string]> = [
    ['built', () => join(dataDir, 'orvn.db')],
    ['shipped', () => defaultOptions().committedNavDb],
  ];

  it.each(lookupDbs)('finds the plate airport near a tap, as the plates lookup does, and none for a tap over open sea (%s)', (_, path) => {
    const d = db(path());
    const lookup = d.prepare(AIRPORT_SQL);
    const at = (lat: number, lng: number) => (lookup.get(...airportParams({ lat, lng })) as { NavId: string } | undefined)?.NavId;
    const cases: Array<[string, number, number, string | undefined]> = [
      ['Portland', 45.6, -122.6, 'KPDX'],
      ['Seattle', 47.44, -122.31, 'KSEA'],
      ['San Francisco', 37.62, -122.38, 'KSFO'],
      ['London', 51.47, -0.45, 'EGLL'],
      ['Pacific between Hawaii and Alaska', 35, -150, undefined],
      ['North Pacific', 40, -170, undefined],
      ['Pacific off California', 30, -135, undefined],
      ['mid-Atlantic', 25, -45, undefined],
      ['Atlantic south-west of the Azores', 30, -40, undefined],
      ['Atlantic between Newfoundland and the Azores', 45, -35, undefined],
      ['Atlantic west of Cape Verde', 10, -30, undefined],
      ['South Atlantic', -40, -20, undefined],
      ['Gulf of Guinea', 0, -20, undefined],
      ['Pacific on the equator', 0, -150, undefined],
      ['South Pacific', -40, -140, undefined],
      ['Pacific off Mexico', 20, -130, undefined],
      ['mid-Indian Ocean', -20, 75, undefined],
      ['Arabian Sea', 5, 65, undefined],
      ['Southern Ocean south of Australia', -50, 100, undefined],
      ['Southern Ocean south of Africa', -60, 0, undefined],
    ];
    expect(cases.map(([name, lat, lng]) => [name, at(lat, lng)])).toEqual(cases.map(([name, , , want]) => [name, want]));
  });

  it.each(lookupDbs)('finds every plate airport by a tap on it, and some plate airport by a tap a short way off it (%s)', (_, path) => {
    const d = db(path());
    const lookup = d.prepare(AIRPORT_SQL);
    const at = (lat: number, lng: number) => (lookup.get(...airportParams({ lat, lng })) as { NavId: string } | undefined)?.NavId;
    const airports = d
      .prepare(
        `SELECT DISTINCT n.NavId, n.Latitude, n.Longitude FROM NatFixes n JOIN PdfFiles p ON p.NavId = n.NavId
         WHERE p.PDF <> '' AND n.Type = 'AIRPORT' ORDER BY n.NavId`,
      )
      .all() as { NavId: string; Latitude: number; Longitude: number }[];
    expect(airports.map((a) => a.NavId)).toEqual(expect.arrayContaining(['EGLL', 'KPDX']));
    const off = 0.2;
    const found = airports.map((a) => [
      a.NavId,
      at(a.Latitude, a.Longitude),
      [[off, 0], [-off, 0], [0, off], [0, -off], [off, off], [-off, -off]].every(([dy, dx]) => at(a.Latitude + dy!, a.Longitude + dx!) !== undefined),
    ]);
    expect(found).toEqual(airports.map((a) => [a.NavId, a.NavId, true]));
  });

  it('has the position trees of the nearest lists, each holding its kind, which answer as the plain queries do', () => {
    const d = db(join(dataDir, 'orvn.db'));
    expect([...usableTrees(d.prepare(treeSchemaQuery()).all(...treeSchemaNames()) as Record<string, unknown>[])]).toEqual(
      ALL_NEAR_TREES.map((t) => t.table),
    );
    for (const t of ALL_NEAR_TREES) {
      const { n } = d.prepare(`SELECT count(*) AS n FROM NatFixes WHERE ${t.condition}`).get() as { n: number };
      expect(d.prepare(`SELECT count(*) AS n FROM ${t.table}`).get(), t.table).toEqual({ n });
    }
    const key = (rows: unknown[]) => (rows as Record<string, unknown>[]).map((r) => `${String(r.NavId)}@${String(r.Latitude)},${String(r.Longitude)}`);
    for (const q of [airportQuery, vorQuery, fixQuery, closestOutsideUS]) {
      for (const p of [{ lat: 45.5, lng: -122.7 }, { lat: 51.5, lng: -0.1 }, { lat: -80, lng: 0 }, { lat: -17.7, lng: 179.9 }]) {
        const plain = plainNear(q, p);
        const tree = treeNear(q, q.tree!, p, START_HALF_WIDTH, true);
        expect(key(d.prepare(tree.sql).all(...tree.params)), `${q.kind} at ${p.lat},${p.lng}`).toEqual(key(d.prepare(plain.sql).all(...plain.params)));
      }
    }
  });

  it('is the same file, byte for byte, when written again from the same rows', () => {
    const d = db(join(dataDir, 'orvn.db'));
    const again = join(root, 'orvn-again.db');
    writeNavDb(
      again,
      d.prepare('SELECT * FROM NatFixes ORDER BY rowid').all() as NatFixRow[],
      d.prepare('SELECT * FROM States ORDER BY rowid').all() as StateRow[],
      d.prepare('SELECT * FROM PdfFiles ORDER BY rowid').all() as PdfFileRow[],
    );
    expect(readFileSync(again).equals(readFileSync(join(dataDir, 'orvn.db')))).toBe(true);
  });

  it('ships the same database as the release archive', () => {
    const { name, path } = unpack(join(outDir, 'orvn.zip'));
    expect(name).toBe('orvn.db');
    expect(readFileSync(path).equals(readFileSync(join(dataDir, 'orvn.db')))).toBe(true);
  });
});

describe('catalogue', () => {
  const rows = () => db(join(dataDir, 'orvn.db')).prepare('SELECT * FROM PdfFiles ORDER BY Id').all() as PdfFileRow[];

  it('offers charts for all sixteen regions and plates besides, all absent and unwanted', () => {
    const all = rows();
    const charts = all.filter((r) => /-db$/i.test(r.PDF));
    expect(new Set(charts.map((r) => r.Region))).toEqual(new Set(REGIONS.map((r) => r.code)));
    expect(all.filter((r) => !/-db$/i.test(r.PDF)).length).toBeGreaterThan(10);
    for (const r of all) expect([r.Status, r.Requested]).toEqual([0, 0]);
    expect(all.map((r) => r.Id)).toEqual(all.map((_, i) => i + 1));
    expect(all).toEqual(report.catalogue);
  });

  it('has an archive for every row that unpacks to the named file, of the size the row gives', () => {
    for (const r of rows()) {
      const archive = join(outDir, `${r.PDF}.zip`);
      expect(existsSync(archive), r.PDF).toBe(true);
      expect(readFileSync(archive).length, r.PDF).toBe(r.Size);
      const { name } = unpack(archive);
      expect(name).toBe(`${r.PDF}${/-db$/.test(r.PDF) ? '.db' : '.svg'}`);
    }
  });

  it('removes archives of rows that are gone and leaves other files', () => {
    expect(existsSync(join(outDir, 'US_NW-VFR-Gone-db.zip'))).toBe(false);
    expect(existsSync(join(outDir, 'hello.json'))).toBe(true);
  });

  it('names no plate like a chart database, and titles instrument approaches only', () => {
    for (const r of rows().filter((x) => !/-db$/i.test(x.PDF))) {
      expect(r.PDF.toLowerCase(), r.PDF).not.toContain('-db');
      expect(r.NavId).not.toBe('');
      const approach = APPROACH_WORDS.some((w) => r.Name.toUpperCase().includes(w));
      expect(approach, r.Name).toBe(/-(ILS|RNAV)-/.test(r.PDF));
    }
    for (const r of rows().filter((x) => /-db$/i.test(x.PDF))) expect([r.NavId, r.Bounds]).toEqual(['', '']);
  });

  it('geo-references approach plates and diagrams around their airport, south-west corner first, and not directory pages', () => {
    const d = db(join(dataDir, 'orvn.db'));
    for (const r of rows().filter((x) => !/-db$/i.test(x.PDF))) {
      if (r.PDF.endsWith('-AFD')) {
        expect(r.Bounds, r.PDF).toBe('');
        continue;
      }
      const b = parseBounds(r.Bounds);
      expect(b, r.PDF).toBeDefined();
      const ap = d.prepare("SELECT Latitude, Longitude FROM NatFixes WHERE NavId = ? AND Type = 'AIRPORT'").get(r.NavId) as { Latitude: number; Longitude: number };
      expect(b!.south).toBeLessThan(ap.Latitude);
      expect(b!.north).toBeGreaterThan(ap.Latitude);
      expect(b!.west).toBeLessThan(ap.Longitude);
      expect(b!.east).toBeGreaterThan(ap.Longitude);
    }
  });

  it('draws plates as plain SVG: no script, handlers, links or outside references', () => {
    for (const r of rows().filter((x) => !/-db$/i.test(x.PDF))) {
      const svg = readFileSync(unpack(join(outDir, `${r.PDF}.zip`)).path, 'utf8');
      expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"'), r.PDF).toBe(true);
      expect(svg).not.toMatch(/<script|<foreignObject|\son[a-z]+\s*=|href|url\(|<!DOCTYPE|<!ENTITY/i);
      expect(svg).toContain('NOT FOR NAVIGATION');
    }
  });
});

describe('chart tile databases', () => {
  const plans = () =>
    chartPlans({ small: true, areaScale: 1, minZoom: 4 }, (navId) => {
      const a = db(join(dataDir, 'orvn.db')).prepare("SELECT Latitude AS lat, Longitude AS lon FROM NatFixes WHERE NavId = ? AND Type = 'AIRPORT'").get(navId);
      return a as { lat: number; lon: number };
    });

  it('are MBTiles with PNG tiles from the lowest zoom up to the native zoom and none above', () => {
    for (const plan of plans()) {
      const d = db(unpack(join(outDir, `${plan.pdf}.zip`)).path);
      expect(columns(d, 'tiles')).toEqual(['zoom_level INTEGER', 'tile_column INTEGER', 'tile_row INTEGER', 'tile_data BLOB']);
      const meta = Object.fromEntries((d.prepare('SELECT name, value FROM metadata').all() as { name: string; value: string }[]).map((m) => [m.name, m.value]));
      expect(meta.format).toBe('png');
      const zooms = (d.prepare('SELECT DISTINCT zoom_level AS z FROM tiles ORDER BY z').all() as { z: number }[]).map((r) => r.z);
      const native = nativeZoomOfName(plan.pdf);
      expect(zooms.at(-1), plan.pdf).toBe(native);
      expect(zooms).toEqual(Array.from({ length: native - zooms[0]! + 1 }, (_, i) => zooms[0]! + i));
      const count = d.prepare('SELECT count(*) AS n FROM tiles').get() as { n: number };
      expect(count.n).toBe(planTiles(plan).length);
      const blob = (d.prepare('SELECT tile_data AS t FROM tiles LIMIT 1').get() as { t: Buffer }).t;
      const img = PNG.sync.read(blob);
      expect([img.width, img.height]).toEqual([256, 256]);
    }
  });

  it('store the tile of a known position at its row counted from the south', () => {
    for (const plan of plans()) {
      const d = db(unpack(join(outDir, `${plan.pdf}.zip`)).path);
      const lat = (plan.box.south + plan.box.north) / 2;
      const lon = (plan.box.west + plan.box.east) / 2;
      const z = plan.maxZoom;
      const { x, y } = tileAt(lat, lon, z);
      const has = d.prepare('SELECT count(*) AS n FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?');
      expect((has.get(z, x, tmsRow(z, y)) as { n: number }).n, plan.pdf).toBe(1);
      // At this latitude the XYZ row is no valid TMS row of the chart.
      expect((has.get(z, x, y) as { n: number }).n, plan.pdf).toBe(0);
    }
  });
});

describe('weather', () => {
  type Wx = { NavId: string; Type: number; Latitude: number; Longitude: number; Zulu: number; WX: string };
  const released = () => db(unpack(join(outDir, 'WX4.zip')).path);

  it('has table WX with its declared types in both copies; the shipped copy holds areas only', () => {
    for (const d of [released(), db(join(dataDir, 'WX4.sql'))]) {
      expect(columns(d, 'WX')).toEqual(['NavId TEXT', 'Type INTEGER', 'Latitude REAL', 'Longitude REAL', 'Zulu INTEGER', 'WX TEXT']);
    }
    const shipped = db(join(dataDir, 'WX4.sql')).prepare('SELECT DISTINCT Type AS t FROM WX ORDER BY t').all();
    expect(shipped).toEqual([2, 3, 4, 5, 6].map((t) => ({ t })));
  });

  it('times reports just before the build, in the Zulu form the age is computed from', () => {
    const now = NOW.getTime() / 1000;
    const reports = released().prepare('SELECT * FROM WX WHERE Type IN (0, 1)').all() as Wx[];
    expect(reports.length).toBeGreaterThan(20);
    for (const r of reports) {
      const age = Math.trunc((now + ZULU_OFFSET - r.Zulu) / 60);
      expect(age, r.WX).toBeGreaterThanOrEqual(0);
      expect(age, r.WX).toBeLessThan(r.Type === 0 ? 60 : 6 * 60);
      const t = new Date((r.Zulu - ZULU_OFFSET) * 1000);
      const group = `${String(t.getUTCDate()).padStart(2, '0')}${String(t.getUTCHours()).padStart(2, '0')}${String(t.getUTCMinutes()).padStart(2, '0')}Z`;
      expect(r.WX.split(' ')[r.Type === 0 ? 1 : 2], r.WX).toBe(group);
      expect(r.WX.split(' ')[r.Type === 0 ? 0 : 1]).toBe(r.NavId);
    }
  });

  // The app's reading of a METAR: flight category from the lowest BKN, OVC
  // or VV layer and the statute-mile visibility, and its cover bits.
  function readMetar(text: string): { category: string; cover: string[] } {
    const words = `${text} `.split(' ');
    const int = (s: string) => (/^-?\d+/.exec(s) ? parseInt(s, 10) : 0);
    let vis = 99999;
    let ceil = 99999;
    const cover = new Set<string>();
    words.forEach((w, i) => {
      if (w.includes('SM')) {
        if (!w.includes('/')) vis = int(w.slice(0, w.indexOf('SM')));
        else {
          const s = w.indexOf('/');
          const num = s > 0 && /\d/.test(w[s - 1]!) ? Number(w[s - 1]) : 0;
          const prev = words[i - 1];
          const whole = prev === undefined || prev.includes('KT') ? 0 : int(prev);
          vis = whole + num / int(w.slice(s + 1));
        }
      }
      if ((w.includes('BKN') || w.includes('OVC')) && w.slice(3).length === 3 && int(w.slice(3)) < ceil) ceil = int(w.slice(3));
      if (w.includes('VV') && w.slice(2).length === 3 && int(w.slice(2)) < ceil) {
        ceil = int(w.slice(2));
        cover.add('OVC');
      }
      if (w.includes('FEW') && int(w.slice(3)) < 120) cover.add('FEW');
      if (w.includes('SCT') && int(w.slice(3)) < 120) cover.add('SCT');
      if (w.includes('BKN') && ceil < 120) cover.add('BKN');
      if (w.includes('OVC') && ceil < 120) cover.add('OVC');
    });
    const category =
      ceil < 5 || vis < 1 ? 'LIFR' : ceil < 10 || vis < 3 ? 'IFR' : ceil < 30 || vis < 5 ? 'MVFR' : ceil >= 30 && vis >= 5 ? 'VFR' : 'LIFR';
    return { category, cover: [...cover].sort() };
  }

  it('has METARs of every flight category and every cloud cover, in US and ICAO form', () => {
    const metars = released().prepare('SELECT * FROM WX WHERE Type = 0').all() as Wx[];
    const read = metars.map((m) => readMetar(m.WX));
    expect(new Set(read.map((r) => r.category))).toEqual(new Set(['VFR', 'MVFR', 'IFR', 'LIFR']));
    for (const c of ['FEW', 'SCT', 'BKN', 'OVC']) expect(read.some((r) => r.cover.includes(c)), c).toBe(true);
    expect(read.some((r) => r.cover.length === 0)).toBe(true);
    expect(metars.some((m) => / A\d{4} /.test(m.WX))).toBe(true);
    expect(metars.some((m) => / Q\d{4} /.test(m.WX))).toBe(true);
    for (const m of metars) expect(m.WX.split(' ').length, m.WX).toBeGreaterThanOrEqual(5);
  });

  it('has airspace areas of every kind, and TAFs placed at their stations', () => {
    const d = released();
    const kinds = (d.prepare('SELECT DISTINCT Type AS t FROM WX ORDER BY t').all() as { t: number }[]).map((r) => r.t);
    expect(kinds).toEqual([0, 1, 2, 3, 4, 5, 6]);
    const tafs = d.prepare('SELECT t.NavId FROM WX t LEFT JOIN WX m ON m.NavId = t.NavId AND m.Type = 0 WHERE t.Type = 1 AND m.NavId IS NULL').all();
    expect(tafs).toEqual([]);
  });
});

describe('settings store', () => {
  const store = () => db(join(dataDir, 'appData.db'));

  it('holds one row per table with the first-start values', () => {
    const d = store();
    for (const t of ['settings', 'navChecked', 'navData']) expect((d.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n).toBe(1);
    expect(d.prepare('SELECT * FROM settings').get()).toEqual({
      version: '1.1',
      autoFields: 1,
      nacoVer: NACO_CYCLE,
      nacoValid: '',
      nacoExpires: '',
      dlJSON: '',
      mapJSON: '',
      planeJSON: '',
      chartVersion: CHART_VERSION,
      updateJSON: '',
    });
    expect(NACO_CYCLE).toBeGreaterThanOrEqual(2010);
    expect(CHART_VERSION).toBeGreaterThanOrEqual(162);
    const checked = d.prepare('SELECT * FROM navChecked').get() as Record<string, unknown>;
    expect(Object.keys(checked)).toEqual(['gs', 'trk', 'dtk', 'dis', 'ete', 'alt', 'zulu', 'timer', 'flight', 'nrst_apt', 'nrst_dis', 'nrst_brg']);
    expect(Object.values(checked).every((v) => v === 0 || v === 1)).toBe(true);
    const data = d.prepare('SELECT * FROM navData').get() as Record<string, unknown>;
    expect(Object.values(data).every((v) => typeof v === 'string')).toBe(true);
    expect(data.nrst_apt).toBe('');
  });

  it('reads flags back as integers and texts as texts whatever a write binds', () => {
    const copy = join(root, 'appData-copy.db');
    writeFileSync(copy, readFileSync(join(dataDir, 'appData.db')));
    const d = new Database(copy);
    try {
      d.prepare('UPDATE navChecked SET gs = ?, trk = ?').run('0', '1');
      d.prepare('UPDATE settings SET autoFields = ?, mapJSON = ?, nacoVer = ?, chartVersion = ?').run('0', 12n, '2701', '171');
      d.prepare('UPDATE navData SET gs = ?, nrst_apt = ?').run(123.4, "O'HARE");
      expect(d.prepare('SELECT gs, trk FROM navChecked').get()).toEqual({ gs: 0, trk: 1 });
      expect(d.prepare('SELECT autoFields, mapJSON, nacoVer, chartVersion FROM settings').get()).toEqual({ autoFields: 0, mapJSON: '12', nacoVer: 2701, chartVersion: 171 });
      expect(d.prepare('SELECT gs, nrst_apt FROM navData').get()).toEqual({ gs: '123.4', nrst_apt: "O'HARE" });
    } finally {
      d.close();
    }
  });
});

it('reports what it built', () => {
  expect(report.natFixes).toBeGreaterThan(140_000);
  expect(report.tiles).toBeGreaterThan(0);
  expect(Object.keys(report.timings)).toContain('charts');
});

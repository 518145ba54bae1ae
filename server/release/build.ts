// Builds the databases shipped with the app and the sample data release.
//
//   npm run release [-- flags]        (tsx server/release/build.ts [flags])
//
// Writes, in the data folder (committed):
//   appData.db   the settings store: one row in each of settings, navChecked, navData
//   orvn.db      the navigation database: NatFixes, States and the catalogue PdfFiles
//                (left as it is when a build without the public files makes the
//                catalogue it already holds)
//   WX4.sql      the weather database shipped for first starts: table WX with the
//                airspace areas and no reports (old reports would only mislead)
// and in the release folder (git-ignored, served by the file server):
//   orvn.zip     holding orvn.db (the same file as the shipped one)
//   WX4.zip      holding WX4.sql with sample METAR and TAF reports timed just before
//                the build, and the airspace areas
//   <PDF>.zip    one per catalogue row: <PDF>.db (chart tile database) or <PDF>.svg (plate)
//
// Flags:
//   --out=DIR         release folder (default: release/)
//   --data=DIR        folder of the shipped databases (default: data/)
//   --sources=DIR     folder of navaids.csv and faa-fixes.csv (default: $ORVN_SOURCES,
//                     else ../shared/data/); where they are missing, the navaids and
//                     fixes are read from the committed data/orvn.db, so that a fresh
//                     clone builds the same release with nothing beside it
//   --small           test set: tiny chart areas from zoom 8, five plate airports,
//                     fewer weather stations (a few seconds)
//   --area-scale=N    factor on every chart area's size (default 1; 3 gives about
//                     nine times the tiles)
//   --min-zoom=N      lowest zoom stored in the chart databases (default 4, at least 2)
//   --now=ISO-TIME    time the weather reports are made for (default: the present)
//   --quiet           no progress lines
//
// The same sources and flags give the same orvn.db, appData.db, WX4.sql and
// chart and plate archives, byte for byte, whether the navaids and fixes come
// from the public files or from the committed orvn.db; only WX4.zip follows
// the clock.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { writeAppDataDb } from './appData.ts';
import { chartPlans, plateAirports, type ChartPlan, type PdfFileRow, type PlatePlan, APPROACH_WORDS, boundsText } from './catalogue.ts';
import { chartLayers, writeChartDb } from './charts.ts';
import { isPlainName } from './names.ts';
import { regionOfState } from './regions.ts';
import { buildNatFixes, natFixesWithStations, type NavData } from './natfixes.ts';
import { readNavDb, writeNavDb } from './navdb.ts';
import { plateAirport, plateBounds, platePlans, plateSvg, type NearbyPoint, type PlateAirport } from './plates.ts';
import { nativeZoomOfName, slotsOfName } from './slots.ts';
import { hasPublicFiles, PUBLIC_FILES, readPackageSources, readSources } from './sources.ts';
import { readCountryOutlines, stateBoxes } from './states.ts';
import { CHART_VERSION, NACO_CYCLE } from './version.ts';
import { AIRSPACE, reportRows, writeWeatherDb, type Station } from './weather.ts';
import { zipOne } from './zip.ts';

const top = resolve(import.meta.dirname, '../..');

/**
 * Writes a file under a temporary name beside it and renames it into place,
 * so that a server or test reading the old file never sees half of the new.
 */
function publish(path: string, data: Uint8Array): void {
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, data);
  renameSync(tmp, path);
}

export interface BuildOptions {
  outDir: string;
  dataDir: string;
  sourceDir: string;
  /** The committed navigation database, read for the navaids and fixes when the public files are missing. */
  committedNavDb: string;
  small: boolean;
  areaScale: number;
  minZoom: number;
  now: Date;
  log: (line: string) => void;
}

export function defaultOptions(): BuildOptions {
  return {
    outDir: resolve(top, 'release'),
    dataDir: resolve(top, 'data'),
    sourceDir: resolve(top, process.env.ORVN_SOURCES ?? '../shared/data'),
    committedNavDb: resolve(top, 'data/orvn.db'),
    small: false,
    areaScale: 1,
    minZoom: 4,
    now: new Date(),
    log: (line) => console.log(line),
  };
}

export interface BuildReport {
  natFixes: number;
  states: number;
  catalogue: PdfFileRow[];
  tiles: number;
  weatherRows: number;
  /** Seconds per step. */
  timings: Record<string, number>;
  /** Bytes of the main outputs. */
  sizes: Record<string, number>;
}

/** Variation at a point: the nearest navaid's, within two degrees, else 0. */
function variationAt(nav: NavData, lat: number, lon: number): number {
  let best = 0;
  let bestD = Infinity;
  for (const r of nav.rows) {
    if (r.NavIdLength > 3 || r.Declination === '') continue;
    const d = Math.abs(r.Latitude - lat) + Math.abs(r.Longitude - lon);
    if (d < bestD && d < 2) {
      bestD = d;
      best = Number(r.Declination);
    }
  }
  return Number.isFinite(best) ? best : 0;
}

function nearbyPoints(nav: NavData, ap: PlateAirport, plans: readonly PlatePlan[]): NearbyPoint[] {
  // The approach plates span the widest area; their points serve the diagram too.
  const b = plans.map((p) => plateBounds(p, ap)).reduce<ReturnType<typeof plateBounds>>((w, x) => (x && (!w || x.north - x.south > w.north - w.south) ? x : w), undefined);
  if (!b) return [];
  const out: NearbyPoint[] = [];
  for (const r of nav.rows) {
    if (r.Latitude < b.south || r.Latitude > b.north || r.Longitude < b.west || r.Longitude > b.east) continue;
    if (r.NavIdLength <= 3) out.push({ ident: r.NavId, kind: r.Type.includes('NDB') ? 'ndb' : 'vor', lat: r.Latitude, lon: r.Longitude });
    else if (r.NavIdLength === 5 && r.Type === 'FIX') out.push({ ident: r.NavId, kind: 'fix', lat: r.Latitude, lon: r.Longitude });
  }
  const dist = (p: NearbyPoint) => Math.abs(p.lat - ap.lat) + Math.abs(p.lon - ap.lon);
  return out.sort((p, q) => dist(p) - dist(q) || (p.ident < q.ident ? -1 : 1)).slice(0, 40);
}

/** Checks every catalogue name against the rules the app reads names by. */
function checkNames(charts: readonly ChartPlan[], plates: readonly PlatePlan[]): void {
  for (const c of charts) {
    const slots = slotsOfName(c.pdf);
    if (!isPlainName(c.pdf) || !c.pdf.endsWith('-db') || slots.length !== 1 || slots[0] !== c.slot || nativeZoomOfName(c.pdf) !== c.maxZoom) {
      throw new Error(`chart name ${c.pdf} does not read as slot ${c.slot} at zoom ${c.maxZoom}`);
    }
  }
  for (const p of plates) {
    if (!isPlainName(p.pdf) || /-db/i.test(p.pdf)) throw new Error(`plate name ${p.pdf} is not a plain plate name`);
    const approach = APPROACH_WORDS.some((w) => p.name.toUpperCase().includes(w));
    if (approach !== (p.kind === 'approach')) throw new Error(`plate title ${p.name} misreads as ${approach ? '' : 'no '}instrument approach`);
  }
}

/** Report stations: the larger airports with ICAO idents near each chart area and plate airport. */
function weatherStations(nav: NavData, anchors: readonly { lat: number; lon: number }[], perAnchor: number): Station[] {
  const candidates = [...nav.airports.values()].filter(
    ({ row, source }) =>
      (source.type === 'large_airport' || source.type === 'medium_airport') &&
      /^[A-Z]{4}$/.test(row.NavId) &&
      // Idents that hold a group's letters would read as weather groups.
      !/SM|FEW|SCT|BKN|OVC|VV/.test(row.NavId),
  );
  const picked = new Map<string, Station>();
  for (const a of anchors) {
    const near = candidates
      .map((c) => ({ c, d: Math.hypot(c.row.Latitude - a.lat, (c.row.Longitude - a.lon) * Math.cos((a.lat * Math.PI) / 180)) }))
      .filter((x) => x.d < 2)
      .sort((x, y) => x.d - y.d || (x.c.row.NavId < y.c.row.NavId ? -1 : 1))
      .slice(0, perAnchor);
    for (const { c } of near) {
      if (picked.has(c.row.NavId)) continue;
      picked.set(c.row.NavId, {
        navId: c.row.NavId,
        lat: c.row.Latitude,
        lon: c.row.Longitude,
        us: ['US', 'CA', 'MX', 'PR', 'VI', 'GU', 'MP', 'AS'].includes(c.source.country),
        taf: c.source.type === 'large_airport',
      });
    }
  }
  return [...picked.values()];
}

export function buildRelease(opts: BuildOptions): BuildReport {
  const timings: Record<string, number> = {};
  const sizes: Record<string, number> = {};
  let t = performance.now();
  const lap = (name: string) => {
    const now = performance.now();
    timings[name] = Math.round(now - t) / 1000;
    t = now;
    opts.log(`${name}: ${timings[name]!.toFixed(1)} s`);
  };
  mkdirSync(opts.outDir, { recursive: true });
  mkdirSync(opts.dataDir, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'orvn-release-'));
  try {
    let nav: NavData;
    let committed: ReturnType<typeof readNavDb> | undefined;
    if (hasPublicFiles(opts.sourceDir)) {
      const src = readSources(opts.sourceDir);
      lap('read sources');
      nav = buildNatFixes(src);
    } else {
      if (!existsSync(opts.committedNavDb)) {
        throw new Error(`the sample release is built from ${opts.committedNavDb} or from public data files (${PUBLIC_FILES.join(', ')}), and neither is there (looked in ${opts.sourceDir})`);
      }
      opts.log(`navaids and fixes from ${opts.committedNavDb} (no ${PUBLIC_FILES.join(', ')} in ${opts.sourceDir})`);
      committed = readNavDb(opts.committedNavDb);
      const src = readPackageSources();
      lap('read sources');
      nav = natFixesWithStations(src, committed.natFixes);
    }
    lap('navigation rows');

    const position = (navId: string) => {
      const a = nav.airports.get(navId);
      if (!a) throw new Error(`airport ${navId} is not in the navigation data`);
      return { lat: a.row.Latitude, lon: a.row.Longitude };
    };
    const catOpts = { small: opts.small, areaScale: opts.areaScale, minZoom: Math.max(2, opts.minZoom) };
    const charts = chartPlans(catOpts, position);
    const plateSets = plateAirports(catOpts).map(({ navId, region }) => {
      const a = nav.airports.get(navId);
      if (!a) throw new Error(`airport ${navId} is not in the navigation data`);
      if (regionOfState(a.row.State) !== region) throw new Error(`airport ${navId} in ${a.row.State} is not in region ${region}`);
      const ap = plateAirport(a.row, a.source, variationAt(nav, a.row.Latitude, a.row.Longitude));
      return { ap, plans: platePlans(ap, region) };
    });
    checkNames(
      charts,
      plateSets.flatMap((s) => s.plans),
    );


    const catalogue: PdfFileRow[] = [];
    const produced = new Set<string>();
    const addArchive = (pdf: string, fileName: string, data: Uint8Array) => {
      const zip = zipOne(fileName, data);
      publish(join(opts.outDir, `${pdf}.zip`), zip);
      produced.add(`${pdf}.zip`);
      return zip.length;
    };

    let tiles = 0;
    const layers = chartLayers(nav);
    for (const c of charts) {
      const dbPath = join(work, `${c.pdf}.db`);
      const n = writeChartDb(dbPath, c, layers);
      tiles += n;
      const size = addArchive(c.pdf, `${c.pdf}.db`, readFileSync(dbPath));
      rmSync(dbPath);
      catalogue.push({ Id: catalogue.length + 1, PDF: c.pdf, Name: c.name, Status: 0, Requested: 0, Size: size, Region: c.region, NavId: '', Bounds: '' });
      opts.log(`  ${c.pdf}: ${n} tiles, ${(size / 1024).toFixed(0)} KiB`);
    }
    lap('charts');

    for (const { ap, plans } of plateSets) {
      const nearby = nearbyPoints(nav, ap, plans);
      for (const p of plans) {
        const svg = Buffer.from(plateSvg(p, ap, nearby), 'utf8');
        const size = addArchive(p.pdf, `${p.pdf}.svg`, svg);
        const b = plateBounds(p, ap);
        catalogue.push({ Id: catalogue.length + 1, PDF: p.pdf, Name: p.name, Status: 0, Requested: 0, Size: size, Region: p.region, NavId: p.navId, Bounds: b ? boundsText(b) : '' });
      }
    }
    lap('plates');

    const states = stateBoxes(nav.locator.outlines(), nav.rows, readCountryOutlines());
    const orvnPath = join(opts.dataDir, 'orvn.db');
    let orvn: Buffer;
    if (committed && isDeepStrictEqual(committed.pdfFiles, catalogue) && isDeepStrictEqual(committed.states, states)) {
      // The committed database was built from these rows with this catalogue
      // and these state boxes: it ships as it is and stays untouched.
      orvn = readFileSync(opts.committedNavDb);
      if (resolve(orvnPath) !== resolve(opts.committedNavDb)) publish(orvnPath, orvn);
    } else {
      writeNavDb(join(work, 'orvn.db'), nav.rows, states, catalogue);
      orvn = readFileSync(join(work, 'orvn.db'));
      publish(orvnPath, orvn);
    }
    publish(join(opts.outDir, 'orvn.zip'), zipOne('orvn.db', orvn));
    writeAppDataDb(join(work, 'appData.db'), NACO_CYCLE, CHART_VERSION);
    publish(join(opts.dataDir, 'appData.db'), readFileSync(join(work, 'appData.db')));
    lap('orvn.db and appData.db');

    writeWeatherDb(join(work, 'WX4-shipped.sql'), AIRSPACE);
    publish(join(opts.dataDir, 'WX4.sql'), readFileSync(join(work, 'WX4-shipped.sql')));
    const anchors = [...new Map([...charts.map((c) => ({ lat: (c.box.south + c.box.north) / 2, lon: (c.box.west + c.box.east) / 2 })), ...plateSets.map((s) => ({ lat: s.ap.lat, lon: s.ap.lon }))].map((a) => [`${a.lat.toFixed(2)},${a.lon.toFixed(2)}`, a])).values()];
    const stations = weatherStations(nav, anchors, opts.small ? 4 : 10);
    const wxRows = [...reportRows(stations, opts.now), ...AIRSPACE];
    const wxPath = join(work, 'WX4.sql');
    writeWeatherDb(wxPath, wxRows);
    publish(join(opts.outDir, 'WX4.zip'), zipOne('WX4.sql', readFileSync(wxPath)));
    lap('weather');

    // Archives of catalogue rows that this build no longer makes.
    for (const f of readdirSync(opts.outDir)) {
      if (/^(US|WD)_[A-Z]{2}-[A-Za-z0-9_-]+\.zip$/.test(f) && !produced.has(f)) rmSync(join(opts.outDir, f));
    }

    for (const [name, path] of [
      ['data/orvn.db', orvnPath],
      ['data/appData.db', join(opts.dataDir, 'appData.db')],
      ['data/WX4.sql', join(opts.dataDir, 'WX4.sql')],
      ['release/orvn.zip', join(opts.outDir, 'orvn.zip')],
      ['release/WX4.zip', join(opts.outDir, 'WX4.zip')],
    ] as const) {
      sizes[name] = statSync(path).size;
    }
    sizes['release/ chart archives'] = catalogue.filter((c) => c.PDF.endsWith('-db')).reduce((s, c) => s + c.Size, 0);
    sizes['release/ plate archives'] = catalogue.filter((c) => !c.PDF.endsWith('-db')).reduce((s, c) => s + c.Size, 0);
    return { natFixes: nav.rows.length, states: states.length, catalogue, tiles, weatherRows: wxRows.length, timings, sizes };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export function parseFlags(argv: readonly string[], base: BuildOptions = defaultOptions()): BuildOptions {
  const opts = { ...base };
  for (const arg of argv) {
    const [key, value] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, ''];
    const number = () => {
      const n = Number(value);
      if (!Number.isFinite(n) || n <= 0) throw new Error(`${key} needs a positive number`);
      return n;
    };
    switch (key) {
      case '--out':
        opts.outDir = resolve(value);
        break;
      case '--data':
        opts.dataDir = resolve(value);
        break;
      case '--sources':
        opts.sourceDir = resolve(value);
        break;
      case '--small':
        opts.small = true;
        break;
      case '--area-scale':
        opts.areaScale = number();
        break;
      case '--min-zoom':
        opts.minZoom = Math.max(2, Math.round(number()));
        break;
      case '--now': {
        const d = new Date(value);
        if (Number.isNaN(d.getTime())) throw new Error('--now needs an ISO time');
        opts.now = d;
        break;
      }
      case '--quiet':
        opts.log = () => {};
        break;
      default:
        throw new Error(`unknown flag ${arg}`);
    }
  }
  return opts;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const started = performance.now();
  const opts = parseFlags(process.argv.slice(2));
  const report = buildRelease(opts);
  console.log(
    `navigation rows ${report.natFixes}, state boxes ${report.states}, catalogue rows ${report.catalogue.length}, tiles ${report.tiles}, weather rows ${report.weatherRows}`,
  );
  for (const [name, bytes] of Object.entries(report.sizes)) console.log(`${name}: ${(bytes / 1048576).toFixed(2)} MiB`);
  console.log(`release built in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

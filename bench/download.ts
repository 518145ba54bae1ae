// A whole region's download through the platform layer, in a harness page:
// several archives fetched at once from the file server, as the download
// manager fetches a region. The region: one chart database archive above
// 100 MB, three of 20 MB, and a few plates. The chart databases are real
// SQLite files of tile rows whose blobs compress little, as PNG tiles do.
//
// Three ways of fetching the same bytes, side by side in each round:
// - plain fetch: every archive fetched and its bytes dropped;
// - fetch to storage: every archive fetched into the data directory as it is;
// - install: `installArchive`, each archive's entry unpacked while the bytes
//   arrive, checked (dbCheck.ts: SQLite's structure check, its tables and
//   columns, rows in its tiles) and moved over its file.
// Once on loopback and once through a link of 25 MB/s that all replies share
// (a second file server, throttled). Ratios: install over plain fetch, and on
// loopback install over fetch to storage too.
//
// Memory: peak resident set of the page's renderer process (it holds the
// archive workers as well) while one archive of 20 MB and then the one above
// 100 MB install on loopback, to see that it does not grow with the archive.
// ORVN_BENCH_ZIP_MB sizes the large archive (default 110).
import { randomFillSync } from 'node:crypto';
import { readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { strToU8 } from 'fflate';
import type { Page } from 'playwright-core';
import type { InstallRequest, InstallResult, installArchive } from '../src/downloads/install.ts';
import { CHART_SCHEMA } from '../src/map/chartSchema.ts';
import type { Platform } from '../src/platform/types.ts';
import { zipOne } from '../server/release/zip.ts';

const LARGE_MB = Number(process.env.ORVN_BENCH_ZIP_MB ?? 110);
const MEDIUM_MB = 20;
const THROTTLE_MB_S = 25;

export interface RegionArchive {
  request: InstallRequest;
  bytes: number;
}

const mb = (bytes: number) => bytes / (1024 * 1024);

/**
 * Writes a tile database of about `targetMB` archive bytes: blobs of 20 KB,
 * random but for a zero-filled tenth, as little as PNG tiles compress.
 */
export function writeTileDatabase(file: string, targetMB: number): void {
  rmSync(file, { force: true });
  const db = new Database(file);
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.exec('create table tiles (zoom_level integer, tile_column integer, tile_row integer, tile_data blob)');
  db.exec('create table metadata (name text, value text)');
  const insert = db.prepare('insert into tiles values (?, ?, ?, ?)');
  const blob = Buffer.alloc(20 * 1024);
  const rows = Math.ceil((targetMB * 1024 * 1024) / (blob.length * 0.91));
  db.transaction(() => {
    for (let i = 0; i < rows; i++) {
      randomFillSync(blob);
      blob.fill(0, 8 * 1024, 8 * 1024 + 2 * 1024);
      insert.run(12, i % 4096, Math.floor(i / 4096), blob);
    }
  })();
  db.exec('create unique index tile_index on tiles (zoom_level, tile_column, tile_row)');
  db.close();
}

/** Writes the region's archives into `dir`. */
export async function prepareDownloadBench(dir: string): Promise<RegionArchive[]> {
  const region: RegionArchive[] = [];
  const charts: [string, number][] = [
    ['BENCH_L-db', LARGE_MB],
    ['BENCH_M1-db', MEDIUM_MB],
    ['BENCH_M2-db', MEDIUM_MB],
    ['BENCH_M3-db', MEDIUM_MB],
  ];
  for (const [base, size] of charts) {
    const db = join(dir, `${base}.db`);
    writeTileDatabase(db, size);
    // As the release builds its archives: sizes and CRC in each local header.
    writeFileSync(join(dir, `${base}.zip`), zipOne(`${base}.db`, readFileSync(db), 1));
    rmSync(db);
    region.push({ request: { archive: `${base}.zip`, entry: `${base}.db`, schema: CHART_SCHEMA }, bytes: statSync(join(dir, `${base}.zip`)).size });
  }
  for (let i = 1; i <= 6; i++) {
    const name = `BENCH${i}.svg`;
    const text = Array.from({ length: 4000 }, (_, k) => `<path d="M${k} ${(k * 37) % 997} L${(k * 13) % 641} ${k % 211}"/>`).join('\n');
    const archive = zipOne(name, strToU8(`<svg xmlns="http://www.w3.org/2000/svg">${text}</svg>`));
    writeFileSync(join(dir, `${name}.zip`), archive);
    region.push({ request: { archive: `${name}.zip`, entry: name }, bytes: archive.length });
  }
  return region;
}

// ---- memory of the renderer process ----

/** Process ids below `root` in the process tree whose command line holds `mark`. */
function descendants(root: number, mark: string): number[] {
  const parent = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // the process ended meanwhile
    }
  }
  const below = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) if (p === root) return true;
    return false;
  };
  return [...parent.keys()].filter((pid) => {
    if (!below(pid)) return false;
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(mark);
    } catch {
      return false;
    }
  });
}

/**
 * The renderer process of `page` (it holds the page's workers too). The
 * browser keeps other renderers of about the same size (a service worker's,
 * a spare one), so the page tells which is its own: it holds 128 MiB for a
 * moment, and the renderer that grew by most of that is the page's.
 */
export async function pageRenderer(page: Page): Promise<number | undefined> {
  const renderers = descendants(process.pid, '--type=renderer');
  const before = new Map(renderers.map((pid) => [pid, rssBytes(pid)]));
  const MARK = 128 << 20;
  await page.evaluate((n) => {
    (globalThis as { benchMark?: Uint8Array }).benchMark = new Uint8Array(n).fill(1);
  }, MARK);
  const grown = renderers.map((pid) => ({ pid, by: rssBytes(pid) - before.get(pid)! })).sort((a, b) => b.by - a.by)[0];
  await page.evaluate(() => delete (globalThis as { benchMark?: Uint8Array }).benchMark);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  return grown !== undefined && grown.by > MARK / 2 ? grown.pid : undefined;
}

export function rssBytes(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Peak resident set of `pid` while `work` runs, sampled every 20 ms. */
export async function peakRss<T>(pid: number, work: () => Promise<T>): Promise<{ result: T; peak: number }> {
  let peak = rssBytes(pid);
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, rssBytes(pid));
      await new Promise((ok) => setTimeout(ok, 20));
    }
  })();
  try {
    const result = await work();
    // What the last moments held, too.
    peak = Math.max(peak, rssBytes(pid));
    return { result, peak };
  } finally {
    sampling = false;
    await sampler;
  }
}

// ---- the three ways, in the page ----

type Orvn = { platform: Platform; installArchive: typeof installArchive; shell: { server: string } };

/** Empties the page's data directory. */
export async function clearStorage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    for (const name of names) await root.removeEntry(name, { recursive: true });
  });
}

interface Run {
  ms: number;
  failures: string[];
}

function plainFetch(page: Page, base: string, names: string[]): Promise<Run> {
  return page.evaluate(
    async ([base, names]) => {
      const t0 = performance.now();
      await Promise.all(
        names.map(async (name) => {
          const res = await fetch(base + encodeURIComponent(name), { cache: 'no-store' });
          const reader = res.body!.getReader();
          while (!(await reader.read()).done);
        }),
      );
      return { ms: performance.now() - t0, failures: [] };
    },
    [base, names] as const,
  );
}

function fetchToStorage(page: Page, base: string, names: string[]): Promise<Run> {
  return page.evaluate(
    ([base, names]) =>
      new Promise<Run>((done) => {
        const p = (window as unknown as { orvn: Orvn }).orvn.platform;
        const t0 = performance.now();
        const failures: string[] = [];
        let left = names.length;
        const end = () => --left === 0 && done({ ms: performance.now() - t0, failures });
        for (const name of names) {
          p.transfer.download(base + encodeURIComponent(name), `${p.files.rootURL}/${name}`, end, (err) => {
            failures.push(`${name}: ${err.message}`);
            end();
          });
        }
      }),
    [base, names] as const,
  );
}

export function install(page: Page, base: string, requests: InstallRequest[]): Promise<Run> {
  return page.evaluate(
    ([base, requests]) =>
      new Promise<Run>((done) => {
        const orvn = (window as unknown as { orvn: Orvn }).orvn;
        orvn.shell.server = base;
        const t0 = performance.now();
        const failures: string[] = [];
        let left = requests.length;
        for (const req of requests) {
          orvn.installArchive(req, (r: InstallResult) => {
            if (!r.ok) failures.push(`${req.archive}: ${r.reason} ${r.message}`);
            if (--left === 0) done({ ms: performance.now() - t0, failures });
          });
        }
      }),
    [base, requests] as const,
  );
}

const fmt = (ms: number) => `${ms.toFixed(0).padStart(6)} ms`;

interface Ways {
  plain: Run;
  storage: Run;
  install: Run;
}

/** `rounds` rounds of the three ways on one server; the best of each. */
async function compare(page: Page, base: string, region: RegionArchive[], rounds: number): Promise<Ways> {
  const names = region.map((a) => a.request.archive);
  const best: Partial<Ways> = {};
  const keep = (way: keyof Ways, run: Run) => {
    if (run.failures.length) console.log(`  ${way} FAILED: ${run.failures.join('; ')}`);
    else if (!best[way] || run.ms < best[way].ms) best[way] = run;
  };
  for (let r = 0; r < rounds; r++) {
    await clearStorage(page);
    keep('plain', await plainFetch(page, base, names));
    keep('storage', await fetchToStorage(page, base, names));
    await clearStorage(page);
    keep('install', await install(page, base, region.map((a) => a.request)));
    console.log(
      `  round ${r + 1}: plain fetch ${fmt(best.plain?.ms ?? NaN)}, fetch to storage ${fmt(best.storage?.ms ?? NaN)}, install ${fmt(best.install?.ms ?? NaN)} (best so far)`,
    );
  }
  await clearStorage(page);
  return best as Ways;
}

export async function runDownloadBench(
  page: Page,
  region: RegionArchive[],
  servers: { loopback: string; throttled: string },
): Promise<void> {
  // tsx compiles with keepNames, which wraps named functions of the code sent
  // to the page in __name(): give the page a stand-in (a string is sent as is).
  await page.evaluate('globalThis.__name ??= (f) => f');
  const base = (server: string) => `${server}/vbench.php?UUID=bench&x=`;
  const total = region.reduce((n, a) => n + a.bytes, 0);
  console.log(
    `region: ${region.length} archives, ${mb(total).toFixed(1)} MB (largest ${mb(Math.max(...region.map((a) => a.bytes))).toFixed(1)} MB)`,
  );
  // The first fetch also warms the server's file cache.
  await plainFetch(page, base(servers.loopback), region.map((a) => a.request.archive));

  console.log('loopback:');
  const loop = await compare(page, base(servers.loopback), region, 3);
  console.log(`throttled to ${THROTTLE_MB_S} MB/s:`);
  const slow = await compare(page, base(servers.throttled), region, 2);
  const ratio = (a?: Run, b?: Run) => (a && b ? (a.ms / b.ms).toFixed(2) : 'n/a');
  console.log(`loopback   install / fetch to storage ${ratio(loop.install, loop.storage)} (goal 1.3), install / plain fetch ${ratio(loop.install, loop.plain)}`);
  console.log(`throttled  install / plain fetch ${ratio(slow.install, slow.plain)} (goal 1.1), install / fetch to storage ${ratio(slow.install, slow.storage)}`);

  // One archive alone, large and medium, on loopback: time and the renderer's peak memory.
  const renderer = await pageRenderer(page);
  const single = [region.find((a) => a.request.archive.startsWith('BENCH_M1'))!, region.find((a) => a.request.archive.startsWith('BENCH_L'))!];
  for (const a of single) {
    const runs: { plain: number; install: number; peak: number; before: number }[] = [];
    for (let r = 0; r < 3; r++) {
      await clearStorage(page);
      const plain = await plainFetch(page, base(servers.loopback), [a.request.archive]);
      const before = renderer === undefined ? 0 : rssBytes(renderer);
      const measured =
        renderer === undefined
          ? { result: await install(page, base(servers.loopback), [a.request]), peak: 0 }
          : await peakRss(renderer, () => install(page, base(servers.loopback), [a.request]));
      if (measured.result.failures.length) console.log(`  install FAILED: ${measured.result.failures.join('; ')}`);
      runs.push({ plain: plain.ms, install: measured.result.ms, peak: measured.peak, before });
    }
    const best = runs.reduce((x, y) => (y.install < x.install ? y : x));
    const plainBest = Math.min(...runs.map((r) => r.plain));
    const growth = Math.max(...runs.map((r) => r.peak - r.before));
    const peak = Math.max(...runs.map((r) => r.peak));
    console.log(
      `one archive of ${mb(a.bytes).toFixed(1)} MB: install ${fmt(best.install)}, plain fetch ${fmt(plainBest)}` +
        ` (ratio ${(best.install / plainBest).toFixed(2)}); renderer RSS peak ${mb(peak).toFixed(0)} MB,` +
        ` at most ${mb(growth).toFixed(0)} MB above its level before the install`,
    );
  }
  await clearStorage(page);
}

// Download and unzip of a large archive through the platform layer, in a
// harness page: a 100 MB zip holding one database-like file (4 KB pages of
// mostly random cell bytes with some free space, so that it compresses
// little, as chart tile databases of PNG tiles do). Prints:
// - a plain fetch of the archive (bytes read and dropped), the reference;
// - the transfer into the data directory, and its share of the plain fetch;
// - the unzip into the data directory (archive and database bytes per second);
// - download plus unzip together, and its share of the plain fetch (goal 70 %);
// - peak memory while transfer and unzip run: the resident set of the page's
//   renderer process (which also holds the unzip worker), sampled from
//   /proc every 50 ms, and the page's own JS heap (CDP Performance.getMetrics
//   JSHeapUsedSize; the worker's heap is not in it).
import { closeSync, openSync, readdirSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { randomFillSync } from 'node:crypto';
import { Zip, ZipDeflate } from 'fflate';
import type { Page } from 'playwright-core';
import type { Platform } from '../src/platform/types.ts';

const ARCHIVE = 'bench-db.zip';
const ENTRY = 'bench-db.db';
const PAGE = 4096;
// ORVN_BENCH_ZIP_MB sizes the archive otherwise, to see that memory does not grow with it.
const TARGET_ZIP_BYTES = Number(process.env.ORVN_BENCH_ZIP_MB ?? 100) * 1024 * 1024;
// Per page: a small header, random cells, and a zero-filled free block.
const FREE_BYTES = 360;
const PAGES = Math.ceil(TARGET_ZIP_BYTES / (PAGE - FREE_BYTES));

/** Writes the benchmark archive into `dir`; returns its file name. */
export async function prepareDownloadBench(dir: string): Promise<string> {
  const fd = openSync(join(dir, ARCHIVE), 'w');
  try {
    let failed: Error | null = null;
    const zip = new Zip((err, data) => {
      if (err) failed = err;
      else writeSync(fd, data);
    });
    const entry = new ZipDeflate(ENTRY, { level: 1 });
    zip.add(entry);
    const batchPages = 256;
    const batch = new Uint8Array(PAGE * batchPages);
    for (let p = 0; p < PAGES; p += batchPages) {
      const n = Math.min(batchPages, PAGES - p);
      const view = batch.subarray(0, n * PAGE);
      randomFillSync(view);
      for (let i = 0; i < n; i++) {
        const page = view.subarray(i * PAGE, (i + 1) * PAGE);
        page[0] = 0x0d; // leaf page
        page[1] = 0;
        page[2] = 0;
        page.fill(0, 8, 8 + FREE_BYTES);
      }
      entry.push(view, p + n >= PAGES);
      if (failed) throw failed;
    }
    zip.end();
    if (failed) throw failed;
  } finally {
    closeSync(fd);
  }
  return ARCHIVE;
}

interface Timing {
  ms: number;
  bytes: number;
}

interface Step {
  ms: number;
  ok: boolean;
  detail: string;
}

const mb = (bytes: number) => bytes / (1024 * 1024);
const rate = (bytes: number, ms: number) => `${(mb(bytes) / (ms / 1000)).toFixed(1)} MB/s`;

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

function rssBytes(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

async function clearStorage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    for (const name of names) await root.removeEntry(name, { recursive: true });
  });
}

async function fileSize(page: Page, name: string): Promise<number> {
  return page.evaluate(async (name) => {
    try {
      return (await (await (await navigator.storage.getDirectory()).getFileHandle(name)).getFile()).size;
    } catch {
      return -1;
    }
  }, name);
}

function plainFetch(page: Page, url: string): Promise<Timing> {
  return page.evaluate(async (url) => {
    const t0 = performance.now();
    const res = await fetch(url, { cache: 'no-store' });
    const reader = res.body!.getReader();
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.length;
    }
    return { ms: performance.now() - t0, bytes };
  }, url);
}

function download(page: Page, url: string): Promise<Step> {
  return page.evaluate(
    ([url, archive]) =>
      new Promise<Step>((done) => {
        const p = (window as unknown as { orvn: { platform: Platform } }).orvn.platform;
        const t0 = performance.now();
        p.transfer.download(
          url!,
          `${p.files.rootURL}/${archive}`,
          (entry) => done({ ms: performance.now() - t0, ok: true, detail: entry.nativeURL }),
          (err) => done({ ms: performance.now() - t0, ok: false, detail: JSON.stringify(err) }),
        );
      }),
    [url, ARCHIVE],
  );
}

function unzip(page: Page, nativeURL: string): Promise<Step> {
  // The app's own way from the entry's URL to the two paths.
  const path = nativeURL.slice('file://'.length);
  const dir = path.slice(0, path.lastIndexOf('/') + 1);
  return page.evaluate(
    ([path, dir]) =>
      new Promise<Step>((done) => {
        const p = (window as unknown as { orvn: { platform: Platform } }).orvn.platform;
        const t0 = performance.now();
        p.unzip.unzip(path!, dir!, (code) => done({ ms: performance.now() - t0, ok: code === 0, detail: `code ${code}` }));
      }),
    [path, dir],
  );
}

/** Samples memory while `work` runs: peak renderer RSS (per renderer) and peak page JS heap. */
async function sampled<T>(
  renderers: number[],
  heapUsed: () => Promise<number>,
  work: () => Promise<T>,
): Promise<{ result: T; rss: Map<number, number>; heap: number }> {
  const rss = new Map(renderers.map((pid) => [pid, rssBytes(pid)]));
  let heap = await heapUsed();
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      for (const pid of renderers) rss.set(pid, Math.max(rss.get(pid) ?? 0, rssBytes(pid)));
      heap = Math.max(heap, await heapUsed().catch(() => 0));
      await new Promise((ok) => setTimeout(ok, 50));
    }
  })();
  try {
    return { result: await work(), rss, heap };
  } finally {
    sampling = false;
    await sampler;
  }
}

export async function runDownloadBench(page: Page, url: string): Promise<void> {
  // tsx compiles with keepNames, which wraps named functions of the code sent
  // to the page in __name(): give the page a stand-in (a string is sent as is).
  await page.evaluate('globalThis.__name ??= (f) => f');
  await clearStorage(page);

  // The reference: the best of three plain fetches (the first also warms the server's file cache).
  const fetches: Timing[] = [];
  for (let i = 0; i < 3; i++) fetches.push(await plainFetch(page, url));
  const ref = fetches.reduce((a, b) => (b.ms < a.ms ? b : a));
  console.log(`plain fetch         ${mb(ref.bytes).toFixed(1)} MB in ${ref.ms.toFixed(0)} ms  ${rate(ref.bytes, ref.ms)}`);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const heapUsed = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  };
  // Renderers are children of the browser, which is a child of this process;
  // the harness page's renderer is the one that holds the most memory.
  const renderers = descendants(process.pid, '--type=renderer');
  const pageRenderer = renderers.map((pid) => ({ pid, rss: rssBytes(pid) })).sort((a, b) => b.rss - a.rss)[0]?.pid;

  for (let i = 1; i <= 3; i++) {
    await clearStorage(page);
    const before = pageRenderer === undefined ? 0 : rssBytes(pageRenderer);
    const heapBefore = await heapUsed();
    const d = await sampled(renderers, heapUsed, () => download(page, url));
    if (!d.result.ok) {
      console.log(`run ${i}: download FAILED: ${d.result.detail}`);
      continue;
    }
    const zipBytes = await fileSize(page, ARCHIVE);
    const u = await sampled(renderers, heapUsed, () => unzip(page, d.result.detail));
    if (!u.result.ok) {
      console.log(`run ${i}: unzip FAILED: ${u.result.detail}`);
      continue;
    }
    const dbBytes = await fileSize(page, ENTRY);
    const total = d.result.ms + u.result.ms;
    const peak = (m: Map<number, number>) => (pageRenderer === undefined ? 0 : (m.get(pageRenderer) ?? 0));
    console.log(`run ${i}:`);
    console.log(
      `  download          ${mb(zipBytes).toFixed(1)} MB in ${d.result.ms.toFixed(0)} ms  ${rate(zipBytes, d.result.ms)}` +
        `  (${((100 * ref.ms) / d.result.ms).toFixed(0)} % of plain fetch)`,
    );
    console.log(
      `  unzip             ${u.result.ms.toFixed(0)} ms  ${rate(zipBytes, u.result.ms)} in, ${rate(dbBytes, u.result.ms)} out` +
        ` (${mb(dbBytes).toFixed(1)} MB database)`,
    );
    console.log(
      `  download + unzip  ${total.toFixed(0)} ms  ${rate(zipBytes, total)}` +
        `  (${((100 * ref.ms) / total).toFixed(0)} % of plain fetch; goal 70 %)`,
    );
    if (pageRenderer === undefined) console.log('  renderer RSS      not found (no renderer process below this one)');
    else {
      console.log(
        `  renderer RSS      ${mb(before).toFixed(0)} MB before; peak ${mb(peak(d.rss)).toFixed(0)} MB in download,` +
          ` ${mb(peak(u.rss)).toFixed(0)} MB in unzip`,
      );
    }
    console.log(
      `  page JS heap      ${mb(heapBefore).toFixed(1)} MB before; peak ${mb(d.heap).toFixed(1)} MB in download,` +
        ` ${mb(u.heap).toFixed(1)} MB in unzip (the worker's heap is not in it)`,
    );
  }
  await cdp.detach();
  await clearStorage(page);
}

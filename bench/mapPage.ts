// The map page's start and tile drawing, on the sample release's Seattle
// charts (VFR base map and TAC overlay) placed in the data directory as a
// download leaves them. Prints, over several loads of the map page:
// - load event to `mainReady` (the map build's last log line);
// - load event to the first screen of chart tiles drawn (every chart tile in
//   view loaded; goal under 1 s);
// and, for the same drags across the map, the time from the end of a drag
// (the pointer's release after a short hold, so that the map stops where it
// is let go instead of gliding on) to the last tile in view drawn: once on the VFR
// chart base map (tiles read from its database through the page's SQLite
// worker) and once on the online base map (HTTP tiles from the file server,
// whose tile cache is filled first, so that the figure is the app's and not
// the renderer's); their ratio is the chart layer's cost beside a plain tile
// layer. A chart tile the database lacks stays empty and counts as drawn, as
// it does for the map component.
import { copyFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { tileAt } from '../server/render/mercator.ts';
import { installCharts } from '../test/browser/map/support.ts';
import { query } from '../test/browser/shell/support.ts';

const CHARTS = ['US_NW-VFR-Portland-Seattle-db', 'US_NW-TAC-Seattle-db'];
const LOADS = 5;

/** Copies the chart archives of the sample release into the bench server's release folder. */
export function prepareMapPageBench(releaseDir: string): void {
  const sample = resolve(import.meta.dirname, '../release');
  for (const c of CHARTS) copyFileSync(join(sample, c + '.zip'), join(releaseDir, c + '.zip'));
}

// Runs in the page before its scripts: times the build's end and each chart tile's source.
const PROBE = `
(() => {
  const t = (window.__orvnBench = { ready: 0, srcs: [] });
  const log = console.log.bind(console);
  console.log = (...a) => { if (a[0] === 'buildMap done' && !t.ready) t.ready = performance.now(); log(...a); };
  new MutationObserver((muts) => {
    for (const m of muts) for (const n of m.addedNodes) {
      if (n instanceof HTMLImageElement && n.closest('.orvn-chart')) {
        const born = performance.now();
        new MutationObserver((_m, o) => { t.srcs.push(performance.now() - born); o.disconnect(); }).observe(n, { attributes: true, attributeFilter: ['src'] });
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

// Runs in the page before its scripts: from each pointer release on, checks
// at every tile event whether the tiles in view of the watched layers are all
// drawn, and notes the time that took.
const PAN_PROBE = `
(() => {
  const pan = (window.__orvnPan = { layer: '', upAt: 0, waiting: false, times: [] });
  // Every layer of the class must cover the map: points 128 px apart (a tile is 256) and along the edges.
  const covered = () => {
    const map = document.getElementById('map');
    if (!map) return false;
    const r = map.getBoundingClientRect();
    const layers = [...map.querySelectorAll('.leaflet-layer' + pan.layer)];
    if (layers.length === 0) return false;
    const xs = [], ys = [];
    for (let x = r.left + 1; x < r.right - 1; x += 128) xs.push(x);
    for (let y = r.top + 1; y < r.bottom - 1; y += 128) ys.push(y);
    xs.push(r.right - 1);
    ys.push(r.bottom - 1);
    return layers.every((layer) => {
      const drawn = [...layer.querySelectorAll('img.leaflet-tile.leaflet-tile-loaded')].map((t) => t.getBoundingClientRect());
      return xs.every((x) => ys.every((y) => drawn.some((b) => x >= b.left && x < b.right && y >= b.top && y < b.bottom)));
    });
  };
  const check = () => {
    if (!pan.waiting || !covered()) return;
    pan.waiting = false;
    pan.times.push(performance.now() - pan.upAt);
  };
  addEventListener('pointerup', () => {
    if (!pan.layer) return;
    pan.upAt = performance.now();
    pan.waiting = true;
    check();
    // Once the map component has handled the release (its tiles for the new view are made).
    setTimeout(check, 0);
  }, true);
  document.addEventListener('load', check, true);
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
})();`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : NaN;
};

interface MapView {
  bases: number[];
  overlays: number[];
}

const CENTER = [47.45, -122.31] as const;
const ZOOM = 10;

function mapJSONOf(view: MapView): string {
  return JSON.stringify({
    bases: view.bases, overlays: view.overlays, center: CENTER, zoom: ZOOM, coordinates: [], favNames: [], favBounds: [],
    routeLatLng: [], routeNames: [], version: '1.0', userAcceptsRisk: '1', mapCentered: 0,
  });
}

function overlaysOf(names: number[]): number[] {
  const o = new Array(15).fill(0);
  for (const n of names) o[n] = 1;
  return o;
}

/** Loads the map page showing `view` and waits until the tiles in view of the layers of class `layer` are drawn. */
async function loadMapPage(page: Page, base: string, view: MapView, layer: string): Promise<{ ready: number; screen: number }> {
  await query(page, base, 'appData.db', 'update settings set mapJSON = ?', [mapJSONOf(view)]);
  await page.goto(`${base}/index.html`, { waitUntil: 'load' });
  return page.evaluate(
    (sel) =>
      new Promise<{ ready: number; screen: number }>((ok, fail) => {
        const loadAt = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        const t = (window as unknown as { __orvnBench: { ready: number } }).__orvnBench;
        const check = () => {
          const tiles = [...document.querySelectorAll<HTMLImageElement>(`${sel} img.leaflet-tile`)];
          const done = tiles.length > 0 && tiles.every((i) => i.classList.contains('leaflet-tile-loaded'));
          if (t.ready && done) ok({ ready: t.ready - loadAt.loadEventStart, screen: performance.now() - loadAt.loadEventStart });
          else if (performance.now() - loadAt.loadEventStart > 30_000) fail(new Error(`the tiles of ${sel} were not drawn within 30 s (${tiles.length} tiles)`));
          else requestAnimationFrame(check);
        };
        check();
      }),
    layer,
  );
}

const DRAGS = 16;
const DRAG_PX = 300;
/**
 * Just longer than the map component's 50 ms window of pointer speeds for
 * its glide, and well within its 200 ms between tile updates while dragging.
 */
const HOLD_MS = 60;

/** Drags across the map and returns, per drag, the ms from the release to the last tile in view of `layer` drawn. */
async function panTimes(page: Page, layer: string): Promise<number[]> {
  await page.evaluate((sel) => ((window as unknown as { __orvnPan: { layer: string } }).__orvnPan.layer = sel), layer);
  const box = (await page.locator('#map').boundingBox())!;
  for (let i = 0; i < DRAGS; i++) {
    // South across the chart and back, each drag bringing a strip of tiles not yet (or no longer) on the page.
    const dy = i < DRAGS / 2 ? -DRAG_PX : DRAG_PX;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + dy, { steps: 6 });
    // Held still before the release, so the map stops there instead of gliding on: the release ends its motion.
    await page.waitForTimeout(HOLD_MS);
    await page.mouse.up();
    await page.waitForFunction((n) => (window as unknown as { __orvnPan: { times: number[] } }).__orvnPan.times.length > n, i, { timeout: 10_000 });
    await page.waitForTimeout(400);
  }
  return page.evaluate(() => (window as unknown as { __orvnPan: { times: number[] } }).__orvnPan.times);
}

/** Has the file server draw the online base map's tiles round the drags' area into its tile cache. */
async function fillServerTiles(base: string): Promise<void> {
  const c = tileAt(CENTER[0], CENTER[1], ZOOM);
  // The view (1280 × 720 at most) with the component's buffer of tiles, and every row the drags go south.
  const south = Math.ceil(((DRAGS / 2) * DRAG_PX) / 256);
  const gets: Promise<unknown>[] = [];
  for (let x = c.x - 5; x <= c.x + 5; x++) {
    for (let y = c.y - 4; y <= c.y + 4 + south; y++) gets.push(fetch(`${base}/orvn.php?UUID=bench&tile=/${ZOOM}/${x}/${y}.png`).then((r) => r.arrayBuffer()));
  }
  await Promise.all(gets);
}

export async function runMapPageBench(page: Page, base: string): Promise<void> {
  // tsx wraps named functions of the code sent to the page in __name(): give every page a stand-in.
  await page.addInitScript('globalThis.__name ??= (f) => f');
  await installCharts(page, base, CHARTS);
  await page.addInitScript(PROBE);
  await page.addInitScript(PAN_PROBE);
  const ready: number[] = [];
  const screen: number[] = [];
  const srcTimes: number[] = [];
  const charts: MapView = { bases: [1, 0, 0, 0], overlays: overlaysOf([1, 9]) };
  for (let i = 0; i < LOADS; i++) {
    const r = await loadMapPage(page, base, charts, '.orvn-chart');
    ready.push(r.ready);
    screen.push(r.screen);
    srcTimes.push(...(await page.evaluate(() => (window as unknown as { __orvnBench: { srcs: number[] } }).__orvnBench.srcs)));
  }
  // Panning: one layer at a time, the VFR chart base map, then the online base map, over the same drags.
  await loadMapPage(page, base, { bases: [1, 0, 0, 0], overlays: overlaysOf([9]) }, '.orvn-chart');
  const chartPan = await panTimes(page, '.orvn-chart');
  await fillServerTiles(base);
  // With charts on the device a saved online base map comes back as the VFR chart: switch in the layer chooser.
  await loadMapPage(page, base, { bases: [1, 0, 0, 0], overlays: overlaysOf([9]) }, '.orvn-chart');
  await page.locator('.orvn-chooser input[data-slot="base:3"]').evaluate((e) => (e as HTMLInputElement).click());
  await page.waitForFunction(() => {
    const tiles = [...document.querySelectorAll('.orvn-online img.leaflet-tile')];
    return document.querySelectorAll('.orvn-chart').length === 0 && tiles.length > 0 && tiles.every((t) => t.classList.contains('leaflet-tile-loaded'));
  }, undefined, { timeout: 30_000 });
  const onlinePan = await panTimes(page, '.orvn-online');
  // Leave the map page, so its chart databases are closed before the next bench uses the storage.
  await page.goto(`${base}/harness.html`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  const f = (n: number) => n.toFixed(0).padStart(5) + ' ms';
  const g = (n: number) => n.toFixed(1).padStart(6) + ' ms';
  const list = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(', ');
  console.log(`load event to mainReady                 median ${f(median(ready))}  (${ready.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`load event to first screen of charts    median ${f(median(screen))}  (${screen.map((x) => x.toFixed(0)).join(', ')})  goal < 1000 ms`);
  console.log(`chart tile, element to source set (all loads) median ${median(srcTimes).toFixed(1).padStart(5)} ms  over ${srcTimes.length} tiles`);
  console.log('end of a drag to the last tile in view drawn, over the same drags:');
  // Under 1 ms: every tile in view was drawn already when the pointer let go.
  const atRelease = (xs: number[]) => `${xs.filter((x) => x < 1).length} of ${xs.length} drawn at the release`;
  console.log(`  chart base map (SQLite tiles)     median ${g(median(chartPan))}, worst ${g(Math.max(...chartPan))}, ${atRelease(chartPan)}  (${list(chartPan)})`);
  console.log(`  online base map (HTTP tiles)      median ${g(median(onlinePan))}, worst ${g(Math.max(...onlinePan))}, ${atRelease(onlinePan)}  (${list(onlinePan)})`);
  console.log(`  ratio chart / online              medians ${(median(chartPan) / median(onlinePan)).toFixed(2)}, worst ${(Math.max(...chartPan) / Math.max(...onlinePan)).toFixed(2)}`);
}

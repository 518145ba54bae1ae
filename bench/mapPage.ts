// The map page's start and tile drawing, on the sample release's Seattle
// charts (VFR base map and TAC overlay) placed in the data directory as a
// download leaves them. Prints, over several loads of the map page:
// - load event to `mainReady` (the map build's last log line);
// - load event to the first screen of chart tiles drawn (every chart tile in
//   view loaded; goal under 1 s);
// and, while the map is panned, the median time from a chart tile element's
// creation to its image being loaded.
import { copyFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { installCharts } from '../test/browser/map/support.ts';
import { query } from '../test/browser/shell/support.ts';

const CHARTS = ['US_NW-VFR-Portland-Seattle-db', 'US_NW-TAC-Seattle-db'];
const LOADS = 5;

/** Copies the chart archives of the sample release into the bench server's release folder. */
export function prepareMapPageBench(releaseDir: string): void {
  const sample = resolve(import.meta.dirname, '../release');
  for (const c of CHARTS) copyFileSync(join(sample, c + '.zip'), join(releaseDir, c + '.zip'));
}

// Runs in the page before its scripts: times the build's end and every chart tile.
const PROBE = `
(() => {
  const t = (window.__orvnBench = { ready: 0, tiles: [], srcs: [] });
  const log = console.log.bind(console);
  console.log = (...a) => { if (a[0] === 'buildMap done' && !t.ready) t.ready = performance.now(); log(...a); };
  new MutationObserver((muts) => {
    for (const m of muts) for (const n of m.addedNodes) {
      if (n instanceof HTMLImageElement && n.closest('.orvn-chart')) {
        const born = performance.now();
        n.addEventListener('load', () => t.tiles.push([born, performance.now() - born]), { once: true });
        new MutationObserver((_m, o) => { t.srcs.push(performance.now() - born); o.disconnect(); }).observe(n, { attributes: true, attributeFilter: ['src'] });
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : NaN;
};

export async function runMapPageBench(page: Page, base: string): Promise<void> {
  // tsx wraps named functions of the code sent to the page in __name(): give every page a stand-in.
  await page.addInitScript('globalThis.__name ??= (f) => f');
  await installCharts(page, base, CHARTS);
  const overlays = new Array(15).fill(0);
  overlays[1] = 1;
  overlays[9] = 1;
  const mapJSON = JSON.stringify({
    bases: [1, 0, 0, 0], overlays, center: [47.45, -122.31], zoom: 10, coordinates: [], favNames: [], favBounds: [],
    routeLatLng: [], routeNames: [], version: '1.0', userAcceptsRisk: '1', mapCentered: 0,
  });
  await page.addInitScript(PROBE);
  const ready: number[] = [];
  const screen: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    await query(page, base, 'appData.db', 'update settings set mapJSON = ?', [mapJSON]);
    await page.goto(`${base}/index.html`, { waitUntil: 'load' });
    const r = await page.evaluate(
      () =>
        new Promise<{ ready: number; screen: number }>((ok) => {
          const loadAt = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
          const t = (window as unknown as { __orvnBench: { ready: number } }).__orvnBench;
          const check = () => {
            const tiles = [...document.querySelectorAll<HTMLImageElement>('.orvn-chart img.leaflet-tile')];
            const done = tiles.length > 0 && tiles.every((i) => i.classList.contains('leaflet-tile-loaded'));
            if (t.ready && done) ok({ ready: t.ready - loadAt.loadEventStart, screen: performance.now() - loadAt.loadEventStart });
            else requestAnimationFrame(check);
          };
          check();
        }),
    );
    ready.push(r.ready);
    screen.push(r.screen);
  }
  // Pan: drags across the charts, each followed by a pause for its tiles.
  const box = (await page.locator('#map').boundingBox())!;
  const before = await page.evaluate(() => (window as unknown as { __orvnBench: { tiles: unknown[] } }).__orvnBench.tiles.length);
  for (let i = 0; i < 12; i++) {
    const dx = (i % 4 < 2 ? 1 : -1) * 300;
    const dy = (i % 3 === 0 ? 1 : -1) * 150;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy, { steps: 6 });
    await page.mouse.up();
    await page.waitForTimeout(400);
  }
  const srcTimes = await page.evaluate(() => (window as unknown as { __orvnBench: { srcs: number[] } }).__orvnBench.srcs);
  const panTiles = await page.evaluate(
    (from) => (window as unknown as { __orvnBench: { tiles: [number, number][] } }).__orvnBench.tiles.slice(from).map((x) => x[1]),
    before,
  );
  // Leave the map page, so its chart databases are closed before the next bench uses the storage.
  await page.goto(`${base}/harness.html`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  const f = (n: number) => n.toFixed(0).padStart(5) + ' ms';
  console.log(`load event to mainReady                 median ${f(median(ready))}  (${ready.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`load event to first screen of charts    median ${f(median(screen))}  (${screen.map((x) => x.toFixed(0)).join(', ')})  goal < 1000 ms`);
  console.log(`chart tile, element to source set (all loads) median ${median(srcTimes).toFixed(1).padStart(5)} ms  over ${srcTimes.length} tiles`);
  console.log(`chart tile, element to image, panning   median ${median(panTiles).toFixed(1).padStart(5)} ms  over ${panTiles.length} tiles`);
}

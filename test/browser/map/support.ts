// What the map's browser tests share: chart tile databases put into the data
// directory the way a download leaves them (the release archive fetched from
// the file server and unpacked by the platform), marked present in the
// catalogue, and a look at the map's state through the page.
import type { Page } from 'playwright-core';
import { query } from '../shell/support.ts';

/** Fetches and unpacks `<pdf>.zip` into the data directory and marks its catalogue row present. */
export async function installCharts(page: Page, base: string, pdfs: string[]): Promise<void> {
  await page.goto(`${base}/harness.html`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  await page.evaluate('globalThis.__name ??= (f) => f');
  for (const pdf of pdfs) {
    await page.evaluate(
      ([pdf]) =>
        new Promise<void>((ok, fail) => {
          const p = (window as unknown as { orvn: { platform: import('../../../src/platform/types.ts').Platform } }).orvn.platform;
          const zip = `${pdf}.zip`;
          p.transfer.download(
            `/v1.0.0.php?UUID=x&x=${encodeURIComponent(zip)}`,
            p.files.rootURL + zip,
            () =>
              p.unzip.unzip('/orrevan/' + zip, '/orrevan/', (code) =>
                code === 0 ? p.files.remove(zip, () => ok(), () => ok()) : fail(new Error('unzip ' + code)),
              ),
            (e) => fail(new Error('transfer ' + e.message)),
          );
        }),
      [pdf] as const,
    );
  }
  for (const pdf of pdfs) await query(page, base, 'orvn.db', 'update PdfFiles set Status = 2, Requested = 2 where PDF = ?', [pdf]);
}

/** Waits for the map page's build to finish (its steps run, the map is drawn). */
export async function mapReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  await page.locator('#map.leaflet-container').waitFor();
  await page.locator('.leaflet-control-scale').waitFor();
}

/** The tile images drawn from chart databases in a slot's layer (data URLs that finished loading). */
export async function chartTilesIn(page: Page, slot: string): Promise<number> {
  return page.locator(`.orvn-slot-${slot} img.leaflet-tile-loaded[src^="data:image/png"]`).count();
}

/** The settings row's mapJSON as an object, through the harness page. */
export async function storedMap(page: Page, base: string): Promise<Record<string, unknown> | null> {
  const [row] = await query(page, base, 'appData.db', 'select mapJSON from settings');
  const text = String(row?.mapJSON ?? '');
  return text === '' ? null : (JSON.parse(text) as Record<string, unknown>);
}

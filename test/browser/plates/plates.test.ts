/*
 * Drives the map page's plates modal in a real browser: viewing plates, laying them on the map,
 * and downloading missing ones. A test first puts plate archives into the browser's data directory
 * if it needs any, then stores a map state centred on an airport, opens the map page and
 * double-taps its middle to open the modal. That order matters, because the preparation steps
 * navigate the page away from the map. Results are read from the page and, for what must last,
 * from the settings row and the plate catalogue in the databases.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { RunningServer } from '../../../server/options.ts';
import { sessionPerTest } from '../support/chromium.ts';
import { startTestServer } from '../support/server.ts';
import { installCharts, mapReady, storedMap } from '../map/support.ts';
import { openPage, query } from '../shell/support.ts';

const base = () => inject('baseURL');
const t = sessionPerTest({ viewport: { width: 900, height: 800 } });

const KSEA = { lat: 47.46, lng: -122.32 };
const KSEA_TITLE = 'KSEA Seattle Seattle\u2013Tacoma International Airport';
/**
 * These names are the catalogue's PDF keys. The archive adds ".zip" to the key and the plate image
 * inside it ".svg", which is the form the saved map state uses.
 */
const AFD = 'US_NW-KSEA-AFD';
const APD = 'US_NW-KSEA-APD';
const ILS = 'US_NW-KSEA-ILS-16L';
const RNAV = 'US_NW-KSEA-RNAV-34R';

/** Stores a map state centred on `center` (disclaimer accepted), then opens the map page and answers its first alerts. */
async function openMapAt(page: Page, center: { lat: number; lng: number }, url = base()): Promise<void> {
  await openPage(page, url, 'settings.html');
  // An SQL update changes nothing when its row does not exist, so the settings page is let come up
  // completely before the row is written.
  await page.locator('#saveConfig:not([disabled])').waitFor();
  // The index is the slot number in the layer chooser: index 8 is the box "overlay:8", which the
  // reload test expects to be ticked.
  const overlays = new Array(15).fill(0);
  overlays[8] = 1;
  overlays[9] = 1;
  await query(page, url, 'appData.db', 'update settings set mapJSON = ?', [
    JSON.stringify({
      bases: [0, 0, 0, 1], overlays, center: [center.lat, center.lng], zoom: 11, coordinates: [], favNames: [], favBounds: [],
      routeLatLng: [], routeNames: [], version: '1.0', userAcceptsRisk: '1', mapCentered: 0,
    }),
  ]);
  await reopenMap(page, url);
}

/** Opens the map page and closes the native alerts of its start ("No maps cached"). */
async function reopenMap(page: Page, url = base()): Promise<void> {
  await openPage(page, url, 'index.html');
  await mapReady(page);
  const alert = page.locator('dialog.orvn-alert[open]');
  // A start without alerts is accepted: the timeout is swallowed and the loop below finds nothing
  // to close.
  await alert.first().waitFor({ timeout: 5_000 }).catch(() => {});
  // The count is taken again after each click, so several dialogs are closed one after the other.
  while ((await alert.count()) > 0) await alert.first().locator('button').click();
}

/** Leaves the map page through the side menu, whose page switch waits for the map state's save. */
async function leaveMap(page: Page): Promise<void> {
  await page.click('#menuButton');
  await page.click('#sideMenu button[data-page="settings"]');
  await page.waitForURL(/settings\.html$/);
}

/** A double tap on the middle of the map (the stored centre). */
async function doubleTap(page: Page): Promise<void> {
  const box = (await page.locator('#map').boundingBox())!;
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  // This waits only for the modal to show, not for its content, so callers still poll for the
  // title or wait for the table.
  await page.locator('#myModal:not(.hidden)').waitFor();
}

/** The plate table's rows as the page shows them: name, whether it is a view button, whether it has an add button. */
async function plateRows(page: Page): Promise<Array<[string, boolean, boolean]>> {
  // During a download the list gives way to a wait text, so the table has to be there before its
  // rows are read.
  await page.locator('#modalSearch table.plate-table').waitFor();
  return page.$$eval('#modalSearch table.plate-table tbody tr', (rows) =>
    (rows as HTMLTableRowElement[]).map((r) => [
      r.cells[0]!.textContent ?? '',
      !!r.cells[0]!.querySelector('button'),
      !!r.cells[1]!.querySelector('button'),
    ]),
  );
}

/** Writes a file straight into the data directory (the origin-private file system). */
async function plantFile(page: Page, name: string, text: string): Promise<void> {
  // The origin-private file system belongs to one origin, so a page of the same server must be
  // open. This leaves any map page, so call it before openMapAt.
  await page.goto(`${base()}/harness.html`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  await page.evaluate(
    async ([n, body]) => {
      const root = await navigator.storage.getDirectory();
      // The writable starts out empty, so an existing file of this name is replaced as a whole.
      const w = await (await root.getFileHandle(n!, { create: true })).createWritable();
      await w.write(body!);
      // The new content takes the file's place only when the writable is closed.
      await w.close();
    },
    [name, text] as const,
  );
}

const noticeText = (page: Page) => page.locator('#orvn-notices').textContent();
const platesOnMap = (page: Page) => page.locator('.leaflet-overlay-pane img.leaflet-image-layer');
/**
 * Reads the number out of the inline transform: "scale(1.2)" gives 1.2. Without a scale the result
 * is NaN, which fails the comparisons used here, so a poll keeps trying.
 */
const scaleOf = (page: Page) =>
  page.$eval('#modalPDF', (img) => Number(/scale\(([\d.]+)\)/.exec((img as HTMLElement).style.transform)?.[1] ?? NaN));

describe('the plates modal', () => {
  it('opens on a double tap for the nearest airport with plates, listing present and missing plates in catalogue order', async () => {
    const { page } = t.session;
    // RNAV is left out on purpose, to have one missing plate in the list.
    await installCharts(page, base(), [AFD, APD, ILS]);
    await openMapAt(page, KSEA);
    await doubleTap(page);
    await expect.poll(() => page.locator('#PointsOfInterest').textContent()).toBe(KSEA_TITLE);
    // The values are name, view button, add button. The directory is present but cannot be added
    // to the map; the RNAV plate is not installed and has neither button.
    expect(await plateRows(page)).toEqual([
      ['AIRPORT DIRECTORY', true, false],
      ['AIRPORT DIAGRAM', true, true],
      ['ILS OR LOC RWY 16L', true, true],
      ['RNAV (GPS) RWY 34R', false, false],
    ]);
    // The download offer appears because a plate is missing; it is gone once all are present.
    expect(await page.locator('#modalSearch table.plate-offer th').textContent()).toBe('KSEA A/FD and approach plates');
    expect(await page.locator('#modalSearch table.plate-offer button').textContent()).toBe('Download plates');
    // The minus sign marks an open list, "+" a folded one.
    expect(await page.locator('#plateID').textContent()).toBe('\u2212');
    // Close hides the modal and keeps its content.
    await page.click('#platesClose');
    expect(await page.locator('#myModal').isVisible()).toBe(false);
    expect(await page.locator('#PointsOfInterest').textContent()).toBe(KSEA_TITLE);
    expect(t.errors).toEqual([]);
  });

  it('views a plate with pan and zoom, keeps the zoom for the next plate, and folds the list by its heading', async () => {
    const { page } = t.session;
    await installCharts(page, base(), [AFD, APD, ILS]);
    await openMapAt(page, KSEA);
    await doubleTap(page);
    await page.locator('#modalSearch button.plate-view', { hasText: 'AIRPORT DIAGRAM' }).click();
    await page.waitForFunction(() => {
      const img = document.getElementById('modalPDF') as HTMLImageElement;
      // The address is set before the picture has loaded, so the natural width is what shows that
      // it was decoded.
      return img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0;
    });
    // Choosing a plate folds the list away to make room for the picture.
    expect(await page.locator('#collapseOne').isVisible()).toBe(false);
    expect(await page.locator('#plateID').textContent()).toBe('+');
    expect(await scaleOf(page)).toBeCloseTo(1.2);
    await page.click('#zoomIn');
    await page.click('#zoomIn');
    // Each step multiplies the scale; the image's transform follows the animation's end.
    await expect.poll(() => scaleOf(page)).toBeGreaterThan(2);
    const zoomed = await scaleOf(page);
    // toBeCloseTo compares to two decimals: the slider may differ from the transform by less than
    // 0.005.
    expect(Number(await page.locator('#zoomRange').inputValue())).toBeCloseTo(zoomed);
    // A drag pans the image.
    const frame = (await page.locator('.plate-frame').boundingBox())!;
    await page.mouse.move(frame.x + 100, frame.y + 100);
    await page.mouse.down();
    // The pointer goes 60 pixels right and 40 down, in five moves so that the page sees a drag and
    // not one jump.
    await page.mouse.move(frame.x + 160, frame.y + 140, { steps: 5 });
    await page.mouse.up();
    const panned = await page.$eval('#modalPDF', (img) => (img as HTMLElement).style.transform);
    // Only an unmoved image is refused: "translate(0px, 0px)" fails, any other offset passes.
    expect(panned).toMatch(/translate\((?!0px, 0px)/);

    // The heading opens the list again; the next plate keeps the zoom and pan.
    await page.click('#plateHead');
    expect(await page.locator('#collapseOne').isVisible()).toBe(true);
    expect(await page.locator('#plateID').textContent()).toBe('\u2212');
    const before = await page.$eval('#modalPDF', (img) => (img as HTMLImageElement).src);
    await page.locator('#modalSearch button.plate-view', { hasText: 'ILS OR LOC RWY 16L' }).click();
    // Each plate shown gets another address, so a changed address tells that the second plate has
    // replaced the first.
    await page.waitForFunction((old) => (document.getElementById('modalPDF') as HTMLImageElement).src !== old, before);
    // The whole transform text is compared, so pan and zoom must both be unchanged.
    expect(await page.$eval('#modalPDF', (img) => (img as HTMLElement).style.transform)).toBe(panned);
    // Two taps on the heading return it to where it was.
    await page.click('#plateHead');
    await page.click('#plateHead');
    // Choosing the ILS plate had folded the list, so the two taps open it and fold it again.
    expect([await page.locator('#collapseOne').isVisible(), await page.locator('#plateID').textContent()]).toEqual([false, '+']);
    await page.click('#zoomReset');
    await expect.poll(() => scaleOf(page)).toBeCloseTo(1.2);
    // A new double tap opens the list again.
    await page.click('#platesClose');
    await doubleTap(page);
    // The list was folded when the modal closed; opening by a double tap does not keep that.
    expect([await page.locator('#collapseOne').isVisible(), await page.locator('#plateID').textContent()]).toEqual([true, '\u2212']);
    expect(t.errors).toEqual([]);
  });

  it('lays plates on the map by their bounds, at most two, restores them after a reload and deletes them', async () => {
    const { page } = t.session;
    // All three plates are installed, since a missing one has no add button.
    await installCharts(page, base(), [APD, ILS, RNAV]);
    await openMapAt(page, KSEA);
    await doubleTap(page);
    const add = (name: string) => page.locator('#modalSearch tr', { hasText: name }).locator('button.plate-add').click();
    await add('AIRPORT DIAGRAM');
    await expect.poll(() => noticeText(page)).toContain('Plate has been added to map.');
    await expect.poll(() => platesOnMap(page).count()).toBe(1);
    await add('ILS OR LOC RWY 16L');
    await add('RNAV (GPS) RWY 34R');
    // The third plate pushes out the one added first: diagram, ILS, RNAV leaves ILS and RNAV, as
    // the saved names below confirm.
    await expect.poll(() => platesOnMap(page).count()).toBe(2);
    // The map state is saved within a second of the change.
    await page.waitForTimeout(1500);
    expect(await platesOnMap(page).evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.slice(0, 5)))).toEqual(['blob:', 'blob:']);
    await page.click('#platesClose');
    // The save must be finished before storedMap reads the settings row, and leaving through the
    // menu waits for it.
    await leaveMap(page);
    expect((await storedMap(page, base()))?.favNames).toEqual([ILS + '.svg', RNAV + '.svg']);
    // The saved corners are the catalogue's bounds texts, flattened in the order of the names.
    const saved = (await storedMap(page, base()))!;
    // Ordering by Id matches the order in which the plates were added, because the catalogue lists
    // the ILS plate before the RNAV one.
    const bounds = await query(page, base(), 'orvn.db', 'select Bounds from PdfFiles where PDF in (?, ?) order by Id', [ILS, RNAV]);
    // Joining the texts inside one pair of brackets gives a single array: two texts of two
    // elements each become four entries, not two nested lists.
    expect(saved.favBounds).toEqual(JSON.parse('[' + bounds.map((b) => String(b.Bounds)).join(',') + ']'));

    await reopenMap(page);
    await expect.poll(() => platesOnMap(page).count()).toBe(2);
    expect(await page.locator('.orvn-chooser input[data-slot="overlay:8"]').isChecked()).toBe(true);
    await doubleTap(page);
    await page.click('#platesDelete');
    await expect.poll(() => noticeText(page)).toContain('Plates on map have been deleted.');
    // Gives the changed state time to be saved, and any late redraw time to bring a plate back
    // before the count.
    await page.waitForTimeout(1500);
    expect(await platesOnMap(page).count()).toBe(0);
    expect(await page.locator('#myModal').isVisible()).toBe(true);
    await page.click('#platesClose');
    await leaveMap(page);
    expect((await storedMap(page, base()))?.favNames).toEqual([]);
    expect(t.errors).toEqual([]);
  });

  it('runs nothing of a plate that carries a script, neither in the viewer nor on the map', async () => {
    const { page } = t.session;
    await installCharts(page, base(), [AFD, APD]);
    // The picture tries both a root onload handler and a script element, and writes to its own,
    // the parent and the top window. The differing values 2 and 1 tell which of them ran.
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" onload="top.__plateScript = 2">' +
      '<script>window.__plateScript = 1; try { parent.__plateScript = 1; top.__plateScript = 1; } catch (e) {}</script>' +
      '<rect width="200" height="200" fill="#08c"/></svg>';
    // This comes after installCharts, whose unpacked archive would otherwise overwrite the planted
    // picture.
    await plantFile(page, APD + '.svg', svg);
    await openMapAt(page, KSEA);
    await doubleTap(page);
    await page.locator('#modalSearch button.plate-view', { hasText: 'AIRPORT DIAGRAM' }).click();
    // A width of 200 is that of the planted picture, so the viewer has really loaded it.
    await page.waitForFunction(() => (document.getElementById('modalPDF') as HTMLImageElement).naturalWidth === 200);
    // Viewing has folded the list; it must be open again for the add button to be clicked.
    await page.click('#plateHead');
    await page.locator('#modalSearch tr', { hasText: 'AIRPORT DIAGRAM' }).locator('button.plate-add').click();
    await expect.poll(() => platesOnMap(page).count()).toBe(1);
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { __plateScript?: number }).__plateScript)).toBeUndefined();
    // An SVG shown through an img element runs no scripts, so no plate may sit in a frame, an
    // embedded object or inline markup.
    expect(await page.locator('iframe, object, embed, #myModal svg, .leaflet-image-layer svg').count()).toBe(0);
  });
});

describe('"Download plates"', () => {
  it('fetches the missing plates and opens the modal again by itself with them present', async () => {
    const { page } = t.session;
    // No plates are installed here, so every row starts without a view button.
    await openMapAt(page, { lat: 45.6, lng: -122.6 });
    await doubleTap(page);
    await expect.poll(() => page.locator('#PointsOfInterest').textContent()).toBe('KPDX Portland Portland International Airport');
    expect((await plateRows(page)).every(([, view]) => !view)).toBe(true);
    await page.locator('#modalSearch button', { hasText: 'Download plates' }).click();
    expect(await page.locator('#modalSearch').textContent()).toBe('Please wait, downloading files');
    expect(await page.locator('#modalSearch .plates-spinner').count()).toBe(1);
    // Closed meanwhile, the modal still opens again once nothing is outstanding.
    await page.click('#platesClose');
    await page.locator('#myModal:not(.hidden) table.plate-table').waitFor({ timeout: 50_000 });
    const rows = await plateRows(page);
    // every() is also true for an empty list, so the number of rows is checked on its own.
    expect(rows.length).toBeGreaterThan(1);
    expect(rows.every(([, view]) => view)).toBe(true);
    expect(await page.locator('#modalSearch table.plate-offer').count()).toBe(0);
  }, 90_000);
});

describe('"Download plates" of plates the file server does not have', () => {
  const MISSING = ['US_NW-KPDX-APD', 'US_NW-KPDX-RNAV-03'];
  let releaseDir: string;
  let server: RunningServer;

  beforeAll(async () => {
    // The sample release without the archives of two of Portland's plates: the server answers 404 for them.
    releaseDir = mkdtempSync(join(tmpdir(), 'orvn-plates-release-'));
    // The filter sees folders as well as files. "US_NW-KPDX-APD.zip" is cut to "US_NW-KPDX-APD"
    // and skipped; a name not in the list is copied.
    cpSync(inject('releaseDir'), releaseDir, { recursive: true, filter: (src) => !MISSING.includes(basename(src, '.zip')) });
    // Kept inside the copied release, so that removing the one folder clears up everything.
    const helloFile = join(releaseDir, 'hello.json');
    writeFileSync(helloFile, '{}');
    server = await startTestServer({ releaseDir, helloFile });
  });
  afterAll(async () => {
    // The server is unset if the setup failed before it started; the folder is still removed then.
    await server?.close();
    rmSync(releaseDir, { recursive: true, force: true });
  });

  /** The plate rows once the list shows again: name, whether it can be viewed, whether it is marked as not downloaded. */
  async function listAgain(page: Page): Promise<Array<[string, boolean, boolean]>> {
    await page.locator('#myModal:not(.hidden) table.plate-table').waitFor({ timeout: 60_000 });
    return page.$$eval('#modalSearch table.plate-table tbody tr', (rows) =>
      (rows as HTMLTableRowElement[]).map((r) => [
        r.cells[0]!.textContent ?? '',
        !!r.cells[0]!.querySelector('button'),
        r.cells[1]!.textContent === 'Not downloaded',
      ]),
    );
  }

  it('ends the wait once each plate has arrived or failed, marks the missing ones, and asks again', async () => {
    const { page } = t.session;
    const rows = await query(page, server.url, 'orvn.db', "select PDF, Name from PdfFiles where NavId = 'KPDX' order by Id");
    // The expectation comes from the catalogue itself: the APD row becomes its name, false, true,
    // and a plate the server has becomes its name, true, false.
    const expected = rows.map((r): [string, boolean, boolean] => {
      const missing = MISSING.includes(String(r.PDF));
      return [String(r.Name), !missing, missing];
    });
    // Makes sure that both left-out names exist in the catalogue; a misspelt one would otherwise
    // go unnoticed.
    expect(expected.filter(([, , missing]) => missing)).toHaveLength(MISSING.length);

    // The browser keeps data per origin, so the map and the queries must all use this server's
    // address.
    await openMapAt(page, { lat: 45.6, lng: -122.6 }, server.url);
    await doubleTap(page);
    await expect.poll(() => page.locator('#PointsOfInterest').textContent()).toBe('KPDX Portland Portland International Airport');
    await page.locator('#modalSearch button', { hasText: 'Download plates' }).click();
    expect(await page.locator('#modalSearch').textContent()).toBe('Please wait, downloading files');
    expect(await listAgain(page)).toEqual(expected);
    expect(await page.locator('#modalSearch table.plate-offer button').textContent()).toBe('Download plates');

    // Asked again, the wait ends again after a new try, with the same plates missing.
    await page.locator('#modalSearch button', { hasText: 'Download plates' }).click();
    // Seeing the wait text shows that a second try has begun; without it, listAgain could read the
    // list left from the first.
    expect(await page.locator('#modalSearch').textContent()).toBe('Please wait, downloading files');
    expect(await listAgain(page)).toEqual(expected);
    expect(t.errors).toEqual([]);

    // Only the plates that arrived are recorded present.
    await page.click('#platesClose');
    await leaveMap(page);
    const status = await query(page, server.url, 'orvn.db', "select PDF, Status from PdfFiles where NavId = 'KPDX' order by Id");
    // Status 2 is the value for a plate that is present. Other values are not told apart, so the
    // comparison is only whether it is 2.
    expect(status.map((r) => [r.PDF, r.Status === 2])).toEqual(rows.map((r) => [r.PDF, !MISSING.includes(String(r.PDF))]));
  }, 150_000);
});

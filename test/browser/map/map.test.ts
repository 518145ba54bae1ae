/*
 * Drives the map and settings pages in a real browser and checks the chart layers, the layer
 * chooser, the lock, the saved map state and the header fields. Each test gets a fresh session,
 * works on the page through taps, drags and the wheel, then reads the result from the DOM or from
 * the stored state. Tests that need a given starting state open the settings page first, write to
 * appData.db with SQL, and only then open the map page. The server address comes from the global
 * setup, which must have run before these tests.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { openSession, touchDrag, type Session } from '../support/chromium.ts';
import { closeNativeAlert, consoleLines, nativeAlert, openPage, query } from '../shell/support.ts';
import { chartTilesIn, installCharts, mapReady, storedMap } from './support.ts';

/**
 * A function, so the address is looked up when a test runs rather than when the module loads.
 */
const base = () => inject('baseURL');
/**
 * Replaced before each test, so nothing may keep a page from it across tests.
 */
let session: Session;

// The size is set before a page is opened, so the map is laid out at 900 by 700 from the start.
beforeEach(async () => {
  session = await openSession();
  await session.page.setViewportSize({ width: 900, height: 700 });
});
afterEach(async () => {
  await session.dispose();
});

const VFR = 'US_NW-VFR-Portland-Seattle-db';
const TAC = 'US_NW-TAC-Seattle-db';

/** Taps a chooser entry by its slot ("base:0", "overlay:1"). */
async function choose(slot: string): Promise<void> {
  // The input is in the document even while its group is collapsed, so visibility decides whether
  // the heading must be clicked. The visibility check does not wait, so call this only after the
  // map is ready.
  const entry = session.page.locator(`.orvn-chooser input[data-slot="${slot}"]`);
  if (!(await entry.isVisible())) {
    // The group is collapsed: open it by its heading.
    await entry.locator('xpath=ancestor::section[1]/button').click();
  }
  // The click waits until the entry is visible, which covers the time the group takes to open. On
  // an overlay that is already ticked it would untick it.
  await entry.click();
}

/**
 * Leaves through the side menu, as a user does, and returns without waiting for the new page.
 * Callers wait for the URL themselves.
 */
async function switchTo(page: string): Promise<void> {
  const p = session.page;
  await p.click('#menuButton');
  await p.click(`#sideMenu button[data-page="${page}"]`);
}

describe('the map page', () => {
  it('with no chart present alerts "No maps cached" and shows the online base map, its chooser and controls', async () => {
    const { page } = session;
    await openPage(page, base(), 'index.html');
    expect(await nativeAlert(page)).toEqual({ title: 'No maps cached', message: 'Please download before going offline.' });
    await closeNativeAlert(page);
    await mapReady(page);
    await page.locator('.orvn-online img.leaflet-tile-loaded').first().waitFor();
    // The wait for a loaded online tile comes first, so the count of zero is taken on a map that
    // has drawn its layers.
    expect(await page.locator('.orvn-chart').count()).toBe(0);
    const groups = await page.locator('.orvn-chooser-head').allTextContents();
    expect(groups).toEqual(['Base Maps', 'Maps', 'Overlays', 'Navaids']);
    expect(await page.locator('.orvn-chooser input[data-slot="base:3"]').isChecked()).toBe(true);
    expect(await page.locator('#lockButton').getAttribute('data-state')).toBe('zoom-to-lock');
    // The nautical line stands under the metric and imperial lines.
    const lines = await page.locator('.leaflet-control-scale-line').allTextContents();
    expect(lines).toHaveLength(3);
    // Accepts whole and decimal distances, such as "5 nm" or "0.5 nm".
    expect(lines[2]).toMatch(/^\d+(\.\d+)? nm$/);
    // The panel button opens and closes the side panel.
    await page.click('#panelButton');
    expect(await page.locator('#collapseNearest').isVisible()).toBe(true);
    await page.click('#panelButton');
    expect(await page.locator('#collapseNearest').isVisible()).toBe(false);
  });

  it('with two chart databases present shows their tiles in their slots and lists them in the chooser', async () => {
    const { page } = session;
    await installCharts(page, base(), [VFR, TAC]);
    // A saved view over Seattle with the VFR base map and the TAC overlay on.
    const overlays = new Array(15).fill(0);
    // The index is the number in the chooser slot: entry 1 is the one checked below as
    // "overlay:1".
    overlays[1] = 1;
    overlays[9] = 1;
    await openPage(page, base(), 'settings.html');
    // An SQL update changes nothing when its row does not exist, so the page must have finished
    // loading before the state is written.
    await page.locator('#saveConfig:not([disabled])').waitFor();
    await query(page, base(), 'appData.db', 'update settings set mapJSON = ?', [
      JSON.stringify({
        bases: [1, 0, 0, 0], overlays, center: [47.45, -122.31], zoom: 10, coordinates: [], favNames: [], favBounds: [],
        routeLatLng: [], routeNames: [], version: '1.0', userAcceptsRisk: '0', mapCentered: 0,
      }),
    ]);
    // Collecting starts before the page opens; otherwise the lines logged while the databases are
    // opened would be missed.
    const log = consoleLines(page);
    await openPage(page, base(), 'index.html');
    await mapReady(page);
    // Chart tiles carry their picture as a data URL, so the prefix tells them from tiles fetched
    // by address. Both slots must have one before the counts are taken.
    await page.waitForFunction(
      () =>
        document.querySelectorAll('.orvn-slot-VFR img.leaflet-tile-loaded[src^="data:image/png"]').length > 0 &&
        document.querySelectorAll('.orvn-slot-TAC img.leaflet-tile-loaded[src^="data:image/png"]').length > 0,
    );
    expect(await chartTilesIn(page, 'VFR')).toBeGreaterThan(0);
    expect(await chartTilesIn(page, 'TAC')).toBeGreaterThan(0);
    expect(await page.locator('.orvn-chooser input[data-slot="base:0"]').isChecked()).toBe(true);
    expect(await page.locator('.orvn-chooser input[data-slot="overlay:1"]').isChecked()).toBe(true);
    expect(await page.locator('dialog.orvn-alert[open]').count()).toBe(0);
    // Each database is opened once for its one slot; the other chart slots hold the blank layer.
    expect(await page.locator('.orvn-chart').count()).toBe(2);
    // No database was installed for this slot, so choosing it must bring up the blank layer.
    await choose('base:1');
    await page.locator('.orvn-blank img.leaflet-tile-loaded').first().waitFor();
    expect(log.filter((l) => l.startsWith('mbTilesDB using ')).length).toBeGreaterThanOrEqual(2);
  });

  it('a view change, a lock and a layer choice survive a page switch once a save is requested; a later drag only unlocks', async () => {
    const { page } = session;
    await installCharts(page, base(), [VFR]);
    await openPage(page, base(), 'index.html');
    await mapReady(page);
    await choose('base:0');
    await choose('overlay:13');
    const box = (await page.locator('#map').boundingBox())!;
    // The wheel acts on whatever lies under the pointer, so the pointer goes to the middle of the
    // map first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A positive delta zooms out, which the later check for a zoom below 10 relies on.
    await page.mouse.wheel(0, 400);
    // Lets the zoom settle, since the lock takes the zoom of that moment.
    await page.waitForTimeout(800);
    // The lock centres on the aircraft (the default position) at the present zoom and requests the save.
    await page.click('#lockButton');
    expect(await page.locator('#lockButton').getAttribute('data-state')).toBe('zoom-to-unlock');
    // Gives the save requested by the lock time to finish before the drag changes the view.
    await page.waitForTimeout(1500);
    // A drag unlocks the map without a save of its own.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Moves in steps because a drag is recognised from a run of move events, not from a single
    // jump.
    await page.mouse.move(box.x + box.width / 2 - 200, box.y + box.height / 2 - 100, { steps: 8 });
    await page.mouse.up();
    expect(await page.locator('#lockButton').getAttribute('data-state')).toBe('zoom-to-lock');
    // Leaves time for a save wrongly caused by the drag to reach the store, where the checks below
    // would show it.
    await page.waitForTimeout(1200);
    await switchTo('settings');
    await page.waitForURL(/settings\.html$/);
    const saved = await storedMap(page, base());
    expect(saved).not.toBeNull();
    // Comparing the key list fixes the order of the fields as well as their names.
    expect(Object.keys(saved!)).toEqual([
      'bases', 'overlays', 'center', 'oldMarker', 'zoom', 'coordinates', 'favNames', 'favBounds',
      'routeLatLng', 'routeNames', 'version', 'userAcceptsRisk', 'mapCentered',
    ]);
    expect(saved!.bases).toEqual([1, 0, 0, 0]);
    expect((saved!.overlays as number[])[13]).toBe(1);
    // This overlay was not tapped here, so its 1 shows that the choice of another overlay kept the
    // starting ones.
    expect((saved!.overlays as number[])[9]).toBe(1);
    expect(saved!.zoom).toBeLessThan(10);
    // Still 1 although the drag unlocked the map: the stored state is the one from the lock.
    expect(saved!.mapCentered).toBe(1);
    const [lat, lng] = saved!.center as [number, number];
    // The limit is on the sum of both differences in degrees. At zoom 9 the world is 256 × 512 =
    // 131072 pixels wide, so the 200 pixel drag would shift the longitude by about 0.55 and fail.
    expect(Math.abs(lat - 45.2471389) + Math.abs(lng + 122.7700556)).toBeLessThan(0.05);
    expect(saved!.oldMarker).toEqual([45.2471389, -122.7700556]);

    // Back on the map page the saved state is restored, locked again.
    await openPage(page, base(), 'index.html');
    await mapReady(page);
    expect(await page.locator('.orvn-chooser input[data-slot="base:0"]').isChecked()).toBe(true);
    expect(await page.locator('.orvn-chooser input[data-slot="overlay:13"]').isChecked()).toBe(true);
    expect(await page.locator('#lockButton').getAttribute('data-state')).toBe('zoom-to-unlock');
  });

  it('a damaged saved map state gives the defaults and the page still becomes ready', async () => {
    const { page } = session;
    await openPage(page, base(), 'settings.html');
    await page.locator('#saveConfig:not([disabled])').waitFor();
    // This is valid JSON with the wrong shape: "bases" is a string instead of a list. Parsing
    // alone would therefore not reject it.
    await query(page, base(), 'appData.db', 'update settings set mapJSON = ?', [
      '{"bases":"VFR","overlays":[],"center":[1,2],"zoom":9,"version":"1.0"}',
    ]);
    await openPage(page, base(), 'index.html');
    await closeNativeAlert(page);
    await mapReady(page);
    expect(await page.locator('.orvn-chooser input[data-slot="base:3"]').isChecked()).toBe(true);
    expect(await page.locator('.orvn-chooser input[data-slot="overlay:8"]').isChecked()).toBe(true);
    // The page-switch gate is free: a switch goes through.
    await switchTo('account');
    await page.waitForURL(/account\.html$/, { timeout: 10_000 });
  });

  it('the settings page shows its background map on the online base map, with interaction off', async () => {
    const { page } = session;
    await openPage(page, base(), 'settings.html');
    await mapReady(page);
    await page.locator('.orvn-online img.leaflet-tile-loaded').first().waitFor();
    expect(await page.locator('.orvn-chooser').count()).toBe(0);
    expect(await page.locator('#lockButton').count()).toBe(0);
    expect(await page.locator('.leaflet-control-scale-line').count()).toBe(3);
    expect(await page.locator('#map').evaluate((e) => (e as HTMLElement).style.cursor)).toBe('default');
  });

  it('a screenshot of the map page with its header shows a readable map', async () => {
    const { page } = session;
    await installCharts(page, base(), [VFR]);
    await openPage(page, base(), 'index.html');
    await mapReady(page);
    await choose('base:0');
    await page.locator('.nav-table').waitFor();
    // Waits for at least four chart tiles, so the picture is not taken with a single tile in
    // place.
    await page.waitForFunction(() => document.querySelectorAll('.orvn-slot-VFR img.leaflet-tile-loaded').length > 3);
    await page.waitForTimeout(600);
    // With the variable set the picture is also written to that path; without it the bytes stay in
    // memory.
    const path = process.env.ORVN_SCREENSHOT;
    const shot = await page.screenshot(path ? { path } : {});
    expect(shot.length).toBeGreaterThan(10_000);
    // Each heading cell must have its value cell, so the two counts have to agree.
    expect(await page.locator('.nav-th').allTextContents()).toHaveLength(await page.locator('.nav-td').count());
  });

  it('shows the closest airport ident from the store as text, never as markup', async () => {
    const { page } = session;
    await openPage(page, base(), 'settings.html');
    await page.locator('#saveConfig:not([disabled])').waitFor();
    await query(page, base(), 'appData.db', 'update navData set nrst_apt = ?', ['<img src=x id=evil>']);
    await query(page, base(), 'appData.db', 'update settings set autoFields = 0');
    // Ticks the field and, with the automatic choice switched off above, makes the header show it.
    await query(page, base(), 'appData.db', 'update navChecked set nrst_apt = 1');
    await openPage(page, base(), 'index.html');
    await closeNativeAlert(page);
    await page.locator('.nav-table').waitFor();
    // If the value were inserted as markup, an element with this id would exist. The next check is
    // needed too, because zero would also result if the field were not shown at all.
    expect(await page.locator('#evil').count()).toBe(0);
    expect(await page.locator('.nav-th').allTextContents()).toContain('<img src=x id=evil>');
  });
  it.each([
    [390, 844],
    [1024, 768],
    [1280, 800],
  ])('at %dx%d the layer chooser with every section open stays on the map and scrolls to its last entry', async (width, height) => {
    const { page } = session;
    // Replaces the size set before each test, again ahead of opening the page.
    await page.setViewportSize({ width, height });
    await openPage(page, base(), 'index.html');
    await closeNativeAlert(page);
    await mapReady(page);
    // "Base Maps" is left out because it starts open and a click would close it. The exact match
    // keeps "Maps" from also finding "Base Maps".
    for (const name of ['Maps', 'Overlays', 'Navaids']) await page.getByRole('button', { name, exact: true }).click();
    expect(await page.locator('.orvn-chooser-head[aria-expanded="false"]').count()).toBe(0);
    const chooser = page.locator('.orvn-chooser');
    // Measured anew on each call, so later checks use the position of that moment.
    const box = async () => (await chooser.boundingBox())!;
    const mapBox = (await page.locator('#map').boundingBox())!;
    const mapBottom = mapBox.y + mapBox.height;
    expect((await box()).y + (await box()).height).toBeLessThanOrEqual(mapBottom);
    const scrollTop = () => chooser.evaluate((e) => e.scrollTop);
    // Where the map stands and its zoom, as the component draws them.
    const view = () =>
      page.evaluate(() => ['.leaflet-map-pane', '.leaflet-proxy'].map((c) => (document.querySelector(c) as HTMLElement | null)?.style.transform ?? ''));
    // Leaflet moves the map pane when panning and puts the zoom into the proxy's transform, so
    // equal strings mean the map neither moved nor zoomed.
    const viewBefore = await view();

    // The finger: a swipe up over the chooser scrolls it, not the map.
    const b = await box();
    const x = b.x + b.width / 2;
    // Runs from 70 to 30 percent of the chooser's height: for a box 500 high, from 350 up to 150.
    await touchDrag(page, x, b.y + b.height * 0.7, b.y + b.height * 0.3);
    await expect.poll(scrollTop).toBeGreaterThan(0);
    expect(await view()).toEqual(viewBefore);
    // The wheel takes it to the end, and the map stays as it was.
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.wheel(0, 2000);
    // The scroll position can be fractional, so it is rounded up: 499.5 + 300 gives 800, which
    // counts as the end of a content height of 800.
    await expect.poll(() => chooser.evaluate((e) => Math.ceil(e.scrollTop + e.clientHeight) >= e.scrollHeight)).toBe(true);
    expect(await view()).toEqual(viewBefore);

    // The last entry now lies inside the chooser and on the map, and a tap there ticks it.
    const last = page.locator('.orvn-chooser-entry').last();
    expect(await last.textContent()).toBe('FIX');
    const e = (await last.boundingBox())!;
    const c = await box();
    expect(e.y).toBeGreaterThanOrEqual(c.y);
    // The half pixel allows for fractional layout positions.
    expect(e.y + e.height).toBeLessThanOrEqual(Math.min(c.y + c.height, mapBottom) + 0.5);
    const wasChecked = await last.locator('input').isChecked();
    // Clicks at plain coordinates because a locator click would first scroll the entry into view
    // and so hide an entry that was out of reach.
    await page.mouse.click(e.x + 10, e.y + e.height / 2);
    await expect.poll(() => last.locator('input').isChecked()).toBe(!wasChecked);
  });
});

// The download page on the real pages and the sample release: region
// choices, Start and the download manager's work, Stop with its dialog, the
// choices kept across page loads, and the choices applied again by themselves
// after a data update.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { sessionPerTest } from '../support/chromium.ts';
import { mapReady } from '../map/support.ts';
import { consoleLines, openPage, query } from '../shell/support.ts';

const base = () => inject('baseURL');
const ctx = sessionPerTest({ viewport: { width: 900, height: 800 } });

/** Opens the download page and waits until it has been filled from the settings. */
async function openDownloadPage(page: Page): Promise<void> {
  await openPage(page, base(), 'download.html');
  await page.locator('#releaseInfo table').waitFor();
}

const shown = (page: Page, id: string) => page.locator('#' + id).isVisible();
const look = async (page: Page) => ({ start: await shown(page, 'start'), stop: await shown(page, 'stop'), spinner: await shown(page, 'spinner') });
const checkedValue = (page: Page, code: string) => page.locator(`input[name="rd_${code}"]:checked`).getAttribute('value');
const barOf = (page: Page, code: string) => page.locator('#pg_' + code).evaluate((b) => (b as HTMLProgressElement).value);

describe('the download page', () => {
  it('on a first visit shows sixteen regions on Nothing with every control hidden', async () => {
    const { page } = ctx.session;
    await openDownloadPage(page);
    const titles = await page.locator('section.region h2').allTextContents();
    expect(titles).toHaveLength(16);
    expect(titles[0]).toBe('US North West Region');
    expect(titles[15]).toBe('Oceania');
    expect(await page.locator('#US_NW .region-states').textContent()).toBe('ID MT OR WA WY');
    expect(await page.locator('#WD_AS .region-size td').allTextContents()).toEqual(['', '2098.6MB', '2147MB']);
    expect(await page.locator('input[type="radio"]:checked[value="0"]').count()).toBe(16);
    expect(await look(page)).toEqual({ start: false, stop: false, spinner: false });
    // A choice offers Start.
    await page.check('input[name="rd_US_NW"][value="2"]');
    expect(await look(page)).toEqual({ start: true, stop: false, spinner: false });
  });

  it('fetches a region set to Charts after Start, keeps the choice across page loads, and the chart shows in its slot on the map', async () => {
    const { page } = ctx.session;
    await openDownloadPage(page);
    await page.check('input[name="rd_US_NW"][value="1"]');
    await page.click('#start');
    expect(await look(page)).toEqual({ start: false, stop: true, spinner: true });
    // The bar moves as the manager works, and the downloading look ends by itself once nothing is outstanding.
    await page.waitForFunction(() => (document.getElementById('pg_US_NW') as HTMLProgressElement).value > 1, null, { timeout: 90_000 });
    await page.locator('#stop').waitFor({ state: 'hidden', timeout: 90_000 });
    expect(await look(page)).toEqual({ start: false, stop: false, spinner: false });
    // The region statistic that follows the last count brings the bar to its end.
    await page.waitForFunction(() => (document.getElementById('pg_US_NW') as HTMLProgressElement).value === 100, null, { timeout: 30_000 });
    // Left through the side menu, whose page switch waits for the settings
    // write that the bar's move started (a plain navigation would cut it off).
    await page.click('#menuButton');
    await page.click('#sideMenu button[data-page="account"]');
    await page.waitForURL(/\/account\.html$/, { timeout: 20_000 });
    await expect
      .poll(async () => (await query(page, base(), 'appData.db', 'select dlJSON from settings'))[0]?.dlJSON)
      .toContain('"progress":"100"');

    const rows = await query(page, base(), 'orvn.db', "select PDF, Status, Requested from PdfFiles where Region = 'US_NW' order by PDF");
    for (const r of rows) {
      const chart = String(r.PDF).endsWith('-db');
      expect(r).toMatchObject({ Status: chart ? 2 : 4, Requested: chart ? 2 : 4 });
    }
    const [settings] = await query(page, base(), 'appData.db', 'select dlJSON from settings');
    const nw = (JSON.parse(String(settings!.dlJSON)) as { regions: Record<string, string>[] }).regions[0];
    expect(nw).toEqual({ name: 'rd_US_NW', value: '1', progress: '100', value2: '1' });

    await openDownloadPage(page);
    expect(await checkedValue(page, 'US_NW')).toBe('1');
    expect(await checkedValue(page, 'US_NC')).toBe('0');
    expect(await barOf(page, 'US_NW')).toBe(100);

    // The VFR chart of the region on the map, as the base map.
    const overlays = new Array(15).fill(0);
    await query(page, base(), 'appData.db', 'update settings set mapJSON = ?', [
      JSON.stringify({
        bases: [1, 0, 0, 0], overlays, center: [45.59, -122.6], zoom: 10, coordinates: [], favNames: [], favBounds: [],
        routeLatLng: [], routeNames: [], version: '1.0', userAcceptsRisk: '0', mapCentered: 0,
      }),
    ]);
    await openPage(page, base(), 'index.html');
    await mapReady(page);
    await page.locator('.orvn-slot-VFR img.leaflet-tile-loaded[src^="data:image/png"]').first().waitFor({ timeout: 30_000 });
  }, 180_000);

  it('asks before Stop: Cancel keeps downloading, Stop pauses and offers Start', async () => {
    const { page } = ctx.session;
    await openDownloadPage(page);
    await page.check('input[name="rd_US_PA"][value="2"]');
    await page.click('#start');
    await page.click('#stop');
    expect(await page.locator('#myAlert').isVisible()).toBe(true);
    expect(await page.locator('#alertHeader').textContent()).toBe('Stop');
    expect(await page.locator('#alertBody').textContent()).toBe('Please confirm you want to stop downloads');
    expect(await page.locator('#myAlert button').allTextContents()).toEqual(['Cancel', 'Stop']);
    expect(await look(page)).toEqual({ start: false, stop: false, spinner: false });
    await page.click('#stopCancel');
    expect(await page.locator('#myAlert').isVisible()).toBe(false);
    expect(await look(page)).toEqual({ start: false, stop: true, spinner: true });
    await page.click('#stop');
    await page.click('#stopConfirm');
    expect(await page.locator('#myAlert').isVisible()).toBe(false);
    expect(await look(page)).toEqual({ start: true, stop: false, spinner: false });
  });

  it('after a data update applies every saved choice again by itself and empties the marker', async () => {
    const { page } = ctx.session;
    // A device whose choices were applied to the old catalogue: US_PA on Charts, WD_OC on Everything.
    await openDownloadPage(page);
    await page.check('input[name="rd_US_PA"][value="1"]');
    await page.check('input[name="rd_WD_OC"][value="2"]');
    const lines = consoleLines(page);
    await page.click('#start');
    await expect.poll(() => lines.includes('=== updated settings')).toBe(true);
    await query(page, base(), 'appData.db', 'update settings set updateJSON = ?', [
      JSON.stringify({ updatePending: true, nacoCycle: 2702, newChartVersion: 172 }),
    ]);
    await openPage(page, base(), 'update.html');
    await page.waitForURL(/\/download\.html/, { timeout: 90_000 });
    await page.locator('#releaseInfo table').waitFor();
    expect(await checkedValue(page, 'US_PA')).toBe('1');
    expect(await checkedValue(page, 'WD_OC')).toBe('2');
    expect(await shown(page, 'stop')).toBe(true);
    // Left through the side menu, whose page switch waits for the region
    // updates and the settings write that follows them: whatever is read
    // next was done on this page, after the update.
    await page.click('#menuButton');
    await page.click('#sideMenu button[data-page="account"]');
    await page.waitForURL(/\/account\.html$/, { timeout: 30_000 });
    // The new catalogue starts with nothing wanted; the page asked for the region files again.
    const [settings] = await query(page, base(), 'appData.db', 'select updateJSON, nacoVer from settings');
    expect(settings).toEqual({ updateJSON: '', nacoVer: 2702 });
    const rows = await query(page, base(), 'orvn.db', "select PDF, Requested from PdfFiles where Region in ('US_PA', 'WD_OC') order by PDF");
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      const pdf = String(r.PDF);
      expect(r.Requested).toBe(pdf.startsWith('WD_OC') || pdf.endsWith('-db') ? 2 : 4);
    }
  }, 180_000);
});

// A region set to Nothing and the pilot straight off to the map page, which
// opens the region's charts before the download manager removes them: the
// removals fail there, the catalogue keeps recording the files present, and
// the next page that does not hold them open removes them. The bars of the
// download page span their panels whatever their value.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { radioNames } from '../../../src/downloads/regions.ts';
import { installCharts } from '../map/support.ts';
import { sessionPerTest } from '../support/chromium.ts';
import { dataFiles, openPage, query } from '../shell/support.ts';
import { contextLines, installClock, runPage } from './reliabilitySupport.ts';

const base = () => inject('baseURL');
const ctx = sessionPerTest({ viewport: { width: 900, height: 800 } });

/** A saved choice: US_NW on Charts with its bar full, US_NC on Nothing with its bar at 36. */
const RECORD = JSON.stringify({
  regions: radioNames.map((name) => ({
    name,
    value: name === 'rd_US_NW' ? '1' : '0',
    progress: name === 'rd_US_NW' ? '100' : name === 'rd_US_NC' ? '36' : '0',
    value2: name === 'rd_US_NW' ? '1' : '0',
  })),
});

/** The map over Portland with the VFR charts as its base. */
const MAP = JSON.stringify({
  bases: [1, 0, 0, 0], overlays: new Array(15).fill(0), center: [45.59, -122.6], zoom: 10, coordinates: [], favNames: [], favBounds: [],
  routeLatLng: [], routeNames: [], version: '1.0', userAcceptsRisk: '0', mapCentered: 0,
});

/** A bar's width against the width its panel gives it. */
const barShare = (page: Page, code: string) =>
  page.locator('#pg_' + code).evaluate((b) => {
    const panel = b.parentElement!;
    const style = getComputedStyle(panel);
    const inner = panel.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return b.getBoundingClientRect().width / inner;
  });

const chartRows = (page: Page) =>
  query(page, base(), 'orvn.db', "select PDF, Status, Requested from PdfFiles where Region = 'US_NW' and PDF like '%-db' order by PDF");

describe('a region set to Nothing while the map page holds its charts', () => {
  it('keeps the charts recorded present on the map page, and a later page removes them', async () => {
    const { page, context } = ctx.session;
    await installClock(context);
    const lines = contextLines(context);
    const charts = (await chartRows(page)).map((r) => String(r.PDF));
    expect(charts.length).toBeGreaterThan(1);
    await installCharts(page, base(), charts);
    await query(page, base(), 'appData.db', 'update settings set dlJSON = ?, mapJSON = ?', [RECORD, MAP]);

    await openPage(page, base(), 'download.html');
    await page.locator('#releaseInfo table').waitFor();
    expect(await page.locator('input[name="rd_US_NW"]:checked').getAttribute('value')).toBe('1');
    // Every bar spans its panel; the filled part alone shows the value.
    expect(await page.locator('#pg_US_NC').evaluate((b) => (b as HTMLProgressElement).value)).toBe(36);
    for (const code of ['US_NW', 'US_NC', 'US_NE']) expect(await barShare(page, code)).toBeGreaterThan(0.98);

    // Nothing, Start, and off to the map page before the page's manager has begun.
    await page.check('input[name="rd_US_NW"][value="0"]');
    await page.click('#start');
    await page.click('#menuButton');
    await page.click('#sideMenu button[data-page="map"]');
    await page.waitForURL(/\/index\.html$/, { timeout: 20_000 });
    const held = () => lines.some((l) => l.includes('could not be removed on this page'));
    expect(await runPage(page, base(), 'index.html', held, { keepPage: true, limitMs: 60_000 })).toBe(true);
    // The map page's manager then rests: the held charts are left for another page.
    const rested = lines.length;
    expect(await runPage(page, base(), 'index.html', () => lines.slice(rested).some((l) => l.includes('failed to remove')), { keepPage: true, limitMs: 8_000 })).toBe(false);

    // No row recorded present without its file, and no file kept without its row recorded present.
    const files = await dataFiles(page, base());
    const kept = charts.filter((pdf) => files.includes(pdf + '.db'));
    expect(kept.length).toBeGreaterThan(0);
    const rows = await chartRows(page);
    for (const r of rows) expect([r.PDF, r.Status, r.Requested]).toEqual([r.PDF, kept.includes(String(r.PDF)) ? 2 : 0, 0]);

    // A page that does not hold the charts open removes them.
    const from = lines.length;
    const settled = () => lines.slice(from).includes('downloads: nothing outstanding');
    expect(await runPage(page, base(), 'settings.html', settled, { limitMs: 60_000 })).toBe(true);
    expect((await dataFiles(page, base())).filter((f) => f.startsWith('US_NW'))).toEqual([]);
    expect((await chartRows(page)).map((r) => [r.Status, r.Requested])).toEqual(charts.map(() => [0, 0]));
  }, 180_000);
});

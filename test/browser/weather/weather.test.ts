// The weather on the real map page: the weather archive fetched from the file
// server and installed once the page has loaded, the markers around the map
// centre with their popups, outside text shown as text, and a broken archive
// that leaves the weather database before it working.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { zipOne } from '../../../server/release/zip.ts';
import { writeWeatherDb, type WxRow } from '../../../server/release/weather.ts';
import type { RunningServer } from '../../../server/options.ts';
import { DEFAULT_CENTER } from '../../../src/map/mapJSON.ts';
import { distanceMetres } from '../../../src/map/bearing.ts';
import { parseWX } from '../../../src/weather/parseWX.ts';
import { WX_SQL } from '../../../src/weather/readWX.ts';
import { mapReady } from '../map/support.ts';
import { consoleLines } from '../shell/support.ts';
import { sessionPerTest } from '../support/chromium.ts';
import { startTestServer } from '../support/server.ts';
import { unzipPlain } from '../../../server/release/zip.ts';

const t = sessionPerTest();
const ZULU_OFFSET = 25_200;
const FETCHED = 'WX4.zip downloaded and unpacked';

/** The rows the marker step reads for `center`, from a weather database file. */
function rowsNear(file: string, center: { lat: number; lng: number }): WxRow[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(WX_SQL).all(center.lat, center.lng) as WxRow[];
  } finally {
    db.close();
  }
}

/** The weather marker pictures on the map, sorted. */
async function markerPictures(page: Page): Promise<string[]> {
  const srcs = await page.locator('img.leaflet-marker-icon[src*="img/wx_"]').evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? ''));
  return srcs.map((s) => s.replace(/^.*img\//, '')).sort();
}

/** Opens the popup of the first marker with this picture; gives its bold line and its whole text. */
async function openPopup(page: Page, picture: string): Promise<{ bold: string | null; text: string; elements: string[] }> {
  await page.locator(`img.leaflet-marker-icon[src$="img/${picture}"]`).first().dispatchEvent('click');
  const content = page.locator('.leaflet-popup-content .wx-popup').last();
  await content.waitFor();
  return content.evaluate((e) => ({
    bold: e.querySelector('b')?.textContent ?? null,
    text: e.textContent ?? '',
    elements: [...e.querySelectorAll('*')].map((c) => c.tagName.toLowerCase()),
  }));
}

async function openMapPage(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/index.html`);
  await mapReady(page);
}

describe('the weather of the sample release', () => {
  it('is fetched once the map page has loaded and shows the stations around the map centre', async () => {
    const { page } = t.session;
    const lines = consoleLines(page);
    await openMapPage(page, inject('baseURL'));
    await expect.poll(() => lines.includes(FETCHED), { timeout: 45_000 }).toBe(true);

    const dir = mkdtempSync(join(tmpdir(), 'orvn-wx-'));
    const file = join(dir, 'WX4.sql');
    writeFileSync(file, unzipPlain(readFileSync(resolve(inject('releaseDir'), 'WX4.zip'))).get('WX4.sql')!);
    const shown = rowsNear(file, DEFAULT_CENTER)
      .filter((r) => distanceMetres(DEFAULT_CENTER, { lat: r.Latitude, lng: r.Longitude }) < 150_000)
      .slice(0, 40);
    expect(shown.length).toBeGreaterThan(10);
    const pictures = shown.map((r) => `wx_${r.Type === 0 ? parseWX(r.NavId, r.WX) : r.Type * 8}.png`).sort();
    await expect.poll(() => markerPictures(page), { timeout: 10_000 }).toEqual(pictures);

    // A METAR's popup: its age when opened, then the report.
    const metar = shown.find((r) => r.Type === 0)!;
    const picture = `wx_${parseWX(metar.NavId, metar.WX)}.png`;
    const popup = await openPopup(page, picture);
    const report = shown.find((r) => r.Type === 0 && `wx_${parseWX(r.NavId, r.WX)}.png` === picture && popup.text.endsWith(r.WX))!;
    expect(report).toBeDefined();
    const age = Math.trunc((Date.now() / 1000 + ZULU_OFFSET - report.Zulu) / 60);
    expect(popup.bold).toMatch(/^METAR is \d+ minutes old$/);
    expect(Math.abs(Number(popup.bold!.split(' ')[2]) - age)).toBeLessThanOrEqual(1);
    expect(popup.text).toBe(popup.bold + report.WX);
    expect(t.errors).toEqual([]);
  }, 90_000);
});

describe('the weather from a file server of its own', () => {
  let server: RunningServer;
  let releaseDir: string;
  const archive = () => join(releaseDir, 'WX4.zip');

  /** Writes WX4.zip holding these rows. */
  function publish(rows: WxRow[]): void {
    const file = join(mkdtempSync(join(tmpdir(), 'orvn-wxdb-')), 'WX4.sql');
    writeWeatherDb(file, rows);
    writeFileSync(archive(), zipOne('WX4.sql', readFileSync(file)));
  }

  beforeAll(async () => {
    releaseDir = mkdtempSync(join(tmpdir(), 'orvn-wx-release-'));
    const helloFile = join(releaseDir, 'hello.json');
    writeFileSync(helloFile, '{}');
    server = await startTestServer({ releaseDir, helloFile });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('shows report text as text, and keeps the old markers when a later archive is broken', async () => {
    const { page } = t.session;
    const lines = consoleLines(page);
    const zulu = Math.round(Date.now() / 1000) + ZULU_OFFSET - 600;
    const at = (km: number) => ({ Latitude: DEFAULT_CENTER.lat, Longitude: DEFAULT_CENTER.lng + km / 80 });
    const markup = 'KMRK 121853Z 18005KT 10SM FEW030 <img src=x onerror="window.__wx=1"> 10/05 A2992 RMK <b>NOT BOLD</b>';
    publish([
      { NavId: 'KMRK', Type: 0, ...at(8), Zulu: zulu, WX: markup },
      { NavId: 'KIFR', Type: 0, ...at(-8), Zulu: zulu, WX: 'KIFR 121853Z 18005KT 2SM BR OVC008 10/09 A2992' },
      { NavId: 'KIFR', Type: 1, ...at(-8), Zulu: zulu, WX: 'TAF KIFR 121720Z 1218/1318 18008KT P6SM~ SCT050' },
      { NavId: 'R-9', Type: 4, ...at(20), Zulu: 0, WX: 'R-9 RESTRICTED~AREA <i>x</i>' },
    ]);
    await openMapPage(page, server.url);
    await expect.poll(() => lines.includes(FETCHED), { timeout: 45_000 }).toBe(true);
    await expect.poll(() => markerPictures(page), { timeout: 10_000 }).toEqual(['wx_2049.png', 'wx_260.png', 'wx_32.png', 'wx_8.png']);

    const metar = await openPopup(page, 'wx_260.png');
    expect(metar.bold).toMatch(/^METAR is 1[01] minutes old$/);
    expect(metar.text).toBe(metar.bold + markup);
    expect(metar.elements).toEqual(['b', 'br']);
    expect(await page.evaluate(() => (window as { __wx?: number }).__wx)).toBeUndefined();
    const area = await openPopup(page, 'wx_32.png');
    expect(area).toEqual({ bold: null, text: 'R-9 RESTRICTEDAREA <i>x</i>', elements: [] });
    const taf = await openPopup(page, 'wx_8.png');
    expect(taf.text).toBe(taf.bold + 'TAF KIFR 121720Z 1218/1318 18008KT P6SM SCT050');

    // The next page load fetches a broken archive: the database installed before serves on.
    writeFileSync(archive(), Buffer.from('PK\u0003\u0004 this is not a zip archive'));
    const before = lines.length;
    await openMapPage(page, server.url);
    const failed = () => lines.slice(before).some((l) => l.startsWith('unpacking WX4.zip failed'));
    await expect.poll(failed, { timeout: 45_000 }).toBe(true);
    await expect.poll(() => markerPictures(page), { timeout: 10_000 }).toEqual(['wx_2049.png', 'wx_260.png', 'wx_32.png', 'wx_8.png']);
    expect((await openPopup(page, 'wx_260.png')).text).toContain('<img src=x');
    // Tried again only after a pause, not at the next ticks.
    await page.waitForTimeout(5000);
    expect(lines.slice(before).filter((l) => l === 'downloading WX4.zip')).toHaveLength(1);
    expect(t.errors).toEqual([]);
  }, 150_000);
});

// The weather on the real map page: the weather archive fetched from the file
// server and installed once the page has loaded, the markers around the map
// centre with their popups, each centred on its station, outside text shown
// as text, a broken archive that leaves the weather database before it
// working, and a database the marker query fails on.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it, onTestFinished } from 'vitest';
import { tempDir, type TempDir } from '../../tempDir.ts';
import { zipOne } from '../../../server/release/zip.ts';
import { writeWeatherDb, type WxRow } from '../../../server/release/weather.ts';
import type { RunningServer } from '../../../server/options.ts';
import { DEFAULT_CENTER } from '../../../src/map/mapJSON.ts';
import { distanceMetres } from '../../../src/map/bearing.ts';
import { parseWX } from '../../../src/weather/parseWX.ts';
import { WX_SQL } from '../../../src/weather/readWX.ts';
import { mapReady } from '../map/support.ts';
import { answerAlertsUntil, consoleLines, pauseAndResume, reaches, writeDataFile } from '../shell/support.ts';
import { plainNear } from '../../../src/navdb/nearness.ts';
import { airportQuery } from '../../../src/navdb/queries.ts';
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

/** The page pixel at the centre of an element's box. */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Whether the native alerts answered include the first start's "No maps cached". */
const noMapsAnswered = (answered: string[]) => answered.some((a) => a.includes('No maps cached'));

/** Writes a file straight into the data directory, as an earlier install would have left it. */
async function plantFile(page: Page, base: string, name: string, bytes: Uint8Array): Promise<void> {
  await page.goto(`${base}/harness.html`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  await writeDataFile(page, name, bytes);
}

type Airport = { NavId: string; Latitude: number; Longitude: number };

/** The airports nearest the map centre at a first start, nearest first, from the shipped navigation database. */
function nearestAirports(): Airport[] {
  const db = new Database(resolve(import.meta.dirname, '../../../data/orvn.db'), { readonly: true });
  try {
    const s = plainNear(airportQuery, DEFAULT_CENTER);
    return db.prepare(s.sql).all(...s.params) as Airport[];
  } finally {
    db.close();
  }
}

const nearestAirport = (): Airport => nearestAirports()[0]!;

/** Pixels per degree of longitude at the first start's zoom 10. */
const PX_PER_DEGREE = (256 * 2 ** 10) / 360;

/**
 * The airport nearest the map centre whose icon stands alone at zoom 10: no
 * other point of the navigation database within 40 px of it.
 */
function loneAirport(): Airport {
  const db = new Database(resolve(import.meta.dirname, '../../../data/orvn.db'), { readonly: true });
  try {
    const near = db.prepare('select count(*) as n from NatFixes where Latitude between ? and ? and Longitude between ? and ?');
    return nearestAirports().find((a) => {
      const dLng = 40 / PX_PER_DEGREE;
      const dLat = dLng * Math.cos((a.Latitude * Math.PI) / 180);
      const { n } = near.get(a.Latitude - dLat, a.Latitude + dLat, a.Longitude - dLng, a.Longitude + dLng) as { n: number };
      return n === 1;
    })!;
  } finally {
    db.close();
  }
}

/** The centres of the airport icons on the map. */
async function airportIcons(page: Page): Promise<{ x: number; y: number }[]> {
  return page.locator('img.leaflet-marker-icon[src*="img/aptIcon"]').evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    }),
  );
}

/** Taps the page at a point; gives the text of the popup that opens, with its kind, and closes it. */
async function tapPopup(page: Page, at: { x: number; y: number }): Promise<{ kind: 'weather' | 'navaid'; text: string }> {
  await page.mouse.click(at.x, at.y);
  const content = page.locator('.leaflet-popup-content');
  await content.locator('.wx-popup, .nav-popup').first().waitFor();
  const kind = (await content.locator('.wx-popup').count()) > 0 ? 'weather' : 'navaid';
  const text = (await content.textContent()) ?? '';
  await page.locator('.leaflet-popup-close-button').click();
  await page.locator('.leaflet-popup').waitFor({ state: 'detached' });
  return { kind, text };
}

describe('the weather of the sample release', () => {
  it('is fetched once the map page has loaded and shows the stations around the map centre', async () => {
    const { page } = t.session;
    const lines = consoleLines(page);
    await openMapPage(page, inject('baseURL'));
    await expect.poll(() => lines.includes(FETCHED), { timeout: 45_000 }).toBe(true);

    const dir = tempDir('orvn-wx-');
    onTestFinished(() => dir.remove());
    const file = join(dir.path, 'WX4.sql');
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
  let release: TempDir | undefined;
  let releaseDir: string;
  const archive = () => join(releaseDir, 'WX4.zip');

  /** Writes WX4.zip holding these rows. */
  function publish(rows: WxRow[]): void {
    const dir = tempDir('orvn-wxdb-');
    try {
      const file = join(dir.path, 'WX4.sql');
      writeWeatherDb(file, rows);
      writeFileSync(archive(), zipOne('WX4.sql', readFileSync(file)));
    } finally {
      dir.remove();
    }
  }

  beforeAll(async () => {
    release = tempDir('orvn-wx-release-');
    releaseDir = release.path;
    const helloFile = join(releaseDir, 'hello.json');
    writeFileSync(helloFile, '{}');
    server = await startTestServer({ releaseDir, helloFile });
  });
  afterAll(async () => {
    await server?.close();
    release?.remove();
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
    expect(area).toEqual({ bold: null, text: 'R-9 RESTRICTED AREA <i>x</i>', elements: [] });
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

  it('centres each marker on its station: on the map centre, and on its airport\'s marker', async () => {
    const { page } = t.session;
    const lines = consoleLines(page);
    const apt = nearestAirport();
    publish([
      { NavId: 'KCTR', Type: 0, Latitude: DEFAULT_CENTER.lat, Longitude: DEFAULT_CENTER.lng, Zulu: 0, WX: 'KCTR 121853Z 18005KT 10SM CLR 10/05 A2992' },
      { NavId: apt.NavId, Type: 0, Latitude: apt.Latitude, Longitude: apt.Longitude, Zulu: 0, WX: `${apt.NavId} 121853Z 18005KT 2SM BR OVC008 10/09 A2992` },
    ]);
    await openMapPage(page, server.url);
    await expect.poll(() => lines.includes(FETCHED), { timeout: 45_000 }).toBe(true);
    await expect.poll(() => markerPictures(page), { timeout: 10_000 }).toEqual(['wx_2049.png', 'wx_4.png']);
    await expect.poll(() => page.locator('img.leaflet-marker-icon[src*="img/aptIcon"]').count(), { timeout: 30_000 }).toBeGreaterThan(0);

    const map = await centreOf(page, '#map');
    const centre = await centreOf(page, 'img.leaflet-marker-icon[src$="img/wx_4.png"]');
    expect(Math.abs(centre.x - map.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(centre.y - map.y)).toBeLessThanOrEqual(1);

    // The airport marker nearest the airport's weather marker lies under it.
    const wx = await centreOf(page, 'img.leaflet-marker-icon[src$="img/wx_2049.png"]');
    const airports = await airportIcons(page);
    const gap = Math.min(...airports.map((a) => Math.hypot(a.x - wx.x, a.y - wx.y)));
    expect(gap).toBeLessThanOrEqual(1);
    expect(t.errors).toEqual([]);
  }, 90_000);

  it('answers a tap on a weather dot over an airport icon with the weather, and a tap on the icon beside a dot with the airport', async () => {
    const { page } = t.session;
    const lines = consoleLines(page);
    const a = nearestAirport();
    const b = loneAirport();
    expect(b.NavId).not.toBe(a.NavId);
    // b's station 9 px west and 9 px north of its airport at the first start's zoom 10: in
    // the airport icon's box, over a corner its round picture leaves transparent.
    const bWx = { lat: b.Latitude + (9 / PX_PER_DEGREE) * Math.cos((b.Latitude * Math.PI) / 180), lng: b.Longitude - 9 / PX_PER_DEGREE };
    publish([
      { NavId: a.NavId, Type: 0, Latitude: a.Latitude, Longitude: a.Longitude, Zulu: 0, WX: `${a.NavId} 121853Z 18005KT 2SM BR OVC008 10/09 A2992` },
      { NavId: b.NavId, Type: 0, Latitude: bWx.lat, Longitude: bWx.lng, Zulu: 0, WX: `${b.NavId} 121853Z 18005KT 10SM CLR 10/05 A2992` },
    ]);
    await openMapPage(page, server.url);
    await expect.poll(() => lines.includes(FETCHED), { timeout: 45_000 }).toBe(true);
    await expect.poll(() => markerPictures(page), { timeout: 10_000 }).toEqual(['wx_2049.png', 'wx_4.png']);
    await expect.poll(() => page.locator('img.leaflet-marker-icon[src*="img/aptIcon"]').count(), { timeout: 30_000 }).toBeGreaterThan(1);

    // a's dot lies right on its airport's icon.
    const aDot = await centreOf(page, 'img.leaflet-marker-icon[src$="img/wx_2049.png"]');
    await answerAlertsUntil(page, async (answered) => noMapsAnswered(answered) && (await reaches(page, aDot, '#map')), { prompt: true });
    expect(await tapPopup(page, aDot)).toEqual({ kind: 'weather', text: expect.stringContaining(`${a.NavId} 121853Z`) });

    // b's dot lies on a transparent corner of its airport's icon.
    const bDot = await centreOf(page, 'img.leaflet-marker-icon[src$="img/wx_4.png"]');
    const icons = await airportIcons(page);
    const bIcon = icons.reduce((p, c) => (Math.hypot(c.x - bDot.x, c.y - bDot.y) < Math.hypot(p.x - bDot.x, p.y - bDot.y) ? c : p));
    expect([Math.round(bIcon.x - bDot.x), Math.round(bIcon.y - bDot.y)]).toEqual([9, 9]);
    expect(await tapPopup(page, bDot)).toEqual({ kind: 'weather', text: expect.stringContaining(`${b.NavId} 121853Z`) });
    // The airport icon shows beside the dot, through the dot picture's transparent corner: a tap there opens the airport.
    expect(await tapPopup(page, { x: bIcon.x + 1, y: bIcon.y + 1 })).toEqual({ kind: 'navaid', text: expect.stringContaining(b.NavId) });
    expect(t.errors).toEqual([]);
  }, 90_000);

  it('alerts once for a database the marker query fails on, reads it again after a move of 5 km, and shows the next database', async () => {
    const { page } = t.session;
    // A weather database left on the device whose table lacks the query's columns.
    const dir = tempDir('orvn-wxbad-');
    onTestFinished(() => dir.remove());
    const bad = new Database(join(dir.path, 'WX4.sql'));
    bad.exec("create table WX (NavId text, Report text); insert into WX values ('KBAD', 'KBAD 121853Z 18005KT 10SM CLR')");
    bad.close();
    await plantFile(page, server.url, 'WX4.sql', readFileSync(join(dir.path, 'WX4.sql')));
    // No archive on the file server: the database on the device serves.
    rmSync(archive(), { force: true });
    const lines = consoleLines(page);
    const failures = () => lines.filter((l) => l.startsWith('Error: ') && l.includes('no such column')).length;
    await openMapPage(page, server.url);
    await expect.poll(() => lines.some((l) => l.startsWith('error with download')), { timeout: 45_000 }).toBe(true);
    await expect.poll(failures, { timeout: 10_000 }).toBe(1);
    // Not tried again while the map stays put.
    await page.waitForTimeout(5000);
    expect(failures()).toBe(1);

    // A drag of 200 px moves the centre about 20 km: it starts once the alerts of the
    // first start and of the failure are answered and nothing covers its start.
    const map = await centreOf(page, '#map');
    const start = { x: map.x + 200, y: map.y + 100 };
    await answerAlertsUntil(
      page,
      async (answered) => noMapsAnswered(answered) && answered.some((a) => a.includes('Code 1201')) && (await reaches(page, start, '#map')),
      { prompt: true },
    );
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(map.x + 200, map.y + 100 - 20 * i);
    await page.mouse.up();
    await expect.poll(failures, { timeout: 10_000 }).toBe(2);

    // The next database, fetched after a resume, brings its markers at once.
    publish([{ NavId: 'KCTR', Type: 0, Latitude: DEFAULT_CENTER.lat, Longitude: DEFAULT_CENTER.lng, Zulu: 0, WX: 'KCTR 121853Z 18005KT 10SM CLR 10/05 A2992' }]);
    await pauseAndResume(page);
    await expect.poll(() => markerPictures(page), { timeout: 45_000 }).toEqual(['wx_4.png']);
    expect(failures()).toBe(2);
    expect(t.errors).toEqual([]);
  }, 150_000);
});

// The data update on the real pages: the map page's offer, accepted, runs the
// update page, which fetches and unpacks the sample release and hands over to
// the map page with the new numbers stored; a release whose navigation
// database is broken or empty is refused; without any connection a pending update gives way to
// the map page until a start-up with a connection.
//
// An offer in the hello reply would reach every map page served by the shared
// server, so this file serves the app from a file server with a hello reply of
// its own.
import Database from 'better-sqlite3';
import { zipSync } from 'fflate';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startTestServer } from '../support/server.ts';
import type { RunningServer } from '../../../server/options.ts';
import { openSession, type Session } from '../support/chromium.ts';
import { mapReady } from '../map/support.ts';
import { closeNativeAlert, consoleLines, dataFiles, nativeAlert, openPage, query, type Row } from '../shell/support.ts';
import { plainNear } from '../../../src/navdb/nearness.ts';
import { airportQuery } from '../../../src/navdb/queries.ts';
import { NAVDB_SCHEMA } from '../../../src/navdb/schema.ts';
import { createTablesSql } from '../../../src/platform/sqlite/schema.ts';

let server: RunningServer;
let session: Session;
let helloFile: string;
const base = () => server.url;
const reply = (value: object) => writeFileSync(helloFile, JSON.stringify(value));

beforeAll(async () => {
  helloFile = join(mkdtempSync(join(tmpdir(), 'orvn-update-')), 'hello.json');
  reply({});
  server = await startTestServer({ releaseDir: inject('releaseDir'), helloFile });
  session = await openSession();
});
afterAll(async () => {
  await session?.dispose();
  await server?.close();
});

describe('the data update', () => {
  it('accepted on the map page, installs the release and ends on the map page with the new numbers stored', async () => {
    const { page } = session;
    const lines = consoleLines(page);
    reply({ serverCheck: 3, nacoCycle: 2701, newChartVersion: 171 });
    await openPage(page, base(), 'index.html');
    expect((await nativeAlert(page)).title).toBe('No maps cached');
    await closeNativeAlert(page);
    const box = page.locator('#myAlert');
    await box.waitFor({ state: 'visible', timeout: 40_000 });
    expect(await page.locator('#alertHeader').textContent()).toBe('Database update');
    await page.click('#alertOk');
    await page.waitForURL(/\/update\.html/, { timeout: 20_000 });
    // Offered once: the map page that follows must not offer it again.
    reply({});
    await page.waitForURL(/\/index\.html/, { timeout: 90_000 });
    expect(lines).toContain('orvn.zip downloaded and unzipped!');
    const [settings] = await query(page, base(), 'appData.db', 'select nacoVer, chartVersion, nacoValid, nacoExpires, updateJSON from settings');
    expect(settings).toEqual({ nacoVer: 2701, chartVersion: 171, nacoValid: '', nacoExpires: '', updateJSON: 'download' });
    const files = await dataFiles(page, base());
    expect(files).toContain('orvn.db');
    expect(files.filter((n) => n.endsWith('.zip'))).toEqual([]);
  }, 180_000);
});

const pending = { updatePending: true, nacoCycle: 2703, newChartVersion: 173 };

/** A device on `at` whose settings hold a pending update; gives the settings row before it. */
async function pendingUpdate(s: Session, at: string): Promise<Row> {
  await openPage(s.page, at, 'settings.html');
  await s.page.locator('#saveConfig:not([disabled])').waitFor();
  await query(s.page, at, 'appData.db', 'update settings set updateJSON = ?', [JSON.stringify(pending)]);
  const [settings] = await query(s.page, at, 'appData.db', 'select nacoVer, chartVersion, updateJSON from settings');
  return settings!;
}

/** A navigation database of every table and column the app reads, and not one row. */
function emptyNavDb(): Uint8Array {
  const db = new Database(':memory:');
  db.exec(createTablesSql(NAVDB_SCHEMA));
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

const natFixes = async (s: Session, at: string) => (await query(s.page, at, 'orvn.db', 'select count(*) as n from NatFixes'))[0]!.n;

/** The airports nearest Seattle-Tacoma, by the nearest list's own query. */
async function nearestAirports(s: Session, at: string): Promise<string[]> {
  const near = plainNear(airportQuery, { lat: 47.45, lng: -122.31 });
  return (await query(s.page, at, 'orvn.db', near.sql, near.params)).map((r) => String(r.NavId));
}

describe.each([
  ['no database at all', () => new TextEncoder().encode('not a database')],
  // The tables as the app reads them, but no rows: a whole file that would leave no airport, fix or chart.
  ['a database whose tables hold no rows', () => emptyNavDb()],
])('a release whose navigation database is %s', (_name, orvnDb) => {
  let broken: RunningServer;
  let own: Session;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvn-broken-release-'));
    writeFileSync(join(dir, 'orvn.zip'), zipSync({ 'orvn.db': orvnDb() }));
    broken = await startTestServer({ releaseDir: dir, helloFile });
    own = await openSession();
  });
  afterAll(async () => {
    await own?.dispose();
    await broken?.close();
  });

  it('is refused: the user is told, nothing is stored, and the map page runs on the old navigation database', async () => {
    const { page } = own;
    const before = await pendingUpdate(own, broken.url);
    const fixes = await natFixes(own, broken.url);
    expect(Number(fixes)).toBeGreaterThan(0);
    await openPage(page, broken.url, 'update.html');
    const alert = await nativeAlert(page, 60_000);
    expect(alert.title).toBe('Update not installed');
    expect(alert.message).toContain('damaged');
    expect(await page.locator('#navData').textContent()).toContain('Update not installed');
    await closeNativeAlert(page);
    await page.waitForURL(/\/index\.html/, { timeout: 20_000 });
    // The map page reads the old catalogue: with no chart present it says so.
    expect((await nativeAlert(page)).title).toBe('No maps cached');
    const [settings] = await query(page, broken.url, 'appData.db', 'select nacoVer, chartVersion, updateJSON from settings');
    expect(settings).toEqual({ nacoVer: before.nacoVer, chartVersion: before.chartVersion, updateJSON: '' });
    expect(await natFixes(own, broken.url)).toBe(fixes);
    expect((await nearestAirports(own, broken.url)).slice(0, 3)).toEqual(['KSEA', '54WA', 'KBFI']);
    expect((await dataFiles(page, broken.url)).filter((n) => n.startsWith('orvn.db'))).toEqual(['orvn.db']);
  }, 120_000);
});

describe('a pending update without any connection', () => {
  let own: Session;
  afterAll(async () => {
    await own?.dispose();
  });

  /** The browser has no connection at all; the app's own files come from its service worker. */
  async function goOffline(s: Session): Promise<void> {
    await s.context.setOffline(true);
  }

  it('gives way to the map page while offline, and runs from the start at the first start-up with a connection', async () => {
    own = await openSession();
    await pendingUpdate(own, base());
    // The app is kept on the device before the network goes.
    await own.page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await own.close();
    own = await openSession({ profileDir: own.profileDir });
    await goOffline(own);
    const { page } = own;
    const lines = consoleLines(page);
    await openPage(page, base(), 'update.html');
    await page.waitForURL(/\/index\.html/, { timeout: 20_000 });
    await mapReady(page);
    expect(lines).toContain('no connection: update postponed, showing the map with the data on the device');
    // Started again offline, the map page stays.
    await openPage(page, base(), 'index.html');
    await mapReady(page);
    await expect.poll(() => lines.includes('update pending, no connection: staying on this page')).toBe(true);
    await page.waitForTimeout(3000);
    expect(page.url()).toMatch(/\/index\.html$/);
    const [stillPending] = await query(page, base(), 'appData.db', 'select updateJSON from settings');
    expect(JSON.parse(String(stillPending!.updateJSON))).toEqual(pending);

    // A start-up with a connection.
    await own.close();
    own = await openSession({ profileDir: own.profileDir });
    await openPage(own.page, base(), 'index.html');
    await own.page.waitForURL(/\/update\.html/, { timeout: 20_000 });
    await own.page.waitForURL(/\/index\.html/, { timeout: 90_000 });
    const [settings] = await query(own.page, base(), 'appData.db', 'select nacoVer, chartVersion, updateJSON from settings');
    expect(settings).toEqual({ nacoVer: 2703, chartVersion: 173, updateJSON: 'download' });
  }, 180_000);
});

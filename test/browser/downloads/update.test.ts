// The data update on the real pages: the map page's offer, accepted, runs the
// update page, which fetches and unpacks the sample release and hands over to
// the map page with the new numbers stored; a release whose navigation
// database is broken, empty or shaped so that the app's queries fail on it,
// or one cut short, is refused; while the file server cannot be
// reached (the browser offline, or online with the server stopped) a pending
// update gives way to the map page until a start-up that reaches the server;
// the update page opened with nothing pending touches nothing.
//
// An offer in the hello reply would reach every map page served by the shared
// server, so this file serves the app from a file server with a hello reply of
// its own.
import Database from 'better-sqlite3';
import { zipSync } from 'fflate';
import { copyFileSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tempDir, type TempDir } from '../../tempDir.ts';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startTestServer } from '../support/server.ts';
import type { RunningServer } from '../../../server/options.ts';
import { openSession, type Session } from '../support/chromium.ts';
import { installCharts, mapReady } from '../map/support.ts';
import { closeNativeAlert, consoleLines, dataFiles, nativeAlert, openPage, query, type Row } from '../shell/support.ts';
import { startFaultProxy, type FaultProxy } from './reliabilitySupport.ts';
import { plainNear } from '../../../src/navdb/nearness.ts';
import { airportQuery } from '../../../src/navdb/queries.ts';
import { NAVDB_SCHEMA } from '../../../src/navdb/schema.ts';
import { createTablesSql } from '../../../src/platform/sqlite/schema.ts';
import { navdbWithNatFixes, viewOverFixes, withoutRowIds } from '../../navdbFixtures.ts';

let server: RunningServer;
let session: Session;
let helloFile: string;
let helloDir: TempDir;
const base = () => server.url;
const reply = (value: object) => writeFileSync(helloFile, JSON.stringify(value));

beforeAll(async () => {
  helloDir = tempDir('orvn-update-');
  helloFile = join(helloDir.path, 'hello.json');
  reply({});
  server = await startTestServer({ releaseDir: inject('releaseDir'), helloFile });
  session = await openSession();
});
afterAll(async () => {
  await session?.dispose();
  await server?.close();
  helloDir?.remove();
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

const natFixes = async (s: Session, at: string) => (await query(s.page, at, 'orvn.db', 'select count(*) as n from NatFixes'))[0]!.n;

/** The region whose files a device of these tests holds, on Everything. */
const REGION = 'US_NW';

/**
 * Puts every file of REGION into the data directory the way a finished
 * download leaves it (its archive fetched from the file server and unpacked),
 * and records each present and wanted.
 */
async function holdRegion(s: Session, at: string): Promise<void> {
  const rows = await query(s.page, at, 'orvn.db', 'select distinct PDF from PdfFiles where Region = ? order by PDF', [REGION]);
  const pdfs = rows.map((r) => String(r.PDF));
  await s.page.evaluate('globalThis.__name ??= (f) => f');
  await s.page.evaluate(
    async (names) => {
      const p = (window as unknown as { orvn: { platform: import('../../../src/platform/types.ts').Platform } }).orvn.platform;
      for (const pdf of names) {
        const entry = /-db$/i.test(pdf) ? `${pdf}.db` : `${pdf}.svg`;
        await new Promise<void>((ok, fail) =>
          p.transfer.fetchArchiveEntry(
            `/v1.0.0.php?UUID=x&x=${encodeURIComponent(pdf + '.zip')}`,
            { entry, dest: entry },
            () => ok(),
            (e) => fail(new Error(e.message)),
          ),
        );
      }
    },
    pdfs,
  );
  await query(s.page, at, 'orvn.db', 'update PdfFiles set Status = 2, Requested = 2 where Region = ?', [REGION]);
}

/** The region's files and the navigation database's files in the data directory, and every catalogue row. */
async function deviceState(s: Session, at: string): Promise<{ files: string[]; rows: Row[] }> {
  const files = (await dataFiles(s.page, at)).filter((n) => n.startsWith(REGION + '-') || (n.startsWith('orvn.') && !n.endsWith('-journal')));
  const rows = await query(s.page, at, 'orvn.db', 'select PDF, Status, Requested from PdfFiles order by PDF, Id');
  return { files: files.sort(), rows };
}

/** A device that holds REGION: its plates and charts present. */
async function expectRegionHeld(state: { files: string[]; rows: Row[] }): Promise<void> {
  expect(state.files.filter((n) => n.endsWith('.svg')).length).toBeGreaterThan(0);
  expect(state.files.filter((n) => n.endsWith('.db') && n !== 'orvn.db').length).toBeGreaterThan(0);
  expect(state.rows.filter((r) => String(r.PDF).startsWith(REGION + '-')).every((r) => r.Status === 2)).toBe(true);
}

/** After an update that was installed: the plates are gone, the charts stay, nothing half-written is left. */
async function expectInstalledOver(s: Session, at: string): Promise<void> {
  const { files } = await deviceState(s, at);
  expect(files.filter((n) => n.endsWith('.svg') || n.endsWith('.part') || n.endsWith('.zip'))).toEqual([]);
  expect(files.filter((n) => n.endsWith('-db.db')).length).toBeGreaterThan(0);
}

interface OnUpdatePage {
  /** The server's address. */
  at: string;
  own: Session;
  /** The settings row and the count of navigation fixes before the update. */
  before: Row;
  fixes: unknown;
  /** The region's files and every catalogue row before the update. */
  held: { files: string[]; rows: Row[] };
  lines: string[];
}

/**
 * For the calling block: a file server of its own whose release folder holds
 * only `orvn.zip`, made by `archive`, and a browser of its own; `open` records
 * a pending update there and opens the update page.
 */
function ownRelease(archive: () => Uint8Array): { open: () => Promise<OnUpdatePage> } {
  let srv: RunningServer;
  let own: Session;
  let dir: TempDir | undefined;
  beforeAll(async () => {
    dir = tempDir('orvn-own-release-');
    writeFileSync(join(dir.path, 'orvn.zip'), archive());
    // The region's archives too, so that a device there can hold it.
    const releaseDir = inject('releaseDir');
    for (const name of readdirSync(releaseDir)) if (name.startsWith(REGION + '-')) copyFileSync(join(releaseDir, name), join(dir.path, name));
    srv = await startTestServer({ releaseDir: dir.path, helloFile });
    own = await openSession();
  });
  afterAll(async () => {
    await own?.dispose();
    await srv?.close();
    dir?.remove();
  });
  return {
    open: async () => {
      const before = await pendingUpdate(own, srv.url);
      const fixes = await natFixes(own, srv.url);
      expect(Number(fixes)).toBeGreaterThan(0);
      await holdRegion(own, srv.url);
      const held = await deviceState(own, srv.url);
      await expectRegionHeld(held);
      const lines = consoleLines(own.page);
      await openPage(own.page, srv.url, 'update.html');
      return { at: srv.url, own, before, fixes, held, lines };
    },
  };
}

/** A navigation database of every table and column the app reads, and not one row. */
function emptyNavDb(): Uint8Array {
  const db = new Database(':memory:');
  db.exec(createTablesSql(NAVDB_SCHEMA));
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

/** The airports nearest Seattle-Tacoma, by the nearest list's own query. */
async function nearestAirports(s: Session, at: string): Promise<string[]> {
  const near = plainNear(airportQuery, { lat: 47.45, lng: -122.31 });
  return (await query(s.page, at, 'orvn.db', near.sql, near.params)).map((r) => String(r.NavId));
}

describe.each([
  ['no database at all', () => new TextEncoder().encode('not a database')],
  // The tables as the app reads them, but no rows: a whole file that would leave no airport, fix or chart.
  ['a database whose tables hold no rows', () => emptyNavDb()],
  // Every declared table and column, but a NatFixes the nearest queries cannot read ("no such column: rowid").
  ['a database whose NatFixes keeps no row ids', () => navdbWithNatFixes(withoutRowIds)],
  ['a database whose NatFixes is a view over another table', () => navdbWithNatFixes(viewOverFixes, 'Fixes')],
])('a release whose navigation database is %s', (_name, orvnDb) => {
  const release = ownRelease(() => zipSync({ 'orvn.db': orvnDb() }));

  it('is refused: the user is told, nothing is stored or removed, and the map page runs on the old navigation database', async () => {
    const { at, own, before, fixes, held } = await release.open();
    const { page } = own;
    const alert = await nativeAlert(page, 60_000);
    expect(alert.title).toBe('Update not installed');
    expect(alert.message).toContain('damaged');
    expect(await page.locator('#navData').textContent()).toContain('Update not installed');
    await closeNativeAlert(page);
    await page.waitForURL(/\/index\.html/, { timeout: 20_000 });
    await mapReady(page);
    const [settings] = await query(page, at, 'appData.db', 'select nacoVer, chartVersion, updateJSON from settings');
    expect(settings).toEqual({ nacoVer: before.nacoVer, chartVersion: before.chartVersion, updateJSON: '' });
    expect(await natFixes(own, at)).toBe(fixes);
    expect((await nearestAirports(own, at)).slice(0, 3)).toEqual(['KSEA', '54WA', 'KBFI']);
    // No staged copy of the refused database is left (a journal of the old one may be).
    expect((await dataFiles(page, at)).filter((n) => n.startsWith('orvn.db') && !n.endsWith('-journal'))).toEqual(['orvn.db']);
    expect(await deviceState(own, at)).toEqual(held);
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

describe('a pending update while the file server is stopped and the browser stays online', () => {
  let own: Session;
  let stopped: RunningServer | undefined;
  afterAll(async () => {
    await own?.dispose();
    await stopped?.close();
  });

  it('gives way to the map page when the server goes during the transfer, and runs whole once the server is back', async () => {
    // A slow link, so that the server can be stopped while the release comes.
    const start = (port = 0) =>
      startTestServer({ releaseDir: inject('releaseDir'), helloFile, port, throttleBytesPerSecond: 1_000_000 });
    let srv = await start();
    stopped = srv;
    own = await openSession();
    await pendingUpdate(own, srv.url);
    const fixes = await natFixes(own, srv.url);
    await holdRegion(own, srv.url);
    const held = await deviceState(own, srv.url);
    await expectRegionHeld(held);
    await own.page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    const { page } = own;
    const lines = consoleLines(page);
    await openPage(page, srv.url, 'update.html');
    await expect.poll(() => page.locator('#pg_download').evaluate((bar: HTMLProgressElement) => bar.value), { timeout: 30_000 }).toBeGreaterThan(0);
    await srv.close();
    await page.waitForURL(/\/index\.html/, { timeout: 30_000 });
    await mapReady(page);
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    expect(lines).toContain('no connection: update postponed, showing the map with the data on the device');
    // The map page's start-up found no server: it stays, and the update waits.
    await expect.poll(() => lines.includes('update pending, no connection: staying on this page')).toBe(true);
    expect(page.url()).toMatch(/\/index\.html$/);
    expect(lines.filter((l) => l.startsWith('Uh oh, update did not complete'))).toEqual([]);

    // The server back at the same address: the next start-up runs the update from the start.
    srv = await start(srv.port);
    stopped = srv;
    const [stillPending] = await query(page, srv.url, 'appData.db', 'select updateJSON from settings');
    expect(JSON.parse(String(stillPending!.updateJSON))).toEqual(pending);
    expect(await natFixes(own, srv.url)).toBe(fixes);
    expect(await deviceState(own, srv.url)).toEqual(held);
    await openPage(page, srv.url, 'index.html');
    await page.waitForURL(/\/update\.html/, { timeout: 20_000 });
    await page.waitForURL(/\/index\.html/, { timeout: 120_000 });
    const [settings] = await query(page, srv.url, 'appData.db', 'select nacoVer, chartVersion, updateJSON from settings');
    expect(settings).toEqual({ nacoVer: 2703, chartVersion: 173, updateJSON: 'download' });
    await expectInstalledOver(own, srv.url);
  }, 240_000);
});

describe('a release archive cut short on the server', () => {
  const release = ownRelease(() => {
    const whole = readFileSync(join(inject('releaseDir'), 'orvn.zip'));
    return whole.subarray(0, Math.floor(whole.length / 2));
  });

  it('is fetched a few times with growing pauses, then refused, and the map page runs on the old data with every plate and row', async () => {
    const { at, own, before, fixes, held, lines } = await release.open();
    const { page } = own;
    const alert = await nativeAlert(page, 90_000);
    expect(alert.title).toBe('Update not installed');
    expect(alert.message).toContain('could not be fetched whole');
    const failed = lines.filter((l) => l.startsWith('orvn.zip not installed'));
    expect(failed).toHaveLength(4);
    expect(failed.every((l) => l.startsWith('orvn.zip not installed (unpack)'))).toBe(true);
    await closeNativeAlert(page);
    await page.waitForURL(/\/index\.html/, { timeout: 20_000 });
    await mapReady(page);
    const [settings] = await query(page, at, 'appData.db', 'select nacoVer, chartVersion, updateJSON from settings');
    expect(settings).toEqual({ nacoVer: before.nacoVer, chartVersion: before.chartVersion, updateJSON: '' });
    expect(await natFixes(own, at)).toBe(fixes);
    expect(lines.filter((l) => l.startsWith('orvn.zip not installed'))).toHaveLength(4);
    expect(await deviceState(own, at)).toEqual(held);
  }, 180_000);
});

describe('a pending update behind a sign-in portal that answers for the file server with its page', () => {
  let srv: RunningServer | undefined;
  let proxy: FaultProxy | undefined;
  let own: Session | undefined;
  afterAll(async () => {
    await own?.dispose();
    await proxy?.close();
    await srv?.close();
  });

  it('counts as no connection on the update page and at start-up, keeps every plate and row, and runs once the real server answers', async () => {
    srv = await startTestServer({ releaseDir: inject('releaseDir'), helloFile });
    proxy = await startFaultProxy(srv.url);
    const at = proxy.url;
    own = await openSession();
    await pendingUpdate(own, at);
    await holdRegion(own, at);
    const held = await deviceState(own, at);
    await expectRegionHeld(held);
    const { page } = own;
    // Every request for the release, its headers too, gets the portal's page.
    proxy.inject('orvn.zip', { kind: 'portal' }, 1000);
    const lines = consoleLines(page);
    await openPage(page, at, 'update.html');
    await page.waitForURL(/\/index\.html/, { timeout: 30_000 });
    await mapReady(page);
    expect(lines).toContain('no connection: update postponed, showing the map with the data on the device');
    expect(lines.filter((l) => l.startsWith('orvn.zip not installed'))).toEqual([]);

    // A start-up on the portal stays on the map page.
    const again = consoleLines(page);
    await openPage(page, at, 'index.html');
    await expect.poll(() => again.includes('update pending, no connection: staying on this page'), { timeout: 20_000 }).toBe(true);
    expect(again.some((l) => l.startsWith('file server not reached: answered by a web page'))).toBe(true);
    expect(page.url()).toMatch(/\/index\.html$/);
    const [stillPending] = await query(page, at, 'appData.db', 'select updateJSON from settings');
    expect(JSON.parse(String(stillPending!.updateJSON))).toEqual(pending);
    expect(await deviceState(own, at)).toEqual(held);

    // Off the portal, the next start-up runs the update whole.
    proxy.inject('orvn.zip', { kind: 'portal' }, 0);
    await openPage(page, at, 'index.html');
    await page.waitForURL(/\/update\.html/, { timeout: 20_000 });
    await page.waitForURL(/\/index\.html/, { timeout: 120_000 });
    const [settings] = await query(page, at, 'appData.db', 'select nacoVer, chartVersion, updateJSON from settings');
    expect(settings).toEqual({ nacoVer: 2703, chartVersion: 173, updateJSON: 'download' });
    await expectInstalledOver(own, at);
  }, 240_000);
});

describe('the update page opened with no update pending', () => {
  let own: Session;
  afterAll(async () => {
    await own?.dispose();
  });

  it('keeps the plates, fetches nothing and hands over to the map page', async () => {
    own = await openSession();
    const { page, context } = own;
    await openPage(page, base(), 'settings.html');
    await page.locator('#saveConfig:not([disabled])').waitFor();
    await installCharts(page, base(), ['US_NW-KSEA-APD']);
    const releaseAsked: string[] = [];
    context.on('request', (r) => {
      if (r.url().includes('orvn.zip')) releaseAsked.push(r.method() + ' ' + r.url());
    });
    const lines = consoleLines(page);
    await openPage(page, base(), 'update.html');
    await page.waitForURL(/\/index\.html/, { timeout: 20_000 });
    expect(lines).toContain('no update pending: nothing to do, showing the map');
    expect(await dataFiles(page, base())).toContain('US_NW-KSEA-APD.svg');
    expect(await query(page, base(), 'orvn.db', "select Status from PdfFiles where PDF = 'US_NW-KSEA-APD'")).toEqual([{ Status: 2 }]);
    expect(releaseAsked).toEqual([]);
  }, 60_000);
});

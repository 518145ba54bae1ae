// The app with no network: once loaded, its service worker serves every page
// and file, so page switches work offline; a new build on the server arrives
// in the background and is used from the next page load on.
//
// The app folder this file's server serves is a link that the tests point at
// another build while the browser keeps running. Going
// offline stops the server as well as the browser's network, so that no
// answer can come from it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { startTestServer } from '../support/server.ts';
import type { RunningServer } from '../../../server/options.ts';
import { openSession, type Session } from '../support/chromium.ts';
import { consoleLines, openPage, query } from '../shell/support.ts';
import { chartTilesIn, installCharts, mapReady } from '../map/support.ts';

const top = resolve(import.meta.dirname, '../../..');
const NEXT_VERSION = '1.0.1-next';
const VFR = 'US_NW-VFR-Portland-Seattle-db';

let work: string;
let appLink: string;
let nextBuild: string;
let helloFile: string;
let server: RunningServer | undefined;
let port = 0;
/** The server's request log lines ("GET /index.html 200") of the running test. */
let served: string[] = [];
let session: Session;

/** Points the served app folder at `dir` in one step, as a deployment would. */
function serveBuild(dir: string): void {
  const tmp = `${appLink}.new`;
  rmSync(tmp, { force: true });
  symlinkSync(dir, tmp);
  renameSync(tmp, appLink);
}

async function startServing(): Promise<void> {
  server = await startTestServer({
    releaseDir: inject('releaseDir'),
    helloFile,
    appDir: appLink,
    port,
    quiet: false,
    log: (line) => served.push(line),
  });
  port = server.port;
}

async function goOffline(): Promise<void> {
  await session.context.setOffline(true);
  await server?.close();
  server = undefined;
}

const base = () => `http://127.0.0.1:${port}`;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'orvn-offline-'));
  helloFile = join(work, 'hello.json');
  writeFileSync(helloFile, '{}');
  appLink = join(work, 'app');
  nextBuild = join(work, 'next');
  // A second build of the same sources under another version name.
  execFileSync(process.execPath, [resolve(top, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: top,
    env: { ...process.env, ORVN_TEST_PAGES: '1', ORVN_OUT_DIR: nextBuild, ORVN_APP_VERSION: NEXT_VERSION },
    stdio: 'inherit',
  });
}, 120_000);
afterAll(async () => {
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

beforeEach(async () => {
  served = [];
  serveBuild(inject('appDir'));
  await startServing();
  session = await openSession({ permissions: ['geolocation'] });
  await session.page.setViewportSize({ width: 900, height: 700 });
});
afterEach(async () => {
  await session.dispose();
  await server?.close();
  server = undefined;
});

/** Waits until the service worker of the first load has stored the app and is in charge of the page. */
async function appKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function switchTo(page: Page, name: string, file: string): Promise<void> {
  await page.click('#menuButton');
  await page.click(`#sideMenu button[data-page="${name}"]`);
  await page.waitForURL(new RegExp(`/${file}$`), { timeout: 20_000 });
  await page.waitForFunction(() => document.body.dataset.ready === '1');
}

/** Whether the map shows the aircraft symbol. */
async function aircraftShown(page: Page): Promise<boolean> {
  return page.evaluate(() => document.querySelector('.leaflet-marker-pane img[src*="p51_"]') !== null);
}

/** Feeds northward fixes until the map page draws the aircraft symbol. */
async function flyUntilShown(page: Page, cdp: CDPSession): Promise<void> {
  let lat = 45.24;
  for (let i = 0; i < 30 && !(await aircraftShown(page)); i++) {
    lat += 0.003;
    await cdp.send('Emulation.setGeolocationOverride', { latitude: lat, longitude: -122.77, accuracy: 5 });
    await page.waitForTimeout(1100);
  }
  expect(await aircraftShown(page)).toBe(true);
}

/** The type of the page's icon as the page fetches it, or "no icon" when the page links none. */
async function iconType(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
    return link ? (await fetch(link.href)).headers.get('Content-Type') : 'no icon';
  });
}

/** The version name each page load logs at start-up, in order. */
function versionsLogged(lines: string[]): string[] {
  return lines.filter((l) => l.startsWith('ORVN v')).map((l) => l.slice('ORVN v'.length));
}

describe('the app with no network', () => {
  it('loads every page and switches between them, cross-origin isolated, with the charts and aircraft on the map', async () => {
    const { page, context } = session;
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await installCharts(page, base(), [VFR]);
    // A saved view over the chart, with the VFR chart as the base map.
    const overlays = new Array(15).fill(0);
    overlays[9] = 1;
    await query(page, base(), 'appData.db', 'update settings set mapJSON = ?', [
      JSON.stringify({
        bases: [1, 0, 0, 0], overlays, center: [45.3, -122.8], zoom: 10, coordinates: [], favNames: [], favBounds: [],
        routeLatLng: [], routeNames: [], version: '1.0', userAcceptsRisk: '1', mapCentered: 0,
      }),
    ]);
    await openPage(page, base(), 'index.html');
    await mapReady(page);
    await appKept(page);
    // Each page names its icon, so the browser never asks for one at the default address.
    expect(served.filter((l) => l.includes('/favicon.ico'))).toEqual([]);

    // From here on only the device answers: the server is gone and the browser offline.
    await goOffline();
    await switchTo(page, 'settings', 'settings.html');
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    await mapReady(page);
    await page.locator('#saveConfig:not([disabled])').waitFor();
    expect(await iconType(page)).toBe('image/png');
    for (const [name, file] of [['account', 'account.html'], ['download', 'download.html'], ['map', 'index.html']] as const) {
      await switchTo(page, name, file);
      expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
      expect(await iconType(page)).toBe('image/png');
      await mapReady(page);
    }
    // The chart database already on the device draws its tiles; the aircraft follows the position watch.
    await page.waitForFunction(() => document.querySelectorAll('.orvn-slot-VFR img.leaflet-tile-loaded[src^="data:image/png"]').length > 0);
    expect(await chartTilesIn(page, 'VFR')).toBeGreaterThan(0);
    expect(await page.locator('.orvn-online img.leaflet-tile-loaded').count()).toBe(0);
    await flyUntilShown(page, await context.newCDPSession(page));
    // The update page has no side menu: it is reached by its address.
    await openPage(page, base(), 'update.html');
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    expect(await page.locator('#pg_cache').count()).toBe(1);
    expect(await iconType(page)).toBe('image/png');
    // A page address with a query is the same page.
    await openPage(page, base(), 'settings.html?from=update');
    await page.locator('#saveConfig:not([disabled])').waitFor();
    expect(errors).toEqual([]);
  });

  it('the live routes are never answered from the device: offline they fail, and a release file is not kept', async () => {
    const { page } = session;
    await openPage(page, base(), 'settings.html');
    await appKept(page);
    await switchTo(page, 'account', 'account.html');
    const fetched = await page.evaluate(async () => {
      const r = await fetch('/v1.0.0.php?UUID=x&x=WX4.zip');
      return r.status;
    });
    expect(fetched).toBe(200);
    await goOffline();
    const results = await page.evaluate(async () => {
      const tryFetch = (url: string, init?: RequestInit) =>
        fetch(url, init).then(
          (r) => String(r.status),
          () => 'failed',
        );
      return {
        release: await tryFetch('/v1.0.0.php?UUID=x&x=WX4.zip'),
        tile: await tryFetch('/orvn.php?UUID=x&tile=/4/2/5.png'),
        hello: await tryFetch('/hello', { method: 'POST', body: '{}' }),
        xplane: await tryFetch('/xplane'),
        page: await tryFetch('/download.html'),
        caches: (await Promise.all((await caches.keys()).map(async (k) => (await caches.open(k)).keys())))
          .flat()
          .map((r) => new URL(r.url).pathname)
          .filter((p) => p.endsWith('.php') || p === '/hello' || p === '/xplane'),
      };
    });
    expect(results).toEqual({ release: 'failed', tile: 'failed', hello: 'failed', xplane: 'failed', page: '200', caches: [] });
  });
});

/**
 * Asks the browser to look for a new build and waits for the outcome of its
 * install: "installed" (it waits beside the running one), "redundant" (the
 * install failed) or "none" (nothing new).
 */
async function checkForNewBuild(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const r = (await navigator.serviceWorker.getRegistration())!;
    await r.update();
    const w = r.installing ?? r.waiting;
    if (!w) return 'none';
    while (w.state !== 'installed' && w.state !== 'redundant') {
      await new Promise<void>((ok) => w.addEventListener('statechange', () => ok(), { once: true }));
    }
    return w.state;
  });
}

/** Serves the new build and waits until the browser has installed it beside the running one. */
async function installNextBuild(page: Page): Promise<void> {
  serveBuild(nextBuild);
  expect(await checkForNewBuild(page)).toBe('installed');
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting !== null)).toBe(true);
}

/**
 * A front to the file server on a port of its own (once chosen, kept across
 * restarts, so the app's origin stays the same): it passes every request on,
 * except that it answers the path set in `wrongOnce` a single time with a
 * login page of some Wi-Fi portal, as a 200 text/html.
 */
interface Front {
  port: number;
  wrongOnce: string | undefined;
  close(): Promise<void>;
}

async function startFront(frontPort = 0): Promise<Front> {
  const srv = createServer((req, res) => {
    if (new URL(req.url ?? '/', 'http://front').pathname === front.wrongOnce) {
      front.wrongOnce = undefined;
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>Wi-Fi</title><p>Please log in to the Wi-Fi</p>');
      return;
    }
    const up = request({ host: '127.0.0.1', port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  await new Promise<void>((ok) => srv.listen(frontPort, '127.0.0.1', ok));
  const front: Front = {
    port: (srv.address() as AddressInfo).port,
    wrongOnce: undefined,
    close: () => {
      const closed = new Promise<void>((ok) => srv.close(() => ok()));
      srv.closeAllConnections();
      return closed;
    },
  };
  return front;
}

/**
 * The address of a script file that every page of a build loads and the
 * running build has not: the install of the build must fetch it.
 */
function newScriptOfEveryPage(build: string, running: string): string {
  const scripts = ['index', 'settings', 'account', 'download', 'update'].map(
    (p) => new Set([...readFileSync(join(build, `${p}.html`), 'utf8').matchAll(/"\.(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!)),
  );
  const shared = [...scripts[0]!].filter((s) => scripts.every((set) => set.has(s)) && !existsSync(join(running, s)));
  expect(shared.length).toBeGreaterThan(0);
  return shared[0]!;
}

describe('a new build of the app', () => {
  it('installs in the background while a page is open and is used from the next page load on', async () => {
    const { page } = session;
    const lines = consoleLines(page);
    await openPage(page, base(), 'settings.html');
    await appKept(page);
    await switchTo(page, 'account', 'account.html');
    const oldScript = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src);
    await installNextBuild(page);
    // The open page stays on its own build: its files still come from the device, though the server has them no more.
    expect(await page.evaluate(async (url) => (await fetch(url)).status, oldScript)).toBe(200);
    expect((await fetch(oldScript)).status).toBe(404);

    await switchTo(page, 'settings', 'settings.html');
    await page.locator('#saveConfig:not([disabled])').waitFor();
    expect(versionsLogged(lines)).toEqual(['1.0.0', '1.0.0', NEXT_VERSION]);
    // The old build's files are gone from the device.
    expect(await page.evaluate(async (url) => (await caches.match(url, { ignoreSearch: true })) === undefined, oldScript)).toBe(true);
    // The new build is the one kept: offline it is what loads.
    await goOffline();
    await switchTo(page, 'download', 'download.html');
    expect(versionsLogged(lines).at(-1)).toBe(NEXT_VERSION);
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  });

  it('does not take over while the update page runs in another window; it does once that window is gone', async () => {
    const { page, context } = session;
    const lines = consoleLines(page);
    await openPage(page, base(), 'settings.html');
    await appKept(page);
    await installNextBuild(page);
    // With no network the update page keeps trying to fetch the release: it stays at its work.
    await goOffline();
    const updatePage = await context.newPage();
    await openPage(updatePage, base(), 'update.html');
    await switchTo(page, 'account', 'account.html');
    expect(versionsLogged(lines)).toEqual(['1.0.0', '1.0.0']);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting !== null)).toBe(true);
    expect(await updatePage.locator('#pg_download').count()).toBe(1);

    await updatePage.close();
    await switchTo(page, 'download', 'download.html');
    expect(versionsLogged(lines)).toEqual(['1.0.0', '1.0.0', NEXT_VERSION]);
  });

  it('fails its install when one file is answered once with a portal page: every page stays on the build in use, online and offline, and a later install takes over', async () => {
    const { page, context } = session;
    const lines = consoleLines(page);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    let front = await startFront();
    const frontBase = () => `http://127.0.0.1:${front.port}`;
    try {
      await openPage(page, frontBase(), 'settings.html');
      await appKept(page);
      const wrong = newScriptOfEveryPage(nextBuild, inject('appDir'));
      front.wrongOnce = wrong;
      serveBuild(nextBuild);
      expect(await checkForNewBuild(page)).toBe('redundant');
      expect(front.wrongOnce).toBeUndefined();

      // Offline, the kept build serves every page.
      await goOffline();
      await front.close();
      for (const [name, file] of [['account', 'account.html'], ['download', 'download.html']] as const) {
        await switchTo(page, name, file);
        expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
      }
      expect(versionsLogged(lines)).toEqual(['1.0.0', '1.0.0', '1.0.0']);
      // Back online, the next install, answered right, takes over. The browser
      // may look for it on its own once the network is back, before the switch.
      await context.setOffline(false);
      await startServing();
      front = await startFront(front.port);
      await switchTo(page, 'settings', 'settings.html');
      if (versionsLogged(lines).at(-1) !== NEXT_VERSION) {
        expect(await checkForNewBuild(page)).toBe('installed');
        await switchTo(page, 'account', 'account.html');
      }
      expect(versionsLogged(lines).at(-1)).toBe(NEXT_VERSION);
      expect(await page.evaluate(async (url) => (await fetch(url)).headers.get('Content-Type'), wrong)).toMatch(/javascript/);
      await goOffline();
      await switchTo(page, 'download', 'download.html');
      expect(versionsLogged(lines).at(-1)).toBe(NEXT_VERSION);
      expect(errors).toEqual([]);
    } finally {
      await front.close();
    }
  });
});

// The position sources on the real map page: fixes set through the browser's
// own geolocation override, and a flight simulator's GPS datagrams sent to
// the file server's relay on loopback.
//
// The relay hands each position out once, to whichever page polls first, and
// every map page polls it. So this file serves the app from a file server of
// its own, with its own relay: no other test's page can take these datagrams,
// and no datagram of another test can reach this page.
import { createSocket, type Socket } from 'node:dgram';
import { writeFileSync } from 'node:fs';
import { tempDir, type TempDir } from '../../tempDir.ts';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { startTestServer } from '../support/server.ts';
import type { RunningServer } from '../../../server/options.ts';
import { openSession, type Session } from '../support/chromium.ts';
import { closeNativeAlert, nativeAlert, openPage, query } from '../shell/support.ts';

let server: RunningServer;
const base = () => server.url;
let session: Session;

let helloDir: TempDir | undefined;

beforeAll(async () => {
  helloDir = tempDir('orvn-position-');
  const helloFile = join(helloDir.path, 'hello.json');
  writeFileSync(helloFile, '{}');
  server = await startTestServer({ releaseDir: inject('releaseDir'), helloFile });
});
afterAll(async () => {
  await server?.close();
  helloDir?.remove();
});

beforeEach(async () => {
  session = await openSession({ permissions: ['geolocation'] });
  await session.page.setViewportSize({ width: 900, height: 700 });
});
afterEach(async () => {
  await session.dispose();
});

/** Where the test flies: south of Portland, where the model's declination for 2015.0 is 15.6° E. */
const START = { lat: 45.24, lng: -122.77 };
/** 1000 m above the ellipsoid: 3280.84 ft, shown as 03281. */
const ALT_M = 1000;

/** A saved map over the start point, unlocked, so the symbol moves on the screen rather than the map. */
async function saveView(page: Page): Promise<void> {
  await openPage(page, base(), 'settings.html');
  await page.locator('#saveConfig:not([disabled])').waitFor();
  const overlays = new Array(15).fill(0);
  overlays[9] = 1;
  await query(page, base(), 'appData.db', 'update settings set mapJSON = ?', [
    JSON.stringify({
      bases: [0, 0, 0, 1], overlays, center: [START.lat + 0.02, START.lng - 0.02], zoom: 12, coordinates: [],
      favNames: [], favBounds: [], routeLatLng: [], routeNames: [], version: '1.0', userAcceptsRisk: '1', mapCentered: 0,
    }),
  ]);
}

async function setFix(cdp: CDPSession, lat: number, lng: number, altitude = ALT_M): Promise<void> {
  await cdp.send('Emulation.setGeolocationOverride', { latitude: lat, longitude: lng, accuracy: 5, altitude });
}

/** The map page over the saved view, the device at the start point, its first alert closed. */
async function openMapAtStart(): Promise<{ page: Page; cdp: CDPSession }> {
  const { page, context } = session;
  await saveView(page);
  const cdp = await context.newCDPSession(page);
  await setFix(cdp, START.lat, START.lng);
  await openPage(page, base(), 'index.html');
  expect((await nativeAlert(page)).title).toBe('No maps cached');
  await closeNativeAlert(page);
  return { page, cdp };
}

/** Sends one simulator datagram to the server's relay. */
function sendDatagram(udp: Socket, text: string): Promise<void> {
  return new Promise<void>((ok, fail) => udp.send(text, server.relayPort, '127.0.0.1', (e) => (e ? fail(e) : ok())));
}

/** The centre of the aircraft symbol on the screen, or null while none is drawn. */
async function symbolAt(page: Page): Promise<{ x: number; y: number; icon: string } | null> {
  return page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('.leaflet-marker-pane img[src*="p51_"]');
    if (!img) return null;
    const r = img.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2, icon: img.src.replace(/^.*\//, '') };
  });
}

/** The header's shown values by field label. */
async function headerValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const rows = document.querySelectorAll('#navData table tr');
    const values = [...(rows[0]?.children ?? [])].map((c) => c.textContent ?? '');
    const labels = [...(rows[1]?.children ?? [])].map((c) => (c.textContent ?? '').replace(/\u00a0.*$/, ''));
    const out: Record<string, string> = {};
    // The closest airport's distance is labelled "DIS" too: the route's comes first.
    labels.forEach((l, i) => (out[l] ??= values[i] ?? ''));
    return out;
  });
}

/**
 * Repeats `step` (a new fix or datagram each time, with time between them for
 * the page's 1 s poll and 3 s symbol steps) until `done` holds, at most `tries` times.
 */
async function until(page: Page, step: (i: number) => Promise<void>, done: () => Promise<boolean>, tries = 30): Promise<number> {
  for (let i = 0; i < tries; i++) {
    await step(i);
    await page.waitForTimeout(1100);
    if (await done()) return i;
  }
  throw new Error('gave up waiting');
}

describe('position sources on the map page', () => {
  it('geolocation fixes move the aircraft symbol and fill GS, TRK and ALT; a simulator datagram moves it too', async () => {
    const { page, cdp } = await openMapAtStart();

    // Northward, 0.003° (334 m) a fix: the third fix queues the first marker,
    // the second accepted move draws the symbol.
    let lat = START.lat;
    await until(
      page,
      async () => setFix(cdp, (lat += 0.003), START.lng),
      async () => (await symbolAt(page)) !== null,
    );
    const first = (await symbolAt(page))!;
    // True course north: the icon of 0°.
    expect(first.icon).toBe('p51_000.png');

    // Due north here is 0 − 15.6 − 1 → 343 magnetic; 1000 m is 3281 ft.
    await page.waitForFunction(() => {
      const t = document.querySelector('#navData table tr')?.textContent ?? '';
      return t.includes('343') && t.includes('03281');
    });
    const shown = await headerValues(page);
    expect(shown.TRK).toBe('343');
    expect(shown.ALT).toBe('03281');
    expect(shown.GS).toMatch(/^\d{3}$/);
    expect(Number(shown.GS)).toBeGreaterThan(0);

    // Further north: the symbol moves up the screen.
    await until(
      page,
      async () => setFix(cdp, (lat += 0.003), START.lng),
      async () => ((await symbolAt(page))?.y ?? Infinity) < first.y - 20,
    );
    const north = (await symbolAt(page))!;
    expect(Math.abs(north.x - first.x)).toBeLessThan(3);

    // The simulator: west of the last fix, 0.004° a datagram, 609.6 m up. The
    // relay hands each position to the app's 1 s poll as "lat lon feet time".
    const udp = createSocket('udp4');
    let lng = START.lng;
    const datagram = async () => {
      lng -= 0.004;
      await sendDatagram(udp, `XGPSTest,${lng.toFixed(6)},${lat.toFixed(6)},609.6,270,60`);
    };
    try {
      await until(page, datagram, async () => ((await symbolAt(page))?.x ?? Infinity) < north.x - 20);
      // At the latitude of the last fix set, which the symbol, a fix behind, may not have shown yet.
      expect((await symbolAt(page))!.y).toBeLessThanOrEqual(north.y + 1);
      // The header follows the feed through the smoothing: its altitude as the
      // feet the relay gives (2000), and west as 271 true (the great circle
      // westward starts at −89.99…°, cut toward zero to −89) − 15.6 − 1 → 254.
      await until(
        page,
        datagram,
        async () => {
          const v = await headerValues(page);
          return v.ALT === '02000' && v.TRK === '254';
        },
        40,
      );
      expect((await symbolAt(page))!.icon).toBe('p51_271.png');
    } finally {
      udp.close();
    }
  }, 150_000);

  it('when the simulator feed takes over 12 km from the device, the header shows its standstill, never 999', async () => {
    const { page, cdp } = await openMapAtStart();

    // The device at rest: its fixes give GS 0 and its altitude.
    let alt = ALT_M;
    await until(
      page,
      // A new altitude each time, so that each override makes a new fix.
      async () => setFix(cdp, START.lat, START.lng, (alt += 1)),
      async () => {
        const v = await headerValues(page);
        return v.GS === '000' && Number(v.ALT) > 3281;
      },
    );

    // The simulator at rest 12 km north, 609.6 m up (the relay gives 2000 ft).
    const udp = createSocket('udp4');
    const text = `XGPSTest,${START.lng.toFixed(6)},${(START.lat + 0.108).toFixed(6)},609.6,0,0`;
    const datagram = () => sendDatagram(udp, text);
    const speeds: string[] = [];
    try {
      // Until its own altitude shows, and five datagrams more.
      let shownAt = -1;
      await until(
        page,
        datagram,
        async () => {
          const v = await headerValues(page);
          speeds.push(v.GS ?? '');
          if (shownAt < 0 && v.ALT === '02000') shownAt = speeds.length;
          return shownAt > 0 && speeds.length >= shownAt + 5;
        },
        40,
      );
    } finally {
      udp.close();
    }
    expect(speeds.filter((gs) => gs !== '000')).toEqual([]);
  }, 150_000);
});

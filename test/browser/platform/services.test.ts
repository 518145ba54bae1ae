/*
 * Checks the platform's device, network, geolocation, permission and keep-awake services against a
 * real Chromium. A test opens a harness session with just the permissions it needs, calls the
 * service inside the page, and changes the browser's side through the context, DevTools or
 * replaced page properties. Callback results are collected in window fields or wrapped in
 * promises, so that they can cross back to the test. The shared session variable always holds the
 * session that the hook after each test has to dispose.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { GeoPosition } from '../../../src/platform/types.ts';
import type { Session } from '../support/chromium.ts';
import { openHarness, waitReady, type HarnessWindow } from './harness.ts';

let session: Session | undefined;
afterEach(async () => {
  await session?.dispose();
  session = undefined;
});

/**
 * Reads the identifier anew from the page on every call, so it also works after a reload or on a
 * second session.
 */
const uuidOf = (s: Session) => s.page.evaluate(() => (window as unknown as HarnessWindow).orvn.platform.device.uuid);

describe('device information', () => {
  it('keeps one random device identifier across reloads and restarts', async () => {
    session = await openHarness();
    const first = await uuidOf(session);
    // The form of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await session.page.reload();
    await waitReady(session.page);
    expect(await uuidOf(session)).toBe(first);
    // Kept for the next launch, which must start on the same profile to stand for a restart of the
    // same device.
    const profileDir = session.profileDir;
    await session.close();
    // Stored in the shared variable so that the hook disposes the restarted session.
    session = await openHarness({ profileDir });
    expect(await uuidOf(session)).toBe(first);
    // another profile is another device
    const other = await openHarness();
    // This second session is not in the shared variable, so it is disposed here even when the
    // expectation fails.
    try {
      expect(await uuidOf(other)).not.toBe(first);
    } finally {
      await other.dispose();
    }
  });

  it('names the desktop platform so that the app does not take it for Android', async () => {
    session = await openHarness();
    // Both values are read in one call, and userAgentData needs the cast because the DOM typings
    // used here do not declare it.
    const [d, uaPlatform] = await session.page.evaluate(() => [
      (window as unknown as HarnessWindow).orvn.platform.device,
      (navigator as Navigator & { userAgentData?: { platform: string } }).userAgentData?.platform,
    ] as const);
    expect(d.platform).toBe(uaPlatform);
    expect(d.platform).not.toMatch(/^(Android|amazon-fireos)/);
    expect(d.isVirtual).toBe(false);
    expect(d.model).toMatch(/Chrome \d+/);
    expect(d.model).not.toContain('~');
  });
});

describe('network information', () => {
  it('reports an online desktop as ethernet and offline as none', async () => {
    session = await openHarness();
    // Looks the type up again on each call, so the three answers follow the network state set just
    // before them.
    const type = () => session!.page.evaluate(() => (window as unknown as HarnessWindow).orvn.platform.network.connectionType());
    expect(await type()).toBe('ethernet');
    await session.context.setOffline(true);
    expect(await type()).toBe('none');
    await session.context.setOffline(false);
    expect(await type()).toBe('ethernet');
  });
});

/** Starts a watch that collects fixes and errors in window.fixes / window.geoErrors. */
const startWatch = () => {
  const w = window as unknown as HarnessWindow;
  w.fixes = [];
  w.geoErrors = [];
  // The watch id stays on window because a later, separate evaluate call needs it for clearWatch.
  w.watchId = w.orvn.platform.geolocation.watchPosition(
    (p) => (w.fixes as unknown[]).push(p),
    (e) => (w.geoErrors as unknown[]).push(e),
    { enableHighAccuracy: true, maximumAge: 3000, timeout: 30000 },
  );
};

describe('geolocation', () => {
  it('delivers fixes with unknown altitude, heading and speed left out, and known ones kept', async () => {
    session = await openHarness({ permissions: ['geolocation'] });
    const { page, context } = session;
    await context.setGeolocation({ latitude: 47.5, longitude: 8.5, accuracy: 12 });
    await page.evaluate(startWatch);
    await page.waitForFunction(() => ((window as unknown as HarnessWindow).fixes as unknown[]).length > 0);
    const [fix] = (await page.evaluate(() => (window as unknown as HarnessWindow).fixes)) as GeoPosition[];
    // toMatchObject ignores extra keys, so the exact key list is checked separately below; an
    // altitude of null would pass here but fail there.
    expect(fix).toMatchObject({ latitude: 47.5, longitude: 8.5, accuracy: 12 });
    expect(typeof fix!.timestamp).toBe('number');
    // missing, never 0
    expect(Object.keys(fix!).sort()).toEqual(['accuracy', 'latitude', 'longitude', 'timestamp']);

    const cdp = await context.newCDPSession(page);
    // Playwright's own setGeolocation takes only latitude, longitude and accuracy, so the
    // remaining fields are set through DevTools.
    await cdp.send('Emulation.setGeolocationOverride', {
      latitude: 47.6,
      longitude: 8.6,
      accuracy: 5,
      altitude: 0,
      altitudeAccuracy: 3,
      heading: 270,
      speed: 51.4,
    });
    // Searches all fixes for the new latitude, since a repeat of the first position may arrive in
    // between.
    await page.waitForFunction(() =>
      ((window as unknown as HarnessWindow).fixes as GeoPosition[]).some((f) => f.latitude === 47.6),
    );
    const fixes = (await page.evaluate(() => (window as unknown as HarnessWindow).fixes)) as GeoPosition[];
    const moved = fixes.find((f) => f.latitude === 47.6)!;
    // an altitude of exactly 0 is a real sea-level altitude, kept as 0
    expect(moved).toMatchObject({ altitude: 0, heading: 270, speed: 51.4 });

    // a cleared watch delivers nothing more
    await page.evaluate(() => {
      const w = window as unknown as HarnessWindow;
      w.orvn.platform.geolocation.clearWatch(w.watchId as number);
      // The callback looks up w.fixes each time it runs, so a fix delivered after clearing would
      // land in this new array and be noticed.
      w.fixes = [];
    });
    await cdp.send('Emulation.setGeolocationOverride', { latitude: 10, longitude: 10, accuracy: 5 });
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).fixes)).toEqual([]);
  });

  it('reports a refused watch through the error callback as a plain record', async () => {
    // No geolocation grant is passed here, which is what makes the browser refuse the watch.
    session = await openHarness();
    await session.page.evaluate(startWatch);
    await session.page.waitForFunction(() => ((window as unknown as HarnessWindow).geoErrors as unknown[]).length > 0);
    const [err] = (await session.page.evaluate(() => (window as unknown as HarnessWindow).geoErrors)) as Array<{ code: number; message: string }>;
    // 1 is the standard PERMISSION_DENIED code of the Geolocation API.
    expect(err!.code).toBe(1);
    expect(typeof err!.message).toBe('string');
  });
});

const permission = (s: Session) =>
  s.page.evaluate(() => {
    const p = (window as unknown as HarnessWindow).orvn.platform.permission;
    // Turns the callback pair into a promise that resolves either way. An error becomes a string,
    // which fails the comparison with its text instead of leaving the test hanging.
    const ask = (fn: typeof p.check) =>
      new Promise<boolean | string>((resolve) => fn((s) => resolve(s.hasPermission), (e) => resolve(`error ${String(e)}`)));
    // The three calls start together, without waiting for each other; Promise.all returns the
    // answers in call order.
    return Promise.all([ask(p.check), ask(p.request), ask(p.check)]);
  });

describe('location permission', () => {
  it.each([
    [['geolocation'], [true, true, true]],
    [[], [false, false, false]],
  ])('with the grants %j answers check, request, check as %j', async (permissions, want) => {
    session = await openHarness({ permissions });
    expect(await permission(session)).toEqual(want);
  });
});

describe('keep awake', () => {
  // Counts the page's wake-lock requests and lets the test play the browser dropping the lock.
  const spyWakeLock = () => {
    // Runs as an init script, before the page's own scripts, so the platform finds the replaced
    // wakeLock from the start.
    const w = window as unknown as Record<string, unknown>;
    // Fetched before the property is replaced, since the spy still takes real locks through it.
    const real = navigator.wakeLock;
    w.wakeRequests = 0;
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async (type: WakeLockType) => {
          // Counted before the browser answers, so a refused request would count too.
          w.wakeRequests = (w.wakeRequests as number) + 1;
          const sentinel = await real.request(type);
          // Holds the latest lock granted; it stays undefined until the first request succeeds.
          w.sentinel = sentinel;
          return sentinel;
        },
      },
    });
  };

  it('holds the screen lock while wanted, takes it again on resume and lets go on allowSleep', async () => {
    session = await openHarness({ permissions: ['screen-wake-lock'], init: spyWakeLock });
    const { page } = session;
    const state = () =>
      page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        return { requests: w.wakeRequests, released: (w.sentinel as WakeLockSentinel | undefined)?.released };
      });
    await page.evaluate(() => {
      const k = (window as unknown as HarnessWindow).orvn.platform.keepAwake;
      // Two calls in a row, the second while the first request is still pending, must lead to a
      // single request.
      k.keepAwake();
      k.keepAwake();
    });
    await page.waitForFunction(() => (window as unknown as Record<string, unknown>).sentinel !== undefined);
    expect(await state()).toEqual({ requests: 1, released: false });

    // the browser drops the lock while the page is hidden; resume takes it again
    await page.evaluate(async () => {
      let vis: DocumentVisibilityState = 'visible';
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => vis });
      vis = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
      // The page is not really hidden, so the browser keeps the lock and the test releases it in
      // its place.
      await ((window as unknown as Record<string, unknown>).sentinel as WakeLockSentinel).release();
      vis = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.waitForFunction(() => (window as unknown as Record<string, unknown>).wakeRequests === 2);
    // The count rises before the new lock is granted. Until then sentinel is still the old,
    // released one, so this waits for the new lock itself.
    await page.waitForFunction(() => ((window as unknown as Record<string, unknown>).sentinel as WakeLockSentinel).released === false);

    await page.evaluate(() => (window as unknown as HarnessWindow).orvn.platform.keepAwake.allowSleep());
    // The release completes asynchronously, so the state is read only after the lock reports it.
    await page.waitForFunction(() => ((window as unknown as Record<string, unknown>).sentinel as WakeLockSentinel).released);
    expect(await state()).toEqual({ requests: 2, released: true });
  });

  it('only logs a refused lock', async () => {
    session = await openHarness();
    const { page } = session;
    const errors: string[] = [];
    // Collects uncaught page errors, so a refusal that escaped as an exception would fail the
    // test.
    page.on('pageerror', (e) => errors.push(e.message));
    // The wait is set up before the call, so the message cannot slip past it.
    const logged = page.waitForEvent('console', (m) => m.text().startsWith('keepAwake refused'));
    await page.evaluate(() => (window as unknown as HarnessWindow).orvn.platform.keepAwake.keepAwake());
    await logged;
    expect(errors).toEqual([]);
  });
});

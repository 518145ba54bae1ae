/*
 * Drives the platform's lifecycle events, host timers and page replacement in a real Chromium page
 * and checks what the page saw. Each test opens its own harness session, registers handlers in the
 * page that write to fields of its window, causes the change through Playwright, DevTools or the
 * platform itself, and then reads those fields back with page.evaluate. The session variable is
 * shared only so that the hook after each test can dispose what the test opened. Handlers must be
 * registered before the change they record, and again after a reload or replacement, because
 * window fields end with their document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Session } from '../support/chromium.ts';
import { harnessURL, openHarness, waitReady, type HarnessWindow } from './harness.ts';

let session: Session | undefined;
afterEach(async () => {
  await session?.dispose();
  // Cleared so that a next test whose openHarness throws does not dispose this session a second
  // time.
  session = undefined;
});

/** Records the named lifecycle events in window.events (run in the page). */
const listen = (names: string[]) => {
  // Playwright sends this function to the page as source text, so it may use its argument and page
  // globals but no runtime value of this module.
  const w = window as unknown as HarnessWindow;
  // Starts a fresh array, so the lengths waited for in the tests count from this call.
  w.events = [];
  for (const name of names) {
    // The cast only satisfies the type of on(); the name registered is whichever one the caller
    // passed.
    w.orvn.platform.lifecycle.on(name as 'pause', () => (w.events as string[]).push(name));
  }
};

describe('browser lifecycle', () => {
  it('turns the back gesture into backbutton and never leaves the page', async () => {
    session = await openHarness();
    const { page } = session;
    await page.evaluate(listen, ['backbutton']);
    // The marker lives as long as the document. Loading the same URL again would pass the URL
    // check below but lose the marker.
    await page.evaluate(() => ((window as unknown as HarnessWindow).marker = 'same document'));
    const length = await page.evaluate(() => history.length);
    for (let i = 1; i <= 3; i++) {
      await page.goBack();
      // Waits for the event of each gesture before making the next one, so round 2 starts only
      // after one event and ends at two.
      await page.waitForFunction((n) => ((window as unknown as HarnessWindow).events as string[]).length === n, i);
    }
    expect(page.url()).toBe(harnessURL());
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).marker)).toBe('same document');
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).events)).toEqual([
      'backbutton',
      'backbutton',
      'backbutton',
    ]);
    // exactly one guard entry: the history does not grow with each gesture
    expect(await page.evaluate(() => history.length)).toBe(length);
  });

  it('keeps the back gesture inside the app after a reload', async () => {
    session = await openHarness();
    const { page } = session;
    // Taken after the first load. A page that added another history entry on each load would come
    // out one longer after the reload.
    const length = await page.evaluate(() => history.length);
    await page.reload();
    await waitReady(page);
    expect(await page.evaluate(() => history.length)).toBe(length);
    await page.evaluate(listen, ['backbutton']);
    await page.goBack();
    await page.waitForFunction(() => ((window as unknown as HarnessWindow).events as string[] | undefined)?.length === 1);
    expect(page.url()).toBe(harnessURL());
  });

  it('delivers deviceready once, later, also to a handler registered long after load', async () => {
    session = await openHarness();
    const { page } = session;
    await page.waitForTimeout(300);
    const syncCalls = await page.evaluate(() => {
      const w = window as unknown as HarnessWindow;
      w.ready = 0;
      const handler = () => (w.ready = (w.ready as number) + 1);
      w.orvn.platform.lifecycle.on('deviceready', handler);
      // the same handler again, and one that is taken off before delivery
      w.orvn.platform.lifecycle.on('deviceready', handler);
      const dropped = () => (w.dropped = true);
      w.orvn.platform.lifecycle.on('deviceready', dropped);
      w.orvn.platform.lifecycle.off('deviceready', dropped);
      // Read in the same task as the registrations, so 0 proves that on() does not call the
      // handler synchronously.
      return w.ready;
    });
    expect(syncCalls).toBe(0);
    await page.waitForTimeout(200);
    // Two registrations of one handler count as one, hence 1 and not 2, and the handler taken off
    // never set its field.
    expect(await page.evaluate(() => [(window as unknown as HarnessWindow).ready, (window as unknown as HarnessWindow).dropped])).toEqual([1, undefined]);
  });

  it('turns visibility changes into pause and resume, once per change', async () => {
    session = await openHarness();
    const { page } = session;
    await page.evaluate(listen, ['pause', 'resume']);
    await page.evaluate(() => {
      let state: DocumentVisibilityState = 'visible';
      // An own property on document hides the browser's visibilityState, and its getter reads the
      // variable that set() changes.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      const set = (s: DocumentVisibilityState) => {
        state = s;
        // dispatchEvent runs its listeners before it returns, so the test can read the events
        // without waiting.
        document.dispatchEvent(new Event('visibilitychange'));
      };
      // Five notifications but three real changes: hidden, visible, hidden. The repeated states
      // must add nothing.
      set('hidden');
      set('hidden');
      set('visible');
      set('visible');
      set('hidden');
    });
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).events)).toEqual(['pause', 'resume', 'pause']);
  });

  it('reports orientation from the screen and fires orientationchange', async () => {
    session = await openHarness();
    const { page } = session;
    await page.evaluate(listen, ['orientationchange']);
    const cdp = await session.context.newCDPSession(page);
    const turn = async (type: 'landscapePrimary' | 'landscapeSecondary' | 'portraitPrimary', angle: number, width: number, height: number) => {
      await cdp.send('Emulation.setDeviceMetricsOverride', {
        width,
        height,
        deviceScaleFactor: 1,
        mobile: true,
        screenOrientation: { type, angle },
      });
      // The page may see the override later than the command returns, so orientation() is asked
      // only once the new angle is visible.
      await page.waitForFunction((a) => screen.orientation.angle === a, angle);
      return page.evaluate(() => (window as unknown as HarnessWindow).orvn.platform.host.orientation());
    };
    expect(await turn('landscapePrimary', 90, 800, 400)).toBe(90);
    // Angles past the half turn are reported as negative: 270 becomes -90.
    expect(await turn('landscapeSecondary', 270, 800, 400)).toBe(-90);
    expect(await turn('portraitPrimary', 0, 400, 800)).toBe(0);
    await page.waitForFunction(() => ((window as unknown as HarnessWindow).events as string[]).length >= 3);
  });

  it('shows a plain closed screen and stops the timers when the browser keeps the tab open', async () => {
    session = await openHarness();
    const { page } = session;
    await page.evaluate(() => {
      const w = window as unknown as HarnessWindow;
      w.ticks = 0;
      w.orvn.platform.host.setInterval(() => (w.ticks = (w.ticks as number) + 1), 20);
      w.orvn.platform.host.setTimeout(() => (w.late = true), 300);
      w.orvn.platform.lifecycle.on('backbutton', () => (w.backAfterExit = true));
    });
    // Makes sure the interval is running before the exit; otherwise an unchanged count afterwards
    // would prove nothing.
    await page.waitForFunction(() => ((window as unknown as HarnessWindow).ticks as number) > 2);
    await page.evaluate(() => (window as unknown as HarnessWindow).orvn.platform.lifecycle.exitApp());
    expect(page.isClosed()).toBe(false);
    expect(await page.locator('body').innerText()).toBe('Orrevan has been closed.');
    const ticks = await page.evaluate(() => (window as unknown as HarnessWindow).ticks);
    // 400 ms is longer than the pending 300 ms timeout and spans about twenty interval periods, so
    // a surviving timer would show.
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => [(window as unknown as HarnessWindow).ticks, (window as unknown as HarnessWindow).late])).toEqual([ticks, undefined]);
    // no app handler runs any more, and the gesture still does not leave
    await page.goBack();
    // The test expects nothing to happen, so there is no condition to wait for and a fixed pause
    // has to do.
    await page.waitForTimeout(100);
    expect(page.url()).toBe(harnessURL());
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).backAfterExit)).toBeUndefined();
  });

  it('replaces the page without a history entry', async () => {
    session = await openHarness();
    const { page } = session;
    const length = await page.evaluate(() => history.length);
    await page.evaluate((url) => (window as unknown as HarnessWindow).orvn.platform.host.replacePage(url), `${harnessURL()}?second`);
    // The query string tells the new page from the old one, which has the same path.
    await page.waitForURL(/\?second$/);
    await waitReady(page);
    // the guard entry was replaced by the new page, which pushed its own
    expect(await page.evaluate(() => history.length)).toBe(length + 1);
    // The replacement brought a new window, so the recorder has to be installed again.
    await page.evaluate(listen, ['backbutton']);
    await page.goBack();
    await page.waitForFunction(() => ((window as unknown as HarnessWindow).events as string[] | undefined)?.length === 1);
    expect(page.url()).toMatch(/\?second$/);
  });
});

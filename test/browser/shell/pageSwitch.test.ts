// A page switch on the map page while the position keeps failing: each error
// asks for a save, and the side menu's switch must still come promptly.
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { openSession, type Session } from '../support/chromium.ts';
import { closeNativeAlert, consoleLines, nativeAlert, openPage } from './support.ts';

const base = () => inject('baseURL');
const t = {} as { session: Session };
beforeEach(async () => {
  t.session = await openSession({ permissions: ['geolocation'] });
});
afterEach(async () => {
  await t.session.dispose();
});

describe('the page switch under position errors', () => {
  it('tapping Settings on the map page switches within a few seconds while an error comes each second', async () => {
    const { page, context } = t.session;
    const lines = consoleLines(page);
    const cdp = await context.newCDPSession(page);
    // An override without a position makes the watch report "position unavailable".
    const fail = () => cdp.send('Emulation.setGeolocationOverride', {});
    await fail();
    await openPage(page, base(), 'index.html');
    expect((await nativeAlert(page)).title).toBe('No maps cached');
    await closeNativeAlert(page);
    let stop = false;
    const errors = (async () => {
      while (!stop) {
        await fail().catch(() => undefined);
        await new Promise((r) => setTimeout(r, 1000));
      }
    })();
    try {
      await page.waitForFunction(() => document.body.dataset.ready === '1');
      // Let a few errors and saves go by before the tap.
      await expect.poll(() => lines.filter((l) => l === '=== updated settings').length, { timeout: 20_000 }).toBeGreaterThan(2);
      await page.click('#menuButton');
      await page.click('#sideMenu button[data-page="settings"]');
      const tapped = Date.now();
      await page.waitForURL(/settings\.html$/, { timeout: 30_000 });
      expect(Date.now() - tapped).toBeLessThan(5_000);
    } finally {
      stop = true;
      await errors;
    }
  }, 60_000);
});

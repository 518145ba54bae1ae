import { describe, expect, inject, it } from 'vitest';
import { openSession, sessionPerTest } from '../support/chromium.ts';
import { dataFiles, openPage, query } from './support.ts';

const base = () => inject('baseURL');
const t = sessionPerTest();

async function settingsRead(): Promise<void> {
  await t.session.page.locator('#saveConfig:not([disabled])').waitFor();
}

describe('start-up and the settings page', () => {
  it('first start creates appData.db from the shipped copy, with version "1.1" and the default airplane data', async () => {
    const { page } = t.session;
    expect(await dataFiles(page, base())).not.toContain('appData.db');
    await openPage(page, base(), 'settings.html');
    await settingsRead();
    expect(await page.inputValue('#speedID')).toBe('110');
    expect(await page.inputValue('#fuelID')).toBe('10');
    expect(await page.title()).toBe('Orrevan');
    expect(await dataFiles(page, base())).toContain('appData.db');
    const [row] = await query(page, base(), 'appData.db', 'select version from settings');
    expect(row?.version).toBe('1.1');
  });

  it('a Save followed at once by a side-menu tap survives the page switch and a restart', async () => {
    const { page } = t.session;
    await openPage(page, base(), 'settings.html');
    await settingsRead();
    await page.fill('#speedID', '135');
    await page.fill('#fuelID', '8.5');
    await page.click('#saveConfig');
    await page.click('#menuButton');
    await page.click('#sideMenu button[data-page="map"]');
    await page.waitForURL(/index\.html$/);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    await page.click('#menuButton');
    await page.click('#sideMenu button[data-page="settings"]');
    await page.waitForURL(/settings\.html$/);
    await settingsRead();
    expect([await page.inputValue('#speedID'), await page.inputValue('#fuelID')]).toEqual(['135', '8.5']);

    await t.session.close();
    t.session = await openSession({ profileDir: t.session.profileDir });
    await openPage(t.session.page, base(), 'settings.html');
    await settingsRead();
    expect(await t.session.page.inputValue('#speedID')).toBe('135');
    const [row] = await query(t.session.page, base(), 'appData.db', 'select planeJSON from settings');
    expect(JSON.parse(String(row?.planeJSON))).toEqual({ speed: 135, fuel: 8.5, userGDPR: '0', userEmail: 'pilot@example.com' });
  });

  it('refuses a speed or fuel burn that is not a number, storing nothing', async () => {
    const { page } = t.session;
    await openPage(page, base(), 'settings.html');
    await settingsRead();
    await page.fill('#speedID', 'fast');
    await page.click('#saveConfig');
    await page.locator('dialog.orvn-alert[open]').waitFor();
    expect(await page.locator('dialog.orvn-alert .orvn-alert-title').textContent()).toBe('Please check the numbers');
    const [row] = await query(page, base(), 'appData.db', 'select planeJSON from settings');
    expect(row?.planeJSON).toBe('');
  });

  it('the automatic field choice follows the width without being switched off; a box the user ticks switches it off', async () => {
    const { page } = t.session;
    await page.setViewportSize({ width: 1200, height: 800 });
    await openPage(page, base(), 'settings.html');
    await settingsRead();
    // The shipped store may start with the user's own choice: ask for the automatic one.
    await page.waitForFunction(() => document.getElementById('navGS')?.textContent !== 'GS');
    if (!(await page.isChecked('#cb_AUTO'))) await page.check('#cb_AUTO');
    await page.waitForFunction(() => (document.getElementById('cb_FLIGHT') as HTMLInputElement).checked);
    expect(await page.isChecked('#cb_AUTO')).toBe(true);
    // A narrower window, without an orientation event: the header picks fewer fields.
    await page.setViewportSize({ width: 400, height: 800 });
    await page.waitForFunction(() => !(document.getElementById('cb_FLIGHT') as HTMLInputElement).checked);
    await page.waitForTimeout(2200);
    expect(await page.isChecked('#cb_AUTO')).toBe(true);
    const chosen = await page.$$eval('input[id^="cb_"]:checked', (els) => els.map((e) => e.id));
    expect(chosen).toEqual(['cb_AUTO', 'cb_GS', 'cb_TRK', 'cb_DTK', 'cb_ALT']);
    // The user's own tick.
    await page.check('#cb_ZULU');
    await page.waitForFunction(() => !(document.getElementById('cb_AUTO') as HTMLInputElement).checked);
    await page.waitForTimeout(1200);
    expect(await page.isChecked('#cb_ZULU')).toBe(true);
  });

  it('shows outside text in the header preview as text', async () => {
    const { page } = t.session;
    await openPage(page, base(), 'settings.html');
    await settingsRead();
    const ident = '<img src=x onerror="window.__pwned=1">';
    await query(page, base(), 'appData.db', 'update navData set nrst_apt=?', [ident]);
    await openPage(page, base(), 'settings.html');
    await settingsRead();
    await page.waitForFunction((t) => document.getElementById('navNRST_APT')?.textContent === t, ident);
    // The background map's tiles are the page's only images.
    expect(await page.locator('img:not(.leaflet-tile)').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});

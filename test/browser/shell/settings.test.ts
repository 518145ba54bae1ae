/*
 * Follows settings from the form to the database and back: first start, saving, refused input, the
 * choice of header fields and the preview. Each test has its own browser profile, so it begins
 * without stored data. Database checks go through query, which navigates to the harness page; a
 * test that needs the form afterwards must open it again and wait for settingsRead.
 */
import { describe, expect, inject, it } from 'vitest';
import { openSession, sessionPerTest } from '../support/chromium.ts';
import { SPEED_FUEL_ALERT } from '../../../src/pages/settingsPage.ts';
import { dataFiles, nativeAlert, openPage, query } from './support.ts';

const base = () => inject('baseURL');
const t = sessionPerTest();

/**
 * Waits for #saveConfig to be enabled, the tests' sign that the form may be read and filled. It
 * looks up t.session on each call, so it also works on a session replaced by a restart.
 */
async function settingsRead(): Promise<void> {
  await t.session.page.locator('#saveConfig:not([disabled])').waitFor();
}

describe('start-up and the settings page', () => {
  it('first start creates appData.db from the shipped copy, with version "1.1" and the default airplane data', async () => {
    const { page } = t.session;
    // Establishes that the profile starts without the database, so its presence later is the work
    // of start-up.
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
    // No wait after Save on purpose: the switch has to come while the write may still be under
    // way.
    await page.click('#menuButton');
    await page.click('#sideMenu button[data-page="map"]');
    await page.waitForURL(/index\.html$/);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    await page.click('#menuButton');
    await page.click('#sideMenu button[data-page="settings"]');
    await page.waitForURL(/settings\.html$/);
    await settingsRead();
    // Input values are strings; the stored row checked further down holds the same figures as
    // numbers.
    expect([await page.inputValue('#speedID'), await page.inputValue('#fuelID')]).toEqual(['135', '8.5']);

    // close keeps the profile directory, where dispose would delete the data the restart is meant
    // to find.
    await t.session.close();
    // The new session goes into t.session so that the hook after the test disposes of it. From
    // here the local page belongs to the closed browser and must not be used.
    t.session = await openSession({ profileDir: t.session.profileDir });
    await openPage(t.session.page, base(), 'settings.html');
    await settingsRead();
    expect(await t.session.page.inputValue('#speedID')).toBe('135');
    const [row] = await query(t.session.page, base(), 'appData.db', 'select planeJSON from settings');
    expect(JSON.parse(String(row?.planeJSON))).toEqual({ speed: 135, fuel: 8.5, userGDPR: '0', userEmail: 'pilot@example.com' });
  });

  // Each row spoils one field and leaves the other valid, so the refusal can only come from the
  // spoiled one.
  it.each([
    ['a speed that is no number', 'fast', '10'],
    ['a speed of 0', '0', '10'],
    ['an empty fuel burn', '110', ''],
  ])('refuses %s with the numbers notice, storing nothing', async (_name, speed, fuel) => {
    const { page } = t.session;
    await openPage(page, base(), 'settings.html');
    await settingsRead();
    await page.fill('#speedID', speed);
    await page.fill('#fuelID', fuel);
    await page.click('#saveConfig');
    // The constant holds title and message joined by "~". Importing it keeps the test in step with
    // the page's wording.
    const [title, message] = SPEED_FUEL_ALERT.split('~');
    expect(await nativeAlert(page)).toEqual({ title, message });
    const [row] = await query(page, base(), 'appData.db', 'select planeJSON from settings');
    // Still the empty string: the 110 and 10 a new profile shows in the form are not stored by a
    // refused Save.
    expect(row?.planeJSON).toBe('');
  });

  it('Save right after a tick stores the boxes as they stand', async () => {
    const { page } = t.session;
    await openPage(page, base(), 'settings.html');
    await settingsRead();
    // The loop has set the boxes from the stored choice once it draws the preview.
    await page.waitForFunction(() => document.getElementById('navGS')?.textContent !== 'GS');
    // The starting state is read, not assumed, because the shipped choice may be either;
    // everything below is compared with its opposite.
    const before = { ETE: await page.isChecked('#cb_ETE'), ALT: await page.isChecked('#cb_ALT') };
    await page.click('#cb_ETE');
    await page.click('#cb_ALT');
    await page.click('#saveConfig');
    // The page switch waits for the write in flight.
    await page.click('#menuButton');
    await page.click('#sideMenu button[data-page="account"]');
    await page.waitForURL(/account\.html$/);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    const [row] = await query(page, base(), 'appData.db', 'select ete, alt from navChecked');
    // The columns hold 0 or 1: a box that was ticked before the click must now be stored as 0, an
    // unticked one as 1.
    expect([row?.ete, row?.alt]).toEqual([before.ETE ? 0 : 1, before.ALT ? 0 : 1]);
    await openPage(page, base(), 'settings.html');
    await settingsRead();
    // The same wait as before the clicks: reading the boxes sooner could give their state before
    // the stored choice was applied.
    await page.waitForFunction(() => document.getElementById('navGS')?.textContent !== 'GS');
    expect({ ETE: await page.isChecked('#cb_ETE'), ALT: await page.isChecked('#cb_ALT') }).toEqual({ ETE: !before.ETE, ALT: !before.ALT });
  });

  it('the automatic field choice follows the width without being switched off; a box the user ticks switches it off', async () => {
    const { page } = t.session;
    // Wide enough for the automatic choice to include FLIGHT, whose box tells the wide selection
    // from the narrow one.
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
    // Time for a late reaction: the boxes just changed by the program must not be mistaken for the
    // user's ticks and switch AUTO off.
    await page.waitForTimeout(2200);
    expect(await page.isChecked('#cb_AUTO')).toBe(true);
    const chosen = await page.$$eval('input[id^="cb_"]:checked', (els) => els.map((e) => e.id));
    // Matches come in document order and toEqual compares order too, so moving a box on the page
    // would change this list.
    expect(chosen).toEqual(['cb_AUTO', 'cb_GS', 'cb_TRK', 'cb_DTK', 'cb_ALT']);
    // The user's own tick.
    await page.check('#cb_ZULU');
    await page.waitForFunction(() => !(document.getElementById('cb_AUTO') as HTMLInputElement).checked);
    // Waits again so that a late automatic pass would have had time to clear the user's tick.
    await page.waitForTimeout(1200);
    expect(await page.isChecked('#cb_ZULU')).toBe(true);
  });

  it('shows outside text in the header preview as text', async () => {
    const { page } = t.session;
    await openPage(page, base(), 'settings.html');
    await settingsRead();
    // If this were parsed as HTML, the image would fail to load and its onerror handler would set
    // the marker on window.
    const ident = '<img src=x onerror="window.__pwned=1">';
    // Bound as a parameter, so the quotes in the text do not disturb the statement.
    await query(page, base(), 'appData.db', 'update navData set nrst_apt=?', [ident]);
    await openPage(page, base(), 'settings.html');
    await settingsRead();
    // Equality with the full string is itself a check: parsed as markup, the element would have no
    // text content.
    await page.waitForFunction((t) => document.getElementById('navNRST_APT')?.textContent === t, ident);
    // The background map's tiles are the page's only images.
    expect(await page.locator('img:not(.leaflet-tile)').count()).toBe(0);
    // The marker must be unset as well, which also covers an image that was added and removed
    // again.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});

/*
 * Drives the account page in a fresh browser profile per test: first the refusals, then an
 * accepted address and what is stored for it. Each attempt fills the form, clicks #validate and
 * reads the resulting alert or notice. The stored row is read through query, which takes the page
 * away to the harness, so a test must open the account page again before touching the form after
 * it.
 */
import { describe, expect, inject, it } from 'vitest';
import { sessionPerTest } from '../support/chromium.ts';
import { closeNativeAlert, nativeAlert, openPage, query } from './support.ts';

const base = () => inject('baseURL');
const t = sessionPerTest();

/**
 * Waits until #validate is enabled, which the tests take as the sign that the page has finished
 * its own reading. Filling the form earlier could race with that.
 */
async function accountRead(): Promise<void> {
  await t.session.page.locator('#validate:not([disabled])').waitFor();
}

describe('the account page', () => {
  it('shows the release and the placeholder address, and refuses the placeholder and a missing consent', async () => {
    const { page } = t.session;
    await openPage(page, base(), 'account.html');
    await accountRead();
    expect(await page.inputValue('#email')).toBe('pilot@example.com');
    expect(await page.locator('#releaseInfo th').allTextContents()).toEqual(['Cycle', 'Valid', 'Version']);
    expect(await page.locator('#releaseInfo td').nth(1).textContent()).toMatch(/^Check /);

    // Consent is given here, so the placeholder address is the only thing left to refuse.
    await page.check('#gdpr-checkbox');
    await page.click('#validate');
    expect(await nativeAlert(page)).toEqual({
      title: 'Please change email from pilot@example.com',
      message: 'Please enter your email and save again.',
    });
    // Each alert must be gone before the next attempt, or nativeAlert would read the old one.
    await closeNativeAlert(page);

    await page.fill('#email', 'jo@fly.aero');
    await page.uncheck('#gdpr-checkbox');
    await page.click('#validate');
    expect(await nativeAlert(page)).toEqual({
      title: 'You have to check the consent box',
      message: 'Please check it and save again.',
    });
    await closeNativeAlert(page);

    await page.check('#gdpr-checkbox');
    await page.fill('#email', 'jo~x@fly.aero');
    await page.click('#validate');
    expect(await nativeAlert(page)).toEqual({ title: 'Email appears invalid', message: 'Please enter it again.' });
    await closeNativeAlert(page);

    // A position error on the page may have written the rows meanwhile: no refused address is among them.
    const [row] = await query(page, base(), 'appData.db', 'select planeJSON from settings');
    // A missing row and an empty column both become '', which counts as nothing stored.
    const plane = String(row?.planeJSON ?? '');
    if (plane !== '') expect(JSON.parse(plane)).toMatchObject({ userEmail: 'pilot@example.com', userGDPR: 0 });
  });

  it('stores an accepted address with consent before a side-menu switch, keeping speed and fuel', async () => {
    const { page } = t.session;
    await openPage(page, base(), 'account.html');
    await accountRead();
    // The apostrophe must come through storage unchanged; it would end a quoted SQL string if it
    // were not bound or escaped.
    await page.fill('#email', "o'brien@fly.aero");
    await page.check('#gdpr-checkbox');
    await page.click('#validate');
    await page.locator('.orvn-notice', { hasText: 'Thank you for registering your device.' }).waitFor();
    await page.click('#menuButton');
    await page.click('#sideMenu button[data-page="download"]');
    await page.waitForURL(/download\.html$/);
    const [row] = await query(page, base(), 'appData.db', 'select planeJSON from settings');
    // toEqual allows no other keys: speed and fuel stay numbers, while consent is the string '1'.
    expect(JSON.parse(String(row?.planeJSON))).toEqual({ speed: 110, fuel: 10, userGDPR: '1', userEmail: "o'brien@fly.aero" });
    await openPage(page, base(), 'account.html');
    await accountRead();
    expect(await page.inputValue('#email')).toBe("o'brien@fly.aero");
    // The consent box is never set from the stored consent.
    expect(await page.isChecked('#gdpr-checkbox')).toBe(false);
  });
});

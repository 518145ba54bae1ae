/*
 * Feeds the map page different server replies by rewriting one file, then checks which prompt each
 * reply raises. Both tests share one browser profile and run in order: the first stores the
 * acceptance of the disclaimer, so the second can expect no prompt at all. Console lines serve as
 * the signal that a reply was handled, and pauseAndResume makes the open page ask again without a
 * reload.
 */
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openSession, type Session } from '../support/chromium.ts';
import { closeNativeAlert, consoleLines, nativeAlert, openPage, pauseAndResume, query } from './support.ts';

const base = () => inject('baseURL');
/**
 * Replaces the whole reply, so a field left out of the new value does not linger from the previous
 * one.
 */
const reply = (value: object) => writeFileSync(inject('helloFile'), JSON.stringify(value));
let session: Session;

beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  // Puts an empty reply back, so that the last one written here does not reach whatever uses the
  // file next.
  reply({});
  await session.dispose();
});

describe('the hello reply on the map page', () => {
  it('raises its prompts by precedence as the reply changes, with the server message as text', async () => {
    const { page } = session;
    const lines = consoleLines(page);
    // Counts on each call, because the listener keeps adding to lines while the page runs.
    const replies = () => lines.filter((l) => l.startsWith('helloSuccess')).length;
    const box = page.locator('#myAlert');
    const header = page.locator('#alertHeader');

    // An update offer outranks the disclaimer; the message follows the prompt.
    // The shipped store holds chart version 170: the offer is of a later one.
    reply({ serverCheck: 3, clientMessage: '<b>Fly</b> safe', nacoCycle: 2105, newChartVersion: 171 });
    await openPage(page, base(), 'index.html');
    // With no chart downloaded the map page first says so.
    expect((await nativeAlert(page)).title).toBe('No maps cached');
    // The notice is a native dialog, separate from the app's own #myAlert box awaited next.
    await closeNativeAlert(page);
    await box.waitFor({ state: 'visible', timeout: 40_000 });
    expect(await header.textContent()).toBe('Database update');
    expect(await page.locator('#alertBody').textContent()).toBe(
      'An update is available, is now a good time to update ?Please remember updating is time consuming.',
    );
    // textContent gives no space for a line break, which is why the two sentences run together in
    // the text expected above.
    expect(await page.locator('#alertBody br').count()).toBe(1);
    expect(await nativeAlert(page)).toEqual({ title: 'Message', message: '<b>Fly</b> safe' });
    // No b element may exist: the tags in the message were shown as characters, not parsed.
    expect(await page.locator('b').count()).toBe(0);
    await closeNativeAlert(page);
    await page.click('#alertCancel');
    await box.waitFor({ state: 'hidden' });

    // No offer now: the disclaimer, until accepted.
    reply({ serverCheck: 0 });
    await pauseAndResume(page);
    await box.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await header.textContent()).toBe('Legal Disclaimer');
    expect(await page.locator('#alertBody').textContent()).toMatch(/^Orrevan uses crowd sourced data from .+ as well as certified data from FAA and AISWEB\./);
    // Counted before the click, so that only a save made after it can satisfy the poll below.
    const writes = lines.filter((l) => l === '=== updated settings').length;
    await page.click('#alertOk');
    await box.waitFor({ state: 'hidden' });
    // Stored at once, without waiting for the writer.
    await expect.poll(() => lines.filter((l) => l === '=== updated settings').length, { timeout: 5000 }).toBeGreaterThan(writes);
    // query leaves for the harness page, so the map page has to be opened again afterwards.
    const [stored] = await query(page, base(), 'appData.db', 'select mapJSON from settings');
    expect(JSON.parse(String(stored?.mapJSON)).userAcceptsRisk).toBe('1');

    // Accepted, nothing offered: a reply raises no prompt.
    await openPage(page, base(), 'index.html');
    await closeNativeAlert(page);
    // The absence of a prompt means something only after a further reply has arrived, so the test
    // waits for the count to rise from here before looking at the box.
    const before = replies();
    await expect.poll(replies, { timeout: 40_000, interval: 500 }).toBeGreaterThan(before);
    expect(await box.isVisible()).toBe(false);

    // Too old: both answers leave the app.
    reply({ serverCheck: 5 });
    await pauseAndResume(page);
    await box.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await header.textContent()).toBe('Please update');
    const link = page.locator('#alertBody a');
    expect(await link.textContent()).toBe('AppStore');
    expect(await page.locator('#alertBody').textContent()).toBe(
      'You are using an old version of the application.Please use AppStore to update.',
    );
    // Even Cancel has to lead to the closed screen for this prompt.
    await page.click('#alertCancel');
    await page.locator('#orvn-closed').waitFor();
    // Each hello waits out the weather step's start: allow the whole road its time.
  }, 150_000);

  it('drops a reply longer than a hello reply can be, raising nothing and logging none of it', async () => {
    const { page } = session;
    // A new array with its own listener: lines of the earlier test are not counted here.
    const lines = consoleLines(page);
    // 1 << 20 is 1,048,576 characters, before the rest of the JSON is added.
    const message = 'x'.repeat(1 << 20);
    // serverCheck 5 raised a prompt in the test above, so a quiet page here shows that the reply
    // was dropped.
    reply({ serverCheck: 5, clientMessage: message });
    await openPage(page, base(), 'index.html');
    await expect.poll(() => lines.filter((l) => l === 'helloFail').length, { timeout: 40_000, interval: 500 }).toBe(1);
    expect(lines.filter((l) => l.startsWith('helloSuccess'))).toEqual([]);
    // The first 500 characters are enough to find the message even in a log line that cut it
    // short.
    expect(lines.filter((l) => l.includes(message.slice(0, 500)))).toEqual([]);
    expect(await page.locator('#myAlert').isVisible()).toBe(false);
    expect(await page.locator('dialog.orvn-alert .orvn-alert-title', { hasText: 'Message' }).count()).toBe(0);
  }, 60_000);
});

// The route line editor on the map page, on a route restored from the saved
// map state: waypoint names shown as text, a handle dragged and one removed
// with the mouse, and gestures cut short by switching the route off or
// clearing it.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { query } from '../shell/support.ts';
import { expectNames, openMap, tableRows } from './support.ts';
import { sessionPerTest } from '../support/chromium.ts';

const base = () => inject('baseURL');
const t = sessionPerTest({ viewport: { width: 1000, height: 800 } });

const MARKUP = '<img src=x onerror="window.__pwned=1">';
const QUOTED = `45°30'0"N 122°30'0"W`;
const START: [number, number] = [45.4, -122.7];
const WP: [number, number] = [45.5, -122.6];
const DEST: [number, number] = [45.6, -122.5];

/** A saved map state whose route runs from START through WP to DEST, named by outside texts. */
async function seedRoute(page: Page): Promise<void> {
  await page.goto(`${base()}/settings.html`);
  await page.locator('#saveConfig:not([disabled])').waitFor();
  const overlays = new Array(15).fill(0);
  overlays[9] = 1;
  await query(page, base(), 'appData.db', 'update settings set mapJSON = ?', [
    JSON.stringify({
      bases: [0, 0, 0, 1], overlays, center: WP, oldMarker: START, zoom: 10,
      coordinates: [DEST, WP, START], favNames: [], favBounds: [],
      routeLatLng: [WP, DEST], routeNames: [MARKUP, QUOTED], version: '1.0', userAcceptsRisk: '1', mapCentered: 0,
    }),
  ]);
}

/** The screen centres of the route's point handles, north first. */
async function pointHandles(page: Page): Promise<Array<{ x: number; y: number }>> {
  const boxes = await page.locator('img.route-point').evaluateAll((imgs) =>
    imgs.map((i) => {
      const r = i.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    }),
  );
  return boxes.sort((a, b) => a.y - b.y);
}

const dragLines = (page: Page) => page.locator('path[stroke-dasharray="5,1"]').count();

async function routeOff(page: Page): Promise<void> {
  await page.locator('.orvn-chooser input[data-slot="overlay:9"]').evaluate((i) => (i as HTMLInputElement).click());
}

async function openMapClosedPanel(page: Page): Promise<void> {
  await openMap(page, base());
  await page.click('#panelClose');
  await expect.poll(() => page.locator('img.route-point').count()).toBe(3);
}

describe('the route line editor', () => {
  it('shows outside names as text, renames a dragged waypoint and removes a long-pressed one', async () => {
    const { page } = t.session;
    await seedRoute(page);
    await openMap(page, base());
    await expectNames(page, [MARKUP, QUOTED]);
    expect(await page.locator('#routeList img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

    await page.click('#panelClose');
    await expect.poll(() => page.locator('img.route-point').count()).toBe(3);
    // Dragging the destination handle: one drag line while it moves (it is an end), none after the drop.
    const [dest] = await pointHandles(page);
    await page.mouse.move(dest!.x, dest!.y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(dest!.x + 6 * i, dest!.y + 3 * i);
    expect(await dragLines(page)).toBe(1);
    await page.mouse.up();
    expect(await dragLines(page)).toBe(0);
    await page.click('#panelButton');
    // The dropped point's degrees-minutes-seconds name replaces the saved one, as text.
    await expect.poll(async () => (await tableRows(page))[1]?.[1]).not.toBe(QUOTED);
    expect((await tableRows(page))[1]![1]).toMatch(/^45°\d+'\d+"N 122°\d+'\d+"W$/);

    // A long press (the context menu) on the middle handle removes that vertex.
    await page.click('#panelClose');
    const [, mid] = await pointHandles(page);
    await page.mouse.click(mid!.x, mid!.y, { button: 'right' });
    await expect.poll(() => page.locator('img.route-point').count()).toBe(2);
    await page.click('#panelButton');
    await expect.poll(async () => (await tableRows(page)).length).toBe(1);
    expect(t.errors).toEqual([]);
  });

  it('leaves no drag line on the map when the route is switched off during a drag or a pending new point', async () => {
    const { page } = t.session;
    await seedRoute(page);
    await openMapClosedPanel(page);
    const [dest] = await pointHandles(page);
    await page.mouse.move(dest!.x, dest!.y);
    await page.mouse.down();
    for (let i = 1; i <= 5; i++) await page.mouse.move(dest!.x + 8 * i, dest!.y);
    expect(await dragLines(page)).toBe(1);
    await routeOff(page);
    await page.mouse.up();
    expect(await dragLines(page)).toBe(0);
    expect(await page.locator('img.route-point, img.route-midpoint').count()).toBe(0);

    // On again: a tap on the end handle makes a new point pending; switched off, its line goes too.
    await routeOff(page);
    await page.mouse.move(500, 300);
    await page.mouse.down();
    await page.mouse.move(520, 320);
    await page.mouse.up();
    await expect.poll(() => page.locator('img.route-point').count()).toBe(3);
    const [again] = await pointHandles(page);
    await page.mouse.click(again!.x, again!.y);
    await page.mouse.move(again!.x + 40, again!.y - 40);
    await expect.poll(() => dragLines(page)).toBe(1);
    await routeOff(page);
    expect(await dragLines(page)).toBe(0);
    expect(t.errors).toEqual([]);
  });

  it('a new point pending when the route is cleared ends without a crash and adds nothing', async () => {
    const { page } = t.session;
    await seedRoute(page);
    await openMapClosedPanel(page);
    const [dest] = await pointHandles(page);
    await page.mouse.click(dest!.x, dest!.y);
    await page.mouse.move(dest!.x + 40, dest!.y - 40);
    await expect.poll(() => dragLines(page)).toBe(1);
    await page.click('#panelButton');
    await page.click('#routeClear');
    await expect.poll(() => page.locator('#orvn-notices').textContent()).toContain('Route has been deleted.');
    expect(await dragLines(page)).toBe(0);
    await page.click('#panelClose');
    await page.mouse.click(300, 300);
    await page.click('#panelButton');
    await expect.poll(() => page.locator('#routeList tbody td').first().textContent()).toBe('No route yet');
    expect(await page.locator('img.route-point').count()).toBe(0);
    expect(t.errors).toEqual([]);
  });
});

// What the route's browser tests share: the map page with its side panel,
// waypoints added the way a pilot adds them (a row of the nearest airports,
// a search result), the route table as the page shows it, and legs worked
// out from the shipped navigation database for comparison.
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { worldGeo } from '../../../src/route/geo.ts';
import { gallonsText, minutesText, nmText, routeLegs } from '../../../src/route/legs.ts';
import { mapReady } from '../map/support.ts';
import { answerAlertsUntil } from '../shell/support.ts';
import { touchDrag } from '../support/chromium.ts';

/** Opens the map page and answers the first start's native alerts ("No maps cached"). */
export async function openMap(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/index.html`);
  await mapReady(page);
  // With no chart on the device every load alerts "No maps cached".
  await answerAlertsUntil(page, (answered) => answered.some((a) => a.includes('No maps cached')));
  if (!(await page.locator('#collapseNearest').isVisible())) await page.click('#panelButton');
}

/** Opens a side-panel section by its heading when it is closed. */
export async function openSection(page: Page, body: string): Promise<void> {
  if (!(await page.locator(`#${body}`).isVisible())) await page.locator(`button[aria-controls="${body}"]`).click();
}

/** Taps the route button of the first row of the nearest airports; gives its ident. */
export async function addFirstAirport(page: Page): Promise<string> {
  await openSection(page, 'collapseAPTNearest');
  const button = page.locator('#nearestAirport tbody tr button').first();
  await button.waitFor({ timeout: 30_000 });
  const ident = (await button.textContent()) ?? '';
  await button.click();
  return ident;
}

/** Searches an ident and taps the route button of its result row. */
export async function addFromSearch(page: Page, ident: string): Promise<void> {
  await openSection(page, 'collapseSearchNearest');
  await page.fill('#filter', ident);
  await page.press('#filter', 'Enter');
  const button = page.locator('#searchlist tbody tr button', { hasText: new RegExp(`^${ident}$`) }).first();
  await button.waitFor({ timeout: 10_000 });
  await button.click();
}

/** The route table's body rows, each as its cell texts. */
export async function tableRows(page: Page): Promise<string[][]> {
  return page.locator('#routeList tbody tr').evaluateAll((rows) =>
    rows.map((r) => Array.from(r.querySelectorAll('td')).map((td) => td.textContent ?? '')),
  );
}

/**
 * Waits until the route table, redrawn by the route step, shows `names` in
 * this order with their leg numbers 1, 2, 3... (a dragged row alone moves
 * before the route is rebuilt; the numbers tell the redrawn table).
 */
export async function expectNames(page: Page, names: string[]): Promise<void> {
  await expect
    .poll(async () => (await tableRows(page)).map((r) => `${r[0]} ${r[1]}`), { timeout: 10_000 })
    .toEqual(names.map((n, i) => `${i + 1} ${n}`));
}

/** Airport positions from the shipped navigation database. */
export function positions(idents: string[]): Array<{ lat: number; lng: number }> {
  const db = new Database(resolve(import.meta.dirname, '../../../data/orvn.db'), { readonly: true });
  try {
    return idents.map((id) => {
      const r = db.prepare('select Latitude, Longitude from NatFixes where NavId = ?').get(id) as { Latitude: number; Longitude: number };
      return { lat: r.Latitude, lng: r.Longitude };
    });
  } finally {
    db.close();
  }
}

/** The rows the table must show for a route from `start` through the named points, at 110 kt and 10 gal/h. */
export function expectedRows(start: { lat: number; lng: number }, idents: string[]): string[][] {
  const points = [start, ...positions(idents)];
  const { legs } = routeLegs(points, ['', ...idents], { speed: 110, fuel: 10 }, worldGeo);
  return legs.map((l) => [String(l.leg), l.name, String(l.brg), nmText(l.nm), minutesText(l.minutes), gallonsText(l.gallons)]);
}

/**
 * Drags route table row `from` (1 for the first) onto row `to` with the
 * mouse, or with touches that the page re-sends as mouse events.
 */
export async function dragRow(page: Page, from: number, to: number, how: 'mouse' | 'touch'): Promise<void> {
  const rows = page.locator('#routeList tbody tr');
  const a = (await rows.nth(from - 1).locator('td').nth(1).boundingBox())!;
  const b = (await rows.nth(to - 1).locator('td').nth(1).boundingBox())!;
  const x = a.x + a.width / 2;
  const y0 = a.y + a.height / 2;
  // Above the middle of the target row when moving up, below it when moving down.
  const y1 = b.y + (to < from ? b.height * 0.2 : b.height * 0.8);
  const steps = 12;
  if (how === 'mouse') {
    await page.mouse.move(x, y0);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) await page.mouse.move(x, y0 + ((y1 - y0) * i) / steps);
    await page.mouse.up();
    return;
  }
  await touchDrag(page, x, y0, y1, steps);
}


// The map page's side panel on the shipped navigation database: the nearest
// lists around the map centre with their markers, and the search.
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, inject, it } from 'vitest';
import { DEFAULT_CENTER } from '../../../src/map/mapJSON.ts';
import { plainNear } from '../../../src/navdb/nearness.ts';
import { airportQuery } from '../../../src/navdb/queries.ts';
import { mapReady } from '../map/support.ts';
import { answerAlertsUntil } from '../shell/support.ts';
import { sessionPerTest } from '../support/chromium.ts';

const base = () => inject('baseURL');
const t = sessionPerTest();

/** The airports the list must show first, straight from the shipped file. */
function nearestAirportIdents(n: number): string[] {
  const db = new Database(resolve(import.meta.dirname, '../../../data/orvn.db'), { readonly: true });
  try {
    const s = plainNear(airportQuery, DEFAULT_CENTER);
    return (db.prepare(s.sql).all(...s.params) as { NavId: string }[]).slice(0, n).map((r) => r.NavId);
  } finally {
    db.close();
  }
}

/** Answers the native alerts as they show until one with this text has been answered. */
async function answerAlert(text: string): Promise<void> {
  await answerAlertsUntil(t.session.page, (answered) => answered.some((a) => a.includes(text)));
}

async function openMapPage(): Promise<void> {
  await t.session.page.goto(`${base()}/index.html`);
  await mapReady(t.session.page);
  // A first start has no charts: the "No maps cached" alert always comes first.
  await answerAlert('No maps cached');
}

describe('the nearest lists', () => {
  it('list the real airports nearest the map centre, with their markers on the map', async () => {
    const { page } = t.session;
    await openMapPage();
    const rows = page.locator('#nearestAirport table tbody tr');
    await expect.poll(() => rows.count(), { timeout: 30_000 }).toBe(50);
    const idents = await page.locator('#nearestAirport tbody tr td:first-child button').allTextContents();
    expect(idents.slice(0, 10)).toEqual(nearestAirportIdents(10));
    const first = await rows.first().locator('td').allTextContents();
    expect(first[1]).toMatch(/^\d{1,3}$/);
    expect(first[2]).toMatch(/^\d+\.\d\d NM$/);
    // The airport markers (layer APT is on at a first start) with their pictures.
    await expect.poll(() => page.locator('img.leaflet-marker-icon[src$="img/aptIcon.png"]').count()).toBeGreaterThan(0);
    // The NDB/VOR and fix lists follow on the next ticks.
    await expect.poll(() => page.locator('#nearestVOR tbody tr').count(), { timeout: 30_000 }).toBe(50);
    await expect.poll(() => page.locator('#nearestFix tbody tr').count(), { timeout: 30_000 }).toBe(50);
    await expect.poll(() => page.locator('img.leaflet-marker-icon[src$="img/vorUSA.png"]').count()).toBeGreaterThan(0);
  });
});

describe('the search', () => {
  it('finds a real ident, and shows typed text as text', async () => {
    const { page } = t.session;
    await openMapPage();
    await page.click('#panelButton');
    await page.locator('button[aria-controls="collapseSearchNearest"]').click();
    await page.fill('#filter', 'kpdx');
    await page.press('#filter', 'Enter');
    const row = page.locator('#searchlist tbody tr').first();
    await expect.poll(() => row.locator('td').allTextContents(), { timeout: 10_000 }).toEqual([
      'KPDX',
      'Portland',
      'Portland Internation',
      expect.stringMatching(/^\d{1,3}$/),
      expect.stringMatching(/^\d+\.\d\d NM$/),
    ]);

    // Words of two to five characters make a quick route, which warns about the other words.
    await page.fill('#filter', '<img src=x onerror="document.body.dataset.injected=1">');
    await page.press('#filter', 'Enter');
    await answerAlert('For multi route please only use names with 2-5 characters.');
    await expect.poll(() => page.locator('#searchlist').textContent(), { timeout: 10_000 }).toContain('Sorry, nothing found');
    // A manual fix keeps the typed characters in its ident, shown as they were typed.
    await page.fill('#filter', '45.1,-122.9<> kpdx');
    await page.press('#filter', 'Enter');
    await expect
      .poll(() => page.locator('#searchlist tbody button').allTextContents(), { timeout: 10_000 })
      .toEqual(expect.arrayContaining(['45.1,-122.9<>', 'KPDX']));
    expect(await page.locator('#searchlist img').count()).toBe(0);
    expect(await page.evaluate(() => document.body.dataset.injected)).toBeUndefined();
  });
  it('refuses a point off the globe and stays usable', async () => {
    const { page } = t.session;
    await openMapPage();
    await page.click('#panelButton');
    await page.locator('button[aria-controls="collapseSearchNearest"]').click();
    for (const typed of ['95,200', '95,200 KBLI']) {
      await page.fill('#filter', typed);
      await page.press('#filter', 'Enter');
      await answerAlert('Invalid lat/lon');
      await expect.poll(() => page.locator('#searchlist').textContent(), { timeout: 10_000 }).toContain('Sorry, nothing found');
    }
    await page.fill('#filter', 'KBLI');
    await page.press('#filter', 'Enter');
    await expect.poll(() => page.locator('#searchlist tbody button').allTextContents(), { timeout: 10_000 }).toEqual(['KBLI']);
  });
});

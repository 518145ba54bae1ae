// The route on the map page: waypoints from the nearest airports and the
// search, the route table with time and fuel, row delete and reorder with
// mouse and touch, the route after a reload.
import { describe, expect, inject, it } from 'vitest';
import { storedMap } from '../map/support.ts';
import { worldGeo } from '../../../src/route/geo.ts';
import { headerRoute } from '../../../src/route/routeHeader.ts';
import { addFirstAirport, addFromSearch, dragRow, expectedRows, expectNames, openMap, positions, tableRows } from './support.ts';
import { sessionPerTest } from '../support/chromium.ts';
import { consoleLines } from '../shell/support.ts';

/** The header's shown values by field label. */
async function header(page: import('playwright-core').Page): Promise<Record<string, string>> {
  const [values, labels] = (await page.locator('#navData').innerText()).split('\n').map((l) => l.split('\t'));
  const out: Record<string, string> = {};
  labels!.forEach((l, i) => (out[l] ??= values![i]!));
  return out;
}

const base = () => inject('baseURL');
const t = sessionPerTest({ viewport: { width: 1000, height: 800 } });

describe('the route table', () => {
  it('takes three real airports from the list and the search and shows every leg from the present position', async () => {
    const { page } = t.session;
    await openMap(page, base());
    const first = await addFirstAirport(page);
    // The Route section opens and the list's section closes, each with its glyph.
    expect(await page.locator('#collapseRouteNearest').isVisible()).toBe(true);
    expect(await page.locator('#collapseAPTNearest').isVisible()).toBe(false);
    expect(await page.locator('#routeID').textContent()).toBe('\u2212');
    expect(await page.locator('#airportID').textContent()).toBe('+');
    await addFromSearch(page, 'KPDX');
    expect(await page.locator('#collapseSearchNearest').isVisible()).toBe(false);
    await addFromSearch(page, 'KSLE');
    await expectNames(page, [first, 'KPDX', 'KSLE']);

    // A point already on the route is refused with a notice.
    await addFromSearch(page, 'KPDX');
    await expect.poll(() => page.locator('#orvn-notices').textContent()).toContain('Not adding duplicate waypoint.');

    const shown = await tableRows(page);
    const footer = await page.locator('#routeFooter tbody td').allTextContents();
    const saved = await (async () => {
      // The route is saved within a second or two; the harness page reads it back.
      for (let i = 0; i < 20; i++) {
        await page.waitForTimeout(250);
        const m = await storedMap(page, base());
        if (m && (m.routeNames as string[]).length === 3) return m;
        await openMap(page, base());
      }
      throw new Error('route not saved');
    })();
    const coords = saved.coordinates as Array<[number, number]>;
    expect(coords).toHaveLength(4);
    const [slat, slng] = coords[3]!;
    const expected = expectedRows({ lat: slat, lng: slng }, [first, 'KPDX', 'KSLE']);
    expect(shown).toEqual(expected);
    expect(footer.slice(0, 2)).toEqual(['110 KTS', '10 GPH']);
    expect(footer[2]).toMatch(/^\d+\.\d\d NM$/);
    // The header points from the aircraft direct to the destination; standing still, ETE is 999.
    const [alat, alng] = saved.oldMarker as [number, number];
    const h = headerRoute({ lat: alat, lng: alng }, positions(['KSLE'])[0]!, 0, worldGeo);
    const pad = (v: number) => String(Math.trunc(v)).padStart(3, '0');
    await openMap(page, base());
    await expect.poll(async () => {
      const head = await header(page);
      return [head.DTK, head.DIS, head.ETE];
    }).toEqual([pad(h.dtk), pad(h.dis), '999']);
    expect(t.errors).toEqual([]);
  });
});

describe('row edits', () => {
  it('deletes a row after the question, reorders rows with mouse and touch, and finds the route after a reload', async () => {
    const { page } = t.session;
    const lines = consoleLines(page);
    await openMap(page, base());
    for (const ident of ['KPDX', 'KSLE', 'KEUG', 'KUAO']) await addFromSearch(page, ident);
    await expectNames(page, ['KPDX', 'KSLE', 'KEUG', 'KUAO']);

    // Cancel keeps the row; Ok deletes it.
    await page.locator('#routeList tbody tr').nth(1).locator('button.btn-delete').click();
    await expect.poll(() => page.locator('#myAlert').isVisible()).toBe(true);
    expect(await page.locator('#alertHeader').textContent()).toBe('Delete');
    expect(await page.locator('#alertBody').textContent()).toBe('Are you sure ?');
    await page.click('#alertCancel');
    await page.waitForTimeout(500);
    await expectNames(page, ['KPDX', 'KSLE', 'KEUG', 'KUAO']);
    await page.locator('#routeList tbody tr').nth(1).locator('button.btn-delete').click();
    await page.click('#alertOk');
    await expectNames(page, ['KPDX', 'KEUG', 'KUAO']);

    // A drag changes the route, and the route step then draws the table
    // anew; a drag that begins on the table it replaces moves no waypoint.
    // The header's distance to the destination comes from that same step.
    const destinationDistance = async () => (await header(page)).DIS;
    const before = await destinationDistance();
    await dragRow(page, 3, 1, 'mouse');
    await expectNames(page, ['KUAO', 'KPDX', 'KEUG']);
    await expect.poll(destinationDistance).not.toBe(before);
    const afterFirst = await destinationDistance();
    await dragRow(page, 3, 1, 'touch');
    await expectNames(page, ['KEUG', 'KUAO', 'KPDX']);
    await expect.poll(destinationDistance).not.toBe(afterFirst);
    const rows = await tableRows(page);
    expect(rows.map((r) => r[0])).toEqual(['1', '2', '3']);

    // The route is saved and comes back with the page. The lazy writer takes
    // it up within about a second; the page is left only once the first write
    // begun after the change, and every write before it, has been stored
    // (leaving earlier drops the change).
    const reordered = lines.lastIndexOf('route rows reordered: KEUG KUAO KPDX');
    expect(reordered).toBeGreaterThan(-1);
    const count = (line: string, upTo = lines.length) => lines.slice(0, upTo).filter((l) => l === line).length;
    await expect
      .poll(() => {
        const writing = lines.indexOf('=== writing settings', reordered);
        return writing > -1 && count('=== updated settings') >= count('=== writing settings', writing + 1);
      })
      .toBe(true);
    expect(((await storedMap(page, base()))?.routeNames as string[] | undefined)?.join(' ')).toBe('KEUG KUAO KPDX');
    await page.reload();
    await openMap(page, base());
    await expectNames(page, ['KEUG', 'KUAO', 'KPDX']);
    expect(await tableRows(page)).toEqual(rows);
    expect(t.errors).toEqual([]);
  });
});

describe('a quick route', () => {
  it('has no present-position start, and its row delete and drag keep every other waypoint', async () => {
    const { page } = t.session;
    await openMap(page, base());
    // The section glyphs follow the heading taps.
    await page.locator('button[aria-controls="collapseRouteNearest"]').click();
    expect([await page.locator('#collapseRouteNearest').isVisible(), await page.locator('#routeID').textContent()]).toEqual([false, '+']);
    await page.locator('button[aria-controls="collapseRouteNearest"]').click();
    expect([await page.locator('#collapseRouteNearest').isVisible(), await page.locator('#routeID').textContent()]).toEqual([true, '\u2212']);

    await page.locator('button[aria-controls="collapseSearchNearest"]').click();
    await page.fill('#filter', 'KPDX KSLE KEUG KUAO');
    await page.press('#filter', 'Enter');
    // KPDX is the start: the rows are the legs to the three others.
    await expectNames(page, ['KSLE', 'KEUG', 'KUAO']);
    await page.locator('#routeList tbody tr').nth(0).locator('button.btn-delete').click();
    await page.click('#alertOk');
    await expectNames(page, ['KEUG', 'KUAO']);
    await dragRow(page, 2, 1, 'mouse');
    await expectNames(page, ['KUAO', 'KEUG']);
    expect(await tableRows(page)).toEqual(expectedRows(positions(['KPDX'])[0]!, ['KUAO', 'KEUG']));
    expect(t.errors).toEqual([]);
  });
});

/*
 * Checks how chart names from the catalogue become an ordered list and how that list fills the
 * base and overlay slots of the map. The list from chartOrder goes on to planSlots together with
 * the data cycle, which answers with placements, blank layers and valid bases. The last test holds
 * the result against the release builder's own reading of the same names.
 */
import { describe, expect, it } from 'vitest';
import { nativeZoomOfName, slotsOfName } from '../../../server/release/slots.ts';
import { chartOrder, nativeZoomOf, planSlots, type Placement } from '../../../src/map/slots.ts';

/**
 * Shortens a placement to one text: US_NW-VFR-A-DB>b0@10 is that database in base slot 0 with
 * native zoom 10.
 */
const placed = (ps: Placement[]) => ps.map((p) => `${p.name}>${p.kind === 'base' ? 'b' : 'o'}${p.index}@${p.nativeZoom}`);

describe('the chart list', () => {
  it('names the files and slots, upper-cases, and moves Alaska (stored case) behind the rest', () => {
    // Only the upper-case US_AK entry moves to the end; us_ak keeps its place because the order
    // looks at the stored case. Both arrays must stay in step, as planSlots gets them as a pair.
    expect(chartOrder(['US_AK-VFR-a-db', 'US_NW-VFR-b-db', 'WD_CC-VFR-c-db', 'us_ak-vfr-d-db'])).toEqual({
      cachedTiles: ['US_NW-VFR-b-db.db', 'WD_CC-VFR-c-db.db', 'us_ak-vfr-d-db.db', 'US_AK-VFR-a-db.db'],
      cachedNames: ['US_NW-VFR-B-DB', 'WD_CC-VFR-C-DB', 'US_AK-VFR-D-DB', 'US_AK-VFR-A-DB'],
    });
  });

  it('skips catalogue names that would leave the data directory', () => {
    const names = ['../US_NW-VFR-x-db', 'a/b-VFR-db', 'C:US-VFR-db', 'x\\y-VFR-db', '..', '', 'US_NW-VFR-ok-db'];
    expect(chartOrder(names).cachedTiles).toEqual(['US_NW-VFR-ok-db.db']);
  });
});

describe('slot placement', () => {
  // The file names keep their stored case and the display names are upper-cased, so slot tests see
  // upper case whatever the catalogue holds.
  const plan = (pdfs: string[], nacoVer: unknown) => {
    const { cachedTiles, cachedNames } = chartOrder(pdfs);
    return planSlots(cachedTiles, cachedNames, nacoVer);
  };

  // Below cycle 2010 a US database enters a slot only while it is empty: US_NW takes base 0, US_SW
  // is turned away, and US_PA enters regardless. Alaska is exempt too, here even in lower case,
  // unlike in the ordering above.
  it.each([
    ['under older data only the first US database fills a slot; the Pacific one goes in as well', 2009,
      ['US_NW-VFR-a-db', 'US_SW-VFR-b-db', 'US_PA-VFR-c-db'], ['US_NW-VFR-A-DB>b0@10', 'US_PA-VFR-C-DB>b0@10']],
    ['from cycle 2010 on every database goes in', 2010,
      ['US_NW-VFR-a-db', 'US_SW-VFR-b-db', 'US_PA-VFR-c-db'], ['US_NW-VFR-A-DB>b0@10', 'US_SW-VFR-B-DB>b0@10', 'US_PA-VFR-C-DB>b0@10']],
    ['an empty or non-numeric cycle counts as older data', 'abc',
      ['US_NW-VFR-a-db', 'US_SW-VFR-b-db'], ['US_NW-VFR-A-DB>b0@10']],
    ['a slot filled by a Pacific database earlier in the list keeps out a US one', 2000,
      ['US_PA-VFR-a-db', 'US_SW-VFR-b-db'], ['US_PA-VFR-A-DB>b0@10']],
    ['a lower-case Alaska name counts as Alaska for the US test', 2000,
      ['US_NW-VFR-a-db', 'us_ak-vfr-b-db'], ['US_NW-VFR-A-DB>b0@10', 'US_AK-VFR-B-DB>b0@10']],
    ['a name with -VFR- and -TAC- is placed twice, both at zoom 11', 2613,
      ['US_NW-VFR-TAC-x-db'], ['US_NW-VFR-TAC-X-DB>b0@11', 'US_NW-VFR-TAC-X-DB>o1@11']],
    ['the ONLINE and ROUTE slots and names without hyphens take no database', 2613,
      ['US_NW-ONLINE-x-db', 'US_NW-ROUTE-x-db', 'US_NW_VFR-x-db'], []],
    ['databases in list order, each into the overlay slots it names', 2613,
      ['WD_EU-AIP-x-db', 'US_NW-HELI-x-db', 'US_NW-OFR-x-db'], ['WD_EU-AIP-X-DB>o14@10', 'US_NW-HELI-X-DB>o3@12', 'US_NW-OFR-X-DB>o0@10']],
  ])('%s', (_name, nacoVer, pdfs, expected) => {
    expect(placed(plan(pdfs, nacoVer).placements)).toEqual(expected);
  });

  // The eleven fit VFR, IFR and HIFR plus OFR, TAC, FLY, HELI, GCWAC, GOM, WALL and AIP. One VFR
  // chart takes base 0 off the list.
  it('gives every empty chart slot a blank layer: all eleven without charts, ten with one VFR chart', () => {
    expect(plan([], 2613).blanks).toHaveLength(11);
    const one = plan(['US_NW-VFR-a-db'], 2613);
    expect(one.blanks).toHaveLength(10);
    expect(one.blanks).not.toContainEqual({ kind: 'base', index: 0 });
    // ONLINE, the last base, is valid without any database.
    expect(one.baseValid).toEqual([1, 0, 0, 1]);
    // A listed database that matches no slot fills nothing.
    expect(plan(['US_NW-XYZ-a-db'], 2613).blanks).toHaveLength(11);
  });

  // FLY or TAC gives 11 and wins over HELI, which alone gives 12; every other name here gives 10.
  it.each([
    ['US_NW-HELI-FLY-DB', 11],
    ['US_NW-HELI-X-DB', 12],
    ['US_NW-TAC-X-DB', 11],
    ['WD_EU-FLY-X-DB', 11],
    ['US_NW-VFR-X-DB', 10],
    // Plain substring tests: an area name changes it.
    ['US_NW-VFR-TACOMA-DB', 11],
  ])('native zoom of %s is %i', (name, z) => {
    expect(nativeZoomOf(name)).toBe(z);
  });

  it('agrees with the release builder on slots and native zooms', () => {
    const names = ['US_NW-VFR-Portland-db', 'US_NW-HELI-FLY-db', 'WD_EU-AIP-London-db', 'US_NW-VFR-TAC-x-db', 'us_nw-ofr-l1-db', 'US_NW-ONLINE-x-db'];
    for (const n of names) {
      // Each name is planned on its own, so no slot is already taken by another, and cycle 2613
      // keeps the rule for older data out of it.
      const p = planSlots([n + '.db'], [n.toUpperCase()], 2613).placements;
      // Turns slot numbers back into names: a base gives its name, an overlay gives null there and
      // falls through to the second list.
      const slotNames = p.map((x) => (x.kind === 'base' ? ['VFR', 'IFR', 'HIFR', 'ONLINE'][x.index] : null) ?? ['OFR', 'TAC', 'FLY', 'HELI', 'GCWAC', 'GOM', 'WALL', 'METAR', 'APPROACHES', 'ROUTE', 'AUTO', 'VOR', 'APT', 'FIX', 'AIP'][x.index]);
      // ONLINE and ROUTE are dropped from the builder's answer because planSlots puts no database
      // there. The order counts as well, base before overlay.
      expect(slotNames).toEqual(slotsOfName(n).filter((s) => s !== 'ONLINE' && s !== 'ROUTE'));
      expect(nativeZoomOf(n.toUpperCase())).toBe(nativeZoomOfName(n));
    }
  });
});

/*
 * Checks the functions that read a chart's slot and native zoom out of its name, first on
 * hand-picked names and then on the plans chartPlans builds. The catalogue test measures each plan
 * with those same two functions, so a chart name that breaks the naming rules fails there.
 */
import { describe, expect, it } from 'vitest';
import { chartPlans } from '../../../server/release/catalogue.ts';
import { REGIONS } from '../../../server/release/regions.ts';
import { CHART_SLOTS, nativeZoomOfName, slotsOfName } from '../../../server/release/slots.ts';

describe('layer slot of a chart name', () => {
  it.each([
    ['US_NW-VFR-Portland-Seattle-db', ['VFR']],
    ['us_nw-vfr-portland-db', ['VFR']],
    ['US_NW-HIFR-H1-db', ['HIFR']],
    ['US_NW-IFR-L1-db', ['IFR']],
    ['US_NW-OFR-L1-db', ['OFR']],
    ['WD_EU-AIP-London-db', ['AIP']],
    ['US_NW-VFR-TAC-Seattle-db', ['VFR', 'TAC']],
    // No hyphen on one side: no slot.
    ['US_NW_VFR-Seattle-db', []],
    ['US_NW-VFR', []],
    ['VFR-Seattle-db', []],
    ['US_NW-VFRX-Seattle-db', []],
  ])('%s fills %j', (name, slots) => {
    expect(slotsOfName(name)).toEqual(slots);
  });

  // When several zoom words occur, FLY beats HELI: HELI alone gives 12, HELI with FLY gives 11.
  it.each([
    ['US_NW-VFR-Seattle-db', 10],
    ['US_NW-TAC-Seattle-db', 11],
    ['WD_EU-FLY-London-db', 11],
    ['US_NW-HELI-Seattle-db', 12],
    ['US_NW-HELI-FLY-db', 11],
    // Plain substring tests: an area name can change the zoom.
    ['US_NW-VFR-Tacoma-db', 11],
  ])('%s is read up to zoom %i', (name, zoom) => {
    expect(nativeZoomOfName(name)).toBe(zoom);
  });

  it('every catalogue chart fills exactly its own chart slot and stores tiles up to its native zoom', () => {
    const plans = chartPlans({ small: false, areaScale: 1, minZoom: 4 }, () => ({ lat: 45, lon: -122 }));
    for (const p of plans) {
      // The list must hold one slot, so a catalogue name that filled two, like the VFR-TAC name
      // above, would fail.
      expect(slotsOfName(p.pdf), p.pdf).toEqual([p.slot]);
      expect(p.maxZoom, p.pdf).toBe(nativeZoomOfName(p.pdf));
      expect(p.pdf.startsWith(`${p.region}-`), p.pdf).toBe(true);
    }
    // Every region has a chart, and every chart slot has a database somewhere.
    expect(new Set(plans.map((p) => p.region))).toEqual(new Set(REGIONS.map((r) => r.code)));
    // Comparing sets works both ways: an unfilled slot fails, and so does a plan slot missing from
    // CHART_SLOTS.
    expect(new Set(plans.map((p) => p.slot))).toEqual(new Set(CHART_SLOTS));
  });
});

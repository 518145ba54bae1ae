/*
 * Checks the numbers shown for a route: legs with bearing, distance, time and fuel, the direct
 * values in the header, and the degree names given to unnamed points. Results were worked out by
 * hand for a sphere and a constant declination, which EAST15 supplies, so a bearing does not
 * depend on a magnetic model. Distances are computed first, time and fuel follow from them, and
 * rounding happens just in the text functions.
 */
import { describe, expect, it } from 'vitest';
import { convertDecDeg, dmsName, isNorth, isWest } from '../../../src/route/dmsName.ts';
import { gallonsText, legTime, minutesText, nmText, routeLegs } from '../../../src/route/legs.ts';
import { headerRoute, slotNumber } from '../../../src/route/routeHeader.ts';
import type { RouteGeo } from '../../../src/route/geo.ts';
import { EAST15, NM_PER_DEGREE } from './support.ts';

const plane = { speed: 110, fuel: 10 };

describe('the legs of a route', () => {
  // Worked by hand on the map component's sphere (1° of arc = 60.04046 NM),
  // 110 kt and 10 gal/h, with a declination of 15° E (magnetic = true − 16):
  //   start 0,0 → A 1,0: due north, 60.04 NM, 0.54582 h = 32.75 min, 5.458 gal, BRG 344
  //   A 1,0 → B −1,0:    due south, 120.08 NM, 1.09165 h = 65.50 min, 10.916 gal, BRG 164
  //   totals 180.12 NM, 98.25 min, 16.375 gal
  const points = [
    { lat: 0, lng: 0 },
    { lat: 1, lng: 0 },
    { lat: -1, lng: 0 },
  ];

  it('gives every leg its magnetic bearing, distance, minutes and gallons, and the totals', () => {
    // The first name belongs to the start and appears in no leg, because a leg is named after its
    // end point.
    const { legs, totals } = routeLegs(points, ['', 'A', 'B'], plane, EAST15);
    expect(
      legs.map((l) => [l.leg, l.name, l.brg, nmText(l.nm), minutesText(l.minutes), gallonsText(l.gallons)]),
    ).toEqual([
      [1, 'A', 344, '60.04 NM', '33', '5.46'],
      [2, 'B', 164, '120.08 NM', '65', '10.92'],
    ]);
    expect(legs[0]!.nm).toBeCloseTo(NM_PER_DEGREE, 4);
    // The total comes from unrounded legs: 180.1214 NM / 110 × 10 = 16.3747, shown as 16.37.
    // Adding the shown 5.46 and 10.92 would give 16.38.
    expect([nmText(totals.nm), minutesText(totals.minutes), gallonsText(totals.gallons)]).toEqual(['180.12 NM', '98', '16.37']);
  });

  it('sums the unrounded leg values: three legs of 20 s each total one minute, not zero', () => {
    // 110 kt × 20 s = 0.6111 NM per leg; each leg shows 0 minutes, the total 1.
    const nm = 110 / 180;
    const deg = nm / NM_PER_DEGREE;
    const pts = [0, 1, 2, 3].map((i) => ({ lat: 0, lng: i * deg }));
    const { legs, totals } = routeLegs(pts, ['', 'a', 'b', 'c'], plane, EAST15);
    // A leg takes a third of a minute, which rounds to 0, while three of them make 1.
    expect(legs.map((l) => minutesText(l.minutes))).toEqual(['0', '0', '0']);
    expect(minutesText(totals.minutes)).toBe('1');
  });

  it('takes the variation at each leg\'s end point', () => {
    // A declination equal to the point's latitude makes the end point visible in the bearing.
    const geo: RouteGeo = { ...EAST15, magnetic: (t, at) => (((Math.round(t - at.lat - 1) % 360) + 360) % 360) };
    const { legs } = routeLegs([{ lat: 0, lng: 0 }, { lat: 10, lng: 0 }], ['', 'N'], plane, geo);
    // The leg points true north, so 0 - 10 - 1 = -11, which wraps to 349. Taking the start point's
    // latitude 0 would give 359.
    expect(legs[0]!.brg).toBe(349);
  });

  it.each([
    ['55 NM at 110 kt and 10 gal/h', 55, { speed: 110, fuel: 10 }, 30, 5],
    ['no cruise speed', 55, { speed: 0, fuel: 10 }, 0, 0],
    ['no fuel burn', 55, { speed: 110, fuel: 0 }, 0, 0],
    ['a negative speed', 55, { speed: -110, fuel: 10 }, 0, 0],
  ])('time and fuel of a leg: %s', (_name, nm, p, minutes, gallons) => {
    // 55 / 110 is half an hour: 30 minutes and 5 gallons. Speed and fuel burn must both be
    // positive; without a burn even the time is 0.
    const t = legTime(nm, p);
    expect(t.minutes).toBeCloseTo(minutes, 9);
    expect(t.gallons).toBeCloseTo(gallons, 9);
  });

  it('a route of one point has no leg', () => {
    expect(routeLegs([{ lat: 1, lng: 1 }], ['X'], plane, EAST15)).toEqual({ legs: [], totals: { nm: 0, minutes: 0, gallons: 0 } });
  });
});

describe('the header route values', () => {
  it.each([
    ['60.04 NM at 120 kt', 1, 120, 30.0202],
    ['100 NM at 1 kt is capped at 999, not 6000', 100 / NM_PER_DEGREE, 1, 999],
    ['not moving', 1, 0, 999],
    ['a negative ground speed', 1, -5, 999],
  ])('ETE: %s', (_n, lat, gs, ete) => {
    // 60.04046 / 120 × 60 gives 30.0202 minutes. Without forward speed the result is the cap of
    // 999, not a division by zero or a negative time.
    const h = headerRoute({ lat: 0, lng: 0 }, { lat, lng: 0 }, gs, EAST15);
    expect(h.ete).toBeCloseTo(ete, 3);
  });

  it('points direct from the current position to the destination', () => {
    // Due south is 180 true, and 16 less gives 164.
    const h = headerRoute({ lat: 1, lng: 0 }, { lat: 0, lng: 0 }, 120, EAST15);
    expect(h.dtk).toBe(164);
    expect(h.dis).toBeCloseTo(NM_PER_DEGREE, 4);
  });

  it.each([
    [120, 120],
    ['120', 120],
    ['87.5', 87.5],
    ['', 0],
    ['abc', 0],
    [null, 0],
  ])('a header slot %j reads as %d', (v, n) => {
    // Numeric text is converted; null and text that is no number become 0, so no NaN reaches the
    // sums.
    expect(slotNumber(v)).toBe(n);
  });
});

describe('names of unnamed points', () => {
  it.each([
    [10.5, 'N', '10°30\'0"N'],
    [-20.25, 'W', '20°15\'0"W'],
    [45.2471389, 'N', '45°14\'49"N'],
    [0, 'N', ''],
    [180, 'E', '180°0\'0"E'],
    [180.5, 'E', ''],
    [Number.NaN, 'N', ''],
  ])('convertDecDeg(%d, %s) is %j', (v, letter, text) => {
    // Seconds are cut off, not rounded: 0.2471389 × 60 = 14.828, and 0.828 × 60 = 49.7 gives 49.
    // The sign is dropped, since the letter carries it. Zero, values beyond 180 and NaN give an
    // empty text.
    expect(convertDecDeg(v, letter)).toBe(text);
  });

  it('gives the letters by sign, and an equator point a name that begins with the blank', () => {
    expect([isNorth(-0.1), isNorth(0), isWest(0), isWest(-0.1)]).toEqual(['S', 'N', 'E', 'W']);
    expect(dmsName({ lat: 10.5, lng: -20.25 })).toBe('10°30\'0"N 20°15\'0"W');
    // The latitude part is empty at 0, but the blank between the two parts remains.
    expect(dmsName({ lat: 0, lng: 1.5 })).toBe(' 1°30\'0"E');
  });
});

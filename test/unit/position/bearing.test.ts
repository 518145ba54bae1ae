/*
 * Pins the arithmetic from two points to a magnetic bearing: the great-circle bearing cut to whole
 * degrees, the distance on a sphere, and the step that takes the declination off a true bearing.
 * `wmmHeadingToBearing` joins the declination model with `magneticBearing`, which is first tested
 * alone with given declinations. Results are whole degrees from 0 to 359, and the way halves and
 * negative values are rounded is part of what is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { distanceMetres, initialBearing } from '../../../src/map/bearing.ts';
import { magneticBearing, wmmHeadingToBearing } from '../../../src/position/magneticBearing.ts';
import { wmm } from '../../../src/position/wmm.ts';

const p = (lat: number, lng: number) => ({ lat, lng });

describe('great-circle initial bearing in whole degrees', () => {
  // Degrees are cut toward zero, not rounded: north-east from 0° 0° starts at 44.99… and gives 44.
  // South-west starts at −135.00…, is cut to −135 and becomes 225.
  it.each<[string, { lat: number; lng: number }, { lat: number; lng: number }, number]>([
    ['due north', p(45, -122), p(46, -122), 0],
    ['due south', p(45, -122), p(44, -122), 180],
    ['equal points', p(45, -122), p(45, -122), 0],
    // Heading east along a parallel the great circle starts just north of east: 89.99…, cut to 89.
    ['east along 45° N', p(45, -122.77), p(45, -122.76), 89],
    // West along it starts at −89.99…: cut toward zero to −89 first, then taken into 0..359.
    ['west along 45° N', p(45, -122.76), p(45, -122.77), 271],
    ['due west on the equator', p(0, 10), p(0, 9), 270],
    ['due east on the equator', p(0, 9), p(0, 10), 90],
    // Just west of north: −0.0…, cut to 0 (not 359, and never "-0").
    ['a hair west of north', p(45, -122), p(46, -122.0001), 0],
    ['north-east', p(0, 0), p(1, 1), 44],
    ['south-west', p(0, 0), p(-1, -1), 225],
    ['across the date line, eastward', p(10, 179.5), p(10, -179.5), 89],
    ['from the South Pole', p(-90, 0), p(0, 0), 0],
  ])('%s', (_name, from, to, want) => {
    const got = initialBearing(from, to);
    expect(got).toBe(want);
    expect(Object.is(got, -0)).toBe(false);
  });

  it('measures great-circle distances as the map does (sphere of 6,371 km)', () => {
    // 0.01° of a meridian: 6,371,000 m × 0.01 × π / 180.
    expect(distanceMetres(p(45.2, -122.77), p(45.21, -122.77))).toBeCloseTo(1111.9492664, 6);
    // Half way round the sphere: π × 6,371,000 m, about 20,015 km.
    expect(distanceMetres(p(0, 0), p(0, 180))).toBeCloseTo(Math.PI * 6371000, 3);
    expect(distanceMetres(p(10, 10), p(10, 10))).toBe(0);
  });
});

describe('magnetic bearing', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The result is true bearing minus declination minus 1, rounded and taken into 0..359, with east
  // positive. So 90 with no declination gives 89, and 0 gives −1, which becomes 359.
  it.each<[number, number, number]>([
    // declination, true bearing, magnetic bearing
    [0, 90, 89],
    [0, 0, 359],
    [15.3, 10, 354], // −6.3 → −6 → 354
    [-12.5, 350, 2], // 361.5 → 362 → 2
    [-0.5, 0, 0], // −0.5 rounds up to 0
    [-1.5, 0, 1], // 0.5 rounds up to 1
    [-1.5, 359, 0], // 359.5 → 360 → 0
    [-11.5, 0, 11], // 10.5 → 11
  ])('declination %d: true %d gives %d', (decl, hdg, want) => {
    expect(magneticBearing(hdg, decl)).toBe(want);
  });

  it('halves go toward positive infinity and the result is always 0..359', () => {
    expect(magneticBearing(0, 9.5)).toBe(350); // −10.5 → −10 → 350
    // The sweep reaches values outside the circle on both sides: 0 − 179.9 − 1 rounds to −181 and
    // becomes 179, while 359 + 179.6 − 1 rounds to 538 and becomes 178.
    for (let hdg = 0; hdg < 360; hdg++) {
      for (const decl of [-179.6, -40.25, -1, 0, 0.5, 1.5, 33.7, 179.9]) {
        const b = magneticBearing(hdg, decl);
        expect(Number.isInteger(b) && b >= 0 && b <= 359 && !Object.is(b, -0)).toBe(true);
      }
    }
  });

  it('takes the WMM2010 declination at sea level for 2015.0, whatever the date on the device', () => {
    // The map's default point: the model gives 15.59° east there for 2015.0,
    // so true 0 is 0 − 15.59 − 1 = −16.59 → −17 → 343.
    const point = p(45.2471389, -122.7700556);
    expect(wmm.declination(0, point.lat, point.lng, 2015)).toBeCloseTo(15.59, 2);
    const seen: number[] = [];
    vi.useFakeTimers();
    // The clock is set before, within and long after 2015; the results must not change with it.
    // True 90 gives 90 − 15.59 − 1 = 73.41, hence 73.
    for (const date of ['2012-01-01', '2015-06-01', '2031-12-31']) {
      vi.setSystemTime(new Date(date));
      seen.push(wmmHeadingToBearing(0, point), wmmHeadingToBearing(90, point));
    }
    expect(seen).toEqual([343, 73, 343, 73, 343, 73]);
  });

  it('gives a bearing for every finite point, one beyond a pole taking the pole\'s declination', () => {
    const atPole = (lat: number, lng: number) => wmmHeadingToBearing(0, p(lat, lng));
    // The latitude is held to ±90 while the longitude stays as given, so both calls in each pair
    // look up the same point.
    expect(atPole(95, 200)).toBe(atPole(90, 200));
    expect(atPole(-1000, 20)).toBe(atPole(-90, 20));
    // The longitudes lie outside ±180 as well, and must still lead to a whole degree in range.
    for (const [lat, lng] of [[95, 200], [-95, -200], [4530, -12230], [90, 540]] as const) {
      const b = wmmHeadingToBearing(123, p(lat, lng));
      expect(Number.isInteger(b) && b >= 0 && b <= 359).toBe(true);
    }
    // A point on the globe is not moved.
    expect(atPole(89.5, 10)).toBe(magneticBearing(0, wmm.declination(0, 89.5, 10, 2015)));
  });
});

/*
 * Checks the magnetic field calculator against published values, at the ends of its time span and
 * at the poles, and checks that its coefficient parser refuses damaged input. The numeric tests
 * use the ready-made wmm model. The parser tests work on the coefficient file's text, passing it
 * whole to parseCof or damaged in one place to createMagneticModel.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMagneticModel, parseCof, wmm } from '../../../src/position/wmm.ts';

/**
 * Resolved from this test's own directory, so the working directory does not matter. It is kept as
 * text because the refusal tests edit it.
 */
const cof = readFileSync(resolve(import.meta.dirname, '../../../src/position/WMM2010.COF'), 'utf8');

// The WMM2010 report's test values: decimal year, height above the ellipsoid
// (km), geodetic latitude and longitude (degrees), then X, Y, Z, H, F (nT),
// inclination and declination (degrees), as published, rounded.
const OFFICIAL: Array<[number, number, number, number, number, number, number, number, number, number, number]> = [
  [2010.0, 0, 80, 0, 6649.5, -714.6, 54346.2, 6687.8, 54756.2, 82.98, -6.13],
  [2010.0, 0, 0, 120, 39428.8, 664.9, -11683.8, 39434.5, 41128.9, -16.5, 0.97],
  [2010.0, 0, -80, 240, 5657.7, 15727.3, -53407.5, 16714.0, 55961.8, -72.62, 70.21],
  [2010.0, 100, 80, 0, 6332.2, -729.1, 52194.9, 6374.0, 52582.6, 83.04, -6.57],
  [2010.0, 100, 0, 120, 37452.0, 611.9, -11180.8, 37457.0, 39090.1, -16.62, 0.94],
  [2010.0, 100, -80, 240, 5484.3, 14762.8, -50834.8, 15748.6, 53218.3, -72.79, 69.62],
  [2012.5, 0, 80, 0, 6658.0, -606.7, 54420.4, 6685.5, 54829.5, 83.0, -5.21],
  [2012.5, 0, 0, 120, 39423.9, 608.1, -11540.5, 39428.6, 41082.8, -16.31, 0.88],
  [2012.5, 0, -80, 240, 5713.6, 15731.8, -53184.3, 16737.2, 55755.7, -72.53, 70.04],
  [2012.5, 100, 80, 0, 6340.9, -625.1, 52261.9, 6371.6, 52648.9, 83.05, -5.63],
  [2012.5, 100, 0, 120, 37448.1, 559.7, -11044.2, 37452.2, 39046.7, -16.43, 0.86],
  [2012.5, 100, -80, 240, 5535.5, 14765.4, -50625.9, 15768.9, 53024.9, -72.7, 69.45],
];

describe('the WMM2010 calculator', () => {
  it.each(OFFICIAL)(
    'reproduces the published test values at %d, %d km, %d° %d°',
    (year, alt, lat, lon, x, y, z, h, f, incl, decl) => {
      // Longitude 240 east is 120 west; both forms give one field.
      for (const longitude of [lon, lon > 180 ? lon - 360 : lon]) {
        const got = wmm.field(alt, lat, longitude, year);
        for (const [v, want] of [[got.x, x], [got.y, y], [got.z, z], [got.h, h], [got.f, f]] as const) {
          // The table has one decimal, so rounding alone explains up to 0.05 nT; the limit is
          // twice that. The angles, with two decimals, get 0.01 on the same reckoning.
          expect(Math.abs(v - want)).toBeLessThanOrEqual(0.1);
        }
        expect(Math.abs(got.incl - incl)).toBeLessThanOrEqual(0.01);
        expect(Math.abs(got.decl - decl)).toBeLessThanOrEqual(0.01);
        // Exact equality: the shortcut must give the very number that the full field holds, not a
        // close one.
        expect(wmm.declination(alt, lat, longitude, year)).toBe(got.decl);
      }
    },
  );

  it('covers 2010.0 to 2015.0, both ends included, and refuses years outside', () => {
    expect(wmm.span).toEqual([2010, 2015]);
    expect(Number.isFinite(wmm.declination(0, 45, -122, 2015.0))).toBe(true);
    expect(Number.isFinite(wmm.declination(0, 45, -122, 2010.0))).toBe(true);
    // The first two lie just beyond either end. NaN needs its own case because it compares false
    // with both bounds, so a test for "below or above" would let it through.
    for (const year of [2009.999, 2015.001, 2026.9, NaN]) {
      expect(() => wmm.declination(0, 45, -122, year)).toThrow(RangeError);
    }
  });

  it('applies five years of secular variation at 2015.0', () => {
    // Halfway gives the mean of the two ends, since the change is linear in time.
    const at = (year: number) => wmm.field(0, 30, 40, year);
    // Only the components can be averaged like this. Intensities and angles are not linear in the
    // coefficients, so their midpoint is not the mean of the ends.
    const [a, mid, b] = [at(2010), at(2012.5), at(2015)];
    expect(mid.x).toBeCloseTo((a.x + b.x) / 2, 6);
    expect(mid.y).toBeCloseTo((a.y + b.y) / 2, 6);
    // A model that ignored the year would pass both mean checks; this demands a change of at least
    // 0.5 nT over the five years.
    expect(b.x).not.toBeCloseTo(a.x, 0);
  });

  it('gives a finite field at the poles and refuses a latitude beyond them', () => {
    // The usual formula for the east component divides by the cosine of the latitude, which
    // vanishes at a pole. The comparison point is stepped toward the equator from either pole, for
    // example from 90 to 89.9999999.
    for (const lat of [90, -90]) {
      const f = wmm.field(0, lat, 0, 2015);
      expect([f.x, f.y, f.z, f.decl].every(Number.isFinite)).toBe(true);
      // The limit of the field just off the pole.
      expect(f.decl).toBeCloseTo(wmm.field(0, lat - Math.sign(lat) * 1e-7, 0, 2015).decl, 4);
    }
    expect(() => wmm.field(0, 90.5, 0, 2015)).toThrow(RangeError);
    expect(() => wmm.field(0, 45, Infinity, 2015)).toThrow(RangeError);
  });

  it('reads the carried coefficient file whole', () => {
    const c = parseCof(cof);
    expect(c.epoch).toBe(2010);
    expect(c.name).toBe('WMM-2010');
    expect(c.maxDegree).toBe(12);
    // The arrays are indexed by degree, then order. Checking degree 1 here and degree 12 below
    // covers both ends of the range, so a parse that stopped early would show.
    expect([c.g[1]![0], c.g[1]![1], c.h[1]![1], c.gDot[1]![0], c.hDot[1]![1]]).toEqual([-29496.6, -1586.3, 4944.4, 11.6, -25.9]);
    expect([c.g[12]![12], c.h[12]![12], c.gDot[12]![12]]).toEqual([0.0, 0.9, 0.1]);
  });

  it.each<[string, (text: string) => string, RegExp]>([
    ['a missing coefficient', (t) => t.replace(/^ {2}7 {2}3 .*\n/m, ''), /missing 7 3/],
    ['a repeated coefficient', (t) => t.replace(/^( {2}2 {2}1 .*\n)/m, '$1$1'), /repeated index 2 1/],
    ['a damaged number', (t) => t.replace('-2396.6', '-2396,6'), /bad line/],
    ['no closing line', (t) => t.replace(/^9+\s*$/gm, ''), /no closing line/],
    ['no header', (t) => t.replace(/^.*WMM-2010.*\n/m, ''), /bad header/],
  ])('refuses a coefficient file with %s', (_name, damage, message) => {
    // If a pattern no longer matched the file, the text would stay whole, nothing would be thrown
    // and the case would fail, so a stale pattern cannot pass unnoticed.
    expect(() => createMagneticModel(damage(cof))).toThrow(message);
  });
});

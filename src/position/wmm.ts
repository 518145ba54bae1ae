// The World Magnetic Model calculator: the main field of the Earth as a
// spherical-harmonic series of degree and order 12, evaluated from the
// published Gauss coefficients and their yearly secular variation.
//
// The coefficients are NOAA's public-domain WMM2010 file, carried unchanged
// (WMM2010.COF beside this module), so that the copy can be checked byte for
// byte against the published one; it is parsed once when the page loads.

import wmm2010Cof from './WMM2010.COF?raw';

/** One model: Gauss coefficients in nT and their change in nT per year, indexed [n][m]. */
export interface MagneticCoefficients {
  /** Decimal year of the coefficients (2010.0). */
  epoch: number;
  name: string;
  maxDegree: number;
  g: number[][];
  h: number[][];
  gDot: number[][];
  hDot: number[][];
}

/** The field at a point, in nT (north, east, down) and degrees. */
export interface MagneticField {
  /** North component. */
  x: number;
  /** East component. */
  y: number;
  /** Downward component. */
  z: number;
  /** Horizontal intensity. */
  h: number;
  /** Total intensity. */
  f: number;
  /** Inclination (dip), positive downward. */
  incl: number;
  /** Declination, positive when magnetic north lies east of true north. */
  decl: number;
}

export interface MagneticModel {
  readonly coefficients: MagneticCoefficients;
  /** The first and last decimal year that the model covers (both included). */
  readonly span: readonly [number, number];
  /**
   * The field at an altitude above the WGS 84 ellipsoid in km, a geodetic
   * latitude and longitude in decimal degrees (south and west negative) and
   * a decimal year within the model's span.
   */
  field(altitudeKm: number, latitude: number, longitude: number, decimalYear: number): MagneticField;
  /** Declination in decimal degrees (east positive); arguments as for `field`. */
  declination(altitudeKm: number, latitude: number, longitude: number, decimalYear: number): number;
}

/** A model is valid for five years from its epoch. */
const LIFESPAN_YEARS = 5;

/** WGS 84 semi-major axis (km) and flattening. */
const WGS84_A = 6378.137;
const WGS84_F = 1 / 298.257223563;
const WGS84_E2 = WGS84_F * (2 - WGS84_F);
/** The model's geomagnetic reference radius (km). */
const REFERENCE_RADIUS = 6371.2;

const RAD = Math.PI / 180;

const square = (size: number): number[][] => Array.from({ length: size + 1 }, () => new Array<number>(size + 1).fill(0));

/**
 * Reads a coefficient file: a header line (epoch, model name, release date),
 * one line per coefficient "n m g h gDot hDot", and a closing line of nines.
 * Throws on anything else, and when a coefficient up to the highest degree is
 * missing, so that a damaged copy can never give a quietly wrong field.
 */
export function parseCof(text: string): MagneticCoefficients {
  const lines = text.split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== '');
  const header = lines.shift()?.split(/\s+/) ?? [];
  const epoch = Number(header[0]);
  // "2010.0  WMM-2010  11/20/2009": a coefficient line in its place has six numbers.
  if (header.length !== 3 || !Number.isFinite(epoch) || !Number.isNaN(Number(header[1]))) {
    throw new Error('coefficient file: bad header line');
  }
  const rows: number[][] = [];
  let closed = false;
  for (const line of lines) {
    if (/^9+$/.test(line)) {
      closed = true;
      break;
    }
    const words = line.split(/\s+/);
    const nums = words.map(Number);
    if (words.length !== 6 || !nums.every(Number.isFinite)) throw new Error(`coefficient file: bad line "${line}"`);
    rows.push(nums);
  }
  if (!closed) throw new Error('coefficient file: no closing line');
  const maxDegree = Math.max(0, ...rows.map((r) => r[0]!));
  const g = square(maxDegree);
  const h = square(maxDegree);
  const gDot = square(maxDegree);
  const hDot = square(maxDegree);
  const seen = square(maxDegree);
  for (const [n, m, gv, hv, gd, hd] of rows as [number, number, number, number, number, number][]) {
    if (!Number.isInteger(n) || !Number.isInteger(m) || n < 1 || m < 0 || m > n || seen[n]![m]) {
      throw new Error(`coefficient file: bad or repeated index ${n} ${m}`);
    }
    seen[n]![m] = 1;
    g[n]![m] = gv;
    h[n]![m] = hv;
    gDot[n]![m] = gd;
    hDot[n]![m] = hd;
  }
  for (let n = 1; n <= maxDegree; n++) {
    for (let m = 0; m <= n; m++) if (!seen[n]![m]) throw new Error(`coefficient file: missing ${n} ${m}`);
  }
  return { epoch, name: header[1]!, maxDegree, g, h, gDot, hDot };
}

/**
 * Schmidt semi-normalised associated Legendre functions P[n][m] of sin(φ')
 * and their derivatives with respect to the geocentric latitude φ', by the
 * usual recursions in n and m. Differentiating the recursions themselves
 * keeps the derivative finite and exact at every latitude, the poles included.
 */
function legendre(maxDegree: number, sinLat: number, cosLat: number): { p: number[][]; dp: number[][] } {
  const p = square(maxDegree);
  const dp = square(maxDegree);
  p[0]![0] = 1;
  for (let m = 0; m <= maxDegree; m++) {
    if (m >= 1) {
      // Sectoral terms: P(m, m) from P(m-1, m-1). The Schmidt factor of m = 0
      // differs from that of m >= 1 by √2, hence the special first step.
      const k = m === 1 ? 1 : Math.sqrt((2 * m - 1) / (2 * m));
      p[m]![m] = k * cosLat * p[m - 1]![m - 1]!;
      dp[m]![m] = k * (cosLat * dp[m - 1]![m - 1]! - sinLat * p[m - 1]![m - 1]!);
    }
    if (m + 1 <= maxDegree) {
      const k = Math.sqrt(2 * m + 1);
      p[m + 1]![m] = k * sinLat * p[m]![m]!;
      dp[m + 1]![m] = k * (cosLat * p[m]![m]! + sinLat * dp[m]![m]!);
    }
    for (let n = m + 2; n <= maxDegree; n++) {
      const a = 2 * n - 1;
      const b = Math.sqrt((n - 1) * (n - 1) - m * m);
      const c = Math.sqrt(n * n - m * m);
      p[n]![m] = (a * sinLat * p[n - 1]![m]! - b * p[n - 2]![m]!) / c;
      dp[n]![m] = (a * (cosLat * p[n - 1]![m]! + sinLat * dp[n - 1]![m]!) - b * dp[n - 2]![m]!) / c;
    }
  }
  return { p, dp };
}

function requireFinite(name: string, v: number): void {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new RangeError(`magnetic model: ${name} is not a number: ${String(v)}`);
}

export function createMagneticModel(cof: string): MagneticModel {
  const coefficients = parseCof(cof);
  const { epoch, maxDegree } = coefficients;
  const span = [epoch, epoch + LIFESPAN_YEARS] as const;

  const field = (altitudeKm: number, latitude: number, longitude: number, decimalYear: number): MagneticField => {
    requireFinite('altitude', altitudeKm);
    requireFinite('latitude', latitude);
    requireFinite('longitude', longitude);
    requireFinite('year', decimalYear);
    if (latitude < -90 || latitude > 90) throw new RangeError(`magnetic model: latitude out of range: ${latitude}`);
    // The model gives no field outside its five years; the last instant itself is valid.
    if (decimalYear < span[0] || decimalYear > span[1]) {
      throw new RangeError(`magnetic model: year ${decimalYear} outside ${span[0]}..${span[1]}`);
    }
    const dt = decimalYear - epoch;

    // Geodetic (on the WGS 84 ellipsoid) to geocentric spherical coordinates.
    const lat = latitude * RAD;
    const lon = longitude * RAD;
    const sinLat = Math.sin(lat);
    const cosLat = Math.cos(lat);
    const rc = WGS84_A / Math.sqrt(1 - WGS84_E2 * sinLat * sinLat);
    const pAxis = (rc + altitudeKm) * cosLat;
    const zAxis = (rc * (1 - WGS84_E2) + altitudeKm) * sinLat;
    const r = Math.hypot(pAxis, zAxis);
    const latC = Math.atan2(zAxis, pAxis);
    const sinLatC = Math.sin(latC);
    const cosLatC = Math.cos(latC);

    const { p, dp } = legendre(maxDegree, sinLatC, cosLatC);
    const cosM: number[] = [];
    const sinM: number[] = [];
    for (let m = 0; m <= maxDegree; m++) {
      cosM.push(Math.cos(m * lon));
      sinM.push(Math.sin(m * lon));
    }
    let xs = 0;
    let ys = 0;
    let zs = 0;
    const ratio = REFERENCE_RADIUS / r;
    let rPow = ratio * ratio; // (a/r)^(n+2), raised once per degree below
    for (let n = 1; n <= maxDegree; n++) {
      rPow *= ratio;
      let sx = 0;
      let sy = 0;
      let sz = 0;
      for (let m = 0; m <= n; m++) {
        const g = coefficients.g[n]![m]! + dt * coefficients.gDot[n]![m]!;
        const h = coefficients.h[n]![m]! + dt * coefficients.hDot[n]![m]!;
        const gc = g * cosM[m]! + h * sinM[m]!;
        sx += gc * dp[n]![m]!;
        sy += m * (g * sinM[m]! - h * cosM[m]!) * p[n]![m]!;
        sz += gc * p[n]![m]!;
      }
      xs -= rPow * sx;
      ys += rPow * sy;
      zs -= (n + 1) * rPow * sz;
    }
    // At a pole cos φ' is not quite 0 in floating point, and each term of
    // the east sum carries a factor cos φ' itself, so the ratio stays finite.
    ys /= cosLatC;

    // Back from the geocentric to the geodetic frame: a rotation in the meridian plane.
    const psi = latC - lat;
    const x = xs * Math.cos(psi) - zs * Math.sin(psi);
    const y = ys;
    const z = xs * Math.sin(psi) + zs * Math.cos(psi);
    const hI = Math.hypot(x, y);
    return {
      x,
      y,
      z,
      h: hI,
      f: Math.hypot(hI, z),
      incl: Math.atan2(z, hI) / RAD,
      decl: Math.atan2(y, x) / RAD,
    };
  };

  return {
    coefficients,
    span,
    field,
    declination: (altitudeKm, latitude, longitude, decimalYear) => field(altitudeKm, latitude, longitude, decimalYear).decl,
  };
}

/** The page's calculator, WMM2010. */
export const wmm: MagneticModel = createMagneticModel(wmm2010Cof);

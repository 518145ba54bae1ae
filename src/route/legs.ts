// The route's legs as the route table shows them: for every leg from the
// start to the destination its magnetic bearing, distance, flying time and
// fuel at the planned cruise speed and fuel burn, and the totals. Pure: the
// points, names, plane and measures come in as arguments.

import { NM_PER_METRE, type LatLngLike, type RouteGeo } from './geo.ts';

/** Cruise speed in knots and fuel burn in gallons per hour. */
export interface Plane {
  speed: number;
  fuel: number;
}

export interface Leg {
  /** Leg number, 1 for the first leg from the start. */
  leg: number;
  /** Name of the leg's end point. */
  name: string;
  /** The leg's end point. */
  at: LatLngLike;
  /** Magnetic bearing, whole degrees 0..359, with the variation at the end point. */
  brg: number;
  /** Distance in nautical miles, unrounded. */
  nm: number;
  /** Flying time in minutes, unrounded. */
  minutes: number;
  /** Fuel in gallons, unrounded. */
  gallons: number;
}

export interface Totals {
  nm: number;
  minutes: number;
  gallons: number;
}

/**
 * Whether the table may show times and fuel: a cruise speed of 0 or below
 * gives none (its zeros would read as a leg flown in no time).
 */
export function showsTimes(plane: Plane): boolean {
  return plane.speed > 0;
}

/** What a time or fuel cell shows when the cruise speed gives none. */
export const NO_TIME = '–';

/** Time and fuel of a leg; both are 0 unless speed and fuel burn are above 0. */
export function legTime(nm: number, plane: Plane): { minutes: number; gallons: number } {
  if (!(plane.speed > 0 && plane.fuel > 0)) return { minutes: 0, gallons: 0 };
  const hours = nm / plane.speed;
  return { minutes: hours * 60, gallons: hours * plane.fuel };
}

/**
 * The legs along `points` in flight order (the start first). `names[k]`
 * names point k; the start itself is never named or shown. Totals are sums of
 * the unrounded leg values.
 */
export function routeLegs(
  points: readonly LatLngLike[],
  names: readonly string[],
  plane: Plane,
  geo: RouteGeo,
): { legs: Leg[]; totals: Totals } {
  const legs: Leg[] = [];
  const totals: Totals = { nm: 0, minutes: 0, gallons: 0 };
  for (let k = 1; k < points.length; k++) {
    const from = points[k - 1]!;
    const to = points[k]!;
    const nm = geo.distance(from, to) * NM_PER_METRE;
    const brg = geo.magnetic(geo.trueBearing(from, to), to);
    const { minutes, gallons } = legTime(nm, plane);
    legs.push({ leg: k, name: names[k] ?? '', at: { lat: to.lat, lng: to.lng }, brg, nm, minutes, gallons });
    totals.nm += nm;
    totals.minutes += minutes;
    totals.gallons += gallons;
  }
  return { legs, totals };
}

/** A distance as the table shows it: two decimals and " NM". */
export function nmText(nm: number): string {
  return nm.toFixed(2) + ' NM';
}

/** Minutes as the table shows them: the nearest whole minute. */
export function minutesText(minutes: number): string {
  return String(Math.round(minutes));
}

/** Gallons as the table shows them: two decimals. */
export function gallonsText(gallons: number): string {
  return gallons.toFixed(2);
}

// The measures the route works with, behind one small interface so that the
// rules run without a map: great-circle distance in metres (the map
// component's formula and radius), whole-degree true bearings, and the
// magnetic bearing through the World Magnetic Model.

import type { LatLngLike } from '../map/component.ts';
import { distanceMetres, initialBearing } from '../map/bearing.ts';
import { wmmHeadingToBearing } from '../position/magneticBearing.ts';

export type { LatLngLike };

export interface RouteGeo {
  /** Great-circle distance in metres. */
  distance(a: LatLngLike, b: LatLngLike): number;
  /** Initial true bearing from a to b in whole degrees 0..359. */
  trueBearing(a: LatLngLike, b: LatLngLike): number;
  /** Whole true degrees as whole magnetic degrees 0..359, with the variation at `at`. */
  magnetic(trueDeg: number, at: LatLngLike): number;
}

export const NM_PER_METRE = 0.000539956803;

export const worldGeo: RouteGeo = {
  distance: distanceMetres,
  trueBearing: initialBearing,
  magnetic: wmmHeadingToBearing,
};

/**
 * Position equality as the map component has it: the same point within a
 * billionth of a degree. The route relies on it only for positions that were
 * copied from one another.
 */
export function samePosition(a: LatLngLike, b: LatLngLike): boolean {
  return Math.max(Math.abs(a.lat - b.lat), Math.abs(a.lng - b.lng)) <= 1.0e-9;
}

/** A plain copy of a position (never the map component's own object). */
export function copyPos(p: LatLngLike): LatLngLike {
  return { lat: p.lat, lng: p.lng };
}

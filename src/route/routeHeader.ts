// The header's route values: desired track, distance and time en route from
// the current position direct to the destination (the last waypoint, never
// the next one).

import { NM_PER_METRE, type LatLngLike, type RouteGeo } from './geo.ts';

/** The cap of the time en route, in minutes. */
export const ETE_MAX = 999;

export interface HeaderRoute {
  /** Magnetic bearing to the destination, whole degrees, variation at the destination. */
  dtk: number;
  /** Nautical miles, unrounded. */
  dis: number;
  /** Minutes at the ground speed, unrounded, at most 999; 999 when not moving. */
  ete: number;
}

export function headerRoute(current: LatLngLike, destination: LatLngLike, gs: number, geo: RouteGeo): HeaderRoute {
  const dis = geo.distance(current, destination) * NM_PER_METRE;
  const dtk = geo.magnetic(geo.trueBearing(current, destination), destination);
  const ete = gs > 0 ? Math.min(ETE_MAX, (dis / gs) * 60) : ETE_MAX;
  return { dtk, dis, ete };
}

/** A header slot's numeric value (a slot holds a number or its text); 0 when it gives none. */
export function slotNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? ''));
  return Number.isFinite(n) ? n : 0;
}

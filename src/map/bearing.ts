// Great-circle measures between two points: the initial bearing that the
// position sources, the navigation database and the route planning show, and
// the distance that the fix intake divides by time.

/** A point in decimal degrees; the map component's own points have this form. */
export interface LatLng {
  lat: number;
  lng: number;
}

const RAD = Math.PI / 180;

/** Earth radius of the map component's distance (metres), so that both agree to the metre. */
export const EARTH_RADIUS_M = 6371000;

/**
 * The initial true bearing of the great circle from `from` to `to`, in whole
 * degrees: the degrees (−180..180) truncated toward zero, then taken into
 * 0..359. Two equal points give 0.
 */
export function initialBearing(from: LatLng, to: LatLng): number {
  const lat1 = from.lat * RAD;
  const lat2 = to.lat * RAD;
  const dLng = (to.lng - from.lng) * RAD;
  const y = Math.sin(dLng) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng);
  let deg = Math.trunc(Math.atan2(y, x) / RAD);
  if (deg < 0) deg += 360;
  // A bearing just west of north truncates to −0, which must read 0.
  return deg + 0;
}

/** The great-circle distance in metres (haversine, the map component's formula and radius). */
export function distanceMetres(from: LatLng, to: LatLng): number {
  const lat1 = from.lat * RAD;
  const lat2 = to.lat * RAD;
  const sinDLat = Math.sin(((to.lat - from.lat) * RAD) / 2);
  const sinDLng = Math.sin(((to.lng - from.lng) * RAD) / 2);
  const a = sinDLat * sinDLat + Math.cos(lat1) * Math.cos(lat2) * sinDLng * sinDLng;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return EARTH_RADIUS_M * c;
}

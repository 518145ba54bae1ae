// Great-circle helpers on the map component's sphere (radius 6,371,000 m, the
// same formula as the component's own distance), so that rules tested
// without a map measure exactly as the drawn map does.

import type { LatLngLike } from './component.ts';

const R = 6371000;
const rad = Math.PI / 180;

/** Great-circle distance in metres. */
export function distanceMeters(a: LatLngLike, b: LatLngLike): number {
  const lat1 = a.lat * rad;
  const lat2 = b.lat * rad;
  const sinDLat = Math.sin(((b.lat - a.lat) * rad) / 2);
  const sinDLon = Math.sin(((b.lng - a.lng) * rad) / 2);
  const h = sinDLat * sinDLat + Math.cos(lat1) * Math.cos(lat2) * sinDLon * sinDLon;
  return R * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Initial true bearing from `a` to `b`, degrees 0 (inclusive) to 360 (exclusive). */
export function initialBearing(a: LatLngLike, b: LatLngLike): number {
  const lat1 = a.lat * rad;
  const lat2 = b.lat * rad;
  const dLon = (b.lng - a.lng) * rad;
  const y = Math.sin(dLon) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLon);
  const deg = Math.atan2(y, x) / rad;
  return (deg + 360) % 360;
}

// The name of a route point that no waypoint entry names (a vertex inserted
// or moved on the map): its latitude and longitude in degrees, minutes and
// seconds, each part truncated and none padded, e.g. 10°30'0"N 20°15'0"W.

import type { LatLngLike } from './geo.ts';

export function isNorth(lat: number): string {
  return lat < 0 ? 'S' : 'N';
}

export function isWest(lng: number): string {
  return lng >= 0 ? 'E' : 'W';
}

/** Degrees, minutes and seconds of `v` with its letter; the empty text for 0, no number or beyond 180. */
export function convertDecDeg(v: number, letter?: string): string {
  const d = Math.abs(v);
  if (!d || d > 180) return '';
  const deg = Math.trunc(d);
  const minutes = (d - deg) * 60;
  const min = Math.trunc(minutes);
  const sec = Math.trunc((minutes - min) * 60);
  return `${deg}\u00b0${min}'${sec}"${letter ?? 'N'}`;
}

/** The point's name: latitude text, one blank, longitude text (a point on the equator begins with the blank). */
export function dmsName(p: LatLngLike): string {
  return convertDecDeg(p.lat, isNorth(p.lat)) + ' ' + convertDecDeg(p.lng, isWest(p.lng));
}

// Keeps the waypoint entries (`routeNames`, `routeLatLng`) in step with the
// route line, whose handles the user may insert, move, remove or split off on
// the map. After each pass the entries are exactly the line's points in
// flight order, the present-position start excepted: a point that stands on
// an entry keeps that entry's name, any other gets its degrees-minutes-seconds
// name. Matching goes by position, never by index, and the start offset (a
// route begun from a row has a start without an entry, a quick route has
// none) decides only whether the first point is skipped, so neither kind of
// route loses or overwrites a waypoint.

import { dmsName } from './dmsName.ts';
import { copyPos, samePosition, type LatLngLike } from './geo.ts';

export interface Entries {
  routeNames: string[];
  routeLatLng: Array<[number, number]>;
}

export interface SyncResult {
  /** The name of every point in flight order ("" for a present-position start). */
  names: string[];
  /** The entries were rewritten. */
  changed: boolean;
  /** The start kind after the pass: 1 present-position start, 0 none, -1 empty route. */
  directStart: number;
}

/** Index of the first entry at `p`, or -1. */
export function entryIndexAt(e: Entries, p: LatLngLike): number {
  for (let i = 0; i < e.routeLatLng.length; i++) {
    const [lat, lng] = e.routeLatLng[i]!;
    if (samePosition({ lat, lng }, p)) return i;
  }
  return -1;
}

/**
 * One pass over `points` (flight order, start first). `directStart` is the
 * route's start kind as known (-1 unknown): a start that stands on an entry
 * is a waypoint, so a route whose present-position start was removed on the
 * map, or one restored from the map state with none, counts as a route
 * without one from then on.
 */
export function syncEntries(points: readonly LatLngLike[], e: Entries, directStart: number): SyncResult {
  if (points.length === 0) {
    const changed = e.routeNames.length > 0 || e.routeLatLng.length > 0;
    e.routeNames.length = 0;
    e.routeLatLng.length = 0;
    return { names: [], changed, directStart: -1 };
  }
  const kind = startKind(points, e, directStart);
  const names: string[] = [];
  const nextNames: string[] = [];
  const nextLatLng: Array<[number, number]> = [];
  for (let k = 0; k < points.length; k++) {
    const p = copyPos(points[k]!);
    if (k === 0 && kind === 1) {
      names.push('');
      continue;
    }
    const i = entryIndexAt(e, p);
    const name = i >= 0 ? e.routeNames[i]! : dmsName(p);
    names.push(name);
    nextNames.push(name);
    nextLatLng.push([p.lat, p.lng]);
  }

  const changed =
    nextNames.length !== e.routeNames.length ||
    nextNames.some((n, i) => n !== e.routeNames[i]) ||
    nextLatLng.some(([lat, lng], i) => lat !== e.routeLatLng[i]![0] || lng !== e.routeLatLng[i]![1]);
  if (changed) {
    e.routeNames.splice(0, e.routeNames.length, ...nextNames);
    e.routeLatLng.splice(0, e.routeLatLng.length, ...nextLatLng);
  }
  return { names, changed, directStart: kind };
}

/** The start kind of the route as a pass would find it, without changing anything. */
export function startKind(points: readonly LatLngLike[], e: Entries, directStart: number): number {
  if (points.length === 0) return -1;
  const startHasEntry = entryIndexAt(e, points[0]!) >= 0;
  if (directStart === -1) return startHasEntry ? 0 : 1;
  return directStart === 1 && startHasEntry ? 0 : directStart;
}

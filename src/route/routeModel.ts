// The route model: waypoint entries in flight order (`routeNames` with
// `routeLatLng`) and the route line, whose handles stand in reverse flight
// order (index 0 the destination). A route begun from a list or search row
// starts at the present position, a start handle without an entry; a quick
// route has no such start. Entries and handles are matched by position.

import { mapComponent } from '../map/component.ts';
import { mapState } from '../map/state.ts';
import { noopCB } from '../shell/errors.ts';
import { NativeBridge } from '../shell/nativeBridge.ts';
import { shell } from '../shell/state.ts';
import { samePosition, type LatLngLike } from './geo.ts';
import { setSection, toggleRoute, type Section } from './panel.ts';
import { routeLine } from './routeLine.ts';
import { route } from './state.ts';

export const DUPLICATE_NOTICE = 'Not adding duplicate waypoint.';
export const CLEARED_NOTICE = 'Route has been deleted.';

/**
 * `fixLength` of `addRoute`: 0 a rebuild or a quick route, 1 a search result
 * row (and a one-letter NDB/VOR ident), 2 or 3 an NDB/VOR list row, 4 an
 * airport list row, 5 and more a fix list row (a manual fix's ident is
 * longer than five). The section of the row's list closes as the Route
 * section opens.
 */
export function sectionOfRow(fixLength: number): Section | null {
  if (fixLength === 1) return 'search';
  if (fixLength === 2 || fixLength === 3) return 'vor';
  if (fixLength === 4) return 'airport';
  if (fixLength >= 5) return 'fix';
  return null;
}

/** The position a new route starts at: the newest queued aircraft marker, else the map centre. */
export function presentStart(): LatLngLike {
  const q = mapState.airplaneMarkers;
  const newest = q.length > 0 ? q[q.length - 1]!.latlng : undefined;
  const p = newest ?? mapComponent().getCenter();
  return { lat: p.lat, lng: p.lng };
}

/** 1 (after the duplicate notice) when a handle of the route line lies at (lat, lng); else 0. */
export function searchPolyline(lat: number, lng: number): number {
  if (!shell.mainReady) return 0;
  const points = routeLine().getPoints();
  for (let i = points.length - 1; i >= 0; i--) {
    if (samePosition(points[i]!.latlng, { lat, lng })) {
      NativeBridge.echo(DUPLICATE_NOTICE, noopCB, noopCB);
      return 1;
    }
  }
  return 0;
}

/**
 * Appends the waypoint `name` at (lat, lng) to the end of the route. An
 * empty route first gets a present-position start unless `noDirect` is
 * given at all (the quick route and its rebuilds pass it).
 */
export function addRoute(lat: number, lng: number, fixLength: number, name: string, noDirect?: boolean): void {
  if (searchPolyline(lat, lng)) return;
  const closes = sectionOfRow(fixLength);
  if (closes) {
    setSection('route', true);
    setSection(closes, false);
  } else if (fixLength !== 0) {
    toggleRoute(1);
  }
  route.routeLatLng.push([lat, lng]);
  route.routeNames.push(String(name));
  const line = routeLine();
  if (line.getPoints().length === 0) {
    if (noDirect === undefined) {
      const start = presentStart();
      line.addLatLng(start);
      line._addMarkers(0, start, true);
      route.directStart = 1;
    } else {
      route.directStart = 0;
    }
  }
  const p = { lat, lng };
  line.addLatLng(p);
  line._addMarkers(0, p, true);
  line._reloadPolyline(0);
  shell.haveUpdates = 1;
  route.routePrinted = 0;
}

/** Removes every handle of the route line and empties the entries; `showMessage` 1 first tells the user. */
export function clearRoute(showMessage?: boolean | number): void {
  if (showMessage) NativeBridge.echo(CLEARED_NOTICE, noopCB, noopCB);
  const line = routeLine();
  while (line.getPoints().length > 0) line.removePoint(0);
  route.routeNames.length = 0;
  route.routeLatLng.length = 0;
  route.directStart = -1;
  shell.haveUpdates = 1;
  route.routePrinted = 0;
}

/** After a quick route was found in full: the Route section opens and the Search section closes. */
export function showRouteFromSearch(): void {
  setSection('route', true);
  setSection('search', false);
}

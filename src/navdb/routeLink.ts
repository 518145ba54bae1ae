// LEAST VERSION until route planning is built: the waypoint calls that the
// lists and the search make. `addRoute` appends the waypoint to the entries
// and the route line, starting an empty route at the present position (the
// newest queued aircraft marker, else the map centre) unless `noDirect` is
// given, and asks for a save; the quick route opens the Route section. Left
// to the route issue: the duplicate waypoint test, the section switches of
// the list rows and the route table.

import { mapComponent, type LatLngLike } from '../map/component.ts';
import { mapState } from '../map/state.ts';
import { clearRoute, routeLine } from '../route/seam.ts';
import { route } from '../route/state.ts';
import { shell } from '../shell/state.ts';
import { byId, toggle } from '../shell/toolkit.ts';
import type { NavRoutePort } from './ports.ts';

function startPoint(): LatLngLike {
  const queued = mapState.airplaneMarkers[mapState.airplaneMarkers.length - 1];
  if (queued?.latlng) return { lat: queued.latlng.lat, lng: queued.latlng.lng };
  return mapComponent().getCenter();
}

/** Opens a side-panel section (or closes it) with its glyph. */
function section(id: string, glyph: string, open: boolean): void {
  toggle(byId(id), open);
  const g = byId(glyph);
  if (g) g.textContent = open ? '\u2212' : '+';
}

export const leastRoute: NavRoutePort = {
  addRoute(lat, lng, _fixLength, name, noDirect) {
    const line = routeLine();
    route.routeLatLng.push([lat, lng]);
    route.routeNames.push(name);
    if (line.getPoints().length === 0 && noDirect === undefined) {
      const start = startPoint();
      line.addLatLng(start);
      line._addMarkers(0, start, true);
    }
    const p = { lat, lng };
    line.addLatLng(p);
    line._addMarkers(0, p, true);
    line._reloadPolyline(0);
    shell.haveUpdates = 1;
    route.routePrinted = 0;
  },
  clearRoute(showMessage) {
    clearRoute(showMessage === 1);
  },
  showRouteFromSearch() {
    section('collapseRouteNearest', 'routeID', true);
    section('collapseSearchNearest', 'searchID', false);
  },
};

// The route's keys of the saved map state: the drawn line, saved from its
// handles and drawn anew point by point, and the waypoint list.

import type { RouteMapPart } from '../map/mapState.ts';
import { clearRoute } from './routeModel.ts';
import { routeLine } from './routeLine.ts';
import { route } from './state.ts';

export const routeMapPart: RouteMapPart = {
  restoreLine(coordinates) {
    clearRoute();
    const line = routeLine();
    for (let i = coordinates.length - 1; i >= 0; i--) {
      const [lat, lng] = coordinates[i]!;
      const p = { lat, lng };
      line.addLatLng(p);
      line._addMarkers(0, p, true);
      line._reloadPolyline(0);
    }
  },
  lineCoordinates: () =>
    routeLine()
      .getPoints()
      .map((h) => [h.latlng.lat, h.latlng.lng]),
  restoreWaypoints(latLng, names) {
    for (const p of latLng) route.routeLatLng.push([p[0], p[1]]);
    for (const n of names) route.routeNames.push(n);
  },
  waypoints: () => ({
    routeLatLng: route.routeLatLng.map((p) => [p[0], p[1]]),
    routeNames: [...route.routeNames],
  }),
};

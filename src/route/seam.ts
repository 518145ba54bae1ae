// What the rest of the app uses of the route: the route line and its editor
// options for the map build, `clearRoute` and the line's operations for the
// map state, the route step for the page's timers, and the waypoint calls of
// the navigation database's lists and search.

export { coordinates, PlainRouteLine, polylineOptions, routeLine, setRouteLine } from './routeLine.ts';
export type { PolylineOptions, RouteLine } from './routeLine.ts';
export { addRoute, clearRoute, searchPolyline, showRouteFromSearch } from './routeModel.ts';
export { printPolyline } from './routeTable.ts';

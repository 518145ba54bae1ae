// Global state of the route: waypoints in flight order and the route table.
// Made anew on every page load (each page is its own document); tests call
// `resetRouteState()` between cases.

import { pageState } from '../pageState.ts';

export interface RouteState {
  /** Waypoint names in flight order, parallel to `routeLatLng`. */
  routeNames: string[];
  /** Waypoint positions in flight order, [latitude, longitude] in degrees. */
  routeLatLng: Array<[number, number]>;
  /** 0 asks the route step to rebuild the table. */
  routePrinted: number;
  haveRoute: number;
  /** Answer of the route row delete question: 0 waiting, 1 Ok, -1 Cancel. */
  userConfirmsDelete: number;
}

export function createRouteState(): RouteState {
  return {
    routeNames: [],
    routeLatLng: [],
    routePrinted: 0,
    haveRoute: 0,
    userConfirmsDelete: 0,
  };
}

const page = pageState(createRouteState);
export const route: RouteState = page.state;
export const resetRouteState = page.reset;

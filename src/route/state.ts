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

  // Beyond the shared globals: what the route keeps for itself.
  /**
   * Whether the route's start handle is the present position, with no entry
   * of its own: 1 for a route begun from a list or search row, 0 for a quick
   * route (its first waypoint is the start), -1 while not known (an empty
   * route, or one the map state restore refilled; the route step tells).
   */
  directStart: number;
  /** The number of the delete question now open, 0 while none is. */
  deleteQuestion: number;

  /** What the next untargeted call of each section toggle shows: true minus (open), false plus (closed). */
  routeToggle: boolean;
  searchToggle: boolean;
  airportToggle: boolean;
  vorToggle: boolean;
  fixToggle: boolean;
  plateToggle: boolean;
}

export function createRouteState(): RouteState {
  return {
    routeNames: [],
    routeLatLng: [],
    routePrinted: 0,
    haveRoute: 0,
    userConfirmsDelete: 0,
    directStart: -1,
    deleteQuestion: 0,
    routeToggle: false,
    searchToggle: true,
    airportToggle: true,
    vorToggle: true,
    fixToggle: true,
    plateToggle: false,
  };
}

const page = pageState(createRouteState);
export const route: RouteState = page.state;
export const resetRouteState = page.reset;

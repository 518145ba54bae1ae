// Global state of the position sources.
// Made anew on every page load (each page is its own document); tests call
// `resetPositionState()` between cases.

import { pageState } from '../pageState.ts';
import type { LatLng } from '../map/bearing.ts';

/** One position handed to `onLocationFound`. */
export interface PositionEvent {
  latlng: LatLng;
  /** Metres, as the source gives it (2.5 for the simulator); read by nothing. */
  accuracy: number;
  /** Feet from geolocation; from the simulator as the feed gives it. */
  altitude: number;
  /** Degrees from true north, copied from a geolocation fix; read by nothing. */
  heading?: number;
  /** Metres per second, copied from a geolocation fix; read by nothing. */
  speed?: number;
  /** Milliseconds. */
  timestamp: number;
  /** Where it came from: `SOURCE_GEOLOCATION` or `SOURCE_SIMULATOR`. */
  source: number;
}

/** Where positions come from: the device's geolocation or the simulator feed. */
export const SOURCE_GEOLOCATION = 0;
export const SOURCE_SIMULATOR = 2;

/** Empty simulator polls to pass after its last position before geolocation takes over again. */
export const XPLANE_EMPTY_POLLS = 30;

export interface PositionState {
  /** Position errors still to pass silently (pause sets 100, resume 1). */
  ignoreGPSError: number;
  /** The fix queue, both sources mixed: two events between fixes, three while one is handled. */
  positionArray: PositionEvent[];
  /** The position source: 0 geolocation, 2 the simulator feed. */
  readGPX: number;
  /** Empty simulator polls still to pass before the source falls back to geolocation. */
  xplaneCounter: number;
  /** Failed permission checks on this page; never reset. */
  gpsCounter: number;
  /** The permission was found granted: the check has stopped for this page. */
  gpsGranted: number;
}

export function createPositionState(): PositionState {
  return {
    ignoreGPSError: 0,
    positionArray: [],
    readGPX: SOURCE_GEOLOCATION,
    xplaneCounter: XPLANE_EMPTY_POLLS,
    gpsCounter: 0,
    gpsGranted: 0,
  };
}

const page = pageState(createPositionState);
export const position: PositionState = page.state;
export const resetPositionState = page.reset;

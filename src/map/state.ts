// Global state of the moving map: the navigation header record, the map
// state text, the lock flag, the slots' fill, the open chart databases, the
// aircraft symbol and the page's start timing. Plain data only: the drawn map
// and its layers belong to the map component (map/component.ts). Made anew on
// every page load; tests call `resetMapState()`.

import { pageState } from '../pageState.ts';
import type { SqlDatabase } from '../platform/index.ts';
import { navID, type NavField } from '../shell/navFields.ts';
import type { AircraftMarker } from './component.ts';

export { navID, type NavField };

/** Field name to slot index. */
export const navIndex: Readonly<Record<NavField, number>> = Object.freeze(
  Object.fromEntries(navID.map((id, i) => [id, i])) as Record<NavField, number>,
);

/** A header slot holds a number or its decimal text (the ident of NRST_APT is a text). */
export type NavValue = number | string;

export interface MapState {
  /** Shown flag per header field (0/1, or a box state true/false from the settings page). */
  navChecked: Array<number | boolean>;
  navData: NavValue[];
  /** Display texts per field, rebuilt by every header step. */
  navStr: string[];
  /** The saved map state (JSON object text), "" for the defaults. */
  mapJSON: string;
  /** 1 while the map follows the aircraft symbol. */
  mapCentered: number;
  /** The current aircraft marker (its `latlng` is the app's current position), or 0 while there is none. */
  oldMarker: AircraftMarker | 0;
  /** Aircraft markers queued by the position sources, oldest first; emptied by `showAirplane`. */
  airplaneMarkers: AircraftMarker[];
  /** Accepted moves of the aircraft symbol since the page loaded. */
  realMarker: number;
  /** 1 per slot that holds a layer (ONLINE always; a chart slot once a database is placed). */
  baseValid: number[];
  overlayValid: number[];
  /** One open chart database handle per placement, in placing order. */
  dbArray: SqlDatabase[];
  /** The weather refresh flag parked during a map drag. */
  lastWX: number;
  /** Interval handles kept for the steps that re-time or stop themselves. */
  nearestTimer: number;
  gpsTimer: number;
  /** 1 while a popup is open on the map. */
  popupActive: number;
  /** 1 once the 5 s start after the map build has passed (or a resume ended it). */
  startDone: number;
  /** Present chart tile databases of the map page, in placing order. */
  cachedTiles: string[];
  cachedNames: string[];
  haveCachedMaps: number;
  /** The header's tap timer start (ms since the epoch); set when the page's state is made. */
  tapTimer: number;
  flightTimer: number;
  lastFTDiff: number;
  /** Counter of the not-enough-space notice. */
  navBitched: number;
  navTimer: number;
}

export function createMapState(): MapState {
  return {
    navChecked: [1, 1, 0, 0, 0, 1, 1, 0, 0, 0, 0, 0],
    navData: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
    navStr: ['', '', '', '', '', '', '', '', '', '', '', ''],
    mapJSON: '',
    mapCentered: 0,
    oldMarker: 0,
    airplaneMarkers: [],
    realMarker: 0,
    baseValid: [0, 0, 0, 1],
    overlayValid: new Array<number>(15).fill(0),
    dbArray: [],
    lastWX: 0,
    nearestTimer: 0,
    gpsTimer: 0,
    popupActive: 0,
    startDone: 0,
    cachedTiles: [],
    cachedNames: [],
    haveCachedMaps: 0,
    tapTimer: Date.now(),
    flightTimer: 0,
    lastFTDiff: 0,
    navBitched: 0,
    navTimer: 0,
  };
}

const page = pageState(createMapState);
export const mapState: MapState = page.state;
export const resetMapState = page.reset;

// Global state of the weather step, the weather markers and the server hello
// the step sends. Made anew on every page load (each page is its own
// document); tests call `resetWeatherState()` between cases.

import { pageState } from '../pageState.ts';
import type { SqlDatabase, TransferHandle } from '../platform/index.ts';

/** `wxState` values. */
export const WX_FETCH = 0;
export const WX_DOWNLOADING = 1;
export const WX_READY = 2;
export const WX_RELOAD = 3;

/** A running install of the weather archive. */
export interface WxInstall {
  attempt: number;
  handle: TransferHandle | null;
  /** 1 once its abort was asked for. */
  aborting: number;
}

/** A weather marker as the marker port made it. */
export type WxMarker = unknown;

export interface WeatherState {
  /** 0 fetch, 1 downloading, 2 ready, 3 reload. */
  wxState: number;
  /** Ticks still to skip before the step acts. */
  wxWait: number;
  /** Counted ticks since the last reload. */
  wxTicks: number;
  /** 1 once the hello has been sent on this page. */
  serverHello: number;
  /** The open weather database, or 0 while closed. */
  wxDB: SqlDatabase | 0;
  wxData: string;
  wxZip: string;
  /** 1 while a new weather marker query may start; 0 while one runs or the map is dragged. */
  addedWX: number;
  /** The map centre at the last marker query, or null before the first. */
  lastCenter: { lat: number; lng: number } | null;
  /** The weather markers now in the weather layer. */
  markerArray: WxMarker[];

  // Beyond the shared globals: what the weather step keeps for itself.
  /** 1 while a marker query runs on `wxDB` (a drag alone also holds `addedWX` at 0). */
  wxQuery: number;
  /** 1 while a close of `wxDB` has not answered. */
  wxClosing: number;
  /** Id of the current fetch attempt; results of earlier attempts are dropped. */
  wxAttempt: number;
  /** The install of the current or an abandoned attempt while it runs. */
  wxInstall: WxInstall | null;
  /** Failed unpacks in a row, for the growing pause before the next try. */
  wxRetries: number;
  /** Ready ticks left before a failed unpack is tried again; 0 for none due. */
  wxRetryWait: number;
  /** 1 once a new weather database is in place and its markers are not yet shown; a failed marker query clears it too. */
  wxRebuild: number;
}

export function createWeatherState(): WeatherState {
  return {
    wxState: WX_FETCH,
    wxWait: 10,
    wxTicks: 0,
    serverHello: 0,
    wxDB: 0,
    wxData: 'WX4.sql',
    wxZip: 'WX4.zip',
    addedWX: 1,
    lastCenter: null,
    markerArray: [],
    wxQuery: 0,
    wxClosing: 0,
    wxAttempt: 0,
    wxInstall: null,
    wxRetries: 0,
    wxRetryWait: 0,
    wxRebuild: 0,
  };
}

const page = pageState(createWeatherState);
export const weather: WeatherState = page.state;
export const resetWeatherState = page.reset;

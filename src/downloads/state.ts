// Global state of the download manager, the download page and the data update.
// Made anew on every page load (each page is its own document); tests call
// `resetDownloadsState()` between cases.

import { pageState } from '../pageState.ts';

export interface DownloadsState {
  dlJSON: string;
  updateJSON: string;
  /** Ticks the download manager waits before its next pass; 0 wakes it. */
  dlWait: number;
  dlActive: number;
  /** 1 while the last busy test found outstanding work. */
  dlDownloading: number;
  dlNetworkWarn: number;
  dlNetworkCell: number;
  /** 1 once a network check found no connection at all. */
  dlNetworkNone: number;
  spinnerON: number;

  // The file layer's reports, polled by its callers.
  /** Short names of the archives fetched and unpacked with code 0, in completion order. */
  dlDone: string[];
  /** Short names of the removals of plates (".svg") and tile databases (".db"), as started. */
  dlDoneRM: string[];
  /** Failed transfers and unpacks. */
  dlError: number;
  /** Progress events of every transfer. */
  dlProgress: number;
  /** Per cent of the latest progress event; 0 while the total is unknown. */
  dlComplete: number;

  // The update page's state machine.
  updateState: number;
  /** Ticks spent waiting for database work. */
  updateCounter: number;
  /** 1 once every entry of the data directory was looked at by the cache wipe. */
  nukeDone: number;
  /** Ticks left for the unpacked release to reach storage. */
  fileFlush: number;
}

export function createDownloadsState(): DownloadsState {
  return {
    dlJSON: '',
    updateJSON: '',
    dlWait: 100,
    dlActive: 0,
    dlDownloading: 0,
    dlNetworkWarn: 0,
    dlNetworkCell: 0,
    dlNetworkNone: 0,
    spinnerON: 0,
    dlDone: [],
    dlDoneRM: [],
    dlError: 0,
    dlProgress: 0,
    dlComplete: 0,
    updateState: 0,
    updateCounter: 0,
    nukeDone: 0,
    fileFlush: 10,
  };
}

const page = pageState(createDownloadsState);
export const downloads: DownloadsState = page.state;
export const resetDownloadsState = page.reset;

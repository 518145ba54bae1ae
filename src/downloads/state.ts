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
  };
}

const page = pageState(createDownloadsState);
export const downloads: DownloadsState = page.state;
export const resetDownloadsState = page.reset;

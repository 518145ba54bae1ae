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
  /** 1 while the work of a Start should end in another Start by itself. */
  dlCallback: number;
  /** Outstanding catalogue rows at the latest count on the download page; 1 until the first count. */
  dlCount: number;

  // The download manager's pass.
  /** State of the pass, 0 to 15. */
  dlState: number;
  /** 0 until the first pass of the page has reset the rows in flight; the stall reset sets it back. */
  dlInit: number;
  /** 1 while none of the manager's catalogue statements runs. */
  dlSQLDone: number;
  /** Archive names waiting for their transfer, in batch order. */
  dlItems: string[];
  /** The catalogue `Size` of each archive of `dlItems`, by name. */
  dlItemSizes: Map<string, number>;
  /** Stored file names waiting for their removal. */
  dlItemsRM: string[];
  /** Catalogue names whose removal failed on this page: recorded present, left for a later page. */
  dlHeld: string[];
  /**
   * 1 while the catalogue holds rows refused as broken (`Status` 5), as last
   * read or marked: the work ended incomplete, and the pilot's Start tries
   * them again.
   */
  dlBrokenLeft: number;
  /** Per catalogue name whose fetch failed on this page: the failures, and the time before which it is not fetched again. */
  dlRetry: Map<string, { failures: number; notBefore: number }>;
  /** Rows being fetched as last counted, plus the rows of every batch scheduled since. */
  dlTotalWork: number;
  /** Order of the next fetch batch: 0 smallest files first, 1 largest first. */
  descOrder: number;
  /** Per region in Region order: the share of its bytes present or excluded (0 to 1). */
  dlRegionDone: number[];
  /** The region codes of `dlRegionDone`. */
  dlRegionNames: string[];

  // The gates.
  /** 1 while a free-space query is pending. */
  dlDiskBusy: number;
  /** 1 while the last free-space answer was below 1.00 GB: no new fetch batch. */
  dlDiskLow: number;
  /** 1 once the low-space alert was shown for the present low spell. */
  dlDiskWarn: number;
  /** Free space for the Remaining work table ("12.34 GB"). */
  dlFreeDisk: string;

  // The status step.
  lastTime: number;
  lastCount: number;
  lastSum: number;
  /** Smoothed download bandwidth in bytes per second. */
  avgBW: number;
  timeLeft: string;
  /** Consecutive status calls in which the outstanding count did not fall, without progress. */
  resetCounter: number;
  timeoutCounter: number;

  // The file layer's reports, polled by its callers.
  /** Short names of the archives fetched and unpacked with code 0, in completion order. */
  dlDone: string[];
  /** Short names of the removals of plates (".svg") and tile databases (".db"), as started. */
  dlDoneRM: string[];
  /** Short names of the stored files whose removal failed (the file is still there), as they failed. */
  dlFailedRM: string[];
  /** Failed transfers and unpacks. */
  dlError: number;
  /** Short names of the archives whose fetch or install failed, as they failed. */
  dlFailed: string[];
  /** Those of `dlFailed` refused as broken (the archive or its file is wrong), as they failed. */
  dlRefused: string[];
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
    dlActive: 1,
    dlDownloading: 0,
    dlNetworkWarn: 0,
    dlNetworkCell: 0,
    dlNetworkNone: 0,
    spinnerON: 0,
    dlCallback: 0,
    dlCount: 1,
    dlState: 0,
    dlInit: 0,
    dlSQLDone: 1,
    dlItems: [],
    dlItemSizes: new Map(),
    dlItemsRM: [],
    dlHeld: [],
    dlBrokenLeft: 0,
    dlRetry: new Map(),
    dlTotalWork: 0,
    descOrder: 0,
    dlRegionDone: [],
    dlRegionNames: [],
    dlDiskBusy: 0,
    dlDiskLow: 0,
    dlDiskWarn: 0,
    dlFreeDisk: 'Calculating',
    lastTime: 0,
    lastCount: 0,
    lastSum: 0,
    avgBW: 0,
    timeLeft: 'Calculating',
    resetCounter: 0,
    timeoutCounter: 100,
    dlDone: [],
    dlDoneRM: [],
    dlFailedRM: [],
    dlError: 0,
    dlFailed: [],
    dlRefused: [],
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

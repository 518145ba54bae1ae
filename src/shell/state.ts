// Global state of the app shell. Each page is its own document, so every page
// load starts from these initial values; only what reached the settings store
// or the data directory outlives a page switch. Tests call `resetShellState()`
// between cases.

import { pageState } from '../pageState.ts';
import type { SqlDatabase } from '../platform/index.ts';

/** The file names of the five pages, as the page switch asks for them. */
export const PAGES = {
  map: 'index.html',
  account: 'account.html',
  settings: 'settings.html',
  download: 'download.html',
  update: 'update.html',
} as const;

export type PageName = keyof typeof PAGES;
export type PageFile = (typeof PAGES)[PageName];

/** The offer of a data update as the hello reply made it, kept until the user answers. */
export interface UpdateOffer {
  nacoCycle: unknown;
  newChartVersion: unknown;
}

export interface ShellState {
  /** The page is built and not leaving; gated steps do nothing while 0. */
  mainReady: number;
  /** Page-mode flag: the page shows the full map with its controls. */
  mapControls: number;
  /** Page-mode flag: the page is the update page. */
  updatePending: number;
  /** The app is paused. */
  inBackground: number;
  isAndroid: number;
  isEmulator: number;
  /** Only logged. */
  isFireOS: number;
  appVersion: string;
  /** The file-server base; a file's address is `fileURL(name)`. */
  server: string;
  /** Absolute path of the data directory with a trailing "/". */
  dataPath: string;
  appData: string;
  appDB: SqlDatabase | 0;
  sqlData: string;
  sqlDB: SqlDatabase | 0;
  /** The settings store has been read on this page. */
  sqlRead: number;
  /** Every settings write asked for on this page has completed. */
  sqlWrite: number;
  /** Saved state has changed and waits for the settings writer. */
  haveUpdates: number;
  /** Header fields chosen by screen width. */
  autoFields: number | boolean;
  appNacoVer: number | string;
  appNacoValid: string;
  appNacoExpires: string;
  /** Navigation data version, held as stored (text or number). */
  chartVersion: number | string;
  /** The settings store's format version. */
  dbVersion: string;
  planeJSON: string;
  userEmail: string;
  userGDPR: number;
  userAcceptsRisk: number;
  /** What the in-page alert box's Cancel and Ok do. */
  alertSwitch: number;
  /** The last hello reply of the page that parsed as an object; "" until then. */
  serverSetup: Record<string, unknown> | '';
  /** The store link of the app-too-old prompt. */
  updateURL: string;
  /** The requested target page; "" while none was requested. */
  gotoURL: string;
  /** Page-switch wait budget in gate ticks. */
  gotoCounter: number;
  gotoSQLqueries: number;
  gotoSQLArray: string[];

  // Beyond the shared globals: what the shell keeps for itself.
  /** Settings writes called and not yet answered. */
  writesInFlight: number;
  /** Settings writes called on this page. */
  writesStarted: number;
  /**
   * The writes a page switch allows for, counted from the page's first: set
   * at the first request to the writes begun by then and the one that
   * follows them.
   */
  gotoWriteLimit: number;
  /** The settings writer runs on this page (so a pending change will be taken up). */
  writerStarted: number;
  /** The page switch has been carried out; later gate ticks do nothing. */
  pageReplaced: number;
  /** The version reply has been handled (start-up continues once). */
  versionAnswered: number;
  /** The data update offer raised by the hello reply, as it was offered. */
  updateOffer: UpdateOffer | null;
}

export function createShellState(): ShellState {
  return {
    mainReady: 0,
    mapControls: 1,
    updatePending: 0,
    inBackground: 0,
    isAndroid: 0,
    isEmulator: 0,
    isFireOS: 0,
    appVersion: 'N/A',
    server: '',
    dataPath: '',
    appData: 'appData.db',
    appDB: 0,
    sqlData: 'orvn.db',
    sqlDB: 0,
    sqlRead: 0,
    sqlWrite: 0,
    haveUpdates: 0,
    autoFields: 1,
    appNacoVer: 0,
    appNacoValid: '',
    appNacoExpires: '',
    chartVersion: '',
    dbVersion: '',
    planeJSON: '',
    userEmail: '',
    userGDPR: 0,
    userAcceptsRisk: 0,
    alertSwitch: 0,
    serverSetup: '',
    updateURL: '',
    gotoURL: '',
    gotoCounter: 20,
    gotoSQLqueries: 0,
    gotoSQLArray: [],
    writesInFlight: 0,
    writesStarted: 0,
    gotoWriteLimit: 0,
    writerStarted: 0,
    pageReplaced: 0,
    versionAnswered: 0,
    updateOffer: null,
  };
}

const page = pageState(createShellState);
export const shell: ShellState = page.state;
export const resetShellState = page.reset;

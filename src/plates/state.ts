// Global state of the approach plates: the plates modal, the plate viewer and
// the plates on the map. Made anew on every page load (each page is its own
// document); tests call `resetPlatesState()` between cases.

import { pageState } from '../pageState.ts';

/** A plate download request being watched (see request.ts). */
export interface RequestWatch {
  navId: string;
  /** The interval of the watch's reads. */
  timer: number;
  /** True while a read of the rows runs. */
  reading: boolean;
  /** The failed fetches by catalogue name when the request was made (see `failedFetches`). */
  failuresBefore: Map<string, number>;
  /** Plates that failed at least once since the request and have not arrived. */
  failed: string[];
}

/** A plate laid on the map: the map component's overlay and the image URL it shows. */
export interface FavPlate {
  overlay: unknown;
  url: string;
}

export interface PlatesState {
  /** The overlays of the plates on the map, oldest first, at most two. */
  favPlates: FavPlate[];
  /** Names of the plates on the map, parallel to `favPlates`. */
  favNames: string[];
  /** Their bounds texts, parallel to `favPlates`. */
  favBounds: string[];
  /**
   * Plates the map state restore has asked for and that are not on the map
   * yet (name and bounds text, in restore order). A save made meanwhile keeps
   * them, so that a page switch before they are back does not drop them.
   */
  favPending: Array<{ name: string; bounds: string }>;
  /** 1 from a committed plate download request until the next double tap or reopening. */
  userDownload: number;
  /** The double tap that opened the modal, kept to open it again. */
  userE: { latlng: { lat: number; lng: number } } | null;
  /** The double-tap debounce timer; 0 while none runs. */
  contextTimer: number;
  /** Calls of `contextmenu` so far: a request only counts if no call came between it and its commit. */
  contextCalls: number;
  /** The viewer's current image URL (released when the next plate replaces it). */
  modalURL: string;
  /** The plate download request being watched, if any. */
  request: RequestWatch | null;
  /** Plates (catalogue `PDF`) that the last watched request could not bring, shown as not downloaded. */
  notDownloaded: string[];
}

export function createPlatesState(): PlatesState {
  return {
    favPlates: [],
    favNames: [],
    favBounds: [],
    favPending: [],
    userDownload: 0,
    userE: null,
    contextTimer: 0,
    contextCalls: 0,
    modalURL: '',
    request: null,
    notDownloaded: [],
  };
}

const page = pageState(createPlatesState);
export const plates: PlatesState = page.state;
export const resetPlatesState = page.reset;

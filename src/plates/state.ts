// Global state of the approach plates: the plates modal and the plates on the map.
// Made anew on every page load (each page is its own document); tests call
// `resetPlatesState()` between cases.

import { pageState } from '../pageState.ts';

export interface PlatesState {
  /** Names of the plates on the map, oldest first, at most two. */
  favNames: string[];
  /** Their bounds texts, parallel to `favNames`. */
  favBounds: string[];
  /**
   * Plates the map state restore has asked for and that are not on the map
   * yet (name and bounds text, in restore order). A save made meanwhile keeps
   * them, so that a page switch before they are back does not drop them.
   */
  favPending: Array<{ name: string; bounds: string }>;
  /** 1 while a plate download requested from the modal is outstanding. */
  userDownload: number;
  /** The double tap that opened the modal, kept to open it again. */
  userE: { latlng: { lat: number; lng: number } } | null;
}

export function createPlatesState(): PlatesState {
  return {
    favNames: [],
    favBounds: [],
    favPending: [],
    userDownload: 0,
    userE: null,
  };
}

const page = pageState(createPlatesState);
export const plates: PlatesState = page.state;
export const resetPlatesState = page.reset;

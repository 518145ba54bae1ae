// Global state of the navigation database lists and search.
// Made anew on every page load (each page is its own document); tests call
// `resetNavdbState()` between cases.

import { pageState } from '../pageState.ts';
import type { ListModel } from './lists.ts';

/** A marker made by the marker port; what it is depends on the map component. */
export type NavMarker = unknown;

/** The tables that the side panel shows, by container. */
export type ListName = 'apt' | 'vor' | 'fix' | 'search';

export interface NavdbState {
  /** A submitted search waits for the search step. */
  searchBegin: number;
  searchString: string;
  /** Step of the nearest cycle's next tick: 0 airports, 1 NDB/VOR, 2 fixes, 3 closest airport. */
  nearestState: number;
  /** The markers now on the airport, NDB/VOR and fix layer groups. */
  aptMarkers: NavMarker[];
  vorMarkers: NavMarker[];
  fixMarkers: NavMarker[];
  /** The table each side-panel container shows now (null: none written on this page yet). */
  lists: Record<ListName, ListModel | null>;
}

export function createNavdbState(): NavdbState {
  return {
    searchBegin: 0,
    searchString: '',
    nearestState: 0,
    aptMarkers: [],
    vorMarkers: [],
    fixMarkers: [],
    lists: { apt: null, vor: null, fix: null, search: null },
  };
}

const page = pageState(createNavdbState);
export const navdb: NavdbState = page.state;
export const resetNavdbState = page.reset;

// Global state of the navigation database lists and search.
// Made anew on every page load (each page is its own document); tests call
// `resetNavdbState()` between cases.

import { pageState } from '../pageState.ts';

export interface NavdbState {
  /** A submitted search waits for the search step. */
  searchBegin: number;
  searchString: string;
}

export function createNavdbState(): NavdbState {
  return {
    searchBegin: 0,
    searchString: '',
  };
}

const page = pageState(createNavdbState);
export const navdb: NavdbState = page.state;
export const resetNavdbState = page.reset;

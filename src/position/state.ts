// Global state of the position sources.
// Made anew on every page load (each page is its own document); tests call
// `resetPositionState()` between cases.

import { pageState } from '../pageState.ts';

export interface PositionState {
  /** Position errors still to pass silently (pause sets 100, resume 1). */
  ignoreGPSError: number;
}

export function createPositionState(): PositionState {
  return {
    ignoreGPSError: 0,
  };
}

const page = pageState(createPositionState);
export const position: PositionState = page.state;
export const resetPositionState = page.reset;

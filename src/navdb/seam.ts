// The navigation database's steps as the map build starts them: the nearest
// cycle (every 2000 ms, re-timed by the airport step) and the search step
// (every 100 ms). The search form is bound when the document is ready.

import { onReady } from '../shell/toolkit.ts';
import { bindSearchForm } from './panel.ts';
import { navdb } from './state.ts';

export { nearestSearch } from './nearestCycle.ts';
export { searchDB } from './search.ts';

/** Starts the cycle again at its first step (tests). */
export function resetNearestCycle(): void {
  navdb.nearestState = 0;
}

onReady(bindSearchForm);

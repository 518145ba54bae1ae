// LEAST VERSION until the navigation database lists are built: the nearest
// cycle runs its four states in order and the search step takes up a
// submitted search, but the lists, the closest airport and the search query
// do nothing yet (no markers, no header NRST values, no result table). The
// navigation database issue fills in each step.

import { shell } from '../shell/state.ts';
import { mapState } from '../map/state.ts';
import { navdb } from './state.ts';

let nearestState = 0;

/** Forgets the cycle's position (tests). */
export function resetNearestCycle(): void {
  nearestState = 0;
}

const listReady = () => shell.mainReady === 1 && mapState.oldMarker !== 0 && shell.mapControls === 1;

export function nearestAirports(): void {
  if (!listReady()) return;
}
export function nearestAirportsOld(): void {
  if (!listReady()) return;
}
export function nearestVOR(): void {
  if (!listReady()) return;
}
export function nearestFixes(): void {
  if (!listReady()) return;
}
export function closestAirport(): void {
  if (!shell.mainReady || mapState.oldMarker === 0) return;
}

/** The nearest cycle, every 2000 ms: one step per tick, skipped in the background. */
export function nearestSearch(): void {
  if (shell.inBackground === 1) return;
  switch (nearestState) {
    case 0:
      if (Number(shell.chartVersion) >= 162) nearestAirports();
      else nearestAirportsOld();
      break;
    case 1:
      nearestVOR();
      break;
    case 2:
      nearestFixes();
      break;
    default:
      closestAirport();
  }
  nearestState = (nearestState + 1) % 4;
}

/** The search step, every 100 ms: returns unless a search was submitted. */
export function searchDB(): void {
  if (!navdb.searchBegin) return;
  navdb.searchBegin = 0;
}

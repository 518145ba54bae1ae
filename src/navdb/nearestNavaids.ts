// The NDB/VOR and fix steps of the nearest cycle.

import { FIX_ICON, navaidIconType } from './icons.ts';
import { runListStep, type ListStep } from './nearestList.ts';
import { fixQuery, vorQuery } from './queries.ts';
import { navaidPopup } from './popups.ts';

/**
 * Its marker and list slots must differ from the fix step's: the cycle can start that step before
 * this answer arrives.
 */
export const vorStep: ListStep = {
  name: 'nearestVOR',
  query: vorQuery,
  container: 'nearestVOR',
  layer: 'vor',
  markers: 'vorMarkers',
  list: 'vor',
  distanceHead: 'Distance',
  icon: (row) => navaidIconType(row.State, row.Type),
  popup: navaidPopup,
};

export const fixStep: ListStep = {
  name: 'nearestFixes',
  query: fixQuery,
  container: 'nearestFix',
  layer: 'fix',
  markers: 'fixMarkers',
  list: 'fix',
  distanceHead: 'Distance',
  // Every fix gets the same icon, so the row is not read.
  icon: () => FIX_ICON,
  popup: navaidPopup,
};

export function nearestVOR(): void {
  runListStep(vorStep);
}

/**
 * Returns before the answer; with no aircraft position or map centre, no query runs and the old
 * list stays.
 */
export function nearestFixes(): void {
  runListStep(fixStep);
}

// Map pages on the platform fakes with the headless map component, so the
// map's rules run as on a page, without a document.
import { beforeEach } from 'vitest';
import { createHeadlessMap, installMapComponent } from '../../../src/map/component.ts';
import { resetNearestCycle } from '../../../src/navdb/seam.ts';
import { resetPlatesState } from '../../../src/plates/state.ts';
import { resetGates } from '../../../src/downloads/gates.ts';

export type HeadlessMap = ReturnType<typeof createHeadlessMap>;

/** A fresh headless map for every test of the calling file; `current()` gives it. */
export function useHeadlessMap(): () => HeadlessMap {
  let m = createHeadlessMap();
  beforeEach(() => {
    m = createHeadlessMap();
    installMapComponent(m);
    resetNearestCycle();
    resetPlatesState();
    resetGates();
  });
  return () => m;
}

// The lock and panel buttons' actions, the map drag handlers and the caption
// of the scale's nautical-mile line. The buttons themselves are drawn by the
// map component; these are their rules.

import { mapComponent } from './component.ts';
import { mapState } from './state.ts';
import { shell } from '../shell/state.ts';
import { byId, toggle } from '../shell/toolkit.ts';

const METRES_PER_NM = 1852;

/** Rounds half away from zero at `step` (0.1 or 0.01), free of binary drift. */
function roundTo(v: number, decimals: number): number {
  return Number(Math.round(Number(v + 'e' + decimals)) + 'e-' + decimals);
}

/**
 * The nautical line of the scale: from one nautical mile on, the scale's own
 * neat number; below, the nearest 0.1 NM (0.01 NM at 0.1 NM or less), so the
 * line may stand a little longer than the scale's width. `ratio` is the line's
 * share of that width.
 */
export function nauticalScale(maxMeters: number, neatNumber: (n: number) => number): { caption: string; ratio: number } {
  const maxNM = maxMeters / METRES_PER_NM;
  let n: number;
  if (maxMeters >= METRES_PER_NM) n = neatNumber(maxNM);
  else if (maxNM > 0.1) n = roundTo(maxNM, 1);
  else n = roundTo(maxNM, 2);
  return { caption: String(n) + ' nm', ratio: n / maxNM };
}

/** Lock tap: centre on the aircraft, lock, and save soon. Without a current position nothing happens. */
export function lockOnAircraft(): void {
  const old = mapState.oldMarker;
  if (!old || !old.latlng) return;
  const c = mapComponent();
  c.setView(old.latlng, c.getZoom());
  c.setLockButton(true);
  mapState.mapCentered = 1;
  shell.haveUpdates = 1;
}

/** Unlock tap: no save of its own. */
export function unlockMap(): void {
  mapComponent().setLockButton(false);
  mapState.mapCentered = 0;
}

export function togglePanel(): void {
  toggle(byId('collapseNearest'));
}

/** How a drag parks the weather refresh: `park` takes the refresh flag away, `unpark` gives it back. */
export interface DragParking {
  park(): number;
  unpark(flag: number): void;
}

let parking: DragParking = { park: () => 0, unpark: () => {} };

/** The weather registers how a drag parks its refresh. */
export function onMapDrag(own: DragParking): void {
  parking = own;
}

/** A drag parks the weather refresh and unlocks the map, without a save. */
export function dragstart(): void {
  mapState.lastWX = parking.park();
  if (mapState.mapCentered === 1) {
    mapComponent().setLockButton(false);
    mapState.mapCentered = 0;
  }
}

export function dragend(): void {
  if (mapState.lastWX !== 0) parking.unpark(mapState.lastWX);
}

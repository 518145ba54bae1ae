// The aircraft symbol: the newest queued position becomes the current
// position once it lies 50 m or more from it (always for the first two moves
// of a page), the symbol is drawn from the second accepted move on, a locked
// map follows it, and every tenth accepted move of a locked map (the first
// included) asks for a save, so the position is stored now and then.

import { log } from '../shell/log.ts';
import { shell } from '../shell/state.ts';
import { mapComponent, type AircraftMarker } from './component.ts';
import { distanceMetres } from './bearing.ts';
import { mapState } from './state.ts';

/** The smallest move, in metres, that moves the symbol once two moves are accepted. */
export const MIN_MOVE_M = 50;

/** The icon name of a course: p51_000 to p51_359, or null for anything but a whole degree 0..359. */
export function iconOfDegree(degree: unknown): string | null {
  if (typeof degree !== 'number' || !Number.isInteger(degree) || degree < 0 || degree > 359) return null;
  return 'p51_' + String(degree).padStart(3, '0');
}

/** A new aircraft marker (not on the map, `latlng` not set) with the icon of `degree`. */
export function returnP51icon(degree: unknown, latitude: number, longitude: number): AircraftMarker {
  let d = 0;
  if (iconOfDegree(degree) === null) log('p51Icon no match for ' + String(degree));
  else d = degree as number;
  return mapComponent().aircraftMarker(d, latitude, longitude);
}

/** Makes the current position at a point without drawing a symbol. */
export function oldMarkerAssign(lat: number, lng: number): void {
  const m = returnP51icon(0, lat, lng);
  m.latlng = { lat, lng };
  mapState.oldMarker = m;
}

/**
 * The decision of one tick, without effects: the newest queued marker, and
 * whether it is taken. Older entries are dropped unseen.
 */
export function pickMove(
  queue: readonly AircraftMarker[],
  old: AircraftMarker | 0,
  realMarker: number,
): { candidate: AircraftMarker | null; accept: boolean } {
  const candidate = queue.length > 0 ? queue[queue.length - 1]! : null;
  if (!candidate) return { candidate, accept: false };
  if (realMarker < 2 || !old || !old.latlng || !candidate.latlng) return { candidate, accept: true };
  return { candidate, accept: distanceMetres(old.latlng, candidate.latlng) >= MIN_MOVE_M };
}

/** Whether an accepted move (counted from 0 before it) asks for a save while locked. */
export function moveRequestsSave(realMarker: number): boolean {
  return realMarker % 10 === 0;
}

/** The aircraft symbol step, every 3000 ms on every page with a map; tests no flag. */
export function showAirplane(): void {
  const { candidate, accept } = pickMove(mapState.airplaneMarkers, mapState.oldMarker, mapState.realMarker);
  mapState.airplaneMarkers.length = 0;
  if (!candidate || !accept) return;
  const c = mapComponent();
  if (mapState.realMarker !== 0) {
    if (mapState.oldMarker) c.removeFromMap(mapState.oldMarker);
    c.addToMap(candidate);
  }
  mapState.oldMarker = candidate;
  if (mapState.mapCentered === 1 && candidate.latlng) {
    c.panTo(candidate.latlng);
    if (moveRequestsSave(mapState.realMarker)) shell.haveUpdates = 1;
  }
  mapState.realMarker += 1;
}

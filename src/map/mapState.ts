// The saved map state `mapJSON`, in its least form until the moving map is
// built: the restore takes what the shell and the route need (the disclaimer
// acceptance, the lock, the current position, the waypoint lists) and the
// save writes them back, keeping every other key of the saved state as it was
// read, in the fixed key order.
//
// The map issue fills in: selecting the saved base map and overlays, the view,
// the route line, the plates on the map, and the fallback alert.

import { route } from '../route/state.ts';
import { log } from '../shell/log.ts';
import { parseObject } from '../shell/settingsStore.ts';
import { shell } from '../shell/state.ts';
import { mapState } from './state.ts';

export const MAP_FORMAT = '1.0';
export const DEFAULT_AIRCRAFT: [number, number] = [45.2471389, -122.7700556];
export const DEFAULT_CENTER: [number, number] = [45.288, -122.762];
export const DEFAULT_ZOOM = 10;
/** ONLINE only. */
const DEFAULT_BASES = [0, 0, 0, 1];
/** METAR, APPROACHES, ROUTE, VOR and APT. */
const DEFAULT_OVERLAYS = [0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 0, 1, 1, 0, 0];

function isPair(v: unknown): v is [number, number] {
  return Array.isArray(v) && v.length === 2 && v.every((n) => typeof n === 'number' && Number.isFinite(n));
}

function flags(v: unknown, n: number, dflt: number[]): number[] {
  return Array.isArray(v) && v.length === n ? v.map((f) => (f ? 1 : 0)) : dflt;
}

/** The saved state when it is usable (an object of this format version), else undefined. */
function savedState(): Record<string, unknown> | undefined {
  const o = parseObject(mapState.mapJSON);
  return o && o.version === MAP_FORMAT ? o : undefined;
}

function mapDefaults(): void {
  mapState.oldMarker = [...DEFAULT_AIRCRAFT];
}

/** Applies the saved map state once, on the map page, right after the build. */
export function restoreMap(): void {
  if (!shell.mapControls) return;
  if (mapState.mapJSON === '') {
    log('mapJSON is blank, restoring defaults');
    mapDefaults();
    return;
  }
  const saved = savedState();
  if (!saved) {
    log('incompatible mapJSON, restoring defaults');
    mapDefaults();
    return;
  }
  shell.userAcceptsRisk = saved.userAcceptsRisk === '1' ? 1 : 0;
  mapState.oldMarker = isPair(saved.oldMarker) ? [saved.oldMarker[0], saved.oldMarker[1]] : [...DEFAULT_AIRCRAFT];
  if (saved.mapCentered) mapState.mapCentered = 1;
  const pts = Array.isArray(saved.routeLatLng) ? saved.routeLatLng : [];
  const names = Array.isArray(saved.routeNames) ? saved.routeNames : [];
  for (const p of pts) if (isPair(p)) route.routeLatLng.push([p[0], p[1]]);
  for (const n of names) route.routeNames.push(String(n));
}

/** Rebuilds `mapJSON` from the page's live state; writes nothing itself. */
export function saveMap(): void {
  const saved = savedState() ?? {};
  const state: Record<string, unknown> = {
    bases: flags(saved.bases, 4, DEFAULT_BASES),
    overlays: flags(saved.overlays, 15, DEFAULT_OVERLAYS),
    center: isPair(saved.center) ? saved.center : DEFAULT_CENTER,
  };
  if (mapState.oldMarker) state.oldMarker = [mapState.oldMarker[0], mapState.oldMarker[1]];
  state.zoom = typeof saved.zoom === 'number' ? saved.zoom : DEFAULT_ZOOM;
  state.coordinates = Array.isArray(saved.coordinates) ? saved.coordinates : [];
  state.favNames = Array.isArray(saved.favNames) ? saved.favNames : [];
  state.favBounds = Array.isArray(saved.favBounds) ? saved.favBounds : [];
  state.routeLatLng = route.routeLatLng.map((p) => [p[0], p[1]]);
  state.routeNames = [...route.routeNames];
  state.version = MAP_FORMAT;
  state.userAcceptsRisk = shell.userAcceptsRisk === 1 ? '1' : '0';
  state.mapCentered = mapState.mapCentered ? 1 : 0;
  mapState.mapJSON = JSON.stringify(state);
  log('saveMap' + mapState.mapJSON);
}

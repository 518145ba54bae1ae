// The saved map state `mapJSON` of the map page: `restoreMap` applies it once
// right after the build, `saveMap` rebuilds it from the live map before each
// write of the settings rows, `mapDefaults` serves a page with no usable
// saved state. Other pages keep the text as they read it.

import { noopCB } from '../shell/errors.ts';
import { log } from '../shell/log.ts';
import { NativeBridge } from '../shell/nativeBridge.ts';
import { shell } from '../shell/state.ts';
import { oldMarkerAssign } from './airplane.ts';
import { mapComponent } from './component.ts';
import {
  DEFAULT_AIRCRAFT,
  MAP_FORMAT,
  mapJSONText,
  parseMapJSON,
  type Pair,
} from './mapJSON.ts';
import { baseIndex, baseMapNames, mapOverlayNames, ONLINE, overlayIndex } from './slots.ts';
import { mapState } from './state.ts';

export { MAP_FORMAT, DEFAULT_AIRCRAFT };

/** The route's keys of the saved state: its drawn line and its waypoint list. */
export interface RouteMapPart {
  /** Draws the saved line anew, before the view is set. */
  restoreLine(coordinates: Pair[]): void;
  lineCoordinates(): Pair[];
  /** Takes the saved waypoints back, after the plates. */
  restoreWaypoints(latLng: Pair[], names: string[]): void;
  waypoints(): { routeLatLng: Pair[]; routeNames: string[] };
}

/** The plates' keys of the saved state: the plates on the map, by name and corner pairs. */
export interface PlatesMapPart {
  restore(names: string[], bounds: Pair[]): void;
  toSave(): { names: string[]; bounds: Pair[] };
}

let routePart: RouteMapPart = {
  restoreLine: () => {},
  lineCoordinates: () => [],
  restoreWaypoints: () => {},
  waypoints: () => ({ routeLatLng: [], routeNames: [] }),
};
let platesPart: PlatesMapPart = { restore: () => {}, toSave: () => ({ names: [], bounds: [] }) };

/** The route and the plates register their parts of the saved map state. */
export function registerMapStateParts(own: { route: RouteMapPart; plates: PlatesMapPart }): void {
  routePart = own.route;
  platesPart = own.plates;
}

export const AUTO_VFR_ALERT = 'Auto selected cached VFR layer as basemap~Please select other layers as wanted.';

/** The defaults: plates, weather, NDB/VOR and airports over the online base map, the aircraft at the default point. */
export function mapDefaults(): void {
  const c = mapComponent();
  for (const name of ['APPROACHES', 'METAR', 'VOR', 'APT'] as const) c.select('overlay', overlayIndex(name));
  c.select('base', ONLINE);
  oldMarkerAssign(DEFAULT_AIRCRAFT.lat, DEFAULT_AIRCRAFT.lng);
}

/** Applies the saved map state once, on the map page, right after the build. */
export function restoreMap(): void {
  if (!shell.mapControls) return;
  const parsed = parseMapJSON(mapState.mapJSON);
  if (parsed.status === 'blank') {
    log('mapJSON is blank, restoring defaults');
    mapDefaults();
    return;
  }
  if (parsed.status === 'incompatible') {
    log('incompatible mapJSON, restoring defaults');
    mapDefaults();
    return;
  }
  if (parsed.status === 'damaged') {
    log('damaged mapJSON (' + parsed.reason + '), restoring defaults');
    mapDefaults();
    return;
  }
  const saved = parsed.saved;
  const c = mapComponent();
  shell.userAcceptsRisk = saved.userAcceptsRisk;

  const first = saved.bases.findIndex((f) => f === 1);
  if (first >= 0 && first !== ONLINE) c.select('base', first);
  else if (mapState.haveCachedMaps === 1) {
    NativeBridge.alert(AUTO_VFR_ALERT, noopCB, noopCB);
    c.select('base', baseIndex('VFR'));
  } else c.select('base', ONLINE);

  saved.overlays.forEach((f, i) => {
    if (f) c.select('overlay', i);
  });

  const at = saved.oldMarker ?? [DEFAULT_AIRCRAFT.lat, DEFAULT_AIRCRAFT.lng];
  oldMarkerAssign(at[0], at[1]);

  routePart.restoreLine(saved.coordinates);

  c.setView({ lat: saved.center[0], lng: saved.center[1] }, saved.zoom);

  if (saved.mapCentered) {
    c.setLockButton(true);
    mapState.mapCentered = 1;
  }

  platesPart.restore(saved.favNames, saved.favBounds);
  routePart.restoreWaypoints(saved.routeLatLng, saved.routeNames);
}

/** Rebuilds `mapJSON` from the live state of the map page; writes nothing itself. */
export function saveMap(): void {
  const c = mapComponent();
  const bases = baseMapNames.map((_n, i) => (c.isOnMap('base', i) ? 1 : 0));
  const overlays = mapOverlayNames.map((name, i) => {
    const on = c.isOnMap('overlay', i);
    if (on) log(name + ' is selected!');
    return on ? 1 : 0;
  });
  const center = c.getCenter();
  const old = mapState.oldMarker;
  const favs = platesPart.toSave();
  const waypoints = routePart.waypoints();
  mapState.mapJSON = mapJSONText({
    bases,
    overlays,
    center: [center.lat, center.lng],
    oldMarker: old && old.latlng ? [old.latlng.lat, old.latlng.lng] : undefined,
    zoom: c.getZoom(),
    coordinates: routePart.lineCoordinates(),
    favNames: favs.names,
    favBounds: favs.bounds,
    routeLatLng: waypoints.routeLatLng,
    routeNames: waypoints.routeNames,
    userAcceptsRisk: shell.userAcceptsRisk === 1 ? '1' : '0',
    mapCentered: mapState.mapCentered ? 1 : 0,
  });
  log('saveMap' + mapState.mapJSON);
}

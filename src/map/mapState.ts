// The saved map state `mapJSON` of the map page: `restoreMap` applies it once
// right after the build, `saveMap` rebuilds it from the live map before each
// write of the settings rows, `mapDefaults` serves a page with no usable
// saved state. Other pages keep the text as they read it.

import { addFavorite } from '../plates/onMap.ts';
import { plates } from '../plates/state.ts';
import { clearRoute, routeLine } from '../route/seam.ts';
import { route } from '../route/state.ts';
import { noopCB } from '../shell/errors.ts';
import { log } from '../shell/log.ts';
import { NativeBridge } from '../shell/nativeBridge.ts';
import { shell } from '../shell/state.ts';
import { oldMarkerAssign } from './airplane.ts';
import { mapComponent } from './component.ts';
import {
  boundsPairs,
  boundsText,
  DEFAULT_AIRCRAFT,
  MAP_FORMAT,
  mapJSONText,
  parseMapJSON,
  type Pair,
} from './mapJSON.ts';
import { baseIndex, baseMapNames, mapOverlayNames, ONLINE, overlayIndex } from './slots.ts';
import { mapState } from './state.ts';

export { MAP_FORMAT, DEFAULT_AIRCRAFT };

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

  clearRoute();
  const line = routeLine();
  for (let i = saved.coordinates.length - 1; i >= 0; i--) {
    const [lat, lng] = saved.coordinates[i]!;
    const p = { lat, lng };
    line.addLatLng(p);
    line._addMarkers(0, p, true);
    line._reloadPolyline(0);
  }

  c.setView({ lat: saved.center[0], lng: saved.center[1] }, saved.zoom);

  if (saved.mapCentered) {
    c.setLockButton(true);
    mapState.mapCentered = 1;
  }

  saved.favNames.forEach((name, i) => {
    const text = boundsText(saved.favBounds[2 * i]!, saved.favBounds[2 * i + 1]!);
    plates.favPending.push({ name, bounds: text });
    addFavorite(name, text, 0);
  });

  for (const p of saved.routeLatLng) route.routeLatLng.push([p[0], p[1]]);
  for (const n of saved.routeNames) route.routeNames.push(n);
}

/** The plates to save: those on the map, then those still coming back from the restore. */
function platesToSave(): { names: string[]; bounds: Pair[] } {
  const names: string[] = [];
  const bounds: Pair[] = [];
  const add = (name: string, text: string) => {
    const corners = boundsPairs(text);
    if (!corners || names.includes(name)) return;
    names.push(name);
    bounds.push(corners[0], corners[1]);
  };
  plates.favNames.forEach((n, i) => add(n, plates.favBounds[i] ?? ''));
  for (const p of plates.favPending) if (names.length < 2) add(p.name, p.bounds);
  return { names, bounds };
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
  const favs = platesToSave();
  mapState.mapJSON = mapJSONText({
    bases,
    overlays,
    center: [center.lat, center.lng],
    oldMarker: old && old.latlng ? [old.latlng.lat, old.latlng.lng] : undefined,
    zoom: c.getZoom(),
    coordinates: routeLine()
      .getPoints()
      .map((h) => [h.latlng.lat, h.latlng.lng]),
    favNames: favs.names,
    favBounds: favs.bounds,
    routeLatLng: route.routeLatLng.map((p) => [p[0], p[1]]),
    routeNames: [...route.routeNames],
    userAcceptsRisk: shell.userAcceptsRisk === 1 ? '1' : '0',
    mapCentered: mapState.mapCentered ? 1 : 0,
  });
  log('saveMap' + mapState.mapJSON);
}

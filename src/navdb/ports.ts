// What the navigation database lists and search need of their neighbours,
// as small interfaces installed once per page: the map's marker layers and
// popups, the great-circle measures and the magnetic bearing, and the
// route's waypoint calls. The rules here never touch the map component or
// the route directly, so they run and are tested without a document.

import { mapComponent } from '../map/component.ts';
import { distanceMetres, initialBearing } from '../map/bearing.ts';
import { wmmHeadingToBearing } from '../position/magneticBearing.ts';
import type { IconDef } from './icons.ts';
import type { NearPoint } from './nearness.ts';
import type { PopupModel } from './popups.ts';
import type { NavMarker } from './state.ts';

/** The three marker layer groups of the navigation database. */
export type NavLayer = 'apt' | 'vor' | 'fix';

export interface NavMapPort {
  /** The map centre, or null while there is no map. */
  center(): NearPoint | null;
  /** A new marker at the position with the icon, on no layer yet. */
  marker(icon: IconDef, lat: number, lng: number): NavMarker;
  /** Binds a popup to a marker. */
  bindPopup(marker: NavMarker, popup: PopupModel): void;
  addToLayer(layer: NavLayer, marker: NavMarker): void;
  removeFromLayer(layer: NavLayer, marker: NavMarker): void;
}

export interface NavGeoPort {
  /** Great-circle distance in metres. */
  distance(a: NearPoint, b: NearPoint): number;
  /** Great-circle initial true bearing from a to b in whole degrees 0..359 (0 for equal points). */
  trueBearing(a: NearPoint, b: NearPoint): number;
  /** Whole true degrees to whole magnetic degrees 0..359, with the declination at (lat, lng). */
  wmmHeadingToBearing(trueDeg: number, lat: number, lng: number): number;
}

export interface NavRoutePort {
  /** Appends a waypoint; `noDirect` given keeps an empty route from a present-position start. */
  addRoute(lat: number, lng: number, fixLength: number, name: string, noDirect?: boolean): void;
  /** Removes every waypoint; with `showMessage` 1 a notice says so. */
  clearRoute(showMessage?: number): void;
  /** Opens the Route section and closes the Search section, glyphs included. */
  showRouteFromSearch(): void;
}

export interface NavPorts {
  map: NavMapPort;
  geo: NavGeoPort;
  route: NavRoutePort;
}

/** A map that has no markers: the pages and tests that draw none. */
export function createHeadlessNavMap(center: NearPoint | null = null): NavMapPort & {
  layers: Record<NavLayer, Set<NavMarker>>;
  setCenter(c: NearPoint | null): void;
} {
  let c = center;
  const layers: Record<NavLayer, Set<NavMarker>> = { apt: new Set(), vor: new Set(), fix: new Set() };
  return {
    layers,
    setCenter(next) {
      c = next;
    },
    center: () => (c ? { ...c } : null),
    marker: (icon, lat, lng) => ({ icon: icon.name, lat, lng, popup: null as PopupModel | null }),
    bindPopup(marker, popup) {
      (marker as { popup: PopupModel | null }).popup = popup;
    },
    addToLayer: (layer, marker) => void layers[layer].add(marker),
    removeFromLayer: (layer, marker) => void layers[layer].delete(marker),
  };
}

/** The position sources' measures: the map component's distance formula and radius, the platform's bearing. */
export const positionGeo: NavGeoPort = {
  distance: distanceMetres,
  trueBearing: initialBearing,
  wmmHeadingToBearing: (deg, lat, lng) => wmmHeadingToBearing(deg, { lat, lng }),
};

/**
 * Markers kept as plain data, the centre from the page's map component: where
 * no drawn map is installed (unit tests in Node), the steps run the same.
 */
const headlessOnMapComponent = (): NavMapPort => {
  const h = createHeadlessNavMap();
  return { ...h, center: () => mapComponent().getCenter() };
};

let installed: Partial<NavPorts> = {};
let fallbackMap: NavMapPort | null = null;

/** Installs the page's neighbours (any subset; the others stay as they were). */
export function installNavPorts(ports: Partial<NavPorts>): void {
  installed = { ...installed, ...ports };
}

/** Forgets the installed neighbours (tests). */
export function resetNavPorts(): void {
  installed = {};
  fallbackMap = null;
}

/** The page's route, which the route registers; until then the waypoint calls do nothing. */
let pageRoute: NavRoutePort = { addRoute: () => {}, clearRoute: () => {}, showRouteFromSearch: () => {} };

/** The route registers its waypoint calls once per page; `resetNavPorts` keeps them. */
export function registerPageRoute(port: NavRoutePort): void {
  pageRoute = port;
}

/** The installed neighbours, or the defaults: the map component's centre with markers as data, the position sources' measures, the page's route. */
export const ports = {
  map: (): NavMapPort => installed.map ?? (fallbackMap ??= headlessOnMapComponent()),
  geo: (): NavGeoPort => installed.geo ?? positionGeo,
  route: (): NavRoutePort => installed.route ?? pageRoute,
};

// LEAST VERSION until route planning is built: what the map needs of the
// route. The route line is a list of points with the editor's operations the
// map state uses; `clearRoute` empties it and the waypoint lists; the route
// step keeps `haveRoute` and asks for nothing else. No handles are drawn, no
// route table is built and the header's DTK, DIS and ETE are not computed.
// The route issue replaces the line with its editor (map/leaflet draws the
// line through route/polylineEditor.ts) and fills in `printPolyline`.

import type { LatLngLike } from '../map/component.ts';
import { noopCB } from '../shell/errors.ts';
import { NativeBridge } from '../shell/nativeBridge.ts';
import { shell } from '../shell/state.ts';
import { route } from './state.ts';

/** The route line with the editor's operations the map state uses; index 0 is the destination end. */
export interface RouteLine {
  getPoints(): Array<{ latlng: LatLngLike }>;
  /** Appends a vertex to the line. */
  addLatLng(p: LatLngLike): void;
  /** Inserts a point handle at `index` of the handle list. */
  _addMarkers(index: number, p: LatLngLike, fix: boolean): void;
  /** Sets the line's vertices from the handles; asks for a new route table. */
  _reloadPolyline(index?: number): void;
  /** Removes the point handle at `index`. */
  removePoint(index: number): void;
}

export interface PolylineOptions {
  newPolylines: boolean;
  maxMarkers: number;
}

/** The route line's first vertices: none. */
export const coordinates: LatLngLike[] = [];
/** A tap on the map starts no new line; handles show while fewer than 100 are in view. */
export const polylineOptions: PolylineOptions = { newPolylines: false, maxMarkers: 100 };

/** The handle list of a line without a drawing, for pages and tests without a document. */
export class PlainRouteLine implements RouteLine {
  private handles: Array<{ latlng: LatLngLike }> = [];
  private vertices: LatLngLike[] = [];
  constructor(start: LatLngLike[] = []) {
    this.handles = start.map((p) => ({ latlng: { lat: p.lat, lng: p.lng } }));
    this.vertices = start.map((p) => ({ lat: p.lat, lng: p.lng }));
  }
  getPoints() {
    return this.handles;
  }
  addLatLng(p: LatLngLike) {
    this.vertices.push({ lat: p.lat, lng: p.lng });
  }
  _addMarkers(index: number, p: LatLngLike) {
    this.handles.splice(index, 0, { latlng: { lat: p.lat, lng: p.lng } });
  }
  _reloadPolyline() {
    this.vertices = this.handles.map((h) => h.latlng);
    route.routePrinted = 0;
  }
  removePoint(index: number) {
    this.handles.splice(index, 1);
    this._reloadPolyline();
  }
}

/** The page's route line, made by the map build. */
let line: RouteLine = new PlainRouteLine();

export function setRouteLine(l: RouteLine): void {
  line = l;
}

export function routeLine(): RouteLine {
  return line;
}

/** Empties the route line and the waypoint lists; optionally tells the user. */
export function clearRoute(showMessage?: boolean): void {
  if (showMessage) NativeBridge.echo('Route has been deleted.', noopCB, noopCB);
  while (line.getPoints().length > 0) line.removePoint(0);
  route.routeNames.length = 0;
  route.routeLatLng.length = 0;
  shell.haveUpdates = 1;
  route.routePrinted = 0;
}

/** The route step, every 1000 ms; works on the map page only. */
export function printPolyline(): void {
  if (!shell.mainReady || !shell.sqlRead || !shell.mapControls) return;
  route.haveRoute = line.getPoints().length > 0 ? 1 : 0;
  route.routePrinted = 1;
}

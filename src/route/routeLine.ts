// The page's route line: the editor line that the map build makes and puts
// into the ROUTE slot. Where no map is drawn (the pages without a document,
// unit tests) it is an editor line with a plain vertex list, so the route's
// rules run the same there.

import { EditableLine, type EditorHost, type EditorOptions, type HandleView } from './editor.ts';
import type { LatLngLike } from './geo.ts';

/** What the route and the map state use of the route line. Index 0 is the destination end. */
export interface RouteLine {
  getPoints(): Array<{ latlng: LatLngLike }>;
  /** Appends a vertex to the line. */
  addLatLng(p: LatLngLike): void;
  /** Inserts a point handle (with its mid-point handle) at `index`; `fix` re-places the neighbouring mid-points. */
  _addMarkers(index: number, p: LatLngLike, fix: boolean): unknown;
  /** Sets the line's vertices from the handles; asks for a new route table. */
  _reloadPolyline(index?: number): void;
  /** Takes the point handle at `index` off the map and out of the line, then reloads around it. */
  removePoint(index: number): void;
}

/** The route line editor's options: no line started from the map, handles only while fewer than 100 are in view. */
export interface PolylineOptions extends EditorOptions {
  newPolylines: boolean;
  maxMarkers: number;
}

/** The route line's first vertices: none. */
export const coordinates: LatLngLike[] = [];
export const polylineOptions: PolylineOptions = { newPolylines: false, maxMarkers: 100 };

function plainHandle(p: LatLngLike): HandleView {
  let at = { lat: p.lat, lng: p.lng };
  return {
    getLatLng: () => at,
    setLatLng: (q) => void (at = { lat: q.lat, lng: q.lng }),
    show() {},
    hide() {},
  };
}

/** An editor line with a plain vertex list and no drawing. */
export class PlainRouteLine extends EditableLine implements RouteLine {
  constructor(start: LatLngLike[] = [], options: EditorOptions = polylineOptions) {
    let vertices = start.map((p) => ({ lat: p.lat, lng: p.lng }));
    const host: EditorHost = {
      getLatLngs: () => vertices,
      setLatLngs: (ps) => void (vertices = ps.map((p) => ({ lat: p.lat, lng: p.lng }))),
      makeHandle: (_kind, p) => plainHandle(p),
      spawn() {},
    };
    super(host, options);
    vertices.forEach((p, i) => this._addMarkers(i, p, false));
  }
}

let line: RouteLine = new PlainRouteLine();

export function setRouteLine(l: RouteLine): void {
  line = l;
}

export function routeLine(): RouteLine {
  return line;
}

// LEAST VERSION until route planning is built: the route line as a plain
// map line over its handle list, with the editor's operations that the map
// state uses. No handles are drawn and the line cannot be edited on the map
// yet; the route issue replaces this with its editor.

import L from 'leaflet';
import type { LatLngLike } from '../map/component.ts';
import { route } from './state.ts';
import type { PolylineOptions, RouteLine } from './seam.ts';

export class RouteLineLayer extends L.Polyline implements RouteLine {
  private handles: Array<{ latlng: LatLngLike }> = [];

  constructor(coordinates: LatLngLike[], readonly editorOptions: PolylineOptions) {
    super(coordinates.map((p) => L.latLng(p.lat, p.lng)), { color: '#c2185b', weight: 4, opacity: 0.85 });
    this.handles = coordinates.map((p) => ({ latlng: L.latLng(p.lat, p.lng) }));
  }

  getPoints(): Array<{ latlng: LatLngLike }> {
    return this.handles;
  }

  _addMarkers(index: number, p: LatLngLike): void {
    this.handles.splice(index, 0, { latlng: L.latLng(p.lat, p.lng) });
  }

  _reloadPolyline(): void {
    this.setLatLngs(this.handles.map((h) => L.latLng(h.latlng.lat, h.latlng.lng)));
    route.routePrinted = 0;
  }

  removePoint(index: number): void {
    this.handles.splice(index, 1);
    this._reloadPolyline();
  }
}

/** The route line editor's factory: an editable line, not yet on the map. */
export function PolylineEditor(coordinates: LatLngLike[], options: PolylineOptions): RouteLineLayer {
  return new RouteLineLayer(coordinates, options);
}

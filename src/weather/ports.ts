// What the weather markers need of the map: its centre, markers with an icon
// and a popup, and the weather layer to put them in. The map page installs
// the Leaflet one (weather/leafletPorts.ts); elsewhere (unit tests in Node)
// the markers are kept as plain data around the map component's centre, so
// the marker step runs the same.

import { mapComponent } from '../map/component.ts';
import type { IconDef } from '../navdb/icons.ts';
import type { WxPopupModel } from './popup.ts';
import type { WxMarker } from './state.ts';

export interface WxPoint {
  lat: number;
  lng: number;
}

export interface WxMapPort {
  /** The map centre, or null while there is no map. */
  center(): WxPoint | null;
  /** A new marker at the position with the icon, on no layer yet. */
  marker(icon: IconDef, lat: number, lng: number): WxMarker;
  /** Binds a popup that is built each time it opens. */
  bindPopup(marker: WxMarker, popup: () => WxPopupModel): void;
  addToLayer(marker: WxMarker): void;
  removeFromLayer(marker: WxMarker): void;
}

/** A marker of the headless map. */
export interface PlainWxMarker {
  icon: string;
  lat: number;
  lng: number;
  popup: (() => WxPopupModel) | null;
}

/** Markers as data: the weather layer is a set. */
export function createHeadlessWxMap(center: () => WxPoint | null): WxMapPort & { layer: Set<PlainWxMarker> } {
  const layer = new Set<PlainWxMarker>();
  return {
    layer,
    center,
    marker: (icon, lat, lng): PlainWxMarker => ({ icon: icon.name, lat, lng, popup: null }),
    bindPopup(marker, popup) {
      (marker as PlainWxMarker).popup = popup;
    },
    addToLayer: (marker) => void layer.add(marker as PlainWxMarker),
    removeFromLayer: (marker) => void layer.delete(marker as PlainWxMarker),
  };
}

let installed: WxMapPort | null = null;
let fallback: WxMapPort | null = null;

export function installWxMap(port: WxMapPort): void {
  installed = port;
}

/** Forgets the installed map (tests). */
export function resetWxMap(): void {
  installed = null;
  fallback = null;
}

/** The installed map, or markers as data around the map component's centre. */
export function wxMap(): WxMapPort {
  return installed ?? (fallback ??= createHeadlessWxMap(() => mapComponent().getCenter()));
}

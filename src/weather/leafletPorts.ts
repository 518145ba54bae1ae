// The weather markers on the Leaflet map: one icon kind per weather value,
// made when first needed, each centred on its station; the markers go into
// the weather layer group of the overlay slot "METAR".

import L from 'leaflet';
import { lmap, WEATHER_PANE } from '../map/leaflet/leafletMap.ts';
import type { IconDef } from '../navdb/icons.ts';
import { iconKind } from '../navdb/leafletPorts.ts';
import { renderWxPopup } from './popup.ts';
import type { WxMapPort } from './ports.ts';

const icons = new Map<string, L.Icon>();

function iconOf(def: IconDef): L.Icon {
  let icon = icons.get(def.name);
  if (!icon) {
    const Kind = iconKind(def);
    icon = new Kind({} as L.IconOptions);
    icons.set(def.name, icon);
  }
  return icon;
}

export const leafletWxMap: WxMapPort = {
  center() {
    if (!lmap.map) return null;
    const c = lmap.map.getCenter();
    return { lat: c.lat, lng: c.lng };
  },
  marker: (icon, lat, lng) => L.marker([lat, lng], { icon: iconOf(icon), pane: WEATHER_PANE }),
  bindPopup(marker, popup) {
    // Built each time it opens, so the age line is that of the moment.
    (marker as L.Marker).bindPopup(() => renderWxPopup(popup()));
  },
  addToLayer(marker) {
    lmap.metarLayer?.addLayer(marker as L.Marker);
  },
  removeFromLayer(marker) {
    lmap.metarLayer?.removeLayer(marker as L.Marker);
  },
};

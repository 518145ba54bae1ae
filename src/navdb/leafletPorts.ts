// The navigation database's markers on the Leaflet map: one icon kind per
// marker picture, each a variant of the default marker icon (so options not
// named keep its defaults), with one shared instance made at load; markers go
// into the map's airport, NDB/VOR and fix layer groups.

import L from 'leaflet';
import { lmap, NAVAID_PANE } from '../map/leaflet/leafletMap.ts';
import { FALLBACK_ICON, ICON_TYPES, type IconDef } from './icons.ts';
import { renderPopup } from './popupDom.ts';
import type { NavLayer, NavMapPort } from './ports.ts';

const DEFAULTS = L.Icon.Default.prototype.options;

/** The icon kind of a picture: the default marker icon's options but for those the picture names. */
export function iconKind(def: IconDef): typeof L.Icon {
  const options: L.IconOptions = {
    iconUrl: def.url,
    // The default icon names a doubled picture for dense screens; these have one picture.
    iconRetinaUrl: def.url,
    shadowUrl: def.shadowUrl,
    iconSize: def.size,
    shadowSize: def.shadowSize,
    iconAnchor: def.anchor ?? DEFAULTS.iconAnchor,
    popupAnchor: DEFAULTS.popupAnchor,
    tooltipAnchor: DEFAULTS.tooltipAnchor,
  };
  return L.Icon.extend({ options }) as unknown as typeof L.Icon;
}

const icons = new Map<string, L.Icon>(
  [...ICON_TYPES, FALLBACK_ICON].map((def) => {
    const Kind = iconKind(def);
    return [def.name, new Kind({} as L.IconOptions)];
  }),
);

function layer(name: NavLayer): L.LayerGroup | null {
  return name === 'apt' ? lmap.aptLayer : name === 'vor' ? lmap.vorLayer : lmap.fixLayer;
}

export const leafletNavMap: NavMapPort = {
  center() {
    if (!lmap.map) return null;
    const c = lmap.map.getCenter();
    return { lat: c.lat, lng: c.lng };
  },
  marker(icon, lat, lng) {
    return L.marker([lat, lng], { icon: icons.get(icon.name) ?? icons.get(FALLBACK_ICON.name)!, pane: NAVAID_PANE });
  },
  bindPopup(marker, popup) {
    // Built when the popup opens: most markers are never tapped.
    (marker as L.Marker).bindPopup(() => renderPopup(popup));
  },
  addToLayer(name, marker) {
    layer(name)?.addLayer(marker as L.Marker);
  },
  removeFromLayer(name, marker) {
    layer(name)?.removeLayer(marker as L.Marker);
  },
};

// The map component of the pages with a map, on Leaflet: the map in #map
// with its slots (chart groups, blank layers, the online base map, the shared
// marker groups and the route line), the layer chooser, the lock and panel
// buttons, the nautical scale, the aircraft symbol and plates on the map.
// Installed by each page's script before start-up. The Leaflet objects are
// kept in `lmap` for the subsystems that draw into the map's groups.

import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { installMapComponent, type AircraftMarker, type BuildRequest, type LatLngLike, type MapComponent } from '../component.ts';
import { nauticalScale } from '../controls.ts';
import { baseMapNames, CHOOSER_GROUPS, FIXED_OVERLAYS, mapOverlayNames, ONLINE, type SlotKind } from '../slots.ts';
import { GroupedLayers, ScaleCustom, StateButton } from './controls.ts';
import { p51Icons } from './icons.ts';
import { BlankTileLayer, MBTilesLayer } from './layers.ts';

/** An aircraft marker as the map component holds it. */
export type LeafletAircraft = L.Marker & AircraftMarker;

export interface LeafletMapObjects {
  map: L.Map | null;
  control: GroupedLayers | null;
  stateChangingButton: StateButton | null;
  panelButton: StateButton | null;
  onlineMap: L.TileLayer | null;
  baseMap: L.Layer[];
  mapOverlay: L.Layer[];
  metarLayer: L.LayerGroup | null;
  favLayer: L.LayerGroup | null;
  autoLayer: L.LayerGroup | null;
  vorLayer: L.LayerGroup | null;
  aptLayer: L.LayerGroup | null;
  fixLayer: L.LayerGroup | null;
  polyline: L.Layer | null;
  /** One chart tile layer per placement, parallel to the open handles. */
  mapArray: MBTilesLayer[];
}

export const lmap: LeafletMapObjects = {
  map: null,
  control: null,
  stateChangingButton: null,
  panelButton: null,
  onlineMap: null,
  baseMap: [],
  mapOverlay: [],
  metarLayer: null,
  favLayer: null,
  autoLayer: null,
  vorLayer: null,
  aptLayer: null,
  fixLayer: null,
  polyline: null,
  mapArray: [],
};

const ICON_ARROW =
  '<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true"><path fill="currentColor" d="M21 3 3 10.5l7.4 2.1L12.5 20z"/></svg>';
const ICON_LOCK =
  '<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true"><path fill="currentColor" d="M7 10V7a5 5 0 0 1 10 0v3h1.5v11h-13V10zm2 0h6V7a3 3 0 0 0-6 0z"/></svg>';
const ICON_TASKS =
  '<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true"><path fill="currentColor" d="M3 5h3v3H3zm5 .5h13v2H8zM3 10.5h3v3H3zm5 .5h13v2H8zM3 16h3v3H3zm5 .5h13v2H8z"/></svg>';

/** The map panes of the navigation database's markers and of the weather markers. */
export const NAVAID_PANE = 'orvnNavaids';
export const WEATHER_PANE = 'orvnWeather';

let makeRouteLayer: () => L.Layer = () => L.layerGroup();

/** The route makes the editable line that each build shows as the ROUTE overlay. */
export function installRouteLayer(make: () => L.Layer): void {
  makeRouteLayer = make;
}

function group(): L.LayerGroup {
  return L.layerGroup();
}

function slotLayer(kind: SlotKind, index: number): L.Layer {
  return kind === 'base' ? lmap.baseMap[index]! : lmap.mapOverlay[index]!;
}

function build(req: BuildRequest): void {
  const online = L.tileLayer(req.onlineURL, { minZoom: 2, maxZoom: 13, maxNativeZoom: 10, className: 'orvn-online' });
  lmap.onlineMap = online;
  lmap.metarLayer = group();
  lmap.autoLayer = group();
  lmap.favLayer = group();
  lmap.vorLayer = group();
  lmap.aptLayer = group();
  lmap.fixLayer = group();
  const line = makeRouteLayer();
  lmap.polyline = line;

  lmap.baseMap = [group(), group(), group(), online];
  const shared: Partial<Record<(typeof mapOverlayNames)[number], L.Layer>> = {
    METAR: lmap.metarLayer,
    APPROACHES: lmap.favLayer,
    ROUTE: line,
    AUTO: lmap.autoLayer,
    VOR: lmap.vorLayer,
    APT: lmap.aptLayer,
    FIX: lmap.fixLayer,
  };
  lmap.mapOverlay = mapOverlayNames.map((n) => (FIXED_OVERLAYS.includes(n) ? shared[n]! : group()));

  lmap.mapArray = [];
  for (const p of req.placements) {
    // The class names let a look at the page tell the slots' layers apart.
    const slot = p.kind === 'base' ? baseMapNames[p.index] : mapOverlayNames[p.index];
    const layer = new MBTilesLayer('', { maxNativeZoom: p.nativeZoom, className: `orvn-chart orvn-slot-${slot}` }, p.db);
    lmap.mapArray.push(layer);
    (slotLayer(p.kind, p.index) as L.LayerGroup).addLayer(layer);
  }
  for (const b of req.blanks) (slotLayer(b.kind, b.index) as L.LayerGroup).addLayer(new BlankTileLayer('', { className: 'orvn-blank' }));

  const map = L.map('map', {
    center: [req.center.lat, req.center.lng],
    zoom: 10,
    minZoom: 2,
    maxZoom: 13,
    bounceAtZoomLimits: true,
    attributionControl: false,
    zoomControl: false,
    markerZoomAnimation: false,
    doubleClickZoom: false,
  });
  lmap.map = map;
  // The markers a pilot taps stack by kind, so that what shows at a point is
  // what answers a tap there: the weather dots over the navaid and airport
  // icons they stand on (in one pane, a later or more southerly icon would
  // cover a dot, and its transparent corners catch the tap meant for the dot),
  // both under the default marker pane of the aircraft and the route handles.
  map.createPane(NAVAID_PANE).style.zIndex = '580';
  map.createPane(WEATHER_PANE).style.zIndex = '590';

  if (!req.mapControls) {
    map.addLayer(online);
  } else {
    const h = req.handlers;
    map.on('dragstart', () => h.dragstart());
    map.on('dragend', () => h.dragend());
    map.on('dblclick', (e: L.LeafletMouseEvent) => h.contextmenu({ latlng: { lat: e.latlng.lat, lng: e.latlng.lng } }));
    map.on('popupopen', () => h.popupopen());
    map.on('popupclose', () => h.popupclose());
    lmap.control = new GroupedLayers(CHOOSER_GROUPS, slotLayer);
    lmap.control.addTo(map);
    lmap.control.select('overlay', mapOverlayNames.indexOf('ROUTE'));
  }

  new ScaleCustom(nauticalScale, { metric: true, imperial: true, position: 'bottomleft' }).addTo(map);

  if (req.mapControls) {
    const h = req.handlers;
    lmap.stateChangingButton = new StateButton(
      [
        { stateName: 'zoom-to-lock', icon: ICON_ARROW, title: 'Lock the map on the aircraft', onClick: () => h.lockOnAircraft() },
        { stateName: 'zoom-to-unlock', icon: ICON_LOCK, title: 'Unlock the map', onClick: () => h.unlockMap() },
      ],
      'lockButton',
    ).addTo(map) as StateButton;
    lmap.panelButton = new StateButton(
      [{ stateName: 'panel', icon: ICON_TASKS, title: 'Route, search and nearest', onClick: () => h.togglePanel() }],
      'panelButton',
    ).addTo(map) as StateButton;
  }
}

const aircraft = new Set<LeafletAircraft>();

export const leafletComponent: MapComponent = {
  build,
  isOnMap: (kind, index) => !!lmap.map && lmap.map.hasLayer(slotLayer(kind, index)),
  select(kind, index) {
    if (lmap.control) lmap.control.select(kind, index);
    else if (lmap.map) {
      if (kind === 'base') for (const b of lmap.baseMap) if (lmap.map.hasLayer(b)) lmap.map.removeLayer(b);
      lmap.map.addLayer(slotLayer(kind, index));
    }
  },
  getCenter() {
    const c = lmap.map!.getCenter();
    return { lat: c.lat, lng: c.lng };
  },
  getZoom: () => lmap.map!.getZoom(),
  setView: (c, z) => void lmap.map!.setView([c.lat, c.lng], z),
  panTo: (c) => void lmap.map!.setView([c.lat, c.lng], lmap.map!.getZoom()),
  setLockButton(locked) {
    lmap.stateChangingButton?.state(locked ? 'zoom-to-unlock' : 'zoom-to-lock');
  },
  aircraftMarker(degree, lat, lng) {
    const m = L.marker([lat, lng], { icon: p51Icons[degree]! }) as LeafletAircraft;
    (m as { icon: string }).icon = 'p51_' + String(degree).padStart(3, '0');
    return m;
  },
  addToMap(marker) {
    const m = marker as LeafletAircraft;
    lmap.map?.addLayer(m);
    aircraft.add(m);
  },
  removeFromMap(marker) {
    const m = marker as LeafletAircraft;
    lmap.map?.removeLayer(m);
    aircraft.delete(m);
  },
  aircraftOnMap: () => aircraft.size,
  addPlate(url, south, north) {
    const overlay = L.imageOverlay(url, L.latLngBounds([south.lat, south.lng], [north.lat, north.lng]), { opacity: 0.9 });
    lmap.favLayer?.addLayer(overlay);
    return overlay;
  },
  removePlate(handle) {
    if (handle instanceof L.Layer) lmap.favLayer?.removeLayer(handle);
  },
  disableMapEvents() {
    const map = lmap.map;
    if (!map) return;
    map.dragging.disable();
    map.touchZoom.disable();
    map.doubleClickZoom.disable();
    map.scrollWheelZoom.disable();
    map.boxZoom.disable();
    map.keyboard.disable();
    (map as unknown as { tap?: L.Handler }).tap?.disable();
    map.getContainer().style.cursor = 'default';
  },
};

/** The page's script installs the Leaflet map before start-up. */
export function installLeafletMap(): void {
  installMapComponent(leafletComponent);
}

export type { LatLngLike };
export { ONLINE };

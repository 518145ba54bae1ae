// The seam between the map's rules and the tiled map component. The rules
// (map/build.ts, map/mapState.ts, map/airplane.ts, map/controls.ts) are
// plain code that runs anywhere; what they need of the drawn map goes through
// the `MapComponent` installed here. Each page with a map installs the
// Leaflet one (map/leaflet/leafletMap.ts) before start-up; where none is
// installed (unit tests in Node) a headless one keeps the same state as plain
// data, so the rules behave the same there.

import type { SqlDatabase } from '../platform/index.ts';
import { hookList } from '../shell/hooks.ts';
import type { Placement, SlotKind } from './slots.ts';

export interface LatLngLike {
  lat: number;
  lng: number;
}

/**
 * An aircraft marker: a point marker with one of the 360 aircraft icons,
 * plus `latlng`, which its maker sets and every reader of its position uses.
 */
export interface AircraftMarker {
  /** The icon instance's name, "p51_000" to "p51_359". */
  readonly icon: string;
  latlng?: LatLngLike;
}

export interface MapHandlers {
  dragstart(): void;
  dragend(): void;
  contextmenu(e: { latlng: LatLngLike }): void;
  popupopen(): void;
  popupclose(): void;
  lockOnAircraft(): void;
  unlockMap(): void;
  togglePanel(): void;
}

export interface BuildRequest {
  /** The map page (chooser, buttons, events) or a page with a background map. */
  mapControls: boolean;
  center: LatLngLike;
  /** The online base map's URL template. */
  onlineURL: string;
  /** The chart placements with their open databases, in placing order. */
  placements: Array<Placement & { db: SqlDatabase }>;
  /** The chart slots that get the blank layer. */
  blanks: Array<{ kind: SlotKind; index: number }>;
  handlers: MapHandlers;
}

export interface MapComponent {
  /** Makes the map, its slots, chooser, scale and buttons; ROUTE is selected on the map page. */
  build(req: BuildRequest): void;
  /** Whether the slot's own layer is on the map (the map is asked, not the chooser). */
  isOnMap(kind: SlotKind, index: number): boolean;
  /** Puts a slot's layer on the map and marks its chooser entry; a layer already on stays on. */
  select(kind: SlotKind, index: number): void;
  getCenter(): LatLngLike;
  getZoom(): number;
  /** Centre and zoom in one move. */
  setView(center: LatLngLike, zoom: number): void;
  /** Centres the map without changing the zoom. */
  panTo(center: LatLngLike): void;
  /** The lock button's state: true shows `zoom-to-unlock` (locked). */
  setLockButton(locked: boolean): void;
  /** A new aircraft marker (not on the map) with the icon of `degree` (0..359). */
  aircraftMarker(degree: number, lat: number, lng: number): AircraftMarker;
  addToMap(marker: AircraftMarker): void;
  removeFromMap(marker: AircraftMarker): void;
  /** The number of aircraft symbols on the map (for checks). */
  aircraftOnMap(): number;
  /** Places a plate image into the plates group; gives a handle to take it off again. */
  addPlate(url: string, south: LatLngLike, north: LatLngLike): unknown;
  removePlate(handle: unknown): void;
  /** Switches the map's interaction off (pages without map controls). */
  disableMapEvents(): void;
}

const headlessBuilds = hookList();

/** Runs at each build of the headless map: the route puts its plain line in place. */
export function onHeadlessBuild(fn: () => void): void {
  headlessBuilds.add(fn);
}

/** The same state as plain data, for code that runs without a document. */
export function createHeadlessMap(): MapComponent & { onMap: Record<SlotKind, boolean[]>; built: BuildRequest | null; locked: boolean; plates: unknown[] } {
  const onMap: Record<SlotKind, boolean[]> = { base: [false, false, false, false], overlay: new Array<boolean>(15).fill(false) };
  let center: LatLngLike = { lat: 0, lng: 0 };
  let zoom = 10;
  const aircraft = new Set<AircraftMarker>();
  const m = {
    onMap,
    built: null as BuildRequest | null,
    locked: false,
    plates: [] as unknown[],
    build(req: BuildRequest) {
      m.built = req;
      headlessBuilds.run();
      center = { ...req.center };
      zoom = 10;
      if (req.mapControls) onMap.overlay[9] = true;
      else onMap.base[3] = true;
    },
    isOnMap: (kind: SlotKind, index: number) => !!onMap[kind][index],
    select(kind: SlotKind, index: number) {
      if (kind === 'base') onMap.base.fill(false);
      onMap[kind][index] = true;
    },
    getCenter: () => ({ ...center }),
    getZoom: () => zoom,
    setView(c: LatLngLike, z: number) {
      center = { lat: c.lat, lng: c.lng };
      zoom = z;
    },
    panTo(c: LatLngLike) {
      center = { lat: c.lat, lng: c.lng };
    },
    setLockButton(locked: boolean) {
      m.locked = locked;
    },
    aircraftMarker: (degree: number) => ({ icon: 'p51_' + String(degree).padStart(3, '0') }),
    addToMap: (marker: AircraftMarker) => void aircraft.add(marker),
    removeFromMap: (marker: AircraftMarker) => void aircraft.delete(marker),
    aircraftOnMap: () => aircraft.size,
    addPlate(url: string) {
      const h = { url };
      m.plates.push(h);
      return h;
    },
    removePlate(h: unknown) {
      m.plates = m.plates.filter((p) => p !== h);
    },
    disableMapEvents() {},
  };
  return m;
}

let current: MapComponent = createHeadlessMap();

export function installMapComponent(c: MapComponent): void {
  current = c;
}

export function mapComponent(): MapComponent {
  return current;
}

// A map page for the route's rules on the platform fakes: the headless map
// component, a plain route line, the page flags of a built map page, and
// stand-ins for the measures that make the table's numbers easy to work out
// by hand.
import { afterEach, beforeEach, vi } from 'vitest';
import { createHeadlessMap, installMapComponent } from '../../../src/map/component.ts';
import { mapState, resetMapState } from '../../../src/map/state.ts';
import { installPlatform } from '../../../src/platform/index.ts';
import { createFakePlatform, type FakePlatform } from '../../../src/platform/fake/index.ts';
import { magneticBearing } from '../../../src/position/magneticBearing.ts';
import { distanceMetres, initialBearing } from '../../../src/map/bearing.ts';
import type { LatLngLike, RouteGeo } from '../../../src/route/geo.ts';
import { PlainRouteLine, routeLine, setRouteLine } from '../../../src/route/routeLine.ts';
import { installRouteGeo, resetRouteTable } from '../../../src/route/routeTable.ts';
import { resetRowEdit } from '../../../src/route/rowEdit.ts';
import { resetRouteState, route } from '../../../src/route/state.ts';
import { resetShellState, shell } from '../../../src/shell/state.ts';

/** A declination of 15° east everywhere: magnetic = true − 15 − 1, rounded, wrapped. */
export const EAST15: RouteGeo = {
  distance: distanceMetres,
  trueBearing: initialBearing,
  magnetic: (t) => magneticBearing(t, 15),
};

/** One degree of great circle on the map component's sphere, in nautical miles: 6,371,000 m × π/180 × 0.000539956803. */
export const NM_PER_DEGREE = 60.04046;

export interface RoutePage {
  p: FakePlatform;
  map: ReturnType<typeof createHeadlessMap>;
  /** The notices shown (NativeBridge echo), in order. */
  notices(): string[];
}

/** A fresh built map page for every test of the calling file, on fake timers. */
export function useRoutePage(): () => RoutePage {
  let page: RoutePage;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    resetShellState();
    resetMapState();
    resetRouteState();
    resetRouteTable();
    resetRowEdit();
    const p = createFakePlatform();
    installPlatform(p);
    const map = createHeadlessMap();
    installMapComponent(map);
    map.setView({ lat: 0, lng: 0 }, 10);
    setRouteLine(new PlainRouteLine());
    installRouteGeo(EAST15);
    shell.mainReady = 1;
    shell.sqlRead = 1;
    shell.mapControls = 1;
    shell.planeJSON = JSON.stringify({ speed: 110, fuel: 10, userGDPR: 0, userEmail: 'x' });
    page = { p, map, notices: () => p.native.callsOf('echo').map((c) => c.text) };
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return () => page;
}

/** The route line's handle positions in index order (destination first). */
export function handles(): LatLngLike[] {
  return routeLine()
    .getPoints()
    .map((h) => ({ lat: h.latlng.lat, lng: h.latlng.lng }));
}

/** The entries as (name, [lat, lng]) pairs. */
export function entries(): Array<[string, [number, number]]> {
  return route.routeNames.map((n, i) => [n, route.routeLatLng[i]!]);
}

/** Queues an aircraft marker at a position, as the fix intake does. */
export function queueFix(lat: number, lng: number): void {
  mapState.airplaneMarkers.push({ icon: 'p51_000', latlng: { lat, lng } });
}

/** Moves handle `i` as a drag on the map does, and reloads the line around it. */
export function moveHandle(i: number, p: LatLngLike): void {
  const line = routeLine();
  const h = line.getPoints()[i] as unknown as { view: { setLatLng(p: LatLngLike): void } };
  h.view.setLatLng(p);
  line._reloadPolyline(i);
}

// The route step `printPolyline`, once a second on the map page: brings the
// waypoint entries into step with the route line, works out every leg, shows
// the footer with the totals and the header's DTK, DIS and ETE each tick,
// and redraws the table only when something asked for it (`routePrinted` 0),
// so that a row drag in progress is never disturbed.

import { mapState, navIndex } from '../map/state.ts';
import { planeOf } from '../shell/settingsStore.ts';
import { shell } from '../shell/state.ts';
import { worldGeo, type LatLngLike, type RouteGeo } from './geo.ts';
import { gallonsText, minutesText, nmText, NO_TIME, routeLegs, showsTimes, type Leg, type Plane, type Totals } from './legs.ts';
import { syncEntries } from './nameSync.ts';
import { headerRoute, slotNumber } from './routeHeader.ts';
import { routeLine } from './routeLine.ts';
import { route } from './state.ts';

export const NO_ROUTE = 'No route yet';

export interface TableRow {
  leg: number;
  name: string;
  at: LatLngLike;
  brg: string;
  distance: string;
  minutes: string;
  gallons: string;
}

export interface TableModel {
  /** No handle at all: the table's single row says "No route yet". */
  empty: boolean;
  rows: TableRow[];
  /** The start as a waypoint (a quick route), or null for a present-position start or an empty route. */
  start: { name: string; at: LatLngLike } | null;
  /** 1 when row N's waypoint is entry N − 1 (a present-position start), 0 when it is entry N. */
  offset: number;
}

export interface FooterModel {
  speed: string;
  fuel: string;
  distance: string;
  minutes: string;
  gallons: string;
}

/** What the route step draws into: the route table `routeList` and its footer `routeFooter`. */
export interface RouteView {
  footer(f: FooterModel): void;
  table(t: TableModel): void;
}

const noView: RouteView = { footer() {}, table() {} };
let view: RouteView = noView;
let geo: RouteGeo = worldGeo;
let drawn: TableModel = { empty: true, rows: [], start: null, offset: 1 };

export function installRouteView(v: RouteView): void {
  view = v;
}

export function installRouteGeo(g: RouteGeo): void {
  geo = g;
}

/** The table as last drawn: the rows the user sees, which the row edits act on. */
export function drawnTable(): TableModel {
  return drawn;
}

/** Forgets the installed view and measures and the drawn table (tests). */
export function resetRouteTable(): void {
  view = noView;
  geo = worldGeo;
  drawn = { empty: true, rows: [], start: null, offset: 1 };
}

/** `timed` false: the cruise speed gives no times, and no time or fuel is shown. */
export function tableModel(legs: Leg[], handles: number, start: TableModel['start'], offset: number, timed: boolean): TableModel {
  return {
    empty: handles === 0,
    rows: legs.map((l) => ({
      leg: l.leg,
      name: l.name,
      at: l.at,
      brg: String(l.brg),
      distance: nmText(l.nm),
      minutes: timed ? minutesText(l.minutes) : NO_TIME,
      gallons: timed ? gallonsText(l.gallons) : NO_TIME,
    })),
    start,
    offset,
  };
}

export function footerModel(plane: Plane, totals: Totals): FooterModel {
  const timed = showsTimes(plane);
  return {
    speed: `${plane.speed} KTS`,
    fuel: `${plane.fuel} GPH`,
    distance: nmText(totals.nm),
    minutes: timed ? minutesText(totals.minutes) : NO_TIME,
    gallons: timed ? gallonsText(totals.gallons) : NO_TIME,
  };
}

/** The route step, every 1000 ms; works on the map page once the settings are read. */
export function printPolyline(): void {
  if (!shell.mainReady || !shell.sqlRead || !shell.mapControls) return;
  const handles = routeLine().getPoints();
  route.haveRoute = handles.length > 0 ? 1 : 0;
  const p = planeOf(shell.planeJSON);
  const plane: Plane = { speed: p.speed, fuel: p.fuel };

  // Flight order: the start (highest index) first, the destination last.
  const points: LatLngLike[] = [];
  for (let i = handles.length - 1; i >= 0; i--) points.push({ lat: handles[i]!.latlng.lat, lng: handles[i]!.latlng.lng });
  const sync = syncEntries(points, route, route.directStart);
  route.directStart = sync.directStart;
  if (sync.changed) shell.haveUpdates = 1;
  const { legs, totals } = routeLegs(points, sync.names, plane, geo);

  view.footer(footerModel(plane, totals));

  const current = mapState.oldMarker ? mapState.oldMarker.latlng : undefined;
  if (current && route.haveRoute) {
    const h = headerRoute(current, points[points.length - 1]!, slotNumber(mapState.navData[navIndex.GS]), geo);
    mapState.navData[navIndex.DTK] = h.dtk;
    mapState.navData[navIndex.DIS] = h.dis;
    mapState.navData[navIndex.ETE] = h.ete;
  }

  if (route.routePrinted === 1) return;
  const offset = sync.directStart === 0 ? 0 : 1;
  const start = offset === 0 && points.length > 0 ? { name: sync.names[0]!, at: points[0]! } : null;
  drawn = tableModel(legs, handles.length, start, offset, showsTimes(plane));
  view.table(drawn);
  route.routePrinted = 1;
}

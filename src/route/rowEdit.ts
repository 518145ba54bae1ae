// The route table's row edits: a tap on a row's leg-number button asks in
// the alert box whether to delete that row's waypoint, and a row dragged up
// or down changes the order of the waypoints. Both change the entries and
// then rebuild the whole route line from them; a route with a
// present-position start gets a new one at the present position, a quick
// route stays without one.
//
// A row names its waypoint by its own data (leg number and position, as the
// table was drawn), never by its text: a name may begin with digits (a
// manual fix "45.5,-122.5", a degrees-minutes-seconds name).
//
// One delete question is open at a time. Its 200 ms poll ends as Cancel when
// a newer delete question opens or another prompt takes the box over, so an
// answer is only ever taken by the question it was given to.

import { log } from '../shell/log.ts';
import { ALERT_ROUTE_DELETE, hideAlert, openAlert, type AlertOwner } from '../shell/alertBox.ts';
import { platform } from '../platform/index.ts';
import { shell } from '../shell/state.ts';
import { samePosition, type LatLngLike } from './geo.ts';
import { entryIndexAt, startKind } from './nameSync.ts';
import { addRoute, clearRoute } from './routeModel.ts';
import { routeLine } from './routeLine.ts';
import { drawnTable, type TableModel } from './routeTable.ts';
import { route } from './state.ts';

export const DELETE_HEADER = 'Delete';
export const DELETE_QUESTION = 'Are you sure ?';
export const POLL_MS = 200;

/** How the delete question is put to the user. */
export interface DeleteBox {
  ask(): void;
}

const alertBoxQuestion: DeleteBox = {
  ask: () => openAlert(ALERT_ROUTE_DELETE, DELETE_HEADER, [DELETE_QUESTION]),
};

let box: DeleteBox = alertBoxQuestion;

export function installDeleteBox(b: DeleteBox): void {
  box = b;
}

interface OpenQuestion {
  id: number;
  /** The waypoint of the tapped row, as the table showed it. */
  at: LatLngLike;
  timer: number;
}

let open: OpenQuestion | null = null;
let questions = 0;

/** Forgets an open question and the installed box (tests). */
export function resetRowEdit(): void {
  if (open) platform().host.clearInterval(open.timer);
  open = null;
  questions = 0;
  box = alertBoxQuestion;
}

/** Whether the route has a present-position start (1) or none (0), as the route step sees it. */
function offsetNow(): number {
  const handles = routeLine().getPoints();
  const points: LatLngLike[] = [];
  for (let i = handles.length - 1; i >= 0; i--) points.push(handles[i]!.latlng);
  return startKind(points, route, route.directStart) === 0 ? 0 : 1;
}

/** Rebuilds the route from waypoint lists, keeping its start kind. */
function rebuild(names: string[], latlngs: Array<[number, number]>, direct: boolean): void {
  clearRoute();
  if (names.length === 0) return;
  for (let i = 0; i < names.length; i++) {
    const [lat, lng] = latlngs[i]!;
    if (direct) addRoute(lat, lng, 0, names[i]!);
    else addRoute(lat, lng, 0, names[i]!, true);
  }
}

/** After a delete: the kept entries become the route again; no entry left clears it, start included. */
export function update_table(): void {
  rebuild([...route.routeNames], route.routeLatLng.map((p) => [p[0], p[1]]), offsetNow() === 1);
}

function settle(q: OpenQuestion, answer: number): void {
  platform().host.clearInterval(q.timer);
  if (open === q) {
    open = null;
    route.deleteQuestion = 0;
  }
  if (answer <= 0) return;
  const i = entryIndexAt(route, q.at);
  if (i < 0) return;
  route.routeNames.splice(i, 1);
  route.routeLatLng.splice(i, 1);
  update_table();
}

/**
 * The delete button of route table row `leg`. Asks in the alert box and
 * waits for the answer; Ok removes the row's waypoint and rebuilds the route.
 */
export function deleteRouteRow(leg: number, table: TableModel = drawnTable()): void {
  const row = table.rows.find((r) => r.leg === leg);
  if (!row) return;
  // A question still open ends here: answered already, its answer counts; else as Cancel.
  if (open) settle(open, route.userConfirmsDelete);
  const id = ++questions;
  route.deleteQuestion = id;
  route.userConfirmsDelete = 0;
  box.ask();
  const q: OpenQuestion = { id, at: { lat: row.at.lat, lng: row.at.lng }, timer: 0 };
  q.timer = platform().host.setInterval(() => waitforUser(q), POLL_MS);
  open = q;
}

/** The 200 ms poll of one question's answer. */
function waitforUser(q: OpenQuestion): void {
  if (open !== q || route.deleteQuestion !== q.id) {
    settle(q, -1);
    return;
  }
  // Another prompt took the box over before an answer: this question is over.
  if (route.userConfirmsDelete === 0 && shell.alertSwitch !== ALERT_ROUTE_DELETE) {
    settle(q, -1);
    return;
  }
  if (route.userConfirmsDelete === 0) return;
  settle(q, route.userConfirmsDelete);
}

/**
 * After a row drag: `legs` are the rows' leg numbers in their new order. The
 * waypoints of the rows, as drawn, become the route in that order (a quick
 * route keeps its first waypoint as its start); a waypoint no row names is
 * not carried over. A drag that ends on a table the route step has replaced
 * meanwhile changes nothing: its rows no longer show the route. The table is
 * then drawn again, so that it never shows an order the route does not have.
 */
export function renumber_table(legs: readonly number[], table: TableModel = drawnTable()): void {
  if (table !== drawnTable()) {
    route.routePrinted = 0;
    return;
  }
  if (route.routeNames.length === 0) {
    clearRoute();
    return;
  }
  const t = table;
  const names: string[] = [];
  const latlngs: Array<[number, number]> = [];
  if (t.offset === 0 && t.start) {
    names.push(t.start.name);
    latlngs.push([t.start.at.lat, t.start.at.lng]);
  }
  for (const leg of legs) {
    const row = t.rows.find((r) => r.leg === leg);
    if (!row || latlngs.some(([lat, lng]) => samePosition({ lat, lng }, row.at))) continue;
    names.push(row.name);
    latlngs.push([row.at.lat, row.at.lng]);
  }
  rebuild(names, latlngs, t.offset === 1);
  log('route rows reordered: ' + names.join(' '));
}

/** The delete question's answers in the alert box; a question taking the box over ends it as a Cancel. */
export const deleteAnswers: AlertOwner = {
  ok: () => {
    route.userConfirmsDelete = 1;
    hideAlert();
  },
  cancel: () => {
    route.userConfirmsDelete = -1;
    hideAlert();
  },
  takenOver: () => {
    if (route.userConfirmsDelete === 0) route.userConfirmsDelete = -1;
  },
};

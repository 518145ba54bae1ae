// The route line editor: a line whose every vertex carries a draggable point
// handle and whose every segment carries a draggable mid-point handle. With
// them the user moves a vertex (drag a point handle), inserts one (drag a
// mid-point handle), removes one (long press on a point handle), cuts the
// line in two (long press on a mid-point handle) and extends it from either
// end (tap an end handle, then tap the map). After every change the line is
// redrawn through its handles and the route table is asked to rebuild.
//
// The rules live here, against three small interfaces: the drawn line
// (`EditorHost`: its vertex list and its handle markers), the map it is on
// (`EditorMap`) and the page's timers. The Leaflet binding is leafletLine.ts;
// unit tests drive the same rules on fakes.
//
// The handle list is in index order: index 0 is the line's first vertex
// (on the route line the destination), the last index its last (the start).

import { platform } from '../platform/index.ts';
import { log } from '../shell/log.ts';
import type { LatLngLike } from './geo.ts';
import { route } from './state.ts';

/** Delay between a handle's drop and the reload, so that the drop's own events settle first. */
export const DROP_RELOAD_MS = 25;
/** Delay between a tap on an end handle and the waiting for the map tap, so that the tap itself is not taken for it. */
export const TAP_DELAY_MS = 100;

export interface EditorOptions {
  /** Handles show only while fewer point handles than this are in view. */
  maxMarkers?: number;
  /** No line is ever started from a gesture on the map (the only form built). */
  newPolylines?: boolean;
  /** The handle event that starts an extension from an end. */
  addFirstLastPointEvent?: string;
  /** The icons, as the map binding makes them. */
  pointIcon?: unknown;
  newPointIcon?: unknown;
}

export const DEFAULT_MAX_MARKERS = 100;

/** What a handle tells the editor. `drag` carries the pointer's position. */
export interface HandleReactions {
  dragstart(): void;
  drag(p: LatLngLike): void;
  dragend(): void;
  contextmenu(): void;
  click?(): void;
}

/** A draggable marker of the map binding. */
export interface HandleView {
  getLatLng(): LatLngLike;
  setLatLng(p: LatLngLike): void;
  /** Puts the marker on the map / takes it off. */
  show(map: EditorMap): void;
  hide(map: EditorMap): void;
}

/** A dashed line from a moving point to a fixed one. */
export interface DragLine {
  moveTo(p: LatLngLike): void;
  remove(): void;
}

export interface EditorMap {
  /** Whether the position lies inside the map's visible bounds. */
  inView(p: LatLngLike): boolean;
  /** A drag line from `from` to `to`, put on the map (1 px, dashed "5,1"). */
  dragLine(from: LatLngLike, to: LatLngLike): DragLine;
  /** Calls `cb` at every pointer move over the map until the returned function is called. */
  onPointerMove(cb: (p: LatLngLike) => void): () => void;
  /** Calls `cb` once at the next tap on the map (a drag line counts); the returned function cancels. */
  onceMapTap(cb: (p: LatLngLike) => void): () => void;
  /** Calls `cb` after every zoom end and move end until the returned function is called. */
  onViewChange(cb: () => void): () => void;
}

/** The drawn line that the editor edits. */
export interface EditorHost {
  getLatLngs(): LatLngLike[];
  /** Replaces the vertex list and redraws. */
  setLatLngs(ps: LatLngLike[]): void;
  makeHandle(kind: 'point' | 'mid', p: LatLngLike, reactions: HandleReactions): HandleView;
  /** Makes a new editor line from `ps` with the same options record and adds it to `map`, placed right after `after`. */
  spawn(ps: LatLngLike[], after: EditableLine, map: EditorMap): void;
}

export interface MidHandle {
  view: HandleView;
  _visible: boolean;
  owner: PointHandle;
}

export interface PointHandle {
  view: HandleView;
  _visible: boolean;
  newPointMarker: MidHandle;
  /** The handle's position, as the route's readers take it. */
  readonly latlng: LatLngLike;
}

// One list of editable lines per map, shared by every editor line on it.
const editableLines = new WeakMap<EditorMap, EditableLine[]>();

/** The editable lines on a map, in order. */
export function getEditablePolylines(map: EditorMap): EditableLine[] {
  let list = editableLines.get(map);
  if (!list) {
    list = [];
    editableLines.set(map, list);
  }
  return list;
}

function mean(a: LatLngLike, b: LatLngLike): LatLngLike {
  return { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 };
}

interface PendingPoint {
  origin: PointHandle;
  /** Which end was tapped: the first vertex or the last. */
  end: 'first' | 'last';
  line: DragLine;
  stopMove: () => void;
  cancelTap: () => void;
}

export class EditableLine {
  _markers: PointHandle[] = [];
  _map: EditorMap | null = null;
  readonly _options: EditorOptions;

  /** Drag lines of the handle drag under way, and the pointer tracking that moves them. */
  private dragLines: DragLine[] = [];
  private stopDragMove: (() => void) | null = null;
  private pending: PendingPoint | null = null;
  private tapTimer = 0;
  private stopView: (() => void) | null = null;

  constructor(
    private readonly host: EditorHost,
    options: EditorOptions,
    /** The line after which this one joins its map's list (a split-off line). */
    private readonly placeAfter: EditableLine | null = null,
  ) {
    this._options = options;
  }

  /** The point handles in index order (the live list). */
  getPoints(): PointHandle[] {
    return this._markers;
  }

  // ---- attach and detach ----

  /** The line was added to a map: handles are made anew from the vertex list. */
  attach(map: EditorMap): void {
    this._map = map;
    this._parseOptions(this._options);
    this._markers = [];
    const vertices = this.host.getLatLngs();
    for (let i = 0; i < vertices.length; i++) this._addMarkers(i, vertices[i]!, false);
    this.stopView = map.onViewChange(() => this._showBoundMarkers());
    const list = getEditablePolylines(map);
    const at = this.placeAfter ? list.indexOf(this.placeAfter) : -1;
    if (at >= 0) list.splice(at + 1, 0, this);
    else list.push(this);
  }

  /**
   * The line was taken off its map: every handle leaves the map, and so does
   * whatever gesture was under way (drag lines, a pending new point, a tap
   * delay), so that nothing of it is left on the map.
   */
  detach(): void {
    const map = this._map;
    if (!map) return;
    this.endDragLines();
    this.endPending();
    if (this.tapTimer) platform().host.clearTimeout(this.tapTimer);
    this.tapTimer = 0;
    for (const m of this._markers) {
      this._setMarkerVisible(m, false);
      this._setMarkerVisible(m.newPointMarker, false);
    }
    this.stopView?.();
    this.stopView = null;
    const list = getEditablePolylines(map);
    const i = list.indexOf(this);
    if (i >= 0) list.splice(i, 1);
    this._map = null;
  }

  _parseOptions(o: EditorOptions): void {
    if (o.maxMarkers === undefined) o.maxMarkers = DEFAULT_MAX_MARKERS;
    if (o.newPolylines === undefined) o.newPolylines = false;
    if (o.addFirstLastPointEvent === undefined) o.addFirstLastPointEvent = 'click';
  }

  // ---- the operations the route drives ----

  /** Appends a vertex to the line's vertex list and redraws (handles follow at the next reload). */
  addLatLng(p: LatLngLike): void {
    this.host.setLatLngs([...this.host.getLatLngs(), { lat: p.lat, lng: p.lng }]);
  }

  /**
   * Makes a handle pair for a vertex at `latLng` and inserts the point handle
   * at `pointNo`; with `fixNeighbourPositions` the mid-point handles on both
   * sides are re-placed. The vertex list must hold at least one vertex.
   */
  _addMarkers(pointNo: number, latLng: LatLngLike, fixNeighbourPositions: boolean): PointHandle {
    const vertices = this.host.getLatLngs();
    const before = vertices[pointNo === 0 ? 0 : pointNo - 1] ?? latLng;
    const p = { lat: latLng.lat, lng: latLng.lng };
    // The reactions name the handle objects, made right below.
    let point: PointHandle;
    const pointView = this.host.makeHandle('point', p, {
      dragstart: () => this.pointDragStart(point),
      drag: (at) => this.moveDragLines(at),
      dragend: () => this.pointDragEnd(point),
      contextmenu: () => this.removePointHandle(point),
      click: () => this.endTapped(point),
    });
    const midView = this.host.makeHandle('mid', mean(p, before), {
      dragstart: () => this.midDragStart(mid),
      drag: (at) => this.moveDragLines(at),
      dragend: () => this.midDragEnd(mid),
      contextmenu: () => this.split(mid),
    });
    point = {
      view: pointView,
      _visible: false,
      newPointMarker: undefined as unknown as MidHandle,
      get latlng() {
        return pointView.getLatLng();
      },
    };
    const mid: MidHandle = { view: midView, _visible: false, owner: point };
    point.newPointMarker = mid;
    this._markers.splice(Math.max(0, Math.min(pointNo, this._markers.length)), 0, point);
    if (fixNeighbourPositions) this._fixAround(pointNo);
    return point;
  }

  /** Redraws the line through its handles, re-places the mid-points around `fixAroundPointNo` and shows the handles in view. */
  _reloadPolyline(fixAroundPointNo?: number): void {
    this.host.setLatLngs(this._getMarkerLatLngs());
    if (fixAroundPointNo !== undefined) this._fixAround(fixAroundPointNo);
    this._showBoundMarkers();
    route.routePrinted = 0;
    log('user made changes');
  }

  /** Takes the point handle at `index` (with its mid-point handle) off the map and out of the list, then reloads around `index`. */
  removePoint(index: number): void {
    const m = this._markers[index];
    if (!m) return;
    // A new point pending from this handle ends with it (its drag line too).
    if (this.pending?.origin === m) this.endPending();
    this._setMarkerVisible(m, false);
    this._setMarkerVisible(m.newPointMarker, false);
    this._markers.splice(index, 1);
    this._reloadPolyline(index);
  }

  _getMarkerLatLngs(): LatLngLike[] {
    return this._markers.map((m) => {
      const p = m.view.getLatLng();
      return { lat: p.lat, lng: p.lng };
    });
  }

  /** Index of a point handle, or of the point handle owning a mid-point handle; -1 when it belongs to no vertex of the line. */
  _getPointNo(marker: PointHandle | MidHandle): number {
    const point = 'owner' in marker ? marker.owner : marker;
    return this._markers.indexOf(point);
  }

  // ---- visibility ----

  private linesOnMap(): EditableLine[] {
    return this._map ? getEditablePolylines(this._map) : [];
  }

  _setMarkerVisible(marker: PointHandle | MidHandle | undefined, show: boolean): void {
    if (!marker) return;
    const map = this._map;
    if (show) {
      if (!marker._visible && map) marker.view.show(map);
      marker._visible = true;
    } else {
      if (marker._visible && map) marker.view.hide(map);
      marker._visible = false;
    }
  }

  /** Shows the handles in view while fewer than `maxMarkers` point handles of all lines are in view; else hides every handle. */
  _showBoundMarkers(): void {
    const map = this._map;
    if (!map) return;
    const lines = this.linesOnMap();
    let inView = 0;
    for (const l of lines) for (const m of l._markers) if (map.inView(m.view.getLatLng())) inView++;
    const max = this._options.maxMarkers ?? DEFAULT_MAX_MARKERS;
    for (const l of lines) {
      l._markers.forEach((m, i) => {
        const show = inView < max && map.inView(m.view.getLatLng());
        l._setMarkerVisible(m, show);
        l._setMarkerVisible(m.newPointMarker, show && i > 0);
      });
    }
  }

  /** Hides every handle of every line on the map but `except`. */
  _hideAll(except?: PointHandle | MidHandle): void {
    for (const l of this.linesOnMap()) {
      for (const m of l._markers) {
        if (m !== except) l._setMarkerVisible(m, false);
        if (m.newPointMarker !== except) l._setMarkerVisible(m.newPointMarker, false);
      }
    }
  }

  /** Re-places the mid-point handles on both sides of vertex `i` (a negative or missing index does nothing). */
  _fixAround(pointNoOrMarker: number | PointHandle): void {
    const i = typeof pointNoOrMarker === 'number' ? pointNoOrMarker : this._markers.indexOf(pointNoOrMarker);
    if (i < 0) return;
    const here = this._markers[i];
    const prev = this._markers[i - 1];
    const next = this._markers[i + 1];
    if (here && prev) here.newPointMarker.view.setLatLng(mean(prev.view.getLatLng(), here.view.getLatLng()));
    if (here && next) next.newPointMarker.view.setLatLng(mean(here.view.getLatLng(), next.view.getLatLng()));
  }

  // ---- drag lines ----

  _setupDragLines(from: LatLngLike, point1?: LatLngLike, point2?: LatLngLike): void {
    const map = this._map;
    if (!map) return;
    this.endDragLines();
    for (const to of [point1, point2]) if (to) this.dragLines.push(map.dragLine(from, to));
    if (this.dragLines.length > 0) this.stopDragMove = map.onPointerMove((p) => this.moveDragLines(p));
  }

  private moveDragLines(p: LatLngLike): void {
    for (const l of this.dragLines) l.moveTo(p);
  }

  private endDragLines(): void {
    for (const l of this.dragLines) l.remove();
    this.dragLines = [];
    this.stopDragMove?.();
    this.stopDragMove = null;
  }

  // ---- gestures ----

  private pointDragStart(m: PointHandle): void {
    const i = this._markers.indexOf(m);
    if (i < 0) return;
    const at = m.view.getLatLng();
    this._setupDragLines(at, this._markers[i - 1]?.view.getLatLng(), this._markers[i + 1]?.view.getLatLng());
    this._hideAll(m);
  }

  private pointDragEnd(m: PointHandle): void {
    this.endDragLines();
    const i = this._markers.indexOf(m);
    platform().host.setTimeout(() => {
      // The route may have changed meanwhile: reload around the handle's place if it is still on the line.
      const now = this._markers.indexOf(m);
      this._reloadPolyline(now >= 0 ? now : i >= 0 && i < this._markers.length ? i : undefined);
    }, DROP_RELOAD_MS);
  }

  private midDragStart(mid: MidHandle): void {
    const k = this._getPointNo(mid);
    if (k < 1) return;
    this._setupDragLines(mid.view.getLatLng(), this._markers[k - 1]!.view.getLatLng(), this._markers[k]!.view.getLatLng());
    this._hideAll(mid);
  }

  private midDragEnd(mid: MidHandle): void {
    this.endDragLines();
    const k = this._getPointNo(mid);
    if (k >= 1) this._addMarkers(k, mid.view.getLatLng(), true);
    platform().host.setTimeout(() => this._reloadPolyline(), DROP_RELOAD_MS);
  }

  /** Long press on a point handle: the vertex goes; a line never stays behind with a single vertex. */
  private removePointHandle(m: PointHandle): void {
    const i = this._markers.indexOf(m);
    if (i < 0) return;
    this.removePoint(i);
    if (this._markers.length === 1) this.removePoint(0);
  }

  /** Long press on the mid-point handle of vertex k: vertices k to the last become a line of their own. */
  private split(mid: MidHandle): void {
    const map = this._map;
    const k = this._getPointNo(mid);
    if (!map || k < 1) return;
    this._hideAll();
    const moved = this._markers.splice(k);
    this._reloadPolyline();
    this.host.spawn(
      moved.map((m) => m.view.getLatLng()),
      this,
      map,
    );
    this._showBoundMarkers();
  }

  /** Tap on a point handle: at either end of the line, a new point is pending from that end. */
  private endTapped(m: PointHandle): void {
    const i = this._markers.indexOf(m);
    const last = this._markers.length - 1;
    if (i < 0 || (i !== 0 && i !== last)) return;
    const end = i === 0 ? 'first' : 'last';
    if (this.tapTimer) platform().host.clearTimeout(this.tapTimer);
    this.tapTimer = platform().host.setTimeout(() => {
      this.tapTimer = 0;
      this.startPending(m, end);
    }, TAP_DELAY_MS);
  }

  private startPending(origin: PointHandle, end: 'first' | 'last'): void {
    const map = this._map;
    if (!map || this._markers.indexOf(origin) < 0) return;
    // One pending point per line: a new one replaces the old.
    this.endPending();
    this._hideAll();
    const from = origin.view.getLatLng();
    const line = map.dragLine(from, from);
    const stopMove = map.onPointerMove((p) => line.moveTo(p));
    const cancelTap = map.onceMapTap((p) => this.pendingTapped(p));
    this.pending = { origin, end, line, stopMove, cancelTap };
  }

  private endPending(): void {
    const p = this.pending;
    if (!p) return;
    this.pending = null;
    p.line.remove();
    p.stopMove();
    p.cancelTap();
  }

  /**
   * The map tap that ends a pending new point. The line may have changed
   * since the end was tapped (a waypoint added, the route cleared): the new
   * vertex goes beside the tapped end handle only while that handle is still
   * at its end of the line; otherwise the pending point ends with nothing added.
   */
  private pendingTapped(at: LatLngLike): void {
    const p = this.pending;
    if (!p) return;
    this.pending = null;
    p.line.remove();
    p.stopMove();
    const i = this._markers.indexOf(p.origin);
    const n = this._markers.length;
    let target = -1;
    if (i >= 0 && n === 1) target = 1;
    else if (i === 0 && p.end === 'first') target = 0;
    else if (i >= 0 && i === n - 1 && p.end === 'last') target = n;
    if (target < 0) {
      this._showBoundMarkers();
      return;
    }
    this._addMarkers(target, at, true);
    this._reloadPolyline();
  }
}

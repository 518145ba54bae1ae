// The route line editor's gestures on a fake map: handles as plain records
// that know whether they are on the map, drag lines that know whether they
// are still drawn, and a pointer and map tap the test moves itself.
import { describe, expect, it, vi } from 'vitest';
import {
  EditableLine,
  getEditablePolylines,
  type DragLine,
  type EditorHost,
  type EditorMap,
  type EditorOptions,
  type HandleReactions,
  type HandleView,
} from '../../../src/route/editor.ts';
import type { LatLngLike } from '../../../src/route/geo.ts';
import { route } from '../../../src/route/state.ts';
import { useRoutePage } from './support.ts';

useRoutePage();

/**
 * The editor's view of a handle plus what a test needs. The test plays a gesture by calling the
 * reactions in r, and moves the handle by writing to at, as a user's drag would, without the
 * editor being told.
 */
interface FakeHandle extends HandleView {
  kind: 'point' | 'mid';
  at: LatLngLike;
  onMap: boolean;
  r: HandleReactions;
}

class FakeMap implements EditorMap {
  /** Visible bounds: latitudes and longitudes from -10 to 10 unless changed. */
  half = 10;
  /**
   * Holds the lines drawn at this moment, so its size is the count of lines not yet removed. The
   * records are the ones moveTo changes, which lets a test read where a line was pulled to.
   */
  drawn = new Set<{ from: LatLngLike; to: LatLngLike }>();
  private moves = new Set<(p: LatLngLike) => void>();
  private taps = new Set<(p: LatLngLike) => void>();
  private views = new Set<() => void>();
  /**
   * The edges count as in view: with half at 99.5, latitude 99 is visible and 100 is not.
   */
  inView = (p: LatLngLike) => Math.abs(p.lat) <= this.half && Math.abs(p.lng) <= this.half;
  dragLine(from: LatLngLike, to: LatLngLike): DragLine {
    const l = { from, to };
    this.drawn.add(l);
    // Just the from end follows the pointer; the to end stays where it was made.
    return { moveTo: (p) => void (l.from = p), remove: () => void this.drawn.delete(l) };
  }
  onPointerMove(cb: (p: LatLngLike) => void) {
    this.moves.add(cb);
    return () => void this.moves.delete(cb);
  }
  onceMapTap(cb: (p: LatLngLike) => void) {
    const once = (p: LatLngLike) => {
      // Unsubscribed before the callback runs, so the callback can wait for another tap without
      // losing it, and one tap cannot be delivered twice.
      this.taps.delete(once);
      cb(p);
    };
    this.taps.add(once);
    return () => void this.taps.delete(once);
  }
  onViewChange(cb: () => void) {
    this.views.add(cb);
    return () => void this.views.delete(cb);
  }
  pointer(p: LatLngLike) {
    // Walks a copy, because a callback may subscribe or unsubscribe meanwhile, and a Set visits
    // entries added during its own iteration.
    for (const cb of [...this.moves]) cb(p);
  }
  tap(p: LatLngLike) {
    for (const cb of [...this.taps]) cb(p);
  }
  viewChanged() {
    for (const cb of [...this.views]) cb();
  }
}

interface TestLine {
  line: EditableLine;
  vertices: () => LatLngLike[];
  made: FakeHandle[];
}

/**
 * Puts an EditableLine on a host that keeps its vertices in memory. The vertices are handed out
 * through a function because setLatLngs replaces the array; a reference taken earlier would go
 * stale. The list of made handles just grows, so handles the line has discarded can still be
 * checked for being left on the map.
 */
function makeLine(ps: LatLngLike[], options: EditorOptions = { maxMarkers: 100, newPolylines: false }, after: EditableLine | null = null, spawned: TestLine[] = []): TestLine {
  let vertices = ps.map((p) => ({ ...p }));
  const made: FakeHandle[] = [];
  const host: EditorHost = {
    getLatLngs: () => vertices,
    setLatLngs: (next) => void (vertices = next.map((p) => ({ ...p }))),
    makeHandle(kind, p, r) {
      const h: FakeHandle = {
        kind,
        at: { ...p },
        onMap: false,
        r,
        getLatLng: () => h.at,
        setLatLng: (q) => void (h.at = { ...q }),
        show: () => void (h.onMap = true),
        hide: () => void (h.onMap = false),
      };
      made.push(h);
      return h;
    },
    // A cut asks the host for a new line. It is built to come after the line it was cut from, and
    // passes on the same spawned list, so lines cut from it would be recorded there too.
    spawn(next, from, map) {
      const t = makeLine(next, options, from, spawned);
      spawned.push(t);
      t.line.attach(map);
    },
  };
  return { line: new EditableLine(host, options, after), vertices: () => vertices, made };
}

const P = (lat: number, lng = 0) => ({ lat, lng });
const lats = (ps: LatLngLike[]) => ps.map((p) => p.lat);

/** A line of vertices at latitude 0, 1, 2, ... on the map, with its handles shown. */
function lineOnMap(n: number, map = new FakeMap(), spawned: TestLine[] = []) {
  const t = makeLine(
    Array.from({ length: n }, (_v, i) => P(i)),
    undefined,
    null,
    spawned,
  );
  t.line.attach(map);
  // Attaching alone shows no handles; that normally waits for a view change, so the visibility
  // rule is run by hand.
  t.line._showBoundMarkers();
  // Looked up at each call, so after an insertion or removal the same index can mean another
  // handle. A test that follows one handle has to keep it in a variable.
  const point = (i: number) => t.line._markers[i]!.view as FakeHandle;
  const mid = (i: number) => t.line._markers[i]!.newPointMarker.view as FakeHandle;
  const shown = () => t.made.filter((h) => h.onMap).length;
  return { ...t, map, point, mid, shown, spawned };
}

describe('handles and their visibility', () => {
  it.each([
    [99, 99 + 98],
    [100, 0],
  ])('with %d point handles in view shows %d handles', (n, shown) => {
    // 99 points have 98 gaps, hence 98 mid-point handles. The limit of 100 is already too many:
    // reaching it hides everything.
    const t = lineOnMap(n);
    t.map.half = 1000;
    t.line._showBoundMarkers();
    expect(t.shown()).toBe(shown);
  });

  it('100 point handles in view hide even the handles out of view', () => {
    // Latitudes 0 to 99 are in view, exactly 100 points, and the one at 100 is not.
    const t = lineOnMap(101);
    t.map.half = 99.5;
    t.line._showBoundMarkers();
    expect(t.point(100).onMap).toBe(false);
    expect(t.shown()).toBe(0);
  });

  it('a mid-point handle shows by its point handle\'s position, never its own; index 0 has none on the map', () => {
    const t = lineOnMap(3);
    t.map.half = 1.9;
    t.line._showBoundMarkers();
    // Point 2 is out of view: its mid-point (at 1.5, in view) stays hidden; point 1's mid-point shows.
    expect([t.mid(0).onMap, t.mid(1).onMap, t.mid(2).onMap]).toEqual([false, true, false]);
    t.map.half = 0.4;
    t.line._showBoundMarkers();
    // Point 1's mid-point (at 0.5) is out of view, but only its point's position counts: hidden with it.
    expect([t.point(0).onMap, t.mid(1).onMap]).toEqual([true, false]);
  });

  it('a line with an empty vertex list has no handles; its first handle needs the vertex appended first', () => {
    const t = makeLine([]);
    expect(t.line.getPoints()).toEqual([]);
    // The order matters: the vertex is appended, then its handle is put at index 0, then the
    // reload rewrites the vertices in handle order. A new point therefore ends up first, though
    // addLatLng adds at the end.
    t.line.addLatLng(P(5));
    t.line._addMarkers(0, P(5), true);
    t.line._reloadPolyline(0);
    expect(lats(t.vertices())).toEqual([5]);
    expect(t.line.getPoints()).toHaveLength(1);
  });

  it('handles made while the line is off the map show nothing; added again they are made anew and show with the next view change', () => {
    const map = new FakeMap();
    const t = makeLine([]);
    for (const p of [P(0), P(1)]) {
      t.line.addLatLng(p);
      t.line._addMarkers(0, p, true);
      t.line._reloadPolyline(0);
    }
    expect(t.made.some((h) => h.onMap)).toBe(false);
    t.line.attach(map);
    // The second point was put in at index 0, so the order is 1, 0.
    expect(lats(t.line._getMarkerLatLngs())).toEqual([1, 0]);
    expect(t.made.some((h) => h.onMap)).toBe(false);
    map.viewChanged();
    expect(t.made.filter((h) => h.onMap)).toHaveLength(3);
  });
});

describe('gestures', () => {
  it.each([
    ['the first handle', 1, 0],
    ['the last handle', 1, 2],
    ['a middle handle', 2, 1],
  ])('dragging %s shows %d drag line(s) and hides every other handle', (_n, lines, i) => {
    const t = lineOnMap(3);
    // A drag line runs to each neighbour, so an end handle has one and a middle handle two.
    t.point(i).r.dragstart();
    expect(t.map.drawn.size).toBe(lines);
    expect(t.made.filter((h) => h.onMap)).toEqual([t.point(i)]);
  });

  it('a lone vertex dragged shows no drag line', () => {
    const t = lineOnMap(1);
    t.point(0).r.dragstart();
    expect(t.map.drawn.size).toBe(0);
  });

  it('a drop removes the drag lines and reloads 25 ms later around the handle, its mid-points re-placed', () => {
    const t = lineOnMap(3);
    t.point(1).r.dragstart();
    t.map.pointer(P(4, 4));
    expect([...t.map.drawn].map((l) => l.from)).toEqual([P(4, 4), P(4, 4)]);
    // The pointer moves just the drag lines here; the handle has to be placed by hand before the
    // drop.
    t.point(1).at = P(4, 4);
    t.point(1).r.dragend();
    expect(t.map.drawn.size).toBe(0);
    // Set so that the later check can see the reload put it back to 0.
    route.routePrinted = 1;
    vi.advanceTimersByTime(24);
    expect(lats(t.vertices())).toEqual([0, 1, 2]);
    vi.advanceTimersByTime(1);
    expect(t.vertices()).toEqual([P(0), P(4, 4), P(2)]);
    // Halfway to each neighbour: between 0, 0 and 4, 4 is 2, 2, and between 4, 4 and 2, 0 is 3, 2.
    expect([t.mid(1).at, t.mid(2).at]).toEqual([P(2, 2), P(3, 2)]);
    expect(route.routePrinted).toBe(0);
    expect(t.shown()).toBe(5);
  });

  it('dropping the mid-point handle between vertices 2 and 3 gives a new vertex 3 and moves the old vertex 3 to index 4', () => {
    const t = lineOnMap(5);
    // Kept from before the drop: afterwards index 3 is the new vertex, and this handle is found at
    // index 4.
    const m = t.mid(3);
    m.r.dragstart();
    expect(t.map.drawn.size).toBe(2);
    m.at = P(2.5, 1);
    m.r.dragend();
    // The handles change at the drop itself; the vertices follow with the delayed reload.
    expect(lats(t.line._getMarkerLatLngs())).toEqual([0, 1, 2, 2.5, 3, 4]);
    // The dragged mid-point handle, still its old vertex's, moves between the new vertex and vertex 4.
    expect(m.at).toEqual(P(2.75, 0.5));
    vi.advanceTimersByTime(25);
    expect(lats(t.vertices())).toEqual([0, 1, 2, 2.5, 3, 4]);
  });

  it.each([
    [2, []],
    [3, [0, 2]],
  ])('a long press on a handle of a %d-vertex line leaves %j', (n, left) => {
    // A line of one vertex is not left over: removing one of two empties the line.
    const t = lineOnMap(n);
    route.routePrinted = 1;
    t.point(1).r.contextmenu();
    expect(lats(t.vertices())).toEqual(left);
    expect(route.routePrinted).toBe(0);
    // Looks through the handles ever made for one that is on the map but no longer belongs to the
    // line.
    expect(t.made.filter((h) => h.onMap && !t.line._markers.some((m) => m.view === h || m.newPointMarker.view === h))).toEqual([]);
  });

  it('a long press on the mid-point handle of index 1 cuts the line: vertex 0 stays, the others make a line placed after it', () => {
    const spawned: TestLine[] = [];
    const t = lineOnMap(4, new FakeMap(), spawned);
    // On the map before the cut, so a new line merely added at the end would come after it and
    // fail the order check.
    const other = makeLine([P(9, 9)]);
    other.line.attach(t.map);
    t.mid(1).r.contextmenu();
    expect(lats(t.vertices())).toEqual([0]);
    expect(spawned).toHaveLength(1);
    expect(lats(spawned[0]!.vertices())).toEqual([1, 2, 3]);
    expect(getEditablePolylines(t.map)).toEqual([t.line, spawned[0]!.line, other.line]);
    // The visibility rule ran over every line: the new line's handles are on the map.
    expect(spawned[0]!.made.filter((h) => h.onMap)).toHaveLength(5);
  });

  it('a tap on a middle handle does nothing', () => {
    const t = lineOnMap(3);
    t.point(1).r.click!();
    // Well past the 100 ms a tap takes to start a new point, so a late start would show.
    vi.advanceTimersByTime(200);
    expect(t.map.drawn.size).toBe(0);
  });

  it.each([
    ['the lone handle of a one-vertex line', 1, 0, [0, 7]],
    ['the first handle: a new first vertex', 3, 0, [7, 0, 1, 2]],
    ['the last handle: a new last vertex', 3, 2, [0, 1, 2, 7]],
  ])('a tap on %s, then a map tap, adds the vertex', (_n, count, i, result) => {
    const t = lineOnMap(count);
    t.point(i).r.click!();
    // The tap itself is not taken for the map tap.
    t.map.tap(P(99));
    // The delay has passed and the new point is pending: one line from the tapped end to the
    // pointer, and the handles hidden.
    vi.advanceTimersByTime(100);
    expect(t.map.drawn.size).toBe(1);
    expect(t.shown()).toBe(0);
    t.map.pointer(P(6));
    expect([...t.map.drawn][0]!.from).toEqual(P(6));
    // Map moves show the handles again and leave the new point pending.
    t.map.viewChanged();
    expect(t.shown()).toBeGreaterThan(0);
    t.map.tap(P(7));
    expect(lats(t.vertices())).toEqual(result);
    expect(t.map.drawn.size).toBe(0);
  });
});

describe('gestures cut short', () => {
  it('a new point pending when the line is emptied ends at once, and the next map tap adds nothing', () => {
    const t = lineOnMap(2);
    t.point(0).r.click!();
    vi.advanceTimersByTime(100);
    // Index 0 is removed until nothing is left, which takes away the handle the pending point
    // hangs on.
    while (t.line.getPoints().length > 0) t.line.removePoint(0);
    expect(t.map.drawn.size).toBe(0);
    expect(() => t.map.tap(P(5))).not.toThrow();
    expect(t.vertices()).toEqual([]);
    expect(t.map.drawn.size).toBe(0);
  });

  it('a new point pending at an end that is no longer an end adds nothing', () => {
    const t = lineOnMap(2);
    t.point(0).r.click!();
    vi.advanceTimersByTime(100);
    // A waypoint added meanwhile becomes the new index 0.
    t.line.addLatLng(P(-5));
    t.line._addMarkers(0, P(-5), true);
    t.line._reloadPolyline(0);
    // The tapped handle is now in the middle, so there is no end to extend and the tap is dropped.
    t.map.tap(P(5));
    expect(lats(t.vertices())).toEqual([-5, 0, 1]);
  });

  // Each case leaves a gesture half done, without its drop or map tap.
  it.each([
    ['while a handle is dragged', (t: ReturnType<typeof lineOnMap>) => t.point(1).r.dragstart()],
    ['while a mid-point handle is dragged', (t: ReturnType<typeof lineOnMap>) => t.mid(1).r.dragstart()],
    ['while a new point is pending', (t: ReturnType<typeof lineOnMap>) => {
      t.point(0).r.click!();
      vi.advanceTimersByTime(100);
    }],
  ])('the line taken off the map %s leaves no drag line and no handle behind', (_n, start) => {
    const t = lineOnMap(3);
    start(t);
    // Makes sure the gesture did draw something, or the check after detach would prove nothing.
    expect(t.map.drawn.size).toBeGreaterThan(0);
    t.line.detach();
    expect(t.map.drawn.size).toBe(0);
    expect(t.made.filter((h) => h.onMap)).toEqual([]);
    // A later map tap or pointer move finds nothing to do.
    t.map.pointer(P(3));
    t.map.tap(P(3));
    expect(lats(t.vertices())).toEqual([0, 1, 2]);
  });

  it('a tap delay still running when the line is taken off the map starts no pending point', () => {
    const t = lineOnMap(3);
    t.point(0).r.click!();
    // Falls within the tap delay, so the timer is still running when the line goes.
    t.line.detach();
    vi.advanceTimersByTime(200);
    expect(t.map.drawn.size).toBe(0);
  });

  it('a drop whose handle was removed before its reload reloads the line without a crash', () => {
    const t = lineOnMap(3);
    t.point(2).r.dragstart();
    t.point(2).r.dragend();
    // Happens between the drop and its reload 25 ms later, so the reload finds neither the dropped
    // handle nor its index.
    while (t.line.getPoints().length > 0) t.line.removePoint(0);
    expect(() => vi.advanceTimersByTime(25)).not.toThrow();
    expect(t.vertices()).toEqual([]);
  });
});

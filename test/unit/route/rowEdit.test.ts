/*
 * Exercises the two row edits, deleting and reordering, which change the waypoint list and build
 * the route anew from it. deleteRouteRow only asks: the answer comes through alertOk or
 * alertCancel, and a timer that polls for it does the deletion, so the tests advance the fake
 * clock before they look. Both edits refer to rows of a drawn table, which may be older than the
 * route, and therefore accept the table the row came from. printPolyline has to run first so that
 * there is a drawn table.
 */
import { describe, expect, it, vi } from 'vitest';
import { addRoute } from '../../../src/route/routeModel.ts';
import { drawnTable, printPolyline } from '../../../src/route/routeTable.ts';
import { deleteRouteRow, renumber_table } from '../../../src/route/rowEdit.ts';
import { route } from '../../../src/route/state.ts';
import { ALERT_DISCLAIMER, alertCancel, alertOk, openAlert } from '../../../src/shell/alertBox.ts';
import { shell } from '../../../src/shell/state.ts';
import { entries, handles, queueFix, useRoutePage } from './support.ts';

const page = useRoutePage();

/** A route with a present-position start at the map centre 0,0 and three waypoints. */
function threeFromHere(names = ['KAAA', 'KBBB', 'KCCC']): void {
  // Waypoint i stands at latitude i + 1, so a handle's latitude tells which name it belongs to: 1
  // is KAAA, 3 is KCCC.
  names.forEach((n, i) => addRoute(i + 1, 0, 4, n));
  printPolyline();
}

/**
 * The first name is the start here, so three waypoints give two rows.
 */
function quick(names = ['KAAA', 'KBBB', 'KCCC']): void {
  names.forEach((n, i) => addRoute(i + 1, 0, 0, n, true));
  printPolyline();
}

const names = () => route.routeNames.slice();

describe('deleting a row', () => {
  it('Ok on row 2 of three leaves waypoints 1 and 3, from a new start at the present position', () => {
    threeFromHere();
    // Queued after the route was built at 0,0, so the handles show whether the rebuild takes a
    // fresh present position.
    queueFix(-1, -1);
    deleteRouteRow(2);
    // The question is open and nothing is confirmed yet.
    expect([shell.alertSwitch, route.userConfirmsDelete]).toEqual([3, 0]);
    alertOk();
    vi.advanceTimersByTime(200);
    expect(names()).toEqual(['KAAA', 'KCCC']);
    expect(handles()).toEqual([
      { lat: 3, lng: 0 },
      { lat: 1, lng: 0 },
      { lat: -1, lng: -1 },
    ]);
    expect([shell.haveUpdates, route.routePrinted]).toEqual([1, 0]);
  });

  it('waits for the answer, and Cancel leaves the route untouched', () => {
    threeFromHere();
    deleteRouteRow(1);
    vi.advanceTimersByTime(2000);
    expect(names()).toHaveLength(3);
    alertCancel();
    vi.advanceTimersByTime(200);
    expect(names()).toEqual(['KAAA', 'KBBB', 'KCCC']);
    // Cancel must also end the poll; a timer left running could pick up the answer to a later
    // question.
    expect(page().p.host.liveTimers().intervals).toBe(0);
  });

  // The present-position start goes too: a start without a destination is not a route.
  it('deleting the only waypoint leaves no handle at all', () => {
    threeFromHere(['KAAA']);
    deleteRouteRow(1);
    alertOk();
    vi.advanceTimersByTime(200);
    expect([handles(), entries()]).toEqual([[], []]);
  });

  it('on a quick route row N removes waypoint N (not the one before) and the route keeps no present-position start', () => {
    quick();
    // Rows: 1 KBBB, 2 KCCC; KAAA is the start.
    expect(drawnTable().rows.map((r) => r.name)).toEqual(['KBBB', 'KCCC']);
    // On a quick route row N shows entry index N, as entry 0 is the start. With a present-position
    // start it is index N − 1, which would remove KAAA here.
    deleteRouteRow(1);
    alertOk();
    vi.advanceTimersByTime(200);
    expect(names()).toEqual(['KAAA', 'KCCC']);
    expect(handles()).toEqual([
      { lat: 3, lng: 0 },
      { lat: 1, lng: 0 },
    ]);
  });

  it('a second delete tap ends the first question as Cancel: one Ok deletes one row', () => {
    threeFromHere();
    deleteRouteRow(1);
    // Both questions share one alert box, so the first must be settled before the second opens, or
    // the single Ok would delete rows 1 and 3.
    deleteRouteRow(3);
    alertOk();
    vi.advanceTimersByTime(400);
    expect(names()).toEqual(['KAAA', 'KBBB']);
    expect(page().p.host.liveTimers().intervals).toBe(0);
  });

  it('an Ok given before the next delete tap still counts for its own question', () => {
    threeFromHere();
    deleteRouteRow(1);
    alertOk();
    // The next tap comes before the first question's poll has looked.
    deleteRouteRow(1);
    // Cancel belongs to the second question only. The first had its Ok, so KAAA goes and KBBB, by
    // then in row 1, stays.
    alertCancel();
    vi.advanceTimersByTime(400);
    expect(names()).toEqual(['KBBB', 'KCCC']);
  });

  it('a prompt that takes the box over ends the question; a later question\'s Ok deletes only its own row', () => {
    threeFromHere();
    deleteRouteRow(1);
    openAlert(ALERT_DISCLAIMER, 'Legal', ['...']);
    // Time for the poll to notice that the box now belongs to another prompt. If the question
    // lived on, the Ok below would remove KAAA as well.
    vi.advanceTimersByTime(200);
    deleteRouteRow(3);
    alertOk();
    vi.advanceTimersByTime(400);
    expect(names()).toEqual(['KAAA', 'KBBB']);
  });

  it('deletes the waypoint the row showed, even when the route was rebuilt since the table was drawn', () => {
    threeFromHere();
    const table = drawnTable();
    deleteRouteRow(1);
    alertOk();
    // The rows of the older table are still on the page until the next tick.
    deleteRouteRow(3, table);
    alertOk();
    vi.advanceTimersByTime(400);
    expect(names()).toEqual(['KBBB']);
  });
});

describe('reordering rows', () => {
  it.each([
    ['row 3 dragged to the top', [3, 1, 2], ['KCCC', 'KAAA', 'KBBB']],
    ['a row dropped on its own place', [1, 2, 3], ['KAAA', 'KBBB', 'KCCC']],
  ])('%s rebuilds the route in the rows\' order from a new present-position start', (_n, legs, order) => {
    threeFromHere();
    queueFix(-2, 0);
    // The argument lists the old leg numbers in their new order: 3, 1, 2 puts KCCC first. The
    // start is no row and is taken afresh from the queued fix.
    renumber_table(legs);
    expect(names()).toEqual(order);
    expect(handles().at(-1)).toEqual({ lat: -2, lng: 0 });
    expect(handles()).toHaveLength(4);
  });

  it('reads each row\'s waypoint from its own data: names that begin with digits keep their places', () => {
    threeFromHere(['45.5,-122.5', '10°30\'0"N 20°15\'0"W', '3NAME']);
    // Reading a number from the start of a row's text would give 45, 10 and 3 here instead of
    // legs.
    renumber_table([2, 3, 1]);
    expect(names()).toEqual(['10°30\'0"N 20°15\'0"W', '3NAME', '45.5,-122.5']);
  });

  it('on a quick route keeps the start and every waypoint', () => {
    quick(['KAAA', 'KBBB', 'KCCC', 'KDDD']);
    // Rows 1 to 3 are KBBB, KCCC and KDDD; KAAA has no row and has to be put back in front.
    renumber_table([3, 1, 2]);
    expect(names()).toEqual(['KAAA', 'KDDD', 'KBBB', 'KCCC']);
    expect(handles()).toHaveLength(4);
  });

  it('a drag that ends on a table the route step has replaced changes nothing, and the table is drawn again as the route is', () => {
    threeFromHere();
    const old = drawnTable();
    route.routePrinted = 0;
    printPolyline();
    // Leg numbers of a replaced table may stand for other waypoints, so the order is ignored.
    renumber_table([3, 2, 1], old);
    expect(names()).toEqual(['KAAA', 'KBBB', 'KCCC']);
    // The rows the drag moved no longer show the route: they are replaced at the next step.
    expect(route.routePrinted).toBe(0);
    printPolyline();
    expect(drawnTable()).not.toBe(old);
    expect(drawnTable().rows.map((r) => r.name)).toEqual(old.rows.map((r) => r.name));
  });
});

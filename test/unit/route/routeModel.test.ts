/*
 * Builds routes through addRoute and clearRoute and checks what they leave in the line's handles,
 * the entry lists and the shared page flags. The two lists run in opposite directions: entries are
 * in travel order, while handles have the destination at index 0 and the start last. A route with
 * a present-position start therefore has one handle more than entries, and a quick route has equal
 * counts. route.directStart records the kind: 1, 0, or -1 once the route is cleared. useRoutePage
 * rebuilds the page before each test, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { addRoute, clearRoute, searchPolyline, sectionOfRow } from '../../../src/route/routeModel.ts';
import { route } from '../../../src/route/state.ts';
import { shell } from '../../../src/shell/state.ts';
import { entries, handles, queueFix, useRoutePage } from './support.ts';

const page = useRoutePage();

describe('adding waypoints', () => {
  it('starts a new route at the map centre when no aircraft marker is queued, even with a symbol shown elsewhere', () => {
    page().map.setView({ lat: 45, lng: -122 }, 9);
    addRoute(46, -123, 4, 'KAAA');
    expect(handles()).toEqual([
      { lat: 46, lng: -123 },
      { lat: 45, lng: -122 },
    ]);
    expect(entries()).toEqual([['KAAA', [46, -123]]]);
    // 1 marks the last handle as a present-position start, which has no entry of its own.
    expect(route.directStart).toBe(1);
    // Adding asks for a save (haveUpdates 1) and for the table to be drawn again (routePrinted 0).
    expect([shell.haveUpdates, route.routePrinted]).toEqual([1, 0]);
  });

  it('starts at the newest queued fix, and each later waypoint becomes the new destination at index 0', () => {
    queueFix(44, -120);
    queueFix(44.5, -120.5);
    addRoute(46, -123, 1, 'KAAA');
    addRoute(47, -124, 1, 'KBBB');
    expect(handles()).toEqual([
      { lat: 47, lng: -124 },
      { lat: 46, lng: -123 },
      { lat: 44.5, lng: -120.5 },
    ]);
    expect(entries().map((e) => e[0])).toEqual(['KAAA', 'KBBB']);
  });

  // Without the quick argument the same two calls would give three handles, the extra one being
  // the start.
  it('a quick route has no present-position start: as many handles as entries', () => {
    addRoute(46, -123, 0, 'KAAA', true);
    addRoute(47, -124, 0, 'KBBB', true);
    expect(handles()).toHaveLength(2);
    expect(entries()).toHaveLength(2);
    expect(route.directStart).toBe(0);
  });

  it('refuses a point already on the route, the start included, and leaves everything as it was', () => {
    page().map.setView({ lat: 45, lng: -122 }, 9);
    addRoute(46, -123, 4, 'KAAA');
    // The first add has set these flags, so they are put to the opposite values; a refused add
    // that still touched them would show.
    shell.haveUpdates = 0;
    route.routePrinted = 1;
    route.searchToggle = false;
    addRoute(46, -123, 1, 'OTHER');
    // The start has a handle but no entry, so this refusal needs a lookup among the handles, not
    // the names.
    addRoute(45, -122, 4, 'START');
    expect(entries()).toEqual([['KAAA', [46, -123]]]);
    expect(handles()).toHaveLength(2);
    expect([shell.haveUpdates, route.routePrinted, route.searchToggle]).toEqual([0, 1, false]);
    expect(page().notices()).toEqual(['Not adding duplicate waypoint.', 'Not adding duplicate waypoint.']);
  });

  it('adds a waypoint whose name repeats at another position', () => {
    addRoute(46, -123, 4, 'SAME');
    addRoute(47, -123, 4, 'SAME');
    expect(entries().map((e) => e[0])).toEqual(['SAME', 'SAME']);
  });

  // 0 here means "not found", although the point is on the line; the answer counts only while
  // mainReady is 1.
  it('the duplicate test answers 0 without looking while the page is not ready', () => {
    addRoute(46, -123, 4, 'KAAA');
    shell.mainReady = 0;
    expect(searchPolyline(46, -123)).toBe(0);
    shell.mainReady = 1;
    expect(searchPolyline(46, -123)).toBe(1);
  });

  it.each([
    [0, null],
    [1, 'search'],
    [2, 'vor'],
    [3, 'vor'],
    [4, 'airport'],
    [5, 'fix'],
    // A manual fix in the fix list has an ident longer than five.
    [11, 'fix'],
  ])('a row with fixLength %d closes the %s section', (fixLength, section) => {
    expect(sectionOfRow(fixLength)).toBe(section);
  });

  it('from a search row the Route glyph shows open and the Search glyph closed; a rebuild changes no glyph', () => {
    route.routeToggle = true;
    route.searchToggle = false;
    // A fixLength of 0 belongs to no list section, so both flags keep their values.
    addRoute(46, -123, 0, 'REBUILT');
    expect([route.routeToggle, route.searchToggle]).toEqual([true, false]);
    addRoute(47, -123, 1, 'KAAA');
    // The flag tells what the next tap shows: the opposite of the glyph now shown.
    expect([route.routeToggle, route.searchToggle]).toEqual([false, true]);
  });
});

describe('clearing the route', () => {
  it('removes every handle and entry, and the next route gets a present-position start again', () => {
    addRoute(46, -123, 0, 'A', true);
    addRoute(47, -123, 0, 'B', true);
    clearRoute();
    expect([handles(), entries(), route.directStart]).toEqual([[], [], -1]);
    // One waypoint gives two handles again, so the quick kind of the cleared route did not carry
    // over.
    addRoute(48, -123, 4, 'C');
    expect(handles()).toHaveLength(2);
  });

  it('"Entire Route" on an empty route still tells the user and asks for a save', () => {
    shell.haveUpdates = 0;
    clearRoute(1);
    expect(page().notices()).toEqual(['Route has been deleted.']);
    expect(shell.haveUpdates).toBe(1);
  });
});

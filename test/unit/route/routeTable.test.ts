/*
 * Runs the route step, printPolyline, and records the table and footer models it hands to the
 * installed view. One step first brings the entries into line with the handles, which a drag on
 * the map may have moved, inserted or removed, then draws the table if it is due, the footer, and
 * the header values in mapState.navData. Positions sit mostly on the zero meridian at whole
 * degrees, so a leg is a multiple of 60.04 NM and its true course is 0 or 180. Under the fixed
 * declination these show as 344 and 164.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mapState, navIndex } from '../../../src/map/state.ts';
import { addRoute } from '../../../src/route/routeModel.ts';
import { routeLine } from '../../../src/route/routeLine.ts';
import { installRouteView, printPolyline, type FooterModel, type TableModel } from '../../../src/route/routeTable.ts';
import { route } from '../../../src/route/state.ts';
import { shell } from '../../../src/shell/state.ts';
import { entries, moveHandle, useRoutePage } from './support.ts';

// Hooks run in the order they are registered, so the page is reset first and the recording view is
// installed on the fresh page afterwards.
useRoutePage();
let tables: TableModel[];
let footers: FooterModel[];

// New arrays for each test, since the counts and indexes checked below start from zero.
beforeEach(() => {
  tables = [];
  footers = [];
  installRouteView({ table: (t) => tables.push(t), footer: (f) => footers.push(f) });
});

const rowsOf = (t: TableModel) => t.rows.map((r) => [r.leg, r.name, r.brg, r.distance, r.minutes, r.gallons]);

describe('the route step', () => {
  it('draws the legs from the present position, the footer and the header values toward the destination', () => {
    // Start at the map centre 0,0; A one degree north; B one degree south of the start.
    addRoute(1, 0, 4, 'KAAA');
    addRoute(-1, 0, 4, 'KBBB');
    mapState.oldMarker = { icon: 'p51_000', latlng: { lat: 0, lng: 0 } };
    // The ground speed differs from the cruise speed of 110 on purpose: the rows use the cruise
    // speed, the header time uses this one.
    mapState.navData[navIndex.GS] = '120';
    printPolyline();
    // Course 0 − 15 − 1 wraps to 344, and 180 − 16 is 164. Leg 1 takes 60.04 / 110 × 60 = 32.75,
    // shown as 33 minutes, and burns 32.75 / 60 × 10 = 5.46 gallons. Leg 2 is twice as long:
    // 65.499 minutes, shown as 65.
    expect(rowsOf(tables[0]!)).toEqual([
      [1, 'KAAA', '344', '60.04 NM', '33', '5.46'],
      [2, 'KBBB', '164', '120.08 NM', '65', '10.92'],
    ]);
    expect(footers[0]).toEqual({ speed: '110 KTS', fuel: '10 GPH', distance: '180.12 NM', minutes: '98', gallons: '16.37' });
    expect(route.haveRoute).toBe(1);
    // The header measures from the aircraft marker at 0,0 straight to the destination KBBB, not
    // along the legs: one degree south, 60.04 NM, and at 120 knots 30.02 minutes.
    expect(mapState.navData[navIndex.DTK]).toBe(164);
    expect(mapState.navData[navIndex.DIS] as number).toBeCloseTo(60.0405, 3);
    expect(mapState.navData[navIndex.ETE] as number).toBeCloseTo(30.02, 2);
    expect(route.routePrinted).toBe(1);
  });

  it('redraws the table only when asked, while the footer is refreshed every tick', () => {
    addRoute(1, 0, 4, 'KAAA');
    printPolyline();
    printPolyline();
    expect([tables.length, footers.length]).toEqual([1, 2]);
    // The plane record is read at each step: 60.04 NM at 60 knots is 60 minutes in the footer,
    // while the table already drawn stays.
    shell.planeJSON = JSON.stringify({ speed: 60, fuel: 10 });
    printPolyline();
    expect(footers[2]!.minutes).toBe('60');
    expect(tables).toHaveLength(1);
  });

  it('with no handle shows "No route yet", zero totals, and leaves the header values alone', () => {
    mapState.oldMarker = { icon: 'p51_000', latlng: { lat: 0, lng: 0 } };
    // 7 is a marker value; it must still be there after a step without a destination.
    mapState.navData[navIndex.DIS] = 7;
    printPolyline();
    expect(tables[0]!.empty).toBe(true);
    expect(footers[0]).toMatchObject({ distance: '0.00 NM', minutes: '0', gallons: '0.00' });
    expect([route.haveRoute, mapState.navData[navIndex.DIS]]).toEqual([0, 7]);
  });

  it('a one-waypoint quick route has no row, and the header shows the way to it', () => {
    // A single handle makes no leg, so the rows are empty, yet the table is not flagged empty
    // because a route exists. The course comes from the aircraft at 0,0 to 1,0.
    addRoute(1, 0, 0, 'KAAA', true);
    mapState.oldMarker = { icon: 'p51_000', latlng: { lat: 0, lng: 0 } };
    printPolyline();
    expect(tables[0]!.empty).toBe(false);
    expect(tables[0]!.rows).toEqual([]);
    expect(mapState.navData[navIndex.DTK]).toBe(344);
  });

  it('does nothing off the map page or before the settings are read', () => {
    for (const flag of ['mainReady', 'sqlRead', 'mapControls'] as const) {
      // All three flags go back to 1 first, so each pass has exactly one of them down and shows
      // that it alone stops the step.
      shell.mainReady = shell.sqlRead = shell.mapControls = 1;
      shell[flag] = 0;
      printPolyline();
    }
    expect([tables.length, footers.length]).toEqual([0, 0]);
  });

  it.each([
    ['0', { speed: 0, fuel: 10 }],
    ['below 0', { speed: -110, fuel: 10 }],
  ])('with a cruise speed of %s shows no time or fuel, in the rows or the footer', (_name, plane) => {
    // Dividing by a speed of 0 or less would give an endless or negative time. Distances do not
    // depend on speed and stay.
    shell.planeJSON = JSON.stringify(plane);
    addRoute(1, 0, 4, 'KAAA');
    addRoute(-1, 0, 4, 'KBBB');
    printPolyline();
    expect(rowsOf(tables[0]!)).toEqual([
      [1, 'KAAA', '344', '60.04 NM', '–', '–'],
      [2, 'KBBB', '164', '120.08 NM', '–', '–'],
    ]);
    expect(footers[0]).toMatchObject({ distance: '180.12 NM', minutes: '–', gallons: '–' });
  });

  it('with an unreadable plane record uses the default cruise speed and fuel burn', () => {
    shell.planeJSON = '{not json';
    printPolyline();
    expect(footers[0]).toMatchObject({ speed: '110 KTS', fuel: '10 GPH' });
  });
});

describe('the name sync', () => {
  it('a handle inserted on the map between waypoints 1 and 2 shows as row 2 with its DMS name', () => {
    addRoute(1, 0, 4, 'KAAA');
    addRoute(3, 0, 4, 'KBBB');
    printPolyline();
    shell.haveUpdates = 0;
    // Handles: 0 KBBB, 1 KAAA, 2 start; a vertex between KAAA and KBBB goes in at index 1.
    const line = routeLine();
    line._addMarkers(1, { lat: 2.5, lng: 0.5 }, true);
    line._reloadPolyline();
    printPolyline();
    // This is the second table: the changed entries caused a redraw although routePrinted was
    // already 1. The new vertex also asks for a save.
    expect(tables[1]!.rows.map((r) => r.name)).toEqual(['KAAA', '2°30\'0"N 0°30\'0"E', 'KBBB']);
    expect(route.routeNames).toEqual(['KAAA', '2°30\'0"N 0°30\'0"E', 'KBBB']);
    expect(shell.haveUpdates).toBe(1);
  });

  // Here the last handle belongs to the first entry, so the entry for handle i is at count − 1 −
  // i. Treating that handle as a present-position start would shift each name by one. A longitude
  // of 0 adds nothing after the space, hence the trailing blank in the name.
  it('on a quick route an inserted handle gets its own entry and no waypoint is overwritten', () => {
    addRoute(1, 0, 0, 'KAAA', true);
    addRoute(3, 0, 0, 'KBBB', true);
    addRoute(5, 0, 0, 'KCCC', true);
    const line = routeLine();
    // Handles: 0 KCCC, 1 KBBB, 2 KAAA (the start); insert between KAAA and KBBB.
    line._addMarkers(2, { lat: 2, lng: 0 }, true);
    line._reloadPolyline();
    printPolyline();
    expect(entries()).toEqual([
      ['KAAA', [1, 0]],
      ['2°0\'0"N ', [2, 0]],
      ['KBBB', [3, 0]],
      ['KCCC', [5, 0]],
    ]);
    expect(tables[0]!.rows.map((r) => r.name)).toEqual(['2°0\'0"N ', 'KBBB', 'KCCC']);
  });

  it('a waypoint dragged a short way shows its DMS name in place of its ident, and keeps it', () => {
    addRoute(1, 0, 4, 'KAAA');
    addRoute(3, 0, 4, 'KBBB');
    printPolyline();
    moveHandle(1, { lat: 1.25, lng: 0.5 });
    printPolyline();
    // The second step finds the entry already at the handle's position and must leave the new name
    // alone.
    printPolyline();
    expect(entries()).toEqual([
      ['1°15\'0"N 0°30\'0"E', [1.25, 0.5]],
      ['KBBB', [3, 0]],
    ]);
  });

  it('moving a waypoint close to another one renames only the moved one', () => {
    addRoute(1, 0, 4, 'KAAA');
    addRoute(3, 0, 4, 'KBBB');
    addRoute(5, 0, 4, 'KCCC');
    printPolyline();
    // KAAA (index 2) dropped right beside KCCC: KCCC keeps its name.
    moveHandle(2, { lat: 5.25, lng: 0 });
    // The handle stands a quarter of a degree from KCCC. Matching names by nearness could give it
    // that ident; the entry at its own place in the order is the one to change.
    printPolyline();
    expect(route.routeNames).toEqual(['5°15\'0"N ', 'KBBB', 'KCCC']);
  });

  it('a moved present-position start changes no entry; a removed one makes the first waypoint the start', () => {
    addRoute(1, 0, 4, 'KAAA');
    addRoute(3, 0, 4, 'KBBB');
    printPolyline();
    // Index 2 is the start, last in the line, and no entry describes it, so there is nothing to
    // rename.
    moveHandle(2, { lat: -0.5, lng: 0 });
    printPolyline();
    expect(route.routeNames).toEqual(['KAAA', 'KBBB']);
    // With the start gone there are two handles for two entries. directStart falls to 0, KAAA
    // becomes the start and only KBBB keeps a row.
    routeLine().removePoint(2);
    printPolyline();
    expect(route.routeNames).toEqual(['KAAA', 'KBBB']);
    expect(route.directStart).toBe(0);
    expect(tables.at(-1)!.rows.map((r) => r.name)).toEqual(['KBBB']);
  });

  it('a route restored from the map state tells its start kind from where its start stands', () => {
    const line = routeLine();
    // Reversed and each inserted at index 0, the points end up with 0,0 first and 3,0 last.
    for (const [lat, lng] of [[0, 0], [1, 0], [3, 0]].reverse() as Array<[number, number]>) {
      line.addLatLng({ lat, lng });
      line._addMarkers(0, { lat, lng }, true);
      line._reloadPolyline(0);
    }
    route.routeLatLng.push([1, 0], [3, 0]);
    route.routeNames.push('KAAA', 'KBBB');
    // With the kind unknown, three handles for two entries would suggest a present-position start;
    // the position of the last handle decides instead.
    route.directStart = -1;
    printPolyline();
    // Handles from index 0: 0,0 (destination, named by no entry) ... the start 3,0 stands on KBBB: a quick route.
    expect(route.directStart).toBe(0);
  });
});

// The airport step of the nearest cycle, in its two forms: for navigation
// data version 162 on (four-character idents of kind "AIRPORT", with the
// crowd-sourced frequencies and runways) and for older data.

import { airportIconType } from './icons.ts';
import { runListStep, type ListStep } from './nearestList.ts';
import { airportQuery, airportQueryOld } from './queries.ts';
import { airportPopup } from './popups.ts';

let written: (elapsed: number) => void = () => {};

/** The cycle re-times itself from how long the airport query took. */
export function onAirportsWritten(fn: (elapsed: number) => void): void {
  written = fn;
}

function airportStep(newer: boolean): ListStep {
  return {
    name: 'nearestAirports',
    query: newer ? airportQuery : airportQueryOld,
    container: 'nearestAirport',
    layer: 'apt',
    markers: 'aptMarkers',
    list: 'apt',
    distanceHead: 'DIS',
    icon: (row) => airportIconType(row.ASOS),
    popup: (row) => airportPopup(row, newer),
    written: (elapsed) => written(elapsed),
  };
}

export const newerAirports = airportStep(true);
export const olderAirports = airportStep(false);

export function nearestAirports(): void {
  runListStep(newerAirports);
}

export function nearestAirportsOld(): void {
  runListStep(olderAirports);
}

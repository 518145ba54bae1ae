// Every statement the plates run on the navigation database, with parameters
// of the kinds they bind: the airport at a tapped point, its plates, the
// download request and its watch.

import type { NamedStatements } from '../platform/sqlite/schema.ts';
import { AIRPORT_SQL, airportParams, PLATES_SQL } from './lookup.ts';
import { REQUEST_SQL } from './modal.ts';
import { REQUEST_ROWS_SQL } from './request.ts';

export function platesStatements(): NamedStatements {
  return [
    ['plates airport', { sql: AIRPORT_SQL, params: airportParams({ lat: 47.45, lng: -122.3 }) }],
    ['plates files', { sql: PLATES_SQL, params: ['KSEA'] }],
    ['plates request', { sql: REQUEST_SQL, params: ['KSEA'] }],
    ['plates request watch', { sql: REQUEST_ROWS_SQL, params: ['KSEA'] }],
  ];
}

// The weather database as the marker query reads it: one row per report,
// with the station, the kind of report, its place, its time and its text.
// A weather database that lacks a column, or declares one of another type,
// never replaces the one in use. It may be empty: a time without reports.

import type { DatabaseSchema } from '../platform/sqlite/schema.ts';

export const WX_SCHEMA: DatabaseSchema = {
  WX: {
    columns: { NavId: 'TEXT', Type: 'INTEGER', Latitude: 'REAL', Longitude: 'REAL', Zulu: 'INTEGER', WX: 'TEXT' },
  },
};

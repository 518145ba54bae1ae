// The navigation database `orvn.db` as the app's statements on it need it:
// the rows of the nearest lists, searches, routes and manual fixes
// (`NatFixes`), the state boxes of the plates lookup (`States`) and the
// download catalogue (`PdfFiles`). A release's database that lacks any of it,
// or whose `NatFixes` or `PdfFiles` is empty, never replaces the one in use.
// The position trees are left out: a database without them is read the
// plain way (nearTrees.ts).

import type { DatabaseSchema } from '../platform/sqlite/schema.ts';

export const NAVDB_SCHEMA: DatabaseSchema = {
  NatFixes: {
    columns: {
      NavId: 'TEXT',
      Type: 'TEXT',
      Latitude: 'REAL',
      Longitude: 'REAL',
      NavIdLength: 'INTEGER',
      City: 'TEXT',
      Facility: 'TEXT',
      ARTCC: 'TEXT',
      State: 'TEXT',
      Freq: 'TEXT',
      ASOS: 'TEXT',
      Phone: 'TEXT',
      MSL: 'REAL',
      TPA: 'REAL',
      NumRunways: 'TEXT',
      Runways: 'TEXT',
      Lengths: 'TEXT',
      Widths: 'TEXT',
      Surfaces: 'TEXT',
      Patterns: 'TEXT',
      CTAF: 'TEXT',
      GND: 'TEXT',
      TWR: 'TEXT',
      Declination: 'TEXT',
      Freq_names: 'TEXT',
      Freq_data: 'TEXT',
      Runway_data: 'TEXT',
    },
    neverEmpty: true,
  },
  States: {
    columns: { State: 'TEXT', MinLatitude: 'REAL', MaxLatitude: 'REAL', MinLongitude: 'REAL', MaxLongitude: 'REAL' },
  },
  PdfFiles: {
    columns: {
      Id: 'INTEGER',
      PDF: 'TEXT',
      Name: 'TEXT',
      Status: 'INTEGER',
      Requested: 'INTEGER',
      Size: 'INTEGER',
      Region: 'TEXT',
      NavId: 'TEXT',
      Bounds: 'TEXT',
    },
    neverEmpty: true,
  },
};

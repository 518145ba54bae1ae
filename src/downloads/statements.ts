// Every statement the download system runs on the navigation database, with
// parameters of the kinds they bind: the catalogue steps of the download
// manager, the region rules of Start and its asking again for files refused
// as broken, and the data update's forgetting of plates.

import type { NamedStatements } from '../platform/sqlite/schema.ts';
import { catalogueStatements } from './manager.ts';
import { regionStatements, RETRY_BROKEN_SQL, type RegionKind } from './regionRules.ts';
import { FORGET_PLATES_SQL } from './update.ts';

const KINDS: readonly RegionKind[] = ['delete', 'download', 'chartsUp', 'chartsDown'];

export function downloadsStatements(): NamedStatements {
  const out = catalogueStatements();
  out.push(['plates forgotten in an update', { sql: FORGET_PLATES_SQL, params: [] }]);
  out.push(['refused files asked for again', { sql: RETRY_BROKEN_SQL, params: [] }]);
  for (const kind of KINDS) regionStatements(kind, 2).forEach((sql, i) => out.push([`region ${kind} ${i}`, { sql, params: ['US_NW', 'US_SW'] }]));
  return out;
}

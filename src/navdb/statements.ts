// Every statement the navigation subsystem runs on the navigation database,
// with parameters of the kinds it binds: each nearest list and search kind in
// its plain, box and (where the file has the tree) tree forms, the look-up of
// the trees, the quick route and the manual fixes. A downloaded database must
// answer each before it replaces the one in use.

import type { SqlRow } from '../platform/types.ts';
import { manualFixInsert } from './manualFix.ts';
import type { NamedStatements } from '../platform/sqlite/schema.ts';
import { boxNear, plainNear, treeNear, type NearQuery } from './nearness.ts';
import { treeSchemaNames, treeSchemaQuery, usableTrees } from './nearTrees.ts';
import * as queries from './queries.ts';
import { routeQuery, searchPlan } from './search.ts';

const AT = { lat: 47.45, lng: -122.3 };
/** Typed texts that give every kind of search: idents of each length, a name. */
const TYPED = ['AB', 'ABC', 'KBAB', 'ABBOT', 'Seattle'];

/** The nearest lists' and the searches' queries, by name. */
function nearQueries(): [string, NearQuery][] {
  const lists = Object.entries(queries).filter((e): e is [string, NearQuery] => typeof e[1] === 'object' && e[1] !== null && 'where' in e[1]);
  const searches = TYPED.map((typed) => searchPlan(typed)).flatMap((p): [string, NearQuery][] => (p.kind === 'route' ? [] : [[p.kind + ' ' + p.text, p.query]]));
  return [...lists, ...searches];
}

/**
 * The statements for a database of these schema rows. A tree form is asked
 * only of a file whose tree the app would use; without it the app reads the
 * plain way.
 */
export function navdbStatements(schemaRows: readonly SqlRow[]): NamedStatements {
  const trees = usableTrees(schemaRows);
  const out: NamedStatements = [];
  for (const [name, q] of nearQueries()) {
    out.push([name + ' plain', plainNear(q, AT)]);
    out.push([name + ' box', boxNear(q, AT, 0.5)]);
    if (q.tree && trees.has(q.tree.table)) {
      out.push([name + ' tree search', treeNear(q, q.tree, AT, 0.5, true)]);
      out.push([name + ' tree square', treeNear(q, q.tree, AT, 0.5, false)]);
    }
  }
  out.push(['tree schema', { sql: treeSchemaQuery(), params: treeSchemaNames() }]);
  out.push(['quick route', routeQuery(['KSEA', 'SEA'], AT)]);
  out.push(['manual fix', manualFixInsert([{ ident: '47.5,-122.3', lat: 47.5, lng: -122.3 }])]);
  return out;
}

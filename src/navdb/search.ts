// The side panel's search of the navigation database: by ident, by city or
// facility name, or by coordinates. A submit only records the request; the
// 100 ms search step takes it, stores every valid latitude,longitude word as
// a manual fix and then runs the query. Several idents typed together make a
// quick route: the route becomes those waypoints, in the typed order.

import type { SqlRow, SqlTransaction, SqlValue } from '../platform/types.ts';
import { noopCB } from '../shell/errors.ts';
import { log } from '../shell/log.ts';
import { NativeBridge } from '../shell/nativeBridge.ts';
import { shell } from '../shell/state.ts';
import { byId } from '../shell/toolkit.ts';
import { coordinateWord, type CoordinateWord } from './dms.ts';
import { listRow, renderBusy, renderList, showIn, type ListModel } from './lists.ts';
import { storeManualFixes } from './manualFix.ts';
import { currentPosition } from './nearestList.ts';
import { queryNear, type NearPoint, type NearQuery } from './nearness.ts';
import { ports } from './ports.ts';
import { distanceText, magneticBearing, rowPoint, text } from './rows.ts';
import { navdb } from './state.ts';
import { registeredTransaction } from '../shell/registeredTransaction.ts';

export const FILTER_PLACEHOLDER = 'AB=NDB ABC=VOR KBAB=APT ABBOT=FIX';
/** The maker's help page on manual fixes. */
export const MANUAL_FIX_HELP_URL = 'https://www.orrevan.app/faq#q23';
export const INVALID_LATLON_ALERT =
  'Invalid lat/lon~Please see Q23 in the FAQ how to enter a manual fix. ' + MANUAL_FIX_HELP_URL;
export const MULTI_ROUTE_ALERT = 'Info~For multi route please only use names with 2-5 characters.';
export const NOT_FOUND_NOTICE = 'Some waypoints were not found, please check their spelling.';
export const NOTHING_FOUND = 'Sorry, nothing found';
export const NAME_LIMIT = 50;

/** The request of a submitted text: shows the busy row and wakes the search step. */
export function submitSearch(typed: string): void {
  showIn('searchlist', renderBusy);
  navdb.searchString = typed;
  navdb.searchBegin = 1;
}

/** The search form's submit. */
export function searchFor(event?: Event): void {
  event?.preventDefault();
  const field = byId<HTMLInputElement>('filter');
  submitSearch(field?.value ?? '');
  field?.blur();
}

/** The search step, every 100 ms. Each submitted search is taken exactly once. */
export function searchDB(): void {
  if (!navdb.searchBegin) return;
  navdb.searchBegin = 0;
  // The request's own text: a later submit must not change what this one searches.
  const typed = navdb.searchString;
  const fixes: CoordinateWord[] = [];
  for (const word of typed.split(' ')) {
    if (!word.includes(',')) continue;
    const fix = coordinateWord(word);
    if (fix) fixes.push(fix);
    else NativeBridge.alert(INVALID_LATLON_ALERT, noopCB, noopCB);
  }
  if (fixes.length === 0) searchDBsql(typed);
  else storeManualFixes(fixes, () => searchDBsql(typed));
}

/** What a text asks for. */
export type SearchPlan =
  | { kind: 'route'; idents: string[]; words: number }
  | { kind: 'ident' | 'name'; text: string; query: NearQuery; heads: [string, string]; extra: [string, string] };

/** The idents among the words of a text of two words or more. */
export function routeIdents(words: readonly string[]): string[] {
  const out: string[] = [];
  for (const w of words) {
    if (w.length >= 2 && w.length <= 5) out.push(w.toUpperCase());
    else if (coordinateWord(w)) out.push(w.toUpperCase());
  }
  return out;
}

const BASE = ['NavId', 'Type', 'Latitude', 'Longitude'];
const withCols = (extra: string[]) => [...BASE, ...extra.filter((c) => !BASE.includes(c))];

export function searchPlan(typed: string): SearchPlan {
  const words = typed.split(' ');
  if (words.length >= 2) {
    const idents = routeIdents(words);
    // One ident among exactly two words is a stray blank after an ident: a plain search.
    if (idents.length > 0 && !(idents.length === 1 && words.length === 2)) {
      return { kind: 'route', idents, words: words.length };
    }
  }
  const s = typed.toUpperCase().trim();
  const L = s.length;
  const ident = (extra: [string, string], heads: [string, string]): SearchPlan => ({
    kind: 'ident',
    text: s,
    query: { kind: 'ident', columns: withCols(extra), where: 'NavId = ?', params: [s], limit: null },
    extra,
    heads,
  });
  if (L === 2 || L === 3) return ident(['State', 'Freq'], ['State', 'Frequency']);
  if (L === 4) return ident(['City', 'Facility'], ['City', 'Facility']);
  if (L === 5) return ident(['State', 'Type'], ['State', 'Type']);
  // Per-cent signs and underscores that were typed act as wildcards too.
  const pattern = '%' + s + '%';
  return {
    kind: 'name',
    text: s,
    query: {
      kind: 'name',
      columns: withCols(['City', 'Facility']),
      where: 'City like ? or Facility like ?',
      params: [pattern, pattern],
      limit: NAME_LIMIT,
      plainOnly: true,
    },
    extra: ['City', 'Facility'],
    heads: ['City', 'Facility'],
  };
}

/** The quick route's query: the rows of every ident, in the database's order; one bound value per ident. */
export function routeQuery(idents: readonly string[], from: NearPoint): { sql: string; params: SqlValue[] } {
  const distinct = [...new Set(idents)];
  return {
    sql:
      'select NavId, Type, Latitude, Longitude, abs(? - Latitude) as latDiff, abs(? - Longitude) as lonDiff from NatFixes where NavId in (' +
      distinct.map(() => '?').join(', ') +
      ')',
    params: [from.lat, from.lng, ...distinct],
  };
}

/** The result table of a search. */
export function resultTable(plan: SearchPlan, rows: SqlRow[], from: NearPoint): ListModel {
  const extraHeads = plan.kind === 'route' ? [] : plan.heads;
  const model: ListModel = {
    head: ['Route', ...extraHeads, 'BRG', 'Distance'],
    rows: [],
    emptyText: NOTHING_FOUND,
    striped: true,
  };
  for (const row of rows) {
    const at = rowPoint(row);
    const extra = plan.kind === 'route' ? [] : [text(row[plan.extra[0]]).slice(0, 10), text(row[plan.extra[1]]).slice(0, 20)];
    model.rows.push(
      listRow({ lat: at.lat, lng: at.lng, fixLength: 1, name: text(row.NavId) }, extra, magneticBearing(from, at), distanceText(from, at)),
    );
  }
  return model;
}

/**
 * The waypoints of a quick route: each distinct ident at its first typed
 * place, at the position of its row nearest the aircraft (an ident with
 * several rows, a common NDB ident for one, must not take whichever comes
 * last); idents without a row are left out.
 */
export function quickRouteWaypoints(idents: readonly string[], rows: SqlRow[], from: NearPoint): { ident: string; at: NearPoint }[] {
  const best = new Map<string, { at: NearPoint; metres: number }>();
  const geo = ports.geo();
  for (const row of rows) {
    const id = text(row.NavId);
    const at = rowPoint(row);
    const metres = geo.distance(from, at);
    const had = best.get(id);
    if (!had || metres < had.metres) best.set(id, { at, metres });
  }
  const out: { ident: string; at: NearPoint }[] = [];
  const seen = new Set<string>();
  for (const ident of idents) {
    if (seen.has(ident)) continue;
    seen.add(ident);
    const b = best.get(ident);
    if (b) out.push({ ident, at: b.at });
  }
  return out;
}

/** The distinct typed idents that no row has. */
export function missingIdents(idents: readonly string[], rows: SqlRow[]): string[] {
  const found = new Set(rows.map((r) => text(r.NavId)));
  return [...new Set(idents)].filter((i) => !found.has(i));
}

function rowsOf(rs: { rows: { length: number; item(i: number): SqlRow } }): SqlRow[] {
  const out: SqlRow[] = [];
  for (let i = 0; i < rs.rows.length; i++) out.push(rs.rows.item(i));
  return out;
}

function showResult(model: ListModel): void {
  navdb.lists.search = model;
  showIn('searchlist', () => renderList(model));
}

/** Builds the quick route from its query's rows; the route changes only when something was found. */
function finishQuickRoute(plan: Extract<SearchPlan, { kind: 'route' }>, rows: SqlRow[], from: NearPoint): void {
  showResult(resultTable(plan, rows, from));
  if (rows.length === 0) return;
  const route = ports.route();
  route.clearRoute(0);
  for (const w of quickRouteWaypoints(plan.idents, rows, from)) route.addRoute(w.at.lat, w.at.lng, 0, w.ident, true);
  if (missingIdents(plan.idents, rows).length > 0) NativeBridge.echo(NOT_FOUND_NOTICE, noopCB, noopCB);
  else route.showRouteFromSearch();
}

/** The query step of a search of `typed` (by default the submitted text). */
export function searchDBsql(typed: string = navdb.searchString): void {
  if (!shell.mainReady) return;
  const plan = searchPlan(typed);
  if (plan.kind === 'route' && plan.idents.length < plan.words) NativeBridge.alert(MULTI_ROUTE_ALERT, noopCB, noopCB);
  const from = currentPosition();
  if (!from) {
    log('searchDBsql: no current position');
    return;
  }
  registeredTransaction('searchDB', (tx: SqlTransaction, reg) => {
    if (plan.kind === 'route') {
      const q = routeQuery(plan.idents, from);
      tx.executeSql(
        q.sql,
        q.params,
        (_tx, rs) => {
          finishQuickRoute(plan, rowsOf(rs), from);
          reg.release();
        },
        reg.fail,
      );
      return;
    }
    queryNear(
      tx,
      plan.query,
      from,
      ({ rows }) => {
        showResult(resultTable(plan, rows, from));
        reg.release();
      },
      reg.fail,
    );
  });
}

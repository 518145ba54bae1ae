// Nearness: every query for rows near a point P orders them by
// |P.lat − Latitude| + |P.lon − Longitude| in degrees (no scaling by latitude,
// no wrap at ±180°), ascending, and cuts the result to its row limit. Rows of
// equal nearness keep the table's own order (rowid), so that the order is the
// same whichever way SQLite reaches the rows.
//
// A plain query computes the nearness of every row that passes its condition
// and sorts them all: on the shipped database (about 150,000 rows) that is a
// full scan per list step. With a row limit N the same rows in the same order
// come from a box around P, read through the (Latitude, Longitude) index:
//
//   Let h be the box's half-width, B the box query's result (the condition,
//   |dLat| <= h and |dLon| <= h, the same order, limit N), and d the nearness
//   of B's last row. If B has N rows and d <= h, then B is the plain query's
//   result, row for row.
//
//   Proof. Order rows by the key (nearness, rowid). Every row r of nearness
//   <= d has |dLat(r)| <= nearness(r) <= d <= h, and likewise |dLon(r)| <= h:
//   the diamond of radius d lies inside the box. Let S be the rows (passing
//   the condition) whose key is at most the key of B's last row. All of them
//   have nearness <= d, so all lie in the box, where the rows with a key up
//   to that of B's last row are exactly B. So S = B, |S| = N, and S is a
//   prefix of the whole table's order: the plain query's first N rows, in
//   the same order. ∎
//
// When the box fails the test it is widened. If it held N rows, the plain
// query's N-th row has nearness <= d (B's N rows all have nearness <= d), so
// a box of half-width d passes at the next try. If it held fewer, the
// half-width grows fourfold. A box wider than MAX_HALF_WIDTH reads so much
// of the index, fetching each row in it for the condition, that the plain
// query's one sequential scan costs less: then the plain query runs. The
// half-width the answer needed (its N-th row's nearness, with a margin) is
// kept per query kind as the next query's first guess, since the map centre
// moves little between two passes; a kind whose rows are far away (fixes
// outside the US) thus goes straight to the plain query.
//
// Box edges lie MARGIN degrees beyond P ± h and the test asks d + MARGIN <= h,
// so that rounding in the bounds and in the differences cannot break the
// proof's inequalities.
//
// A latitude band of the index still holds every row of that band round the
// world, and where a kind's rows are sparse (fixes outside the US, anything
// near a pole) the band grows until it is most of the table. So where the
// database has a position tree for the query's kind (nearTrees.ts), the box
// is a square in the tree's turned coordinates u = lat + lon, v = lat − lon,
// in which the diamond |dLat| + |dLon| <= h is exactly the square
// |du|, |dv| <= h: a box then holds about as many rows as the answer. Its
// half-width is found in the same statement: from the kept guess the square
// grows fourfold until it holds N tree entries, then is halved in until it
// holds N to 2N − 1 of them (or its bounds lie within 1 % of each other),
// each probe counting no more than 2N entries.
// The proof above holds for this box too: a row of nearness <= d has
// |du| <= d and |dv| <= d, and the tree stores its u and v rounded outward
// (32-bit bounds that contain the exact values), so a square of half-width
// h >= d + MARGIN meets its entry. The same test follows, and the same
// fallbacks when it fails.
//
// This module imports nothing at run time but the tree definitions, which
// import nothing: the benchmark bundles it as is.

import type { SqlResultSet, SqlRow, SqlTransaction, SqlValue } from '../platform/types.ts';
import { treeSchemaNames, treeSchemaQuery, usableTrees, type NearTree } from './nearTrees.ts';

export interface NearPoint {
  lat: number;
  lng: number;
}

/** One near-point query of `NatFixes`. */
export interface NearQuery {
  /** Memory slot of the box width (one per list or search kind). */
  kind: string;
  /** Column names to read (trusted names, never user text). */
  columns: readonly string[];
  /** The row condition, with `?` for each of `params` (values are always bound). */
  where: string;
  params?: readonly SqlValue[];
  /** Row limit; null for none (then there is no box: every matching row is sorted). */
  limit: number | null;
  /**
   * Run the plain form only: where another index already narrows the rows to
   * a few (an ident), or matches are too rare for a box to pay (a name).
   */
  plainOnly?: boolean;
  /** The position tree that holds every row passing `where`, where the database has it. */
  tree?: NearTree;
}

/** A query ready to run: SQL text and its bound values. */
export interface Statement {
  sql: string;
  params: SqlValue[];
}

export const MARGIN = 1e-9;
/** Beyond this half-width (degrees) a box is no cheaper than the plain query. */
export const MAX_HALF_WIDTH = 25;
/** First half-width guesses in degrees, before a query kind has a memory. */
export const START_HALF_WIDTH = 0.5;
const MIN_HALF_WIDTH = 0.02;
/** Probes of the tree box's half-width search at most, growing and halving together. */
const TREE_SEARCH_STEPS = 24;
/** The search ends once its bounds differ by less than this share of the upper one. */
const TREE_SEARCH_TOLERANCE = 0.01;
/** A square this wide holds every point on the globe: the search grows no further. */
const TREE_GLOBE_HALF_WIDTH = 600;
/**
 * Added to the half-width the search finds: the probes count entries by the
 * tree's 32-bit bounds, which may lie this much (a few units of the last
 * place at 540°) beyond the exact point.
 */
const TREE_SLACK = 2e-4;
/** Beyond this half-width a box holds every row on the globe: no tree box pays any more. */
const TREE_MAX_HALF_WIDTH = 1e4;

function select(q: NearQuery): string {
  const cols = q.columns.join(', ');
  return `select ${cols}, abs(? - Latitude) as latDiff, abs(? - Longitude) as lonDiff from NatFixes where (${q.where})`;
}

function tail(q: NearQuery): string {
  return ' order by latDiff + lonDiff, rowid' + (q.limit === null ? '' : ' limit ' + Math.max(0, Math.floor(q.limit)));
}

/** The query in its plain form: every matching row sorted by nearness. */
export function plainNear(q: NearQuery, p: NearPoint): Statement {
  return { sql: select(q) + tail(q), params: [p.lat, p.lng, ...(q.params ?? [])] };
}

/** The query cut to the box of half-width `h` around `p`. */
export function boxNear(q: NearQuery, p: NearPoint, h: number): Statement {
  const w = h + MARGIN;
  return {
    sql: select(q) + ' and Latitude between ? and ? and Longitude between ? and ?' + tail(q),
    params: [p.lat, p.lng, ...(q.params ?? []), p.lat - w, p.lat + w, p.lng - w, p.lng + w],
  };
}

function limitOf(q: NearQuery): number {
  return Math.max(0, Math.floor(q.limit ?? 0));
}

/**
 * The query cut to a square of the position tree around `p`: of half-width
 * `h` when `search` is false; else of the half-width that the statement
 * finds from the guess `h` (see the head of this module). Each row carries
 * the half-width used as `nearHalf`.
 */
export function treeNear(q: NearQuery, tree: NearTree, p: NearPoint, h: number, search: boolean): Statement {
  const n = limitOf(q);
  const u = p.lat + p.lng;
  const v = p.lat - p.lng;
  // Values are bound in the order their `?` stand in the text.
  const params: SqlValue[] = [];
  // The square of half-width w (an expression, or a bound value `w` when that is given).
  const square = (w: string, near = '', bound?: number) => {
    const side = (edge: number) => (bound === undefined ? [edge] : [edge, bound]);
    params.push(...side(u), ...side(u), ...side(v), ...side(v));
    const x = bound === undefined ? w : '?';
    return `${near}maxU >= ? - ${x} and ${near}minU <= ? + ${x} and ${near}maxV >= ? - ${x} and ${near}minV <= ? + ${x}`;
  };
  // Tree entries in the square, counted up to 2n.
  const probe = (w: string, bound?: number) =>
    `(select count(*) from (select 1 from ${tree.table} where ${square(w, '', bound)} limit ${2 * n}))`;
  let box: string;
  if (search) {
    // Each step probes w and ends the search once the square holds n to 2n - 1 entries. Fewer: w
    // becomes the lower bound, more: the upper one; the next w is four times w while there is no
    // upper bound yet, else the middle of the two. The box is the narrowest square that held n.
    const lo = `(case when c >= ${n} then lo else w end)`;
    const hi = `(case when c >= ${n} then w else hi end)`;
    const next = `(case when ${hi} is null then w * 4 else (${lo} + ${hi}) / 2 end)`;
    params.push(h);
    box =
      `with recursive s(i, lo, hi, w, c) as (select 0, 0.0, null, ?, ${probe('', h)} ` +
      `union all select i + 1, ${lo}, ${hi}, ${next}, ${probe(next)} from s ` +
      `where i < ${TREE_SEARCH_STEPS} and (c < ${n} or c >= ${2 * n}) and (c >= ${n} or hi is not null or w < ${TREE_GLOBE_HALF_WIDTH}) ` +
      // Rows at one distance (a cluster of navaids far away) can jump the count from under n to 2n
      // within a hair: once the bounds are that close, the square that held n is narrow enough.
      `and (hi is null or hi - lo > ${TREE_SEARCH_TOLERANCE} * hi)), ` +
      `box(h) as (select coalesce(min(case when c >= ${n} then w end), max(w)) + ${TREE_SLACK} from s)`;
  } else {
    params.push(h);
    box = 'with box(h) as (select ?)';
  }
  params.push(p.lat, p.lng);
  const head =
    `${box} select ${q.columns.join(', ')}, abs(? - Latitude) as latDiff, abs(? - Longitude) as lonDiff, box.h as nearHalf ` +
    // The joins in this order: the one-row box, the tree's entries in its square, their rows.
    `from box cross join ${tree.table} as near cross join NatFixes on NatFixes.rowid = near.id where (${q.where})`;
  params.push(...(q.params ?? []));
  const sql = `${head} and ${square('box.h', 'near.')} order by latDiff + lonDiff, NatFixes.rowid limit ${n}`;
  return { sql, params };
}

/** Nearness of a result row (its two difference columns). */
export function nearnessOf(row: SqlRow): number {
  return Number(row.latDiff) + Number(row.lonDiff);
}

/** What the queries of one database keep from pass to pass. */
export interface NearMemory {
  /** Box half-widths that passed, per query kind. */
  widths: Map<string, number>;
  /** The tables of the database's usable position trees; unknown until the first query that could use one. */
  trees?: Set<string>;
}

export function newNearMemory(): NearMemory {
  return { widths: new Map() };
}

/** The page's navigation database's. */
const pageMemory: NearMemory = newNearMemory();

/** Forgets the kept half-widths and trees (tests). */
export function resetNearMemory(): void {
  pageMemory.widths.clear();
  delete pageMemory.trees;
}

export interface NearRun {
  rows: SqlRow[];
  /** The statements it took (1 when the first box passed). */
  statements: number;
}

/**
 * Runs the query on `tx` and hands the rows, in nearness order, to `done`
 * (called from the last statement's success callback, inside the
 * transaction). A failing statement goes to `error` and the transaction's
 * own error callback; `done` is then not called.
 */
export function queryNear(
  tx: SqlTransaction,
  q: NearQuery,
  p: NearPoint,
  done: (run: NearRun) => void,
  error?: (tx: SqlTransaction, err: { code: number; message: string }) => void,
  memory: NearMemory = pageMemory,
): void {
  const rowsOf = (rs: SqlResultSet) => {
    const out: SqlRow[] = [];
    for (let i = 0; i < rs.rows.length; i++) out.push(rs.rows.item(i));
    return out;
  };
  const widths = memory.widths;
  let statements = 0;
  // Next time start a little wider than this answer needed, so that a small move passes at once. A
  // tree's search wants its first square to hold under 2N entries, so its guess stays closer.
  const remember = (rows: SqlRow[], tree = false) => {
    if (q.limit === null || rows.length !== q.limit) return;
    const d = nearnessOf(rows[q.limit - 1]!);
    widths.set(q.kind, Math.max(MIN_HALF_WIDTH, (tree ? d * 1.1 + 0.02 : d * 1.25) + MARGIN));
  };
  const plain = (t: SqlTransaction) => {
    const s = plainNear(q, p);
    statements += 1;
    t.executeSql(
      s.sql,
      s.params,
      (_t, rs) => {
        const rows = rowsOf(rs);
        // Fewer rows than the limit in the whole table: no box can pay until there are more.
        if (q.limit !== null && rows.length < q.limit) widths.set(q.kind, Infinity);
        else remember(rows);
        done({ rows, statements });
      },
      error,
    );
  };
  const limit = q.limit;
  if (limit === null || limit <= 0 || q.plainOnly || !Number.isFinite(p.lat) || !Number.isFinite(p.lng)) {
    plain(tx);
    return;
  }
  const tryBox = (t: SqlTransaction, h: number) => {
    const s = boxNear(q, p, h);
    statements += 1;
    t.executeSql(
      s.sql,
      s.params,
      (t2, rs) => {
        const rows = rowsOf(rs);
        const last = rows.length === limit ? nearnessOf(rows[limit - 1]!) : Infinity;
        if (last + MARGIN <= h) {
          remember(rows);
          done({ rows, statements });
          return;
        }
        const next = rows.length === limit ? last + 2 * MARGIN : h * 4;
        if (next > MAX_HALF_WIDTH) plain(t2);
        else tryBox(t2, next);
      },
      error,
    );
  };
  // The same tests and fallbacks as `tryBox`, on the position tree; the first statement searches its own half-width.
  const tryTree = (t: SqlTransaction, tree: NearTree, h: number, search: boolean) => {
    const s = treeNear(q, tree, p, h, search);
    statements += 1;
    t.executeSql(
      s.sql,
      s.params,
      (t2, rs) => {
        const rows: SqlRow[] = [];
        let used = h;
        for (let i = 0; i < rs.rows.length; i++) {
          const { nearHalf, ...row } = rs.rows.item(i);
          used = Number(nearHalf);
          rows.push(row);
        }
        const last = rows.length === limit ? nearnessOf(rows[limit - 1]!) : Infinity;
        if (last + MARGIN <= used) {
          remember(rows, true);
          done({ rows, statements });
          return;
        }
        const next = rows.length === limit ? last + 2 * MARGIN : used * 4;
        if (next > TREE_MAX_HALF_WIDTH) plain(t2);
        else tryTree(t2, tree, next, false);
      },
      error,
    );
  };
  const first = widths.get(q.kind) ?? START_HALF_WIDTH;
  const start = (t: SqlTransaction) => {
    const tree = q.tree && memory.trees?.has(q.tree.table) ? q.tree : undefined;
    if (tree && Number.isFinite(first)) tryTree(t, tree, first, true);
    else if (first > MAX_HALF_WIDTH) plain(t);
    else tryBox(t, first);
  };
  if (!q.tree || memory.trees) {
    start(tx);
    return;
  }
  // Which trees this database has: looked up once, by the first query that could use one.
  statements += 1;
  tx.executeSql(
    treeSchemaQuery(),
    treeSchemaNames(),
    (t2, rs) => {
      memory.trees = usableTrees(rowsOf(rs));
      start(t2);
    },
    error,
  );
}

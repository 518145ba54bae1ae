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
// This module imports nothing at run time: the benchmark bundles it as is.

import type { SqlResultSet, SqlRow, SqlTransaction, SqlValue } from '../platform/types.ts';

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

/** Nearness of a result row (its two difference columns). */
export function nearnessOf(row: SqlRow): number {
  return Number(row.latDiff) + Number(row.lonDiff);
}

/** Box half-widths that passed, per query kind. */
export type WidthMemory = Map<string, number>;

const pageMemory: WidthMemory = new Map();

/** Forgets the kept half-widths (tests). */
export function resetNearMemory(): void {
  pageMemory.clear();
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
  memory: WidthMemory = pageMemory,
): void {
  const rowsOf = (rs: SqlResultSet) => {
    const out: SqlRow[] = [];
    for (let i = 0; i < rs.rows.length; i++) out.push(rs.rows.item(i));
    return out;
  };
  let statements = 0;
  // Next time start a little wider than this answer needed, so that a small move passes at once.
  const remember = (rows: SqlRow[]) => {
    if (q.limit !== null && rows.length === q.limit) memory.set(q.kind, Math.max(MIN_HALF_WIDTH, nearnessOf(rows[q.limit - 1]!) * 1.25 + MARGIN));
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
        if (q.limit !== null && rows.length < q.limit) memory.set(q.kind, Infinity);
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
  const first = memory.get(q.kind) ?? START_HALF_WIDTH;
  if (first > MAX_HALF_WIDTH) plain(tx);
  else tryBox(tx, first);
}

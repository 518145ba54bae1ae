// Nearest queries on the shipped navigation database, in a harness page on
// the real SQLite worker: the airport, NDB/VOR and fix lists (50 rows each)
// and the closest airport outside the US, at a few places from dense to
// empty. Each query runs the way the nearest cycle runs it (its width kept
// from pass to pass while the map centre drifts a little, and carried over
// from the place before, as after a long pan): through the database's
// position trees, through the latitude index alone (a database without
// trees), and in its plain form (every matching row sorted); all three must
// give the same rows. Times run from the transaction's start to the rows in
// the page. Goal: at every place a median under 5 ms and a worst run under
// 10 ms per query, through the trees.
import { build } from 'esbuild';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { NearQuery } from '../src/navdb/nearness.ts';
import { airportQuery, closestOutsideUS, fixQuery, vorQuery } from '../src/navdb/queries.ts';

const PLACES: { name: string; lat: number; lng: number }[] = [
  { name: 'Portland OR', lat: 45.5, lng: -122.7 },
  { name: 'Chicago', lat: 41.9, lng: -87.6 },
  { name: 'London', lat: 51.5, lng: -0.1 },
  { name: 'Sahara', lat: 23, lng: 10 },
  { name: 'mid-Pacific', lat: 20, lng: -150 },
  { name: 'Fiji (antimeridian)', lat: -17.7, lng: 179.9 },
  { name: 'Antarctica', lat: -80, lng: 0 },
];

const QUERIES: { name: string; q: NearQuery }[] = [
  { name: 'airports', q: airportQuery },
  { name: 'NDB/VOR', q: vorQuery },
  { name: 'fixes', q: fixQuery },
  { name: 'closest (world)', q: closestOutsideUS },
];

const REPS = 15;

interface Result {
  place: string;
  query: string;
  tree: number;
  treeWorst: number;
  /** Which run of the place (1: the first, just after the previous place) was the worst. */
  worstAt: number;
  index: number;
  plain: number;
  statements: number;
  same: boolean;
}

/** The nearness module as a script for the page (its one import, the tree module, imports nothing at run time). */
async function nearnessScript(): Promise<string> {
  const r = await build({
    entryPoints: [resolve(import.meta.dirname, '../src/navdb/nearness.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'orvnNearness',
    write: false,
    logLevel: 'warning',
  });
  return r.outputFiles[0]!.text;
}

export async function runNavdbBench(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.addScriptTag({ content: await nearnessScript() });
  const results = await page.evaluate(
    async ({ places, queries, reps }): Promise<{ installMs: number; results: Result[] }> => {
      type Nearness = typeof import('../src/navdb/nearness.ts');
      type Platform = import('../src/platform/types.ts').Platform;
      type Row = import('../src/platform/types.ts').SqlRow;
      const w = window as unknown as { orvn?: { platform?: Platform }; orvnNearness: Nearness };
      const sqlite = w.orvn?.platform?.sqlite;
      if (!sqlite) throw new Error('the page has no window.orvn.platform.sqlite (is it the harness page?)');
      const { queryNear, plainNear, newNearMemory } = w.orvnNearness;
      const db = sqlite.openDatabase('orvn.db');
      const t0 = performance.now();
      await new Promise<void>((ok, fail) =>
        db.transaction((tx) => tx.executeSql('select count(*) from NatFixes'), (e) => fail(new Error(e.message)), ok),
      );
      const installMs = performance.now() - t0;

      type Memory = ReturnType<Nearness['newNearMemory']>;
      const treeMemory = newNearMemory();
      // No usable trees: the queries take the latitude index, as on a database without them.
      const indexMemory: Memory = { widths: new Map(), trees: new Set() };
      const near = (q: NearQuery, p: { lat: number; lng: number }, memory: Memory) =>
        new Promise<{ ms: number; rows: Row[]; statements: number }>((ok, fail) => {
          const start = performance.now();
          db.transaction(
            (tx) =>
              queryNear(tx, q, p, (r) => ok({ ms: performance.now() - start, rows: r.rows, statements: r.statements }), undefined, memory),
            (e) => fail(new Error(e.message)),
          );
        });
      const plain = (q: NearQuery, p: { lat: number; lng: number }) =>
        new Promise<{ ms: number; rows: Row[] }>((ok, fail) => {
          const s = plainNear(q, p);
          const start = performance.now();
          db.transaction(
            (tx) =>
              tx.executeSql(s.sql, s.params, (_t, rs) => {
                const rows: Row[] = [];
                for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i));
                ok({ ms: performance.now() - start, rows });
              }),
            (e) => fail(new Error(e.message)),
          );
        });
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      const key = (rows: Row[]) => rows.map((r) => `${String(r.NavId)}@${String(r.Latitude)},${String(r.Longitude)}`).join('|');

      // The first query of the page looks the trees up; it is not one of a place's runs.
      await near(queries[0]!.q, places[0]!, treeMemory);
      const results: Result[] = [];
      for (const place of places) {
        for (const { name, q } of queries) {
          const tree: number[] = [];
          const index: number[] = [];
          const flat: number[] = [];
          let statements = 0;
          let same = true;
          // The map centre drifts a little between passes, as it does in flight.
          const points = Array.from({ length: reps }, (_, i) => ({ lat: place.lat + 0.02 * Math.sin(i), lng: place.lng + 0.02 * Math.cos(i) }));
          // Each way runs its passes one after the other, as the app runs its
          // queries: a full-table scan of the plain query between two passes
          // would empty the page cache that the app's queries keep warm.
          const treeRows: string[] = [];
          for (const p of points) {
            const t = await near(q, p, treeMemory);
            tree.push(t.ms);
            treeRows.push(key(t.rows));
            statements = Math.max(statements, t.statements);
          }
          const indexRows: string[] = [];
          for (const p of points) {
            const b = await near(q, p, indexMemory);
            index.push(b.ms);
            indexRows.push(key(b.rows));
          }
          for (const [i, p] of points.entries()) {
            const f = await plain(q, p);
            flat.push(f.ms);
            same &&= treeRows[i] === key(f.rows) && indexRows[i] === key(f.rows);
          }
          results.push({
            place: place.name,
            query: name,
            tree: median(tree),
            treeWorst: Math.max(...tree),
            worstAt: tree.indexOf(Math.max(...tree)) + 1,
            index: median(index),
            plain: median(flat),
            statements,
            same,
          });
        }
      }
      return { installMs, results };
    },
    { places: PLACES, queries: QUERIES, reps: REPS },
  );

  console.log(`navigation database open (shipped copy installed on first open): ${results.installMs.toFixed(0)} ms`);
  const ms = (x: number) => `${x.toFixed(2)} ms`.padStart(10);
  console.log('place                 query           tree median  tree worst (run)  statements  index median  plain median  same rows');
  for (const r of results.results) {
    console.log(
      `${r.place.padEnd(22)}${r.query.padEnd(16)}${ms(r.tree)}  ${ms(r.treeWorst)} ${`(${r.worstAt})`.padStart(5)}  ${String(r.statements).padStart(6)}    ${ms(r.index)}    ${ms(r.plain)}      ${r.same ? 'yes' : 'NO'}`,
    );
  }
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const trees = results.results.map((r) => r.tree);
  const worstMedian = Math.max(...trees);
  const worstRun = Math.max(...results.results.map((r) => r.treeWorst));
  console.log(`through the trees:        median of the medians ${ms(mid(trees))}, worst median ${ms(worstMedian)}, worst run ${ms(worstRun)}`);
  const index = results.results.map((r) => r.index);
  console.log(`through the latitude index: median of the medians ${ms(mid(index))}, worst median ${ms(Math.max(...index))}`);
  console.log(
    `goal (at every place a median under 5 ms and a worst run under 10 ms, through the trees): ${worstMedian < 5 && worstRun < 10 ? 'met' : 'NOT met'}`,
  );
  if (results.results.some((r) => !r.same)) console.log('ROWS DIFFER between the plain query and the trees or the index');
}

// Nearest queries on the shipped navigation database, in a harness page on
// the real SQLite worker: the airport, NDB/VOR and fix lists (50 rows each)
// and the closest airport outside the US, at a few places from dense to
// empty. Each query runs the way the nearest cycle runs it (box pre-filter,
// its width kept from pass to pass while the map centre drifts a little) and
// in its plain form (every matching row sorted); both must give the same
// rows. Times run from the transaction's start to the rows in the page.
// Goal: median under 10 ms per query.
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
  box: number;
  plain: number;
  statements: number;
  same: boolean;
}

/** The nearness module as a script for the page (it imports nothing at run time). */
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
      const { queryNear, plainNear } = w.orvnNearness;
      const db = sqlite.openDatabase('orvn.db');
      const t0 = performance.now();
      await new Promise<void>((ok, fail) =>
        db.transaction((tx) => tx.executeSql('select count(*) from NatFixes'), (e) => fail(new Error(e.message)), ok),
      );
      const installMs = performance.now() - t0;

      const memory = new Map<string, number>();
      const boxed = (q: NearQuery, p: { lat: number; lng: number }) =>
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

      const results: Result[] = [];
      for (const place of places) {
        for (const { name, q } of queries) {
          const box: number[] = [];
          const flat: number[] = [];
          let statements = 0;
          let same = true;
          for (let i = 0; i < reps; i++) {
            // The map centre drifts a little between passes, as it does in flight.
            const p = { lat: place.lat + 0.02 * Math.sin(i), lng: place.lng + 0.02 * Math.cos(i) };
            const b = await boxed(q, p);
            const f = await plain(q, p);
            box.push(b.ms);
            flat.push(f.ms);
            statements = Math.max(statements, b.statements);
            same &&= key(b.rows) === key(f.rows);
          }
          results.push({ place: place.name, query: name, box: median(box), plain: median(flat), statements, same });
        }
      }
      return { installMs, results };
    },
    { places: PLACES, queries: QUERIES, reps: REPS },
  );

  console.log(`navigation database open (shipped copy installed on first open): ${results.installMs.toFixed(0)} ms`);
  const ms = (x: number) => `${x.toFixed(2)} ms`.padStart(10);
  console.log('place                 query             box median   plain median  statements  same rows');
  for (const r of results.results) {
    console.log(
      `${r.place.padEnd(22)}${r.query.padEnd(16)}${ms(r.box)}   ${ms(r.plain)}   ${String(r.statements).padStart(6)}      ${r.same ? 'yes' : 'NO'}`,
    );
  }
  const all = results.results.map((r) => r.box).sort((a, b) => a - b);
  const overall = all[Math.floor(all.length / 2)]!;
  const worst = Math.max(...all);
  console.log(`median of the medians ${ms(overall)}, worst median ${ms(worst)}`);
  console.log(`goal (median nearest query under 10 ms): ${worst < 10 ? 'met at every place' : overall < 10 ? 'met overall, not at every place' : 'NOT met'}`);
  if (results.results.some((r) => !r.same)) console.log('ROWS DIFFER between the box and the plain query');
}

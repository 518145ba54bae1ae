// The box pre-filter must give exactly the plain nearness query's rows, in
// its order, wherever the point lies: dense and sparse areas, both sides of
// the antimeridian, the poles, ties at the row limit; through the latitude
// index of a database without position trees and through the trees of one
// with them.
import { beforeAll, describe, expect, it } from 'vitest';
import { airportQuery, airportQueryOld, closestOutsideUS, fixQuery, vorQuery } from '../../../src/navdb/queries.ts';
import { newNearMemory, plainNear, queryNear, type NearMemory, type NearPoint, type NearQuery, type NearRun } from '../../../src/navdb/nearness.ts';
import { ALL_NEAR_TREES, NEAR_TREES, treeStatements, treeTriggerName } from '../../../src/navdb/nearTrees.ts';
import { manualFixInsert } from '../../../src/navdb/manualFix.ts';
import { installPlatform } from '../../../src/platform/index.ts';
import { createFakePlatform } from '../../../src/platform/fake/index.ts';
import { createFakeSqlite } from '../../../src/platform/fake/sqlite.ts';
import type { SqlDatabase, SqlRow } from '../../../src/platform/types.ts';
import { fixtureSQL } from './harness.ts';

function near(db: SqlDatabase, q: NearQuery, p: NearPoint, memory: NearMemory): Promise<NearRun> {
  return new Promise((ok, fail) => {
    let run: NearRun | undefined;
    db.transaction(
      (tx) => queryNear(tx, q, p, (r) => (run = r), undefined, memory),
      (e) => fail(new Error(e.message)),
      () => ok(run!),
    );
  });
}

const ident = (rows: SqlRow[]) => rows.map((r) => `${String(r.NavId)}@${String(r.Latitude)},${String(r.Longitude)}`);

/** The statements that add every position tree, as the release builder runs them. */
const withTrees = (sql: string) => [sql, ...ALL_NEAR_TREES.flatMap(treeStatements)].join(';\n') + ';';

function setup(sql: string) {
  const sqlite = createFakeSqlite({ 'orvn.db': { sql } });
  installPlatform(createFakePlatform({ sqlite }));
  const db = sqlite.openDatabase('orvn.db');
  const raw = () => sqlite.database('orvn.db')!;
  const plain = (q: NearQuery, p: NearPoint) => {
    const s = plainNear(q, p);
    return raw().prepare(s.sql).all(...s.params) as SqlRow[];
  };
  /** Statements of the run so far that read a tree. */
  const treeReads = () => sqlite.log.filter((l) => /NatFixes_Near\w+ as near/.test(l.sql)).length;
  return { db, plain, raw, treeReads };
}

const queries: NearQuery[] = [airportQuery, airportQueryOld, vorQuery, fixQuery, closestOutsideUS];
const withLimit = (q: NearQuery, limit: number): NearQuery => ({ ...q, kind: `${q.kind}/${limit}`, limit });

const points: NearPoint[] = [];
for (let lat = -90; lat <= 90; lat += 15) for (let lng = -180; lng <= 180; lng += 20) points.push({ lat, lng });
points.push(
  { lat: 45.5, lng: -122.7 },
  { lat: 45.588699, lng: -122.598 },
  { lat: 51.5, lng: -0.1 },
  { lat: -17.7, lng: 179.99 },
  { lat: -17.7, lng: -179.99 },
  { lat: 52, lng: 180 },
  { lat: 52, lng: -180 },
  { lat: 89.9, lng: 10 },
  { lat: -89.99, lng: 120 },
  { lat: 90, lng: 0 },
  // A centre the map reports beyond ±180° after panning round the world.
  { lat: 45.5, lng: 237.3 },
);

describe.each([
  ['the latitude index (no position trees)', fixtureSQL, false],
  ['the position trees', withTrees(fixtureSQL), true],
])('the box pre-filter through %s', (_name, sql, trees) => {
  let t: ReturnType<typeof setup>;
  beforeAll(async () => {
    t = setup(sql);
    // Opens the database.
    await new Promise<void>((ok) => t.db.transaction(() => {}, undefined, ok));
  });

  it('returns the plain query rows in their order at points all over the globe, for every list and limit', async () => {
    let boxed = 0;
    for (const base of queries) {
      for (const limit of [50, 7, 1]) {
        const q = withLimit(base, limit);
        const memory = newNearMemory();
        for (const p of points) {
          const run = await near(t.db, q, p, memory);
          expect(ident(run.rows), `${q.kind} at ${p.lat},${p.lng}`).toEqual(ident(t.plain(q, p)));
          if (run.statements === 1) boxed++;
        }
      }
    }
    // Not just the plain fallback every time.
    expect(boxed).toBeGreaterThan(100);
    // The trees serve every query that names one, and only where the database has them.
    expect(t.treeReads() > 0).toBe(trees);
  });

  it('stays exact while the centre wanders round Portland with the width kept from pass to pass', async () => {
    const memory = newNearMemory();
    let p = { lat: 45.5, lng: -122.7 };
    for (let i = 0; i < 60; i++) {
      p = { lat: p.lat + Math.sin(i) * 0.3, lng: p.lng + Math.cos(i * 1.7) * 0.4 };
      for (const q of [airportQuery, vorQuery, fixQuery]) {
        const run = await near(t.db, q, p, memory);
        expect(ident(run.rows)).toEqual(ident(t.plain(q, p)));
      }
    }
  });

  it('puts a row just across the antimeridian after every row on this side', async () => {
    const run = await near(t.db, { ...vorQuery, limit: 500 }, { lat: 52, lng: 179.9 }, newNearMemory());
    const lastEast = Math.max(...run.rows.map((r, i) => (Number(r.Longitude) > 178.5 ? i : -1)));
    const firstWest = run.rows.findIndex((r) => Number(r.Longitude) < -178.5);
    expect(firstWest).toBeGreaterThan(lastEast);
    expect(Number(run.rows[firstWest]!.lonDiff)).toBeGreaterThan(350);
  });
});

describe('a database with position trees', () => {
  it('takes one statement per query on the trees, wherever the centre jumps', async () => {
    const t = setup(withTrees(fixtureSQL));
    const memory = newNearMemory();
    await near(t.db, fixQuery, points[0]!, memory);
    let statements = 0;
    let runs = 0;
    for (const q of [airportQuery, vorQuery, fixQuery, closestOutsideUS]) {
      for (const p of points) {
        statements += (await near(t.db, q, p, memory)).statements;
        runs++;
      }
    }
    // The width search within the statement finds a box that passes nearly always.
    expect(statements).toBeLessThan(runs * 1.05);
  });

  it('finds manual fixes stored later, through the trees\' trigger', async () => {
    const t = setup(withTrees(fixtureSQL));
    const memory = newNearMemory();
    const at = { lat: 10.5, lng: 20.5 };
    // Warm the width memory far away, then store fixes round `at`, where the fixture has none.
    await near(t.db, fixQuery, { lat: 45.5, lng: -122.7 }, memory);
    const words = Array.from({ length: 60 }, (_, i) => ({ ident: `${10 + i / 100},${20 + i / 50}`, lat: 10 + i / 100, lng: 20 + i / 50 }));
    const insert = manualFixInsert(words);
    await new Promise<void>((ok, fail) => t.db.transaction((tx) => tx.executeSql(insert.sql, insert.params), (e) => fail(new Error(e.message)), ok));
    // "12,3" has four characters: a closest-airport candidate outside the US box, never an airport.
    const short = manualFixInsert([{ ident: '11,2', lat: 11, lng: 2 }]);
    t.raw().prepare(short.sql).run(...short.params);
    for (const q of [fixQuery, closestOutsideUS, airportQuery]) {
      for (const p of [at, { lat: 11, lng: 2.1 }]) {
        const run = await near(t.db, q, p, memory);
        expect(ident(run.rows), `${q.kind} at ${p.lat},${p.lng}`).toEqual(ident(t.plain(q, p)));
      }
    }
    expect(t.treeReads()).toBeGreaterThan(0);
    expect((await near(t.db, closestOutsideUS, { lat: 11, lng: 2.1 }, memory)).rows[0]!.NavId).toBe('11,2');
  });

  it('widens the square where the tree holds rows the query leaves out', async () => {
    // A tree serves any query whose rows it holds: here only every third of its entries passes.
    const rows = ['CREATE TABLE NatFixes (NavId TEXT, Type TEXT, Freq TEXT, Latitude REAL, Longitude REAL, NavIdLength INTEGER)'];
    for (let i = 0; i < 900; i++) {
      rows.push(`INSERT INTO NatFixes VALUES ('F${String(i).padStart(4, '0')}', '${i % 3 ? 'OTHER' : 'FIX'}', '', ${(i % 30) * 0.37 - 5}, ${Math.floor(i / 30) * 0.41 - 6}, 5)`);
    }
    const t = setup(withTrees(rows.join(';\n')));
    const q: NearQuery = { ...fixQuery, kind: 'sparse', where: "NavIdLength = 5 and Type = 'FIX'" };
    const memory = newNearMemory();
    for (const p of [{ lat: 0, lng: 0 }, { lat: 4.2, lng: -3.3 }, { lat: 30, lng: 40 }]) {
      const run = await near(t.db, q, p, memory);
      expect(ident(run.rows)).toEqual(ident(t.plain(q, p)));
      expect(run.statements).toBeGreaterThan(1);
    }
  });

  it.each([
    ['without its trigger', (name: string) => `DROP TRIGGER ${treeTriggerName(NEAR_TREES.fixes)}; SELECT '${name}'`],
    ['whose trigger holds other rows', () => `DROP TRIGGER ${treeTriggerName(NEAR_TREES.fixes)}; CREATE TRIGGER ${treeTriggerName(NEAR_TREES.fixes)} AFTER INSERT ON NatFixes BEGIN SELECT 1; END`],
  ])('reads the plain way through a tree %s', async (_name, change) => {
    const t = setup(withTrees(fixtureSQL) + change('x'));
    const memory = newNearMemory();
    const p = { lat: 45.5, lng: -122.7 };
    expect(ident((await near(t.db, fixQuery, p, memory)).rows)).toEqual(ident(t.plain(fixQuery, p)));
    expect(t.treeReads()).toBe(0);
    // The other trees still serve.
    await near(t.db, vorQuery, p, memory);
    expect(t.treeReads()).toBe(1);
  });
});

describe('ties at the row limit', () => {
  // Rows on a whole-degree grid: many share a nearness, so a limit cuts through a group of equals.
  const grid: string[] = ['CREATE TABLE NatFixes (NavId TEXT, Type TEXT, Freq TEXT, Latitude REAL, Longitude REAL, NavIdLength INTEGER);'];
  let n = 0;
  for (let lat = -6; lat <= 6; lat++) {
    for (let lng = -6; lng <= 6; lng++) {
      grid.push(`INSERT INTO NatFixes VALUES ('G${String(n++).padStart(4, '0')}', 'FIX', '', ${lat}, ${lng}, 5);`);
    }
  }
  grid.push('CREATE INDEX NatFixes_Position ON NatFixes (Latitude, Longitude);');

  it.each([
    ['the latitude index', grid.join('\n')],
    ['the position trees', withTrees(grid.join('\n'))],
  ])('cuts the same equals as the plain query, through %s', async (_name, sql) => {
    const t = setup(sql);
    const memory = newNearMemory();
    for (const p of [{ lat: 0, lng: 0 }, { lat: 0.5, lng: 0.5 }, { lat: 3, lng: -2 }, { lat: 6, lng: 6 }, { lat: 10, lng: -10 }]) {
      for (const limit of [2, 5, 9, 13, 25, 40]) {
        const q: NearQuery = { ...fixQuery, kind: 'grid', limit };
        const run = await near(t.db, q, p, memory);
        expect(run.rows.map((r) => r.NavId)).toEqual(t.plain(q, p).map((r) => r.NavId));
      }
    }
  });
});

// The box pre-filter must give exactly the plain nearness query's rows, in
// its order, wherever the point lies: dense and sparse areas, both sides of
// the antimeridian, the poles, ties at the row limit.
import { beforeAll, describe, expect, it } from 'vitest';
import { airportQuery, airportQueryOld, closestOutsideUS, fixQuery, vorQuery } from '../../../src/navdb/queries.ts';
import { plainNear, queryNear, type NearPoint, type NearQuery, type NearRun, type WidthMemory } from '../../../src/navdb/nearness.ts';
import { installPlatform } from '../../../src/platform/index.ts';
import { createFakePlatform } from '../../../src/platform/fake/index.ts';
import { createFakeSqlite } from '../../../src/platform/fake/sqlite.ts';
import type { SqlDatabase, SqlRow } from '../../../src/platform/types.ts';
import { fixtureSQL } from './harness.ts';

function near(db: SqlDatabase, q: NearQuery, p: NearPoint, memory: WidthMemory): Promise<NearRun> {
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

function setup(sql: string) {
  const sqlite = createFakeSqlite({ 'orvn.db': { sql } });
  installPlatform(createFakePlatform({ sqlite }));
  const db = sqlite.openDatabase('orvn.db');
  const plain = (q: NearQuery, p: NearPoint) => {
    const s = plainNear(q, p);
    return sqlite.database('orvn.db')!.prepare(s.sql).all(...s.params) as SqlRow[];
  };
  return { db, plain };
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

describe('the box pre-filter', () => {
  let t: ReturnType<typeof setup>;
  beforeAll(async () => {
    t = setup(fixtureSQL);
    // Opens the database.
    await new Promise<void>((ok) => t.db.transaction(() => {}, undefined, ok));
  });

  it('returns the plain query rows in their order at points all over the globe, for every list and limit', async () => {
    let boxed = 0;
    for (const base of queries) {
      for (const limit of [50, 7, 1]) {
        const q = withLimit(base, limit);
        const memory: WidthMemory = new Map();
        for (const p of points) {
          const run = await near(t.db, q, p, memory);
          expect(ident(run.rows), `${q.kind} at ${p.lat},${p.lng}`).toEqual(ident(t.plain(q, p)));
          if (run.statements === 1) boxed++;
        }
      }
    }
    // Not just the plain fallback every time.
    expect(boxed).toBeGreaterThan(100);
  });

  it('stays exact while the centre wanders round Portland with the width kept from pass to pass', async () => {
    const memory: WidthMemory = new Map();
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
    const run = await near(t.db, { ...vorQuery, limit: 500 }, { lat: 52, lng: 179.9 }, new Map());
    const lastEast = Math.max(...run.rows.map((r, i) => (Number(r.Longitude) > 178.5 ? i : -1)));
    const firstWest = run.rows.findIndex((r) => Number(r.Longitude) < -178.5);
    expect(firstWest).toBeGreaterThan(lastEast);
    expect(Number(run.rows[firstWest]!.lonDiff)).toBeGreaterThan(350);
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

  it('cuts the same equals as the plain query', async () => {
    const t = setup(grid.join('\n'));
    const memory: WidthMemory = new Map();
    for (const p of [{ lat: 0, lng: 0 }, { lat: 0.5, lng: 0.5 }, { lat: 3, lng: -2 }, { lat: 6, lng: 6 }]) {
      for (const limit of [2, 5, 9, 13, 25, 40]) {
        const q: NearQuery = { ...fixQuery, kind: 'grid', limit };
        const run = await near(t.db, q, p, memory);
        expect(run.rows.map((r) => r.NavId)).toEqual(t.plain(q, p).map((r) => r.NavId));
      }
    }
  });
});

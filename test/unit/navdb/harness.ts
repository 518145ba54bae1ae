// A map page for the navigation database steps, without a document: the
// platform fakes, the navigation database fixture (real rows) on real SQLite,
// a headless marker map and a route that records its calls.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import { mapState } from '../../../src/map/state.ts';
import { resetNearMemory, type NearPoint } from '../../../src/navdb/nearness.ts';
import { createHeadlessNavMap, installNavPorts, resetNavPorts, type NavRoutePort } from '../../../src/navdb/ports.ts';
import { installPlatform } from '../../../src/platform/index.ts';
import { createFakePlatform, type FakePlatform } from '../../../src/platform/fake/index.ts';
import { createFakeSqlite, type FakeSqlite } from '../../../src/platform/fake/sqlite.ts';
import type { SqlDatabase } from '../../../src/platform/types.ts';
import { shell } from '../../../src/shell/state.ts';
import { resetAll } from '../shell/harness.ts';

export { advance, drain, useFakeClockQuietLog } from '../shell/harness.ts';

export const fixtureSQL = readFileSync(resolve(import.meta.dirname, 'fixtures/orvn-fixture.sql'), 'utf8');

/** The fixture as a database of its own, for reference queries. */
export function fixtureDb(): Database.Database {
  const db = new Database(':memory:');
  db.exec(fixtureSQL);
  return db;
}

export const PORTLAND: NearPoint = { lat: 45.5, lng: -122.7 };
export const KPDX: NearPoint = { lat: 45.588699, lng: -122.598 };
export const LONDON: NearPoint = { lat: 51.5, lng: -0.1 };

export type RouteCall = ['addRoute', number, number, number, string, boolean | undefined] | ['clearRoute', number | undefined] | ['showRouteFromSearch'];

export function recordingRoute(): NavRoutePort & { calls: RouteCall[] } {
  const calls: RouteCall[] = [];
  return {
    calls,
    addRoute: (lat, lng, fixLength, name, noDirect) => void calls.push(['addRoute', lat, lng, fixLength, name, noDirect]),
    clearRoute: (m) => void calls.push(['clearRoute', m]),
    showRouteFromSearch: () => void calls.push(['showRouteFromSearch']),
  };
}

export interface NavPage {
  p: FakePlatform;
  sqlite: FakeSqlite;
  /** The page's navigation database, for a test's own checks and changes. */
  db: Database.Database;
  map: ReturnType<typeof createHeadlessNavMap>;
  route: ReturnType<typeof recordingRoute>;
}

/** Places the aircraft symbol. */
export function setAircraft(at: NearPoint | null): void {
  mapState.oldMarker = at ? { icon: 'p51_000', latlng: { lat: at.lat, lng: at.lng } } : 0;
}

/** A built map page: `mainReady` 1, the aircraft at `aircraft`, the map centred on `center`. */
export function navPage(opts: { center?: NearPoint; aircraft?: NearPoint | null; mapControls?: number } = {}): NavPage {
  resetAll();
  resetNavPorts();
  resetNearMemory();
  const sqlite = createFakeSqlite({ 'orvn.db': { sql: fixtureSQL } });
  const p = createFakePlatform({ sqlite });
  installPlatform(p);
  shell.sqlDB = sqlite.openDatabase('orvn.db');
  shell.mainReady = 1;
  shell.mapControls = opts.mapControls ?? 1;
  setAircraft(opts.aircraft === undefined ? KPDX : opts.aircraft);
  const map = createHeadlessNavMap(opts.center ?? PORTLAND);
  const route = recordingRoute();
  installNavPorts({ map, route });
  return { p, sqlite, db: undefined as unknown as Database.Database, map, route };
}

/** Opens the page's database at once, so `db` is there before the first step. */
export async function openNavPage(opts: Parameters<typeof navPage>[0] = {}): Promise<NavPage> {
  const page = navPage(opts);
  await new Promise<void>((ok, fail) => (shell.sqlDB as SqlDatabase).transaction(() => {}, (e) => fail(new Error(e.message)), ok));
  page.db = page.sqlite.database('orvn.db')!;
  return page;
}

/** The native alerts and notices shown so far. */
export const alerts = (p: FakePlatform) => p.native.callsOf('alert').map((c) => c.text);
export const notices = (p: FakePlatform) => p.native.callsOf('echo').map((c) => c.text);

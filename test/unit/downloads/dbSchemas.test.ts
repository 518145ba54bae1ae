// Every statement the app runs on a downloaded database runs on a database
// made from that kind's declaration alone: a statement that names a table or
// column the declaration lacks fails here, before the install check could
// let in a file that answers it with "no such column".
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { unzipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { checkDatabase, type DatabaseCheck } from '../../../src/downloads/dbCheck.ts';
import { dlBusySQL, dlDeleteSQL, dlDownloadSQL, dlMarkCachedSQL, dlMarkDeletedSQL, dlResetSQL, dlStatsSQL, dlTotalStatsSQL, dlTotalWorkSQL } from '../../../src/downloads/manager.ts';
import { regionStatements, type RegionKind } from '../../../src/downloads/regionRules.ts';
import { downloads } from '../../../src/downloads/state.ts';
import { FORGET_PLATES_SQL } from '../../../src/downloads/update.ts';
import { CHART_LIST_SQL } from '../../../src/map/build.ts';
import { CHART_SCHEMA, CHART_TILE_SQL } from '../../../src/map/chartSchema.ts';
import { manualFixInsert } from '../../../src/navdb/manualFix.ts';
import { boxNear, plainNear, treeNear, type NearQuery, type Statement } from '../../../src/navdb/nearness.ts';
import { ALL_NEAR_TREES, treeSchemaNames, treeSchemaQuery, treeStatements } from '../../../src/navdb/nearTrees.ts';
import * as queries from '../../../src/navdb/queries.ts';
import { NAVDB_SCHEMA } from '../../../src/navdb/schema.ts';
import { routeQuery, searchPlan } from '../../../src/navdb/search.ts';
import { createFakeSqlite } from '../../../src/platform/fake/sqlite.ts';
import { installPlatform } from '../../../src/platform/index.ts';
import { createFakePlatform } from '../../../src/platform/fake/index.ts';
import { TILE_SQL } from '../../../src/platform/sqlite/protocol.ts';
import { createTablesSql, type DatabaseSchema } from '../../../src/platform/sqlite/schema.ts';
import { AIRPORT_SQL, airportParams, PLATES_SQL } from '../../../src/plates/lookup.ts';
import { REQUEST_SQL } from '../../../src/plates/modal.ts';
import { shell } from '../../../src/shell/state.ts';
import { WX_SQL } from '../../../src/weather/readWX.ts';
import { WX_SCHEMA } from '../../../src/weather/wxSchema.ts';
import { alerts, useFakeClockQuietLog } from '../shell/harness.ts';
import { databasePlatform } from './catalogueSupport.ts';

useFakeClockQuietLog();

/** A database of the declaration alone (with SQL's own base64, as the app's connections have it), plus `more`. */
function declared(schema: DatabaseSchema, more = '') {
  const sqlite = createFakeSqlite();
  sqlite.store('x.db', { sql: createTablesSql(schema) + more });
  return sqlite.database('x.db')!;
}

/** Runs `s` to its end, reading or writing. */
function run(db: ReturnType<typeof declared>, s: Statement): void {
  const stmt = db.prepare(s.sql);
  if (stmt.reader) stmt.all(s.params);
  else stmt.run(s.params);
}

const at = { lat: 47.45, lng: -122.3 };
const nearQueries: [string, NearQuery][] = Object.entries(queries).filter(
  (e): e is [string, NearQuery] => typeof e[1] === 'object' && e[1] !== null && 'where' in e[1],
);
const plans = ['AB', 'ABC', 'KBAB', 'ABBOT', 'Seattle'].map((typed) => searchPlan(typed));

/** Every statement the app runs on the navigation database but the catalogue steps, by name. */
function navdbStatements(): [string, Statement][] {
  const out: [string, Statement][] = [];
  for (const [name, q] of [...nearQueries, ...plans.flatMap((p): [string, NearQuery][] => (p.kind === 'route' ? [] : [[p.kind + ' ' + p.text, p.query]]))]) {
    out.push([name + ' plain', plainNear(q, at)]);
    out.push([name + ' box', boxNear(q, at, 0.5)]);
    if (q.tree) {
      out.push([name + ' tree search', treeNear(q, q.tree, at, 0.5, true)]);
      out.push([name + ' tree square', treeNear(q, q.tree, at, 0.5, false)]);
    }
  }
  out.push(['tree schema', { sql: treeSchemaQuery(), params: treeSchemaNames() }]);
  out.push(['quick route', routeQuery(['KSEA', 'SEA'], at)]);
  out.push(['manual fix', manualFixInsert([{ ident: '47.5,-122.3', lat: 47.5, lng: -122.3 }])]);
  out.push(['plates airport', { sql: AIRPORT_SQL, params: airportParams(at) }]);
  out.push(['plates files', { sql: PLATES_SQL, params: ['KSEA'] }]);
  out.push(['plates request', { sql: REQUEST_SQL, params: ['KSEA'] }]);
  out.push(['chart list', { sql: CHART_LIST_SQL, params: [] }]);
  out.push(['plates forgotten in an update', { sql: FORGET_PLATES_SQL, params: [] }]);
  for (const kind of ['delete', 'download', 'chartsUp', 'chartsDown'] satisfies RegionKind[]) {
    regionStatements(kind, 2).forEach((sql, i) => out.push([`region ${kind} ${i}`, { sql, params: ['US_NW', 'US_SW'] }]));
  }
  return out;
}

describe('the declared databases answer every statement of the app', () => {
  // The release's position trees are built from the declared columns, and the tree forms read them.
  const navdb = declared(NAVDB_SCHEMA, ALL_NEAR_TREES.flatMap((t) => treeStatements(t)).join(';\n') + ';');

  it.each(navdbStatements())('the navigation database: %s', (_name, s) => {
    run(navdb, s);
  });

  it.each<[string, DatabaseSchema, Statement]>([
    ['a chart tile, read by the map', CHART_SCHEMA, { sql: CHART_TILE_SQL, params: [1, 2, 3] }],
    ['a chart tile, read by the worker', CHART_SCHEMA, { sql: TILE_SQL, params: [1, 2, 3] }],
    ['the weather markers', WX_SCHEMA, { sql: WX_SQL, params: [at.lat, at.lng] }],
  ])('%s', (_name, schema, s) => {
    run(declared(schema), s);
  });

  it('the navigation database: every catalogue step of the download manager', async () => {
    const sqlite = createFakeSqlite();
    // Rows that take each step past its first statement: present without a file, wanted, unwanted.
    sqlite.store(
      'orvn.db',
      createTablesSql(NAVDB_SCHEMA) +
        "insert into PdfFiles (PDF, Status, Requested, Size, Region) values ('US_NW-A', 2, 2, 1, 'US_NW'), ('US_NW-B', 0, 2, 1, 'US_NW'), ('US_NW-C', 2, 0, 1, 'US_NW');",
    );
    const { p } = databasePlatform(sqlite);
    shell.sqlDB = p.sqlite.openDatabase('orvn.db');
    const steps = [dlResetSQL, dlBusySQL, dlTotalStatsSQL, dlStatsSQL, dlDownloadSQL, dlDeleteSQL, dlMarkCachedSQL, dlMarkDeletedSQL, dlTotalWorkSQL];
    for (const step of steps) {
      downloads.dlDone.push('US_NW-B.zip');
      downloads.dlDoneRM.push('US_NW-C.db');
      downloads.dlSQLDone = 1;
      step();
      await vi.waitFor(() => expect(downloads.dlSQLDone).toBe(1));
    }
    const ran = sqlite.log.filter((l) => l.name === 'orvn.db' && !/^(BEGIN|COMMIT)$/.test(l.sql));
    // The steps' follow-on statements (the ones given catalogue names) ran too.
    expect(ran.filter((l) => l.sql.includes(' in (?')).length).toBeGreaterThanOrEqual(4);
    const fresh = declared(NAVDB_SCHEMA);
    for (const l of ran) expect(() => fresh.prepare(l.sql), l.sql).not.toThrow();
    expect(alerts(p)).toEqual([]);
  });
});

describe('the release as built', () => {
  const releaseDir = resolve(import.meta.dirname, '../../../release');
  it.each<[string, string, DatabaseSchema]>([
    ['orvn.zip', 'orvn.db', NAVDB_SCHEMA],
    ['US_NW-VFR-Portland-Seattle-db.zip', 'US_NW-VFR-Portland-Seattle-db.db', CHART_SCHEMA],
    ['WX4.zip', 'WX4.sql', WX_SCHEMA],
  ])('%s passes the check of its kind', async (archive, entry, schema) => {
    const bytes = unzipSync(readFileSync(resolve(releaseDir, archive)), { filter: (f) => f.name === entry })[entry]!;
    const sqlite = createFakeSqlite();
    sqlite.store(entry, { bytes });
    installPlatform(createFakePlatform({ sqlite }));
    const result = await new Promise<DatabaseCheck>((done) => checkDatabase(entry, schema, done));
    expect(result).toEqual({ ok: true });
  });
});

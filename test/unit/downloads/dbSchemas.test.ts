// Every statement the app runs on a downloaded database runs on a database
// made from that kind's declaration alone: a statement that names a table or
// column the declaration lacks fails here, before the install check could
// let in a file that answers it with "no such column".
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { unzipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { checkDatabase, statementsFor, type DatabaseCheck } from '../../../src/downloads/dbCheck.ts';
import { dlBusySQL, dlDeleteSQL, dlDownloadSQL, dlMarkCachedSQL, dlMarkDeletedSQL, dlMarkRefusedSQL, dlResetSQL, dlStatsSQL, dlTotalStatsSQL, dlTotalWorkSQL } from '../../../src/downloads/manager.ts';
import { downloads } from '../../../src/downloads/state.ts';
import { CHART_SCHEMA } from '../../../src/map/chartSchema.ts';
import { ALL_NEAR_TREES, treeStatements } from '../../../src/navdb/nearTrees.ts';
import { NAVDB_SCHEMA } from '../../../src/navdb/schema.ts';
import { createFakeSqlite } from '../../../src/platform/fake/sqlite.ts';
import { installPlatform } from '../../../src/platform/index.ts';
import { createFakePlatform } from '../../../src/platform/fake/index.ts';
import type { StatementRequest } from '../../../src/platform/sqlite/protocol.ts';
import { createTablesSql, type DatabaseSchema, type NamedStatements } from '../../../src/platform/sqlite/schema.ts';
import { wireApp } from '../../../src/pages/wiring.ts';
import { shell } from '../../../src/shell/state.ts';
import { WX_SCHEMA } from '../../../src/weather/wxSchema.ts';
import { alerts, useFakeClockQuietLog } from '../shell/harness.ts';
import { databasePlatform } from './catalogueSupport.ts';

useFakeClockQuietLog();
// The lists are registered by the wiring; the cases below are made from them.
wireApp();

/** A database of the declaration alone (with SQL's own base64, as the app's connections have it), plus `more`. */
function declared(schema: DatabaseSchema, more = '') {
  const sqlite = createFakeSqlite();
  sqlite.store('x.db', { sql: createTablesSql(schema) + more });
  return sqlite.database('x.db')!;
}

/** Runs `s` to its end, reading or writing. */
function run(db: ReturnType<typeof declared>, s: StatementRequest): void {
  const stmt = db.prepare(s.sql);
  if (stmt.reader) stmt.all(s.params);
  else stmt.run(s.params);
}

/** The statements the install check asks of a file like `db`, as the app registered them. */
function registered(schema: DatabaseSchema, db: ReturnType<typeof declared>): NamedStatements {
  return statementsFor(schema, db.prepare('select type, name, sql from sqlite_master').all() as never);
}

/** A statement's text with each list of names cut to one, as the catalogue steps' list has it. */
const oneName = (sql: string) => sql.replace(/\(\?(, \?)*\)/g, '(?)');

describe('the declared databases answer every statement of the app', () => {
  // The release's position trees are built from the declared columns, and the tree forms read them.
  const navdb = declared(NAVDB_SCHEMA, ALL_NEAR_TREES.flatMap((t) => treeStatements(t)).join(';\n') + ';');

  it.each(registered(NAVDB_SCHEMA, navdb))('the navigation database: %s', (_name, s) => {
    run(navdb, s);
  });

  it('the navigation database: the tree forms are asked of a file with the trees only', () => {
    const names = (db: ReturnType<typeof declared>) => registered(NAVDB_SCHEMA, db).map(([name]) => name);
    expect(names(navdb).filter((n) => n.endsWith(' tree search')).length).toBeGreaterThan(0);
    expect(names(declared(NAVDB_SCHEMA)).filter((n) => n.includes(' tree '))).toEqual([]);
  });

  it.each<[string, DatabaseSchema]>([
    ['a chart tile database', CHART_SCHEMA],
    ['the weather database', WX_SCHEMA],
  ])('%s: every statement registered for it', (_name, schema) => {
    const db = declared(schema);
    const statements = registered(schema, db);
    expect(statements.length).toBeGreaterThan(0);
    for (const [, s] of statements) run(db, s);
  });

  it('the navigation database: every catalogue step of the download manager, each statement in the registered list', async () => {
    const sqlite = createFakeSqlite();
    // Rows that take each step past its first statement: present without a file, wanted, unwanted, fetching.
    sqlite.store(
      'orvn.db',
      createTablesSql(NAVDB_SCHEMA) +
        "insert into PdfFiles (PDF, Status, Requested, Size, Region) values ('US_NW-A', 2, 2, 1, 'US_NW'), ('US_NW-B', 0, 2, 1, 'US_NW'), ('US_NW-C', 2, 0, 1, 'US_NW'), ('US_NW-D', 1, 2, 1, 'US_NW');",
    );
    const { p } = databasePlatform(sqlite);
    shell.sqlDB = p.sqlite.openDatabase('orvn.db');
    const steps = [dlResetSQL, dlBusySQL, dlTotalStatsSQL, dlStatsSQL, dlDownloadSQL, dlDownloadSQL, dlDeleteSQL, dlMarkCachedSQL, dlMarkRefusedSQL, dlMarkDeletedSQL, dlTotalWorkSQL];
    for (const step of steps) {
      downloads.dlDone.push('US_NW-B.zip');
      downloads.dlDoneRM.push('US_NW-C.db');
      downloads.dlRefused.push('US_NW-D.zip');
      downloads.dlSQLDone = 1;
      step();
      await vi.waitFor(() => expect(downloads.dlSQLDone).toBe(1));
    }
    const ran = sqlite.log.filter((l) => l.name === 'orvn.db' && !/^(BEGIN|COMMIT)$/.test(l.sql));
    // The steps' follow-on statements (the ones given catalogue names) ran too.
    expect(ran.filter((l) => l.sql.includes(' in (?')).length).toBeGreaterThanOrEqual(4);
    const listed = new Set(registered(NAVDB_SCHEMA, declared(NAVDB_SCHEMA)).map(([, s]) => s.sql));
    for (const l of ran) expect(listed, l.sql).toContain(oneName(l.sql));
    expect(alerts(p).map((a) => a.split('~')[0])).toEqual(['Download refused']);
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

// The plates on the platform fakes: a navigation database of a few airports
// with plates (real SQLite), an in-memory data directory and the headless map.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { resetStatus } from '../../../src/downloads/status.ts';
import { createFakePlatform, type FakePlatform } from '../../../src/platform/fake/index.ts';
import { createFakeFiles, type FakeFiles } from '../../../src/platform/fake/files.ts';
import { createFakeSqlite, type FakeSqlite } from '../../../src/platform/fake/sqlite.ts';
import { installPlatform } from '../../../src/platform/index.ts';
import { shell } from '../../../src/shell/state.ts';
import { resetAll } from '../shell/harness.ts';

export const PLATES_SQL_FIXTURE = readFileSync(resolve(import.meta.dirname, 'fixtures/plates.sql'), 'utf8');

export interface PlatesPage {
  p: FakePlatform;
  sqlite: FakeSqlite;
  fake: FakeFiles;
}

/** A map page's state with the plates database open and the page ready. */
export function platesPage(): PlatesPage {
  resetAll();
  resetStatus();
  const sqlite = createFakeSqlite({ 'orvn.db': { sql: PLATES_SQL_FIXTURE } });
  const fake = createFakeFiles();
  const p = createFakePlatform({ sqlite, files: fake.files, transfer: fake.transfer, unzip: fake.unzip });
  installPlatform(p);
  shell.sqlDB = sqlite.openDatabase('orvn.db');
  shell.mainReady = 1;
  shell.dataPath = '/orrevan/';
  return { p, sqlite, fake };
}

/** The notices shown so far. */
export function notices(p: FakePlatform): string[] {
  return p.native.callsOf('echo').map((c) => c.text);
}

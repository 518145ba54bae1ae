// A page whose download manager runs on the platform fakes: the navigation
// database's catalogue on real SQLite, a data directory whose database files
// the fake SQLite opens under their names, and a file server the test fills.
import type Database from 'better-sqlite3';
import { zipSync } from 'fflate';
import { vi } from 'vitest';
import { resetFileLayer } from '../../../src/downloads/fileLayer.ts';
import { resetGates } from '../../../src/downloads/gates.ts';
import { dlManager, resetManager } from '../../../src/downloads/manager.ts';
import { resetStatus } from '../../../src/downloads/status.ts';
import { downloads } from '../../../src/downloads/state.ts';
import { mapState } from '../../../src/map/state.ts';
import type { FakeFiles } from '../../../src/platform/fake/files.ts';
import type { FakePlatform } from '../../../src/platform/fake/index.ts';
import { createFakeSqlite, type FakeSqlite } from '../../../src/platform/fake/sqlite.ts';
import { fileURL } from '../../../src/shell/startup.ts';
import { shell } from '../../../src/shell/state.ts';
import { appDataSource, orvnSource, resetAll } from '../shell/harness.ts';
import { database, databasePlatform, FILE_SERVER } from './catalogueSupport.ts';

export { database as databaseBytes };

export interface Row {
  PDF: string;
  Status?: number;
  Requested?: number;
  /** Bytes; MiB when given as `mib`. */
  Size?: number;
  mib?: number;
  Region?: string;
}

export interface ManagerPage {
  p: FakePlatform;
  fake: FakeFiles;
  sqlite: FakeSqlite;
  db: Database.Database;
  /** Rows of the catalogue, by PDF then Region. */
  rows(): Array<{ PDF: string; Status: number; Requested: number; Region: string }>;
  status(pdf: string): number[];
}

export const MiB = 1_048_576;

export const chartBytes = database("create table tiles (zoom_level, tile_column, tile_row, tile_data); insert into tiles values (1, 2, 3, x'00');");

/** The archive the file server holds for a catalogue name. */
export function archiveOf(pdf: string, body: Uint8Array | string = chartBytes): Uint8Array {
  const entry = /-db$/i.test(pdf) ? pdf + '.db' : pdf + '.svg';
  return zipSync({ [entry]: typeof body === 'string' ? new TextEncoder().encode(body) : body });
}

/**
 * A fresh page with the manager's gates open (map built, the 5 s start
 * passed) and the catalogue holding `rows` only.
 */
export function managerPage(rows: Row[]): ManagerPage {
  resetAll();
  resetFileLayer();
  resetStatus();
  resetGates();
  resetManager();
  const sqlite = createFakeSqlite({ 'appData.db': appDataSource(), 'orvn.db': orvnSource() });
  const { p, fake } = databasePlatform(sqlite);
  shell.sqlDB = p.sqlite.openDatabase('orvn.db');
  shell.mainReady = 1;
  mapState.startDone = 1;
  const db = sqlite.database('orvn.db') ?? (sqlite.store('orvn.db', orvnSource()), sqlite.database('orvn.db')!);
  db.exec('delete from PdfFiles');
  const insert = db.prepare('insert into PdfFiles (PDF, Name, Status, Requested, Size, Region) values (?, ?, ?, ?, ?, ?)');
  for (const r of rows) {
    insert.run(r.PDF, r.PDF, r.Status ?? 0, r.Requested ?? 0, r.Size ?? Math.round((r.mib ?? 1) * MiB), r.Region ?? 'US_NW');
  }
  return {
    p,
    fake,
    sqlite,
    db,
    rows: () => db.prepare('select PDF, Status, Requested, Region from PdfFiles order by PDF, Region').all() as never,
    status: (pdf) => (db.prepare('select Status from PdfFiles where PDF = ? order by Region').all(pdf) as { Status: number }[]).map((r) => r.Status),
  };
}

/**
 * The next page of the same device: fresh page state and manager, the same
 * platform (data directory, file server, navigation database).
 */
export function reloadPage(t: ManagerPage): void {
  resetAll();
  resetManager();
  shell.server = FILE_SERVER;
  shell.sqlDB = t.p.sqlite.openDatabase('orvn.db');
  shell.mainReady = 1;
  mapState.startDone = 1;
}

/** Serves the archive of every name given. */
export function serveArchives(t: ManagerPage, pdfs: string[]): void {
  for (const pdf of pdfs) t.fake.serve(fileURL(pdf + '.zip'), archiveOf(pdf));
}

/** Lets the fakes' answers (promise jobs) run. */
export async function settle(t: ManagerPage): Promise<void> {
  for (let i = 0; i < 4; i++) {
    for (let j = 0; j < 50; j++) await Promise.resolve();
    await t.fake.idle();
  }
}

/** Runs `n` manager ticks, 100 ms of clock each, letting every answer arrive between them. */
export async function ticks(t: ManagerPage, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    vi.advanceTimersByTime(100);
    dlManager();
    await settle(t);
  }
}

/** Ticks until `done` holds, at most `max` ticks; gives the ticks taken. */
export async function ticksUntil(t: ManagerPage, done: () => boolean, max = 2000): Promise<number> {
  for (let i = 1; i <= max; i++) {
    await ticks(t, 1);
    if (done()) return i;
  }
  throw new Error(`not reached within ${max} ticks (state ${downloads.dlState}, wait ${downloads.dlWait})`);
}

/** A page with its manager's first pass done and resting, ready for a pass right away. */
export async function awake(t: ManagerPage): Promise<void> {
  downloads.dlWait = 0;
  await ticks(t, 2);
  downloads.dlWait = 0;
}

/** A minimal document for the status table: elements with children and text. */
export interface StubElement {
  tag: string;
  children: StubElement[];
  text: string;
  style: Record<string, string>;
  /** The texts of the element's cells, row by row. */
  cells(): string[][];
}

export function stubDocument(ids: string[]): Record<string, StubElement> {
  const make = (tag: string, text = ''): StubElement & Record<string, unknown> => {
    const e = {
      tag,
      children: [] as StubElement[],
      text,
      style: {},
      setAttribute() {},
      appendChild(c: StubElement) {
        e.children.push(c);
        return c;
      },
      replaceChildren(...c: StubElement[]) {
        e.children = c;
      },
      get textContent(): string {
        return e.text + e.children.map((c) => (c as unknown as { textContent: string }).textContent).join('');
      },
      cells(): string[][] {
        const rows: StubElement[] = [];
        const walk = (n: StubElement) => {
          if (n.tag === 'tr') rows.push(n);
          else n.children.forEach(walk);
        };
        walk(e);
        return rows.map((r) => r.children.map((c) => (c as unknown as { textContent: string }).textContent));
      },
    };
    return e;
  };
  const byId: Record<string, StubElement> = {};
  for (const id of ids) byId[id] = make('div');
  vi.stubGlobal('document', {
    getElementById: (id: string) => byId[id] ?? null,
    createElement: (tag: string) => make(tag),
    createTextNode: (text: string) => make('#text', text),
  });
  return byId;
}

// The browser's read-only in-memory copies of a database file
// (`openSnapshot`), through the harness page's platform and the download
// check that reads them: the copy answers as the file would, in a worker of
// its own that is gone once the copy is closed; the file is never held or
// changed; the page's own connections go on undisturbed.
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DatabaseCheck } from '../../../src/downloads/dbCheck.ts';
import type { DatabaseSchema } from '../../../src/platform/sqlite/schema.ts';
import type { SqlDatabase } from '../../../src/platform/types.ts';
import { fileHash, harnessPerFile, rawEntries, type HarnessWindow } from './harness.ts';
import { writeDataFile } from '../shell/support.ts';

let page: Page;
harnessPerFile((p) => (page = p));

type Win = HarnessWindow & {
  orvn: { checkDatabase: (name: string, schema: DatabaseSchema, done: (r: DatabaseCheck) => void) => void };
  snap?: SqlDatabase;
};

const SCHEMA: DatabaseSchema = { items: { columns: { id: 'INTEGER', name: 'TEXT' }, neverEmpty: true } };

/** A database of `items` spread over some 40 pages of 4 KB. */
function itemsDb(): Uint8Array {
  const db = new Database(':memory:');
  db.exec("create table items (id integer primary key, name text); create table other (x text); insert into other values ('o');");
  const insert = db.prepare('insert into items (name) values (?)');
  for (let i = 0; i < 1500; i++) insert.run(`item ${i} `.padEnd(100, '.'));
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

/** `bytes` with the header of the root page of `items` overwritten: the file opens, the table's pages fail. */
function damaged(bytes: Uint8Array): Uint8Array {
  const db = new Database(Buffer.from(bytes));
  const root = (db.prepare("select rootpage from sqlite_master where name = 'items'").get() as { rootpage: number }).rootpage;
  db.close();
  const out = new Uint8Array(bytes);
  out.fill(0xa5, (root - 1) * 4096, (root - 1) * 4096 + 64);
  return out;
}

const put = (name: string, bytes: Uint8Array) => writeDataFile(page, name, bytes);

/** One transaction on the handle `window.snap`: each statement's rows, or the error. */
function run(statements: string[]): Promise<{ rows: unknown[][]; error?: string }> {
  return page.evaluate(
    (statements) =>
      new Promise<{ rows: unknown[][]; error?: string }>((done) => {
        const db = (window as unknown as Win).snap!;
        const rows: unknown[][] = [];
        db.transaction(
          (tx) => {
            for (const sql of statements) {
              tx.executeSql(sql, [], (_tx, rs) => rows.push(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i))));
            }
          },
          (err) => done({ rows, error: err.message }),
          () => done({ rows }),
        );
      }),
    statements,
  );
}

const openSnap = (name: string) => page.evaluate((name) => void ((window as unknown as Win).snap = (window as unknown as Win).orvn.platform.sqlite.openSnapshot(name)), name);
const closeSnap = () =>
  page.evaluate(() => new Promise<string>((done) => (window as unknown as Win).snap!.close(() => done('closed'), (e) => done(e.message))));

/** The page's workers that run SQLite (the file system VFS's helper aside). */
const sqliteWorkers = () => page.workers().filter((w) => !w.url().includes('opfs-async-proxy')).length;

/** Moves `from` to `to` in the data directory, as an install does after its check. */
const move = (from: string, to: string) =>
  page.evaluate(
    async ([from, to]) => {
      const root = await navigator.storage.getDirectory();
      const fh = (await root.getFileHandle(from)) as FileSystemFileHandle & { move(name: string): Promise<void> };
      try {
        await fh.move(to);
        return 'moved';
      } catch (e) {
        return (e as Error).name;
      }
    },
    [from, to] as const,
  );

describe('in-memory copies of a database file', () => {
  it('reads a copy in a worker of its own, read only, that ends at close; the file is not held meanwhile', async () => {
    await put('C.db.part', itemsDb());
    const hash = await fileHash(page, 'C.db.part');
    const before = sqliteWorkers();
    await openSnap('C.db.part');
    expect(await run(['PRAGMA quick_check', 'select count(*) as n, max(id) as last from items'])).toEqual({
      rows: [[{ quick_check: 'ok' }], [{ n: 1500, last: 1500 }]],
    });
    expect(sqliteWorkers()).toBe(before + 1);
    expect((await run(["insert into other values ('x')"])).error).toMatch(/readonly|read-only/i);
    // The copy is the file as it was at the open: the file itself may go.
    expect(await move('C.db.part', 'C.db')).toBe('moved');
    expect(await run(['select x from other'])).toEqual({ rows: [[{ x: 'o' }]] });
    expect(await closeSnap()).toBe('closed');
    await expect.poll(sqliteWorkers).toBe(before);
    expect(await fileHash(page, 'C.db')).toBe(hash);
    expect(await rawEntries(page)).toEqual(['C.db']);
    expect((await run(['select 1'])).error).toMatch(/closed/);
  });

  it.each<[string, () => Uint8Array | null, DatabaseCheck]>([
    ['a whole file', itemsDb, { ok: true }],
    ['a file with a damaged page', () => damaged(itemsDb()), { ok: false, readable: true, faults: [expect.stringMatching(/^is damaged: \*\*\* in database main \*\*\*/)] }],
    ['a file that is no database', () => new Uint8Array(8192).fill(0x41), { ok: false, readable: false, faults: [expect.stringMatching(/not a database/)] }],
    ['no file at all', () => null, { ok: false, readable: false, faults: [expect.stringMatching(/no such file/)] }],
  ])('checks %s on a copy, leaves the file as it was and movable at once', async (_what, bytes, expected) => {
    const data = bytes();
    if (data) await put('C.db.part', data);
    const hash = await fileHash(page, 'C.db.part');
    const before = sqliteWorkers();
    const result = await page.evaluate(
      ([name, schema]) => new Promise<DatabaseCheck>((done) => (window as unknown as Win).orvn.checkDatabase(name, schema, done)),
      ['C.db.part', SCHEMA] as const,
    );
    expect(result).toEqual(expected);
    await expect.poll(sqliteWorkers).toBe(before);
    expect(await fileHash(page, 'C.db.part')).toBe(hash);
    if (data) expect(await move('C.db.part', 'C.db')).toBe('moved');
  });

  it("leaves the page's open databases undisturbed, and reads one of them in place", async () => {
    await put('A.db', itemsDb());
    await put('B.db.part', itemsDb());
    // A stays open in the page's worker, holding its file, across both checks.
    await page.evaluate(() => void ((window as unknown as Win).snap = (window as unknown as Win).orvn.platform.sqlite.openDatabase('A.db')));
    expect(await run(["update other set x = 'a1'"])).toEqual({ rows: [[]] });
    const checks = await page.evaluate(
      (schema) =>
        Promise.all(
          ['B.db.part', 'A.db'].map(
            (name) => new Promise<DatabaseCheck>((done) => (window as unknown as Win).orvn.checkDatabase(name, schema, done)),
          ),
        ),
      SCHEMA,
    );
    expect(checks).toEqual([{ ok: true }, { ok: true }]);
    // Closing the check's handle of A (read in place) left A's own handle open.
    expect(await run(["update other set x = x || '2'", 'select x from other'])).toEqual({ rows: [[], [{ x: 'a12' }]] });
    expect(await move('B.db.part', 'B.db')).toBe('moved');
    expect(await closeSnap()).toBe('closed');
  });
});

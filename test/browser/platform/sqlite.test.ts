// The browser's SQLite database access, through the harness page's platform
// (`window.orvn.platform.sqlite`): databases created from their shipped copy
// in the origin-private file system, kept across page switches and restarts;
// rollback; base64(); the tile fast path; no empty database for a name that
// ships no copy.
import { copyFileSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Platform, SqlError, SqlValue } from '../../../src/platform/types.ts';
import { openSession, type Session } from '../support/chromium.ts';

/**
 * Three folders up from test/browser/platform is the root of the repository.
 */
const top = resolve(import.meta.dirname, '../../..');
const SHIPPED = 'shipped-test.db';
/** The tile at zoom 3, column 1, TMS row 6 of the fixture (test/browser/fixtures/make-shipped-test-db.ts). */
const TILE = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

const baseURL = inject('baseURL');
let session: Session;

type Win = Window & { orvn: { platform: Platform } };
type Row = Record<string, SqlValue>;
/**
 * What one transaction gave: a row list for each statement whose callback ran, in order, and an
 * error only when the transaction failed.
 */
interface Outcome {
  error?: SqlError;
  results: Row[][];
}

async function goto(page: Page, path: string): Promise<void> {
  await page.goto(`${baseURL}/${path}`);
  // Only the harness page is waited for by its ready mark; for other pages the load itself is
  // enough.
  if (path.startsWith('harness.html')) await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
}

/** One transaction of `statements`, all queued by its body; every statement's rows. */
function transaction(page: Page, name: string, statements: { sql: string; params?: SqlValue[] }[]): Promise<Outcome> {
  return page.evaluate(
    ({ name, statements }) =>
      new Promise<Outcome>((done) => {
        const db = (window as unknown as Win).orvn.platform.sqlite.openDatabase(name);
        const results: Row[][] = [];
        db.transaction(
          (tx) => {
            // The statements are all queued before the first callback runs. A statement without
            // rows, such as an update, still adds an empty list, so results line up with
            // statements.
            for (const s of statements) {
              tx.executeSql(s.sql, s.params ?? [], (_tx, rs) => {
                const rows: Row[] = [];
                for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i));
                results.push(rows);
              });
            }
          },
          (error) => done({ error: { code: error.code, message: error.message }, results }),
          () => done({ results }),
        );
      }),
    { name, statements },
  );
}

/** The names in the root of the origin-private file system (the data directory). */
function opfsNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // The cast supplies the async entries() that the typings used here lack on directory handles.
    const root = (await navigator.storage.getDirectory()) as unknown as AsyncIterable<[string, unknown]> & {
      entries(): AsyncIterable<[string, unknown]>;
    };
    const names: string[] = [];
    for await (const [name] of root.entries()) names.push(name);
    return names.sort();
  });
}

// One session serves the whole file, and the tests build on each other in order: the counter goes
// from 0 to 1 in the first, to 2 in the second and to 3 in the close test. Running one alone or
// moving it changes what it finds.
beforeAll(async () => {
  // The fixture stands in for a database that ships with the app. It goes
  // into the built app's data/ folder only, never into data/ (which ships).
  const dataDir = resolve(inject('appDir'), 'data');
  mkdirSync(dataDir, { recursive: true });
  // Must be in place before the first openDatabase call, which takes the copy from here.
  copyFileSync(resolve(top, 'test/browser/fixtures', SHIPPED), resolve(dataDir, SHIPPED));
  session = await openSession();
});

afterAll(async () => {
  await session?.dispose();
});

describe('SQLite database access', () => {
  it('loads the wasm as application/wasm and creates a database from its shipped copy', async () => {
    const wasm: { url: string; type: string | undefined }[] = [];
    // Registered before the first navigation so that no wasm response is missed.
    session.context.on('response', (res) => {
      if (new URL(res.url()).pathname.endsWith('.wasm')) wasm.push({ url: res.url(), type: res.headers()['content-type'] });
    });
    const { page } = session;
    await goto(page, 'harness.html');
    // Shows that the file does not exist yet, so the check after the read proves that opening the
    // database created it.
    expect(await opfsNames(page)).not.toContain(SHIPPED);
    const read = await transaction(page, SHIPPED, [{ sql: 'select version, counter, note from settings' }]);
    expect(read).toEqual({ results: [[{ version: '1.1', counter: 0, note: '' }]] });
    expect(await opfsNames(page)).toContain(SHIPPED);
    expect(wasm.length).toBeGreaterThan(0);
    for (const w of wasm) expect(w.type).toBe('application/wasm');

    // The update gives the empty list and the select in the same transaction already sees its
    // change. The apostrophe in the note passes through a bound parameter.
    const write = await transaction(page, SHIPPED, [
      { sql: 'update settings set counter = counter + 1, note = ?', params: ["pilot's note"] },
      { sql: 'select counter, note from settings' },
    ]);
    expect(write).toEqual({ results: [[], [{ counter: 1, note: "pilot's note" }]] });
  });

  it('keeps the database across a page switch and a browser restart', async () => {
    // Leaves the harness page and returns. A counter of 1 afterwards shows that the stored file
    // was kept and not replaced by the shipped copy, whose counter is 0.
    await goto(session.page, 'index.html');
    await goto(session.page, 'harness.html');
    expect(await transaction(session.page, SHIPPED, [{ sql: 'select counter, note from settings' }])).toEqual({
      results: [[{ counter: 1, note: "pilot's note" }]],
    });
    // A reload too, writing on the way.
    await session.page.reload();
    await session.page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    // Raises the counter to 2, the value that the check after the restart looks for.
    expect(await transaction(session.page, SHIPPED, [{ sql: 'update settings set counter = counter + 1' }])).toEqual({
      results: [[]],
    });

    // Read before closing, because the new session must start on this same profile to find the
    // stored database.
    const profileDir = session.profileDir;
    await session.close();
    // Replaces the shared session, so the following tests and the final disposal use the restarted
    // browser.
    session = await openSession({ profileDir });
    await goto(session.page, 'harness.html');
    expect(await transaction(session.page, SHIPPED, [{ sql: 'select counter, note from settings' }])).toEqual({
      results: [[{ counter: 2, note: "pilot's note" }]],
    });
  });

  it('rolls a failing transaction back: statement error callback, then the transaction error', async () => {
    const { page } = session;
    const seen = await page.evaluate(
      (name) =>
        new Promise<string[]>((done) => {
          const db = (window as unknown as Win).orvn.platform.sqlite.openDatabase(name);
          const seen: string[] = [];
          db.transaction(
            (tx) => {
              // The table already holds alpha and bravo, so charlie is inserted with id 3, and
              // inserting alpha again breaks the unique constraint on name.
              tx.executeSql('insert into items (name) values (?)', ['charlie'], (tx2, rs) => {
                seen.push(`insert ${rs.rowsAffected} id ${rs.insertId}`);
                // queued from a callback: same transaction
                tx2.executeSql('insert into items (name) values (?)', ['alpha'], undefined, (_tx, err) => {
                  // This handler returns nothing, and the transaction still fails, with the same
                  // code 6 as the statement.
                  seen.push(`statement error ${err.code}`);
                });
              });
            },
            (err) => {
              seen.push(`transaction error ${err.code} ${err.message}`);
              done(seen);
            },
            () => {
              // Resolves on a commit as well, so a missing rollback shows up as a wrong list
              // rather than a timeout.
              seen.push('committed');
              done(seen);
            },
          );
        }),
      SHIPPED,
    );
    expect(seen).toEqual([
      'insert 1 id 3',
      'statement error 6',
      expect.stringMatching(/^transaction error 6 UNIQUE constraint failed: items\.name \(SQLITE_CONSTRAINT_UNIQUE\)$/),
    ]);
    // Charlie is gone although its own insert succeeded, so the whole transaction was undone and
    // not just the failing statement.
    expect(await transaction(page, SHIPPED, [{ sql: 'select name from items order by id' }])).toEqual({
      results: [[{ name: 'alpha' }, { name: 'bravo' }]],
    });
  });

  it('has base64() and reads a tile through readTile', async () => {
    const { page } = session;
    // The bytes 00 ff 10 split into the six-bit values 0, 15, 60 and 16, which are the letters A,
    // P, 8 and Q. A null stays null and does not become an empty string.
    expect(
      await transaction(page, SHIPPED, [
        { sql: "select base64(x'00ff10') as b, base64(null) as n" },
        {
          sql: 'SELECT base64(tile_data) as tdata FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?;',
          params: [3, 1, 6],
        },
      ]),
    ).toEqual({ results: [[{ b: 'AP8Q', n: null }], [{ tdata: TILE }]] });

    const blob = await page.evaluate(
      (name) =>
        new Promise<string>((done) =>
          (window as unknown as Win).orvn.platform.sqlite.openDatabase(name).transaction(
            (tx) =>
              tx.executeSql('select ? as b, base64(?) as t', [new Uint8Array([0, 255, 16]), new Uint8Array([1, 2])], (_tx, rs) => {
                const b = rs.rows.item(0).b;
                // The type is tested inside the page and sent back as text, so the result says
                // what the platform returned and not what survived the transfer. The bytes 1 and 2
                // leave one group incomplete, hence the padding in AQI=.
                done(`${b instanceof Uint8Array} ${Array.from(b as Uint8Array).join(',')} ${rs.rows.item(0).t}`);
              }),
            (err) => done(err.message),
          ),
        ),
      SHIPPED,
    );
    expect(blob).toBe('true 0,255,16 AQI=');

    const tiles = await page.evaluate(async (name) => {
      const db = (window as unknown as Win).orvn.platform.sqlite.openDatabase(name);
      // Separates the two ways of having no data: an error rejects, while a tile that is not in
      // the table resolves to null.
      const read = (z: number, x: number, y: number) =>
        new Promise<string | null>((done, fail) => db.readTile!(z, x, y, (data, err) => (err ? fail(new Error(err.message)) : done(data))));
      // Both reads are started together. Row 6 exists in the fixture, row 7 does not.
      const [hit, miss] = await Promise.all([read(3, 1, 6), read(3, 1, 7)]);
      const img = new Image();
      img.src = `data:image/png;base64,${hit}`;
      // decode() rejects when the data is no valid image, so reaching the return proves that the
      // tile is a usable PNG.
      await img.decode();
      return { hit, miss, width: img.naturalWidth };
    }, SHIPPED);
    expect(tiles).toEqual({ hit: TILE, miss: null, width: 1 });
  });

  it('lets go of the file on close, so that page code can replace it', async () => {
    const { page } = session;
    await goto(page, 'harness.html');
    const steps = await page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      // Tries to open the file for writing and gives either 'writable' or the name of the error,
      // so both states can be compared.
      const tryWrite = async () => {
        try {
          // keepExistingData starts the writable from the current content; without it, closing at
          // once would leave an empty file.
          await (await (await root.getFileHandle(name)).createWritable({ keepExistingData: true })).close();
          return 'writable';
        } catch (e) {
          return (e as Error).name;
        }
      };
      const db = (window as unknown as Win).orvn.platform.sqlite.openDatabase(name);
      // Uses the database first, so that it really has the file open when the first attempt is
      // made.
      await new Promise<void>((done) =>
        db.transaction((tx) => tx.executeSql('update settings set counter = counter + 1'), () => done(), done),
      );
      // Tried while the database is still open; the browser refuses a writable on a file that is
      // locked by an open access handle.
      const open = await tryWrite();
      await new Promise((done) => db.close(() => done('closed'), done));
      return [open, await tryWrite()];
    }, SHIPPED);
    expect(steps).toEqual(['NoModificationAllowedError', 'writable']);
    // No rollback journal may stay behind, since it would no longer belong to a file that page
    // code has replaced.
    expect(await opfsNames(page)).not.toContain(`${SHIPPED}-journal`);
  });

  it('fails to open a name with no shipped copy and leaves no file behind', async () => {
    const { page } = session;
    // The statement itself is valid, so the failure can only come from opening the database.
    const chart = await transaction(page, 'NoSuchChart.db', [{ sql: 'select 1' }]);
    // No statement callback ran, so the error came before any result.
    expect(chart.results).toEqual([]);
    expect(chart.error?.message).toMatch(/NoSuchChart\.db.*no copy shipped with the app/);
    const tile = await page.evaluate(
      () =>
        new Promise<string>((done) =>
          (window as unknown as Win).orvn.platform.sqlite
            .openDatabase('NoSuchChart.db')
            .readTile!(0, 0, 0, (data, err) => done(`${data} ${err?.message}`)),
        ),
    );
    expect(tile).toMatch(/^null .*no copy shipped/);
    // A name with a folder part is turned down for its form, with its own message, even though it
    // ends in the name of a shipped database.
    const outside = await transaction(page, '../shipped-test.db', [{ sql: 'select 1' }]);
    expect(outside.error?.message).toMatch(/not a plain file name/);
    const names = await opfsNames(page);
    // Looks for the database name and for leftovers of an unfinished install, so a half-made file
    // would fail the test too.
    expect(names.filter((n) => /NoSuchChart|orvn-install/.test(n))).toEqual([]);
  });
});

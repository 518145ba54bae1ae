/*
 * Checks that the fake SQL database follows the callback style of the real interface: statements
 * are queued inside a transaction body, their callbacks may queue more, and the outcome comes
 * through the transaction's error or success callback. `tx` and `select` wrap that in promises.
 * Each test creates its own fake from `SCHEMA`, so no rows carry over, and most then use `select`
 * in a fresh transaction to see what was really committed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeSqlite } from '../../../src/platform/fake/sqlite.ts';
import type { SqlDatabase, SqlError, SqlTransaction } from '../../../src/platform/types.ts';

/**
 * Starts `kv` with one row, so the next insert gets row id 2, and `tiles` with one four-byte tile
 * at zoom 3, column 1, row 6. The tests rely on these numbers.
 */
const SCHEMA = `
  create table kv (k text primary key, v);
  insert into kv values ('a', 1);
  create table tiles (zoom_level integer, tile_column integer, tile_row integer, tile_data blob);
  create unique index tile_index on tiles (zoom_level, tile_column, tile_row);
  insert into tiles values (3, 1, 6, x'89504e47');
`;

/** Runs a transaction; resolves with 'ok' or the error. */
function tx(db: SqlDatabase, body: (tx: SqlTransaction) => void): Promise<'ok' | SqlError> {
  // `transaction` takes the error callback before the success callback. Both resolve the promise,
  // so a test can compare an expected error without catching it.
  return new Promise((resolve) => db.transaction(body, resolve, () => resolve('ok')));
}

function select(db: SqlDatabase, sql: string, params: (string | number)[] = []): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    // Rows are gathered in the statement callback but handed over only once the transaction has
    // succeeded; a failure rejects instead of giving a partial result.
    const rows: Record<string, unknown>[] = [];
    db.transaction(
      (t) =>
        t.executeSql(sql, params, (_t, rs) => {
          for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i));
        }),
      reject,
      () => resolve(rows),
    );
  });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('fake sqlite', () => {
  it('runs statements queued from callbacks in the same transaction, then commits', async () => {
    const db = createFakeSqlite({ 'app.db': { sql: SCHEMA } }).openDatabase('app.db');
    const order: string[] = [];
    const result = await tx(db, (t) => {
      order.push('body');
      t.executeSql('insert into kv values (?, ?)', ['b', 2], (t2, rs) => {
        order.push(`insert ${rs.rowsAffected} ${rs.insertId}`);
        // This select is queued behind the update that the body had already queued. The row was
        // inserted with 2 and the update adds 10, so it reads 12.
        t2.executeSql('select v from kv where k = ?', ['b'], (_t3, rs2) => order.push(`select ${rs2.rows.item(0).v}`));
      });
      t.executeSql('update kv set v = v + 10', [], (_t2, rs) => order.push(`update ${rs.rowsAffected}`));
    });
    expect(result).toBe('ok');
    expect(order).toEqual(['body', 'insert 1 2', 'update 2', 'select 12']);
    expect(await select(db, 'select k, v from kv order by k')).toEqual([
      { k: 'a', v: 11 },
      { k: 'b', v: 12 },
    ]);
  });

  it('rolls the whole transaction back when a statement fails', async () => {
    const db = createFakeSqlite({ 'app.db': { sql: SCHEMA } }).openDatabase('app.db');
    const seen: string[] = [];
    const result = await tx(db, (t) => {
      t.executeSql('insert into kv values (?, ?)', ['c', 3], () => seen.push('insert ok'));
      // The error callback returns the new length of `seen`, not false, and the transaction ends
      // with this error: the third statement is not run and the insert of 'c' is undone.
      t.executeSql('insert into nope values (1)', [], () => seen.push('never'), (_t, err) => seen.push(`stmt error ${err.code}`));
      t.executeSql('insert into kv values (?, ?)', ['d', 4], () => seen.push('never either'));
    });
    expect(result).toMatchObject({ code: 5, message: expect.stringContaining('no such table: nope') });
    expect(seen).toEqual(['insert ok', 'stmt error 5']);
    expect(await select(db, 'select k from kv order by k')).toEqual([{ k: 'a' }]);
  });

  it('fails a statement on demand and rolls back', async () => {
    const sqlite = createFakeSqlite({ 'app.db': { sql: SCHEMA } });
    const db = sqlite.openDatabase('app.db');
    // The pattern is matched against the statement text, so the insert passes and the update
    // fails. With the insert rolled back, only row 'a' is left and the count is 1.
    sqlite.failNext(/^update kv/, { message: 'disk on fire' });
    const result = await tx(db, (t) => {
      t.executeSql('insert into kv values (?, ?)', ['e', 5]);
      t.executeSql('update kv set v = 0');
    });
    expect(result).toEqual({ code: 1, message: 'disk on fire' });
    expect(await select(db, 'select count(*) as n from kv')).toEqual([{ n: 1 }]);
    // Once only.
    expect(await tx(db, (t) => t.executeSql('update kv set v = 0'))).toBe('ok');
  });

  it('runs transactions on one file one after the other, in call order, across handles', async () => {
    // Both handles open the same file and therefore share one queue. The second body must wait for
    // the first transaction's nested statement and its completion, and then sees the committed
    // value 100.
    const sqlite = createFakeSqlite({ 'app.db': { sql: SCHEMA } });
    const a = sqlite.openDatabase('app.db');
    const b = sqlite.openDatabase('app.db');
    const order: string[] = [];
    const first = tx(a, (t) => {
      order.push('1 body');
      t.executeSql('update kv set v = 100', [], (t2) => {
        order.push('1 stmt');
        t2.executeSql('select 1', [], () => order.push('1 nested'));
      });
    }).then(() => order.push('1 done'));
    const second = tx(b, (t) => {
      order.push('2 body');
      t.executeSql('select v from kv', [], (_t, rs) => order.push(`2 sees ${rs.rows.item(0).v}`));
    }).then(() => order.push('2 done'));
    expect(order).toEqual([]); // nothing runs inside the call
    await Promise.all([first, second]);
    expect(order).toEqual(['1 body', '1 stmt', '1 nested', '1 done', '2 body', '2 sees 100', '2 done']);
  });

  it('has base64() and the tile fast path, and is not held up by fake timers', async () => {
    // The clock is faked and never advanced here, so an answer that waited for a faked timer would
    // hang the test.
    vi.useFakeTimers();
    const db = createFakeSqlite({ 'chart.db': { sql: SCHEMA } }).openDatabase('chart.db');
    // Three bytes encode to four characters without padding, the four-byte tile ends in '==', and
    // null stays null instead of becoming an empty text.
    expect(await select(db, 'select base64(x\'00ff10\') as b, base64(null) as n, base64(tile_data) as t from tiles')).toEqual([
      { b: 'AP8Q', n: null, t: 'iVBORw==' },
    ]);
    // The arguments are zoom, column and row, in the order of the unique index. A tile that does
    // not exist is reported as null data.
    const tile = await new Promise((resolve) => db.readTile!(3, 1, 6, (data, err) => resolve({ data, err })));
    expect(tile).toEqual({ data: 'iVBORw==', err: undefined });
    const missing = await new Promise((resolve) => db.readTile!(3, 1, 7, (data) => resolve(data)));
    expect(missing).toBeNull();
  });

  it('creates a database only from its shipped copy, never empty', async () => {
    const sqlite = createFakeSqlite({ 'app.db': { sql: SCHEMA } });
    // Opening an unknown name does not throw; the failure reaches the caller through the
    // transaction's error callback.
    const result = await tx(sqlite.openDatabase('US_Chart.db'), (t) => t.executeSql('select 1'));
    expect(result).toMatchObject({ code: 1, message: expect.stringContaining('no copy shipped') });
    expect(await tx(sqlite.openDatabase('../app.db'), () => {})).toMatchObject({ code: 1 });
    // Neither failed open left a file behind. 'app.db' is missing as well, because a shipped copy
    // is not listed before it has been opened.
    expect(sqlite.names()).toEqual([]);
    // Once the file is there (downloaded), the same name opens.
    sqlite.store('US_Chart.db', { sql: SCHEMA });
    expect(await select(sqlite.openDatabase('US_Chart.db'), 'select count(*) as n from tiles')).toEqual([{ n: 1 }]);
  });
});

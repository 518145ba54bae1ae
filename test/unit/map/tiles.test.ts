/*
 * Checks how tile numbers become reads of a chart database. The first tests take the row flip and
 * the bounds test alone, as plain functions. The next puts both to work: `tileQuery` supplies the
 * numbers that `readTile` looks up in a small tile table on the SQLite fake. The last decodes the
 * blank picture and inspects its header bytes.
 */
import { describe, expect, it } from 'vitest';
import { createFakeSqlite } from '../../../src/platform/fake/sqlite.ts';
import { BLANK_TILE_BASE64, tileQuery, tmsRow } from '../../../src/map/tiles.ts';

describe('chart tile addresses', () => {
  it.each([
    [3, 0, 7],
    [3, 7, 0],
    [10, 357, 666],
    [0, 0, 0],
  ])('zoom %i, component row %i reads TMS row %i', (z, y, row) => {
    // The flip is 2^z − 1 − y: at zoom 10, 1023 − 357 = 666. Zoom 0 has a single row, which maps
    // to itself.
    expect(tmsRow(z, y)).toBe(row);
  });

  it.each([
    [3, -1, 0],
    [3, 8, 0],
    [3, 0, -1],
    [3, 0, 8],
  ])('zoom %i column %i row %i lies outside the world and reads nothing', (z, x, y) => {
    // Zoom 3 numbers its columns and rows 0 to 7, so −1 and 8 miss by one at either end.
    expect(tileQuery(z, x, y)).toBeNull();
  });

  it('reads a stored tile by its flipped row and leaves a tile the database lacks empty, without error', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const sqlite = createFakeSqlite();
    sqlite.store('US_NW-VFR-x-db.db', {
      sql: `create table tiles (zoom_level integer, tile_column integer, tile_row integer, tile_data blob);
            create unique index t on tiles (zoom_level, tile_column, tile_row);
            insert into tiles values (10, 163, 666, x'${png.toString('hex')}');`,
    });
    const db = sqlite.openDatabase('US_NW-VFR-x-db.db');
    // The fake answers a tile read made before its open has finished as closed
    // (the browser's worker waits for the open): let the open finish first.
    await new Promise((ok) => setTimeout(ok, 0));
    const read = (z: number, x: number, y: number) =>
      new Promise<[string | null, unknown]>((ok) => {
        const q = tileQuery(z, x, y)!;
        db.readTile!(q.z, q.x, q.row, (b64, err) => ok([b64, err]));
      });
    expect(await read(10, 163, 357)).toEqual([png.toString('base64'), undefined]);
    expect(await read(10, 164, 357)).toEqual([null, undefined]);
  });

  it('the blank picture is a 256 × 256 PNG with 8-bit palette colour and a gamma chunk', () => {
    const b = Buffer.from(BLANK_TILE_BASE64, 'base64');
    expect(b.subarray(1, 4).toString()).toBe('PNG');
    // A PNG's header data starts at byte 16: width, height at 20, bit depth at 24, colour type at
    // 25, where 3 means palette.
    expect([b.readUInt32BE(16), b.readUInt32BE(20), b[24], b[25]]).toEqual([256, 256, 8, 3]);
    expect(b.includes(Buffer.from('gAMA'))).toBe(true);
  });
});

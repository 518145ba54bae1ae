/*
 * Asks a running server for map tiles through the tile key and checks which requests reach the
 * renderer, then checks the byte-bounded TileCache by itself. fakeRender stands in for the real
 * drawing: it logs each tile in calls and returns its coordinates as the image, so a reply shows
 * what was drawn. The HTTP tests share one server and its tile memory, so a test that counts
 * drawings empties calls first and needs a tile not requested before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TileCache } from '../../../server/baseMap.ts';
import { type Fixture, raw, startFixture } from './fixture.ts';

const calls: string[] = [];
/** A fake renderer whose image names the tile it was asked for. */
function fakeRender(z: number, x: number, y: number): Buffer {
  calls.push(`${z}/${x}/${y}`);
  // One tile fails on purpose, to test the error path; its neighbours at the same zoom still draw.
  if (z === 12 && x === 0 && y === 0) throw new Error('renderer broke');
  return Buffer.from(`png ${z}/${x}/${y}`);
}

let fx: Fixture;
beforeAll(async () => {
  fx = await startFixture({ renderTile: fakeRender });
});
afterAll(() => fx.close());

const tile = (t: string): string => `/orvn.php?UUID=dev-1&tile=${t}`;

describe('online base map', () => {
  // At zoom z, columns and rows run from 0 to 2^z − 1, so 8191 is the last at zoom 13. Row 6 at
  // zoom 3 would turn into 1 if rows were counted from the south.
  it.each([
    ['lowest zoom', '/2/3/0.png', '2/3/0'],
    ['highest zoom', '/13/8191/8191.png', '13/8191/8191'],
    ['row from the north, not flipped', '/3/1/6.png', '3/1/6'],
    ['the app\'s zoom-10 example', '/10/163/357.png', '10/163/357'],
  ])('draws %s', async (_, path, drawn) => {
    calls.length = 0;
    const r = await raw(fx.server, tile(path));
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
    expect(r.body.toString()).toBe(`png ${drawn}`);
    expect(r.headers['content-length']).toBe(String(r.body.length));
  });

  it.each([
    ['zoom 1', '/1/0/0.png'],
    ['zoom 14', '/14/0/0.png'],
    ['column past the edge', '/3/8/0.png'],
    ['row past the edge', '/3/0/8.png'],
    ['negative column', '/3/-1/0.png'],
    ['not a png', '/3/1/1.jpg'],
    ['no leading slash', '3/1/1.png'],
    ['missing tile key', ''],
  ])('refuses %s', async (_, path) => {
    calls.length = 0;
    const r = await raw(fx.server, path === '' ? '/orvn.php?UUID=dev-1' : tile(path));
    expect(r.status).toBe(404);
    // The refusal comes before any drawing. At zoom 3 the last index is 7, so 8 is just outside.
    expect(calls).toEqual([]);
  });

  it('draws a tile once and serves it from memory after', async () => {
    calls.length = 0;
    await raw(fx.server, tile('/5/10/11.png'));
    const again = await raw(fx.server, tile('/5/10/11.png'));
    expect(again.body.toString()).toBe('png 5/10/11');
    expect(calls).toEqual(['5/10/11']);
  });

  it('answers a failing renderer with 500, logs it and stays up', async () => {
    expect((await raw(fx.server, tile('/12/0/0.png'))).status).toBe(500);
    expect(fx.lines.some((l) => l.includes('renderer broke'))).toBe(true);
    // A different tile, drawn after the failure, shows that the error ended only its own request.
    expect((await raw(fx.server, tile('/12/1/0.png'))).status).toBe(200);
  });

  it('gives 404 for every tile when no renderer is there', async () => {
    const bare = await startFixture({ quiet: true });
    try {
      // The tile is within range, so the 404 comes from the absent renderer and not from the path
      // check.
      expect((await raw(bare.server, tile('/3/1/1.png'))).status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});

describe('TileCache', () => {
  it('drops the least recently used tiles past its byte bound', () => {
    const cache = new TileCache(10);
    cache.set('a', Buffer.alloc(4));
    cache.set('b', Buffer.alloc(4));
    cache.get('a');
    // a and b hold 8 bytes and c would make 12, over the bound of 10. Reading a made b the oldest,
    // so b goes and 8 bytes remain.
    cache.set('c', Buffer.alloc(4));
    expect([cache.get('a') !== undefined, cache.get('b') !== undefined, cache.get('c') !== undefined]).toEqual([
      true,
      false,
      true,
    ]);
    expect(cache.byteSize).toBe(8);
    // Larger than the whole bound, it is not stored, and the two tiles held are not thrown out to
    // make room.
    cache.set('huge', Buffer.alloc(11));
    expect([cache.get('huge'), cache.size]).toEqual([undefined, 2]);
  });
});

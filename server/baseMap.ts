// The online base map: /orvn.php?UUID=<device id>&tile=/{z}/{x}/{y}.png, rows
// counted from the north. Tiles are drawn on demand and kept in memory.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RenderTile } from './options.ts';
import { sendStatus } from './static.ts';

export const minZoom = 2;
export const maxZoom = 13;

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

/** The tile of a `tile` value, or undefined when it is malformed or off the map's grid. */
export function parseTilePath(tile: string | null): TileAddress | undefined {
  const m = tile === null ? null : /^\/(\d{1,2})\/(\d{1,5})\/(\d{1,5})\.png$/.exec(tile);
  if (!m) return undefined;
  const [z, x, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (z < minZoom || z > maxZoom) return undefined;
  const n = 2 ** z;
  return x < n && y < n ? { z, x, y } : undefined;
}

/** Least recently used cache of tiles, bounded by the bytes it holds. */
export class TileCache {
  private readonly tiles = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): Buffer | undefined {
    const tile = this.tiles.get(key);
    if (tile) {
      // Map keeps insertion order: re-inserting marks the tile as the newest.
      this.tiles.delete(key);
      this.tiles.set(key, tile);
    }
    return tile;
  }

  set(key: string, tile: Buffer): void {
    if (tile.length > this.maxBytes) return;
    const old = this.tiles.get(key);
    if (old) {
      this.bytes -= old.length;
      this.tiles.delete(key);
    }
    this.tiles.set(key, tile);
    this.bytes += tile.length;
    for (const [k, t] of this.tiles) {
      if (this.bytes <= this.maxBytes) break;
      this.tiles.delete(k);
      this.bytes -= t.length;
    }
  }

  get size(): number {
    return this.tiles.size;
  }

  get byteSize(): number {
    return this.bytes;
  }
}

export function createBaseMap(
  renderTile: RenderTile | undefined,
  cacheBytes: number,
  log: (line: string) => void,
): (req: IncomingMessage, res: ServerResponse, query: URLSearchParams) => void {
  const cache = new TileCache(cacheBytes);
  return (req, res, query) => {
    const tile = parseTilePath(query.get('tile'));
    // Without a renderer the app's tile stays empty, as for any missing tile.
    if (!tile || !renderTile) {
      sendStatus(res, 404);
      return;
    }
    const key = `${tile.z}/${tile.x}/${tile.y}`;
    let png = cache.get(key);
    if (!png) {
      try {
        const drawn = renderTile(tile.z, tile.x, tile.y);
        if (!(drawn instanceof Uint8Array) || drawn.length === 0) throw new Error('renderer returned no image');
        png = Buffer.isBuffer(drawn) ? drawn : Buffer.from(drawn);
      } catch (e) {
        log(`base map tile ${key} failed: ${e instanceof Error ? e.message : String(e)}`);
        sendStatus(res, 500);
        return;
      }
      cache.set(key, png);
    }
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': png.length,
      'Cache-Control': 'public, max-age=3600',
    });
    res.end(req.method === 'HEAD' ? undefined : png);
  };
}

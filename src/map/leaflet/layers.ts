// The two tile layers whose tiles the app fills itself: the chart tile layer
// over one open chart tile database, and the blank layer of a chart slot
// without a chart. Both mark each tile element as theirs and attach the
// component's own load and error handling before giving it a source.

import L from 'leaflet';
import type { SqlDatabase } from '../../platform/index.ts';
import { log } from '../../shell/log.ts';
import { CHART_TILE_SQL } from '../chartSchema.ts';
import { BLANK_TILE_URL, pngDataURL, tileQuery } from '../tiles.ts';

type TileDone = L.DoneCallback;
interface TileLoadHandlers {
  _tileOnLoad(done: TileDone, tile: HTMLImageElement): void;
  _tileOnError(done: TileDone, tile: HTMLImageElement, e: unknown): void;
}

function newTile(layer: L.TileLayer, done: TileDone): HTMLImageElement {
  const tile = document.createElement('img');
  const own = layer as unknown as TileLoadHandlers;
  L.DomEvent.on(tile, 'load', () => own._tileOnLoad.call(layer, done, tile));
  L.DomEvent.on(tile, 'error', (e) => own._tileOnError.call(layer, done, tile, e));
  tile.alt = '';
  tile.setAttribute('role', 'presentation');
  return tile;
}

/** Tiles read from one chart tile database (TMS rows), drawn enlarged above the native zoom. */
export class MBTilesLayer extends L.TileLayer {
  readonly mbTilesDB: SqlDatabase;

  constructor(_url: string, options: L.TileLayerOptions, db: SqlDatabase) {
    // Columns are not wrapped: a repeated copy of the world finds no tile.
    super('', { ...options, noWrap: true });
    this.mbTilesDB = db;
    log('mbTilesDB using ' + db.name);
  }

  override createTile(coords: L.Coords, done: TileDone): HTMLElement {
    const tile = newTile(this, done);
    const q = tileQuery(coords.z, coords.x, coords.y);
    // A tile the database lacks stays empty: it still counts as done, so the
    // component drops the tiles of other zooms beneath it.
    const empty = () => done(undefined, tile);
    if (!q) {
      queueMicrotask(empty);
      return tile;
    }
    const db = this.mbTilesDB;
    if (db.readTile) {
      db.readTile(q.z, q.x, q.row, (b64, err) => {
        if (err) {
          log('ERROR: ' + err.message + ' ' + db.name);
          empty();
        } else if (b64) tile.src = pngDataURL(b64);
        else empty();
      });
      return tile;
    }
    let found = false;
    db.transaction(
      (tx) =>
        tx.executeSql(
          CHART_TILE_SQL,
          [q.z, q.x, q.row],
          (_tx, rs) => {
            const data = rs.rows.length > 0 ? rs.rows.item(0).tdata : null;
            if (typeof data === 'string' && data !== '') {
              found = true;
              tile.src = pngDataURL(data);
            }
          },
          () => log('error with executeSql'),
        ),
      (err) => {
        log('ERROR: ' + err.message + ' ' + db.name);
        empty();
      },
      () => {
        if (!found) empty();
      },
    );
    return tile;
  }
}

/** The same built-in picture in every tile at every zoom. */
export class BlankTileLayer extends L.TileLayer {
  constructor(_url: string, options: L.TileLayerOptions = {}) {
    super('', options);
  }

  override createTile(_coords: L.Coords, done: TileDone): HTMLElement {
    const tile = newTile(this, done);
    tile.src = BLANK_TILE_URL;
    return tile;
  }
}

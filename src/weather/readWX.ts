// The weather marker step: after each move of the map centre by 5 km, and
// once after each new weather database, it reads the 100 weather rows
// nearest the centre and shows at most 40 of them within 150 km as markers,
// one query at a time, never while the map is dragged, and never replacing
// the markers while a popup is open. A failed query is tried again only
// after the next such move or database.

import { mapState } from '../map/state.ts';
import { platform, type SqlRow, type SqlValue } from '../platform/index.ts';
import type { NamedStatements } from '../platform/sqlite/schema.ts';
import { distanceMetres } from '../map/bearing.ts';
import { errorCB } from '../shell/errors.ts';
import { log } from '../shell/log.ts';
import { gotoRegister, gotoRelease } from '../shell/pageSwitch.ts';
import { parseIntC } from '../shell/text.ts';
import { wxIconOf } from './icons.ts';
import { parseWX, WX_KIND_MASK, WX_TYPE } from './parseWX.ts';
import { areaPopup, reportPopup } from './popup.ts';
import { wxMap, type WxPoint } from './ports.ts';
import { weather, type WxMarker } from './state.ts';

/** Metres the centre must move before the markers are read again. */
export const MOVE_METRES = 5000;
/** Rows farther than this from the centre give no marker. */
export const RANGE_METRES = 150_000;
export const MAX_MARKERS = 40;
/** A TAF marker sits this many degrees north and east of its station's METAR. */
const TAF_OFFSET = 0.04;

export const WX_SQL =
  'select NavId, Type, Latitude, Longitude, Zulu, WX from WX order by abs(? - Latitude) + abs(? - Longitude), rowid limit 100';

/** The statements of the weather markers on the weather database, with parameters of the kinds they bind. */
export function wxStatements(): NamedStatements {
  return [['the weather markers', { sql: WX_SQL, params: [47.45, -122.3] }]];
}

const text = (v: SqlValue | undefined) => (v === null || v === undefined ? '' : String(v));

/**
 * A column's value when it is a number. A text, a blob or NULL is none:
 * read as a number it would give NaN, or 0 for NULL and the empty text.
 */
const numberOf = (v: SqlValue | undefined): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * A TAF or area text with its "~" marks read as breaks: each mark, with the
 * blanks around it, becomes one blank, so the groups it parts stay apart.
 */
export function withoutTildes(report: string): string {
  return report.replace(/ *~[~ ]*/g, ' ');
}

/** A new marker at the point with the icon of the weather value. */
export function returnWXicon(type: number | undefined, latitude: number, longitude: number): WxMarker {
  return wxMap().marker(wxIconOf(type), latitude, longitude);
}

/** The markers of the rows, in row order, for a query made at `center`. */
export function markersOf(rows: readonly SqlRow[], center: WxPoint): WxMarker[] {
  const port = wxMap();
  const out: WxMarker[] = [];
  for (const row of rows) {
    const type = parseIntC(row.Type);
    const rowLat = numberOf(row.Latitude);
    const rowLng = numberOf(row.Longitude);
    // A row without a place gives no marker.
    if (rowLat === null || rowLng === null) continue;
    let lat = rowLat;
    let lng = rowLng;
    if (!(distanceMetres(center, { lat, lng }) < RANGE_METRES && out.length < MAX_MARKERS)) continue;
    let value: number | undefined;
    let report = text(row.WX);
    if (type === 0) {
      value = parseWX(row.NavId, row.WX);
    } else {
      value = 8 * type;
      report = withoutTildes(report);
      if ((value & WX_KIND_MASK) === WX_TYPE.WX_TAF) {
        lat += TAF_OFFSET;
        lng += TAF_OFFSET;
      }
    }
    const marker = returnWXicon(value, lat, lng);
    const zulu = numberOf(row.Zulu);
    const kind = type === 0 ? 'METAR' : type === 1 ? 'TAF' : null;
    port.bindPopup(marker, () => (kind ? reportPopup(kind, zulu, report, platform().host.now()) : areaPopup(report)));
    out.push(marker);
  }
  return out;
}

/** Puts the new markers in place of the shown ones, unless a popup is open. */
function swap(next: WxMarker[]): void {
  if (mapState.popupActive) {
    log('not changing wxMarkers since popup is active');
    return;
  }
  const port = wxMap();
  for (const m of weather.markerArray) port.removeFromLayer(m);
  weather.markerArray = next;
  for (const m of next) port.addToLayer(m);
  weather.wxRebuild = 0;
}

export function readWX(): void {
  if (!weather.wxDB) {
    log('opening wxDB');
    weather.wxDB = platform().sqlite.openDatabase(weather.wxData);
  }
  const center = wxMap().center();
  if (!center) return;
  let move: number;
  if (weather.lastCenter === null) {
    weather.lastCenter = center;
    move = MOVE_METRES;
  } else {
    move = distanceMetres(weather.lastCenter, center);
  }
  // A new database is shown at once, but not into an open popup, which
  // would drop the new markers.
  const rebuild = weather.wxRebuild === 1 && !mapState.popupActive;
  if (!weather.addedWX || (move < MOVE_METRES && !rebuild)) return;
  weather.addedWX = 0;
  weather.wxQuery = 1;
  weather.lastCenter = center;

  let registered = false;
  let ended = false;
  // One end for success and failure alike: a failed query frees the step
  // and the page switch, so the next move tries again.
  const end = () => {
    if (ended) return;
    ended = true;
    weather.wxQuery = 0;
    weather.addedWX = 1;
    if (registered) gotoRelease('readWX');
  };
  let reported = false;
  // A failed query alerts once and is not tried again until the next move of
  // 5 km or the next database: a database the query fails on would fail it
  // on every tick. No new database can arrive while the query runs (it is
  // moved in only after a close, which waits for the query).
  const fail = (...args: unknown[]) => {
    if (!reported) {
      reported = true;
      weather.wxRebuild = 0;
      errorCB(...args);
    }
    end();
  };
  weather.wxDB.transaction(
    (tx) => {
      registered = true;
      gotoRegister('readWX');
      tx.executeSql(
        WX_SQL,
        [center.lat, center.lng],
        (_tx, rs) => {
          const rows: SqlRow[] = [];
          for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i));
          swap(markersOf(rows, center));
        },
        fail,
      );
    },
    fail,
    end,
  );
}

// The weather step, once a second on the map page: it sends the server hello
// once per page load (and again after each resume), keeps the weather
// database `WX4.sql` fresh from the file server, and runs the marker step
// while the database is ready. About every ten minutes (600 counted ticks)
// it closes the database and fetches it again.
//
// The archive's one entry is installed under a temporary name, checked and
// only then moved over the database, so a failed fetch or unpack leaves the
// old database working; a failed unpack is tried again after a pause that
// doubles with each failure. The database is closed only while no marker
// query runs on it, and nothing opens it while an install may still move
// the new file into place. Each fetch attempt has its own id: what an
// earlier attempt reports late changes nothing.

import { installArchive, type InstallResult } from '../downloads/install.ts';
import { downloads } from '../downloads/state.ts';
import type { DragParking } from '../map/controls.ts';
import { mapState } from '../map/state.ts';
import { platform } from '../platform/index.ts';
import { helloFail, helloRequest, helloSuccess } from '../shell/hello.ts';
import { log, safeJSON } from '../shell/log.ts';
import { NativeBridge } from '../shell/nativeBridge.ts';
import { shell } from '../shell/state.ts';
import { readWX } from './readWX.ts';
import { weather, WX_DOWNLOADING, WX_FETCH, WX_READY, WX_RELOAD, type WxInstall } from './state.ts';
import { WX_SCHEMA } from './wxSchema.ts';

/** Counted ticks between two reloads. */
export const RELOAD_TICKS = 600;
/** Ready ticks before the first new try after a failed unpack; each further failure doubles it. */
export const RETRY_FIRST_TICKS = 15;
/** The longest pause between tries: a reload comes by then anyway. */
export const RETRY_MAX_TICKS = RELOAD_TICKS;
/**
 * The most the weather database may inflate to; it has no catalogue row to
 * size it by, and the real one is a few tens of kilobytes.
 */
export const WX_MAX_BYTES = 64 * 1_048_576;

/** Every 1000 ms on every page with a map; works on the map page only. */
export function processWX(): void {
  if (!shell.mainReady || !shell.mapControls || !shell.sqlRead || !mapState.startDone) return;
  if (weather.wxWait > 0) {
    weather.wxWait -= 1;
    return;
  }
  if (!downloads.dlNetworkNone && !weather.serverHello) {
    weather.serverHello = 1;
    NativeBridge.hello(helloRequest(), helloSuccess, helloFail);
    weather.wxWait = 2;
    return;
  }
  switch (weather.wxState) {
    case WX_FETCH:
      fetchTick();
      break;
    case WX_DOWNLOADING:
      log('waiting for download to complete');
      break;
    case WX_READY:
      readyTick();
      break;
    case WX_RELOAD:
      reloadTick();
      break;
  }
  weather.wxTicks += 1;
  if (weather.wxState !== WX_RELOAD && weather.wxTicks >= RELOAD_TICKS) {
    weather.wxState = WX_RELOAD;
    log('Attempting to reload WX db');
  }
}

/**
 * Asks for the weather database to be closed, unless a marker query still
 * runs on it. True once it is closed and the close has answered.
 */
function closeWX(): boolean {
  if (weather.wxQuery) {
    log('waiting for the weather query before closing wxDB');
    return false;
  }
  const db = weather.wxDB;
  if (db) {
    weather.wxDB = 0;
    weather.wxClosing = 1;
    const closed = () => {
      weather.wxClosing = 0;
      log('database is closed ok');
    };
    try {
      db.close(closed, (err) => {
        weather.wxClosing = 0;
        log('closing wxDB failed: ' + safeJSON(err));
      });
    } catch (err) {
      weather.wxClosing = 0;
      log('closing wxDB failed: ' + safeJSON(err));
    }
  }
  return weather.wxClosing === 0;
}

function fetchTick(): void {
  // An install left running by a reload or a resume is ended first: no two
  // installs write the database at once, and none moves it into place while
  // the marker step may have it open.
  const running = weather.wxInstall;
  if (running) {
    if (!running.aborting) {
      running.aborting = 1;
      log('ending the earlier weather fetch');
      running.handle?.abort();
    }
    return;
  }
  if (downloads.dlNetworkNone) {
    weather.wxState = WX_READY;
    return;
  }
  if (!closeWX()) return;
  downloadWX();
}

function readyTick(): void {
  if (weather.wxRetryWait > 0) {
    weather.wxRetryWait -= 1;
    if (weather.wxRetryWait === 0) {
      log('trying the weather fetch again');
      weather.wxState = WX_FETCH;
      return;
    }
  }
  readWX();
}

function reloadTick(): void {
  // A marker query running on the database holds the reload until it ends.
  if (weather.wxQuery) {
    log('waiting for the weather query before closing wxDB');
    return;
  }
  closeWX();
  weather.wxState = WX_FETCH;
  weather.wxTicks = 0;
  weather.wxRetryWait = 0;
}

/**
 * One fetch attempt: an archive left in the data directory is removed (the
 * next tick looks again), else the install of the archive's database starts.
 */
export function downloadWX(): void {
  const files = platform().files;
  const attempt = ++weather.wxAttempt;
  files.getFile(
    weather.wxZip,
    () =>
      files.remove(
        weather.wxZip,
        () => log('removed old ' + weather.wxZip),
        (err) => log('failed to remove old ' + weather.wxZip + ': ' + safeJSON(err)),
      ),
    () => {
      // The step may have moved on, or opened the database, since the look-up.
      if (attempt !== weather.wxAttempt || weather.wxState !== WX_FETCH || weather.wxDB || weather.wxClosing || weather.wxInstall) return;
      startInstall(attempt);
    },
  );
}

function startInstall(attempt: number): void {
  weather.wxState = WX_DOWNLOADING;
  weather.wxRetryWait = 0;
  const install: WxInstall = { attempt, handle: null, aborting: 0 };
  weather.wxInstall = install;
  log('downloading ' + weather.wxZip);
  const handle = installArchive(
    { archive: weather.wxZip, entry: weather.wxData, schema: WX_SCHEMA, maxBytes: WX_MAX_BYTES },
    (result) => wxCallback(attempt, result),
  );
  install.handle = handle;
}

/** The end of the install of attempt `attempt`. */
export function wxCallback(attempt: number, result: InstallResult): void {
  if (weather.wxInstall?.attempt === attempt) weather.wxInstall = null;
  // A database moved into place is shown, whichever attempt brought it.
  if (result.ok) weather.wxRebuild = 1;
  if (attempt !== weather.wxAttempt || weather.wxState !== WX_DOWNLOADING) {
    log('dropping the result of an earlier weather fetch: ' + (result.ok ? 'ok' : result.reason));
    return;
  }
  weather.wxState = WX_READY;
  if (result.ok) {
    log(weather.wxZip + ' downloaded and unpacked');
    weather.wxRetries = 0;
    return;
  }
  if (result.reason === 'transfer') {
    // The database on the device serves until the next reload.
    log('error with download ' + result.message);
    return;
  }
  weather.wxRetries += 1;
  const ticks = Math.min(RETRY_FIRST_TICKS * 2 ** (weather.wxRetries - 1), RETRY_MAX_TICKS);
  weather.wxRetryWait = ticks;
  log('unpacking ' + weather.wxZip + ' failed (' + result.reason + ': ' + result.message + '), trying again in ' + ticks + ' s');
}

/** A map drag parks the refresh flag and gives it back at the drag's end. */
export const wxDragParking: DragParking = {
  park: () => {
    const flag = weather.addedWX;
    weather.addedWX = 0;
    return flag;
  },
  unpark: (flag) => {
    weather.addedWX = flag;
  },
};

/** A resume fetches the weather anew, with a new hello first. */
export function resumeWeather(): void {
  weather.wxState = 0;
  weather.serverHello = 0;
}

// The data update: accepting the offer (`processUpdate`) on the map page, and
// the update page's state machine (`updateManager`), which waits for database
// work, fetches the release "orvn.zip" into a temporary file of the data
// directory and checks its navigation database, and only once the release is
// in hand wipes the cached archives and plate images and moves the new
// database into place; then it stores the new cycle and data version with the
// "download" marker, and hands over to the next page. Until the release is
// in hand nothing on the device is removed or marked absent.
//
// Whether there is a connection is judged by the file server's answers, not
// by what the browser says of its link: a tablet on a cockpit Wi-Fi with
// nothing behind it reads "online" while the server is out of reach, and a
// sign-in portal answers for the server with a web page of its own. Before
// the fetch, and after a fetch that failed, the page asks the server for the
// release's headers; with no answer, or one that is plainly not the release,
// the update waits for a start-up that reaches the server.
//
// The ways out keep the pilot on the data already on the device: a release
// whose navigation database is broken, or one that arrives but cannot be
// unpacked after a few attempts, is refused (the old data stays in use and the
// pending update is dropped, so that no later start-up fetches it again);
// without a connection the page hands over to the map page with the update
// left pending; opened with no update pending, it touches nothing.

import { closeTileDB } from '../map/build.ts';
import { mapComponent } from '../map/component.ts';
import { ONLINE } from '../map/slots.ts';
import { hideAlert } from '../shell/alertBox.ts';
import { hookList } from '../shell/hooks.ts';
import { platform } from '../platform/index.ts';
import type { DataDirectory, TransferHandle } from '../platform/index.ts';
import { notTheFileServer } from '../platform/dataPaths.ts';
import { log, safeJSON } from '../shell/log.ts';
import { NativeBridge } from '../shell/nativeBridge.ts';
import { myLoad, printSQL } from '../shell/pageSwitch.ts';
import { parseObject, saveNow, writeAppData } from '../shell/settingsStore.ts';
import { PAGES, shell } from '../shell/state.ts';
import { fileURL } from '../shell/startup.ts';
import { parseIntC } from '../shell/text.ts';
import { byId } from '../shell/toolkit.ts';
import { NAVDB_SCHEMA } from '../navdb/schema.ts';
import { progressCallback, RELEASE_ARCHIVE, RELEASE_DB, RELEASE_MAX_BYTES } from './fileLayer.ts';
import { installArchive, type InstallResult } from './install.ts';
import { checkConnection } from './network.ts';
import { runCatalogueUpdates } from './regionRules.ts';
import { downloads } from './state.ts';

/** How long a probe of the file server waits for its answer. */
export const PROBE_TIMEOUT_MS = 10_000;

/** What the file server said of the release: there, answered without it, or no answer at all. */
export type ReleaseAnswer = { kind: 'there' } | { kind: 'missing'; status: number } | { kind: 'none'; why: string };

/** Asks the file server for the release archive's headers. */
export function probeRelease(then: (answer: ReleaseAnswer) => void): void {
  platform().transfer.probe(
    fileURL(RELEASE_ARCHIVE),
    PROBE_TIMEOUT_MS,
    (reply) => {
      const why = notTheFileServer(reply);
      if (why !== null) then({ kind: 'none', why });
      else then(reply.status >= 200 && reply.status < 300 ? { kind: 'there' } : { kind: 'missing', status: reply.status });
    },
    (err) => then({ kind: 'none', why: err.message }),
  );
}

export const STAYING_NO_CONNECTION = 'update pending, no connection: staying on this page';

/**
 * After the settings are read: an update that did not complete starts again
 * on the update page, once this page has reached the file server and found
 * the release there. While it cannot, the pilot keeps the data on the device
 * on this page, and the update waits for a later start-up.
 */
export function resumePendingUpdate(): void {
  if (!downloads.updateJSON.includes('updatePending') || shell.updatePending) return;
  if (downloads.dlNetworkNone) {
    log(STAYING_NO_CONNECTION);
    return;
  }
  probeRelease((answer) => {
    if (answer.kind === 'there') {
      log('Uh oh, update did not complete, restarting process');
      myLoad(PAGES.update);
    } else if (answer.kind === 'none') {
      log('file server not reached: ' + answer.why);
      log(STAYING_NO_CONNECTION);
    } else log('update pending, release not on the server (HTTP ' + answer.status + '): staying on this page');
  });
}

const chartsClosing = hookList();

/** Runs when an accepted update takes the charts off the map: the plates leave it too. */
export function onUpdateClearsMap(fn: () => void): void {
  chartsClosing.add(fn);
}

/**
 * "Ok" of the data update offer. Records the pending update with the numbers
 * of the offer the user saw, stores it at once, and switches to the update
 * page only once that write has completed: the update page finds the record
 * and never works from an older one.
 */
export function processUpdate(): void {
  hideAlert();
  const offer = shell.updateOffer;
  if (!offer) {
    log('processUpdate: no offer to accept');
    return;
  }
  // The charts are closed for the update: the online base map stands in, and
  // the plates leave the map, since the wipe removes their images.
  mapComponent().select('base', ONLINE);
  chartsClosing.run();
  downloads.updateJSON = JSON.stringify({
    updatePending: true,
    nacoCycle: offer.nacoCycle,
    newChartVersion: offer.newChartVersion,
  });
  closeTileDB();
  saveNow(() => myLoad(PAGES.update));
}

/** Ticks of state 1 after which the update goes ahead without the fetch waiting for the database work. */
const SQL_WAIT_TICKS = 5;
/** Pacing of the cache wipe, one entry per step. */
const WIPE_STEP_MS = 10;

/** The state after a hand-over was requested: nothing more runs. */
const STATE_HANDED_OVER = 9;
/** The state of a refused release, until the user has read why. */
export const STATE_REFUSED = 10;

export const REFUSED_ALERT =
  'Update not installed~The navigation data of this update is damaged and was not installed. Your current charts and navigation data stay in use.';
export const UNFETCHABLE_ALERT =
  'Update not installed~The update could not be fetched whole from the server and was not installed. Your current charts and navigation data stay in use.';
export const REFUSED_TEXT = 'Update not installed: your current data stays in use';

/** Plate images are wiped with the archives; the old catalogue must not keep recording them present. */
export const FORGET_PLATES_SQL = "update PdfFiles set Status = 0 where Status = 2 and PDF not like '%-db'";

/** The pacing timer of the running wipe, 0 when none runs. */
let wipeTimer = 0;
/** The last directory access of the wipe failed; the wipe is tried again at the next tick. */
let wipeFailed = 0;
/** The wipe has begun on this page. */
let wipeStarted = 0;
/** The release has arrived whole and passed its check: from here the update runs to its end. */
let inHand = 0;
/** What follows the running wipe: the move of the checked release into place. */
let afterWipe: (() => void) | undefined;
/** The install of the release under way, if any. */
let install: TransferHandle | undefined;
/** The probe before the fetch is awaited. */
let probing = 0;
/** Fetches of the release started on this page. */
let fetches = 0;
/** Ticks of state 5 still to wait before the next fetch. */
let retryWait = 0;

/**
 * Fetches of the release per visit of the page. A release that arrives but
 * cannot be unpacked is fetched again after 2, 4 and 8 s; then it is refused.
 */
export const MAX_FETCHES = 4;
const retryDelayTicks = (failed: number) => 2 ** failed;

/** Forgets the state machine's own state (tests that run several pages in one module instance). */
export function resetUpdateManager(): void {
  wipeTimer = 0;
  wipeFailed = 0;
  wipeStarted = 0;
  inHand = 0;
  afterWipe = undefined;
  install = undefined;
  probing = 0;
  fetches = 0;
  retryWait = 0;
}

/** The update page's state machine, every 1000 ms: one step per tick. */
export function updateManager(): void {
  if (downloads.updateState === 0 && !downloads.updateJSON.includes('updatePending')) {
    nothingPending();
    return;
  }
  if (noConnection()) {
    handOverOffline();
    return;
  }
  switch (downloads.updateState) {
    case 0:
      log('checking pending SQL');
      printSQL();
      downloads.updateState = shell.gotoSQLqueries > 0 ? 1 : 2;
      break;
    case 1:
      // Only a bounded wait: the update goes ahead whether or not the work ended.
      downloads.updateCounter += 1;
      if (downloads.updateCounter >= SQL_WAIT_TICKS) {
        log('timing out on SQL, going ahead anyway');
        downloads.updateCounter = 0;
        downloads.updateState = 2;
      } else {
        log('waiting for SQL');
      }
      printSQL();
      break;
    case 2:
      // Nothing is fetched before the server has been reached and holds the release.
      if (!probing) {
        probing = 1;
        probeRelease(releaseFound);
      }
      break;
    case 4:
      fetchUpdate();
      downloads.updateState = 5;
      break;
    case 5:
      checkUpdate();
      break;
    case 6:
      downloads.updateState = 7;
      break;
    case 7:
      checkDB();
      break;
    case 8:
      loadPage();
      break;
    default:
      // The page-switch gate replaces the page.
      break;
  }
}

/** The answer of the probe before the fetch. */
function releaseFound(answer: ReleaseAnswer): void {
  probing = 0;
  if (downloads.updateState !== 2) return;
  if (answer.kind === 'there') downloads.updateState = 4;
  else if (answer.kind === 'none') handOverOffline(answer.why);
  else postponeUpdate('release not on the server (HTTP ' + answer.status + ')');
}

// ---- cache wipe ----

/**
 * The release has arrived whole and its navigation database passed its
 * check: the cache is wiped, and the new database moved into place once
 * every entry was looked at.
 */
function releaseInHand(move: () => void): void {
  log('orvn.zip arrived whole and checked: wiping the cache');
  inHand = 1;
  afterWipe = move;
  nukeCache();
}

/** Starts the wipe of the cached archives and plate images. */
export function nukeCache(): void {
  wipeFailed = 0;
  wipeStarted = 1;
  getDirSuccess(platform().files);
}

/** Lists the data directory once and hands the list on. */
export function getDirSuccess(directory: DataDirectory): void {
  directory.list(readerSuccess, fail);
}

/** A failed directory access: logged, and the wipe is tried again at a later tick. */
export function fail(error: unknown): void {
  log('has fail on dirEntry:' + safeJSON(error));
  wipeFailed = 1;
}

/**
 * Looks at one entry per 10 ms step, removing archives and plate images, and
 * moves the cache bar. Removals are not awaited: `nukeDone` says that every
 * entry was looked at.
 */
export function readerSuccess(entries: string[]): void {
  const host = platform().host;
  if (wipeTimer) host.clearInterval(wipeTimer);
  const names = [...entries];
  let looked = 0;
  const id = host.setInterval(() => {
    if (looked >= names.length) {
      host.clearInterval(id);
      if (wipeTimer === id) wipeTimer = 0;
      downloads.nukeDone = 1;
      setProgressBar('pg_cache', 100);
      const next = afterWipe;
      afterWipe = undefined;
      next?.();
      return;
    }
    const name = names[looked]!;
    if (name.includes('.zip') || name.includes('.svg')) nukeFile(name);
    looked += 1;
    setProgressBar('pg_cache', (looked / names.length) * 100);
  }, WIPE_STEP_MS);
  wipeTimer = id;
}

/** Removes one file of the data directory; a name that is not there is ignored. */
export function nukeFile(name: string): void {
  const files = platform().files;
  files.getFile(
    name,
    () => files.remove(name, () => {}, (err) => log('haz fail ' + safeJSON(err))),
    () => {},
  );
}

// ---- fetch ----

/**
 * Fetches the release archive into a temporary file, checks its navigation
 * database, and once it is in hand wipes the cache and moves it into place.
 * A fetch that failed without an answer of the server (or with one that is
 * plainly not the server's) postpones the update; one the server answered, a
 * failed unpack or move counts in `dlError` and is tried again after a
 * growing delay, a few times at most; a database that fails the check
 * refuses the update.
 */
export function fetchUpdate(): void {
  fetches += 1;
  install = installArchive(
    { archive: RELEASE_ARCHIVE, entry: RELEASE_DB, schema: NAVDB_SCHEMA, maxBytes: RELEASE_MAX_BYTES, beforeMove: releaseInHand },
    installed,
    progressCallback,
  );
}

function installed(result: InstallResult): void {
  install = undefined;
  if (result.ok) {
    downloads.dlDone.push(RELEASE_ARCHIVE);
    return;
  }
  // The staged release is gone with the failure.
  inHand = 0;
  log('orvn.zip not installed (' + result.reason + '): ' + result.message);
  if (result.reason === 'check') refuseUpdate('the navigation database of the release is broken', REFUSED_ALERT);
  else if (result.reason === 'transfer' || result.reason === 'unpack') {
    // Whether the server is still reached is asked of the server itself: a
    // link that went while the bytes came may leave an archive that does not
    // unpack, and no answer then is no connection.
    probeRelease((answer) => {
      if (answer.kind === 'none' && downloads.updateState === 5) handOverOffline(answer.why);
      else fetchFailed();
    });
  } else if (result.reason !== 'aborted') fetchFailed();
}

/** A fetch of a release that the server gave but that did not install: again later, or refused once the attempts are spent. */
function fetchFailed(): void {
  // The page has already been handed over (an install that ended after the connection went).
  if (downloads.updateState !== 5) return;
  if (fetches >= MAX_FETCHES) {
    refuseUpdate('orvn.zip could not be installed in ' + fetches + ' attempts', UNFETCHABLE_ALERT);
    return;
  }
  retryWait = retryDelayTicks(fetches);
  downloads.dlComplete = 0;
  downloads.dlError += 1;
}

/**
 * Watches the fetch: retries after a failure once its delay has passed, holds
 * the bar at 90 or below until the unpack is reported, then waits ten ticks
 * so that the unpacked files reach storage before the settings are rewritten
 * and the page replaced.
 */
export function checkUpdate(): void {
  if (wipeFailed) {
    // The data directory could not be listed: try again rather than wait forever.
    log('retrying cache wipe');
    nukeCache();
  }
  if (downloads.dlError !== 0) {
    if (retryWait > 0) retryWait -= 1;
    if (retryWait > 0) log('retrying orvn.zip in ' + retryWait + ' s');
    else {
      downloads.dlError = 0;
      log('have error: retrying');
      fetchUpdate();
      downloads.dlComplete = 0;
      downloads.fileFlush = 10;
    }
  }
  if (downloads.dlComplete >= 100 - downloads.fileFlush) downloads.dlComplete = 100 - downloads.fileFlush;
  const unpacked = downloads.dlDone.includes(RELEASE_ARCHIVE);
  if (unpacked && downloads.fileFlush > 0) {
    downloads.dlComplete = 100 - downloads.fileFlush;
    downloads.fileFlush -= 1;
    log('flushing orvn.zip');
  }
  if (unpacked && downloads.fileFlush === 0) {
    log('orvn.zip downloaded and unzipped!');
    downloads.updateState = 6;
    downloads.dlComplete = 100;
  }
  setProgressBar('pg_download', downloads.dlComplete);
}

// ---- install and hand-over ----

/** Stores the new cycle and data version with the "download" marker, once the settings were read. */
export function checkDB(): void {
  if (shell.sqlRead === 0) return;
  if (downloads.updateJSON.includes('updatePending')) {
    const pending = parseObject(downloads.updateJSON);
    shell.appNacoVer = parseIntC(pending?.nacoCycle);
    shell.chartVersion = parseIntC(pending?.newChartVersion);
    shell.appNacoValid = '';
    shell.appNacoExpires = '';
  }
  log('restoring to dlJSON=' + downloads.dlJSON);
  downloads.updateJSON = 'download';
  // The page-switch gate waits for this write before it replaces the page.
  writeAppData();
  downloads.updateState = 8;
  setProgressBar('pg_update', 100);
}

/** Requests the download page, which applies the saved region choices again, or the map page when there are none. */
export function loadPage(): void {
  myLoad(downloads.dlJSON === '' ? PAGES.map : PAGES.download);
  downloads.updateState = STATE_HANDED_OVER;
}

// ---- the ways out ----

/**
 * The device has no connection at all while the release is not yet in hand:
 * the fetch cannot succeed, and the data on the device is still whole. Once
 * the release is in hand the rest needs no network.
 */
function noConnection(): boolean {
  if (downloads.updateState > 5 || inHand || downloads.dlDone.includes(RELEASE_ARCHIVE)) return false;
  checkConnection();
  return downloads.dlNetworkNone === 1;
}

/**
 * Hands over to the map page with the update left pending: start-up does not
 * send the user back here while there is no connection, and the first
 * start-up with one runs the update again from the start.
 */
export function handOverOffline(why?: string): void {
  if (why !== undefined) log('file server not reached: ' + why);
  postponeUpdate('no connection');
}

/** Hands over to the map page with the update left pending; `why` is logged. */
function postponeUpdate(why: string): void {
  log(why + ': update postponed, showing the map with the data on the device');
  install?.abort();
  install = undefined;
  downloads.updateState = STATE_HANDED_OVER;
  forgetWipedPlates(() => myLoad(PAGES.map));
}

/**
 * A release that cannot be installed (its navigation database is broken, or
 * it never arrived whole): nothing of it is stored, the old navigation
 * database stays, the pending update is dropped (else every start-up would
 * fetch the same release again; the server offers it anew) and the user is
 * told; the map page follows once the message is closed.
 */
export function refuseUpdate(why: string, alert: string): void {
  log('update refused: ' + why);
  downloads.updateState = STATE_REFUSED;
  downloads.updateJSON = '';
  writeAppData();
  const bar = byId('navData');
  if (bar) bar.textContent = REFUSED_TEXT;
  const next = () => forgetWipedPlates(() => myLoad(PAGES.map));
  NativeBridge.alert(alert, next, next);
}

/** The page was opened with no update pending: nothing is wiped or fetched, the map page follows. */
function nothingPending(): void {
  log('no update pending: nothing to do, showing the map');
  downloads.updateState = STATE_HANDED_OVER;
  myLoad(PAGES.map);
}

/**
 * After a wipe whose release was not installed (its move failed) the old
 * catalogue still records plates present whose images are gone; they are
 * marked absent, so that the download manager fetches the wanted ones again.
 * `then` runs once the update has been asked for: the page-switch gate waits
 * for it.
 */
function forgetWipedPlates(then: () => void): void {
  if (wipeStarted) {
    if (!shell.sqlDB) shell.sqlDB = platform().sqlite.openDatabase(shell.sqlData);
    runCatalogueUpdates('forgetWipedPlates', [FORGET_PLATES_SQL], [], ['wiped plates marked absent']);
  }
  then();
}

/** Sets a bar's value in per cent; the bar keeps the width of its panel. */
export function setProgressBar(bar: string, percent: number): void {
  const el = byId<HTMLProgressElement>(bar);
  if (!el) return;
  el.value = percent;
}

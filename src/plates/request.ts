// The watch over a plate download request. The download manager tries a
// file that fails again and again (a file the server does not have, a lost
// connection), so its catalogue never runs out of work and "nothing
// outstanding" may never come. The watch reads the airport's catalogue rows a
// few times a second and ends once each plate has either arrived or failed at
// least once; the modal then shows the list again, the plates that failed
// marked as not downloaded.
//
// Arrived means recorded present (`Status` 2), which the manager records only
// once the file is installed. Failed means recorded refused as broken (the
// request made such rows absent, so the refusal is new), or that the failures
// of the plate's fetch on this page (those the manager has noted in
// `dlRetry`, and those the file layer has reported in `dlFailed` that it has
// not taken yet) have grown since the request. This tells each plate apart,
// so that a plate the server refuses comes back at once even while a region
// download keeps other transfers running, and asking again after a failure
// waits for a new try.
// While a download gate holds every new fetch back (no network, only a
// cellular link, low disk) nothing would be fetched: every plate not present
// counts as failed, and the gate's own message tells the pilot why.

import { REFUSED_BROKEN } from '../downloads/regionRules.ts';
import { downloads } from '../downloads/state.ts';
import type { SqlResultSet } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { errorCB } from '../shell/errors.ts';
import { catalogueNameOf, catalogueNameRefusal } from '../shell/fileNames.ts';
import { gotoRegister, gotoRelease } from '../shell/pageSwitch.ts';
import { shell } from '../shell/state.ts';
import { plates } from './state.ts';

/** Period of the watch's reads. */
export const REQUEST_WATCH_MS = 250;
export const REQUEST_ROWS_SQL = "select PDF, Status from PdfFiles where NavId = ? and PDF <> ''";

const PRESENT = 2;

/** The failed fetches on this page so far, by catalogue name: noted by the manager, and reported and not yet noted. */
function failedFetches(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const [pdf, retry] of downloads.dlRetry) counts.set(pdf, retry.failures);
  for (const archive of downloads.dlFailed) {
    const pdf = catalogueNameOf(archive);
    counts.set(pdf, (counts.get(pdf) ?? 0) + 1);
  }
  return counts;
}

/** Whether a download gate holds every new fetch back: no network, only a cellular link, or low disk. */
function gateHolds(): boolean {
  const d = downloads;
  return d.dlNetworkNone === 1 || d.dlNetworkCell === 1 || d.dlDiskLow === 1;
}

/**
 * Takes one read of the request's rows into the watch's record; true once
 * every row has arrived or failed at least once.
 */
export function judgeRequest(rows: ReadonlyArray<{ pdf: string; status: number }>): boolean {
  const w = plates.request;
  if (!w) return false;
  const failures = failedFetches();
  const held = gateHolds();
  let settled = true;
  for (const { pdf, status } of rows) {
    if (status === PRESENT) {
      w.failed = w.failed.filter((p) => p !== pdf);
      continue;
    }
    const failedSince = status === REFUSED_BROKEN || (failures.get(pdf) ?? 0) > (w.failuresBefore.get(pdf) ?? 0);
    if ((held || failedSince) && !w.failed.includes(pdf)) w.failed.push(pdf);
    if (!w.failed.includes(pdf)) settled = false;
  }
  return settled;
}

/** Ends the watch, if one runs; what it found is dropped. */
export function stopRequestWatch(): void {
  const w = plates.request;
  if (!w) return;
  if (w.timer) platform().host.clearInterval(w.timer);
  plates.request = null;
}

/**
 * Watches the request for the airport `navId`, reading its rows at once and
 * then every `REQUEST_WATCH_MS`. Once settled the watch ends, records the
 * plates that failed in `notDownloaded` and calls `settled`. A failed read
 * is reported and ends the watch.
 */
export function startRequestWatch(navId: string, settled: () => void): void {
  stopRequestWatch();
  const w: NonNullable<typeof plates.request> = {
    navId,
    timer: 0,
    reading: false,
    failuresBefore: failedFetches(),
    failed: [],
  };
  plates.request = w;
  const read = () => {
    const db = shell.sqlDB;
    if (plates.request !== w || w.reading || !db || !shell.mainReady) return;
    w.reading = true;
    gotoRegister('platesRequest');
    const fail = (err: unknown) => {
      gotoRelease('platesRequest');
      if (plates.request === w) stopRequestWatch();
      errorCB(err);
    };
    db.transaction((tx) => {
      tx.executeSql(
        REQUEST_ROWS_SQL,
        [navId],
        (_tx, rs: SqlResultSet) => {
          gotoRelease('platesRequest');
          w.reading = false;
          if (plates.request !== w) return;
          const rows = Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i))
            .map((r) => ({ pdf: String(r.PDF), status: Number(r.Status) }))
            // The manager never fetches a name it refuses: it can neither arrive nor fail.
            .filter((r) => catalogueNameRefusal(r.pdf) === null);
          if (!judgeRequest(rows)) return;
          const failed = w.failed;
          stopRequestWatch();
          plates.notDownloaded = failed;
          settled();
        },
      );
    }, fail);
  };
  w.timer = platform().host.setInterval(read, REQUEST_WATCH_MS);
  read();
}

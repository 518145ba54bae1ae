// The watch over a plate download request. The download manager tries a
// file that fails again and again (a file the server does not have, a lost
// connection), so its catalogue never runs out of work and "nothing
// outstanding" may never come. The watch reads the airport's catalogue rows a
// few times a second and ends once each plate has either arrived or failed at
// least once; the modal then shows the list again, the plates that failed
// marked as not downloaded.
//
// Arrived means recorded present (`Status` 2), which the manager records only
// once the file is installed. Failed means handed out for fetching (`Status`
// 1) after the request, and no longer queued, in flight or waiting for its
// mark: the file layer has ended its fetch without a result. A row already
// handed out when the request came counts only once the manager has taken it
// back (seen waiting again), so that asking again waits for a new try.

import { fetchesInFlight, shortName } from '../downloads/fileLayer.ts';
import { downloads } from '../downloads/state.ts';
import type { SqlResultSet } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { errorCB } from '../shell/errors.ts';
import { isPlainFileName } from '../shell/fileNames.ts';
import { gotoRegister, gotoRelease } from '../shell/pageSwitch.ts';
import { shell } from '../shell/state.ts';
import { plates } from './state.ts';

/**
 * Period of the watch's reads: shorter than the half second at least (five
 * manager ticks) that a row taken back by the manager waits before it is
 * handed out again, so that the watch sees it waiting.
 */
export const REQUEST_WATCH_MS = 250;
export const REQUEST_ROWS_SQL = "select PDF, Status from PdfFiles where NavId = ? and PDF <> ''";

const PRESENT = 2;
const FETCHING = 1;

/** Whether the file layer may still bring the archive of `pdf`: queued, in flight, or fetched and not yet marked. */
function stillFetching(pdf: string): boolean {
  const archive = pdf + '.zip';
  return downloads.dlItems.includes(archive) || downloads.dlDone.includes(shortName(archive)) || fetchesInFlight() > 0;
}

/**
 * Takes one read of the request's rows into the watch's record; true once
 * every row has arrived or failed at least once.
 */
export function judgeRequest(rows: ReadonlyArray<{ pdf: string; status: number }>): boolean {
  const w = plates.request;
  if (!w) return false;
  let settled = true;
  for (const { pdf, status } of rows) {
    if (status === PRESENT) {
      w.failed = w.failed.filter((p) => p !== pdf);
      continue;
    }
    if (status !== FETCHING) {
      if (!w.seenWaiting.includes(pdf)) w.seenWaiting.push(pdf);
    } else if (w.seenWaiting.includes(pdf) && !stillFetching(pdf) && !w.failed.includes(pdf)) {
      w.failed.push(pdf);
    }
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
  const w: NonNullable<typeof plates.request> = { navId, timer: 0, reading: false, seenWaiting: [], failed: [] };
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
            // The manager skips a name that cannot name a file: it can neither arrive nor fail.
            .filter((r) => isPlainFileName(r.pdf) && isPlainFileName(r.pdf + '.zip'));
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

// The three file operations of the download system: fetch one archive by
// name from the file server and install the one file it holds into the data
// directory, and remove a file. Each call returns at once; what happened is
// reported through `dlDone`, `dlDoneRM`, `dlError`, `dlProgress` and
// `dlComplete`, which the callers poll at their own pace. Nothing is retried
// here: the callers decide when to try again.
//
// An archive's file is unpacked under a temporary name while the bytes
// arrive, checked, and only then moved over the file of its name (see
// install.ts): a cut, stalled or broken transfer leaves the old file as it
// was and nothing half-written under a real name.

import type { FileError, TransferHandle, TransferProgress } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { catalogueNameOf, isChartName, isPlainFileName } from '../shell/fileNames.ts';
import { log, safeJSON } from '../shell/log.ts';
import { CHART_SCHEMA } from '../map/chartSchema.ts';
import { NAVDB_SCHEMA } from '../navdb/schema.ts';
import { INSTALL_STALL_MS, installArchive, type InstallRequest } from './install.ts';
import { downloads } from './state.ts';

/** The data release archive. */
export const RELEASE_ARCHIVE = 'orvn.zip';
/** The entry of the release archive that becomes the navigation database. */
export const RELEASE_DB = 'orvn.db';

let stallMs = INSTALL_STALL_MS;

/** Sets the stall time of the transfers started from now on (0 or less: the default). */
export function setStallMs(ms: number): void {
  stallMs = ms > 0 ? ms : INSTALL_STALL_MS;
}

/** The last "/"-separated part of a name; the names passed here are plain, so the name itself. */
export function shortName(fileName: string): string {
  const parts = fileName.split('/');
  return parts[parts.length - 1] ?? fileName;
}

/**
 * What an archive of the file server must yield: the file its name stands
 * for, and for a database what it must hold. Null for a name that is no
 * archive.
 */
export function installRequestFor(archive: string): InstallRequest | null {
  if (!/\.zip$/i.test(archive)) return null;
  const base = archive.slice(0, -'.zip'.length);
  if (archive === RELEASE_ARCHIVE) return { archive, entry: RELEASE_DB, schema: NAVDB_SCHEMA, stallMs };
  if (isChartName(base)) return { archive, entry: base + '.db', schema: CHART_SCHEMA, stallMs };
  return { archive, entry: base + '.svg', stallMs };
}

/** One fetch of a name: superseded by a later fetch of the same name. */
interface Fetch {
  superseded: boolean;
  handle?: TransferHandle;
}

/** The fetches in flight, by name: one per name at a time. */
const inFlight = new Map<string, Fetch>();

/** Ends the fetch of `name` in flight, if any, without reporting it. */
function endFetch(name: string): void {
  const running = inFlight.get(name);
  if (!running) return;
  running.superseded = true;
  inFlight.delete(name);
  running.handle?.abort();
}

/**
 * Fetches `fileName` (an archive) and installs the file it holds, replacing
 * an older copy only once the new one is complete and checked. A fetch of a
 * name still in flight ends the older one first, so that two transfers never
 * race for one file. A leftover archive of the name is removed first; when
 * that removal fails nothing is fetched.
 */
export function downloadFile(fileName: string): void {
  endFetch(fileName);
  if (!isPlainFileName(fileName)) {
    log('downloadFile: refused, not a plain file name: ' + JSON.stringify(fileName));
    downloads.dlError += 1;
    return;
  }
  const fetch: Fetch = { superseded: false };
  inFlight.set(fileName, fetch);
  const files = platform().files;
  files.getFile(
    fileName,
    () => {
      files.remove(
        fileName,
        () => {
          log('removed old ' + fileName);
          dlFile(fileName, fetch);
        },
        (err: FileError) => {
          // The copy may have gone between the look-up and the removal (the
          // removal of an earlier page's leftover can still be running): then
          // nothing old is left and the fetch goes ahead.
          files.getFile(
            fileName,
            () => {
              log('failed to remove old ' + fileName + ': ' + safeJSON(err));
              if (inFlight.get(fileName) === fetch) inFlight.delete(fileName);
            },
            () => dlFile(fileName, fetch),
          );
        },
      );
    },
    () => dlFile(fileName, fetch),
  );
}

/** The transfer and install proper. */
function dlFile(fileName: string, fetch: Fetch): void {
  if (fetch.superseded) return;
  const req = installRequestFor(fileName);
  if (!req) {
    log('downloadFile: ' + fileName + ' is not an archive');
    inFlight.delete(fileName);
    return;
  }
  log('downloading ' + fileName);
  fetch.handle = installArchive(
    req,
    (result) => {
      if (inFlight.get(fileName) === fetch) inFlight.delete(fileName);
      if (result.ok) {
        downloads.dlDone.push(shortName(fileName));
        return;
      }
      // A fetch ended by a newer fetch of its name is no failure: the newer one goes on.
      if (fetch.superseded && result.reason === 'aborted') return;
      log((result.reason === 'unpack' || result.reason === 'check' ? 'ZIP ERROR ' : 'download failed ') + fileName + ': ' + result.message);
      downloads.dlError += 1;
    },
    progressCallback,
  );
}

/** Number of fetches in flight (tests). */
export function fetchesInFlight(): number {
  return inFlight.size;
}

/** Ends every fetch in flight without reporting them (tests that start several pages in one module instance). */
export function resetFileLayer(): void {
  for (const f of inFlight.values()) {
    f.superseded = true;
    f.handle?.abort();
  }
  inFlight.clear();
  stallMs = INSTALL_STALL_MS;
}

/**
 * Removes `fileName` from the data directory if it is there. A plate or tile
 * database counts as gone for the catalogue whether or not it was there.
 */
export function deleteFile(fileName: string): void {
  if (!isPlainFileName(fileName)) {
    log('deleteFile: refused, not a plain file name: ' + JSON.stringify(fileName));
    return;
  }
  // A plate or tile database: the catalogue counts it gone. A fetch of the
  // same file still running (left from before a reset) would put it back.
  const catalogued = fileName.includes('.svg') || fileName.includes('.db');
  if (catalogued) endFetch(catalogueNameOf(fileName) + '.zip');
  const files = platform().files;
  files.getFile(
    fileName,
    () =>
      files.remove(
        fileName,
        () => log('removed ' + fileName),
        (err) => log('failed to remove ' + fileName + ': ' + safeJSON(err)),
      ),
    () => {},
  );
  if (catalogued) downloads.dlDoneRM.push(shortName(fileName));
}

/** The progress handler of every transfer. */
export function progressCallback(event: TransferProgress): void {
  downloads.dlProgress += 1;
  // A server that names no length gives a total of 0: no per cent can be told,
  // and the bar must not show Infinity or NaN.
  downloads.dlComplete = event.total > 0 ? ((event.loaded + 1) / event.total) * 100 : 0;
}

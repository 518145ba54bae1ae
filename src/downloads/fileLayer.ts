// The three file operations of the download system: fetch one archive by
// name from the file server and install the one file it holds into the data
// directory, and remove a file. Each call returns at once; what happened is
// reported through `dlDone`, `dlDoneRM`, `dlFailedRM`, `dlError`, `dlFailed`,
// `dlRefused`, `dlProgress` and `dlComplete`, which the callers poll at their
// own pace. Nothing is retried here: the callers decide when to try again.
//
// An archive's file is unpacked under a temporary name while the bytes
// arrive, checked, and only then moved over the file of its name (see
// install.ts): a cut, stalled or broken transfer leaves the old file as it
// was and nothing half-written under a real name.

import type { FileError, TransferHandle, TransferProgress } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { catalogueNameOf, catalogueNameRefusal, isChartName, isPlainFileName } from '../shell/fileNames.ts';
import { log, safeJSON } from '../shell/log.ts';
import { CHART_SCHEMA } from '../map/chartSchema.ts';
import { NAVDB_SCHEMA } from '../navdb/schema.ts';
import { INSTALL_STALL_MS, installArchive, type InstallRequest } from './install.ts';
import { downloads } from './state.ts';

/** The data release archive. */
export const RELEASE_ARCHIVE = 'orvn.zip';
/** The entry of the release archive that becomes the navigation database. */
export const RELEASE_DB = 'orvn.db';
/**
 * The most the navigation database may inflate to. The release has no
 * catalogue row to size it by; the real database is about 26 MB.
 */
export const RELEASE_MAX_BYTES = 512 * 1_048_576;

/**
 * A chart or plate may inflate to this many times its archive's catalogue
 * `Size` (real ones stay under 4 times), and never less than the floor, so
 * that a small or stale `Size` refuses no real file. An archive of zeros
 * that would fill the storage is refused before it is unpacked.
 */
const INFLATE_FACTOR = 64;
const MIN_MAX_BYTES = 16 * 1_048_576;

/** The bound on what an archive of catalogue `Size` `size` may inflate to; none without a size. */
export function maxBytesFor(size: number | undefined): number | undefined {
  if (size === undefined || !Number.isFinite(size)) return undefined;
  return Math.max(MIN_MAX_BYTES, size * INFLATE_FACTOR);
}

/**
 * An archive may run to twice its catalogue `Size` and a mebibyte more: the
 * catalogue records each archive's length exactly, so only an archive that
 * changed on the server since the catalogue was made may differ, and never
 * by that much; the mebibyte spares the smallest plates. A body that runs
 * past it is ended and refused there, so that junk after an archive's
 * records never fills the storage.
 */
const ARCHIVE_FACTOR = 2;
const ARCHIVE_SLACK = 1_048_576;

/** The bound on the length of an archive of catalogue `Size` `size`; none without a size. */
export function maxArchiveBytesFor(size: number | undefined): number | undefined {
  if (size === undefined || !Number.isFinite(size)) return undefined;
  return Math.max(0, size) * ARCHIVE_FACTOR + ARCHIVE_SLACK;
}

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
 * for, for a database what it must hold, and the most it may inflate to and
 * the archive may have (from the archive's catalogue `size` when known).
 * Null for a name that is no archive.
 */
export function installRequestFor(archive: string, size?: number): InstallRequest | null {
  if (!/\.zip$/i.test(archive)) return null;
  const base = archive.slice(0, -'.zip'.length);
  if (archive === RELEASE_ARCHIVE) {
    return { archive, entry: RELEASE_DB, schema: NAVDB_SCHEMA, stallMs, maxBytes: RELEASE_MAX_BYTES };
  }
  const maxBytes = maxBytesFor(size);
  const maxArchiveBytes = maxArchiveBytesFor(size);
  const bound = {
    ...(maxBytes === undefined ? {} : { maxBytes }),
    ...(maxArchiveBytes === undefined ? {} : { maxArchiveBytes }),
  };
  if (isChartName(base)) return { archive, entry: base + '.db', schema: CHART_SCHEMA, stallMs, ...bound };
  return { archive, entry: base + '.svg', stallMs, ...bound };
}

/**
 * Why `fileName` is not the archive of a catalogue name the download manager
 * may fetch (the app's own files among them), or null when it is one.
 */
function catalogueArchiveRefusal(fileName: string): string | null {
  if (!isPlainFileName(fileName)) return 'not a plain file name';
  if (!/\.zip$/.test(fileName)) return 'not an archive';
  return catalogueNameRefusal(fileName.slice(0, -'.zip'.length));
}

/** One fetch of a name: superseded by a later fetch of the same name, or by a removal of its file. */
interface Fetch {
  superseded: boolean;
  /** A removal of the file was issued while the fetch ran. */
  removed?: boolean;
  handle?: TransferHandle;
}

/** The fetches in flight, by name: one per name at a time. */
const inFlight = new Map<string, Fetch>();

/** Ends the fetch of `name` in flight, if any, without reporting it; `removed` when its file is being removed. */
function endFetch(name: string, removed = false): void {
  const running = inFlight.get(name);
  if (!running) return;
  running.superseded = true;
  running.removed = removed;
  inFlight.delete(name);
  running.handle?.abort();
}

/**
 * Fetches `fileName` (an archive) and installs the file it holds, replacing
 * an older copy only once the new one is complete and checked. A fetch of a
 * name still in flight ends the older one first, so that two transfers never
 * race for one file. A leftover archive of the name is removed first; when
 * that removal fails nothing is fetched. `size` is the archive's catalogue
 * `Size`, which bounds what it may inflate to and how long the archive may run.
 */
export function downloadFile(fileName: string, size?: number): void {
  endFetch(fileName);
  const why = catalogueArchiveRefusal(fileName);
  if (why !== null) {
    log('downloadFile: refused ' + JSON.stringify(fileName) + ': ' + why);
    downloads.dlError += 1;
    downloads.dlFailed.push(shortName(fileName));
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
          dlFile(fileName, fetch, size);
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
            () => dlFile(fileName, fetch, size),
          );
        },
      );
    },
    () => dlFile(fileName, fetch, size),
  );
}

/** The transfer and install proper. */
function dlFile(fileName: string, fetch: Fetch, size: number | undefined): void {
  if (fetch.superseded) return;
  const req = installRequestFor(fileName, size);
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
        // Too far to be aborted when its removal was issued, the file landed
        // after it: it goes too, and its row keeps the removal's mark.
        if (fetch.removed) {
          log('downloadFile: ' + fileName + ' landed after its removal, removing it');
          deleteFile(req.entry);
          return;
        }
        downloads.dlDone.push(shortName(fileName));
        return;
      }
      // A fetch ended by a newer fetch of its name is no failure: the newer one goes on.
      if (fetch.superseded && result.reason === 'aborted') return;
      // An archive that cannot be unpacked or a file that fails its check is
      // wrong on the server: fetching it again brings the same bytes.
      const broken = result.reason === 'unpack' || result.reason === 'check';
      log((broken ? 'ZIP ERROR ' : 'download failed ') + fileName + ': ' + result.message);
      downloads.dlError += 1;
      downloads.dlFailed.push(shortName(fileName));
      if (broken) downloads.dlRefused.push(shortName(fileName));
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
 * database is reported in `dlDoneRM` when its removal starts; when the
 * stored file cannot be removed (the page holds it open), it is reported
 * again in `dlFailedRM`, so that its rows keep recording it present.
 */
export function deleteFile(fileName: string): void {
  if (!isPlainFileName(fileName)) {
    log('deleteFile: refused, not a plain file name: ' + JSON.stringify(fileName));
    return;
  }
  // A plate or tile database. A fetch of the same file still running (left
  // from before a reset) would put it back.
  const catalogued = fileName.includes('.svg') || fileName.includes('.db');
  if (catalogued) endFetch(catalogueNameOf(fileName) + '.zip', true);
  const files = platform().files;
  files.getFile(
    fileName,
    () =>
      files.remove(
        fileName,
        () => log('removed ' + fileName),
        (err) => {
          log('failed to remove ' + fileName + ': ' + safeJSON(err));
          // A packed copy left behind is no stored file: its row records the stored file.
          if (catalogued && !/\.zip$/i.test(fileName)) downloads.dlFailedRM.push(shortName(fileName));
        },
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

// The three file operations of the download system: fetch one file by name
// from the file server into the data directory (replacing an older copy),
// unpack a fetched archive there, and remove a file. Each call returns at
// once; what happened is reported through `dlDone`, `dlDoneRM`, `dlError`,
// `dlProgress` and `dlComplete`, which the callers poll at their own pace.
// Nothing is retried here: the callers decide when to try again.

import { platform } from '../platform/index.ts';
import type { DataDirectory, FileError, TransferProgress } from '../platform/index.ts';
import { log, safeJSON } from '../shell/log.ts';
import { fileURL } from '../shell/startup.ts';
import { iOSdir, iOSfile } from '../shell/text.ts';
import { downloads } from './state.ts';

/** The last "/"-separated part of a name; the names passed here are plain, so the name itself. */
export function shortName(fileName: string): string {
  const parts = fileName.split('/');
  return parts[parts.length - 1] ?? fileName;
}

/**
 * Fetches `fileName` into the data directory, replacing an older copy, and
 * unpacks it when it is an archive. An older copy that cannot be removed
 * stops the fetch: the transfer would otherwise land beside stale bytes.
 */
export function downloadFile(fileName: string): void {
  const fileSystem = platform().files;
  fileSystem.getFile(
    fileName,
    () => {
      fileSystem.remove(
        fileName,
        () => {
          log('removed old ' + fileName);
          dlFile(fileName, fileSystem);
        },
        (err: FileError) => {
          // The copy may have gone between the look-up and the removal (the
          // clean-up after a failed unpack can still be running): then nothing
          // old is left and the fetch goes ahead.
          fileSystem.getFile(
            fileName,
            () => log('failed to remove old ' + fileName + ': ' + safeJSON(err)),
            () => dlFile(fileName, fileSystem),
          );
        },
      );
    },
    () => dlFile(fileName, fileSystem),
  );
}

/** The transfer and, for an archive, the unpacking into the data directory. */
export function dlFile(fileName: string, fileSystem: DataDirectory): void {
  log('downloading ' + fileName);
  platform().transfer.download(
    fileURL(fileName),
    fileSystem.rootURL + '/' + fileName,
    (entry) => {
      if (!fileName.includes('.zip')) return;
      const archivePath = iOSfile(entry.nativeURL);
      const directory = iOSdir(entry.nativeURL);
      platform().unzip.unzip(archivePath, directory, (code) => {
        // The archive is of no use once unpacked, nor after a failed unpack.
        deleteFile(fileName);
        if (code === 0) {
          downloads.dlDone.push(shortName(fileName));
        } else {
          log('ZIP ERROR ' + fileName);
          downloads.dlError += 1;
        }
      });
    },
    (err) => {
      log(safeJSON(err));
      downloads.dlError += 1;
    },
    progressCallback,
  );
}

/**
 * Removes `fileName` from the data directory if it is there. A plate or tile
 * database counts as gone for the catalogue whether or not it was there.
 */
export function deleteFile(fileName: string): void {
  const fileSystem = platform().files;
  fileSystem.getFile(
    fileName,
    () =>
      fileSystem.remove(
        fileName,
        () => log('removed ' + fileName),
        (err) => log('failed to remove ' + fileName + ': ' + safeJSON(err)),
      ),
    () => {},
  );
  if (fileName.includes('.svg') || fileName.includes('.db')) downloads.dlDoneRM.push(shortName(fileName));
}

/** The progress handler of every transfer. */
export function progressCallback(event: TransferProgress): void {
  downloads.dlProgress += 1;
  // A server that names no length gives a total of 0: no per cent can be told,
  // and the bar must not show Infinity or NaN.
  downloads.dlComplete = event.total > 0 ? ((event.loaded + 1) / event.total) * 100 : 0;
}

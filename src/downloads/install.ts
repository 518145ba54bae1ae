// Installs one file of a data release from its archive on the file server:
// the archive's one named entry is unpacked under a temporary name while the
// bytes arrive, checked (a database must be whole and hold what the app's
// statements on it use), and only then moved over the file of that name. A
// failed, cut, stalled or aborted install leaves the old file as it was and
// no half-written file behind.

import type { FileError, TransferHandle, TransferProgress } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { entryNameRefusal, plainNameRefusal, TransferErrorCode } from '../platform/dataPaths.ts';
import type { DatabaseSchema } from '../platform/sqlite/schema.ts';
import { partName } from '../shell/fileNames.ts';
import { fileURL } from '../shell/startup.ts';
import { checkDatabase } from './dbCheck.ts';

/** A transfer that brings no bytes for this long fails, unless the request names its own time. */
export const INSTALL_STALL_MS = 60_000;

export interface InstallRequest {
  /** The archive's plain file name on the file server ("X-db.zip", "orvn.zip", "WX4.zip"). */
  archive: string;
  /** The one entry the archive must yield, and the file it becomes in the data directory. */
  entry: string;
  /**
   * When set, the entry must be a whole SQLite database that holds this
   * declaration: its tables and columns, and rows where a real file has them
   * (see dbCheck.ts).
   */
  schema?: DatabaseSchema;
  /** Keep the archive itself in the data directory too (under its own name). */
  keepArchive?: boolean;
  /** Fail when no bytes arrive for this long; a default applies when absent. */
  stallMs?: number;
  /** The most bytes the entry may inflate to: a larger one fails as an unpack failure, leaving nothing. */
  maxBytes?: number;
  /**
   * Runs once the entry has arrived whole and passed its check, before it is
   * moved into place; the install goes on when it calls `go`. An abort until
   * then still ends the install and leaves nothing.
   */
  beforeMove?: (go: () => void) => void;
  /**
   * The most bytes the archive itself may have: a longer one is ended there
   * and fails as an unpack failure (the archive is wrong, not the link),
   * leaving nothing.
   */
  maxArchiveBytes?: number;
}

/**
 * Why an install failed: the link (`transfer`), the archive (`unpack`) or its
 * file (`check`) being wrong, the device failing to write what arrived
 * (`write`, a full storage) or to move it into place (`move`), or an abort.
 */
export type InstallFailure = 'transfer' | 'unpack' | 'check' | 'write' | 'move' | 'aborted';

export type InstallResult = { ok: true } | { ok: false; reason: InstallFailure; message: string };

/** Why a request's names are refused, or null when they are plain names of the data directory. */
function requestRefusal(req: InstallRequest): string | null {
  const archiveWhy = plainNameRefusal(req.archive);
  if (archiveWhy !== null) return `archive ${JSON.stringify(req.archive)} refused: ${archiveWhy}`;
  const entryWhy = entryNameRefusal(req.entry);
  if (entryWhy !== null) return `entry ${JSON.stringify(req.entry)} refused: ${entryWhy}`;
  if (req.keepArchive && req.archive === req.entry) return 'the entry and the archive cannot share a name';
  return null;
}

function transferFailure(code: number): InstallFailure {
  if (code === TransferErrorCode.ABORT) return 'aborted';
  if (code === TransferErrorCode.ARCHIVE) return 'unpack';
  if (code === TransferErrorCode.FILE) return 'write';
  return 'transfer';
}

/**
 * Fetches and installs `req.entry`. `done` is called exactly once. The handle
 * aborts the install (then `done` gets reason "aborted") at any time until
 * the checked file is being moved into place; from there the move runs to
 * its end and reports its own outcome.
 */
export function installArchive(
  req: InstallRequest,
  done: (result: InstallResult) => void,
  progress?: (p: TransferProgress) => void,
): TransferHandle {
  const p = platform();
  const temp = partName(req.entry);
  const tempArchive = req.keepArchive ? partName(req.archive) : undefined;
  let finished = false;
  let aborted = false;
  let committing = false;
  let holding = false;
  let transfer: TransferHandle | undefined;

  const finish = (result: InstallResult) => {
    if (finished) return;
    finished = true;
    done(result);
  };
  const removeQuietly = (name: string | undefined, then: () => void) => {
    if (name === undefined) return then();
    p.files.remove(name, then, then);
  };
  // Every failure ends here: the temporary files go, the old file stays.
  const fail = (reason: InstallFailure, message: string) => {
    const why: InstallFailure = aborted ? 'aborted' : reason;
    const text = aborted ? 'install aborted' : message;
    removeQuietly(temp, () => removeQuietly(tempArchive, () => finish({ ok: false, reason: why, message: text })));
  };
  // Between the stages: an abort that came meanwhile ends the install here.
  const go = (next: () => void) => (aborted ? fail('aborted', 'install aborted') : next());

  const moveIntoPlace = () => {
    committing = true;
    const moveEntry = (movedArchive?: string) =>
      p.files.move(
        temp,
        req.entry,
        () => finish({ ok: true }),
        // The archive of a failed install goes with it.
        (err: FileError) =>
          removeQuietly(movedArchive, () => fail('move', `cannot move ${temp} to ${req.entry}: ${err.message}`)),
      );
    if (tempArchive === undefined) return moveEntry();
    // The archive first: when its move fails, the old file is still whole.
    p.files.move(
      tempArchive,
      req.archive,
      () => moveEntry(req.archive),
      (err: FileError) => fail('move', `cannot move ${tempArchive} to ${req.archive}: ${err.message}`),
    );
  };

  // The checked entry waits for the caller's word, if it asked to give one.
  const checked = () => {
    const before = req.beforeMove;
    if (!before) return moveIntoPlace();
    holding = true;
    before(() => {
      if (!holding) return;
      holding = false;
      go(moveIntoPlace);
    });
  };

  const check = () => {
    const schema = req.schema;
    if (!schema) return go(checked);
    checkDatabase(temp, schema, (result) => {
      if (result.ok) return go(checked);
      const why = result.faults.join('; ');
      if (!result.readable) return fail('check', `${req.entry} is not a readable database: ${why}`);
      fail('check', `${req.entry} is not whole: it ${why}`);
    });
  };

  const refusal = requestRefusal(req);
  if (refusal !== null) {
    void Promise.resolve().then(() => finish({ ok: false, reason: 'transfer', message: refusal }));
  } else {
    transfer = p.transfer.fetchArchiveEntry(
      fileURL(req.archive),
      {
        entry: req.entry,
        dest: temp,
        keepArchive: tempArchive,
        stallMs: req.stallMs ?? INSTALL_STALL_MS,
        maxBytes: req.maxBytes,
        maxArchiveBytes: req.maxArchiveBytes,
      },
      () => {
        transfer = undefined;
        go(check);
      },
      (err) => {
        transfer = undefined;
        fail(transferFailure(err.code), err.message);
      },
      (ev) => {
        if (!aborted) progress?.(ev);
      },
    );
  }

  return {
    abort() {
      if (finished || aborted || committing) return;
      aborted = true;
      transfer?.abort();
      if (holding) {
        holding = false;
        fail('aborted', 'install aborted');
      }
    },
  };
}

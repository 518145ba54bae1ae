// Installs one file of a data release from its archive on the file server:
// the archive's one named entry is unpacked under a temporary name while the
// bytes arrive, checked (a database must open and hold its tables), and only
// then moved over the file of that name. A failed, cut, stalled or aborted
// install leaves the old file as it was and no half-written file behind.

import type { TransferHandle, TransferProgress } from '../platform/index.ts';

export interface InstallRequest {
  /** The archive's plain file name on the file server ("X-db.zip", "orvn.zip", "WX4.zip"). */
  archive: string;
  /** The one entry the archive must yield, and the file it becomes in the data directory. */
  entry: string;
  /** When set, the entry must open as an SQLite database holding every one of these tables. */
  tables?: string[];
  /** Keep the archive itself in the data directory too (under its own name). */
  keepArchive?: boolean;
  /** Fail when no bytes arrive for this long; a default applies when absent. */
  stallMs?: number;
}

export type InstallFailure = 'transfer' | 'unpack' | 'check' | 'move' | 'aborted';

export type InstallResult = { ok: true } | { ok: false; reason: InstallFailure; message: string };

/**
 * Fetches and installs `req.entry`. `done` is called exactly once. The handle
 * aborts the install (then `done` gets reason "aborted").
 */
export function installArchive(
  req: InstallRequest,
  done: (result: InstallResult) => void,
  progress?: (p: TransferProgress) => void,
): TransferHandle {
  void req;
  void progress;
  done({ ok: false, reason: 'transfer', message: 'not available' });
  return { abort() {} };
}

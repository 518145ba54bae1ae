// What the page says to a snapshot worker beyond the connection protocol
// every SQLite worker speaks (platform/sqlite/protocol.ts). A snapshot worker
// runs the same script as the page's worker (worker.ts), told apart by its
// name; it serves one in-memory copy of one file and is terminated when that
// copy is closed, which gives its whole WebAssembly memory back.
import type { SqlError } from '../../types.ts';

/** The name a snapshot worker is started with. */
export const SNAPSHOT_WORKER_NAME = 'orvn-sqlite-snapshot';

/** Opens connection `conn` on an in-memory copy of the file `name`, read only. */
export interface SnapshotRequest {
  type: 'snapshot';
  id: number;
  conn: number;
  name: string;
}

/**
 * The answer to a SnapshotRequest. A failure with `fileFault` is the file's
 * own (there is none, or it is no database): reading the file in place would
 * fail the same way. Any other failure is the copy's (no memory for it, the
 * file held elsewhere, the worker gone): the file may still be read in place.
 */
export interface SnapshotReply {
  type: 'done';
  id: number;
  error?: SqlError;
  fileFault?: boolean;
}

// File transfer: a fetch streamed straight into a file of the data directory.
// The body is read chunk by chunk and each chunk is written before the next is
// read, so memory stays flat whatever the file's size. The file is written
// through a writable stream, which the storage keeps aside until it is closed:
// a transfer that fails leaves no new file under the target name, and an
// older file of that name stays as it was.
import type { FileEntry, FileTransfer, ProbeReply, TransferHandle, TransferProgress } from '../types.ts';
import { fetchArchiveEntry } from './archiveEntry.ts';
import { dataFileName, TransferErrorCode } from '../dataPaths.ts';
import {
  bodyLength,
  bodyReader,
  failureOf,
  nextChunk,
  answerOrigin,
  openResponse,
  progressReporter,
  TransferControl,
  TransferFailure,
  type TransferError,
} from './fetchBody.ts';
import { fileEntry, storageRoot } from './files.ts';

async function fileExists(root: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await root.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs a transfer's work and answers exactly once. The work commits (see
 * TransferControl) right before it resolves; on any failure it has already
 * removed what it wrote.
 */
export function runTransfer(
  stallMs: number | undefined,
  work: (control: TransferControl) => Promise<FileEntry>,
  success: (entry: FileEntry) => void,
  error: (err: TransferError) => void,
): TransferHandle {
  const control = new TransferControl(stallMs);
  work(control).then(
    (entry) => {
      control.end();
      success(entry);
    },
    (err: unknown) => {
      const failure = failureOf(control, err);
      control.end();
      error(failure);
    },
  );
  return { abort: () => control.abort() };
}

/** Fetches `url` into the plain file `name`; resolves once the file is complete, without committing. */
export async function fetchInto(
  url: string,
  name: string,
  control: TransferControl,
  progress?: (p: TransferProgress) => void,
): Promise<void> {
  const res = await openResponse(url, control);
  const report = progressReporter(bodyLength(res), control, progress);

  let root: FileSystemDirectoryHandle;
  let writable: FileSystemWritableFileStream;
  let existed: boolean;
  try {
    root = await storageRoot();
    existed = await fileExists(root, name);
    writable = await (await root.getFileHandle(name, { create: true })).createWritable();
  } catch (err) {
    void res.body?.cancel().catch(() => undefined);
    throw new TransferFailure(TransferErrorCode.FILE, `cannot write ${name}: ${String(err)}`);
  }

  const body = bodyReader(res);
  let loaded = 0;
  let closed = false;
  try {
    for (;;) {
      const chunk = await nextChunk(body, control);
      if (chunk === null) break;
      try {
        // Each chunk is written before the next is read: the network waits
        // for the disk and no more than a chunk is held.
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
      } catch (err) {
        throw new TransferFailure(TransferErrorCode.FILE, `cannot write ${name}: ${String(err)}`);
      }
      loaded += chunk.length;
      report(loaded, false);
    }
    try {
      await writable.close();
      closed = true;
    } catch (err) {
      throw new TransferFailure(TransferErrorCode.FILE, `cannot write ${name}: ${String(err)}`);
    }
    control.check();
    report(loaded, true);
  } catch (err) {
    body.cancel();
    if (!closed) await writable.abort().catch(() => undefined);
    // A closed file replaced any older one; an aborted write left the older one as it was.
    if (closed || !existed) await root.removeEntry(name).catch(() => undefined);
    throw err;
  }
}

/** What the answer `res` to a probe of `url` said of itself. */
export function probeReply(url: string, res: Response): ProbeReply {
  return { status: res.status, ...answerOrigin(url, res) };
}

function refusedTarget(what: string): TransferFailure {
  return new TransferFailure(TransferErrorCode.INVALID_URL, `${JSON.stringify(what)} is not a file of the data directory`);
}

export function browserTransfer(): FileTransfer {
  return {
    download(url, target, success, error, progress, options) {
      const name = dataFileName(target);
      return runTransfer(
        options?.stallMs,
        async (control) => {
          if (name === null) throw refusedTarget(target);
          await fetchInto(url, name, control, progress);
          try {
            control.commit();
          } catch (err) {
            await storageRoot()
              .then((root) => root.removeEntry(name))
              .catch(() => undefined);
            throw err;
          }
          return fileEntry(name);
        },
        success,
        error,
      );
    },

    fetchArchiveEntry(url, options, success, error, progress) {
      // The worker that reads the body keeps the stall timer.
      return runTransfer(undefined, (control) => fetchArchiveEntry(url, options, control, progress), success, error);
    },

    probe(url, timeoutMs, answered, unanswered) {
      fetch(url, { method: 'HEAD', cache: 'no-store', signal: AbortSignal.timeout(timeoutMs) }).then(
        (res) => answered(probeReply(url, res)),
        (err: unknown) => unanswered({ code: TransferErrorCode.CONNECTION, message: `no answer: ${String(err)}` }),
      );
    },
  };
}

// File transfer: a fetch streamed straight into a file of the data directory.
// The body is read chunk by chunk and each chunk is written before the next is
// read, so memory stays flat whatever the file's size. The file is written
// through a writable stream, which the storage keeps aside until it is closed:
// a transfer that fails leaves no new file under the target name, and an
// older file of that name stays as it was.
import type { FileError, FileTransfer, TransferProgress } from '../types.ts';
import { dataFileName, TransferErrorCode } from './dataPaths.ts';
import { fileEntry, storageRoot } from './files.ts';

type TransferError = FileError & { status?: number };

// Progress is reported at most this often, and once more at the end.
const PROGRESS_EVERY_MS = 50;

class TransferFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/**
 * Total bytes from Content-Length, or null when the body's length is not
 * known. A body cut short is the network stack's error, not a count here.
 */
function bodyLength(res: Response): number | null {
  // A compressed body counts its length before decoding, while the reader
  // sees the decoded bytes: its length says nothing about what arrives.
  const encoding = res.headers.get('Content-Encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return null;
  const text = res.headers.get('Content-Length');
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}

const READ_BUFFER = 1 << 20;

/**
 * Reads a body chunk by chunk. Where the body is a byte stream, one buffer
 * is read into again and again (each chunk is written before the next read),
 * so a long transfer leaves no trail of garbage chunks behind it; the
 * renderer's memory otherwise grows by about the file's size until the
 * next garbage collection.
 */
function bodyReader(res: Response): { read(): Promise<Uint8Array | null>; cancel(): void } {
  const stream = res.body;
  if (!stream) return { read: async () => null, cancel: () => undefined };
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = stream.getReader({ mode: 'byob' });
  } catch {
    // not a byte stream
  }
  if (byob) {
    const reader = byob;
    let buffer = new ArrayBuffer(READ_BUFFER);
    return {
      read: async () => {
        const { done, value } = await reader.read(new Uint8Array(buffer));
        if (done || !value) return null;
        buffer = value.buffer as ArrayBuffer;
        return value;
      },
      cancel: () => void reader.cancel().catch(() => undefined),
    };
  }
  const reader = stream.getReader();
  return {
    read: async () => {
      const { done, value } = await reader.read();
      return done ? null : value;
    },
    cancel: () => void reader.cancel().catch(() => undefined),
  };
}

async function fileExists(root: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await root.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

async function transfer(url: string, name: string, progress?: (p: TransferProgress) => void): Promise<void> {
  let res: Response;
  try {
    // Weather and data releases keep their address while their content
    // changes: never answer from the HTTP cache.
    res = await fetch(url, { cache: 'no-store' });
  } catch (err) {
    throw new TransferFailure(TransferErrorCode.CONNECTION, `fetch failed: ${String(err)}`);
  }
  if (!res.ok) {
    void res.body?.cancel().catch(() => undefined);
    throw new TransferFailure(TransferErrorCode.CONNECTION, `HTTP status ${res.status}`, res.status);
  }
  const total = bodyLength(res);
  let loaded = 0;
  let lastReport = -Infinity;
  const report = (force: boolean) => {
    if (!progress) return;
    const now = performance.now();
    if (!force && now - lastReport < PROGRESS_EVERY_MS) return;
    lastReport = now;
    // More bytes than announced: the length was that of an encoded body whose
    // encoding a cross-origin reply does not show. The total is unknown then.
    const known = total !== null && loaded <= total;
    // A fault in the listener is the page's own; it must not break the transfer.
    try {
      progress({ loaded, total: known ? total : 0, lengthComputable: known });
    } catch (err) {
      reportError(err);
    }
  };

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
  try {
    for (;;) {
      let chunk: Uint8Array | null;
      try {
        chunk = await body.read();
      } catch (err) {
        throw new TransferFailure(TransferErrorCode.CONNECTION, `download broke off: ${String(err)}`);
      }
      if (chunk === null) break;
      try {
        // Each chunk is written before the next is read: the network waits
        // for the disk and no more than a chunk is held.
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
      } catch (err) {
        throw new TransferFailure(TransferErrorCode.FILE, `cannot write ${name}: ${String(err)}`);
      }
      loaded += chunk.length;
      report(false);
    }
    try {
      await writable.close();
    } catch (err) {
      throw new TransferFailure(TransferErrorCode.FILE, `cannot write ${name}: ${String(err)}`);
    }
    report(true);
  } catch (err) {
    body.cancel();
    await writable.abort().catch(() => undefined);
    if (!existed) await root.removeEntry(name).catch(() => undefined);
    throw err;
  }
}

export function browserTransfer(): FileTransfer {
  return {
    download(url, target, success, error, progress) {
      const name = dataFileName(target);
      if (name === null) {
        const err: TransferError = {
          code: TransferErrorCode.INVALID_URL,
          message: `${JSON.stringify(target)} is not a file of the data directory`,
        };
        queueMicrotask(() => error(err));
        return;
      }
      transfer(url, name, progress).then(
        () => success(fileEntry(name)),
        (err: unknown) => {
          const failure: TransferError =
            err instanceof TransferFailure
              ? { code: err.code, message: err.message, ...(err.status === undefined ? {} : { status: err.status }) }
              : { code: TransferErrorCode.FILE, message: String(err) };
          error(failure);
        },
      );
    },
  };
}

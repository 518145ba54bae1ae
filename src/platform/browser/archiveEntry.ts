// One entry of a zip archive on the file server, fetched into the data
// directory under a name of the caller's choice. The fetch and the unpacking
// run together in an archive worker (archiveWorker.ts); the page keeps a few
// of them and hands each transfer to the least busy one, so that several
// archives inflate on several cores.
import type { ArchiveEntryOptions, FileEntry, TransferProgress } from '../types.ts';
import type { ArchiveJob, ArchiveReply } from './archiveWorker.ts';
import { archiveEntryRefusal, TransferErrorCode } from '../dataPaths.ts';
import { logLine } from '../logLine.ts';
import { TransferFailure, type TransferControl } from './fetchBody.ts';
import { fileEntry, storageRoot } from './files.ts';

interface Job {
  done(reply: Extract<ArchiveReply, { type: 'done' }>): void;
  progress(p: TransferProgress): void;
}

interface PoolWorker {
  worker: Worker;
  jobs: Map<number, Job>;
}

const MAX_WORKERS = Math.max(1, Math.min(4, Math.floor((navigator.hardwareConcurrency || 2) / 2)));
const pool: PoolWorker[] = [];
let nextId = 1;

function startWorker(): PoolWorker {
  const worker = new Worker(new URL('./archiveWorker.ts', import.meta.url), { type: 'module', name: 'archive' });
  const w: PoolWorker = { worker, jobs: new Map() };
  const failAll = (reason: string) => {
    console.log(logLine(`archive worker failed: ${reason}`));
    pool.splice(pool.indexOf(w), 1);
    worker.terminate();
    for (const [id, job] of w.jobs) {
      job.done({ type: 'done', id, ok: false, code: TransferErrorCode.FILE, message: `archive worker failed: ${reason}` });
    }
    w.jobs.clear();
  };
  worker.onmessage = (ev: MessageEvent<ArchiveReply>) => {
    const reply = ev.data;
    const job = w.jobs.get(reply.id);
    if (!job) return;
    if (reply.type === 'progress') {
      job.progress({ loaded: reply.loaded, total: reply.total, lengthComputable: reply.lengthComputable });
      return;
    }
    w.jobs.delete(reply.id);
    job.done(reply);
  };
  worker.onerror = (ev) => {
    ev.preventDefault();
    failAll(ev.message || 'worker error');
  };
  worker.onmessageerror = () => failAll('unreadable reply');
  pool.push(w);
  return w;
}

function leastBusy(): PoolWorker {
  const idle = pool.find((w) => w.jobs.size === 0);
  if (idle) return idle;
  if (pool.length < MAX_WORKERS) return startWorker();
  return pool.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a));
}

export async function removeQuietly(...names: (string | undefined)[]): Promise<void> {
  const root = await storageRoot().catch(() => undefined);
  if (!root) return;
  for (const name of names) if (name !== undefined) await root.removeEntry(name).catch(() => undefined);
}

export async function fetchArchiveEntry(
  url: string,
  options: ArchiveEntryOptions,
  control: TransferControl,
  progress?: (p: TransferProgress) => void,
): Promise<FileEntry> {
  const refusal = archiveEntryRefusal(options);
  if (refusal !== null) throw new TransferFailure(TransferErrorCode.INVALID_URL, refusal);
  const { entry, dest, keepArchive, stallMs, maxBytes, maxArchiveBytes } = options;
  const w = leastBusy();
  const id = nextId++;
  const reply = await new Promise<Extract<ArchiveReply, { type: 'done' }>>((resolve) => {
    w.jobs.set(id, {
      done: resolve,
      progress: (p) => {
        if (!control.running || !progress) return;
        // A fault in the listener is the page's own; it must not break the transfer.
        try {
          progress(p);
        } catch (err) {
          reportError(err);
        }
      },
    });
    const onAbort = () => w.worker.postMessage({ type: 'abort', id } satisfies ArchiveJob);
    control.signal.addEventListener('abort', onAbort, { once: true });
    // A worker resolves relative addresses against its own script.
    const absolute = new URL(url, location.href).href;
    const options: ArchiveEntryOptions = {
      entry,
      dest,
      ...(keepArchive === undefined ? {} : { keepArchive }),
      ...(maxBytes === undefined ? {} : { maxBytes }),
      ...(maxArchiveBytes === undefined ? {} : { maxArchiveBytes }),
      stallMs: stallMs ?? 0,
    };
    w.worker.postMessage({ type: 'start', id, url: absolute, options } satisfies ArchiveJob);
  });
  if (!reply.ok) {
    // The worker removed what it wrote; a worker that broke down could not.
    await removeQuietly(dest, keepArchive);
    throw new TransferFailure(reply.code, reply.message, reply.status);
  }
  try {
    control.commit();
  } catch (err) {
    await removeQuietly(dest, keepArchive);
    throw err;
  }
  return fileEntry(dest);
}

// Unzip of an archive of the data directory into the data directory. The work
// runs in a dedicated worker (unzipWorker.ts), started at the first unzip and
// kept for the page; the page only checks the two paths and waits.
import type { Unzipper } from '../types.ts';
import { logLine } from '../logLine.ts';
import { dataFileName, isDataDirectory } from '../dataPaths.ts';
import type { UnzipReply, UnzipRequest } from './unzipWorker.ts';

export function browserUnzip(): Unzipper {
  let worker: Worker | undefined;
  let nextId = 1;
  const waiting = new Map<number, (code: number) => void>();

  const failAll = (reason: string) => {
    console.log(logLine(`unzip worker failed: ${reason}`));
    for (const done of waiting.values()) queueMicrotask(() => done(-1));
    waiting.clear();
    worker?.terminate();
    worker = undefined;
  };

  const start = (): Worker => {
    const w = new Worker(new URL('./unzipWorker.ts', import.meta.url), { type: 'module', name: 'unzip' });
    w.onmessage = (ev: MessageEvent<UnzipReply>) => {
      const done = waiting.get(ev.data.id);
      if (!done) return;
      waiting.delete(ev.data.id);
      if (!ev.data.ok) console.log(logLine(`unzip refused: ${ev.data.reason ?? 'unknown reason'}`));
      done(ev.data.ok ? 0 : -1);
    };
    w.onerror = (ev) => {
      ev.preventDefault();
      failAll(ev.message || 'worker error');
    };
    w.onmessageerror = () => failAll('unreadable reply');
    return w;
  };

  return {
    unzip(archivePath, destPath, done) {
      const archive = dataFileName(archivePath);
      if (archive === null || !isDataDirectory(destPath)) {
        console.log(logLine(`unzip refused: ${JSON.stringify(archivePath)} into ${JSON.stringify(destPath)}`));
        queueMicrotask(() => done(-1));
        return;
      }
      const id = nextId++;
      waiting.set(id, done);
      worker ??= start();
      worker.postMessage({ id, archive } satisfies UnzipRequest);
    },
  };
}

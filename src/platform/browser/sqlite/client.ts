// SQLite database access of the browser: one module worker per page
// (worker.ts) serves every database of the page; this side keeps the handles
// and the WebSQL-like transactions (platform/sqlite/engine.ts) and talks to the worker with
// the messages of protocol.ts. A database absent from the data directory is
// created from the copy of the same name in the app's `data/` folder.
//
// A snapshot (`openSnapshot`) gets a worker of its own, started for it and
// terminated when it is closed: the memory of a copy as big as its file (a
// chart can be over 100 MB) goes with that worker, and the page's worker
// never grows by it.
import type { SqlDatabase, SqlError, SqlitePlatform } from '../../types.ts';
import { createSqlitePlatform, type SqlConnectionBackend } from '../../sqlite/engine.ts';
import { sqlError, SQL_ERR, type Reply, type Request, type RunReply } from '../../sqlite/protocol.ts';
import { SNAPSHOT_WORKER_NAME, type SnapshotReply, type SnapshotRequest } from './snapshotMessages.ts';

type WorkerRequest = Request | SnapshotRequest;
interface Pending {
  req: WorkerRequest;
  resolve: (reply: Reply) => void;
}
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** A SQLite worker, started at once. Requests made before its `ready` wait in order. */
class WorkerChannel {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private waiting: WorkerRequest[] | undefined = [];
  private failure: SqlError | undefined;
  private nextId = 1;

  constructor(workerName: string) {
    if (!globalThis.crossOriginIsolated) {
      this.failure = sqlError(
        SQL_ERR.DATABASE,
        'SQLite is unavailable: the page is not cross-origin isolated, so the origin-private file system ' +
          'VFS cannot run (serve the app with "Cross-Origin-Opener-Policy: same-origin" and ' +
          '"Cross-Origin-Embedder-Policy: require-corp")',
      );
      console.error(this.failure.message);
      this.waiting = undefined;
      return;
    }
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: workerName });
    this.worker = worker;
    worker.onmessage = (ev: MessageEvent<Reply>) => this.receive(ev.data);
    worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      this.fail(sqlError(SQL_ERR.DATABASE, `the SQLite worker failed: ${ev.message || 'it could not be loaded'}`));
    };
    worker.onmessageerror = () => console.error('sqlite: a reply of the worker could not be read');
  }

  request(body: RequestBody): Promise<Reply> {
    const req = { ...body, id: this.nextId++ } as WorkerRequest;
    return new Promise<Reply>((resolve) => {
      if (this.failure) {
        resolve(failedReply(req, this.failure));
        return;
      }
      this.pending.set(req.id, { req, resolve });
      if (this.waiting) this.waiting.push(req);
      else this.worker!.postMessage(req);
    });
  }

  private receive(reply: Reply): void {
    if (reply.type === 'ready') {
      if (!reply.ok) {
        this.fail(reply.error);
        return;
      }
      const waiting = this.waiting ?? [];
      this.waiting = undefined;
      for (const req of waiting) this.worker!.postMessage(req);
      return;
    }
    const pending = this.pending.get(reply.id);
    this.pending.delete(reply.id);
    pending?.resolve(reply);
  }

  /** Answers every open and later request with `err`: the worker is gone. */
  private fail(err: SqlError, quiet = false): void {
    if (this.failure) return;
    if (!quiet) console.error(err.message);
    this.failure = err;
    this.waiting = undefined;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const { req, resolve } of pending) resolve(failedReply(req, err));
    this.worker?.terminate();
  }

  /** Ends the worker and with it all its memory; later requests fail. */
  terminate(): void {
    this.fail(sqlError(SQL_ERR.DATABASE, 'the SQLite worker has ended'), true);
  }
}

function failedReply(req: WorkerRequest, error: SqlError): Reply {
  switch (req.type) {
    case 'run':
      return { type: 'ran', id: req.id, outcomes: [], error };
    case 'tile':
      return { type: 'tile', id: req.id, data: null, error };
    default:
      return { type: 'done', id: req.id, error };
  }
}

let channel: WorkerChannel | undefined;
let nextConn = 1;
let platformInstance: SqlitePlatform | undefined;

function errorOf(reply: Reply): SqlError | undefined {
  return 'error' in reply ? reply.error : undefined;
}

/** The answer to an open, as the engine wants it: resolves, or rejects with the error. */
const opening = (reply: Promise<Reply>): Promise<void> =>
  reply.then((r) => {
    const err = errorOf(r);
    if (err) throw err;
  });

/** Connection `conn` of worker `ch`, once `opened` (the answer to its open) has settled. */
function connection(ch: WorkerChannel, conn: number, opened: Promise<void>): SqlConnectionBackend {
  opened.catch(() => {});
  return {
    opened,
    run: async (statements, begin) => {
      const reply = await ch.request({ type: 'run', conn, begin, statements });
      if (reply.type === 'ran') return { outcomes: reply.outcomes ?? [], error: reply.error } satisfies RunReply;
      return { outcomes: [], error: errorOf(reply) ?? sqlError(SQL_ERR.UNKNOWN, 'unexpected reply') };
    },
    commit: async () => errorOf(await ch.request({ type: 'commit', conn })),
    rollback: async () => {
      await ch.request({ type: 'rollback', conn });
    },
    readTile: async (z, x, y) => {
      const reply = await ch.request({ type: 'tile', conn, z, x, y });
      return reply.type === 'tile' ? { data: reply.data, error: reply.error } : { data: null, error: errorOf(reply) };
    },
    close: async () => errorOf(await ch.request({ type: 'close', conn })),
  };
}

function connect(name: string): SqlConnectionBackend {
  channel ??= new WorkerChannel('orvn-sqlite');
  const conn = nextConn++;
  const shippedURL = new URL(`data/${encodeURIComponent(name)}`, document.baseURI).href;
  return connection(channel, conn, opening(channel.request({ type: 'open', conn, name, shippedURL })));
}

/**
 * A snapshot's connection in a worker of its own, which ends with the
 * connection (or with its failed open). `inPlace` hears of an open that
 * failed for want of a copy, not for what the file is.
 */
function connectSnapshot(name: string, inPlace: () => void): SqlConnectionBackend {
  const ch = new WorkerChannel(SNAPSHOT_WORKER_NAME);
  const reply = ch.request({ type: 'snapshot', conn: 1, name }).then((r) => {
    if (errorOf(r) && !(r as SnapshotReply).fileFault) inPlace();
    return r;
  });
  const backend = connection(ch, 1, opening(reply));
  backend.opened.catch(() => ch.terminate());
  return {
    ...backend,
    close: async () => {
      const err = await backend.opened.then(backend.close, () => undefined);
      ch.terminate();
      return err;
    },
  };
}

/**
 * A read-only copy of `name` in memory, in a worker of its own. When no copy
 * can be made (the file is held by a connection of this page, or it is too
 * big for the memory there is) the file itself is opened instead, through
 * the page's worker, as `openDatabase` does: a big file is read more slowly,
 * never refused for its size.
 */
function openSnapshot(name: string): SqlDatabase {
  let inPlace = false;
  // A platform of its own: a snapshot never shares its connection.
  const copy = createSqlitePlatform((n) => connectSnapshot(n, () => (inPlace = true))).openDatabase(name);
  const chosen = new Promise<SqlDatabase>((choose) => {
    copy.transaction(
      () => {},
      (err) => {
        if (!inPlace) return choose(copy); // it answers its open's failure
        console.warn(`sqlite: ${err.message}; reading the file in place`);
        choose(browserSqlite().openDatabase(name));
      },
      () => choose(copy),
    );
  });
  return {
    name: copy.name,
    transaction: (body, error, success) => void chosen.then((db) => db.transaction(body, error, success)),
    readTile: (z, x, y, done) => void chosen.then((db) => db.readTile!(z, x, y, done)),
    close: (success, error) => void chosen.then((db) => db.close(success, error)),
  };
}

/**
 * The page's SQLite access. Every call gives the same instance: one worker and
 * one connection per file name serve the whole page.
 */
export function browserSqlite(): SqlitePlatform {
  platformInstance ??= { openDatabase: createSqlitePlatform(connect).openDatabase, openSnapshot };
  return platformInstance;
}

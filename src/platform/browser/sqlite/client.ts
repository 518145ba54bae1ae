// SQLite database access of the browser: one module worker per page
// (worker.ts) serves every database of the page; this side keeps the handles
// and the WebSQL-like transactions (platform/sqlite/engine.ts) and talks to the worker with
// the messages of protocol.ts. A database absent from the data directory is
// created from the copy of the same name in the app's `data/` folder.
import type { SqlError, SqlitePlatform } from '../../types.ts';
import { createSqlitePlatform, type SqlConnectionBackend } from '../../sqlite/engine.ts';
import { sqlError, SQL_ERR, type Reply, type Request, type RunReply } from '../../sqlite/protocol.ts';

interface Pending {
  req: Request;
  resolve: (reply: Reply) => void;
}
type RequestBody = Request extends infer R ? (R extends Request ? Omit<R, 'id'> : never) : never;

/** The page's worker, started at the first open. Requests made before its `ready` wait in order. */
class WorkerChannel {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private waiting: Request[] | undefined = [];
  private failure: SqlError | undefined;
  private nextId = 1;

  constructor() {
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
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'orvn-sqlite' });
    this.worker = worker;
    worker.onmessage = (ev: MessageEvent<Reply>) => this.receive(ev.data);
    worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      this.fail(sqlError(SQL_ERR.DATABASE, `the SQLite worker failed: ${ev.message || 'it could not be loaded'}`));
    };
    worker.onmessageerror = () => console.error('sqlite: a reply of the worker could not be read');
  }

  request(body: RequestBody): Promise<Reply> {
    const req = { ...body, id: this.nextId++ } as Request;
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
  private fail(err: SqlError): void {
    if (this.failure) return;
    console.error(err.message);
    this.failure = err;
    this.waiting = undefined;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const { req, resolve } of pending) resolve(failedReply(req, err));
    this.worker?.terminate();
  }
}

function failedReply(req: Request, error: SqlError): Reply {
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

function connect(name: string): SqlConnectionBackend {
  channel ??= new WorkerChannel();
  const ch = channel;
  const conn = nextConn++;
  const shippedURL = new URL(`data/${encodeURIComponent(name)}`, document.baseURI).href;
  const opened = ch.request({ type: 'open', conn, name, shippedURL }).then((reply) => {
    const err = errorOf(reply);
    if (err) throw err;
  });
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

/**
 * The page's SQLite access. Every call gives the same instance: one worker and
 * one connection per file name serve the whole page.
 */
export function browserSqlite(): SqlitePlatform {
  platformInstance ??= createSqlitePlatform(connect);
  return platformInstance;
}

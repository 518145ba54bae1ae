// The fetch side of a transfer, shared by the page's transfers and the
// archive worker: the abort signal and stall timer of one transfer, its
// progress reports, and the body read chunk by chunk into reused buffers.
import type { FileError, TransferProgress } from '../types.ts';
import { notTheFileServer, TransferErrorCode } from '../dataPaths.ts';

export type TransferError = FileError & { status?: number };

// Progress is reported at most this often, and once more at the end.
const PROGRESS_EVERY_MS = 50;

export class TransferFailure extends Error {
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
export function bodyLength(res: Response): number | null {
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
export interface BodyReader {
  read(): Promise<Uint8Array | null>;
  cancel(): void;
}

export function bodyReader(res: Response, readAhead = false): BodyReader {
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
    // Reading ahead, a second buffer takes the next chunk while the caller
    // works on the last one, so that the network need not wait for it.
    const spare = [new ArrayBuffer(READ_BUFFER)];
    if (readAhead) spare.push(new ArrayBuffer(READ_BUFFER));
    let held: ArrayBuffer | undefined;
    let next: Promise<ReadableStreamReadResult<Uint8Array>> | undefined;
    const start = () => {
      const r = reader.read(new Uint8Array(spare.pop()!));
      r.catch(() => undefined);
      return r;
    };
    return {
      read: async () => {
        // The chunk handed out last is done with once the next is asked for.
        if (held) spare.push(held);
        held = undefined;
        const r = await (next ?? start());
        next = undefined;
        if (r.done || !r.value) return null;
        held = r.value.buffer as ArrayBuffer;
        if (readAhead) next = start();
        return r.value;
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

/**
 * The state a running transfer shares with its handle: the abort signal, the
 * stall timer and whether the transfer has committed its result. Once
 * committed, an abort does nothing; once aborted or stalled, the work's next
 * check throws and its clean-up runs.
 */
export class TransferControl {
  private readonly controller = new AbortController();
  private state: 'running' | 'committed' | 'aborted' | 'stalled' = 'running';
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly stallMs = 0) {
    this.alive();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get running(): boolean {
    return this.state === 'running';
  }

  /** Bytes arrived: the stall timer starts again. */
  alive(): void {
    if (!(this.stallMs > 0) || this.state !== 'running') return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.stop('stalled'), this.stallMs);
  }

  abort(): void {
    this.stop('aborted');
  }

  private stop(why: 'aborted' | 'stalled'): void {
    if (this.state !== 'running') return;
    this.state = why;
    clearTimeout(this.timer);
    this.controller.abort();
  }

  /** Why the transfer was stopped, or null while it runs or once committed. */
  stopped(): TransferFailure | null {
    if (this.state === 'aborted') return new TransferFailure(TransferErrorCode.ABORT, 'transfer aborted');
    if (this.state === 'stalled') {
      return new TransferFailure(TransferErrorCode.CONNECTION, `no data arrived for ${this.stallMs} ms`);
    }
    return null;
  }

  /** Throws when the transfer was stopped. */
  check(): void {
    const failure = this.stopped();
    if (failure) throw failure;
  }

  /** The work is done: from here on an abort changes nothing. Throws when it came too late. */
  commit(): void {
    this.check();
    this.state = 'committed';
    clearTimeout(this.timer);
  }

  /** Ends the timer of a transfer that failed on its own. */
  end(): void {
    if (this.state === 'running') this.state = 'committed';
    clearTimeout(this.timer);
  }
}

/** Progress reports of one transfer, at most every PROGRESS_EVERY_MS and once more at the end. */
export function progressReporter(
  total: number | null,
  control: TransferControl,
  progress?: (p: TransferProgress) => void,
): (loaded: number, force: boolean) => void {
  let lastReport = -Infinity;
  return (loaded, force) => {
    if (!progress || !control.running) return;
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
}

/** Starts the fetch of `url`; an HTTP error status or a failed connection throws. */
export async function openResponse(url: string, control: TransferControl): Promise<Response> {
  let res: Response;
  try {
    // Weather and data releases keep their address while their content
    // changes: never answer from the HTTP cache.
    res = await fetch(url, { cache: 'no-store', signal: control.signal });
  } catch (err) {
    control.check();
    throw new TransferFailure(TransferErrorCode.CONNECTION, `fetch failed: ${String(err)}`);
  }
  control.check();
  if (!res.ok) {
    void res.body?.cancel().catch(() => undefined);
    throw new TransferFailure(TransferErrorCode.CONNECTION, `HTTP status ${res.status}`, res.status);
  }
  // A sign-in portal answers every address with its own page, or sends the
  // request on to its host: that is no answer of the file server, so the
  // link failed, and the file is not judged damaged for it.
  const stranger = notTheFileServer({ status: res.status, ...answerOrigin(url, res) });
  if (stranger !== null) {
    void res.body?.cancel().catch(() => undefined);
    throw new TransferFailure(TransferErrorCode.CONNECTION, stranger, res.status);
  }
  control.alive();
  return res;
}

/** What the answer `res` to `url` says of itself: its media type, and whether redirects led to another host. */
export function answerOrigin(url: string, res: Response): { type: string; otherHost: boolean } {
  const type = (res.headers.get('Content-Type') ?? '').split(';')[0]!.trim().toLowerCase();
  const otherHost = res.redirected && res.url !== '' && new URL(res.url).host !== new URL(url, location.href).host;
  return { type, otherHost };
}


/**
 * The next chunk of a transfer's body, or null at its end. A broken body is a
 * connection failure, unless the transfer was stopped: then why it was.
 * Each chunk starts the stall timer again.
 */
export async function nextChunk(body: BodyReader, control: TransferControl): Promise<Uint8Array | null> {
  let chunk: Uint8Array | null;
  try {
    chunk = await body.read();
  } catch (err) {
    control.check();
    throw new TransferFailure(TransferErrorCode.CONNECTION, `download broke off: ${String(err)}`);
  }
  control.check();
  if (chunk !== null) control.alive();
  return chunk;
}

/** The failure to report for `err`; a stopped transfer reports why it was stopped, whatever broke next. */
export function failureOf(control: TransferControl, err: unknown): TransferError {
  const f = control.stopped() ?? err;
  return f instanceof TransferFailure
    ? { code: f.code, message: f.message, ...(f.status === undefined ? {} : { status: f.status }) }
    : { code: TransferErrorCode.FILE, message: String(err) };
}

// In-memory data directory, file transfer and unzip for Node unit tests, with
// the browser implementation's rules: plain file names only, storage URLs and
// paths resolved by the same module, an HTTP error status as a failed
// transfer that leaves nothing, an archive entry fetch and an unzip that
// really unpack a zip (fflate) and refuse the whole archive for one unsafe
// entry (the fetched entry also for passing its size or bound, as soon as the
// bytes that show it have arrived, and the archive for running past its own
// bound), transfers that stall or are aborted, and a move that replaces.
//
// Answers come through promise jobs, never timers: vi.useFakeTimers() neither
// drives nor blocks them, and `await fake.idle()` (or any awaited promise
// chain, e.g. vi.runAllTimersAsync()) lets them run. Only a transfer's stall
// timer is a (global) timer, and a stalled transfer does not hold idle() up.
//
//   const fake = createFakeFiles();
//   fake.serve('https://host/v1.php?UUID=u&x=A.zip', zipSync({ 'A.db': bytes }));
//   fake.serve('https://host/v1.php?UUID=u&x=B.zip', { status: 404 });
//   fake.serve('https://host/v1.php?UUID=u&x=C.zip', { bytes, stallAfter: 10 });  // then silence
//   installPlatform(createFakePlatform({ ...fake }));   // files, transfer, unzip
import { Unzip, UnzipInflate, unzipSync, type UnzipFileInfo } from 'fflate';
import type {
  DataDirectory,
  FileEntry,
  FileError,
  FileTransfer,
  ProbeReply,
  TransferHandle,
  TransferOptions,
  TransferProgress,
  Unzipper,
} from '../types.ts';
import {
  archiveEntryRefusal,
  archiveLengthRefusal,
  notTheFileServer,
  DATA_ROOT_URL,
  dataFileName,
  entryNameRefusal,
  FileErrorCode,
  isDataDirectory,
  oversizeRefusal,
  plainNameRefusal,
  TransferErrorCode,
} from '../dataPaths.ts';
import type { FakeSqlite } from './sqlite.ts';

/** What the fake server answers for a URL. */
export type FakeReply =
  | Uint8Array
  | string
  | ({
      bytes: Uint8Array | string;
      /** Send no Content-Length: progress then has total 0 and lengthComputable false. */
      noLength?: boolean;
      /** Progress events before completion (default 2). */
      chunks?: number;
      /**
       * Send this many bytes, then nothing more: the transfer ends only by its
       * stall timer, an abort, or (an archive entry's fetch) a refusal of the
       * bytes sent.
       */
      stallAfter?: number;
    } & AnswerLook)
  | ({ status: number } & AnswerLook)
  /** The connection breaks: after `after` bytes, or before any answer. */
  | { networkError: true; after?: number };

/** How an answer looks to a probe or a transfer: its media type, and whether it came from another host after a redirect. */
export interface AnswerLook {
  /** Default "application/zip" for a body, none for a bare status. */
  contentType?: string;
  otherHost?: boolean;
}

/** What an answer of `status` that looks like `look` says of itself, of media type `type` unless it names another. */
function lookOf(look: AnswerLook, status: number, type = ''): ProbeReply {
  return { status, type: look.contentType ?? type, otherHost: look.otherHost === true };
}

export interface FakeFiles {
  files: DataDirectory;
  transfer: FileTransfer;
  unzip: Unzipper;
  /** Puts a file into the data directory (replacing one of that name). */
  put(name: string, bytes: Uint8Array | string): void;
  /** A file's bytes, or undefined when absent. */
  get(name: string): Uint8Array | undefined;
  /** A file's text (UTF-8), or undefined when absent. */
  text(name: string): string | undefined;
  /** The names in the data directory, sorted. */
  names(): string[];
  /** What a URL answers; a URL without a reply answers 404. */
  serve(url: string, reply: FakeReply): void;
  /** Every URL asked for, in order. */
  readonly requests: string[];
  /** Every URL probed (asked for without its body), in order. */
  readonly probes: string[];
  /** Every unzip asked for, with its code once done (undefined while running). */
  readonly unzips: { archivePath: string; destPath: string; code?: number }[];
  /** While on, every unzip gives -1 and writes nothing (default off). */
  failUnzip(on?: boolean): void;
  /** While on, removing `name` fails and keeps the file (default off). */
  failRemove(name: string, on?: boolean): void;
  /** While on, moving onto `name` fails and changes nothing (default off). */
  failMove(name: string, on?: boolean): void;
  /** While on, an archive entry cannot be written (a full storage; default off). */
  failStorage(on?: boolean): void;
  /** Free space that freeSpace reports (default 10 GB). */
  setFreeSpace(bytes: number): void;
  /** Image URLs handed out and not yet released. */
  liveImageURLs(): string[];
  /** Resolves once every operation started so far, and any it started, has answered. */
  idle(): Promise<void>;
}

export interface FakeFilesOptions {
  /** Called whenever a file is written (put, transfer, unzip), e.g. to mirror databases into a fake SQLite. */
  onStore?(name: string, bytes: Uint8Array): void;
  /** Called whenever a file is removed. */
  onRemove?(name: string): void;
}

/**
 * A data directory in which every file written is also the database that the
 * SQLite fake opens under its name (a file that is no database is not there
 * for it), and every file removed is gone from it too.
 */
export function createDatabaseFiles(sqlite: Pick<FakeSqlite, 'store' | 'remove'>): FakeFiles {
  return createFakeFiles({
    onStore: (name, bytes) => {
      try {
        sqlite.store(name, { bytes });
      } catch {
        sqlite.remove(name);
      }
    },
    onRemove: (name) => void sqlite.remove(name),
  });
}

/**
 * Inflates the entry `name` of an archive in small steps, as the browser
 * does while the bytes arrive, with the browser's bounds: an entry whose
 * local header records its sizes is held to that size while it inflates, and
 * refused before it is inflated when that size passes `maxBytes`; an entry
 * written with a data descriptor is unpacked only once the whole archive is
 * in, held to its central directory record (`listed`). `bytes` may be the
 * part of the body received so far (no `listed` yet): then only what the
 * browser checks while the bytes arrive is checked, and null says that
 * nothing is refused so far. With `listed`, the entry's bytes, or why the
 * entry is refused.
 */
function inflateEntry(bytes: Uint8Array, name: string, maxBytes: number, listed?: UnzipFileInfo): Uint8Array | string | null {
  if (listed !== undefined) {
    const listedWhy = oversizeRefusal(name, listed.originalSize, maxBytes);
    if (listedWhy !== null) return listedWhy;
  }
  let parts: Uint8Array[] = [];
  let written = 0;
  let ended = false;
  let local: number | undefined;
  let limit = 0;
  let refusal: string | null = null;
  // The browser parses the body up to the first entry with a data descriptor.
  let blind = false;
  const unzip = new Unzip((file) => {
    if (refusal !== null) return;
    if (file.originalSize === undefined && listed === undefined) blind = true;
    if (file.name !== name || (blind && listed === undefined)) return;
    local = file.originalSize;
    const localWhy = local === undefined ? null : oversizeRefusal(name, local, maxBytes);
    if (localWhy !== null) {
      refusal = localWhy;
      return;
    }
    // A repeated name starts afresh; the last one counts, as in the central directory.
    limit = local ?? listed!.originalSize;
    parts = [];
    written = 0;
    ended = false;
    file.ondata = (err, data, final) => {
      if (refusal !== null) return;
      if (err) return void (refusal = `entry ${name} damaged: ${err.message}`);
      written += data.length;
      if (written > limit) return void (refusal = `entry ${name} longer than recorded`);
      if (listed !== undefined) parts.push(data);
      if (final) ended = true;
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  const STEP = 4096;
  try {
    for (let at = 0; at < bytes.length && refusal === null; at += STEP) {
      unzip.push(bytes.subarray(at, at + STEP), listed !== undefined && at + STEP >= bytes.length);
    }
  } catch (err) {
    refusal ??= `entry ${name} damaged: ${String(err)}`;
  }
  if (refusal !== null || listed === undefined) return refusal;
  if (local !== undefined && local !== listed.originalSize) return `entry ${name}: local header and central directory disagree`;
  if (!ended || written !== limit) return `entry ${name} shorter than recorded`;
  const out = new Uint8Array(written);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const toBytes = (b: Uint8Array | string) => (typeof b === 'string' ? new TextEncoder().encode(b) : new Uint8Array(b));

export function createFakeFiles(opts: FakeFilesOptions = {}): FakeFiles {
  const store = new Map<string, Uint8Array>();
  const replies = new Map<string, FakeReply>();
  const failingRemoves = new Set<string>();
  const failingMoves = new Set<string>();
  let storageFull = false;
  const liveURLs = new Set<string>();
  const requests: string[] = [];
  const probes: string[] = [];
  const unzips: FakeFiles['unzips'] = [];
  let unzipFails = false;
  let free = 10 * 1024 ** 3;
  let imageSeq = 0;
  let pending = 0;
  let idleWaiters: (() => void)[] = [];

  const write = (name: string, bytes: Uint8Array) => {
    store.set(name, bytes);
    opts.onStore?.(name, bytes);
  };
  const erase = (name: string) => {
    if (store.delete(name)) opts.onRemove?.(name);
  };

  // Every answer runs as a promise job, counted so that idle() can wait for it.
  const answer = (fn: () => void, steps = 1): void => {
    pending++;
    let p = Promise.resolve();
    for (let i = 1; i < steps; i++) p = p.then(() => undefined);
    void p.then(() => {
      try {
        fn();
      } finally {
        pending--;
        if (pending === 0) {
          const waiters = idleWaiters;
          idleWaiters = [];
          for (const w of waiters) w();
        }
      }
    });
  };

  const invalid = (name: string, why: string): FileError => ({
    code: FileErrorCode.INVALID_NAME,
    message: `${JSON.stringify(name)} is not a file of the data directory (${why})`,
  });
  const notFound = (name: string): FileError => ({ code: FileErrorCode.NOT_FOUND, message: `${name}: not found` });

  const files: DataDirectory = {
    rootURL: DATA_ROOT_URL,
    getFile(name, found, missing) {
      answer(() => {
        const why = plainNameRefusal(name);
        if (why !== null) missing(invalid(name, why));
        else if (!store.has(name)) missing(notFound(name));
        else found({ name, nativeURL: DATA_ROOT_URL + name });
      });
    },
    remove(name, success, error) {
      answer(() => {
        const why = plainNameRefusal(name);
        if (why !== null) error(invalid(name, why));
        else if (!store.has(name)) error(notFound(name));
        else if (failingRemoves.has(name)) error({ code: FileErrorCode.STORAGE, message: `${name}: removal failed` });
        else {
          erase(name);
          success();
        }
      });
    },
    move(from, to, success, error) {
      answer(() => {
        const refused = [from, to].find((n) => plainNameRefusal(n) !== null);
        const bytes = store.get(from);
        if (refused !== undefined) error(invalid(refused, plainNameRefusal(refused)!));
        else if (bytes === undefined) error(notFound(from));
        else if (failingMoves.has(to)) error({ code: FileErrorCode.STORAGE, message: `${to}: move failed` });
        else {
          if (from !== to) {
            write(to, bytes);
            erase(from);
          }
          success();
        }
      });
    },
    list(done) {
      answer(() => done([...store.keys()].sort()));
    },
    freeSpace(done) {
      answer(() => done(free));
    },
    imageURL(name, done, error) {
      answer(() => {
        const why = plainNameRefusal(name);
        if (why !== null) error(invalid(name, why));
        else if (!store.has(name)) error(notFound(name));
        else {
          const url = `blob:fake/${++imageSeq}/${name}`;
          liveURLs.add(url);
          done(url);
        }
      });
    },
    releaseImageURL(url) {
      liveURLs.delete(url);
    },
  };

  // One running transfer: answers once, stops on abort or when no bytes came
  // for `stallMs` (a global timer, so fake clocks drive it).
  const startTransfer = (
    url: string,
    error: (err: FileError & { status?: number }) => void,
    progress: ((p: TransferProgress) => void) | undefined,
    options: TransferOptions | undefined,
    land: (bytes: Uint8Array) => FileEntry | FileError,
    success: (entry: FileEntry) => void,
    watch?: (received: Uint8Array, announced: number | null) => FileError | null,
  ): TransferHandle => {
    let running = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stallMs = options?.stallMs ?? 0;
    const setTimer = globalThis.setTimeout;
    const clearTimer = globalThis.clearTimeout;
    const fail = (err: FileError & { status?: number }) => {
      if (!running) return;
      running = false;
      clearTimer(timer);
      error(err);
    };
    const alive = () => {
      if (!(stallMs > 0) || !running) return;
      clearTimer(timer);
      timer = setTimer(
        () => fail({ code: TransferErrorCode.CONNECTION, message: `no data arrived for ${stallMs} ms` }),
        stallMs,
      );
    };
    const step = (fn: () => void, steps: number) =>
      answer(() => {
        if (running) fn();
      }, steps);
    const handle: TransferHandle = {
      abort() {
        if (!running) return;
        running = false;
        clearTimer(timer);
        answer(() => error({ code: TransferErrorCode.ABORT, message: 'transfer aborted' }));
      },
    };
    alive();
    requests.push(url);
    const reply: FakeReply = replies.get(url) ?? { status: 404 };
    const body = reply instanceof Uint8Array || typeof reply === 'string' ? { bytes: reply } : reply;
    if ('status' in body) {
      const status = body.status;
      step(() => fail({ code: TransferErrorCode.CONNECTION, message: `HTTP status ${status}`, status }), 1);
      return handle;
    }
    if ('networkError' in body) {
      const after = body.after ?? 0;
      if (after > 0) step(() => progress?.({ loaded: after, total: 0, lengthComputable: false }), 1);
      step(() => fail({ code: TransferErrorCode.CONNECTION, message: 'download broke off' }), 2);
      return handle;
    }
    // As in the browser: a web page, or an answer from another host, is a sign-in portal's and no file.
    const stranger = notTheFileServer(lookOf(body, 200, 'application/zip'));
    if (stranger !== null) {
      step(() => fail({ code: TransferErrorCode.CONNECTION, message: stranger, status: 200 }), 1);
      return handle;
    }
    const bytes = toBytes(body.bytes);
    const known = !body.noLength;
    const total = known ? bytes.length : 0;
    // Bytes arrived: the watcher may end the transfer on what came so far.
    const arrived = (loaded: number) => {
      const refused = watch?.(bytes.subarray(0, loaded), known ? bytes.length : null) ?? null;
      if (refused !== null) return fail(refused);
      alive();
      progress?.({ loaded, total, lengthComputable: known });
    };
    if (body.stallAfter !== undefined) {
      // Some bytes, then silence: only the stall timer, an abort or the watcher ends it.
      const loaded = Math.min(body.stallAfter, bytes.length);
      step(() => arrived(loaded), 1);
      return handle;
    }
    const chunks = Math.max(1, body.chunks ?? 2);
    // Progress events, one promise job apart, then the file lands whole.
    for (let i = 1; i <= chunks; i++) {
      const loaded = Math.round((bytes.length * i) / chunks);
      step(() => arrived(loaded), i);
    }
    step(() => {
      const landed = land(bytes);
      if ('code' in landed) return fail(landed);
      running = false;
      clearTimer(timer);
      success(landed);
    }, chunks + 1);
    return handle;
  };

  const invalidTarget = (what: string, why?: string): FileError => ({
    code: TransferErrorCode.INVALID_URL,
    message: why ?? `${JSON.stringify(what)} is not a file of the data directory`,
  });
  const refusedTransfer = (err: FileError, error: (err: FileError) => void): TransferHandle => {
    answer(() => error(err));
    return { abort() {} };
  };
  const entryOf = (name: string): FileEntry => ({ name, nativeURL: DATA_ROOT_URL + name });

  const transfer: FileTransfer = {
    download(url, target, success, error, progress, options) {
      const name = dataFileName(target);
      if (name === null) return refusedTransfer(invalidTarget(target), error);
      return startTransfer(
        url,
        error,
        progress,
        options,
        (bytes) => {
          write(name, bytes);
          return entryOf(name);
        },
        success,
      );
    },

    fetchArchiveEntry(url, options, success, error, progress) {
      const refusal = archiveEntryRefusal(options);
      if (refusal !== null) return refusedTransfer(invalidTarget('', refusal), error);
      const { entry, dest, keepArchive, maxBytes = Infinity, maxArchiveBytes = Infinity } = options;
      const archiveError = (message: string): FileError => ({ code: TransferErrorCode.ARCHIVE, message });
      // What the browser refuses while the bytes arrive: a body announced or
      // running longer than its bound, an entry past its own.
      const watch = (received: Uint8Array, announced: number | null): FileError | null => {
        const why =
          (announced === null ? null : archiveLengthRefusal(announced, maxArchiveBytes)) ??
          archiveLengthRefusal(received.length, maxArchiveBytes) ??
          inflateEntry(received, entry, maxBytes);
        return typeof why === 'string' ? archiveError(why) : null;
      };
      return startTransfer(
        url,
        error,
        progress,
        options,
        (bytes) => {
          // The central directory first: names and sizes, nothing inflated.
          const listed: UnzipFileInfo[] = [];
          try {
            unzipSync(bytes, { filter: (f) => (listed.push(f), false) });
          } catch (err) {
            return archiveError(`not a readable archive: ${String(err)}`);
          }
          const unsafe = listed.find((f) => entryNameRefusal(f.name) !== null);
          if (unsafe !== undefined) return archiveError(`entry ${JSON.stringify(unsafe.name)} refused`);
          const found = listed.filter((f) => f.name === entry).pop();
          if (found === undefined) return archiveError(`archive holds no entry ${entry}`);
          const data = inflateEntry(bytes, entry, maxBytes, found);
          if (data === null || typeof data === 'string') return archiveError(data ?? `entry ${entry} refused`);
          if (storageFull) return { code: TransferErrorCode.FILE, message: `cannot write ${dest}: storage full` };
          write(dest, data);
          if (keepArchive !== undefined) write(keepArchive, bytes);
          return entryOf(dest);
        },
        success,
        watch,
      );
    },

    probe(url, _timeoutMs, answered, unanswered) {
      probes.push(url);
      const reply: FakeReply = replies.get(url) ?? { status: 404 };
      answer(() => {
        if (typeof reply === 'object' && 'status' in reply) answered(lookOf(reply, reply.status));
        // A connection that breaks before any byte brought no answer; one that breaks later did.
        else if (typeof reply === 'object' && 'networkError' in reply && !reply.after) {
          unanswered({ code: TransferErrorCode.CONNECTION, message: 'no answer' });
        } else answered(lookOf(typeof reply === 'object' && !(reply instanceof Uint8Array) && !('networkError' in reply) ? reply : {}, 200, 'application/zip'));
      });
    },
  };

  const unzip: Unzipper = {
    unzip(archivePath, destPath, done) {
      const record: FakeFiles['unzips'][number] = { archivePath, destPath };
      unzips.push(record);
      answer(() => {
        const finish = (code: number) => {
          record.code = code;
          done(code);
        };
        const archive = dataFileName(archivePath);
        const bytes = archive === null ? undefined : store.get(archive);
        if (unzipFails || !bytes || !isDataDirectory(destPath)) return finish(-1);
        let entries: Record<string, Uint8Array>;
        try {
          entries = unzipSync(bytes);
        } catch {
          return finish(-1);
        }
        const names = Object.keys(entries);
        if (names.length === 0 || names.some((n) => entryNameRefusal(n) !== null)) return finish(-1);
        for (const n of names) write(n, entries[n]!);
        finish(0);
      });
    },
  };

  return {
    files,
    transfer,
    unzip,
    put: (name, bytes) => {
      const why = plainNameRefusal(name);
      if (why !== null) throw new Error(`fake files: ${JSON.stringify(name)} is not a plain file name (${why})`);
      write(name, toBytes(bytes));
    },
    get: (name) => store.get(name),
    text: (name) => {
      const b = store.get(name);
      return b === undefined ? undefined : new TextDecoder().decode(b);
    },
    names: () => [...store.keys()].sort(),
    serve: (url, reply) => void replies.set(url, reply),
    requests,
    probes,
    unzips,
    failUnzip: (on = true) => void (unzipFails = on),
    failRemove: (name, on = true) => void (on ? failingRemoves.add(name) : failingRemoves.delete(name)),
    failMove: (name, on = true) => void (on ? failingMoves.add(name) : failingMoves.delete(name)),
    failStorage: (on = true) => void (storageFull = on),
    setFreeSpace: (bytes) => void (free = bytes),
    liveImageURLs: () => [...liveURLs],
    idle: () => (pending === 0 ? Promise.resolve() : new Promise<void>((ok) => idleWaiters.push(ok))),
  };
}

// Dedicated worker that fetches a zip archive and unpacks its one wanted
// entry while the bytes arrive. The body is read chunk by chunk; local file
// headers are parsed as they pass, the wanted entry's data is inflated
// straight into its file through a synchronous access handle, and every other
// entry is skipped. Nothing waits for the end of the transfer but the check:
// the central directory, read at the end, must name the entry at the offset
// it was found with the same sizes and CRC-32 that were computed. An entry
// recorded larger than the caller's bound is refused as soon as its record is
// read, so a small archive that inflates to gigabytes never reaches storage.
//
// The stream is trusted only while each entry's length is known from its
// local header. An entry written with a data descriptor (flag bit 3), or
// bytes that are no local header, end the parsing: from that point the raw
// bytes go to a temporary copy of the archive (at their own offsets), and the
// entry is unpacked from that copy once the transfer is complete, through
// the central directory. The same copy serves as the kept archive when the
// caller asks for one (then from the first byte).
//
// Memory stays flat: two read buffers (one is filled while the other is
// worked on), a header at a time, the inflater's window and what it makes of
// one piece of input (INFLATE_PIECE), a megabyte of inflated bytes before
// each write, and the central directory. An entry that inflates past its
// recorded size is refused within one piece, however large it claims to be.
//
// With a bound on the archive's own length, a body announced longer is
// refused before it is read, and one that runs past it is ended there: the
// bytes past the bound are neither parsed nor written.
import { Inflate } from 'fflate';
import type { ArchiveEntryOptions } from '../types.ts';
import { archiveLengthRefusal, entryNameRefusal, oversizeRefusal, TransferErrorCode } from '../dataPaths.ts';
import {
  bodyLength,
  bodyReader,
  failureOf,
  nextChunk,
  openResponse,
  progressReporter,
  TransferControl,
  TransferFailure,
  type BodyReader,
  type TransferError,
} from './fetchBody.ts';
import {
  centralDirectory,
  crc32,
  entryName,
  INFLATE_PIECE,
  nativeInflate,
  Refusal,
  u16,
  u32,
  unpackEntry,
  workerHandle,
  type ArchiveBytes,
  type CentralEntry,
  type SyncAccessHandle,
} from './zipRead.ts';

export type ArchiveJob = { type: 'start'; id: number; url: string; options: ArchiveEntryOptions } | { type: 'abort'; id: number };

export type ArchiveReply =
  | { type: 'progress'; id: number; loaded: number; total: number; lengthComputable: boolean }
  | { type: 'done'; id: number; ok: true }
  | { type: 'done'; id: number; ok: false; code: number; message: string; status?: number };

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_CENTRAL = 0x06054b50;
const ZIP64_END = 0x06064b50;
/** The central directory kept in memory at most; a larger one goes to the archive copy. */
const MAX_TAIL = 4 << 20;

/** Inflates or copies one entry's data and hands the bytes to `out`. */
interface EntrySink {
  push(data: Uint8Array): Promise<void>;
  finish(): Promise<void>;
}

/**
 * The browser's inflater, with the entry's raw deflate data framed as a gzip
 * member whose trailer holds the CRC-32 and size from the local header: the
 * inflater then checks both itself, much faster than a CRC in JavaScript,
 * and fails on a mismatch.
 */
function nativeSink(out: (data: Uint8Array) => void, crc: number, size: number): EntrySink {
  const stream = new DecompressionStream('gzip');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  let failure: unknown = null;
  const drained = (async () => {
    for (;;) {
      const r = await reader.read();
      if (r.done) return;
      out(r.value);
    }
  })().catch((err: unknown) => {
    failure ??= err;
    // The output is read no further: cancelled, the stream also lets go of
    // a write that waits for it to be read, which an abort alone would wait for.
    void reader.cancel(err).catch(() => undefined);
    void writer.abort(err).catch(() => undefined);
  });
  const damaged = (err: unknown) =>
    err instanceof Refusal || err instanceof TransferFailure
      ? err
      : new Refusal(`entry damaged or fails its CRC check: ${err instanceof Error ? err.message : String(err)}`);
  const trailer = new Uint8Array(8);
  new DataView(trailer.buffer).setUint32(0, crc, true);
  new DataView(trailer.buffer).setUint32(4, size % 2 ** 32, true);
  void writer.write(GZIP_HEADER.slice()).catch(() => undefined);
  return {
    // A write resolves once the inflater has consumed its piece, so the
    // buffer may be read into again; what the piece made has been handed to
    // `out` before the next piece is written.
    async push(data) {
      for (let p = 0; p < data.length; p += INFLATE_PIECE) {
        if (failure) throw damaged(failure);
        try {
          await writer.write(data.subarray(p, p + INFLATE_PIECE) as Uint8Array<ArrayBuffer>);
        } catch (err) {
          throw damaged(failure ?? err);
        }
      }
      if (failure) throw damaged(failure);
    },
    async finish() {
      try {
        await writer.write(trailer);
        await writer.close();
      } catch (err) {
        failure ??= err;
      }
      await drained;
      if (failure) throw damaged(failure);
    },
  };
}

function fflateSink(out: (data: Uint8Array) => void): EntrySink {
  let ended = false;
  const inflate = new Inflate((data, final) => {
    out(data);
    if (final) ended = true;
  });
  const run = (data: Uint8Array, final: boolean) => {
    try {
      inflate.push(data, final);
    } catch (err) {
      if (err instanceof Refusal) throw err;
      throw new Refusal(`entry damaged: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  return {
    push: async (data) => {
      for (let p = 0; p < data.length; p += INFLATE_PIECE) run(data.subarray(p, p + INFLATE_PIECE), false);
    },
    finish: async () => {
      run(new Uint8Array(0), true);
      if (!ended) throw new Refusal('entry cut short');
    },
  };
}

// A gzip member header: deflate, no flags, no time, unknown system.
const GZIP_HEADER = new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

const storedSink = (out: (data: Uint8Array) => void): EntrySink => ({
  push: async (data) => out(data),
  finish: async () => undefined,
});

/** The wanted entry as its local header gave it, and what streaming it yielded. */
interface Streamed {
  offset: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  written: number;
  computedCrc: number;
  /** The inflater checks the CRC-32 itself. */
  checkedByInflater: boolean;
  complete: boolean;
}

/** A local header's fields; sizes from its zip64 field where the 32-bit ones overflowed. */
function localHeader(h: Uint8Array) {
  const d = new DataView(h.buffer, h.byteOffset, h.byteLength);
  const flags = u16(d, 6);
  const nameLen = u16(d, 26);
  const extraLen = u16(d, 28);
  let compressedSize = u32(d, 18);
  let size = u32(d, 22);
  let sizesKnown = !(flags & 8);
  if (compressedSize === 0xffffffff || size === 0xffffffff) {
    sizesKnown = false;
    for (let x = 30 + nameLen; x + 4 <= 30 + nameLen + extraLen; x += 4 + u16(d, x + 2)) {
      if (u16(d, x) !== 1 || u16(d, x + 2) < 16) continue;
      const big = (at: number) => d.getBigUint64(at, true);
      if (big(x + 4) <= BigInt(Number.MAX_SAFE_INTEGER) && big(x + 12) <= BigInt(Number.MAX_SAFE_INTEGER)) {
        size = Number(big(x + 4));
        compressedSize = Number(big(x + 12));
        sizesKnown = !(flags & 8);
      }
      break;
    }
  }
  return {
    flags,
    method: u16(d, 8),
    crc: u32(d, 14),
    compressedSize,
    size,
    sizesKnown,
    name: entryName(h.subarray(30, 30 + nameLen), flags),
  };
}

/** A growable byte buffer for headers and the central directory. */
class Bytes {
  data = new Uint8Array(256);
  length = 0;
  append(src: Uint8Array): void {
    if (this.length + src.length > this.data.length) {
      const next = new Uint8Array(Math.max(this.data.length * 2, this.length + src.length));
      next.set(this.data.subarray(0, this.length));
      this.data = next;
    }
    this.data.set(src, this.length);
    this.length += src.length;
  }
  view(): Uint8Array {
    return this.data.subarray(0, this.length);
  }
  clear(): void {
    this.length = 0;
    if (this.data.length > 1 << 16) this.data = new Uint8Array(256);
  }
}

interface Files {
  root: FileSystemDirectoryHandle;
  dest: SyncAccessHandle;
  /** The archive copy, once there is one. */
  copy?: SyncAccessHandle;
  copyName: string;
}

async function openFile(root: FileSystemDirectoryHandle, name: string): Promise<SyncAccessHandle> {
  const handle = await root.getFileHandle(name, { create: true });
  const sync = await workerHandle(handle).createSyncAccessHandle();
  sync.truncate(0);
  return sync;
}

async function fetchEntry(url: string, opts: ArchiveEntryOptions, control: TransferControl, report: ProgressSink): Promise<void> {
  const res = await openResponse(url, control);
  const length = bodyLength(res);
  const maxArchiveBytes = opts.maxArchiveBytes ?? Infinity;
  const announced = length === null ? null : archiveLengthRefusal(length, maxArchiveBytes);
  if (announced !== null) {
    void res.body?.cancel().catch(() => undefined);
    throw new Refusal(`${announced}: the server announces ${length}`);
  }
  const progress = progressReporter(length, control, report);
  const root = await navigator.storage.getDirectory();
  const copyName = opts.keepArchive ?? `${opts.dest}.zip`;
  const names = [opts.dest, copyName];
  let files: Files | undefined;
  const body = bodyReader(res, true);
  let ok = false;
  try {
    try {
      files = { root, dest: await openFile(root, opts.dest), copyName };
      if (opts.keepArchive !== undefined) files.copy = await openFile(root, copyName);
    } catch (err) {
      throw new TransferFailure(TransferErrorCode.FILE, `cannot write ${opts.dest}: ${String(err)}`);
    }
    await streamEntry(body, opts.entry, { maxBytes: opts.maxBytes ?? Infinity, maxArchiveBytes }, files, control, progress);
    // From here an abort changes nothing; one that came before it undoes the work.
    control.commit();
    ok = true;
  } finally {
    if (!ok) body.cancel();
    files?.dest.close();
    files?.copy?.close();
    // The archive copy stays only when it was asked for, and only on success.
    const gone = ok ? (opts.keepArchive === undefined ? [copyName] : []) : names;
    for (const name of gone) await root.removeEntry(name).catch(() => undefined);
  }
}

type ProgressSink = (p: { loaded: number; total: number; lengthComputable: boolean }) => void;

async function streamEntry(
  body: BodyReader,
  wanted: string,
  { maxBytes, maxArchiveBytes }: { maxBytes: number; maxArchiveBytes: number },
  files: Files,
  control: TransferControl,
  progress: (loaded: number, force: boolean) => void,
): Promise<void> {
  // Parser state; `offset` is the archive offset of the next byte.
  let offset = 0;
  let mode = 'header' as 'header' | 'skip' | 'entry' | 'tail' | 'blind';
  let remaining = 0;
  const header = new Bytes();
  let headerStart = 0;
  let need = 4;
  const tail = new Bytes();
  let tailStart = 0;
  let streamed: Streamed | undefined;
  let sink: EntrySink | undefined;

  const write = (h: SyncAccessHandle, data: Uint8Array, at: number, name: string) => {
    if (h.write(data, { at }) !== data.length) throw new TransferFailure(TransferErrorCode.FILE, `cannot write ${name}: storage full`);
  };
  // The stream is no longer parsed: from `from` on, the raw bytes go to the
  // archive copy. A copy made from the start (the kept archive) has them all
  // already; a new one takes the bytes held back and the rest of the chunk.
  const startCopy = async (from: number, held: Uint8Array, rest: Uint8Array) => {
    mode = 'blind';
    if (files.copy) return;
    try {
      files.copy = await openFile(files.root, files.copyName);
    } catch (err) {
      throw new TransferFailure(TransferErrorCode.FILE, `cannot write ${files.copyName}: ${String(err)}`);
    }
    write(files.copy, held, from, files.copyName);
    write(files.copy, rest, from + held.length, files.copyName);
  };
  // The inflater hands out small pieces: they are gathered into one buffer
  // and written a megabyte at a time.
  const batch = new Uint8Array(1 << 20);
  let batched = 0;
  const flushBatch = () => {
    if (batched === 0) return;
    write(files.dest, batch.subarray(0, batched), streamed!.written - batched, wanted);
    batched = 0;
  };
  const out = (data: Uint8Array) => {
    const s = streamed!;
    if (s.written + data.length > s.size) throw new Refusal(`entry ${wanted} longer than recorded`);
    if (!s.checkedByInflater) s.computedCrc = crc32(s.computedCrc, data);
    if (batched + data.length > batch.length) flushBatch();
    s.written += data.length;
    if (data.length >= batch.length) write(files.dest, data, s.written - data.length, wanted);
    else {
      batch.set(data, batched);
      batched += data.length;
    }
  };
  const endEntry = async () => {
    await sink!.finish();
    flushBatch();
    sink = undefined;
    const s = streamed!;
    if (s.written !== s.size) throw new Refusal(`entry ${wanted} shorter than recorded`);
    if (!s.checkedByInflater && s.computedCrc !== s.crc) throw new Refusal(`entry ${wanted} fails its CRC check`);
    s.complete = true;
    mode = 'header';
  };

  // Looks at the record gathered in `header`: asks for more bytes (`need`),
  // or decides what the bytes after it are.
  const onHeader = async (): Promise<'more' | 'done' | 'lost'> => {
    const h = header.view();
    const d = new DataView(h.buffer, h.byteOffset, h.byteLength);
    const sig = u32(d, 0);
    if (sig === CENTRAL_HEADER || sig === END_OF_CENTRAL || sig === ZIP64_END) {
      mode = 'tail';
      tailStart = headerStart;
      tail.append(h);
      header.clear();
      return 'done';
    }
    if (sig !== LOCAL_HEADER) return 'lost';
    const full = h.length < 30 ? 30 : 30 + u16(d, 26) + u16(d, 28);
    if (h.length < full) {
      need = full;
      return 'more';
    }
    const e = localHeader(h);
    const why = entryNameRefusal(e.name);
    if (why !== null) throw new Refusal(`entry ${JSON.stringify(e.name)} refused: ${why}`);
    if (e.flags & 1) throw new Refusal(`entry ${e.name} is encrypted`);
    if (e.method !== 0 && e.method !== 8) throw new Refusal(`entry ${e.name} uses compression ${e.method}`);
    if (!e.sizesKnown) return 'lost';
    // Refused before a byte of it is inflated; the written size is held to
    // the recorded one (`out`), so it cannot pass the bound either.
    if (e.name === wanted) refuseOversize(e.size, maxBytes, wanted);
    need = 4;
    header.clear();
    remaining = e.compressedSize;
    if (e.name !== wanted) {
      mode = 'skip';
      return 'done';
    }
    // A repeated name starts the file afresh; the central directory tells which one counts.
    files.dest.truncate(0);
    streamed = {
      offset: headerStart,
      method: e.method,
      crc: e.crc,
      compressedSize: e.compressedSize,
      size: e.size,
      written: 0,
      computedCrc: 0,
      checkedByInflater: e.method === 8 && nativeInflate,
      complete: false,
    };
    sink = e.method === 0 ? storedSink(out) : nativeInflate ? nativeSink(out, e.crc, e.size) : fflateSink(out);
    mode = 'entry';
    if (remaining === 0) await endEntry();
    return 'done';
  };

  const parse = async (chunk: Uint8Array) => {
    let i = 0;
    while (i < chunk.length) {
      if (mode === 'tail') {
        if (tail.length + chunk.length - i > MAX_TAIL) {
          const held = tail.view().slice();
          tail.clear();
          return startCopy(tailStart, held, chunk.subarray(i));
        }
        tail.append(chunk.subarray(i));
        return;
      }
      if (mode === 'skip' || mode === 'entry') {
        const n = Math.min(remaining, chunk.length - i);
        if (mode === 'entry') await sink!.push(chunk.subarray(i, i + n));
        remaining -= n;
        i += n;
        if (remaining === 0) {
          if (mode === 'entry') await endEntry();
          else mode = 'header';
        }
        continue;
      }
      // A record begins: gather `need` bytes, then look at them.
      if (header.length === 0) headerStart = offset + i;
      const n = Math.min(need - header.length, chunk.length - i);
      header.append(chunk.subarray(i, i + n));
      i += n;
      if (header.length < need) return;
      if ((await onHeader()) === 'lost') {
        const held = header.view().slice();
        header.clear();
        return startCopy(headerStart, held, chunk.subarray(i));
      }
    }
  };

  for (;;) {
    const chunk = await nextChunk(body, control);
    if (chunk === null) break;
    const tooLong = archiveLengthRefusal(offset + chunk.length, maxArchiveBytes);
    if (tooLong !== null) throw new Refusal(tooLong);
    // A copy takes every byte from where it began.
    if (files.copy) write(files.copy, chunk, offset, files.copyName);
    if (mode !== 'blind') await parse(chunk);
    offset += chunk.length;
    progress(offset, false);
  }
  control.check();
  progress(offset, true);

  if (mode !== 'tail' && mode !== 'blind') throw new Refusal('archive cut short');
  const entries = await centralDirectory(mode === 'tail' ? tailBytes(tail.view(), tailStart, offset) : syncBytes(files.copy!, offset));
  const found = entries.filter((e) => e.name === wanted).pop();
  if (!found) throw new Refusal(`archive holds no entry ${wanted}`);
  refuseOversize(found.size, maxBytes, wanted);
  if (streamed?.complete && streamed.offset === found.offset) {
    const s = streamed;
    if (found.method !== s.method || found.crc !== s.crc || found.size !== s.size || found.compressedSize !== s.compressedSize) {
      throw new Refusal(`entry ${wanted}: local header and central directory disagree`);
    }
    return;
  }
  // The entry could not be streamed: unpack it from the archive copy.
  if (!files.copy) throw new Refusal(`entry ${wanted} is not where the central directory puts it`);
  await unpackFromCopy(files.copy, offset, found, files.dest);
}

function refuseOversize(size: number, maxBytes: number, name: string): void {
  const why = oversizeRefusal(name, size, maxBytes);
  if (why !== null) throw new Refusal(why);
}

/** The central directory's bytes as kept in memory, at their archive offsets (zeros before). */
function tailBytes(tail: Uint8Array, start: number, size: number): ArchiveBytes {
  return {
    size,
    read: async (from, to) => {
      const out = new Uint8Array(Math.max(0, Math.min(to, size) - from));
      const a = Math.max(from, start);
      if (a < Math.min(to, size)) out.set(tail.subarray(a - start, Math.min(to, size) - start), a - from);
      return new DataView(out.buffer);
    },
  };
}

function syncBytes(h: SyncAccessHandle, size: number): ArchiveBytes {
  return {
    size,
    read: async (from, to) => {
      const out = new Uint8Array(Math.max(0, Math.min(to, size) - from));
      h.read(out, { at: from });
      return new DataView(out.buffer);
    },
  };
}

async function unpackFromCopy(copy: SyncAccessHandle, size: number, e: CentralEntry, dest: SyncAccessHandle): Promise<void> {
  let buffer = new Uint8Array(1 << 18);
  dest.truncate(0);
  await unpackEntry(
    {
      read: async (at, length) => {
        if (length > buffer.length) buffer = new Uint8Array(length);
        const n = Math.max(0, Math.min(length, size - at));
        return buffer.subarray(0, copy.read(buffer.subarray(0, n), { at }));
      },
      close: () => undefined,
    },
    e,
    dest,
  );
}

const running = new Map<number, TransferControl>();

self.addEventListener('message', (ev: MessageEvent<ArchiveJob>) => {
  const job = ev.data;
  if (job.type === 'abort') {
    running.get(job.id)?.abort();
    return;
  }
  const { id, url, options } = job;
  const control = new TransferControl(options.stallMs);
  running.set(id, control);
  const report: ProgressSink = (p) => postMessage({ type: 'progress', id, ...p } satisfies ArchiveReply);
  fetchEntry(url, options, control, report).then(
    () => {
      running.delete(id);
      postMessage({ type: 'done', id, ok: true } satisfies ArchiveReply);
    },
    (err: unknown) => {
      running.delete(id);
      const f: TransferError =
        err instanceof Refusal && control.stopped() === null
          ? { code: TransferErrorCode.ARCHIVE, message: err.message }
          : failureOf(control, err);
      control.end();
      postMessage({ type: 'done', id, ok: false, ...f } satisfies ArchiveReply);
    },
  );
});

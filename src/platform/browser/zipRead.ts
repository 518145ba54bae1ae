// Reading zip archives in a worker: the central directory, CRC-32, and one
// entry inflated chunk by chunk into a file through a synchronous access
// handle, checked against its recorded size and CRC-32.
import { strFromU8, UnzipInflate } from 'fflate';
import { entryNameRefusal } from '../dataPaths.ts';

// Storage calls that the page's DOM typings lack (workers only, or newer).
export interface SyncAccessHandle {
  read(into: Uint8Array, opts: { at: number }): number;
  write(data: Uint8Array, opts: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
export interface WorkerFileHandle {
  createSyncAccessHandle(opts?: { mode: 'read-only' | 'readwrite' }): Promise<SyncAccessHandle>;
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
}
export const workerHandle = (h: FileSystemFileHandle) => h as unknown as WorkerFileHandle;
export const READ_CHUNK = 1 << 18;
/**
 * The most compressed bytes handed to an inflater at once. An inflater gives
 * out all it makes of one input before its caller can look at the output,
 * and deflate makes at most about 1032 bytes of one: 16 KiB of input make at
 * most about 16.5 MiB, whatever size the entry claims, and the entry's bound
 * is tested before the next piece is inflated.
 */
export const INFLATE_PIECE = 16 << 10;

/** An archive that is not unpacked, with the reason. */
export class Refusal extends Error {}

// ---- CRC-32 (slicing by 8) ----

const crcTable = (() => {
  const t = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n]!;
    for (let k = 1; k < 8; k++) {
      c = t[c & 0xff]! ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
})();

export function crc32(crc: number, d: Uint8Array): number {
  const t = crcTable;
  let c = ~crc;
  let i = 0;
  const n = d.length;
  for (; i + 8 <= n; i += 8) {
    const a = (d[i]! | (d[i + 1]! << 8) | (d[i + 2]! << 16) | (d[i + 3]! << 24)) ^ c;
    c =
      t[1792 + (a & 0xff)]! ^
      t[1536 + ((a >>> 8) & 0xff)]! ^
      t[1280 + ((a >>> 16) & 0xff)]! ^
      t[1024 + (a >>> 24)]! ^
      t[768 + d[i + 4]!]! ^
      t[512 + d[i + 5]!]! ^
      t[256 + d[i + 6]!]! ^
      t[d[i + 7]!]!;
  }
  for (; i < n; i++) c = t[(c ^ d[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

// ---- central directory ----

export interface CentralEntry {
  name: string;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  /** Offset of the entry's local header. */
  offset: number;
}

export const u16 = (d: DataView, at: number) => d.getUint16(at, true);
export const u32 = (d: DataView, at: number) => d.getUint32(at, true);
export const u64 = (d: DataView, at: number) => {
  const n = d.getBigUint64(at, true);
  if (n > BigInt(Number.MAX_SAFE_INTEGER)) throw new Refusal('size out of range');
  return Number(n);
};

/** Where the central directory is read from: the archive's bytes by offset. */
export interface ArchiveBytes {
  size: number;
  /** The bytes from `from` to `to` (fewer at the end). */
  read(from: number, to: number): Promise<DataView>;
}

export const blobBytes = (file: Blob): ArchiveBytes => ({
  size: file.size,
  read: async (from, to) => new DataView(await file.slice(from, to).arrayBuffer()),
});

/** An entry name as stored: UTF-8 when flagged so, else one byte per character. */
export function entryName(bytes: Uint8Array, flags: number): string {
  return strFromU8(bytes, !(flags & 0x800));
}

/** Reads and checks every entry of the archive's central directory. */
export async function centralDirectory(file: ArchiveBytes): Promise<CentralEntry[]> {
  const tailStart = Math.max(0, file.size - (22 + 0xffff));
  const tail = await file.read(tailStart, file.size);
  let eocd = -1;
  for (let i = tail.byteLength - 22; i >= 0; i--) {
    if (u32(tail, i) === 0x06054b50 && i + 22 + u16(tail, i + 20) <= tail.byteLength) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new Refusal('not a zip archive (no end of central directory)');
  if (u16(tail, eocd + 4) !== 0 || u16(tail, eocd + 6) !== 0) throw new Refusal('multi-part archive');
  let count = u16(tail, eocd + 10);
  let cdSize = u32(tail, eocd + 12);
  let cdOffset = u32(tail, eocd + 16);
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    const locAt = tailStart + eocd - 20;
    if (locAt < 0) throw new Refusal('zip64 locator missing');
    const loc = await file.read(locAt, locAt + 20);
    if (u32(loc, 0) !== 0x07064b50) throw new Refusal('zip64 locator missing');
    const recAt = u64(loc, 8);
    const rec = await file.read(recAt, recAt + 56);
    if (rec.byteLength < 56 || u32(rec, 0) !== 0x06064b50) throw new Refusal('zip64 end record missing');
    count = u64(rec, 32);
    cdSize = u64(rec, 40);
    cdOffset = u64(rec, 48);
  }
  if (cdOffset + cdSize > file.size || cdSize < count * 46) throw new Refusal('central directory out of range');
  const cd = await file.read(cdOffset, cdOffset + cdSize);
  const entries: CentralEntry[] = [];
  let at = 0;
  for (let k = 0; k < count; k++) {
    if (at + 46 > cd.byteLength || u32(cd, at) !== 0x02014b50) throw new Refusal('central directory damaged');
    const flags = u16(cd, at + 8);
    const method = u16(cd, at + 10);
    const nameLen = u16(cd, at + 28);
    const extraLen = u16(cd, at + 30);
    const commentLen = u16(cd, at + 32);
    const end = at + 46 + nameLen + extraLen + commentLen;
    if (end > cd.byteLength) throw new Refusal('central directory damaged');
    const nameBytes = new Uint8Array(cd.buffer, cd.byteOffset + at + 46, nameLen);
    const name = entryName(nameBytes, flags);
    const refusal = entryNameRefusal(name);
    if (refusal !== null) throw new Refusal(`entry ${JSON.stringify(name)} refused: ${refusal}`);
    if (flags & 1) throw new Refusal(`entry ${name} is encrypted`);
    if (method !== 0 && method !== 8) throw new Refusal(`entry ${name} uses compression ${method}`);
    let compressedSize = u32(cd, at + 20);
    let size = u32(cd, at + 24);
    let offset = u32(cd, at + 42);
    if (compressedSize === 0xffffffff || size === 0xffffffff || offset === 0xffffffff) {
      // zip64 extra field: the 8-byte values that overflowed, in this order.
      const extraEnd = at + 46 + nameLen + extraLen;
      let found = false;
      for (let x = at + 46 + nameLen; x + 4 <= extraEnd; x += 4 + u16(cd, x + 2)) {
        if (u16(cd, x) !== 1) continue;
        let f = x + 4;
        const next = () => {
          if (f + 8 > extraEnd) throw new Refusal(`entry ${name}: zip64 field too short`);
          const v = u64(cd, f);
          f += 8;
          return v;
        };
        if (size === 0xffffffff) size = next();
        if (compressedSize === 0xffffffff) compressedSize = next();
        if (offset === 0xffffffff) offset = next();
        found = true;
        break;
      }
      if (!found) throw new Refusal(`entry ${name}: zip64 sizes missing`);
    }
    if (offset + 30 + compressedSize > cdOffset) throw new Refusal(`entry ${name} out of range`);
    entries.push({ name, method, crc: u32(cd, at + 16), compressedSize, size, offset });
    at = end;
  }
  if (entries.length === 0) throw new Refusal('archive holds no files');
  return entries;
}

// ---- unpacking ----

export interface ArchiveReader {
  /**
   * Bytes from `at`, at most `length` (fewer at the end of the file). The
   * bytes live in one buffer that the next read overwrites: the inflater
   * copies what it keeps, and stored bytes are written at once.
   */
  read(at: number, length: number): Promise<Uint8Array>;
  close(): void;
}

// A synchronous handle reads several times faster than File slices; when the
// archive is held open elsewhere (a handle is exclusive), the slices serve.
export async function openArchive(handle: FileSystemFileHandle, file: File): Promise<ArchiveReader> {
  try {
    const h = await workerHandle(handle).createSyncAccessHandle({ mode: 'read-only' });
    let open = true;
    let buffer = new Uint8Array(READ_CHUNK);
    return {
      read: async (at, length) => {
        if (length > buffer.length) buffer = new Uint8Array(length);
        return buffer.subarray(0, h.read(buffer.subarray(0, length), { at }));
      },
      close: () => {
        if (open) h.close();
        open = false;
      },
    };
  } catch {
    return {
      read: async (at, length) => new Uint8Array(await file.slice(at, at + length).arrayBuffer()),
      close: () => undefined,
    };
  }
}

// The browser's own inflater runs about twice as fast as one in JavaScript;
// fflate's stays for a browser without it.
export const nativeInflate = typeof DecompressionStream === 'function';

type OnData = (err: Error | null, data: Uint8Array, final: boolean) => void;

/** Feeds the entry's compressed chunks through the browser's raw-deflate stream into `ondata`. */
async function inflateNatively(
  name: string,
  readChunks: (push: (chunk: Uint8Array) => Promise<void>) => Promise<void>,
  ondata: OnData,
): Promise<void> {
  const stream = new DecompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  const drained = (async () => {
    for (;;) {
      const r = await reader.read();
      if (r.done) return ondata(null, new Uint8Array(0), true);
      ondata(null, r.value, false);
    }
  })();
  const fed = (async () => {
    await readChunks((chunk) => writer.write(chunk as Uint8Array<ArrayBuffer>));
    await writer.close();
  })();
  const [feeding, draining] = await Promise.allSettled([fed, drained]);
  for (const r of [feeding, draining]) {
    if (r.status === 'rejected') {
      if (r.reason instanceof Refusal) throw r.reason;
      // The stream rejects damaged data with a TypeError of its own wording.
      throw new Refusal(`entry ${name} damaged: ${r.reason instanceof Error ? r.reason.message : String(r.reason)}`);
    }
  }
}

/** Inflates one entry into `out`, checking its size and CRC-32. */
export async function unpackEntry(archive: ArchiveReader, e: CentralEntry, out: SyncAccessHandle): Promise<void> {
  const header = new DataView((await archive.read(e.offset, 30)).slice().buffer);
  if (header.byteLength < 30 || u32(header, 0) !== 0x04034b50) throw new Refusal(`entry ${e.name}: local header missing`);
  const nameLen = u16(header, 26);
  const localName = entryName(await archive.read(e.offset + 30, nameLen), u16(header, 6));
  if (localName !== e.name) throw new Refusal(`entry ${e.name}: local header names ${JSON.stringify(localName)}`);
  const start = e.offset + 30 + nameLen + u16(header, 28);
  const end = start + e.compressedSize;

  let written = 0;
  let crc = 0;
  let done = false;
  let failure: Error | null = null;
  const ondata = (err: Error | null, data: Uint8Array, final: boolean) => {
    if (failure || done) return;
    try {
      if (err) throw new Refusal(`entry ${e.name} damaged: ${err.message}`);
      if (data.length) {
        if (written + data.length > e.size) throw new Refusal(`entry ${e.name} longer than recorded`);
        if (out.write(data, { at: written }) !== data.length) throw new Error(`short write of ${e.name}`);
        written += data.length;
        crc = crc32(crc, data);
      }
      if (final) done = true;
    } catch (x) {
      failure = x as Error;
    }
  };
  // Compressed data goes to the inflater a piece at a time, so that what it
  // makes is tested against the recorded size piece by piece.
  const readChunks = async (push: (chunk: Uint8Array, final: boolean) => void | Promise<void>, piece = INFLATE_PIECE) => {
    for (let at = start; at < end && !failure; at += READ_CHUNK) {
      const want = Math.min(READ_CHUNK, end - at);
      const chunk = await archive.read(at, want);
      if (chunk.length !== want) throw new Refusal('archive cut short or changed while unpacking');
      for (let p = 0; p < want && !failure; p += piece) {
        await push(chunk.subarray(p, p + piece), at + want >= end && p + piece >= want);
      }
    }
  };
  if (e.method === 8 && nativeInflate) {
    try {
      await inflateNatively(e.name, readChunks, ondata);
    } catch (err) {
      // Fed no further once it passed its size, the inflater also finds the data cut short.
      throw failure ?? err;
    }
  } else if (e.method === 8) {
    const inflate = new UnzipInflate();
    inflate.ondata = ondata;
    await readChunks((chunk, final) => inflate.push(chunk, final));
  } else {
    if (start === end) ondata(null, new Uint8Array(0), true);
    // Stored bytes are as many as they were: no piece can make more.
    await readChunks((chunk, final) => ondata(null, chunk, final), READ_CHUNK);
  }
  if (failure) throw failure;
  if (!done) throw new Refusal(`entry ${e.name} cut short`);
  if (written !== e.size) throw new Refusal(`entry ${e.name} shorter than recorded`);
  if (crc !== e.crc) throw new Refusal(`entry ${e.name} fails its CRC check`);
  out.flush();
}


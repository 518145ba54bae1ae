// Zip archives for the archive tests of both the browser and the fakes: an
// archive written as a stream, the records of an entry to change, so that a
// small archive can claim sizes its data does not have, a large entry of
// zeros in a small archive, and the beginnings of archives that turn into junk.
import { crc32 } from 'node:zlib';
import { Deflate, strToU8, Zip, ZipDeflate, ZipPassThrough, zipSync } from 'fflate';

const concat = (parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/** A local file header of `name`, deflated; with `sizes` they stand in it, else a data descriptor follows the entry. */
function localHeader(name: string, sizes?: { crc: number; compressed: number; size: number }): Uint8Array {
  const n = strToU8(name);
  const h = new Uint8Array(30 + n.length);
  const d = new DataView(h.buffer);
  d.setUint32(0, 0x04034b50, true);
  d.setUint16(4, 20, true);
  d.setUint16(6, sizes ? 0 : 8, true);
  d.setUint16(8, 8, true);
  if (sizes) {
    d.setUint32(14, sizes.crc, true);
    d.setUint32(18, sizes.compressed, true);
    d.setUint32(22, sizes.size, true);
  }
  d.setUint16(26, n.length, true);
  h.set(n, 30);
  return h;
}

/**
 * An archive of the one entry `name` that holds `size` zero bytes, deflated
 * a mebibyte at a time (a gibibyte deflates to about a megabyte), its sizes
 * and CRC-32 in both records, as the release writes them; or, `streamed`, in
 * a data descriptor after the entry and in the central directory.
 */
export function zerosZip(name: string, size: number, streamed = false): Uint8Array {
  const data: Uint8Array[] = [];
  const deflate = new Deflate({ level: 9 }, (chunk) => data.push(chunk));
  const zeros = new Uint8Array(1 << 20);
  let crc = 0;
  for (let left = size; left > 0 || data.length === 0; left -= zeros.length) {
    const part = zeros.subarray(0, Math.max(0, Math.min(left, zeros.length)));
    crc = crc32(part, crc);
    deflate.push(part, left <= zeros.length);
  }
  const deflated = concat(data);
  const sizes = { crc, compressed: deflated.length, size };
  const local = localHeader(name, streamed ? undefined : sizes);
  const descriptor = new Uint8Array(streamed ? 16 : 0);
  if (streamed) {
    const d = new DataView(descriptor.buffer);
    d.setUint32(0, 0x08074b50, true);
    d.setUint32(4, crc, true);
    d.setUint32(8, deflated.length, true);
    d.setUint32(12, size, true);
  }
  const n = strToU8(name);
  const central = new Uint8Array(46 + n.length);
  const c = new DataView(central.buffer);
  c.setUint32(0, 0x02014b50, true);
  c.setUint16(4, 20, true);
  c.setUint16(6, 20, true);
  c.setUint16(8, streamed ? 8 : 0, true);
  c.setUint16(10, 8, true);
  c.setUint32(16, crc, true);
  c.setUint32(20, deflated.length, true);
  c.setUint32(24, size, true);
  c.setUint16(28, n.length, true);
  central.set(n, 46);
  const end = new Uint8Array(22);
  const e = new DataView(end.buffer);
  e.setUint32(0, 0x06054b50, true);
  e.setUint16(8, 1, true);
  e.setUint16(10, 1, true);
  e.setUint32(12, central.length, true);
  e.setUint32(16, local.length + deflated.length + descriptor.length, true);
  return concat([local, deflated, descriptor, central, end]);
}

/**
 * How an archive that turns into junk begins: `descriptor`, a local header
 * of `name` whose sizes were to follow the entry (nothing tells where it
 * ends); `central`, the whole entry `name` of `data` and then the signature
 * of a central directory record, which no record follows.
 */
export function junkLead(kind: 'descriptor' | 'central', name: string, data: Uint8Array = strToU8('tiles')): Uint8Array {
  if (kind === 'descriptor') return localHeader(name);
  const whole = zipSync({ [name]: [data, { level: 0 }] });
  const { central } = recordsOf(whole, name);
  return concat([whole.subarray(0, central), strToU8('PK\u0001\u0002')]);
}

/** `length` bytes that are no archive: a repeating pattern with no zip signature in it. */
export function junk(length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = 0x20 + ((i * 7) % 90);
  return out;
}

/** An archive written as a stream: sizes and CRC follow each entry in a data descriptor. */
export function streamedZip(entries: [string, Uint8Array][]): Uint8Array {
  const parts: Uint8Array[] = [];
  const zip = new Zip((_err, data) => parts.push(data));
  for (const [name, data] of entries) {
    const f = name.endsWith('.svg') ? new ZipPassThrough(name) : new ZipDeflate(name, { level: 6 });
    zip.add(f);
    f.push(data, true);
  }
  zip.end();
  return concat(parts);
}

/** Where the entry `name` of `z` is recorded: its local header, and its central directory record. */
export function recordsOf(z: Uint8Array, name: string): { local: number; central: number } {
  const d = new DataView(z.buffer, z.byteOffset, z.byteLength);
  let eocd = z.length - 22;
  while (d.getUint32(eocd, true) !== 0x06054b50) eocd--;
  for (let at = d.getUint32(eocd + 16, true); d.getUint32(at, true) === 0x02014b50; ) {
    const nameLen = d.getUint16(at + 28, true);
    if (new TextDecoder().decode(z.subarray(at + 46, at + 46 + nameLen)) === name) {
      return { local: d.getUint32(at + 42, true), central: at };
    }
    at += 46 + nameLen + d.getUint16(at + 30, true) + d.getUint16(at + 32, true);
  }
  throw new Error(`no entry ${name}`);
}

/** `z` with the size of `name`'s data as recorded in its local header, its central directory record or both set to `size`. */
export function sizeRecorded(z: Uint8Array, name: string, size: number, where: 'local' | 'central' | 'both'): Uint8Array {
  const out = z.slice();
  const d = new DataView(out.buffer);
  const { local, central } = recordsOf(z, name);
  if (where !== 'central') d.setUint32(local + 22, size, true);
  if (where !== 'local') d.setUint32(central + 24, size, true);
  return out;
}

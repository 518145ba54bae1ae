// Zip archives for the archive tests of both the browser and the fakes: an
// archive written as a stream, and the records of an entry to change, so that
// a small archive can claim sizes its data does not have.
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';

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
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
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

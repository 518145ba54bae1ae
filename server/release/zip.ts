// Single-file zip archives for the release. Each holds one plain name at the
// top level, and carries a fixed time stamp so that the same file always
// packs to the same bytes.
import { unzipSync, zipSync } from 'fflate';
import { isPlainFileName } from './names.ts';

/**
 * The archive's time stamp. Zip stores local date fields and fflate fills
 * them from the Date's local getters, so the Date is made from local fields
 * too: the stored fields are the same in every time zone.
 */
const STAMP = new Date(2026, 0, 1, 0, 0, 0);

export function zipOne(name: string, data: Uint8Array, level: 0 | 1 | 6 | 9 = 6): Uint8Array {
  if (!isPlainFileName(name)) throw new Error(`not a plain file name: ${name}`);
  return zipSync({ [name]: [data, { level, mtime: STAMP }] });
}

/** Entries of an archive, refusing any whose name is not a plain file name. */
export function unzipPlain(archive: Uint8Array): Map<string, Uint8Array> {
  const out = new Map<string, Uint8Array>();
  for (const [name, data] of Object.entries(unzipSync(archive))) {
    if (!isPlainFileName(name)) throw new Error(`archive entry is not a plain file name: ${name}`);
    out.set(name, data);
  }
  return out;
}

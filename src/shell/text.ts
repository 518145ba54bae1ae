// Small text helpers shared by every subsystem.

import { shell } from './state.ts';

/**
 * The integer at the start of a value: for a text, after leading white space,
 * an optional sign and the decimal digits that follow (0 when no digit
 * follows); for a number, its integer part truncated toward zero; 0 for no
 * value or a number that is not finite.
 */
export function parseIntC(value?: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    return Math.trunc(value) || 0;
  }
  const m = /^\s*([+-]?\d+)/.exec(String(value));
  if (!m) return 0;
  return Number(m[1]) || 0;
}

/** The URL's parts after its first two "/"-separated parts (scheme and the empty part). */
function pathParts(url: string): string[] {
  return String(url).split('/').slice(2);
}

/** The plain path of a file URL: file:///a/b/c.zip gives /a/b/c.zip; no escapes are decoded. */
export function iOSfile(url: string): string {
  return pathParts(url).join('/');
}

/**
 * The directory path of a file URL with a trailing "/" (the last part, the
 * file name, is dropped); also stored in `dataPath`. file:///a/b/ and
 * file:///a/b/c.zip give /a/b/; a text with fewer than three "/" gives "".
 */
export function iOSdir(url: string): string {
  const parts = pathParts(url);
  if (parts.length > 0) parts[parts.length - 1] = '';
  const dir = parts.join('/');
  shell.dataPath = dir;
  return dir;
}

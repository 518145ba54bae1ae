// Names in the data directory. The data directory is flat: it holds plain
// files only, and every name that reaches it from outside (a transfer target,
// an archive path, an archive entry) is reduced to a plain file name here or
// refused. Pure: shared by the browser implementation, its worker and the fakes.
// Also the other rules both sides apply to what a server sends.
import type { ProbeReply } from './types.ts';

/** The storage root's URL; its path part is the app's data directory path. */
export const DATA_ROOT_URL = 'file:///orrevan/';
/** The path part of `DATA_ROOT_URL`, as the app derives it from a file URL. */
export const DATA_ROOT_PATH = '/orrevan/';

/** Error codes of the data directory's operations. */
export const FileErrorCode = {
  NOT_FOUND: 1,
  /** A name that is not a plain file name of the data directory. */
  INVALID_NAME: 2,
  /** The storage refused the operation (no access, locked, full). */
  STORAGE: 3,
} as const;

/** Error codes of transfers (`status` is added for an HTTP error status). */
export const TransferErrorCode = {
  /** The target file could not be written. */
  FILE: 1,
  /** The target is not a plain file name in the data directory. */
  INVALID_URL: 2,
  /** The network failed or the server answered with an error status. */
  CONNECTION: 3,
  /** The transfer was aborted by its caller. */
  ABORT: 4,
  /** The archive is damaged, lacks the wanted entry or holds an entry that may not be unpacked. */
  ARCHIVE: 5,
} as const;

// Control characters never occur in the names this app stores; the storage
// would refuse most of them anyway, later and less clearly.
const controlChar = /[\u0000-\u001f\u007f]/;
const drive = /^[A-Za-z]:/;

/**
 * Why `name` is not a plain file name of the data directory, or null when it
 * is one. A plain name is non-empty, not "." or "..", and holds no "/", no
 * "\", no drive ("C:") and no control character.
 */
export function plainNameRefusal(name: string): string | null {
  if (name === '') return 'empty name';
  if (name === '.' || name === '..') return 'parent or current directory';
  if (name.includes('\\')) return 'back-slash';
  if (name.includes('/')) return 'path with folders';
  if (drive.test(name)) return 'drive';
  if (controlChar.test(name)) return 'control character';
  return null;
}

export function isPlainName(name: string): boolean {
  return plainNameRefusal(name) === null;
}

/**
 * The data directory's reference forms, with the text that follows the root:
 * the storage URL ("file:///orrevan/…") or its path ("/orrevan/…").
 */
function afterRoot(ref: string): string | null {
  if (ref.startsWith(DATA_ROOT_URL)) return ref.slice(DATA_ROOT_URL.length);
  if (ref.startsWith(DATA_ROOT_PATH)) return ref.slice(DATA_ROOT_PATH.length);
  return null;
}

/**
 * The plain file name that a storage URL or a data directory path names, or
 * null when it names no file directly inside the data directory. Extra
 * slashes after the root are allowed (the app joins root URL, "/" and name).
 * Escapes are not decoded: "%2e%2e" is a file of that literal name.
 */
export function dataFileName(ref: string): string | null {
  const rest = afterRoot(ref);
  if (rest === null) return null;
  const name = rest.replace(/^\/+/, '');
  return isPlainName(name) ? name : null;
}

/** Whether a storage URL or path names the data directory itself ("/orrevan/"). */
export function isDataDirectory(ref: string): boolean {
  if (ref === DATA_ROOT_URL.slice(0, -1) || ref === DATA_ROOT_PATH.slice(0, -1)) return true;
  const rest = afterRoot(ref);
  return rest !== null && /^\/*$/.test(rest);
}

/**
 * Why an archive entry may not be unpacked, or null when it may. Archives of
 * this app hold plain files at their top level, so anything else is refused:
 * absolute names, "..", drives, back-slashes, and also folder entries ("a/")
 * and entries inside folders ("a/b") — flattening them could make two entries
 * collide or give a file a name its archive never meant.
 */
export function entryNameRefusal(entry: string): string | null {
  if (entry.startsWith('/')) return 'absolute path';
  if (entry.split(/[/\\]/).includes('..')) return 'parent directory';
  if (entry.endsWith('/')) return 'folder entry';
  return plainNameRefusal(entry);
}

/**
 * Why the archive entry `name`, recorded (or written) as `size` bytes, may
 * not be unpacked under the bound `maxBytes`, or null when it may.
 */
export function oversizeRefusal(name: string, size: number, maxBytes: number): string | null {
  return size > maxBytes ? `entry ${name} would inflate to ${size} bytes, more than the ${maxBytes} allowed` : null;
}

/**
 * Why an answer is plainly not the file server's, or null: a web page (no
 * file the app fetches is one), or one that redirects led to another host
 * than the one asked. A sign-in portal answers so for every address; the
 * link is not through yet, and no file is judged by such an answer.
 */
export function notTheFileServer(reply: ProbeReply): string | null {
  if (reply.otherHost) return `answered by another host (HTTP ${reply.status}), not the file server`;
  if (reply.type === 'text/html') return `answered by a web page (HTTP ${reply.status}), not the file server`;
  return null;
}

/**
 * Why an archive whose bytes have reached `bytes` is refused under the bound
 * `maxArchiveBytes` on its own length, or null while it is within it.
 */
export function archiveLengthRefusal(bytes: number, maxArchiveBytes: number): string | null {
  return bytes > maxArchiveBytes ? `archive runs past the ${maxArchiveBytes} bytes allowed` : null;
}

/**
 * Why the names of an archive entry's fetch are refused, or null when they
 * may be used: the entry must be one the archive may hold, the file it is
 * written to and the kept archive plain names, and the two different.
 */
export function archiveEntryRefusal(opts: { entry: string; dest: string; keepArchive?: string }): string | null {
  const entryWhy = entryNameRefusal(opts.entry);
  if (entryWhy !== null) return `entry ${JSON.stringify(opts.entry)} refused: ${entryWhy}`;
  for (const name of [opts.dest, opts.keepArchive]) {
    const why = name === undefined ? null : plainNameRefusal(name);
    if (why !== null) return `${JSON.stringify(name)} is not a file of the data directory (${why})`;
  }
  if (opts.dest === opts.keepArchive) return 'the entry and the archive cannot share a name';
  return null;
}

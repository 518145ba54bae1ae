// The data directory: the root of the origin-private file system. It is flat;
// only plain file names resolve (see dataPaths.ts). Folders in the root
// (the unzip worker's scratch folders, a storage engine's own) are not listed.
import type { DataDirectory, FileEntry, FileError } from '../types.ts';
import { DATA_ROOT_URL, FileErrorCode, plainNameRefusal } from '../dataPaths.ts';

export function storageRoot(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

export function fileEntry(name: string): FileEntry {
  return { name, nativeURL: DATA_ROOT_URL + name };
}

/** A storage exception as a FileError; a missing file keeps its own code. */
export function fileError(err: unknown, name?: string): FileError {
  const e = err as { name?: string; message?: string };
  const code =
    e?.name === 'NotFoundError' || e?.name === 'TypeMismatchError' ? FileErrorCode.NOT_FOUND : FileErrorCode.STORAGE;
  const message = String(e?.message ?? err);
  return { code, message: name === undefined ? message : `${name}: ${message}` };
}

function invalidName(name: string, why: string): FileError {
  return { code: FileErrorCode.INVALID_NAME, message: `${JSON.stringify(name)} is not a file of the data directory (${why})` };
}

// Image types by file ending. An <img> decodes raster images whatever the
// blob's type, but renders SVG only when the blob says image/svg+xml.
const imageTypes: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

type MovableHandle = FileSystemFileHandle & { move?(dir: FileSystemDirectoryHandle, name: string): Promise<void> };

/**
 * Renames a file of the root, replacing a file of the new name. The storage's
 * own move is one step; without it the copy goes through a writable stream,
 * which replaces the target only when it is closed complete.
 */
async function moveFile(root: FileSystemDirectoryHandle, handle: FileSystemFileHandle, to: string): Promise<void> {
  const movable = handle as MovableHandle;
  if (typeof movable.move === 'function') {
    await movable.move(root, to);
    return;
  }
  const file = await handle.getFile();
  const existed = await root.getFileHandle(to).then(
    () => true,
    () => false,
  );
  try {
    await file.stream().pipeTo(await (await root.getFileHandle(to, { create: true })).createWritable());
  } catch (err) {
    // pipeTo aborted the writable: an older target is as it was, a new one is empty.
    if (!existed) await root.removeEntry(to).catch(() => undefined);
    throw err;
  }
  await root.removeEntry(handle.name);
}

export function browserFiles(): DataDirectory {
  // Runs `work` with the handle of the plain file `name`; a name that is not
  // plain never reaches the storage.
  const withFile = <T>(
    name: string,
    work: (root: FileSystemDirectoryHandle, file: FileSystemFileHandle) => Promise<T>,
    done: (value: T) => void,
    error: (err: FileError) => void,
  ): void => {
    const why = plainNameRefusal(name);
    if (why !== null) {
      const err = invalidName(name, why);
      queueMicrotask(() => error(err));
      return;
    }
    storageRoot()
      .then(async (root) => work(root, await root.getFileHandle(name)))
      .then(done, (err: unknown) => error(fileError(err, name)));
  };

  return {
    rootURL: DATA_ROOT_URL,

    getFile(name, found, missing) {
      withFile(name, async () => fileEntry(name), found, missing);
    },

    remove(name, success, error) {
      withFile(name, (root) => root.removeEntry(name), success, error);
    },

    move(from, to, success, error) {
      const why = plainNameRefusal(to);
      if (why !== null) {
        const err = invalidName(to, why);
        queueMicrotask(() => error(err));
        return;
      }
      withFile(from, (root, handle) => (from === to ? Promise.resolve() : moveFile(root, handle, to)), success, error);
    },

    list(done, error) {
      storageRoot()
        .then(async (root) => {
          const names: string[] = [];
          const entries = (root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
          for await (const [name, handle] of entries) if (handle.kind === 'file') names.push(name);
          return names.sort();
        })
        .then(done, (err: unknown) => error(fileError(err)));
    },

    freeSpace(done, error) {
      navigator.storage
        .estimate()
        .then((est) => Math.max(0, Math.floor((est.quota ?? 0) - (est.usage ?? 0))))
        .then(done, (err: unknown) => error(fileError(err)));
    },

    // The blob holds the file as it is now; it is only ever shown through an
    // <img>, where an SVG's scripts and links stay inert.
    imageURL(name, done, error) {
      withFile(
        name,
        async (_root, handle) => {
          const file = await handle.getFile();
          const type = imageTypes[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? file.type;
          return URL.createObjectURL(new Blob([file], { type }));
        },
        done,
        error,
      );
    },

    releaseImageURL(url) {
      if (url.startsWith('blob:')) URL.revokeObjectURL(url);
    },
  };
}

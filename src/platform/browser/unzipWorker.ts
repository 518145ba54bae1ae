// Dedicated worker that unpacks an archive of the data directory into it.
// Inflating is CPU-bound (tens of MB/s), so it runs here and the page stays
// responsive. Files are written through synchronous access handles, which
// only a worker has: each inflated chunk is written at once, and the next
// compressed chunk is read only once the last is taken, so memory does not
// grow with the archive.
//
// An archive is taken whole or not at all:
// 1. its central directory is read first; a missing or inconsistent one, an
//    entry that is not a plain file name, an encrypted entry or an unknown
//    compression refuses the archive before anything is written;
// 2. each entry's bytes are found through the central directory (its local
//    header must agree) and inflated chunk by chunk into a scratch folder of
//    the storage root, checked against its size and CRC-32. The central
//    directory is the authority: scanning the stream for header signatures
//    instead mistakes compressed bytes for a signature now and then (about
//    one archive in forty of 100 MB written with data descriptors);
// 3. only when every entry is complete are they moved into the root,
//    replacing older files of the same names.
// On any failure the scratch folder is removed, so the data directory keeps
// its earlier files untouched.
import {
  blobBytes,
  centralDirectory,
  openArchive,
  Refusal,
  unpackEntry,
  workerHandle,
  type ArchiveReader,
  type CentralEntry,
} from './zipRead.ts';

export interface UnzipRequest {
  id: number;
  /** Plain file name of the archive in the data directory. */
  archive: string;
}

export interface UnzipReply {
  id: number;
  ok: boolean;
  /** Why the archive was not unpacked. */
  reason?: string;
}

const entriesOf = (dir: FileSystemDirectoryHandle) =>
  (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();

const SCRATCH_PREFIX = '.unzip-';

async function unpackInto(archive: ArchiveReader, entries: CentralEntry[], scratch: FileSystemDirectoryHandle): Promise<void> {
  for (const e of [...entries].sort((a, b) => a.offset - b.offset)) {
    const out = await workerHandle(await scratch.getFileHandle(e.name, { create: true })).createSyncAccessHandle();
    try {
      // A repeated name starts its file afresh; the later entry wins.
      out.truncate(0);
      await unpackEntry(archive, e, out);
    } finally {
      out.close();
    }
  }
}

async function removeScratch(root: FileSystemDirectoryHandle, name: string): Promise<void> {
  await root.removeEntry(name, { recursive: true }).catch(() => undefined);
}

// Scratch folders left by a page that closed while unpacking; one whose lock
// is held belongs to an unzip still running (in another tab).
async function removeStaleScratch(root: FileSystemDirectoryHandle): Promise<void> {
  const stale: string[] = [];
  for await (const [name, handle] of entriesOf(root)) {
    if (handle.kind === 'directory' && name.startsWith(SCRATCH_PREFIX)) stale.push(name);
  }
  for (const name of stale) {
    await navigator.locks.request(name, { ifAvailable: true }, async (lock) => {
      if (lock) await removeScratch(root, name);
    });
  }
}

async function unzipArchive(archive: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  let handle: FileSystemFileHandle;
  let file: File;
  try {
    handle = await root.getFileHandle(archive);
    file = await handle.getFile();
  } catch {
    throw new Refusal(`no archive ${archive}`);
  }
  const entries = await centralDirectory(blobBytes(file));
  const scratchName = SCRATCH_PREFIX + crypto.randomUUID();
  await navigator.locks.request(scratchName, async () => {
    const reader = await openArchive(handle, file);
    try {
      const scratch = await root.getDirectoryHandle(scratchName, { create: true });
      await unpackInto(reader, entries, scratch);
      // An entry may bear the archive's own name: let go of it before the moves.
      reader.close();
      for (const name of new Set(entries.map((e) => e.name))) {
        await workerHandle(await scratch.getFileHandle(name)).move(root, name);
      }
    } finally {
      reader.close();
      await removeScratch(root, scratchName);
    }
  });
}

let queue: Promise<unknown> = navigator.storage
  .getDirectory()
  .then(removeStaleScratch)
  .catch(() => undefined);

// One archive at a time: each already keeps a core busy.
self.addEventListener('message', (ev: MessageEvent<UnzipRequest>) => {
  const { id, archive } = ev.data;
  queue = queue.then(() =>
    unzipArchive(archive).then(
      () => postMessage({ id, ok: true } satisfies UnzipReply),
      (err: unknown) => postMessage({ id, ok: false, reason: String((err as Error)?.message ?? err) } satisfies UnzipReply),
    ),
  );
});

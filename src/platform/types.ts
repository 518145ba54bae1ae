// The narrow interfaces through which the app reaches the device. Each has a
// browser implementation (platform/browser/) and a fake for unit tests
// (platform/fake/). App code imports only these types and the `platform`
// object of platform/index.ts, never a browser API directly (the DOM aside).

/** A value that can be bound to a statement parameter or read from a column. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row, by column name. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlError {
  code: number;
  message: string;
}

export interface SqlResultSet {
  rows: { length: number; item(index: number): SqlRow };
  rowsAffected: number;
  insertId?: number;
}

export type StatementSuccess = (tx: SqlTransaction, rs: SqlResultSet) => void;
export type StatementError = (tx: SqlTransaction, err: SqlError) => void;

export interface SqlTransaction {
  /**
   * Queues one statement. Values go in as bound parameters only. A statement
   * may be queued from inside another statement's callback; the transaction
   * commits once no statement is left. A failing statement calls its own
   * error callback and then rolls the whole transaction back.
   */
  executeSql(sql: string, params?: SqlValue[], success?: StatementSuccess, error?: StatementError): void;
}

export interface SqlDatabase {
  /** The bare file name in the data directory. */
  readonly name: string;
  /**
   * Runs `body` with a transaction. `error` is called once when any statement
   * fails or the database cannot be opened (the transaction is rolled back);
   * `success` once after the commit. Transactions on one handle run in the
   * order they were asked for.
   */
  transaction(body: (tx: SqlTransaction) => void, error?: (err: SqlError) => void, success?: () => void): void;
  /** Reads one chart tile (TMS row) as base64 PNG text, or null when absent. */
  readTile?(z: number, x: number, y: number, done: (base64: string | null, err?: SqlError) => void): void;
  close(success?: () => void, error?: (err: SqlError) => void): void;
}

export interface SqlitePlatform {
  /**
   * Opens a database by its bare name in the data directory. A name that is
   * not there yet is first created from the copy shipped with the app; a name
   * with no shipped copy fails at the first transaction (never created empty).
   * The handle is given at once.
   */
  openDatabase(name: string): SqlDatabase;
  /**
   * Opens a read-only copy of the database file `name` as it is at the open,
   * in memory where there is room for it, to read every page of it at
   * once (a downloaded file's check before it replaces another). The file
   * itself is not held: it can be moved or removed while the copy is open.
   * `close` frees all the copy holds. Where no copy can be made (the file too
   * big for the memory there is, or held by a connection of this page) the
   * file is read in place, as `openDatabase` would. Never shared with another
   * handle; a file that is not there fails at the first transaction.
   */
  openSnapshot(name: string): SqlDatabase;
}

/** An entry of the data directory. */
export interface FileEntry {
  name: string;
  /** URL under the storage root ("<root>/<name>"), usable as an image source for plates. */
  nativeURL: string;
}

export interface FileError {
  code: number;
  message: string;
}

export interface DataDirectory {
  /** The storage root's URL, a directory URL ending in "/" ("file:///orrevan/"). */
  readonly rootURL: string;
  /** Looks up a plain file name without creating it. */
  getFile(name: string, found: (entry: FileEntry) => void, missing: (err: FileError) => void): void;
  /** Removes a file; a missing file is an error. */
  remove(name: string, success: () => void, error: (err: FileError) => void): void;
  /**
   * Renames plain file `from` to plain file `to`, replacing a `to` that is
   * there. Either `to` holds all of `from` afterwards or nothing changed.
   */
  move(from: string, to: string, success: () => void, error: (err: FileError) => void): void;
  /** Lists the plain file names of the directory. */
  list(done: (names: string[]) => void, error: (err: FileError) => void): void;
  /** Free space of the storage in bytes. */
  freeSpace(done: (bytes: number) => void, error: (err: FileError) => void): void;
  /**
   * Resolves a name to a URL that an <img> can show (a blob: URL for files in
   * the origin-private file system). The caller revokes it with `releaseImageURL`.
   */
  imageURL(name: string, done: (url: string) => void, error: (err: FileError) => void): void;
  releaseImageURL(url: string): void;
}

export interface TransferProgress {
  loaded: number;
  /** Total bytes; 0 when the server names no length (never Infinity). */
  total: number;
  lengthComputable: boolean;
}

export interface TransferOptions {
  /**
   * Fails the transfer (code `TransferErrorCode.CONNECTION`) when no bytes
   * arrive for this many milliseconds; none when absent or 0.
   */
  stallMs?: number;
}

/** A running transfer. */
export interface TransferHandle {
  /**
   * Ends the transfer at once: its error callback is called with code
   * `TransferErrorCode.ABORT` (unless it already ended) and nothing is left
   * under its target names. Aborting an ended transfer does nothing.
   */
  abort(): void;
}

export interface ArchiveEntryOptions extends TransferOptions {
  /** The one entry of the archive wanted (a plain name); every other entry is ignored. */
  entry: string;
  /** Plain file name the entry is written to (the caller's temporary name). */
  dest: string;
  /** When set, the archive's own bytes are kept under this plain file name too. */
  keepArchive?: string;
  /**
   * The most bytes the entry may inflate to. An entry whose recorded size
   * (local header or central directory) is larger is refused as soon as
   * the record is read, and one that inflates past its recorded size as soon
   * as it does: the body is read no further, and the failure is an archive
   * failure (code `TransferErrorCode.ARCHIVE`) that leaves nothing. No bound
   * when absent.
   */
  maxBytes?: number;
  /**
   * The most bytes the archive itself may have. A body announced longer is
   * refused before it is read, and one that runs past the bound is ended
   * there: no byte past it is kept, and the failure is an archive failure
   * (code `TransferErrorCode.ARCHIVE`) that leaves nothing. No bound when absent.
   */
  maxArchiveBytes?: number;
}

export interface FileTransfer {
  /**
   * Fetches `url` into the data directory. `target` is the file's URL under
   * the storage root (`rootURL` + "/" + name; doubled slashes are allowed);
   * a target that is not a plain file name in the data directory fails. An
   * HTTP error status is a failed transfer. Progress events carry bytes
   * loaded and in total. A failed, stalled or aborted transfer leaves no file.
   */
  download(
    url: string,
    target: string,
    success: (entry: FileEntry) => void,
    error: (err: FileError & { status?: number }) => void,
    progress?: (p: TransferProgress) => void,
    options?: TransferOptions,
  ): TransferHandle;
  /**
   * Fetches a zip archive from `url` and unpacks its entry `options.entry`
   * into the data directory as `options.dest` while the bytes arrive (the
   * unpacking overlaps the transfer). The entry is checked against the
   * archive's central directory, its CRC and its size, and against
   * `options.maxBytes`. Any failure (HTTP error, stall, abort, a missing
   * entry, a corrupt archive, an entry past its bound, a full storage)
   * calls `error` and leaves neither `dest` nor `keepArchive`; `success` gets
   * the entry written under `dest`. Memory does not grow with the archive.
   */
  fetchArchiveEntry(
    url: string,
    options: ArchiveEntryOptions,
    success: (entry: FileEntry) => void,
    error: (err: FileError & { status?: number }) => void,
    progress?: (p: TransferProgress) => void,
  ): TransferHandle;
  /**
   * Asks the server for `url` without its body (a HEAD request, never
   * answered from a cache, redirects followed): `answered` gets what any
   * answer said of itself, `unanswered` a failure that brought none (no
   * network, a refused or reset connection, an unknown host, or no answer
   * within `timeoutMs`).
   */
  probe(url: string, timeoutMs: number, answered: (reply: ProbeReply) => void, unanswered: (err: FileError) => void): void;
}

/** What the answer to a probe said of itself. */
export interface ProbeReply {
  /** The HTTP status. */
  status: number;
  /** The media type of its Content-Type, in lower case and without parameters; '' when it names none. */
  type: string;
  /** The answer came, after redirects, from another host than the one asked. */
  otherHost: boolean;
}

export interface Unzipper {
  /**
   * Unpacks an archive into a directory, both given as plain paths (the
   * path part of a storage URL: "/orrevan/X.zip", "/orrevan/"); only the data
   * directory is known. The callback gets 0 on success, -1 on any failure,
   * including an entry whose name would leave the data directory (absolute,
   * "..", a drive or a back-slash path): then no entry of the archive is kept.
   * Unpacking streams, so memory does not grow with the archive.
   */
  unzip(archivePath: string, destPath: string, done: (code: number) => void): void;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  /** Metres; undefined when the device does not know it (never 0 for unknown). */
  altitude?: number;
  heading?: number;
  speed?: number;
  timestamp: number;
}

export interface GeoWatchOptions {
  enableHighAccuracy: boolean;
  maximumAge: number;
  timeout: number;
}

export interface Geolocation {
  watchPosition(
    success: (pos: GeoPosition) => void,
    error: (err: { code: number; message: string }) => void,
    options: GeoWatchOptions,
  ): number;
  clearWatch(id: number): void;
}

export interface PermissionStatus {
  hasPermission: boolean;
}

export interface LocationPermission {
  check(done: (status: PermissionStatus) => void, error: (err: unknown) => void): void;
  request(done: (status: PermissionStatus) => void, error: (err: unknown) => void): void;
}

export type ConnectionType = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'cellular' | 'none';

export interface NetworkInfo {
  connectionType(): ConnectionType;
}

export interface DeviceInfo {
  platform: string;
  /** A random UUID kept across pages and restarts. */
  uuid: string;
  model: string;
  version: string;
  isVirtual: boolean;
}

export interface BuildInfo {
  /** The app's version name (package.json's version). */
  versionName: string;
}

export interface KeepAwake {
  keepAwake(): void;
  allowSleep(): void;
}

export type LifecycleEvent = 'deviceready' | 'pause' | 'resume' | 'backbutton' | 'orientationchange';

export interface Lifecycle {
  /** Adds a handler. `deviceready` is delivered once per page load, also to a late handler. */
  on(event: LifecycleEvent, handler: () => void): void;
  off(event: LifecycleEvent, handler: () => void): void;
  /** Leaves the app; where the browser refuses to close the tab, shows a plain closed screen. */
  exitApp(): void;
}

export interface PageHost {
  /** Replaces the current page without a history entry. */
  replacePage(url: string): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  now(): number;
  innerWidth(): number;
  innerHeight(): number;
  /** 0 portrait, 90 or -90 landscape. */
  orientation(): number;
}

/**
 * The most bytes a `hello` reply may have. A reply is a JSON object of four
 * short members, a server message among them; the channel fails a longer
 * one without reading it whole.
 */
export const HELLO_REPLY_MAX_BYTES = 8192;

/** The platform's native-call channel: one call, answered once, later. */
export interface NativeChannel {
  exec(
    success: (reply: string) => void,
    failure: (err: unknown) => void,
    service: string,
    action: string,
    args: [string],
  ): void;
}

export interface Platform {
  host: PageHost;
  lifecycle: Lifecycle;
  sqlite: SqlitePlatform;
  files: DataDirectory;
  transfer: FileTransfer;
  unzip: Unzipper;
  geolocation: Geolocation;
  permission: LocationPermission;
  network: NetworkInfo;
  device: DeviceInfo;
  build: BuildInfo;
  keepAwake: KeepAwake;
  native: NativeChannel;
}

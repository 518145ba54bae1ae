// The messages between the page (client.ts) and the SQLite worker (worker.ts),
// and the small rules that the worker and the Node fake (platform/fake/sqlite.ts)
// share: name checks, parameter forms, error codes, base64. Nothing here
// touches a browser API, so the fake imports it too.
import type { SqlError, SqlValue } from '../types.ts';

// ---------------------------------------------------------------------------
// Messages. Every request carries an id that its one reply repeats; `conn`
// names one open database file of the worker (one per file name and page).

export interface StatementRequest {
  sql: string;
  params: SqlValue[];
}

export interface StatementResult {
  /** Result column names, in order; rows are arrays in the same order. */
  columns: string[];
  rows: SqlValue[][];
  rowsAffected: number;
  /** The rowid of the inserted row, for an INSERT or REPLACE that changed rows. */
  insertId?: number;
}

export type StatementOutcome = { ok: true; result: StatementResult } | { ok: false; error: SqlError };

/** The answer to one step of a transaction. */
export interface RunReply {
  /**
   * One outcome per statement that ran, in order. Running stops at the first
   * failure, which is the last outcome; the transaction has then already been
   * rolled back.
   */
  outcomes: StatementOutcome[];
  /** A failure outside the statements (BEGIN failed): nothing ran. */
  error?: SqlError;
}

export type Request =
  /** Opens `name`, installing the shipped copy from `shippedURL` when the file is absent. */
  | { type: 'open'; id: number; conn: number; name: string; shippedURL: string }
  /** One step of a transaction: BEGIN first when `begin`, then the statements in order. */
  | { type: 'run'; id: number; conn: number; begin: boolean; statements: StatementRequest[] }
  | { type: 'commit'; id: number; conn: number }
  | { type: 'rollback'; id: number; conn: number }
  /** The chart tile fast path: one MBTiles row (TMS), base64 text or null. */
  | { type: 'tile'; id: number; conn: number; z: number; x: number; y: number }
  | { type: 'close'; id: number; conn: number };

export type Reply =
  /** Sent once by the worker when the wasm and the OPFS VFS are up, or failed to come up. */
  | { type: 'ready'; ok: true; version: string }
  | { type: 'ready'; ok: false; error: SqlError }
  /** The answer to open, commit, rollback and close. */
  | { type: 'done'; id: number; error?: SqlError }
  | ({ type: 'ran'; id: number } & RunReply)
  | { type: 'tile'; id: number; data: string | null; error?: SqlError };

/** The statement behind the tile fast path (MBTiles rows are TMS rows). */
export const TILE_SQL = 'select tile_data from tiles where zoom_level=? and tile_column=? and tile_row=?';

// ---------------------------------------------------------------------------
// Errors. `code` is the WebSQL SQLError code; `message` ends with the SQLite
// result code name when SQLite gave one ("no such table: x (SQLITE_ERROR)").

export const SQL_ERR = {
  UNKNOWN: 0,
  DATABASE: 1,
  VERSION: 2,
  TOO_LARGE: 3,
  QUOTA: 4,
  SYNTAX: 5,
  CONSTRAINT: 6,
  TIMEOUT: 7,
} as const;

export function sqlError(code: number, message: string): SqlError {
  return { code, message };
}

/** The WebSQL code for an SQLite result code name ("SQLITE_CONSTRAINT_UNIQUE" or "SQLITE_CONSTRAINT"). */
export function webSqlCode(rcName: string): number {
  const primary = /^SQLITE_[A-Z]+/.exec(rcName)?.[0] ?? '';
  switch (primary) {
    case 'SQLITE_ERROR':
    case 'SQLITE_RANGE':
      return SQL_ERR.SYNTAX;
    case 'SQLITE_CONSTRAINT':
      return SQL_ERR.CONSTRAINT;
    case 'SQLITE_FULL':
      return SQL_ERR.QUOTA;
    case 'SQLITE_TOOBIG':
      return SQL_ERR.TOO_LARGE;
    case 'SQLITE_BUSY':
    case 'SQLITE_LOCKED':
      return SQL_ERR.TIMEOUT;
    default:
      return SQL_ERR.DATABASE;
  }
}

export function sqliteError(rcName: string, message: string): SqlError {
  return sqlError(webSqlCode(rcName), `${message} (${rcName})`);
}

/** Any thrown value as an SqlError (an SqlError passes through). */
export function asSqlError(e: unknown, code: number = SQL_ERR.UNKNOWN): SqlError {
  if (isSqlError(e)) return e;
  const message = e instanceof Error ? e.message : String(e);
  return sqlError(code, message);
}

export function isSqlError(e: unknown): e is SqlError {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as SqlError).code === 'number' &&
    typeof (e as SqlError).message === 'string' &&
    !(e instanceof Error)
  );
}

// ---------------------------------------------------------------------------
// Names, statements and values.

/**
 * A plain file name of the data directory: not empty, no path separators, no
 * "..", no drive colon, no control characters, at most 200 characters.
 */
export function isPlainName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= 200 &&
    name !== '.' &&
    !name.includes('..') &&
    !/[/\\:\u0000-\u001f\u007f]/.test(name)
  );
}

export function notPlainNameError(name: unknown): SqlError {
  return sqlError(SQL_ERR.DATABASE, `cannot open database ${JSON.stringify(name)}: not a plain file name of the data directory`);
}

/**
 * A bound parameter as SQLite takes it: numbers, text, null and bytes stay;
 * undefined is null; true and false are 1 and 0; an ArrayBuffer is bytes;
 * anything else is its text (as WebSQL does).
 */
export function normalizeParam(v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  return String(v);
}

/** True when the SQL's first statement inserts rows (its insertId is then reported). */
export function isInsert(sql: string): boolean {
  return /^(?:\s|--[^\n]*\n|\/\*[\s\S]*?\*\/)*(?:insert|replace)\b/i.test(sql);
}

/** True when `tail` (the SQL after the first statement) holds nothing but blanks, semicolons and comments. */
export function isEmptyTail(tail: string): boolean {
  return tail.replace(/--[^\n]*(\n|$)|\/\*[\s\S]*?(\*\/|$)|[\s;]+/g, '') === '';
}

// ---------------------------------------------------------------------------
// base64(): the SQL function and the tile fast path's encoding.

const textEncoder = new TextEncoder();

/** Standard base64 (RFC 4648, with padding, no line breaks) of bytes. */
export function base64Bytes(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let bin = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    bin += String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]);
  }
  return btoa(bin);
}

/**
 * The SQL function base64(X): a blob gives the base64 text of its bytes, NULL
 * gives NULL, text gives the base64 of its UTF-8 bytes, a number that of its
 * text.
 */
export function base64Of(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (v instanceof Uint8Array) return base64Bytes(v);
  if (v instanceof ArrayBuffer) return base64Bytes(new Uint8Array(v));
  return base64Bytes(textEncoder.encode(String(v)));
}

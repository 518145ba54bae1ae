// POST /hello: the app's greeting, six fields joined by "~"; the reply is the
// JSON text of the hello reply file, read anew for every request so that it
// can be changed while the server runs, with its update offer kept from the
// devices that already have the offered release.
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendStatus } from './static.ts';

/** Offers nothing: no "too old" (5 or more), no data update (3), no message. */
export const defaultHelloReply = '{"serverCheck":0,"clientMessage":"","nacoCycle":0,"newChartVersion":0}';

/** The greeting is six short fields; anything much longer is not one. */
export const maxHelloBytes = 4096;

const fieldNames = ['device', 'model', 'os', 'chartVersion', 'email', 'app'] as const;

/** The reply text of the file, or the default when it is missing or not a JSON object. */
export async function readHelloReply(file: string): Promise<{ text: string; fromFile: boolean }> {
  try {
    const text = (await readFile(file, 'utf8')).replace(/^\uFEFF/, '');
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return { text, fromFile: true };
  } catch {
    // Missing or unreadable: the default below.
  }
  return { text: defaultHelloReply, fromFile: false };
}

/** The `serverCheck` of the data update offer, and the one the server sends instead where no update is due. */
const OFFER_UPDATE = 3;
const NO_UPDATE = 0;

/** A greeting's chart version as a number, or undefined when the field is missing or no plain number. */
function chartVersionOf(body: string): number | undefined {
  const fields = body.split('~');
  if (fields.length !== fieldNames.length) return undefined;
  const text = fields[fieldNames.indexOf('chartVersion')]!.trim();
  return /^-?\d+(\.\d+)?$/.test(text) ? Number(text) : undefined;
}

/**
 * The reply to one greeting: the reply file's update offer (`serverCheck` 3)
 * goes only to a device whose chart version is a number below the file's
 * `newChartVersion`; one that has that release or a later one gets
 * `serverCheck` 0 (no update) with every other member as the file has it. A
 * greeting without a version that is a number gets the file's text unchanged.
 */
export function helloReplyFor(replyText: string, body: string): string {
  const version = chartVersionOf(body);
  if (version === undefined) return replyText;
  let reply: Record<string, unknown>;
  try {
    reply = JSON.parse(replyText) as Record<string, unknown>;
  } catch {
    return replyText;
  }
  if (reply.serverCheck !== OFFER_UPDATE) return replyText;
  const offered = reply.newChartVersion;
  if (typeof offered === 'number' && version < offered) return replyText;
  return JSON.stringify({ ...reply, serverCheck: NO_UPDATE });
}

/** "jane.doe@example.com" → "j***@example.com"; enough to tell accounts apart in a log, no more. */
export function maskEmail(email: string): string {
  if (email === '') return '';
  const at = email.lastIndexOf('@');
  if (at <= 0) return '***';
  return `${email[0]}***${email.slice(at)}`;
}

/**
 * The log text of a greeting. Every field is quoted as JSON so that a field
 * holding a line break cannot forge log lines; the e-mail address is masked.
 */
export function describeHelloRequest(body: string): string {
  const fields = body.split('~');
  if (fields.length !== fieldNames.length) {
    // Without the expected layout no field is known to be harmless to log.
    return `malformed request of ${fields.length} fields`;
  }
  return fields
    .map((f, i) => `${fieldNames[i]}=${JSON.stringify(fieldNames[i] === 'email' ? maskEmail(f) : f)}`)
    .join(' ');
}

function readBody(req: IncomingMessage, limit: number): Promise<string | undefined> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.resume();
        ok(undefined);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => ok(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

export async function handleHello(
  req: IncomingMessage,
  res: ServerResponse,
  helloFile: string,
  log: ((line: string) => void) | undefined,
): Promise<void> {
  if (req.method !== 'POST') {
    sendStatus(res, 405, { Allow: 'POST, OPTIONS' });
    return;
  }
  const declared = Number(req.headers['content-length'] ?? 0);
  const body = declared > maxHelloBytes ? undefined : await readBody(req, maxHelloBytes);
  if (body === undefined) {
    log?.(`hello refused: body over ${maxHelloBytes} bytes`);
    // Do not read the rest of an oversized body; the connection is closed after the reply.
    sendStatus(res, 413, { Connection: 'close' });
    return;
  }
  const reply = await readHelloReply(helloFile);
  log?.(`hello ${describeHelloRequest(body)} reply=${reply.fromFile ? 'file' : 'default'}`);
  const text = Buffer.from(helloReplyFor(reply.text, body), 'utf8');
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': text.length,
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

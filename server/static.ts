// Files of the built app, and the file sending shared with the release route.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream';
import type { Link } from './throttle.ts';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webmanifest': 'application/manifest+json',
  '.zip': 'application/zip',
  '.db': 'application/octet-stream',
  '.sql': 'application/octet-stream',
};

export function contentType(file: string): string {
  return types[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export function sendStatus(res: ServerResponse, status: number, headers: OutgoingHttpHeaders = {}): void {
  res.writeHead(status, { 'Content-Length': 0, ...headers }).end();
}

/**
 * Sends a regular file with its length (download progress is computed from
 * it), streamed so that large archives never sit in memory. Anything but a
 * regular file is 404. Resolves once the reply is sent or abandoned.
 */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  headers: OutgoingHttpHeaders = {},
  link?: Link,
): Promise<void> {
  let size: number;
  try {
    const st = await stat(file);
    if (!st.isFile()) throw new Error('not a regular file');
    size = st.size;
  } catch {
    sendStatus(res, 404);
    return;
  }
  const head = { 'Content-Type': contentType(file), 'Content-Length': size, ...headers };
  if (req.method === 'HEAD') {
    res.writeHead(200, head).end();
    return;
  }
  // Open before the headers go out, so a file that vanished is still a clean 404.
  const stream = createReadStream(file, { start: 0, end: Math.max(0, size - 1) });
  const opened = await new Promise<boolean>((ok) => {
    stream.once('open', () => ok(true));
    stream.once('error', () => ok(false));
  });
  if (!opened) {
    sendStatus(res, 404);
    return;
  }
  res.writeHead(200, head);
  if (size === 0) {
    stream.destroy();
    res.end();
    return;
  }
  // The reply's length is fixed: a file that shrinks meanwhile ends the
  // connection early rather than sending a short body as complete.
  await new Promise<void>((done) =>
    link ? pipeline(stream, link.through(), res, () => done()) : pipeline(stream, res, () => done()),
  );
}

/**
 * Maps a request path (still percent-encoded) to a file below `root`, or
 * undefined when the path is not a plain path inside it: dot segments,
 * hidden names, empty segments, back-slashes, NUL and bad encodings are all
 * refused, so that no decoding trick can climb out of the folder.
 */
export function appFile(root: string, rawPath: string): { file: string; directory: boolean } | undefined {
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  if (!path.startsWith('/') || /[\\\0-\x1f\x7f]/.test(path)) return undefined;
  const segments = path.slice(1).split('/');
  const directory = segments[segments.length - 1] === '';
  if (directory) segments.pop();
  if (segments.some((s) => s === '' || s.startsWith('.'))) return undefined;
  return { file: join(root, ...segments), directory };
}

/** Serves the built app: "/" and "dir/" give their index.html; there is no directory listing. */
export async function serveApp(req: IncomingMessage, res: ServerResponse, root: string, rawPath: string): Promise<void> {
  const target = appFile(root, rawPath);
  if (!target) {
    sendStatus(res, 404);
    return;
  }
  if (target.directory) {
    await sendFile(req, res, join(target.file, 'index.html'), { 'Cache-Control': 'no-cache' });
    return;
  }
  try {
    const st = await stat(target.file);
    if (st.isDirectory()) {
      // Relative links of an index page need the trailing slash.
      const index = await stat(join(target.file, 'index.html')).catch(() => undefined);
      if (index?.isFile()) sendStatus(res, 301, { Location: `${rawPath}/` });
      else sendStatus(res, 404);
      return;
    }
  } catch {
    sendStatus(res, 404);
    return;
  }
  await sendFile(req, res, target.file, { 'Cache-Control': 'no-cache' });
}

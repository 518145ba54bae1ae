// The file-server address form: /v<version>.php?UUID=<device id>&x=<file name>.
// The file name is the only part that picks a file, and it must stay a plain
// name inside the release folder.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, join } from 'node:path';
import { sendFile, sendStatus } from './static.ts';
import type { Link } from './throttle.ts';

/** Path of the release route; the version may be any plain version name. */
export const releasePath = /^\/v[A-Za-z0-9._+-]+\.php$/;

/**
 * True for a name that can only mean a file directly inside the release
 * folder. The value arrives already percent-decoded once, so a "%" left in it
 * means a second encoding layer, which some proxy in front of us might decode
 * again: refused as well.
 */
export function isPlainReleaseName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 255 &&
    !name.startsWith('.') &&
    !/[/\\%\0-\x1f\x7f]/.test(name) &&
    basename(name) === name
  );
}

export async function serveReleaseFile(
  req: IncomingMessage,
  res: ServerResponse,
  releaseDir: string,
  query: URLSearchParams,
  link?: Link,
): Promise<void> {
  // One name only: with two, different layers could pick different ones.
  const names = query.getAll('x');
  const name = names.length === 1 ? names[0]! : '';
  if (!isPlainReleaseName(name)) {
    sendStatus(res, 404);
    return;
  }
  // Archives change with each release under the same names; browsers need not keep them.
  await sendFile(req, res, join(releaseDir, name), { 'Cache-Control': 'no-store' }, link);
}

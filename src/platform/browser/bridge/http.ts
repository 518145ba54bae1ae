// The part that the hello and the simulator feed share: one request to the
// file server whose reply text is the answer.

export function endpoint(fileServer: string, path: string): string {
  return `${fileServer.replace(/\/+$/, '')}/${path}`;
}

/** A failure text that names the operation but never the request body. */
function failure(op: string, err: unknown): string {
  if (err instanceof DOMException && (err.name === 'TimeoutError' || err.name === 'AbortError')) return `${op}: timed out`;
  if (err instanceof Error) return `${op}: ${err.message}`;
  return `${op}: ${String(err)}`;
}

/**
 * The reply's text; rejects with a failure text on a network error, a
 * time-out, any HTTP error status, or a body of more than `maxBytes`: that
 * one is read no further than its bound, and the connection is let go.
 */
export async function replyText(op: string, res: Promise<Response>, maxBytes = Infinity): Promise<string> {
  let r: Response;
  try {
    r = await res;
  } catch (err) {
    throw failure(op, err);
  }
  if (!r.ok) throw `${op}: HTTP ${r.status}`;
  if (!r.body) return '';
  const reader = r.body.getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch (err) {
      throw failure(op, err);
    }
    if (chunk.done) break;
    length += chunk.value.length;
    if (length > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw `${op}: reply longer than ${maxBytes} bytes, dropped`;
    }
    parts.push(chunk.value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.length;
  }
  // As Response.text() reads it: UTF-8, a leading byte-order mark dropped.
  return new TextDecoder().decode(bytes);
}

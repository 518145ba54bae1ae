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
 * time-out or any HTTP error status.
 */
export async function replyText(op: string, res: Promise<Response>): Promise<string> {
  let r: Response;
  try {
    r = await res;
  } catch (err) {
    throw failure(op, err);
  }
  if (!r.ok) throw `${op}: HTTP ${r.status}`;
  try {
    return await r.text();
  } catch (err) {
    throw failure(op, err);
  }
}

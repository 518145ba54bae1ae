import { HELLO_REPLY_MAX_BYTES } from '../../types.ts';
import { endpoint, replyText } from './http.ts';

/** Gives up after this long, so that every call is answered. */
export const HELLO_TIMEOUT_MS = 30_000;

/**
 * Sends the hello text to the file server and gives its reply text, failing
 * a reply longer than a hello reply can be. The text
 * holds the user's e-mail address: it goes nowhere but the request body, and
 * failures never quote it.
 */
export function hello(fileServer: string, text: string, fetchFn: typeof fetch = fetch): Promise<string> {
  return replyText(
    'hello',
    fetchFn(endpoint(fileServer, 'hello'), {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
      body: text,
      cache: 'no-store',
      signal: AbortSignal.timeout(HELLO_TIMEOUT_MS),
    }),
    HELLO_REPLY_MAX_BYTES,
  );
}

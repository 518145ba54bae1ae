import { endpoint, replyText } from './http.ts';

/**
 * The app polls once a second, whether or not the last poll was answered:
 * a short limit keeps a stalled server from piling up requests.
 */
export const XPLANE_TIMEOUT_MS = 5_000;

/** The most bytes a record may have: four numbers; a longer reply fails unread. */
export const XPLANE_REPLY_MAX_BYTES = 256;

/**
 * Asks the file server for the simulator's latest record: the empty text when
 * it has none, else "lat lon alt timestamp". Blanks and a line end around the
 * record are dropped, so a reply of only a line end reads as "no data" rather
 * than as a position.
 */
export async function xplane(fileServer: string, fetchFn: typeof fetch = fetch): Promise<string> {
  const text = await replyText(
    'xplane',
    fetchFn(endpoint(fileServer, 'xplane'), { cache: 'no-store', signal: AbortSignal.timeout(XPLANE_TIMEOUT_MS) }),
    XPLANE_REPLY_MAX_BYTES,
  );
  return text.trim();
}

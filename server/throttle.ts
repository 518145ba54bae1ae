// A link of limited speed shared by the replies that go through it, to see
// how downloads behave on a network slower than loopback.
import { Transform } from 'node:stream';

const PIECE = 64 * 1024;
// A timer that fires late may be made up for within this much time.
const CATCH_UP_MS = 50;

export interface Link {
  /** A stream that passes bytes on no faster than the link's share allows. */
  through(): Transform;
}

export function createLink(bytesPerSecond: number): Link {
  let free = performance.now();
  // The time at which `bytes` more have left the link, taken in turn by every reply.
  const take = (bytes: number): number => {
    const now = performance.now();
    free = Math.max(free, now - CATCH_UP_MS) + (bytes * 1000) / bytesPerSecond;
    return free - now;
  };
  return {
    through: () =>
      new Transform({
        transform(chunk: Buffer, _encoding, done) {
          const send = (at: number): void => {
            if (at >= chunk.length) return done();
            const piece = chunk.subarray(at, at + PIECE);
            const wait = take(piece.length);
            const go = () => {
              this.push(piece);
              send(at + PIECE);
            };
            if (wait > 1) setTimeout(go, wait);
            else go();
          };
          send(0);
        },
      }),
  };
}

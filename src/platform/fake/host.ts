import type { PageHost } from '../types.ts';

export interface FakeHost extends PageHost {
  /** Every URL given to replacePage, in order. */
  readonly replaced: string[];
  width: number;
  height: number;
  /** What orientation() gives: 0, 90 or -90. */
  angle: number;
  /** Timers started through the host and not yet run out or cleared. */
  liveTimers(): { intervals: number; timeouts: number };
}

export function createFakeHost(): FakeHost {
  // Own ids mapped to the global timers' handles, which are objects in Node.
  let nextId = 1;
  const intervals = new Map<number, ReturnType<typeof setInterval>>();
  const timeouts = new Map<number, ReturnType<typeof setTimeout>>();
  const host: FakeHost = {
    replaced: [],
    width: 1024,
    height: 768,
    angle: 90,
    replacePage(url) {
      host.replaced.push(url);
    },
    setInterval(fn, ms) {
      const id = nextId++;
      intervals.set(id, globalThis.setInterval(fn, ms));
      return id;
    },
    clearInterval(id) {
      const h = intervals.get(id);
      if (h !== undefined) globalThis.clearInterval(h);
      intervals.delete(id);
    },
    setTimeout(fn, ms) {
      const id = nextId++;
      timeouts.set(
        id,
        globalThis.setTimeout(() => {
          timeouts.delete(id);
          fn();
        }, ms),
      );
      return id;
    },
    clearTimeout(id) {
      const h = timeouts.get(id);
      if (h !== undefined) globalThis.clearTimeout(h);
      timeouts.delete(id);
    },
    now: () => Date.now(),
    innerWidth: () => host.width,
    innerHeight: () => host.height,
    orientation: () => host.angle,
    liveTimers: () => ({ intervals: intervals.size, timeouts: timeouts.size }),
  };
  return host;
}

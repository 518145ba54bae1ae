import type { PageHost } from '../types.ts';

/** The page host with what leaving the app needs on top of the contract. */
export interface BrowserPageHost extends PageHost {
  /** Stops every timer started through this host (leaving the app). */
  stopTimers(): void;
}

/** Maps the screen's rotation to the app's three values: 0 portrait, 90 or -90 landscape. */
export function orientationOf(angle: number): number {
  const a = ((Math.round(angle) % 360) + 360) % 360;
  if (a === 90) return 90;
  if (a === 270) return -90;
  // Upside-down portrait counts as portrait.
  return 0;
}

export function browserHost(): BrowserPageHost {
  // Every live timer, so that leaving the app can stop the page's work.
  const intervals = new Set<number>();
  const timeouts = new Set<number>();

  return {
    replacePage(url: string): void {
      // replace() keeps no history entry, so page switches never pile up
      // behind the back-button guard.
      window.location.replace(url);
    },
    setInterval(fn: () => void, ms: number): number {
      const id = window.setInterval(fn, ms);
      intervals.add(id);
      return id;
    },
    clearInterval(id: number): void {
      intervals.delete(id);
      window.clearInterval(id);
    },
    setTimeout(fn: () => void, ms: number): number {
      const id = window.setTimeout(() => {
        timeouts.delete(id);
        fn();
      }, ms);
      timeouts.add(id);
      return id;
    },
    clearTimeout(id: number): void {
      timeouts.delete(id);
      window.clearTimeout(id);
    },
    now(): number {
      return Date.now();
    },
    innerWidth(): number {
      return window.innerWidth;
    },
    innerHeight(): number {
      return window.innerHeight;
    },
    orientation(): number {
      const so = typeof screen !== 'undefined' ? screen.orientation : undefined;
      if (so && typeof so.angle === 'number') return orientationOf(so.angle);
      const legacy = (window as unknown as { orientation?: unknown }).orientation;
      if (typeof legacy === 'number') return orientationOf(legacy);
      return window.innerWidth > window.innerHeight ? 90 : 0;
    },
    stopTimers(): void {
      for (const id of intervals) window.clearInterval(id);
      for (const id of timeouts) window.clearTimeout(id);
      intervals.clear();
      timeouts.clear();
    },
  };
}

import type { Lifecycle, LifecycleEvent } from '../types.ts';
import { later } from './later.ts';

export interface FakeLifecycle extends Lifecycle {
  /**
   * Delivers an event to its handlers now. 'deviceready' comes once: later
   * firings do nothing, and a handler added afterwards gets it on a later task.
   */
  fire(event: LifecycleEvent): void;
  /** How often exitApp was called. */
  exits: number;
  handlerCount(event: LifecycleEvent): number;
}

export function createFakeLifecycle(): FakeLifecycle {
  const handlers = new Map<LifecycleEvent, Set<() => void>>();
  const of = (e: LifecycleEvent): Set<() => void> => {
    let s = handlers.get(e);
    if (!s) handlers.set(e, (s = new Set()));
    return s;
  };
  let ready = false;
  const gotReady = new Set<() => void>();
  const deliverReady = (fn: () => void): void => {
    if (gotReady.has(fn) || !of('deviceready').has(fn)) return;
    gotReady.add(fn);
    fn();
  };

  const lc: FakeLifecycle = {
    exits: 0,
    on(event, handler) {
      of(event).add(handler);
      if (event === 'deviceready' && ready) later(() => deliverReady(handler));
    },
    off(event, handler) {
      of(event).delete(handler);
    },
    exitApp() {
      lc.exits++;
    },
    fire(event) {
      if (event === 'deviceready') {
        if (ready) return;
        ready = true;
        for (const fn of [...of(event)]) deliverReady(fn);
        return;
      }
      for (const fn of [...of(event)]) fn();
    },
    handlerCount: (event) => of(event).size,
  };
  return lc;
}

import type { Lifecycle, LifecycleEvent, PageHost } from '../types.ts';
import type { BrowserPageHost } from './host.ts';

// Work of other platform modules that must end with the app (the position
// watch, the screen wake lock). One platform serves a page, so one list does.
const exitHooks: Array<() => void> = [];

/** Runs `fn` when the app is left through `exitApp`. */
export function whenAppExits(fn: () => void): void {
  exitHooks.push(fn);
}

/** The history state that marks the entry which catches the back gesture. */
const GUARD_KEY = 'orvnBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

export const CLOSED_TEXT = 'Orrevan has been closed.';

function report(err: unknown): void {
  // A failing handler must not keep the others from their event.
  if (typeof reportError === 'function') reportError(err);
  else console.error(err);
}

function showClosedScreen(): void {
  const head = document.createElement('head');
  const meta = document.createElement('meta');
  meta.setAttribute('name', 'viewport');
  meta.setAttribute('content', 'width=device-width, initial-scale=1');
  const title = document.createElement('title');
  title.textContent = 'Orrevan';
  head.append(meta, title);
  const body = document.createElement('body');
  body.style.cssText = 'margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;' +
    'background:#fff;color:#222;font:18px/1.4 system-ui,sans-serif';
  const p = document.createElement('p');
  p.id = 'orvn-closed';
  p.textContent = CLOSED_TEXT;
  body.append(p);
  // The app's own styles and elements go with it: nothing of the app is left to tap.
  document.documentElement.replaceChildren(head, body);
}

export function browserLifecycle(host: PageHost & Partial<Pick<BrowserPageHost, 'stopTimers'>>): Lifecycle {
  const handlers = new Map<LifecycleEvent, Set<() => void>>();
  let ready = false;
  let exited = false;
  // deviceready reaches each handler once per page load.
  const gotReady = new Set<() => void>();

  const handlersOf = (event: LifecycleEvent): Set<() => void> => {
    let set = handlers.get(event);
    if (!set) handlers.set(event, (set = new Set()));
    return set;
  };

  const emit = (event: LifecycleEvent): void => {
    if (exited) return;
    for (const fn of [...handlersOf(event)]) {
      try {
        fn();
      } catch (err) {
        report(err);
      }
    }
  };

  const deliverReady = (fn: () => void): void => {
    if (exited || gotReady.has(fn) || !handlersOf('deviceready').has(fn)) return;
    gotReady.add(fn);
    try {
      fn();
    } catch (err) {
      report(err);
    }
  };

  const becomeReady = (): void => {
    if (ready) return;
    ready = true;
    for (const fn of [...handlersOf('deviceready')]) deliverReady(fn);
  };

  // Ready once the page has loaded, and always after the current task, so a
  // handler registered by the load event's own listeners is served too.
  if (document.readyState === 'complete') window.setTimeout(becomeReady, 0);
  else window.addEventListener('load', () => window.setTimeout(becomeReady, 0), { once: true });

  // Pause and resume follow the page's visibility.
  let visible = document.visibilityState !== 'hidden';
  document.addEventListener('visibilitychange', () => {
    const now = document.visibilityState !== 'hidden';
    if (now === visible) return;
    visible = now;
    emit(now ? 'resume' : 'pause');
  });

  // The back gesture: one guard entry sits on top of the page's own entry.
  // Going back lands on the page's entry (a popstate within this document);
  // the guard is pushed again at once, so the gesture never leaves the app.
  // replacePage() uses location.replace, so the guard is replaced with the
  // next page rather than left behind.
  const pushGuard = (): void => {
    history.pushState({ [GUARD_KEY]: true }, '', location.href);
  };
  if (!isGuard(history.state)) pushGuard();
  window.addEventListener('popstate', (e) => {
    if (!isGuard(e.state)) pushGuard();
    emit('backbutton');
  });

  const onOrientation = (): void => emit('orientationchange');
  if (typeof screen !== 'undefined' && screen.orientation && 'addEventListener' in screen.orientation) {
    screen.orientation.addEventListener('change', onOrientation);
  } else {
    window.addEventListener('orientationchange', onOrientation);
  }

  return {
    on(event, handler) {
      handlersOf(event).add(handler);
      if (event === 'deviceready' && ready) window.setTimeout(() => deliverReady(handler), 0);
    },
    off(event, handler) {
      handlersOf(event).delete(handler);
    },
    exitApp() {
      if (exited) return;
      exited = true;
      handlers.clear();
      host.stopTimers?.();
      for (const fn of exitHooks.splice(0)) {
        try {
          fn();
        } catch (err) {
          report(err);
        }
      }
      try {
        window.close();
      } catch {
        // a refusal shows as the window staying open
      }
      // Browsers close only windows that scripts opened; the tab stays, so
      // the app says that it has ended.
      if (!window.closed) showClosedScreen();
    },
  };
}

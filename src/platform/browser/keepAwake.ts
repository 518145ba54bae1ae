/*
 * Keeps the screen on while the app wants it, through the browser's screen wake lock. The wish is
 * held apart from the lock, so it outlives a lock the browser takes back, and each resume asks
 * anew while it stands. Withdrawing the wish or leaving the app releases the lock.
 */
import type { KeepAwake, Lifecycle } from '../types.ts';
import { whenAppExits } from './lifecycle.ts';

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', fn: () => void): void;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export function browserKeepAwake(lifecycle: Lifecycle): KeepAwake {
  const wakeLock = (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
  let wanted = false;
  let lock: WakeLockSentinelLike | undefined;
  let asking = false;

  const take = (): void => {
    // While a request is pending, lock is still unset; asking keeps a second call from requesting
    // another.
    if (!wanted || lock || asking) return;
    if (!wakeLock) {
      console.log('keepAwake: this browser cannot keep the screen on');
      return;
    }
    // The browser grants the lock only to a visible page; resume asks again.
    if (document.visibilityState === 'hidden') return;
    asking = true;
    wakeLock.request('screen').then(
      (sentinel) => {
        asking = false;
        // The wish was withdrawn while the request was pending; drop had no lock to release then,
        // so it is released here.
        if (!wanted) {
          void sentinel.release();
          return;
        }
        lock = sentinel;
        // The browser drops the lock whenever the page is hidden.
        sentinel.addEventListener('release', () => {
          // A late release event of an older lock must not clear a newer one.
          if (lock === sentinel) lock = undefined;
        });
      },
      (err: unknown) => {
        asking = false;
        console.log('keepAwake refused:', err instanceof Error ? err.message : String(err));
      },
    );
  };

  const drop = (): void => {
    wanted = false;
    const held = lock;
    lock = undefined;
    if (held && !held.released) void held.release().catch(() => undefined);
  };

  lifecycle.on('resume', take);
  whenAppExits(drop);

  return {
    keepAwake(): void {
      wanted = true;
      take();
    },
    allowSleep(): void {
      drop();
    },
  };
}

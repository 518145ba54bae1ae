import type { LocationPermission, PermissionStatus } from '../types.ts';

type Answer = { ok: true; status: PermissionStatus } | { ok: false; err: unknown };

/** The geolocation permission's state, or undefined where the browser cannot tell. */
async function queryState(): Promise<PermissionState | undefined> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return undefined;
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return undefined;
  }
}

export function browserPermission(): LocationPermission {
  // Browsers have no call that only asks for the permission: one position
  // request raises the prompt. Requests made while a prompt is open share its
  // answer, so the periodic check does not stack prompts.
  let pending: Promise<Answer> | undefined;
  // Where the browser cannot tell the state, the last request's answer stands.
  let lastGranted = false;

  const askOnce = (): Promise<Answer> =>
    new Promise<Answer>((resolve) => {
      const geo = navigator.geolocation;
      if (!geo) {
        resolve({ ok: false, err: { code: 2, message: 'geolocation is not available' } });
        return;
      }
      // The user's answer to the prompt shows in the permission's state at
      // once, while a first fix may take long.
      void navigator.permissions?.query({ name: 'geolocation' }).then(
        (status) => {
          status.addEventListener('change', () => {
            if (status.state !== 'prompt') resolve({ ok: true, status: { hasPermission: status.state === 'granted' } });
          });
        },
        () => undefined,
      );
      geo.getCurrentPosition(
        () => resolve({ ok: true, status: { hasPermission: true } }),
        // Only a refusal means no permission; a fix that did not come
        // (unavailable, time-out) came after the permission was given.
        (err) => resolve({ ok: true, status: { hasPermission: err.code !== err.PERMISSION_DENIED } }),
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: 30_000 },
      );
    });

  const request = async (): Promise<Answer> => {
    const state = await queryState();
    if (state === 'granted') return { ok: true, status: { hasPermission: true } };
    if (!pending) pending = askOnce().finally(() => (pending = undefined));
    return pending;
  };

  const answer = (p: Promise<Answer>, done: (s: PermissionStatus) => void, error: (e: unknown) => void): void => {
    void p.then((a) => {
      if (a.ok) {
        lastGranted = a.status.hasPermission;
        done({ hasPermission: a.status.hasPermission });
      } else {
        error(a.err);
      }
    });
  };

  return {
    check(done, error) {
      answer(
        queryState().then((state): Answer => ({
          ok: true,
          status: { hasPermission: state === undefined ? lastGranted : state === 'granted' },
        })),
        done,
        error,
      );
    },
    request(done, error) {
      answer(request(), done, error);
    },
  };
}

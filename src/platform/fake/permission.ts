import type { LocationPermission } from '../types.ts';
import { later } from './later.ts';

export interface FakePermission extends LocationPermission {
  /** Whether the permission is held. */
  granted: boolean;
  /** Whether a request grants it (the user says yes). */
  grantOnRequest: boolean;
  /** When set, checks and requests answer through their error callback with it. */
  failure?: unknown;
  checks: number;
  requests: number;
}

/** Answers come on a later task, as the platform's do. */
export function createFakePermission(granted = false): FakePermission {
  const p: FakePermission = {
    granted,
    grantOnRequest: false,
    checks: 0,
    requests: 0,
    check(done, error) {
      p.checks++;
      later(() => (p.failure !== undefined ? error(p.failure) : done({ hasPermission: p.granted })));
    },
    request(done, error) {
      p.requests++;
      later(() => {
        if (p.failure !== undefined) {
          error(p.failure);
          return;
        }
        if (p.grantOnRequest) p.granted = true;
        done({ hasPermission: p.granted });
      });
    },
  };
  return p;
}

import type { LocationPermission } from '../types.ts';

export function browserPermission(): LocationPermission {
  throw new Error('browserPermission: not built yet');
}

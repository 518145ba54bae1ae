import type { NetworkInfo } from '../types.ts';

export function browserNetwork(): NetworkInfo {
  throw new Error('browserNetwork: not built yet');
}

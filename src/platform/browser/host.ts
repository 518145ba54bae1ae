import type { PageHost } from '../types.ts';

export function browserHost(): PageHost {
  throw new Error('browserHost: not built yet');
}

import type { Lifecycle, PageHost } from '../types.ts';

export function browserLifecycle(_host: PageHost): Lifecycle {
  throw new Error('browserLifecycle: not built yet');
}

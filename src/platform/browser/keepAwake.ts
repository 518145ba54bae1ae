import type { KeepAwake, Lifecycle } from '../types.ts';

export function browserKeepAwake(_lifecycle: Lifecycle): KeepAwake {
  throw new Error('browserKeepAwake: not built yet');
}

import type { NativeChannel } from '../types.ts';

export function browserNative(): NativeChannel {
  throw new Error('browserNative: not built yet');
}

import type { DataDirectory } from '../types.ts';

export function browserFiles(): DataDirectory {
  throw new Error('browserFiles: not built yet');
}

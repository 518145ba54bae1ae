import type { BuildInfo } from '../types.ts';

export function browserBuild(): BuildInfo {
  throw new Error('browserBuild: not built yet');
}

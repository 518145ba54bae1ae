import type { BuildInfo } from '../types.ts';

export function browserBuild(): BuildInfo {
  // Fixed by the build from package.json.
  return { versionName: __APP_VERSION__ };
}

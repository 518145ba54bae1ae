// The one platform instance of the page. The page's entry installs the
// browser implementation (platform/browser/index.ts); unit tests install the
// fakes (platform/fake/index.ts). App code reaches the device only through it.
import type { Platform } from './types.ts';

export type * from './types.ts';

let current: Platform | undefined;

export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

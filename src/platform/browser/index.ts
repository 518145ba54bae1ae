// The platform as a browser gives it.
import type { Platform } from '../types.ts';
import { browserBuild } from './build.ts';
import { browserDevice } from './device.ts';
import { browserFiles } from './files.ts';
import { browserGeolocation } from './geolocation.ts';
import { browserHost } from './host.ts';
import { browserKeepAwake } from './keepAwake.ts';
import { browserLifecycle } from './lifecycle.ts';
import { browserNative } from './native.ts';
import { browserNetwork } from './network.ts';
import { keepAppOffline } from './offline.ts';
import { browserPermission } from './permission.ts';
import { browserSqlite } from './sqlite/client.ts';
import { browserTransfer } from './transfer.ts';
import { browserUnzip } from './unzip.ts';

/**
 * Call this once per page: browserLifecycle adds window and document listeners that are not
 * removed again, so a second platform would answer the same back gesture a second time.
 */
export function createBrowserPlatform(): Platform {
  keepAppOffline();
  const host = browserHost();
  // The lifecycle must get the very host that the platform hands out, because exitApp stops only
  // the timers started through the host it was given.
  const lifecycle = browserLifecycle(host);
  return {
    host,
    lifecycle,
    sqlite: browserSqlite(),
    files: browserFiles(),
    transfer: browserTransfer(),
    unzip: browserUnzip(),
    geolocation: browserGeolocation(),
    permission: browserPermission(),
    network: browserNetwork(),
    device: browserDevice(),
    build: browserBuild(),
    keepAwake: browserKeepAwake(lifecycle),
    native: browserNative(),
  };
}

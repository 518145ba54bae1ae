// The weather step, in its least form until the weather issue is built: its
// gates and start-up wait, and the server hello it sends once per page load
// and again after each resume. The weather work itself (fetch, read, reload
// of the weather database by `wxState`) is the weather issue's.

import { downloads } from '../downloads/state.ts';
import { mapState } from '../map/state.ts';
import { helloFail, helloRequest, helloSuccess } from '../shell/hello.ts';
import { NativeBridge } from '../shell/nativeBridge.ts';
import { shell } from '../shell/state.ts';
import { weather } from './state.ts';

/** Every 1000 ms on every page with a map; works on the map page only. */
export function processWX(): void {
  if (!shell.mainReady || !shell.mapControls || !shell.sqlRead || !mapState.startDone) return;
  if (weather.wxWait > 0) {
    weather.wxWait -= 1;
    return;
  }
  if (!downloads.dlNetworkNone && !weather.serverHello) {
    weather.serverHello = 1;
    NativeBridge.hello(helloRequest(), helloSuccess, helloFail);
    weather.wxWait = 2;
    return;
  }
  // Weather work by wxState: 0 fetch, 1 downloading, 2 ready, 3 reload.
}

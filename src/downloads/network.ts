// The network gate: only Wi-Fi and Ethernet count as a usable network. Checked
// at start-up on every page and by the download manager at each of its passes;
// off Wi-Fi and Ethernet no new fetch batch is scheduled, and the user is told
// once per spell when work is outstanding.

import { platform } from '../platform/index.ts';
import { noopCB } from '../shell/errors.ts';
import { NativeBridge } from '../shell/nativeBridge.ts';
import { shell } from '../shell/state.ts';
import { downloads } from './state.ts';

export function checkConnection(): void {
  const type = platform().network.connectionType();
  if (type === 'wifi' || type === 'ethernet') {
    downloads.dlNetworkWarn = 0;
    downloads.dlNetworkCell = 0;
    downloads.dlNetworkNone = 0;
    return;
  }
  if (downloads.dlNetworkWarn === 0) {
    if (downloads.dlDownloading) {
      NativeBridge.echo('No wifi, any downloads in progress will automatically pause.', noopCB, noopCB);
    }
    downloads.dlNetworkWarn = 1;
    if (!shell.isEmulator) downloads.dlNetworkCell = 1;
  }
  if (type === 'none') downloads.dlNetworkNone = 1;
}

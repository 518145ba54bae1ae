// The disk gate and the download page's busy icon. The free-space check keeps
// the download manager from scheduling new fetch batches while less than
// 1.00 GB is free and says so once per low spell; it also gives the free-space
// text of the Remaining work table. The network gate is network.ts.

import { platform } from '../platform/index.ts';
import { noopCB } from '../shell/errors.ts';
import { log, safeJSON } from '../shell/log.ts';
import { NativeBridge } from '../shell/nativeBridge.ts';
import { byId } from '../shell/toolkit.ts';
import { downloads } from './state.ts';

export const LOW_DISK_ALERT = 'Low disk space warning~Pausing downloads until more than 1GB is free.';

const GB = 1024 * 1024 * 1024;

/** The free-space check, every 10 s on every page with a map: one query at a time. */
export function checkDisk(): void {
  if (downloads.dlDiskBusy !== 0) return;
  downloads.dlDiskBusy = 1;
  platform().files.freeSpace(
    (bytes) => diskSpaceParse({ free: bytes }),
    (err) => {
      log('DS err:' + safeJSON(err));
      downloads.dlDiskBusy = 0;
    },
  );
}

/** The free-space answer: its `free` member holds the free bytes of the app's storage. */
export function diskSpaceParse(answer: { free: unknown }): void {
  const free = Math.trunc(Number(answer.free)) / GB;
  const text = free.toFixed(2);
  downloads.dlFreeDisk = text + ' GB';
  if (Number(text) < 1.0) {
    if (downloads.dlDiskWarn === 0) NativeBridge.alert(LOW_DISK_ALERT, noopCB, noopCB);
    downloads.dlDiskWarn = 1;
    downloads.dlDiskLow = 1;
  } else {
    downloads.dlDiskWarn = 0;
    downloads.dlDiskLow = 0;
  }
  downloads.dlDiskBusy = 0;
}

let spin = 0;

/** The busy icon, every 500 ms: a quarter turn and back while the download page has it on. */
export function spinnerCheck(): void {
  if (downloads.spinnerON !== 1) return;
  const s = byId('spinner');
  if (!s) return;
  spin = spin ? 0 : 1;
  s.style.transform = spin ? 'rotate(90deg)' : '';
}

/** Forgets the icon's turn (tests that start several pages in one module instance). */
export function resetGates(): void {
  spin = 0;
}

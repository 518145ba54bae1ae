// LEAST VERSION until the download manager is built: its periodic steps with
// their gates and waits, so that the map build starts them now. The download
// manager makes no pass (nothing is fetched or removed), the busy icon turns
// on the download page, and the disk check asks for the free space one query
// at a time and only logs it. The download issue fills in each step.

import { mapState } from '../map/state.ts';
import { platform } from '../platform/index.ts';
import { log } from '../shell/log.ts';
import { shell } from '../shell/state.ts';
import { byId } from '../shell/toolkit.ts';
import { downloads } from './state.ts';

/** The download manager's step, every 100 ms. */
export function dlManager(): void {
  if (!shell.mainReady || !mapState.startDone) return;
  if (downloads.dlWait > 0) {
    downloads.dlWait -= 1;
    return;
  }
  // A pass starts here; the download issue builds it. Wait again meanwhile.
  downloads.dlWait = 100;
}

let spin = 0;
/** The busy icon, every 500 ms, while the download page has it on. */
export function spinnerCheck(): void {
  if (downloads.spinnerON !== 1) return;
  spin = spin ? 0 : 1;
  const s = byId('spinner');
  if (s) s.style.transform = spin ? 'rotate(90deg)' : '';
}

let diskBusy = 0;
/** The free-space check, every 10000 ms, one query at a time. */
export function checkDisk(): void {
  if (diskBusy) return;
  diskBusy = 1;
  platform().files.freeSpace(
    (bytes) => {
      diskBusy = 0;
      log('free space ' + bytes);
    },
    (err) => {
      diskBusy = 0;
      log('free space failed: ' + err.message);
    },
  );
}

/** Forgets the steps' own state (tests). */
export function resetDownloadSeam(): void {
  spin = 0;
  diskBusy = 0;
}

// The data update's seams, in their least form until the download issue is
// built: accepting the offer (`processUpdate`) and the first steps of the
// update page's state machine (`updateManager`).
//
// The download issue fills in: selecting the online base map and removing
// the plates from the map before the switch, and, on the update page, the
// cache wipe, the fetch and unpack of the release, `checkDB` and `loadPage`.

import { closeTileDB } from '../map/build.ts';
import { hideAlert } from '../shell/alertBox.ts';
import { log } from '../shell/log.ts';
import { myLoad, printSQL } from '../shell/pageSwitch.ts';
import { saveNow } from '../shell/settingsStore.ts';
import { PAGES, shell } from '../shell/state.ts';
import { downloads } from './state.ts';

/**
 * "Ok" of the data update offer. Records the pending update with the numbers
 * of the offer the user saw, stores it at once, and switches to the update
 * page only once that write has completed: the update page finds the record
 * and never works from an older one.
 */
export function processUpdate(): void {
  hideAlert();
  const offer = shell.updateOffer;
  if (!offer) {
    log('processUpdate: no offer to accept');
    return;
  }
  downloads.updateJSON = JSON.stringify({
    updatePending: true,
    nacoCycle: offer.nacoCycle,
    newChartVersion: offer.newChartVersion,
  });
  closeTileDB();
  saveNow(() => myLoad(PAGES.update));
}

let managerTick = 0;
let sqlWaits = 0;

/** Forgets the state machine's progress (tests that run several pages in one module instance). */
export function resetUpdateManager(): void {
  managerTick = 0;
  sqlWaits = 0;
}

/** The update page's state machine, every 1000 ms. */
export function updateManager(): void {
  managerTick += 1;
  if (managerTick === 1) {
    log('checking pending SQL');
    printSQL();
    if (shell.gotoSQLqueries !== 0) sqlWaits = 5;
    return;
  }
  if (sqlWaits > 0) {
    sqlWaits -= 1;
    if (sqlWaits === 0) log('timing out on SQL, going ahead anyway');
    else log('waiting for SQL');
    printSQL();
    return;
  }
  // The release fetch and install follow here.
}

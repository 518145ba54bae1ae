// Page switching behind pending database work. A switch is only requested
// (`myLoad`); the 1 s gate `gotoCheck` replaces the page once the database
// work that registered itself is done and the settings writes it waits for
// have ended, or once its budget of 20 ticks is spent.

import { platform } from '../platform/index.ts';
import { log } from './log.ts';
import { shell } from './state.ts';

/** Registers a database transaction the page switch must wait for. */
export function gotoRegister(name: string): void {
  shell.gotoSQLqueries += 1;
  shell.gotoSQLArray.push(name);
}

/**
 * Releases one registration of `name`. Removing by name (not by a position
 * taken at registration) keeps the other entries right when transactions end
 * in another order than they began; a name that is not registered changes
 * nothing, so the count can never drop below the entries in flight.
 */
export function gotoRelease(name: string): void {
  const i = shell.gotoSQLArray.indexOf(name);
  if (i < 0) {
    log('gotoRelease: ' + name + ' was not registered');
    return;
  }
  shell.gotoSQLArray.splice(i, 1);
  shell.gotoSQLqueries = Math.max(0, shell.gotoSQLqueries - 1);
}

/** Logs the registered work in flight, if any. */
export function printSQL(): void {
  if (shell.gotoSQLqueries !== 0) log('sqlBusy' + shell.gotoSQLArray.join(','));
}

/**
 * Requests a switch to `page` (a page file name). Steps gated by `mainReady`
 * stop at their next tick; changes that the writer has not yet taken up are
 * dropped. A save the user pressed is not among them: it is written at once,
 * and the gate waits for that write.
 */
export function myLoad(page: string): void {
  log('======  pageswitch ' + page);
  // The switch waits for the writes in flight now and for one more, which
  // takes up a change made after the request. A change that keeps coming
  // (a position error each second) would otherwise hold it for ever.
  if (shell.gotoURL === '') shell.gotoWriteLimit = shell.writesStarted + 1;
  shell.gotoURL = page;
  shell.mainReady = 0;
  shell.haveUpdates = 0;
}

/** The lazy writer may take up a change: no switch is requested, or the request allows one more write. */
export function writeAllowedBySwitch(): boolean {
  return shell.gotoURL === '' || shell.writesStarted < shell.gotoWriteLimit;
}

/**
 * A write of this page is unfinished, or a change waits for the writer's next
 * tick and the request allows that write: replacing the page now would lose it.
 */
function writerHoldsSwitch(): boolean {
  if (shell.writesInFlight > 0) return true;
  return shell.haveUpdates !== 0 && shell.writerStarted !== 0 && writeAllowedBySwitch();
}

/** The gate tick, every 1000 ms from `initCommons` on. */
export function gotoCheck(): void {
  if (shell.gotoURL === '' || shell.pageReplaced) return;
  if (shell.gotoSQLqueries !== 0 && shell.gotoCounter !== 0) {
    log('waiting for SQL=' + shell.gotoSQLqueries + ' counter=' + shell.gotoCounter);
    log('sqlOffenders' + shell.gotoSQLArray.join(','));
  } else if (shell.gotoCounter !== 0 && writerHoldsSwitch()) {
    log('waiting for sqlWrite');
  } else {
    log('now loading' + shell.gotoURL + ' sqlWrite=' + shell.sqlWrite);
    shell.pageReplaced = 1;
    platform().host.replacePage(shell.gotoURL);
  }
  if (shell.gotoCounter > 0) shell.gotoCounter -= 1;
}

// The shared callbacks of every database transaction and of the version call.

import { log, safeJSON } from './log.ts';
import { NativeBridge } from './nativeBridge.ts';

export const ERROR_ALERT =
  'Code 1201~Houston, we have a problem. If the app is unresponsive, try switching pages, or restart the app';

/** Ignores whatever it is given. */
export function noopCB(..._args: unknown[]): void {}

/**
 * Shows the "Code 1201" alert and logs the error. Every call shows its own
 * alert. It never throws, whatever it is given: an error that JSON cannot
 * write (circular, an Error object) is logged in a readable form.
 */
export function errorCB(error?: unknown, ...rest: unknown[]): void {
  try {
    NativeBridge.alert(ERROR_ALERT, noopCB, noopCB);
  } catch (e) {
    log('errorCB: alert failed: ', safeJSON(e));
  }
  // Statement error callbacks get (transaction, error): the error is the last value.
  const err = rest.length > 0 ? rest[rest.length - 1] : error;
  log('Error: ' + safeJSON(err));
}

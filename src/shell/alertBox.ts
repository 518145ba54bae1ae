// The map page's in-page alert box: a heading, a body and the buttons
// "Cancel" and "Ok", whose meaning `alertSwitch` gives. The box holds one
// question at a time. Its body takes only the app's own fixed texts, built as
// DOM nodes; nothing from outside reaches it.

import { platform } from '../platform/index.ts';
import { append, type Child } from './escape.ts';
import { log } from './log.ts';
import { collectParts, writeAppData } from './settingsStore.ts';
import { shell } from './state.ts';
import { byId, hide, show } from './toolkit.ts';

/** The meanings of the box's buttons. */
export const ALERT_INCOMPATIBLE = 0;
export const ALERT_UPDATE = 1;
export const ALERT_ROUTE_DELETE = 3;
export const ALERT_TOO_OLD = 4;
export const ALERT_DISCLAIMER = 5;

/** What the owner of a question does with its answers; a missing answer only closes the box. */
export interface AlertOwner {
  ok?: () => void;
  cancel?: () => void;
  /** The question is still open when another one takes the box over. */
  takenOver?: () => void;
}

const owners = new Map<number, AlertOwner>();

/** The subsystem that asks the question of `meaning` answers it. */
export function onAlertAnswer(meaning: number, owner: AlertOwner): void {
  owners.set(meaning, owner);
}

export function showAlert(): void {
  show(byId('myAlert'));
}

export function hideAlert(): void {
  hide(byId('myAlert'));
}

/** Leaves the app, saving nothing. */
export function myExit(): void {
  log('myExit');
  shell.mainReady = 0;
  log('exiting now');
  platform().lifecycle.exitApp();
}

/**
 * Opens the box for a question. A route row delete question that is still
 * open when another question takes the box over ends as a Cancel, so that its
 * waiting poll stops instead of taking a later answer for its own.
 */
export function openAlert(meaning: number, header: string, body: Child[]): void {
  if (meaning !== shell.alertSwitch) owners.get(shell.alertSwitch)?.takenOver?.();
  shell.alertSwitch = meaning;
  const h = byId('alertHeader');
  if (h) h.textContent = header;
  const b = byId('alertBody');
  if (b) {
    b.replaceChildren();
    append(b, ...body);
  }
  showAlert();
}

export function alertOk(): void {
  log('alertOk' + shell.alertSwitch);
  switch (shell.alertSwitch) {
    case ALERT_INCOMPATIBLE:
    case ALERT_TOO_OLD:
      myExit();
      break;
    case ALERT_DISCLAIMER:
      hideAlert();
      shell.userAcceptsRisk = 1;
      collectParts();
      writeAppData();
      break;
    default: {
      const ok = owners.get(shell.alertSwitch)?.ok;
      if (ok) ok();
      else hideAlert();
    }
  }
}

export function alertCancel(): void {
  log('alertCancel' + shell.alertSwitch);
  switch (shell.alertSwitch) {
    case ALERT_INCOMPATIBLE:
    case ALERT_TOO_OLD:
    case ALERT_DISCLAIMER:
      myExit();
      break;
    default: {
      const cancel = owners.get(shell.alertSwitch)?.cancel;
      if (cancel) cancel();
      else hideAlert();
    }
  }
}

/** Binds the box's buttons, where the page has the box. */
export function bindAlertBox(): void {
  byId('alertOk')?.addEventListener('click', alertOk);
  byId('alertCancel')?.addEventListener('click', alertCancel);
}

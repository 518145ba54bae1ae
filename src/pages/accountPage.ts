// The account page: the installed data release, and the user's e-mail
// address stored together with the consent to its storing. The address is
// the user's: it never goes to the log.

import { updateReleaseInfo } from '../downloads/releaseInfo.ts';
import { mapState } from '../map/state.ts';
import { PLACEHOLDER_EMAIL } from '../shell/config.ts';
import { noopCB } from '../shell/errors.ts';
import { log } from '../shell/log.ts';
import { NativeBridge } from '../shell/nativeBridge.ts';
import { planeOf, planeText, saveNow } from '../shell/settingsStore.ts';
import { shell } from '../shell/state.ts';
import { startStep, stopStep } from '../shell/steps.ts';
import { byId } from '../shell/toolkit.ts';

let dbTimer = 0;

export const NO_CONSENT_ALERT = 'You have to check the consent box~Please check it and save again.';
export const PLACEHOLDER_ALERT = 'Please change email from ' + PLACEHOLDER_EMAIL + '~Please enter your email and save again.';
export const THANKS_NOTICE = 'Thank you for registering your device.';
export const INVALID_ALERT = 'Email appears invalid~Please enter it again.';

const EMAIL_RE =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** An acceptable e-mail address holding no "~" (the hello joins its fields with "~"). */
export function validateEmail(email: string): boolean {
  return EMAIL_RE.test(email) && !email.includes('~');
}

export type EmailCase = 'noConsent' | 'placeholder' | 'accepted' | 'invalid';

/** Which answer a Save gets, the first case that holds. */
export function emailCase(text: string, consent: boolean): EmailCase {
  if (!consent) return 'noConsent';
  if (text.includes(PLACEHOLDER_EMAIL)) return 'placeholder';
  if (validateEmail(text)) return 'accepted';
  return 'invalid';
}

export function restoreDB(): void {
  if (!shell.sqlRead) return;
  updateReleaseInfo();
  const field = byId<HTMLInputElement>('email');
  if (field) field.value = planeOf(shell.planeJSON).userEmail;
  const save = byId<HTMLButtonElement>('validate');
  if (save) save.disabled = false;
  stopStep(dbTimer);
}

/** Stores the field's address with consent, at once. */
export function updateEmail(): void {
  const text = byId<HTMLInputElement>('email')?.value ?? '';
  if (text === '') return;
  shell.userEmail = text;
  shell.userGDPR = 1;
  const p = planeOf(shell.planeJSON);
  shell.planeJSON = planeText({ speed: p.speed, fuel: p.fuel, userGDPR: '1', userEmail: text });
  log('updateEmail: address stored with consent');
  saveNow();
}

/** Save: checks the entry and answers; never submits the form. */
export function myvalidate(): boolean {
  if (!shell.sqlRead) return false;
  const text = byId<HTMLInputElement>('email')?.value ?? '';
  const consent = !!byId<HTMLInputElement>('gdpr-checkbox')?.checked;
  log('myvalidate consent=' + consent);
  switch (emailCase(text, consent)) {
    case 'noConsent':
      NativeBridge.alert(NO_CONSENT_ALERT, noopCB, noopCB);
      break;
    case 'placeholder':
      NativeBridge.alert(PLACEHOLDER_ALERT, noopCB, noopCB);
      break;
    case 'accepted':
      NativeBridge.echo(THANKS_NOTICE, noopCB, noopCB);
      updateEmail();
      break;
    case 'invalid':
      NativeBridge.alert(INVALID_ALERT, noopCB, noopCB);
      break;
  }
  return false;
}

/** The account page's script, while the page loads. */
export function startAccountPage(): void {
  shell.mapControls = 0;
  mapState.mapCentered = 1;
  dbTimer = startStep({ name: 'restoreDB', period: 100, run: restoreDB });
}

/** At document ready: the form's controls. */
export function accountPageReady(): void {
  byId('validate')?.addEventListener('click', () => myvalidate());
  byId('emailForm')?.addEventListener('submit', (e) => {
    e.preventDefault();
    myvalidate();
  });
}

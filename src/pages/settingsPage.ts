// The settings page: which fields the navigation header shows (or the header
// chooses them by screen width), with a live preview of each field's text,
// and the airplane's cruise speed and fuel burn.

import { updateNav } from '../map/header.ts';
import { mapState, navID } from '../map/state.ts';
import { platform } from '../platform/index.ts';
import { noopCB } from '../shell/errors.ts';
import { log } from '../shell/log.ts';
import { NativeBridge } from '../shell/nativeBridge.ts';
import { planeOf, planeText, saveNow } from '../shell/settingsStore.ts';
import { shell } from '../shell/state.ts';
import { startStep, stopStep } from '../shell/steps.ts';
import { byId } from '../shell/toolkit.ts';

let dbTimer = 0;
/** 1 once the loop has set the boxes from the stored choice. */
let init = 0;
/** Loop ticks left that only redraw after an orientation change. */
let wasRotated = 0;
/** Boxes the user changed since the loop last read them. */
const edited = new Set<string>();

/** Forgets the page's own state (tests). */
export function resetSettingsPage(): void {
  dbTimer = 0;
  init = 0;
  wasRotated = 0;
  edited.clear();
}

const box = (id: string) => byId<HTMLInputElement>('cb_' + id);

export const SPEED_FUEL_ALERT = 'Please check the numbers~Cruise speed and fuel burn take a number, for example 110 or 12.5.';

/** A field's text as a decimal number of zero or more, or undefined. */
export function decimalOf(text: string): number | undefined {
  const t = text.trim();
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

export function restoreDB(): void {
  if (!shell.sqlRead) return;
  const p = planeOf(shell.planeJSON);
  log('restoreDB speed=' + p.speed + ' fuel=' + p.fuel);
  const speed = byId<HTMLInputElement>('speedID');
  const fuel = byId<HTMLInputElement>('fuelID');
  if (speed) speed.value = String(p.speed);
  if (fuel) fuel.value = String(p.fuel);
  const save = byId<HTMLButtonElement>('saveConfig');
  if (save) save.disabled = false;
  stopStep(dbTimer);
}

export function handleOrientation(): void {
  log('rotation!');
  wasRotated = 2;
}

function setBoxes(): void {
  navID.forEach((id, i) => {
    const b = box(id);
    if (b) b.checked = !!mapState.navChecked[i];
  });
}

function drawPreview(): void {
  navID.forEach((id, i) => {
    const cell = byId('nav' + id);
    if (cell) cell.textContent = mapState.navStr[i] ?? '';
  });
}

/**
 * Takes the boxes the user changed into the header record, once the loop has
 * set them from it: a ticked field switches the automatic choice off.
 */
function takeEdits(): void {
  if (init === 0) return;
  const auto = box('AUTO');
  if (auto && edited.has('AUTO') && auto.checked !== !!shell.autoFields) shell.autoFields = auto.checked;
  navID.forEach((id, i) => {
    const b = box(id);
    if (b && edited.has(id) && b.checked !== !!mapState.navChecked[i]) {
      mapState.navChecked[i] = b.checked;
      shell.autoFields = 0;
      if (auto) auto.checked = false;
    }
  });
  edited.clear();
}

/**
 * The field loop, every 1000 ms from document ready. Only a change the user
 * made to a box counts as an edit: a box that differs from the header record
 * because the automatic choice followed a new window width is set back to the
 * record, and the automatic choice stays on.
 */
export function syncNavFields(): void {
  if (!shell.sqlRead) {
    log('waiting for sql');
    return;
  }
  const auto = box('AUTO');
  if (init === 0) {
    init = 1;
    if (auto) auto.checked = !!shell.autoFields;
    setBoxes();
    edited.clear();
    return;
  }
  if (wasRotated > 0) {
    wasRotated -= 1;
    updateNav();
    setBoxes();
    edited.clear();
    return;
  }
  takeEdits();
  updateNav();
  setBoxes();
  drawPreview();
}

/**
 * Save: the header fields as their boxes stand and the new cruise speed and
 * fuel burn, stored at once; e-mail and consent kept.
 */
export function updateConfig(): void {
  if (!shell.sqlRead) return;
  // A box ticked since the loop last read it counts too.
  takeEdits();
  const speed = decimalOf(byId<HTMLInputElement>('speedID')?.value ?? '');
  const fuel = decimalOf(byId<HTMLInputElement>('fuelID')?.value ?? '');
  // A cruise speed of 0 gives no flying time: refused like a text that is no number.
  if (speed === undefined || !(speed > 0) || fuel === undefined) {
    NativeBridge.alert(SPEED_FUEL_ALERT, noopCB, noopCB);
    return;
  }
  shell.planeJSON = planeText({
    speed,
    fuel,
    userGDPR: shell.userGDPR === 1 ? '1' : '0',
    userEmail: shell.userEmail,
  });
  // The address is the user's: it stays out of the log.
  log('updateConfig speed=' + speed + ' fuel=' + fuel);
  saveNow();
}

/** The settings page's script, while the page loads. */
export function startSettingsPage(): void {
  shell.mapControls = 0;
  mapState.mapCentered = 1;
  dbTimer = startStep({ name: 'restoreDB', period: 100, run: restoreDB });
  platform().lifecycle.on('orientationchange', handleOrientation);
}

/** At document ready: the field loop and the page's controls. */
export function settingsPageReady(): void {
  startStep({ name: 'syncNavFields', period: 1000, run: syncNavFields });
  for (const id of ['AUTO', ...navID]) {
    box(id)?.addEventListener('change', () => edited.add(id));
  }
  byId('saveConfig')?.addEventListener('click', updateConfig);
  byId('configForm')?.addEventListener('submit', (e) => {
    e.preventDefault();
    updateConfig();
  });
}

// The download page: sixteen chart regions, each with the choice Nothing,
// Charts or Everything, a hidden field with the choice in force and a
// progress bar; Start records the choices in `dlJSON` and applies them
// through the region rules, Stop (confirmed) pauses new fetches. The choices
// and the bars are restored whenever the page loads, and applied again by
// themselves after a data update.
//
// Each record's `value` is the choice in force: the choice a Start applied,
// or, in a record saved between Starts, the hidden field's. A page restored
// from it therefore compares the next Start's choices with what is applied,
// and any new choice is applied.

import { hideAlert, showAlert } from '../shell/alertBox.ts';
import { el } from '../shell/escape.ts';
import { noopCB } from '../shell/errors.ts';
import { log } from '../shell/log.ts';
import { NativeBridge } from '../shell/nativeBridge.ts';
import { registeredTransaction } from '../shell/registeredTransaction.ts';
import { writeAppData } from '../shell/settingsStore.ts';
import { shell } from '../shell/state.ts';
import { startStep, stopStep } from '../shell/steps.ts';
import { byId, hide, show } from '../shell/toolkit.ts';
import { decimalOf, makeRegionRecord, parseRegionRecord, type RegionElement } from './dlJSON.ts';
import { RETRY_BROKEN_SQL, updateRegions } from './regionRules.ts';
import { REGIONS, radioNames } from './regions.ts';
import { updateReleaseInfo } from './releaseInfo.ts';
import { downloads } from './state.ts';

export const NOT_READY_NOTICE = 'Please try again, not done initializing.';

/** The three controls of each region, by region code. */
export interface RegionControls {
  /** The value of the group's selected button ("0", "1" or "2"). */
  choice(code: string): string;
  /** Selects the button at `position` (0, 1 or 2); the other two are not selected. */
  select(code: string, position: number): void;
  hidden(code: string): string;
  setHidden(code: string, text: string): void;
  /** The bar's value as text. */
  bar(code: string): string;
  /** Sets the bar's value in per cent (the bar keeps the width of its panel). */
  setBar(code: string, value: number): void;
}

/** The region controls of the page's document. */
export const documentControls: RegionControls = {
  choice(code) {
    const checked = document.querySelector<HTMLInputElement>(`input[name="rd_${code}"]:checked`);
    return checked?.value ?? '0';
  },
  select(code, position) {
    const buttons = document.querySelectorAll<HTMLInputElement>(`input[name="rd_${code}"]`);
    buttons.forEach((b, i) => (b.checked = i === position));
  },
  hidden(code) {
    return byId<HTMLInputElement>('rd2_' + code)?.value ?? '0';
  },
  setHidden(code, text) {
    const h = byId<HTMLInputElement>('rd2_' + code);
    if (h) h.value = text;
  },
  bar(code) {
    const b = byId<HTMLProgressElement>('pg_' + code);
    return b ? String(b.value) : '0';
  },
  setBar(code, value) {
    const b = byId<HTMLProgressElement>('pg_' + code);
    if (!b) return;
    b.value = Number(value);
  },
};

let controls: RegionControls = documentControls;
let dbTimer = 0;

/** Puts other region controls in place of the document's (tests). */
export function useRegionControls(c: RegionControls): void {
  controls = c;
}

/** Forgets the page's own state (tests that run several pages in one module instance). */
export function resetDownloadPage(): void {
  controls = documentControls;
  dbTimer = 0;
}

// ---- the record ----

/** Sets radios and bars from `dlJSON`; with `setHidden` 1 also the hidden fields, with the choice in force. */
export function updateRadioInfo(setHidden: number): void {
  if (downloads.dlJSON === '') {
    log('empty dlJSON, can not update');
    return;
  }
  for (const r of parseRegionRecord(downloads.dlJSON)) {
    if (r.value === 1 || r.value === 2) controls.select(r.code, r.value);
    if (r.progress > 0) controls.setBar(r.code, r.progress);
    // The hidden field holds the choice the radios now show as in force.
    if (setHidden === 1) controls.setHidden(r.code, String(r.value === 1 || r.value === 2 ? r.value : 0));
  }
}

/**
 * Rebuilds `dlJSON` from the page. With `updateHidden` 1 (a Start) every
 * region's choice is recorded and its hidden field takes it; with 0 the
 * record keeps the choices in force, so that a choice not yet started is
 * never taken for applied when the page is restored.
 */
export function makeJSON(updateHidden: number): void {
  const elements: RegionElement[] = radioNames.map((name) => {
    const code = name.slice(3);
    const value2 = controls.hidden(code);
    const value = updateHidden === 1 ? controls.choice(code) : value2;
    if (updateHidden === 1) controls.setHidden(code, value);
    return { name, value, progress: controls.bar(code), value2 };
  });
  downloads.dlJSON = makeRegionRecord(elements);
}

// ---- the page's polls ----

/** Fills the page once the settings are read, then stops. */
export function restoreDB(): void {
  if (!shell.sqlRead) return;
  updateReleaseInfo();
  stopStep(dbTimer);
  if (downloads.updateJSON.includes('download')) {
    // A data update has just been installed: every hidden field keeps its
    // load value "0", so Start applies every saved choice to the new catalogue.
    log('restoring downloads as requested');
    if (downloads.dlJSON === '') {
      choicesReapplied();
      return;
    }
    updateRadioInfo(0);
    startClicked(choicesReapplied);
    return;
  }
  updateRadioInfo(1);
}

/**
 * Empties the marker of an installed update once every saved choice is in the
 * new catalogue. Until then every write of the page keeps the marker: a page
 * that ends before (the pilot leaves, the app is closed) leaves it stored,
 * and the next download page applies the choices again.
 */
function choicesReapplied(): void {
  log('saved choices applied to the new catalogue');
  downloads.updateJSON = '';
  writeAppData();
}

/** Moves the region bars by the manager's region statistics, saving the record when one moved; offers Start while refused files wait. */
export function showProgress(): void {
  // A page loaded after a file was refused as broken offers the Start that tries it again.
  if (downloads.dlBrokenLeft === 1 && downloads.dlCallback === 0 && downloads.spinnerON === 0) show(byId('start'));
  if (downloads.dlJSON === '') return;
  let changed = false;
  for (const r of parseRegionRecord(downloads.dlJSON)) {
    const i = downloads.dlRegionNames.indexOf(r.code);
    if (i < 0) continue;
    const next = (downloads.dlRegionDone[i] ?? 0) * 100;
    if (Math.abs(next - decimalOf(controls.bar(r.code))) > 1) {
      controls.setBar(r.code, next);
      changed = true;
    }
  }
  if (changed) {
    makeJSON(0);
    writeAppData();
  }
}

// ---- download control ----

/**
 * Records the choices and applies them; wakes the download manager when there
 * is work. `applied` runs once every catalogue update of the choices has
 * committed (at once when none was needed).
 */
export function startClicked(applied?: () => void): void {
  makeJSON(1);
  writeAppData();
  const finished = updateRegions(applied);
  if (finished === 1 && downloads.dlCount === 0) {
    // Ended incomplete when a file was refused as broken: Start tries it again.
    if (downloads.dlBrokenLeft === 1) show(byId('start'));
    else hide(byId('start'));
    hide(byId('stop'));
    hide(byId('spinner'));
    downloads.spinnerON = 0;
    downloads.dlCallback = 0;
  } else {
    hide(byId('start'));
    show(byId('stop'));
    show(byId('spinner'));
    downloads.spinnerON = 1;
    downloads.dlCallback = 1;
    downloads.dlWait = 0;
  }
  downloads.dlActive = 1;
}

/**
 * The pilot's Start: the rows of the files refused as broken become absent
 * (an update queued before the region rules, so that it commits first), so
 * that they are fetched again at once or, no longer wanted, settled; the page
 * shows the work until they end. A count of outstanding work begun before the
 * update committed may have ended the work meanwhile: the downloading look
 * then comes back once the update has asked for files again.
 */
export function startPressed(): void {
  const d = downloads;
  if (d.dlBrokenLeft === 1) d.dlCount = 1;
  d.dlBrokenLeft = 0;
  let retried = 0;
  registeredTransaction(
    'dlRetryBroken',
    (tx, reg) =>
      tx.executeSql(
        RETRY_BROKEN_SQL,
        [],
        (_tx, rs) => {
          retried = rs.rowsAffected;
        },
        reg.fail,
      ),
    {
      registerAtCall: true,
      committed: () => {
        if (retried === 0 || d.dlActive !== 1 || d.spinnerON === 1) return;
        d.dlCount = 1;
        startClicked();
      },
    },
  );
  startClicked();
}

/** The Stop button: asks for confirmation. */
export function stopClicked(): void {
  hide(byId('spinner'));
  hide(byId('stop'));
  downloads.spinnerON = 0;
  showAlert();
}

/** "Stop" in the dialog: no new fetch batches until the next Start or page load. */
export function confirmClicked(): void {
  hideAlert();
  hide(byId('spinner'));
  hide(byId('stop'));
  show(byId('start'));
  downloads.spinnerON = 0;
  downloads.dlActive = 0;
}

/** "Cancel" in the dialog: back to the downloading look. */
export function cancelClicked(): void {
  hideAlert();
  show(byId('stop'));
  show(byId('spinner'));
  hide(byId('start'));
  downloads.spinnerON = 1;
}

/** A change of any radio button: offers Start once the settings are read. */
export function userChanges(): void {
  if (!shell.sqlRead) {
    NativeBridge.echo(NOT_READY_NOTICE, noopCB, noopCB);
    return;
  }
  downloads.dlCallback = 0;
  show(byId('start'));
}

// ---- the page ----

const CHOICES = ['Nothing', 'Charts', 'Everything'] as const;

/** One region's panel: title, picture, choices with sizes, hidden field, states, charts and bar. */
function regionPanel(r: (typeof REGIONS)[number]): HTMLElement {
  const group = 'rd_' + r.code;
  const radios = CHOICES.map((label, i) => {
    const input = el('input', { type: 'radio', name: group, value: String(i), 'aria-label': `${r.title}: ${label}` });
    input.checked = i === 0;
    input.addEventListener('change', userChanges);
    return el('td', null, input);
  });
  const picture = el('img', { class: 'region-map', src: `img/${r.code}.png`, alt: r.title });
  // A missing picture leaves no broken image.
  picture.addEventListener('error', () => hide(picture));
  const bar = el('progress', { id: 'pg_' + r.code, class: 'region-bar', max: '100', value: '0' });
  return el(
    'section',
    { class: 'panel region', id: r.code },
    el('h2', { class: 'region-title' }, r.title),
    el(
      'div',
      { class: 'panel-body' },
      picture,
      el(
        'table',
        { class: 'region-choice' },
        el('thead', null, el('tr', null, ...CHOICES.map((c) => el('th', null, c)))),
        el(
          'tbody',
          null,
          el('tr', null, ...radios),
          el('tr', { class: 'region-size' }, el('td', null, ''), el('td', null, r.chartsSize), el('td', null, r.everythingSize)),
        ),
      ),
      el('input', { type: 'hidden', id: 'rd2_' + r.code, value: '0' }),
      el('p', { class: 'region-states' }, r.states),
      el('p', { class: 'region-charts' }, r.charts),
      bar,
    ),
  );
}

/** Puts the sixteen region panels into the page, in page order. */
export function buildRegionPanels(container: HTMLElement): void {
  container.replaceChildren(...REGIONS.map(regionPanel));
}

/** The download page's script, while the page loads and before start-up. */
export function startDownloadPage(): void {
  downloads.spinnerON = 0;
  hide(byId('spinner'));
  hide(byId('stop'));
  hide(byId('start'));
  const regions = byId('regions');
  if (regions) buildRegionPanels(regions);
  byId('start')?.addEventListener('click', startPressed);
  byId('stop')?.addEventListener('click', stopClicked);
  byId('stopConfirm')?.addEventListener('click', confirmClicked);
  byId('stopCancel')?.addEventListener('click', cancelClicked);
  dbTimer = startStep({ name: 'restoreDB', period: 100, run: restoreDB });
  startStep({ name: 'showProgress', period: 1000, run: showProgress });
}

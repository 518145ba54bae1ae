// The navigation header step: the field choice (automatic by window width),
// the display texts of all twelve fields, the two timers, the width budget
// with its notice, and the header table in the top bar. Every value reaches
// the page as text (the closest airport's ident comes from the navigation
// database).

import { platform } from '../platform/index.ts';
import { el } from '../shell/escape.ts';
import { log } from '../shell/log.ts';
import { NativeBridge } from '../shell/nativeBridge.ts';
import { noopCB } from '../shell/errors.ts';
import { shell } from '../shell/state.ts';
import { parseIntC } from '../shell/text.ts';
import { mapState, navID, navIndex, type NavField } from './state.ts';

const NBSP = '\u00a0';

let haveRoute: () => boolean = () => false;

/** The route tells the header whether the route fields (DTK, DIS, ETE) have values to show. */
export function registerHeaderRoute(has: () => boolean): void {
  haveRoute = has;
}

/** The integer at the start of a value, with leading zeros to at least `numDigits` characters. */
export function prefixZero(inString: unknown, numDigits: number): string {
  let s = String(parseIntC(inString === undefined || inString === null ? '' : String(inString)));
  while (s.length < numDigits) s = '0' + s;
  return s;
}

/** The smallest n (window width / 70) at which each field is chosen automatically. */
const AUTO_THRESHOLD: Record<NavField, number> = {
  GS: 0,
  TRK: 2,
  ALT: 3,
  DTK: 5,
  DIS: 6,
  ZULU: 7,
  ETE: 9,
  NRST_APT: 10,
  NRST_DIS: 11,
  TIMER: 12,
  NRST_BRG: 14,
  FLIGHT: 15,
};

const UNITS: Record<NavField, number> = {
  GS: 1, TRK: 1, DTK: 1, DIS: 1, ETE: 1, ALT: 2, ZULU: 2, TIMER: 2, FLIGHT: 2, NRST_APT: 1, NRST_DIS: 1, NRST_BRG: 1,
};

/** The field choice for a window width. */
export function autoChoice(width: number): number[] {
  const n = Math.min(16, Math.floor(width / 70));
  return navID.map((id) => (n >= AUTO_THRESHOLD[id] ? 1 : 0));
}

function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  const two = (v: number) => String(v).padStart(2, '0');
  return `${two(h)}:${two(m)}:${two(sec)}`;
}

/** The label of a field, as DOM nodes (text and a decorative icon). */
function label(id: NavField): Node[] {
  const icon = (glyph: string, onTap?: () => void) => {
    const span = el('span', { class: 'nav-icon', 'aria-hidden': 'true' }, glyph);
    if (onTap) span.addEventListener('click', onTap);
    return span;
  };
  switch (id) {
    case 'TIMER':
      return [document.createTextNode('TIMER' + NBSP), icon('\u21ba', clearTimer)];
    case 'FLIGHT':
      return [document.createTextNode('FLIGHT' + NBSP), icon('\u21ba', clearFTimer)];
    case 'NRST_APT':
      return [document.createTextNode('APT' + NBSP), icon('\u2708')];
    case 'NRST_DIS':
      return [document.createTextNode('DIS' + NBSP), icon('\u2708')];
    case 'NRST_BRG':
      return [document.createTextNode('BRG' + NBSP), icon('\u2708')];
    default:
      return [document.createTextNode(id)];
  }
}

export function clearTimer(): void {
  log('clearTimer');
  mapState.tapTimer = platform().host.now();
}

export function clearFTimer(): void {
  log('clearFTimer');
  mapState.flightTimer = platform().host.now();
  mapState.lastFTDiff = 0;
}

/** Builds the twelve display texts (plain text, non-breaking spaces for blanks). */
export function buildNavStr(now: number): void {
  const d = mapState.navData;
  const s = mapState.navStr;
  s[navIndex.GS] = prefixZero(d[navIndex.GS], 3);
  s[navIndex.TRK] = prefixZero(d[navIndex.TRK], 3);
  s[navIndex.ALT] = prefixZero(d[navIndex.ALT], 5);
  for (const id of ['DTK', 'DIS', 'ETE'] as const) {
    s[navIndex[id]] = haveRoute() ? prefixZero(d[navIndex[id]], 3) : NBSP.repeat(5);
  }
  const apt = d[navIndex.NRST_APT];
  s[navIndex.NRST_APT] = typeof apt === 'string' && apt.length > 0 ? apt : NBSP.repeat(4);
  s[navIndex.NRST_DIS] = prefixZero(d[navIndex.NRST_DIS], 3);
  s[navIndex.NRST_BRG] = prefixZero(d[navIndex.NRST_BRG], 3);
  const t = new Date(now);
  s[navIndex.ZULU] = [t.getUTCHours(), t.getUTCMinutes(), t.getUTCSeconds()].map((v) => prefixZero(v, 2)).join(':');

  const gs = Number(d[navIndex.GS]);
  if (mapState.flightTimer === 0) {
    if (gs > 35) mapState.flightTimer = now;
  } else if (gs >= 35) {
    mapState.lastFTDiff = now - mapState.flightTimer;
  } else {
    mapState.flightTimer = now - mapState.lastFTDiff;
  }
  const flightSecs = mapState.flightTimer === 0 ? 0 : (now - mapState.flightTimer) / 1000;
  s[navIndex.FLIGHT] = clock(flightSecs);
  s[navIndex.TIMER] = clock((now - mapState.tapTimer) / 1000);
}

/** The header step, every 1000 ms while the page is ready. */
export function updateNav(): void {
  if (!shell.mainReady) return;
  const host = platform().host;
  const width = host.innerWidth();
  if (shell.autoFields) {
    autoChoice(width).forEach((f, i) => (mapState.navChecked[i] = f));
  }
  buildNavStr(host.now());

  const maxFields = Math.min(16, Math.floor(width / 66));
  let count = 0;
  const shown: NavField[] = [];
  for (const id of navID) {
    if (!mapState.navChecked[navIndex[id]]) continue;
    count += UNITS[id];
    // The count never falls, so the header ends at the first field that does not fit.
    if (count <= maxFields) shown.push(id);
  }
  if (mapState.navBitched === 0 && count > maxFields) {
    log('numFields=' + count + ' maxFields=' + maxFields);
    NativeBridge.echo('not enough space to show selected navData fields', noopCB, noopCB);
    mapState.navBitched = 1;
  }
  if (mapState.navBitched !== 0) {
    if (mapState.navBitched >= 20) mapState.navBitched = 0;
    else mapState.navBitched += 1;
  }
  renderHeader(shown);
}

function renderHeader(shown: NavField[]): void {
  if (typeof document === 'undefined') return;
  const target = document.getElementById('navData');
  if (!target) return;
  const values = el('tr');
  const labels = el('tr');
  for (const id of shown) {
    values.append(el('td', { class: 'nav-th' }, mapState.navStr[navIndex[id]] ?? ''));
    labels.append(el('td', { class: 'nav-td' }, ...label(id)));
  }
  target.replaceChildren(el('table', { class: 'nav-table' }, values, labels));
}

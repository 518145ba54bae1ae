// A weather marker's popup: for a METAR or a TAF the age line in bold and
// the report below it, for an area its text alone. The report is outside
// text: it becomes a text node, never markup. The age is taken when the
// popup opens, so a popup opened long after the markers were made still
// tells the report's true age.

import { el } from '../shell/escape.ts';

/** Added to the present Unix time to compare it with a report's `Zulu`. */
export const ZULU_OFFSET = 25_200;

export interface WxPopupModel {
  /** "METAR is 12 minutes old", the kind alone ("METAR") for a report of no known time; null for an area. */
  ageLine: string | null;
  text: string;
}

/**
 * A report's age in whole minutes at `nowMs`, truncated toward zero. A report
 * stamped ahead of the present (a clock a little fast) is 0 minutes old.
 */
export function ageMinutes(zulu: number, nowMs: number): number {
  return Math.max(0, Math.trunc((nowMs / 1000 + ZULU_OFFSET - zulu) / 60));
}

/** A report's popup; `zulu` null for a report whose time is no number, whose age is then not told. */
export function reportPopup(kind: 'METAR' | 'TAF', zulu: number | null, text: string, nowMs: number): WxPopupModel {
  return { ageLine: zulu === null ? kind : kind + ' is ' + ageMinutes(zulu, nowMs) + ' minutes old', text };
}

export function areaPopup(text: string): WxPopupModel {
  return { ageLine: null, text };
}

export function renderWxPopup(model: WxPopupModel): HTMLElement {
  if (model.ageLine === null) return el('div', { class: 'wx-popup' }, model.text);
  return el('div', { class: 'wx-popup' }, el('b', null, model.ageLine), document.createElement('br'), model.text);
}

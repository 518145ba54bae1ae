// The side panel's tables (nearest lists, search results) as plain data, and
// their rendering into elements. Every text goes in as a text node, and each
// button keeps its row's values in its own click handler, never in markup.

import { el } from '../shell/escape.ts';
import { log } from '../shell/log.ts';
import { byId } from '../shell/toolkit.ts';
import { ports } from './ports.ts';
import './navdb.css';

/** What a row's button passes to `addRoute`. */
export interface RouteTap {
  lat: number;
  lng: number;
  fixLength: number;
  name: string;
}

export type ListCell = { text: string } | { button: RouteTap };

export interface ListModel {
  /** Head texts; the first one gets the plus icon after it. */
  head: string[];
  rows: ListCell[][];
  /** Shown as the only body row when there is no row. */
  emptyText?: string;
  striped?: boolean;
}

/** One list row: the ident's button, the magnetic bearing, the distance text with " NM". */
export function listRow(tap: RouteTap, extra: string[], bearing: number, distance: string): ListCell[] {
  return [{ button: tap }, ...extra.map((t) => ({ text: t })), { text: String(bearing) }, { text: distance + ' NM' }];
}

/** The texts of a model's body, row by row (the button's label for a button). */
export function listTexts(model: ListModel): string[][] {
  return model.rows.map((r) => r.map((c) => ('button' in c ? c.button.name : c.text)));
}

/** A tap on a row's button. */
export function tapRow(tap: RouteTap): void {
  ports.route().addRoute(tap.lat, tap.lng, tap.fixLength, tap.name);
}

/** The table element of a model. */
export function renderList(model: ListModel): HTMLTableElement {
  const head = el(
    'tr',
    null,
    ...model.head.map((h, i) =>
      i === 0 ? el('th', null, h, ' ', el('span', { class: 'icon-plus', 'aria-hidden': 'true' }, '+')) : el('th', null, h),
    ),
  );
  const body = el('tbody');
  for (const r of model.rows) {
    const tr = el('tr');
    for (const c of r) {
      if ('button' in c) {
        const b = el('button', { type: 'button', class: 'btn btn-route' }, c.button.name);
        const tap = c.button;
        b.addEventListener('click', () => tapRow(tap));
        tr.appendChild(el('td', null, b));
      } else {
        tr.appendChild(el('td', null, c.text));
      }
    }
    body.appendChild(tr);
  }
  if (model.rows.length === 0 && model.emptyText !== undefined) {
    body.appendChild(el('tr', null, el('td', { colspan: String(model.head.length) }, model.emptyText)));
  }
  return el('table', { class: model.striped ? 'nav-list striped' : 'nav-list' }, el('thead', null, head), body);
}

/** The busy row of a search that is under way. */
export function renderBusy(): HTMLTableElement {
  return el('table', { class: 'nav-list' }, el('tbody', null, el('tr', null, el('td', null, el('span', { class: 'spinner', role: 'status', 'aria-label': 'Searching' })))));
}

/** Replaces the whole content of a page element by a table; nothing where the page has no such element. */
export function showIn(id: string, table: () => HTMLElement): void {
  const box = byId(id);
  if (!box) return;
  try {
    box.replaceChildren(table());
  } catch (e) {
    log('showIn ' + id + ' failed: ' + String(e));
  }
}

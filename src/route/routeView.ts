// The route table and its footer on the map page, in the Route section of
// the side panel. Every text goes in as a text node: waypoint names come from
// the navigation database, from typed coordinates and from degrees-minutes-
// seconds names that hold quotes, and none of them may become markup or an
// attribute. Each row carries its leg number as data; the row edits read it
// from there, never from the row's text.

import Sortable from 'sortablejs';
import { el } from '../shell/escape.ts';
import { byId } from '../shell/toolkit.ts';
import { NO_ROUTE, type FooterModel, type RouteView, type TableModel } from './routeTable.ts';

export const TABLE_HEAD = ['Name', 'BRG', 'Distance', 'Time', 'Gallons'] as const;
export const FOOTER_HEAD = ['Cruise speed', 'Fuel usage', 'Total distance', 'Total minutes', 'Total gallons'] as const;

export interface RowHandlers {
  /** A tap on row `leg`'s delete button, with the table the row belongs to. */
  onDelete(leg: number, table: TableModel): void;
  /** A row drag ended: the rows' leg numbers in their new order. */
  onReorder(legs: number[], table: TableModel): void;
}

const SVG = 'http://www.w3.org/2000/svg';

function trashIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '16');
  svg.setAttribute('height', '16');
  svg.setAttribute('aria-label', 'Delete');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('fill', 'currentColor');
  path.setAttribute('d', 'M9 3h6l1 2h4v2H4V5h4zm-3 6h12l-1 12H7z');
  svg.appendChild(path);
  return svg;
}

/** The table's or the footer's container, made in the Route section (table first) when the page lacks them. */
function container(id: 'routeList' | 'routeFooter'): HTMLElement | null {
  const have = byId(id);
  if (have) return have;
  const section = byId('collapseRouteNearest');
  if (!section) return null;
  for (const name of ['routeList', 'routeFooter']) if (!byId(name)) section.appendChild(el('div', { id: name }));
  return byId(id);
}

/**
 * The drag image of a row: the copy that the drag shows gets the widths of
 * the row's own cells, so that it keeps the table's column layout outside
 * the table.
 */
export function fixHelperModified(row: HTMLElement, helper: HTMLElement | null): HTMLElement | null {
  if (!helper) return helper;
  const widths = Array.from(row.children).map((c) => (c as HTMLElement).getBoundingClientRect().width);
  Array.from(helper.children).forEach((c, i) => {
    const w = widths[i];
    if (w !== undefined) (c as HTMLElement).style.width = `${w}px`;
  });
  helper.style.display = 'table';
  helper.style.tableLayout = 'fixed';
  return helper;
}

export function createRouteView(handlers: RowHandlers): RouteView {
  let sortable: Sortable | null = null;

  function footer(f: FooterModel): void {
    const box = container('routeFooter');
    if (!box) return;
    const values = [f.speed, f.fuel, f.distance, f.minutes, f.gallons];
    const cells = box.querySelectorAll('tbody td');
    if (cells.length === values.length) {
      // The footer changes every tick: only its texts are replaced.
      values.forEach((v, i) => {
        if (cells[i]!.textContent !== v) cells[i]!.textContent = v;
      });
      return;
    }
    box.replaceChildren(
      el(
        'table',
        { class: 'table route-footer' },
        el('thead', null, el('tr', null, ...FOOTER_HEAD.map((h) => el('th', null, h)))),
        el('tbody', null, el('tr', null, ...values.map((v) => el('td', null, v)))),
      ),
    );
  }

  function table(t: TableModel): void {
    const box = container('routeList');
    if (!box) return;
    sortable?.destroy();
    sortable = null;
    const body = el('tbody', { class: 'route-rows' });
    if (t.empty) {
      body.appendChild(el('tr', null, el('td', { colspan: '6' }, NO_ROUTE)));
    }
    for (const r of t.rows) {
      const button = el('button', { type: 'button', class: 'btn btn-delete', value: String(r.leg) }, String(r.leg));
      button.addEventListener('click', () => handlers.onDelete(r.leg, t));
      const row = el(
        'tr',
        { 'data-leg': String(r.leg) },
        el('td', null, button),
        el('td', { class: 'route-name' }, r.name),
        el('td', null, r.brg),
        el('td', null, r.distance),
        el('td', null, r.minutes),
        el('td', null, r.gallons),
      );
      body.appendChild(row);
    }
    // No text selection in the rows: a long press starts a drag, not a selection.
    body.style.userSelect = 'none';
    box.replaceChildren(
      el(
        'table',
        { class: 'table table-striped route-table' },
        el('thead', null, el('tr', null, el('th', null, trashIcon()), ...TABLE_HEAD.map((h) => el('th', null, h)))),
        body,
      ),
    );
    if (t.rows.length > 0) {
      sortable = Sortable.create(body, {
        draggable: 'tr',
        // The drag follows mouse and touch moves itself (the native drag and
        // drop of the browser knows no touches).
        forceFallback: true,
        fallbackOnBody: true,
        onStart: (e) => void fixHelperModified(e.item, Sortable.ghost),
        onEnd: () => {
          const legs = Array.from(body.querySelectorAll<HTMLElement>(':scope > tr[data-leg]')).map((tr) =>
            Number(tr.dataset.leg),
          );
          handlers.onReorder(legs, t);
        },
      });
    }
  }

  return { footer, table };
}

// The download and account pages' small tables: a header row over one row of cells.
import { el, type Child } from '../shell/escape.ts';

/** A table of class `className`: `headers` over one row of `cells`. */
export function oneRowTable(className: string, headers: string[], cells: Child[]): HTMLTableElement {
  return el(
    'table',
    { class: className },
    el('thead', null, el('tr', null, ...headers.map((h) => el('th', null, h)))),
    el('tbody', null, el('tr', null, ...cells.map((c) => el('td', null, c)))),
  );
}

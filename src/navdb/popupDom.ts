// A popup model as elements: text nodes only, so that database text never
// becomes markup.

import { el } from '../shell/escape.ts';
import type { PopupModel } from './popups.ts';

export function renderPopup(model: PopupModel): HTMLElement {
  if (model.kind === 'text') return el('div', { class: 'nav-popup' }, model.text);
  return el(
    'div',
    { class: 'nav-popup' },
    ...model.tables.map((t) =>
      el(
        'table',
        { class: 'nav-popup-table' },
        el(
          'tbody',
          null,
          ...t.map((row) =>
            el('tr', null, ...row.map((c) => (c.align === 'right' ? el('td', { style: 'text-align:right' }, c.text) : el('td', null, c.text)))),
          ),
        ),
      ),
    ),
  );
}

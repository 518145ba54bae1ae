// The side menu of the map, account, settings and download pages: the other
// three of these pages in the order map, account, settings, download. A tap
// requests the page switch and does nothing else.

import { ACCOUNT_LABEL } from './config.ts';
import { el } from './escape.ts';
import { myLoad } from './pageSwitch.ts';
import { PAGES, type PageName } from './state.ts';
import { byId, hide, toggle } from './toolkit.ts';

export const MENU_ORDER: ReadonlyArray<{ page: PageName; label: string }> = [
  { page: 'map', label: 'Map' },
  { page: 'account', label: ACCOUNT_LABEL },
  { page: 'settings', label: 'Settings' },
  { page: 'download', label: 'Download' },
];

/** The entries of a page's menu, leaving out the page itself. */
export function menuEntries(current: PageName): Array<{ page: PageName; label: string }> {
  return MENU_ORDER.filter((e) => e.page !== current);
}

/** Fills #sideMenu and binds its toggle button #menuButton. */
export function buildSideMenu(current: PageName): void {
  const menu = byId('sideMenu');
  const list = byId('sideMenuList');
  if (!menu || !list) return;
  list.replaceChildren(
    ...menuEntries(current).map(({ page, label }) => {
      const b = el('button', { type: 'button', class: 'menu-entry', 'data-page': page }, label);
      b.addEventListener('click', () => {
        hide(menu);
        myLoad(PAGES[page]);
      });
      return el('li', null, b);
    }),
  );
  byId('menuButton')?.addEventListener('click', () => toggle(menu));
  byId('menuClose')?.addEventListener('click', () => toggle(menu, false));
}

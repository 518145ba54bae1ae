// The side panel's search form, bound at document ready on the map page.

import { byId } from '../shell/toolkit.ts';
import { searchFor } from './search.ts';

export function bindSearchForm(): void {
  const form = byId<HTMLFormElement>('searchForm');
  if (!form || form.dataset.bound === '1') return;
  form.dataset.bound = '1';
  form.addEventListener('submit', searchFor);
}

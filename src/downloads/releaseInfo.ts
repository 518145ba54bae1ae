// The "Current Release" table of the download and account pages.

import { MAKER_SITE_NAME, MAKER_SITE_URL } from '../shell/config.ts';
import { el } from '../shell/escape.ts';
import { shell } from '../shell/state.ts';
import { byId } from '../shell/toolkit.ts';
import { oneRowTable } from './table.ts';

/**
 * Reads `shell` afresh on each call, so call it again after the cycle or version changes.
 */
export function updateReleaseInfo(): void {
  const target = byId('releaseInfo');
  // Pages without the element are left untouched.
  if (!target) return;
  const table = oneRowTable(
    'release-table',
    ['Cycle', 'Valid', 'Version'],
    [
      String(shell.appNacoVer),
      el('a', { href: MAKER_SITE_URL, target: '_blank', rel: 'noopener' }, 'Check ' + MAKER_SITE_NAME),
      shell.appVersion,
    ],
  );
  // Replaces the old content, so repeated calls leave one table.
  target.replaceChildren(table);
}

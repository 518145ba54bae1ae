// The "Current Release" table of the download and account pages.
// Built with the shell for the account page; the download issue owns it.

import { MAKER_SITE_NAME, MAKER_SITE_URL } from '../shell/config.ts';
import { el } from '../shell/escape.ts';
import { shell } from '../shell/state.ts';
import { byId } from '../shell/toolkit.ts';

export function updateReleaseInfo(): void {
  const target = byId('releaseInfo');
  if (!target) return;
  const table = el(
    'table',
    { class: 'release-table' },
    el('thead', null, el('tr', null, el('th', null, 'Cycle'), el('th', null, 'Valid'), el('th', null, 'Version'))),
    el(
      'tbody',
      null,
      el(
        'tr',
        null,
        el('td', null, String(shell.appNacoVer)),
        el('td', null, el('a', { href: MAKER_SITE_URL, target: '_blank', rel: 'noopener' }, 'Check ' + MAKER_SITE_NAME)),
        el('td', null, shell.appVersion),
      ),
    ),
  );
  target.replaceChildren(table);
}

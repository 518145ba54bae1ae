// How each of the five pages starts, in this order: the shared code (pause and
// resume handlers, touch re-sending queued for document ready), the page's own
// script (its mode flags and polls), document ready, and the load event,
// which waits for the platform's device ready to run start-up.

import { bindAlertBox } from './alertBox.ts';
import { registerPauseResume, touchToMouse, collapseAll } from './lifecycle.ts';
import { buildSideMenu } from './sideMenu.ts';
import { onBodyLoad } from './startup.ts';
import type { PageName } from './state.ts';
import { byId, onReady, toggle } from './toolkit.ts';
import { PLACEHOLDER_EMAIL, PRIVACY_URL } from './config.ts';

export interface PageScript {
  /** Runs while the page loads, before start-up: mode flags and the page's polls. */
  load?: () => void;
  /** Runs at document ready, after the touch re-sending is set up. */
  ready?: () => void;
}

export function startPage(name: PageName, script: PageScript = {}): void {
  registerPauseResume();
  onReady(touchToMouse);
  script.load?.();
  onReady(() => {
    if (name !== 'update') buildSideMenu(name);
    // The download page's box is its Stop dialog, with buttons of its own.
    if (name === 'map') bindAlertBox();
    byId('panelClose')?.addEventListener('click', collapseAll);
    for (const head of document.querySelectorAll<HTMLElement>('.panel-head[aria-controls]')) {
      head.addEventListener('click', () => toggle(byId(head.getAttribute('aria-controls') ?? '')));
    }
    const email = byId<HTMLInputElement>('email');
    if (email) email.placeholder = PLACEHOLDER_EMAIL;
    const privacy = byId<HTMLAnchorElement>('privacyLink');
    if (privacy) privacy.href = PRIVACY_URL;
    script.ready?.();
    document.body.dataset.ready = '1';
  });
  if (document.readyState === 'complete') onBodyLoad();
  else window.addEventListener('load', onBodyLoad, { once: true });
}

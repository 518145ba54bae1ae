// The page toolkit: element lookup, show and hide, collapsible panels and a
// modal dialog, all by a "hidden" class and plain DOM.

const HIDDEN = 'hidden';

/** The element with this id, or null (also where there is no document). */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  if (typeof document === 'undefined') return null;
  return document.getElementById(id) as T | null;
}

export function show(e: HTMLElement | null): void {
  e?.classList.remove(HIDDEN);
}

export function hide(e: HTMLElement | null): void {
  e?.classList.add(HIDDEN);
}

export function isShown(e: HTMLElement | null): boolean {
  return !!e && !e.classList.contains(HIDDEN);
}

/** Opens or closes a collapsible panel; its toggle button tells assistive technology. */
export function toggle(panel: HTMLElement | null, open?: boolean): void {
  if (!panel) return;
  const want = open ?? !isShown(panel);
  if (want) show(panel);
  else hide(panel);
  if (panel.id && typeof document !== 'undefined') {
    for (const b of document.querySelectorAll(`[aria-controls="${panel.id}"]`)) {
      b.setAttribute('aria-expanded', want ? 'true' : 'false');
    }
  }
}

/**
 * Runs `fn` once the document is parsed. When it already is, `fn` still runs
 * after the calling script has finished, as a document-ready handler would.
 */
export function onReady(fn: () => void): void {
  if (typeof document === 'undefined') return;
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn, { once: true });
  else queueMicrotask(fn);
}

export function openModal(e: HTMLElement | null): void {
  if (!e) return;
  show(e);
  e.setAttribute('aria-hidden', 'false');
}

export function closeModal(e: HTMLElement | null): void {
  if (!e) return;
  hide(e);
  e.setAttribute('aria-hidden', 'true');
}

// The `echo` operation: a short notice that asks no answer and goes by itself.

export const NOTICE_MS = 3_000;

export interface Notices {
  /** Shows the text for a while; a line feed starts a new line. */
  show(text: string): void;
}

const CONTAINER_ID = 'orvn-notices';

function whenBody(fn: () => void): void {
  if (document.body) fn();
  else document.addEventListener('DOMContentLoaded', fn, { once: true });
}

function container(): HTMLElement {
  let box = document.getElementById(CONTAINER_ID);
  if (box) return box;
  box = document.createElement('div');
  box.id = CONTAINER_ID;
  box.setAttribute('role', 'status');
  box.setAttribute('aria-live', 'polite');
  box.style.cssText =
    'position:fixed;inset:auto auto 12% 50%;transform:translateX(-50%);margin:0;padding:0;border:0;' +
    'background:transparent;overflow:visible;z-index:2147483647;pointer-events:none;' +
    'display:flex;flex-direction:column;align-items:center;gap:6px;max-width:90vw';
  // In the top layer a notice shows even above an open modal alert.
  if ('popover' in box) box.setAttribute('popover', 'manual');
  document.body.append(box);
  return box;
}

function raise(box: HTMLElement): void {
  if (!('showPopover' in box)) return;
  try {
    if (box.matches(':popover-open')) box.hidePopover();
    box.showPopover();
  } catch {
    // plain fixed position serves too
  }
}

export function createNotices(): Notices {
  return {
    show(text) {
      whenBody(() => {
        const box = container();
        const note = document.createElement('div');
        note.className = 'orvn-notice';
        note.textContent = text;
        note.style.cssText =
          'white-space:pre-line;background:rgba(30,30,30,.88);color:#fff;padding:8px 14px;border-radius:16px;' +
          'font:15px/1.35 system-ui,sans-serif;text-align:center;overflow-wrap:anywhere';
        box.append(note);
        raise(box);
        window.setTimeout(() => {
          note.remove();
          if (!box.firstChild && 'hidePopover' in box && box.matches(':popover-open')) box.hidePopover();
        }, NOTICE_MS);
      });
    },
  };
}

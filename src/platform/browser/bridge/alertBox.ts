// The `alert` operation: a modal box drawn by the platform over the page.
// Its texts may come from the server, so they are set as text, never markup.

export interface AlertText {
  title: string;
  message: string;
}

/**
 * "title~message": the title ends at the first "~"; the message is all the
 * rest, further "~" included. A text without "~" is all message.
 */
export function splitAlert(text: string): AlertText {
  const i = text.indexOf('~');
  if (i < 0) return { title: '', message: text };
  return { title: text.slice(0, i), message: text.slice(i + 1) };
}

export interface AlertBox {
  /** Queues an alert; `shown` runs once it is on the screen. */
  show(text: string, shown: () => void): void;
}

const STYLE_ID = 'orvn-alert-style';
const CSS = `
dialog.orvn-alert { max-width: min(90vw, 28rem); border: 0; border-radius: 10px; padding: 1.2rem 1.2rem 0.8rem;
  font: 16px/1.4 system-ui, sans-serif; color: #222; background: #fff; box-shadow: 0 6px 30px rgba(0,0,0,.35); }
dialog.orvn-alert::backdrop { background: rgba(0,0,0,.35); }
dialog.orvn-alert h2 { margin: 0 0 .5rem; font-size: 1.1rem; }
dialog.orvn-alert p { margin: 0 0 1rem; white-space: pre-wrap; overflow-wrap: anywhere; }
dialog.orvn-alert .orvn-alert-buttons { text-align: right; }
dialog.orvn-alert button { font: inherit; min-width: 5rem; padding: .4rem 1rem; }
`;

function whenBody(fn: () => void): void {
  if (document.body) fn();
  else document.addEventListener('DOMContentLoaded', fn, { once: true });
}

export function createAlertBox(): AlertBox {
  const queue: Array<AlertText & { shown: () => void }> = [];
  let open: HTMLDialogElement | undefined;

  const next = (): void => {
    if (open) return;
    const item = queue.shift();
    if (!item) return;
    if (!document.getElementById(STYLE_ID)) {
      const style = document.createElement('style');
      style.id = STYLE_ID;
      style.textContent = CSS;
      (document.head ?? document.documentElement).append(style);
    }
    const dialog = document.createElement('dialog');
    dialog.className = 'orvn-alert';
    dialog.setAttribute('role', 'alertdialog');
    if (item.title) {
      const h = document.createElement('h2');
      h.className = 'orvn-alert-title';
      h.textContent = item.title;
      dialog.append(h);
    }
    const p = document.createElement('p');
    p.className = 'orvn-alert-message';
    p.textContent = item.message;
    const buttons = document.createElement('div');
    buttons.className = 'orvn-alert-buttons';
    const ok = document.createElement('button');
    ok.type = 'button';
    ok.textContent = 'OK';
    ok.addEventListener('click', () => dialog.close());
    buttons.append(ok);
    dialog.append(p, buttons);
    // Escape closes it as OK does; either way the next alert follows.
    dialog.addEventListener('close', () => {
      dialog.remove();
      if (open === dialog) open = undefined;
      next();
    });
    document.body.append(dialog);
    open = dialog;
    try {
      dialog.showModal();
    } catch {
      dialog.show();
    }
    ok.focus();
    item.shown();
  };

  return {
    show(text, shown) {
      queue.push({ ...splitAlert(text), shown });
      whenBody(next);
    },
  };
}

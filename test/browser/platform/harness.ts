// Opens the platform harness page (the real browser platform, exposed as
// window.orvn.platform) in Debian's Chromium.
import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import type { Platform } from '../../../src/platform/types.ts';
import { openSession, type Session } from '../support/chromium.ts';

/** The harness page's window as the tests reach into it. */
export type HarnessWindow = Window & { orvn: { platform: Platform } } & Record<string, unknown>;

export function harnessURL(): string {
  return `${inject('baseURL')}/harness.html`;
}

export async function waitReady(page: Page): Promise<void> {
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
}

export async function openHarness(
  opts: { permissions?: string[]; profileDir?: string; init?: () => void } = {},
): Promise<Session> {
  const s = await openSession({ permissions: opts.permissions, profileDir: opts.profileDir });
  if (opts.init) await s.page.addInitScript(opts.init);
  await s.page.goto(harnessURL());
  await waitReady(s.page);
  return s;
}

export type NativeOutcome = { ok: boolean; answer: string; answers: number; sync: boolean };

/**
 * One NativeBridge call in the page. Waits for its answer and a little
 * longer, to see that it is answered exactly once and not synchronously.
 */
export function callNative(page: Page, action: string, text: string, service = 'NativeBridge'): Promise<NativeOutcome> {
  return page.evaluate(
    ([service, action, text]) =>
      new Promise<NativeOutcome>((resolve, reject) => {
        const w = window as unknown as HarnessWindow;
        const answers: Array<{ ok: boolean; answer: string }> = [];
        w.orvn.platform.native.exec(
          (reply) => answers.push({ ok: true, answer: reply }),
          (err) => answers.push({ ok: false, answer: typeof err === 'string' ? err : JSON.stringify(err) }),
          service!,
          action!,
          [text!],
        );
        const sync = answers.length > 0;
        const started = Date.now();
        const poll = (): void => {
          if (answers.length > 0) {
            setTimeout(() => resolve({ ...answers[0]!, answers: answers.length, sync }), 100);
          } else if (Date.now() - started > 15_000) {
            reject(new Error(`${action} not answered`));
          } else {
            setTimeout(poll, 10);
          }
        };
        poll();
      }),
    [service, action, text],
  );
}

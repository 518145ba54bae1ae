// Opens the platform harness page (the real browser platform, exposed as
// window.orvn.platform) in Debian's Chromium.
import { afterAll, beforeAll, beforeEach, inject } from 'vitest';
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

/**
 * One harness page for all tests of the calling file, on an origin-private
 * file system that is empty at the start of every test; `use` is given the
 * page once it is ready.
 */
export function harnessPerFile(use: (page: Page) => void): void {
  let session: Session | undefined;
  beforeAll(async () => {
    session = await openHarness();
    use(session.page);
  });
  afterAll(async () => {
    await session?.dispose();
  });
  beforeEach(() => clearStorage(session!.page));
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

// ---- the origin-private file system, seen from the page ----

/** Removes everything in the storage root, folders too. */
export function clearStorage(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    for (const name of names) await root.removeEntry(name, { recursive: true });
  });
}

/** Everything in the storage root, folders too ("name/"), sorted. */
export function rawEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const out: string[] = [];
    for await (const [name, h] of (root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      out.push(h.kind === 'directory' ? `${name}/` : name);
    }
    return out.sort();
  });
}

/** The SHA-256 of a file of the storage root (hex), or null when there is none. */
export function fileHash(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    try {
      const data = await (await (await root.getFileHandle(name)).getFile()).arrayBuffer();
      return [...new Uint8Array(await crypto.subtle.digest('SHA-256', data))].map((b) => b.toString(16).padStart(2, '0')).join('');
    } catch {
      return null;
    }
  }, name);
}

/** Writes a text file into the storage root. */
export function putText(page: Page, name: string, text: string): Promise<void> {
  return page.evaluate(
    async ([name, text]) => {
      const root = await navigator.storage.getDirectory();
      const w = await (await root.getFileHandle(name!, { create: true })).createWritable();
      await w.write(text!);
      await w.close();
    },
    [name, text],
  );
}

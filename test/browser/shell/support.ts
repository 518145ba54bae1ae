// What the shell's browser tests share: reading the settings store through
// the test harness page, the native alerts the platform draws, and a resume.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export type Row = Record<string, unknown>;

/** Runs one statement on a database of the data directory through the harness page. */
export async function query(page: Page, base: string, db: string, sql: string, params: unknown[] = []): Promise<Row[]> {
  await page.goto(`${base}/harness.html`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  return page.evaluate(
    ([name, text, values]) =>
      new Promise<Row[]>((ok, fail) => {
        const p = (window as unknown as { orvn: { platform: import('../../../src/platform/types.ts').Platform } }).orvn.platform;
        const rows: Row[] = [];
        p.sqlite.openDatabase(name as string).transaction(
          (tx) =>
            tx.executeSql(text as string, values as never, (_tx, rs) => {
              for (let i = 0; i < rs.rows.length; i++) rows.push({ ...rs.rows.item(i) });
            }),
          (e) => fail(new Error(e.message)),
          () => ok(rows),
        );
      }),
    [db, sql, params] as const,
  );
}

/** The names in the data directory, through the harness page. */
export async function dataFiles(page: Page, base: string): Promise<string[]> {
  await page.goto(`${base}/harness.html`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  return page.evaluate(
    () =>
      new Promise<string[]>((ok, fail) => {
        const p = (window as unknown as { orvn: { platform: import('../../../src/platform/types.ts').Platform } }).orvn.platform;
        p.files.list(ok, (e) => fail(new Error(e.message)));
      }),
  );
}

/** Writes `bytes` as the file `name` of the data directory, from a page of the app's origin. */
export async function writeDataFile(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  await page.evaluate(
    async ([n, body]) => {
      const root = await navigator.storage.getDirectory();
      const w = await (await root.getFileHandle(n, { create: true })).createWritable();
      await w.write(new Uint8Array(body));
      await w.close();
    },
    [name, [...bytes]] as const,
  );
}

/** Opens a page and waits for its document to be ready (start-up then runs on its own). */
export async function openPage(page: Page, base: string, name: string): Promise<void> {
  await page.goto(`${base}/${name}`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
}

/** The native alert on the screen (title and message), waiting for one. */
export async function nativeAlert(page: Page, timeout = 30_000): Promise<{ title: string; message: string }> {
  const dialog = page.locator('dialog.orvn-alert[open]').first();
  await dialog.waitFor({ timeout });
  return {
    title: (await dialog.locator('.orvn-alert-title').textContent()) ?? '',
    message: (await dialog.locator('.orvn-alert-message').textContent()) ?? '',
  };
}

/** Closes the native alert on the screen. */
export async function closeNativeAlert(page: Page): Promise<void> {
  const dialog = page.locator('dialog.orvn-alert[open]').first();
  await dialog.locator('button').click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Answers the native alerts, and with `prompt` the app's alert box (OK: the
 * disclaimer of a first start), one at a time as they show, until `done`
 * holds for the texts of the native alerts answered so far. An alert queued
 * behind another opens when that one closes, and one may come at any time:
 * whatever shows is answered, and `done` alone says when to go on.
 */
export async function answerAlertsUntil(
  page: Page,
  done: (answered: string[]) => boolean | Promise<boolean>,
  opts: { prompt?: boolean; timeout?: number } = {},
): Promise<string[]> {
  const answered: string[] = [];
  const native = page.locator('dialog.orvn-alert[open]').first();
  const prompt = page.locator('#alertOk');
  const tryClick = (click: () => Promise<void>) => click().then(() => true, () => false);
  await expect
    .poll(
      async () => {
        if ((await native.count()) > 0) {
          const text = (await native.textContent({ timeout: 1000 }).catch(() => null)) ?? '';
          if (await tryClick(() => native.locator('button').click({ timeout: 1000 }))) answered.push(text);
          return false;
        }
        if (opts.prompt && (await prompt.isVisible())) {
          await tryClick(() => prompt.click({ timeout: 1000 }));
          return false;
        }
        return done(answered);
      },
      { timeout: opts.timeout ?? 30_000, interval: 100 },
    )
    .toBe(true);
  return answered;
}

/** Whether a tap at the point would reach the element of `selector` (nothing covers it there). */
export async function reaches(page: Page, at: { x: number; y: number }, selector: string): Promise<boolean> {
  return page.evaluate(([x, y, sel]) => !!document.elementFromPoint(x as number, y as number)?.closest(sel as string), [at.x, at.y, selector] as const);
}

/** Sends the app to the background and back, as the platform reports it. */
export async function pauseAndResume(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (v: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

/** Collects the page's console lines. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

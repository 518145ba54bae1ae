// What the shell's browser tests share: reading the settings store through
// the test harness page, the native alerts the platform draws, and a resume.
import type { Page } from 'playwright-core';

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

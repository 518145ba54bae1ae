/*
 * Loads each of the five pages in one shared browser session and checks status, title, isolation
 * and script errors. Each case collects errors in its own array and takes its listener off again,
 * so that listeners do not pile up on the shared page.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openSession, type Session } from './support/chromium.ts';

describe('the five pages', () => {
  let session: Session;
  beforeAll(async () => {
    session = await openSession();
  });
  afterAll(async () => {
    await session.dispose();
  });

  it.each(['index', 'settings', 'account', 'download', 'update'])(
    '%s.html loads with cross-origin isolation and no script error',
    async (name) => {
      const errors: string[] = [];
      const { page } = session;
      const onError = (err: Error) => errors.push(err.message);
      page.on('pageerror', onError);
      const res = await page.goto(`${inject('baseURL')}/${name}.html`, { waitUntil: 'load' });
      expect(res?.status()).toBe(200);
      expect(await page.title()).toMatch(/^Orrevan/);
      expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
      // Leaves time for errors thrown shortly after the load event.
      await page.waitForTimeout(300);
      page.off('pageerror', onError);
      expect(errors).toEqual([]);
    },
  );
});

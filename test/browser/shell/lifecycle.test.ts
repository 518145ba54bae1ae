/*
 * Checks behaviour common to the app's pages: touches turned into mouse events, the back button,
 * and the bare update page. The tests share one browser session, and each opens the page it needs,
 * so none relies on the page left by the one before.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openSession, type Session } from '../support/chromium.ts';
import { openPage } from './support.ts';

const base = () => inject('baseURL');
let session: Session;

beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  await session.dispose();
});

describe('page commons', () => {
  it('re-sends each touch as one mouse event at its first changed touch point', async () => {
    const { page } = session;
    await openPage(page, base(), 'settings.html');
    // dispatchEvent runs the listeners before it returns, so the list is complete when the
    // function hands it back. Script-made touch events cause no mouse events in the browser
    // itself; those recorded come from the page's own code.
    const seen = await page.evaluate(() => {
      const target = document.getElementById('cb_GS')!;
      const got: string[] = [];
      for (const type of ['touchstart', 'touchmove', 'touchend', 'mousedown', 'mousemove', 'mouseup']) {
        target.addEventListener(type, (e) => {
          const m = e as MouseEvent;
          // A mouse entry reads type@x,y/button, for example mousedown@10,20/0, where 0 is the
          // main button. Touch entries carry the type alone.
          got.push(type.startsWith('mouse') ? `${type}@${m.clientX},${m.clientY}/${m.button}` : type);
        });
      }
      const touch = (id: number, x: number, y: number) =>
        new Touch({ identifier: id, target, clientX: x, clientY: y, screenX: x, screenY: y });
      // The events bubble, so a handler on an ancestor of the target sees them too.
      const fire = (type: string, changed: Touch[]) =>
        target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, changedTouches: changed, touches: changed }));
      fire('touchstart', [touch(1, 10, 20)]);
      // A second finger: the mouse event goes to that finger's point.
      fire('touchstart', [touch(2, 30, 40), touch(1, 10, 20)]);
      fire('touchmove', [touch(1, 12, 22)]);
      fire('touchend', [touch(1, 12, 22)]);
      return got;
    });
    expect(seen).toEqual([
      'touchstart',
      'mousedown@10,20/0',
      'touchstart',
      'mousedown@30,40/0',
      'touchmove',
      'mousemove@12,22/0',
      'touchend',
      'mouseup@12,22/0',
    ]);
  });

  it('the back button never leaves the app; on the map page it closes the side panel', async () => {
    const { page } = session;
    // Visiting the account page first leaves a history entry that going back would otherwise
    // return to.
    await openPage(page, base(), 'account.html');
    await page.locator('#validate:not([disabled])').waitFor();
    await openPage(page, base(), 'index.html');
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    // Start-up has reached the back-button handler once the header is drawn.
    await page.locator('#navData table').waitFor({ timeout: 20_000 });
    // Shows the panel by dropping its hidden class; the class coming back is the proof that the
    // back button was handled.
    await page.evaluate(() => document.getElementById('collapseNearest')!.classList.remove('hidden'));
    await page.goBack();
    await page.waitForFunction(() => document.getElementById('collapseNearest')!.classList.contains('hidden'));
    // Checked after the panel has closed: the URL must still be that of the map page.
    expect(page.url()).toMatch(/index\.html$/);
  });

  it('the update page has no side menu and waits', async () => {
    const { page } = session;
    await openPage(page, base(), 'update.html');
    expect(await page.locator('#navData').textContent()).toBe('Please wait');
    expect(await page.locator('#sideMenu').count()).toBe(0);
    // The selector matches any of the three ids, so a count of 3 means each is present once.
    expect(await page.locator('#pg_cache, #pg_download, #pg_update').count()).toBe(3);
  });
});

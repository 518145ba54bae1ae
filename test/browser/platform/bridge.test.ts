/*
 * Drives the native bridge of the browser platform from a real page and checks what comes back
 * through its callbacks. Each test opens a harness page and keeps its session in a shared
 * variable, which the hook after the test disposes of. Most calls go through callNative, which
 * reports whether the call succeeded, its answer, how many answers came and whether they came
 * synchronously. The network is either replaced by page routes, set up before the call that needs
 * them, or left alone to reach the project's own server.
 */
import { createSocket } from 'node:dgram';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Session } from '../support/chromium.ts';
import { callNative, openHarness, type HarnessWindow } from './harness.ts';

let session: Session | undefined;
afterEach(async () => {
  // The optional call covers a test whose openHarness threw before a session was assigned.
  // Clearing the variable afterwards keeps the next hook from disposing of the same session twice.
  await session?.dispose();
  session = undefined;
});

describe('NativeBridge in the browser', () => {
  it('answers every operation once, later, through the right callback', async () => {
    session = await openHarness();
    const { page } = session;
    await page.route('**/hello', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"serverCheck":0}' }));
    await page.route('**/xplane', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: '' }));
    // A row holds service, action, text and the wanted outcome. Where answer is left out, as for
    // echo and alert, the answer's content is not checked.
    const cases: Array<[string, string, string, { ok: boolean; answer?: string | RegExp }]> = [
      ['NativeBridge', 'version', '', { ok: true, answer: /^\S+ 0$/ }],
      ['NativeBridge', 'echo', 'hello there', { ok: true }],
      ['NativeBridge', 'alert', 'Title~message', { ok: true }],
      ['NativeBridge', 'kalman_fast', '100 1500 90', { ok: true, answer: '100 1500 90' }],
      ['NativeBridge', 'kalman_fast', '100 abc 90', { ok: false }],
      ['NativeBridge', 'hello', 'id~model~os~170~a@b.c~1.0.0', { ok: true, answer: '{"serverCheck":0}' }],
      ['NativeBridge', 'xplane', '', { ok: true, answer: '' }],
      ['NativeBridge', 'selfDestruct', '', { ok: false }],
      ['OtherPlugin', 'version', '', { ok: false }],
    ];
    for (const [service, action, text, want] of cases) {
      const out = await callNative(page, action, text, service);
      // The action sits in both objects so that a failing row names itself in the diff. Two calls
      // of a callback, or one of each, would break answers: 1.
      expect({ action, sync: out.sync, answers: out.answers, ok: out.ok }).toEqual({ action, sync: false, answers: 1, ok: want.ok });
      // The next branch tests against undefined and not for truth, so the empty answer wanted from
      // xplane is still compared.
      if (want.answer instanceof RegExp) expect(out.answer).toMatch(want.answer);
      else if (want.answer !== undefined) expect(out.answer).toBe(want.answer);
    }
  });

  it('sends the hello as a plain-text POST and fails on an HTTP error or a dead server', async () => {
    session = await openHarness();
    const { page } = session;
    const seen: Array<{ method: string; type: string | undefined; body: string | null }> = [];
    // The route handler reads this at the time of a request, so the loop below changes the
    // server's behaviour without a new route. The value 0 marks an aborted connection.
    let status = 200;
    await page.route('**/hello', async (route) => {
      const r = route.request();
      seen.push({ method: r.method(), type: r.headers()['content-type'], body: r.postData() });
      if (status === 0) await route.abort('connectionrefused');
      else await route.fulfill({ status, body: status === 200 ? '{"clientMessage":"hi"}' : 'nope' });
    });
    const text = 'id~Chrome 156~6.1~170~pilot@example.org~1.0.0';
    expect(await callNative(page, 'hello', text)).toMatchObject({ ok: true, answer: '{"clientMessage":"hi"}' });
    // The type is matched by its start because the browser may append a charset to it.
    expect(seen[0]).toEqual({ method: 'POST', type: expect.stringMatching(/^text\/plain/), body: text });
    for (const s of [404, 500, 0]) {
      status = s;
      const out = await callNative(page, 'hello', text);
      expect(out.ok).toBe(false);
      // The text sent holds an e-mail address, and a failure's answer must not repeat it.
      expect(out.answer).not.toContain('pilot@example.org');
    }
  });

  it('passes the simulator record through and fails xplane on an HTTP error', async () => {
    session = await openHarness();
    const { page } = session;
    // The handler reads this variable per request, so assigning it changes the next reply. The
    // body ends in a newline that the expected answer lacks, so the bridge has to strip it.
    let reply = { status: 200, body: '47.4582 8.5555 1500 1700000000000\n' };
    await page.route('**/xplane', (route) => route.fulfill(reply));
    expect(await callNative(page, 'xplane', '')).toMatchObject({ ok: true, answer: '47.4582 8.5555 1500 1700000000000' });
    reply = { status: 503, body: '' };
    expect(await callNative(page, 'xplane', '')).toMatchObject({ ok: false });
    // A reply far longer than a record is refused, not passed on to the position parser.
    reply = { status: 200, body: '47.4582 8.5555 1500 1700000000000' + ' '.repeat(1 << 20) + '1' };
    // The body starts with a valid record, then 1,048,576 spaces and a final 1. That last digit
    // keeps trimming from shrinking it back to an acceptable record.
    expect(await callNative(page, 'xplane', '')).toMatchObject({ ok: false });
  });

  // Against the project's own file server (POST /hello, GET /xplane and its UDP relay).
  it('reaches the real file server for hello and xplane', async () => {
    session = await openHarness();
    const { page } = session;
    const h = await callNative(page, 'hello', 'id~model~os~170~~1.0.0');
    expect(h.ok).toBe(true);
    expect(typeof JSON.parse(h.answer)).toBe('object');

    const sock = createSocket('udp4');
    try {
      // UDP confirms no delivery, so the loop sends and asks again until a record arrives or ten
      // seconds pass. An empty answer still counts as success and means another round.
      const deadline = Date.now() + 10_000;
      let answer = '';
      while (answer === '' && Date.now() < deadline) {
        await new Promise<void>((ok, fail) =>
          sock.send('XGPSTest,8.5555,47.4582,457.2,90.0,51.4', inject('relayPort'), '127.0.0.1', (e) => (e ? fail(e) : ok())),
        );
        const x = await callNative(page, 'xplane', '');
        expect(x.ok).toBe(true);
        answer = x.answer;
      }
      const words = answer.split(' ');
      // If the deadline passed, splitting the empty answer gives a single word, so this line is
      // where the timeout shows.
      expect(words).toHaveLength(4);
      // The relay swaps the first two numbers: 8.5555,47.4582 goes in and 47.4582 8.5555 comes
      // out. The third goes in as 457.2 and comes out near 1500, the ratio of metres to feet.
      expect(Number(words[0])).toBeCloseTo(47.4582, 4);
      expect(Number(words[1])).toBeCloseTo(8.5555, 4);
      expect(Number(words[2])).toBeCloseTo(1500, 0);
    } finally {
      sock.close();
    }
  });

  it('shows alerts as text, one at a time, each dismissed by OK', async () => {
    session = await openHarness();
    const { page } = session;
    await page.evaluate(() => {
      const w = window as unknown as HarnessWindow;
      w.shown = [];
      // Calls exec directly so that both alerts are requested in one go, with no wait for the
      // first answer. The tag records which callback ran and in what order.
      const alert = (text: string, tag: string) =>
        w.orvn.platform.native.exec(() => (w.shown as string[]).push(tag), () => (w.shown as string[]).push(`${tag} failed`), 'NativeBridge', 'alert', [text]);
      // The title ends at the first tilde; later tildes belong to the message, as the paragraph
      // check below shows.
      alert('<b>Message</b>~<img src=x onerror="window.pwned=1">Fly ~ safe~<i>x</i>', 'first');
      alert('Code 1201~Houston, we have a problem.', 'second');
    });
    const dialog = page.locator('dialog[open]');
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.locator('h2').textContent()).toBe('<b>Message</b>');
    expect(await dialog.locator('p').textContent()).toBe('<img src=x onerror="window.pwned=1">Fly ~ safe~<i>x</i>');
    expect(await dialog.locator('img, b, i').count()).toBe(0);
    // The first alert has answered while its dialog is still open, so success means shown, not
    // dismissed. The second has not answered because it is still waiting.
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).shown)).toEqual(['first']);
    // modal: the page beneath takes no taps while it is open
    expect(await dialog.evaluate((d) => d.matches(':modal'))).toBe(true);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialog.locator('h2').textContent()).toBe('Code 1201');
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).shown)).toEqual(['first', 'second']);
    await dialog.getByRole('button', { name: 'OK' }).click();
    // This selector lacks [open], so a dialog that was closed but left in the document would fail
    // here.
    await expect.poll(() => page.locator('dialog').count()).toBe(0);
    // The image's onerror would have set this if the message had been parsed as HTML.
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).pwned)).toBeUndefined();
  });

  it('shows an echo notice as text on two lines and removes it after a few seconds', async () => {
    session = await openHarness();
    const { page } = session;
    const text = 'No GPS signal.\nPlease make sure the device has a clear view of the sky. <b>ok</b>';
    const started = Date.now();
    expect(await callNative(page, 'echo', text)).toMatchObject({ ok: true });
    const note = page.locator('.orvn-notice');
    await expect.poll(() => note.count()).toBe(1);
    expect(await note.textContent()).toBe(text);
    expect(await note.locator('b').count()).toBe(0);
    expect(await note.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-line');
    // innerText follows the rendering, so the line break appears here only if the style keeps it;
    // textContent would hold the newline either way.
    expect(await note.innerText()).toContain('No GPS signal.\nPlease');
    // The wait allows 6000 ms, more than the 5000 ms limit below, so a slightly late removal fails
    // on the measured time and not as a timeout.
    await note.waitFor({ state: 'detached', timeout: 6000 });
    const gone = Date.now() - started;
    expect(gone).toBeGreaterThan(2500);
    expect(gone).toBeLessThan(5000);
  });
});

/*
 * Tests the browser's version of the native channel, where one exec call carries a service, an
 * action and a single text and is answered through a success or a failure callback. The helper
 * call() wraps that in a promise and enforces the contract shared by the actions: one answer, and
 * not before exec has returned. The hello and xplane actions go on to a file server, replaced here
 * by a fake fetch whose recorded calls show what was sent. Other cases cover the splitting of
 * alert texts and the smoothing state that a bridge keeps between calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { splitAlert } from '../../../src/platform/browser/bridge/alertBox.ts';
import { browserNative } from '../../../src/platform/browser/native.ts';
import { HELLO_REPLY_MAX_BYTES } from '../../../src/platform/types.ts';

// Only the first tilde separates: "Message~a~b~~c" gives the title "Message" and the message
// "a~b~~c". Without a tilde the whole text is the message and the title is empty. Markup comes
// through unchanged, as text.
describe('alert text', () => {
  it.each([
    ['Code 1201~Houston, we have a problem.', 'Code 1201', 'Houston, we have a problem.'],
    ['Message~a~b~~c', 'Message', 'a~b~~c'],
    ['Title~', 'Title', ''],
    ['~only message', '', 'only message'],
    ['no tilde at all', '', 'no tilde at all'],
    ['<b>x</b>~<img src=x onerror=alert(1)>', '<b>x</b>', '<img src=x onerror=alert(1)>'],
  ])('%j', (text, title, message) => {
    expect(splitAlert(text)).toEqual({ title, message });
  });
});

type Outcome = { ok: true; reply: string } | { ok: false; err: unknown };

/** One call through the channel; checks that it is answered once and never before exec returns. */
async function call(native: ReturnType<typeof browserNative>, action: string, text: string, service = 'NativeBridge'): Promise<Outcome> {
  // Both callbacks write to one list, so a second answer of either kind shows up in its length.
  const outcomes: Outcome[] = [];
  native.exec(
    (reply) => outcomes.push({ ok: true, reply }),
    (err) => outcomes.push({ ok: false, err }),
    service,
    action,
    [text],
  );
  // A caller may finish its own setup after exec returns, so an answer given during the call would
  // break it.
  expect(outcomes).toHaveLength(0);
  // Real time passes here, as this file uses no fake clock; the wait also gives an unwanted second
  // answer the chance to arrive.
  await new Promise((r) => setTimeout(r, 10));
  expect(outcomes).toHaveLength(1);
  return outcomes[0]!;
}

function fakeFetch(respond: (url: string, init?: RequestInit) => Response | Promise<Response>) {
  // The async wrapper turns a throw in respond into a rejected promise, as fetch reports failures,
  // and vi.fn keeps the arguments for later checks.
  return vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => respond(String(input), init));
}

afterEach(() => vi.restoreAllMocks());

describe('native channel', () => {
  it('answers version with the version name and a 0 flag', async () => {
    expect(await call(browserNative({ versionName: '2.3.4' }), 'version', '')).toEqual({ ok: true, reply: '2.3.4 0' });
    expect(await call(browserNative(), 'version', '')).toEqual({ ok: true, reply: `${__APP_VERSION__} 0` });
  });

  // "toString" and "constructor" exist on every ordinary object through its prototype, so a plain
  // property lookup would wrongly find them as actions.
  it.each([
    ['OtherPlugin', 'version'],
    ['NativeBridge', 'nonsense'],
    ['NativeBridge', 'toString'],
    ['NativeBridge', 'constructor'],
  ])('fails %s %s', async (service, action) => {
    const out = await call(browserNative(), action, '', service);
    expect(out.ok).toBe(false);
  });

  it('fails a call that does not pass exactly one text', async () => {
    const native = browserNative();
    // No text, two texts and a number. The cast is needed because the type of exec allows just a
    // tuple of one string.
    for (const args of [[], ['a', 'b'], [5]] as unknown as [string][]) {
      const failures: unknown[] = [];
      // Success adds a marker to the same list, so one entry that is not the marker proves a
      // single failure and no success.
      native.exec(() => failures.push('success!'), (e) => failures.push(e), 'NativeBridge', 'version', args);
      await new Promise((r) => setTimeout(r, 5));
      expect(failures).toHaveLength(1);
      expect(failures[0]).not.toBe('success!');
    }
  });

  it('a throwing success callback is not answered again through the failure callback', async () => {
    const native = browserNative();
    const failure = vi.fn();
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    // The error from the callback surfaces as an uncaught exception. The listener collects it, and
    // must be removed in the finally block or it would swallow errors of later tests.
    process.on('uncaughtException', onError);
    try {
      native.exec(() => { throw new Error('app bug'); }, failure, 'NativeBridge', 'version', ['']);
      await new Promise((r) => setTimeout(r, 10));
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(failure).not.toHaveBeenCalled();
    expect(errors).toHaveLength(1);
  });

  it('smooths kalman_fast with state kept per bridge, and fails on a bad text', async () => {
    const native = browserNative();
    // The first sample has nothing before it to be smoothed with, so it comes back unchanged.
    expect(await call(native, 'kalman_fast', '100 1000 90')).toEqual({ ok: true, reply: '100 1000 90' });
    const second = await call(native, 'kalman_fast', '120 1000 90');
    expect(second.ok && second.reply).not.toBe('120 1000 90');
    // The same text that was smoothed above comes back unchanged from a new bridge: the state
    // belongs to the instance, not to the module.
    expect(await call(browserNative(), 'kalman_fast', '120 1000 90')).toEqual({ ok: true, reply: '120 1000 90' });
    const bad = await call(native, 'kalman_fast', '120 x 90');
    expect(bad.ok).toBe(false);
    // the failure can be logged as JSON and says something
    expect(JSON.stringify((bad as { err: unknown }).err)).toMatch(/kalman_fast/);
  });
});

describe('hello and xplane through the file server', () => {
  const email = 'pilot@example.org';
  // The e-mail is the fifth field between tildes; the failure cases below search for it in errors
  // and console output.
  const helloText = `uuid~Chrome 156~14~170~${email}~1.0.0`;

  it('posts the hello text as plain text and passes the reply back', async () => {
    const fetch = fakeFetch(() => new Response('{"serverCheck":0}'));
    const out = await call(browserNative({ fileServer: 'https://files.example', fetch }), 'hello', helloText);
    expect(out).toEqual({ ok: true, reply: '{"serverCheck":0}' });
    const [url, init] = fetch.mock.calls[0]!;
    expect(String(url)).toBe('https://files.example/hello');
    expect(init?.method).toBe('POST');
    expect(new Headers(init?.headers).get('Content-Type')).toMatch(/^text\/plain/);
    expect(init?.body).toBe(helloText);
  });

  it.each([
    ['HTTP 404', () => new Response('not here', { status: 404 })],
    ['HTTP 500', () => new Response('boom', { status: 500 })],
    ['network error', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['time-out', () => Promise.reject(new DOMException('signal timed out', 'TimeoutError'))],
  ])('fails hello and xplane on %s, never quoting or logging the e-mail', async (_name, respond) => {
    const logged: unknown[] = [];
    // All five console levels are silenced and gathered in one list, so a leak through any of them
    // is found.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logged.push(...a));
    }
    const native = browserNative({ fetch: fakeFetch(respond) });
    const h = await call(native, 'hello', helloText);
    const x = await call(native, 'xplane', '');
    expect(h.ok).toBe(false);
    expect(x.ok).toBe(false);
    expect(JSON.stringify([h, x, logged])).not.toContain(email);
  });

  // A body that goes on as long as it is read, in chunks of 1 KiB.
  function endless(): { response: Response; pulled: () => number; cancelled: () => boolean } {
    // With a highWaterMark of 0 the stream produces a chunk only when one is read. pulled
    // therefore measures how far the reader went, not what the stream buffered ahead.
    let pulled = 0;
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        pulled += 1024;
        c.enqueue(new Uint8Array(1024).fill(0x20));
      },
      cancel() {
        cancelled = true;
      },
    }, { highWaterMark: 0 });
    return { response: new Response(body), pulled: () => pulled, cancelled: () => cancelled };
  }

  // The padding makes the length exact: the bound less 2 spaces plus "{}" is the bound itself and
  // is taken; one space more is a byte too long and is dropped.
  it.each<[string, () => Response, object]>([
    ['a reply of the most a hello reply may have', () => new Response(' '.repeat(HELLO_REPLY_MAX_BYTES - 2) + '{}'), { ok: true }],
    ['a byte more', () => new Response(' '.repeat(HELLO_REPLY_MAX_BYTES - 1) + '{}'), { ok: false, err: `hello: reply longer than ${HELLO_REPLY_MAX_BYTES} bytes, dropped` }],
  ])('hello takes %s', async (_what, respond, outcome) => {
    const out = await call(browserNative({ fetch: fakeFetch(respond) }), 'hello', helloText);
    expect(out).toMatchObject(outcome);
  });

  it('hello fails a reply that goes on and on once it passes the bound, reading it no further', async () => {
    const body = endless();
    const out = await call(browserNative({ fetch: fakeFetch(() => body.response) }), 'hello', helloText);
    expect(out).toEqual({ ok: false, err: `hello: reply longer than ${HELLO_REPLY_MAX_BYTES} bytes, dropped` });
    expect(body.cancelled()).toBe(true);
    // The bound may be passed by two chunks of 1024 bytes at most, so the reader has to count
    // while it reads instead of collecting the whole body first.
    expect(body.pulled()).toBeLessThanOrEqual(HELLO_REPLY_MAX_BYTES + 2048);
  });

  // An empty record is a success with an empty reply, not a failure. One line end is taken off the
  // end, either "\n" or "\r\n".
  it.each([
    ['', ''],
    ['\n', ''],
    ['47.1 8.5 1500 1700000000000', '47.1 8.5 1500 1700000000000'],
    ['47.1 8.5 1500 1700000000000\r\n', '47.1 8.5 1500 1700000000000'],
  ])('xplane passes the record %j through', async (body, reply) => {
    const fetch = fakeFetch(() => new Response(body));
    expect(await call(browserNative({ fileServer: 'http://h:1/', fetch }), 'xplane', '')).toEqual({ ok: true, reply });
    // The slash at the end of the configured server must not be doubled when the path is joined
    // on.
    expect(String(fetch.mock.calls[0]![0])).toBe('http://h:1/xplane');
    // The init argument or its method may be absent, in which case fetch itself uses GET.
    expect(fetch.mock.calls[0]![1]?.method ?? 'GET').toBe('GET');
  });

  it('asks the page origin when no file server is set', async () => {
    const fetch = fakeFetch(() => new Response(''));
    await call(browserNative({ fileServer: '', fetch }), 'xplane', '');
    expect(String(fetch.mock.calls[0]![0])).toBe('/xplane');
  });
});

/*
 * Checks the timing rules of the fake platform as a whole: native calls, host timers, lifecycle
 * events and permission answers must not call back inside the call that started them. Each test
 * builds its own platform on a faked clock, asserts that nothing has been answered yet, then
 * advances the clock and reads the recorded answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../../src/platform/fake/index.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('fake platform', () => {
  it('runs host timers and native answers on the fake clock, never synchronously', () => {
    const p = createFakePlatform();
    const ticks: number[] = [];
    const id = p.host.setInterval(() => ticks.push(p.host.now()), 1000);
    const replies: string[] = [];
    p.native.exec((r) => replies.push(r), () => replies.push('failed'), 'NativeBridge', 'version', ['']);
    expect(replies).toEqual([]);
    vi.advanceTimersByTime(3000);
    expect(ticks).toHaveLength(3);
    expect(replies).toEqual([`${p.build.versionName} 0`]);
    p.host.clearInterval(id);
    // Clearing must also take the timer out of the live count; the further 3000 ms show that no
    // tick follows.
    expect(p.host.liveTimers().intervals).toBe(0);
    vi.advanceTimersByTime(3000);
    expect(ticks).toHaveLength(3);
  });

  it('holds hello until the test answers it, and fails unknown operations', () => {
    const p = createFakePlatform();
    const seen: unknown[] = [];
    p.native.exec((r) => seen.push(r), (e) => seen.push(['fail', e]), 'NativeBridge', 'hello', ['a~b']);
    p.native.exec((r) => seen.push(r), (e) => seen.push(['fail', e]), 'NativeBridge', 'nope', ['']);
    vi.runAllTimers();
    // The one entry is the failure of 'nope'. 'hello' stays open even after the timers have run,
    // until the test answers it through the recorded call.
    expect(seen).toHaveLength(1);
    const [hello] = p.native.callsOf('hello');
    expect(hello?.text).toBe('a~b');
    hello!.succeed('{"serverCheck":3}');
    expect(seen.at(-1)).toBe('{"serverCheck":3}');
    // A call can be answered once; a second answer throws, even when it is of the other kind.
    expect(() => hello!.fail('again')).toThrow();
  });

  it('delivers deviceready once, also to a handler added later', () => {
    const p = createFakePlatform();
    const early = vi.fn();
    const late = vi.fn();
    p.lifecycle.on('deviceready', early);
    p.lifecycle.fire('deviceready');
    p.lifecycle.fire('deviceready');
    // Added after both `fire` calls, this handler is still called, but on the clock and not from
    // within `on`.
    p.lifecycle.on('deviceready', late);
    expect(late).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('answers permission checks later and counts requests', () => {
    const p = createFakePlatform();
    p.permission.grantOnRequest = true;
    const answers: boolean[] = [];
    p.permission.check((s) => answers.push(s.hasPermission), () => undefined);
    p.permission.request((s) => answers.push(s.hasPermission), () => undefined);
    expect(answers).toEqual([]);
    vi.runAllTimers();
    // The check was made before the request, so it still reports false although `grantOnRequest`
    // was already set; the request is what grants.
    expect(answers).toEqual([false, true]);
    expect([p.permission.checks, p.permission.requests]).toEqual([1, 1]);
  });

  it('throws, naming the option, when a storage service was not given', () => {
    const p = createFakePlatform();
    expect(() => p.sqlite.openDatabase('appData.db')).toThrow(/sqlite/);
    expect(() => p.files.rootURL).toThrow(/files/);
  });
});

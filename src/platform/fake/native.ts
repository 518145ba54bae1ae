import type { NativeChannel } from '../types.ts';
import { later } from './later.ts';

/** A scripted answer: a reply text, a failure, a function of the request text, or null to hold the call. */
export type NativeScript = string | { fail: unknown } | ((text: string) => string | { fail: unknown }) | null;

export interface FakeNativeCall {
  service: string;
  action: string;
  text: string;
  state: 'pending' | 'succeeded' | 'failed';
  /** The reply text or the failure value, once answered. */
  answer?: unknown;
  /** Answers a held call now; throws when it has been answered already. */
  succeed(reply: string): void;
  fail(err: unknown): void;
}

export interface FakeNative extends NativeChannel {
  /** Every call in order. */
  readonly calls: FakeNativeCall[];
  /** Sets how later calls of `action` are answered. */
  script(action: string, answer: NativeScript): void;
  /** The calls of one operation. */
  callsOf(action: string): FakeNativeCall[];
}

const OPS = ['alert', 'echo', 'version', 'hello', 'xplane', 'kalman_fast'];

/**
 * The bridge with scripted answers, each on a later task. Unless scripted:
 * alert, echo and xplane answer the empty text, version "<versionName> 0",
 * kalman_fast its own request, and hello is held for the test to answer;
 * other services and operations fail, as on the device.
 */
export function createFakeNative(versionName: string): FakeNative {
  const scripts = new Map<string, NativeScript>([
    ['alert', ''],
    ['echo', ''],
    ['version', `${versionName} 0`],
    ['xplane', ''],
    ['kalman_fast', (text) => text],
    ['hello', null],
  ]);
  const n: FakeNative = {
    calls: [],
    script(action, answer) {
      scripts.set(action, answer);
    },
    callsOf: (action) => n.calls.filter((c) => c.action === action),
    exec(success, failure, service, action, args) {
      const call: FakeNativeCall = {
        service,
        action,
        text: args[0],
        state: 'pending',
        succeed(reply) {
          if (call.state !== 'pending') throw new Error(`${action} answered twice`);
          call.state = 'succeeded';
          call.answer = reply;
          success(reply);
        },
        fail(err) {
          if (call.state !== 'pending') throw new Error(`${action} answered twice`);
          call.state = 'failed';
          call.answer = err;
          failure(err);
        },
      };
      n.calls.push(call);
      if (service !== 'NativeBridge' || !OPS.includes(action)) {
        later(() => call.fail(`unknown operation: ${service} ${action}`));
        return;
      }
      const script = scripts.get(action);
      if (script === null || script === undefined) return;
      const text = args[0];
      later(() => {
        const a = typeof script === 'function' ? script(text) : script;
        if (typeof a === 'string') call.succeed(a);
        else call.fail(a.fail);
      });
    },
  };
  return n;
}

// The script side of the app's own native plugin. Every operation takes one
// text, a success and a failure callback, and hands the platform's native-call
// channel the service name, the operation and a one-element argument list; the
// answer comes later, once, through one of the callbacks.

import { platform } from '../platform/index.ts';

export const SERVICE = 'NativeBridge';

export type BridgeSuccess = (reply: string) => void;
export type BridgeFailure = (err: unknown) => void;
export type BridgeOp = (text: string, success: BridgeSuccess, failure: BridgeFailure) => void;

function op(action: string): BridgeOp {
  return (text, success, failure) => {
    platform().native.exec(success, failure, SERVICE, action, [String(text)]);
  };
}

export const NativeBridge = {
  /** Title, "~" and message: a native alert nobody waits for. */
  alert: op('alert'),
  /** A short notice; a line feed starts a new line. */
  echo: op('echo'),
  /** Empty text in; two blank-separated words out. */
  version: op('version'),
  /** The server hello. */
  hello: op('hello'),
  /** Empty text in; the simulator's position record, or the empty text. */
  xplane: op('xplane'),
  /** Ground speed, altitude and track in; the smoothed three out. */
  kalman_fast: op('kalman_fast'),
} as const;

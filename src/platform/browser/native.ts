// The native side of the app's own plugin `NativeBridge`, as a browser can give it.
import type { NativeChannel } from '../types.ts';
import { createAlertBox, type AlertBox } from './bridge/alertBox.ts';
import { hello } from './bridge/hello.ts';
import { NavSmoother } from './bridge/kalman.ts';
import { createNotices, type Notices } from './bridge/notice.ts';
import { versionReply } from './bridge/version.ts';
import { xplane } from './bridge/xplane.ts';

export const SERVICE = 'NativeBridge';

export interface NativeOptions {
  /** The file server's origin; "" for the page's own. */
  fileServer?: string;
  versionName?: string;
  fetch?: typeof fetch;
}

/** A failure value that the app's callers can log as JSON (an Error object logs as "{}"). */
function failureText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error) return err.message;
  return String(err);
}

export function browserNative(opts: NativeOptions = {}): NativeChannel {
  const fileServer = opts.fileServer ?? __FILE_SERVER__;
  const versionName = opts.versionName ?? __APP_VERSION__;
  const fetchFn: typeof fetch = opts.fetch ?? ((input, init) => fetch(input, init));
  // Made at first use: the page may not have its body yet when the platform is made.
  let alerts: AlertBox | undefined;
  let notices: Notices | undefined;
  // The smoothing filter keeps its state for the life of the page.
  const smoother = new NavSmoother();

  const ops = new Map<string, (text: string) => Promise<string>>([
    ['alert', (text) => new Promise<string>((shown) => (alerts ??= createAlertBox()).show(text, () => shown('')))],
    [
      'echo',
      async (text) => {
        (notices ??= createNotices()).show(text);
        return '';
      },
    ],
    ['version', async () => versionReply(versionName)],
    ['hello', (text) => hello(fileServer, text, fetchFn)],
    ['xplane', () => xplane(fileServer, fetchFn)],
    ['kalman_fast', async (text) => smoother.smooth(text)],
  ]);

  return {
    exec(success, failure, service, action, args) {
      let answer: Promise<string>;
      try {
        if (service !== SERVICE) throw `unknown service: ${String(service)}`;
        const op = ops.get(action);
        if (!op) throw `${SERVICE}: unknown operation: ${String(action)}`;
        if (!Array.isArray(args) || args.length !== 1 || typeof args[0] !== 'string') {
          throw `${SERVICE} ${action}: expects one text`;
        }
        answer = op(args[0]);
      } catch (err) {
        answer = Promise.reject(err);
      }
      // Always later than exec's return, exactly once; a callback that throws
      // is reported as itself and never turns into a call of the other one.
      answer.then(
        (reply) => queueMicrotask(() => success(reply)),
        (err: unknown) => queueMicrotask(() => failure(failureText(err))),
      );
    },
  };
}

// Plain console lines without levels, the app's only log.
import { logLine } from '../platform/logLine.ts';

export { LOG_LINE_MAX } from '../platform/logLine.ts';

export function log(...parts: unknown[]): void {
  console.log(logLine(parts.map((p) => (typeof p === 'string' ? p : safeJSON(p))).join('')));
}

/**
 * A value as JSON text for a log line, whatever it is: an Error gives its
 * name, message and code; a circular reference, a BigInt or anything else
 * that JSON cannot write gives a readable stand-in instead of throwing.
 */
export function safeJSON(value: unknown): string {
  const seen = new WeakSet<object>();
  try {
    const text = JSON.stringify(value, (_key, v: unknown) => {
      if (typeof v === 'bigint') return v.toString();
      if (typeof v === 'function' || typeof v === 'symbol') return String(v);
      if (v instanceof Error) {
        const e: Record<string, unknown> = { name: v.name, message: v.message };
        const code = (v as { code?: unknown }).code;
        if (code !== undefined) e.code = code;
        return e;
      }
      if (typeof v === 'object' && v !== null) {
        if (seen.has(v)) return '[circular]';
        seen.add(v);
      }
      return v;
    });
    return text === undefined ? String(value) : text;
  } catch {
    try {
      return String(value);
    } catch {
      return '[unprintable]';
    }
  }
}

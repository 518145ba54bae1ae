// Plain console lines without levels, the app's only log.

/**
 * The most characters of a log line. Lines carry outside text (server
 * replies, catalogue names, messages of refused downloads): what passes this
 * is cut off and counted, so that no reply can swell the log.
 */
export const LOG_LINE_MAX = 400;

export function log(...parts: unknown[]): void {
  console.log(capped(parts.map((p) => (typeof p === 'string' ? p : safeJSON(p))).join('')));
}

function capped(line: string): string {
  if (line.length <= LOG_LINE_MAX) return line;
  // A character outside the basic plane is not cut in two.
  const end = /[\uD800-\uDBFF]/.test(line[LOG_LINE_MAX - 1]!) ? LOG_LINE_MAX - 1 : LOG_LINE_MAX;
  return `${line.slice(0, end)}… (${line.length - end} more characters)`;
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

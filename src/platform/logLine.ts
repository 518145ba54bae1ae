// The length bound of one console line. Lines carry outside text (server
// replies, catalogue and archive entry names, messages of refused files and
// databases): what passes the bound is cut off and counted, so that nothing a
// server sends can swell the log.

/** The most characters of a log line. */
export const LOG_LINE_MAX = 400;

/** `line` cut to `LOG_LINE_MAX` characters, with the count of what was left out. */
export function logLine(line: string): string {
  if (line.length <= LOG_LINE_MAX) return line;
  // A character outside the basic plane is not cut in two.
  const end = /[\uD800-\uDBFF]/.test(line[LOG_LINE_MAX - 1]!) ? LOG_LINE_MAX - 1 : LOG_LINE_MAX;
  return `${line.slice(0, end)}… (${line.length - end} more characters)`;
}

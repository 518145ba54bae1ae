/**
 * Runs `fn` on a later task, through the global timer as it is at the time of
 * the call, so that a test's vi.useFakeTimers() drives the fakes' answers too.
 */
export function later(fn: () => void): void {
  globalThis.setTimeout(fn, 0);
}

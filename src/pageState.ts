// A subsystem's global state: one object made when the page loads (each page
// is its own document, so every page starts from the initial values), and a
// reset for unit tests that run several cases in one module instance.

export interface PageState<T extends object> {
  state: T;
  reset(): void;
}

export function pageState<T extends object>(create: () => T): PageState<T> {
  const state = create();
  return { state, reset: () => Object.assign(state, create()) };
}

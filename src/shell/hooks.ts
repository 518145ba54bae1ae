// Lists of functions that later layers register with a lower one, which then
// calls them at its own fixed points without naming their owners. Each list
// runs in registration order, which the page module keeps in a fixed order.

export interface HookList<A extends unknown[]> {
  add(fn: (...args: A) => void): void;
  run(...args: A): void;
}

export function hookList<A extends unknown[] = []>(): HookList<A> {
  const fns: Array<(...args: A) => void> = [];
  return {
    add: (fn) => {
      fns.push(fn);
    },
    run: (...args) => {
      for (const fn of fns) fn(...args);
    },
  };
}

import { describe, expect, it } from 'vitest';
import { toggleRoute, toggleSearch } from '../../../src/route/panel.ts';
import { route } from '../../../src/route/state.ts';
import { useRoutePage } from './support.ts';

useRoutePage();

// A call shows minus when the flag was true, plus when false, and inverts the
// flag: what a call showed is therefore the opposite of the flag after it.
const shown = (flag: boolean) => (flag ? '+' : '-');

describe('section glyphs', () => {
  it.each([
    ['Route: a tap closes (plus), a second opens (minus)', toggleRoute, 'routeToggle', [undefined, undefined], ['+', '-']],
    ['Search: one tap opens (minus)', toggleSearch, 'searchToggle', [undefined], ['-']],
    ['Route forced open while open stays minus; the next tap shows plus', toggleRoute, 'routeToggle', [1, undefined], ['-', '+']],
    ['Search forced closed after a tap shows plus; the next tap shows minus', toggleSearch, 'searchToggle', [undefined, 0, undefined], ['-', '+', '-']],
    ['forcing with true and false works like 1 and 0', toggleRoute, 'routeToggle', [false, true, true], ['+', '-', '-']],
  ] as const)('%s', (_n, fn, flag, calls, glyphs) => {
    const seen: string[] = [];
    for (const c of calls) {
      fn(c);
      seen.push(shown(route[flag]));
    }
    expect(seen).toEqual(glyphs);
  });
});

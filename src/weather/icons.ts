// The weather icon set: one picture per weather value made of a base value
// (a flight category or a marker kind) plus any cover bits, 160 in all. A
// value outside the set falls back to `wx_2048`, the icon the navaid markers
// share for unknown types.

import { FALLBACK_ICON, type IconDef } from '../navdb/icons.ts';
import { log } from '../shell/log.ts';

const BASE_VALUES = [0, 1, 2, 4, 8, 16, 24, 32, 40, 48] as const;
const COVER_BITS = [256, 512, 1024, 2048] as const;

/** Every value of the set, ascending. */
export const WX_ICON_VALUES: readonly number[] = (() => {
  const out: number[] = [];
  for (const base of BASE_VALUES) {
    for (let combo = 0; combo < 16; combo++) {
      let v = base;
      COVER_BITS.forEach((bit, i) => {
        if (combo & (1 << i)) v += bit;
      });
      out.push(v);
    }
  }
  return out.sort((a, b) => a - b);
})();

const inSet = new Set(WX_ICON_VALUES);

/**
 * The icon of a value of the set, anchored like the fallback at the centre of
 * its picture: the map component's default anchor is for a pin whose tip is
 * the position, and would draw these round symbols well north of their station.
 */
export function wxIconDef(value: number): IconDef {
  return { ...FALLBACK_ICON, name: 'wx_' + value, url: 'img/wx_' + value + '.png' };
}

/** The icon of a weather value; a missing value or one outside the set logs and gives `wx_2048`. */
export function wxIconOf(value: number | undefined): IconDef {
  if (value !== undefined && inSet.has(value)) return wxIconDef(value);
  log('wxIcon no match for ' + String(value));
  return FALLBACK_ICON;
}

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it, vi } from 'vitest';
import { FALLBACK_ICON, ICON_TYPES, type IconDef } from '../../../src/navdb/icons.ts';
import { WX_ICON_VALUES, wxIconOf } from '../../../src/weather/icons.ts';

describe('the weather icon set', () => {
  it('has a 22 × 22 picture in img/ for each of its 160 values, 0 to 3888', () => {
    expect(WX_ICON_VALUES).toHaveLength(160);
    expect([WX_ICON_VALUES[0], WX_ICON_VALUES[159]]).toEqual([0, 3888]);
    for (const v of WX_ICON_VALUES) {
      const png = PNG.sync.read(readFileSync(resolve(import.meta.dirname, '../../../', wxIconOf(v).url)));
      expect([v, png.width, png.height]).toEqual([v, 22, 22]);
    }
  });

  it.each([undefined, 3, 56, 4096, 1.5])('gives %s the fallback wx_2048, with a log line', (v) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(wxIconOf(v).name).toBe('wx_2048');
    expect(log).toHaveBeenCalledWith('wxIcon no match for ' + String(v));
    log.mockRestore();
  });

  // Every marker picture is a round symbol centred on its point: its anchor
  // (the pixel put on the point) is the picture's centre. Without one the
  // map component anchors a pin's tip, 30 px below a 22 px picture's centre.
  it('anchors every weather, navaid and airport icon, and the fallback they share, at its picture\'s centre', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const defs: IconDef[] = [...WX_ICON_VALUES.map((v) => wxIconOf(v)), wxIconOf(undefined), FALLBACK_ICON, ...ICON_TYPES];
    log.mockRestore();
    const offCentre = defs.filter((d) => d.anchor?.[0] !== d.size[0] / 2 || d.anchor?.[1] !== d.size[1] / 2);
    expect(offCentre.map((d) => d.name)).toEqual([]);
  });
});

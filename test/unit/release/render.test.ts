/*
 * Checks the base map renderer at three levels: the tile arithmetic, finished PNG tiles, and the
 * font and point thinning used in drawing. Colour checks go from a latitude and longitude to a
 * tile, render it, decode the PNG and read back the one pixel under that position. Nothing is
 * shared between tests, so they can run in any order.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { ADVANCE, glyph, hasGlyph, textWidth } from '../../../server/render/font.ts';
import {
  baseStyle,
  latToY,
  lonToX,
  mapPoint,
  renderBaseTile,
  tileAt,
  tmsRow,
  worldPx,
  yToLat,
  type MapPoint,
} from '../../../server/render/index.ts';
import { thin } from '../../../server/render/points.ts';

/**
 * The position must lie inside tile x, y, or the index lands on another pixel or outside the data.
 * pngjs decodes to four bytes a pixel, so column 10 of row 2 in a 256-wide tile starts at (2 * 256
 * + 10) * 4 = 2088; alpha is left out.
 */
function pixelAt(png: Buffer, z: number, x: number, y: number, lat: number, lon: number): number[] {
  const img = PNG.sync.read(png);
  const world = worldPx(z);
  const px = Math.floor(lonToX(lon) * world - x * 256);
  const py = Math.floor(latToY(lat) * world - y * 256);
  const i = (py * img.width + px) * 4;
  return [...img.data.subarray(i, i + 3)];
}

describe('Web Mercator tiles', () => {
  it('counts MBTiles rows from the south', () => {
    expect(tmsRow(10, 357)).toBe(666);
    expect(tmsRow(3, 0)).toBe(7);
    expect(tmsRow(3, 7)).toBe(0);
  });

  it('finds the XYZ tile of a position', () => {
    expect(tileAt(45.5887, -122.598, 10)).toEqual({ x: 163, y: 365 });
    expect(tileAt(0.0001, 0.0001, 1)).toEqual({ x: 1, y: 0 });
    // Latitude -89 is beyond the square map's limit near 85.05 degrees, so the row must be held at
    // the last one, 3.
    expect(tileAt(-89, 179.99, 2)).toEqual({ x: 3, y: 3 });
  });

  it('projects latitudes there and back', () => {
    for (const lat of [-80, -45.5, 0, 21.3, 61.17]) expect(yToLat(latToY(lat))).toBeCloseTo(lat, 9);
  });
});

describe('online base map tiles', () => {
  it('are 256 x 256 PNGs, the same bytes for the same tile', () => {
    const a = renderBaseTile(5, 5, 11);
    const img = PNG.sync.read(a);
    expect([img.width, img.height]).toEqual([256, 256]);
    expect(a.subarray(1, 4).toString()).toBe('PNG');
    expect(renderBaseTile(5, 5, 11).equals(a)).toBe(true);
  });

  it.each([
    [1, 0, 0],
    [14, 0, 0],
    [5, 32, 0],
    [5, 0, -1],
    [2.5, 0, 0],
  ])('refuses tile %i/%i/%i', (z, x, y) => {
    // Zoom 5 has columns 0 to 31, so 32 is the first one past the edge.
    expect(() => renderBaseTile(z, x, y)).toThrow(RangeError);
  });

  // Points far from coasts, borders and labels; some lie at the antimeridian,
  // where land cut by the map's edge must still be filled on both sides.
  it.each([
    ['mid Pacific', 0, -150, 4, 'water'],
    ['mid Atlantic', 30, -40, 3, 'water'],
    ['Antarctica at the west edge', -84.95, -179.5, 3, 'land'],
    ['Antarctica at the east edge', -84.95, 179.5, 3, 'land'],
    ['Ross Sea', -75, -179.5, 3, 'water'],
    ['Chukotka east of the antimeridian', 67.5, -176, 4, 'land'],
    ['Chukotka west of the antimeridian', 67.5, 176, 4, 'land'],
    ['Siberia', 62, 110, 3, 'land'],
    ['Australia', -25, 125, 4, 'land'],
    ['Puget Sound', 47.7, -122.43, 10, 'water'],
  ])('%s (%f, %f) at zoom %i is %s', (_name, lat, lon, z, kind) => {
    const t = tileAt(lat, lon, z);
    const rgb = pixelAt(renderBaseTile(z, t.x, t.y), z, t.x, t.y, lat, lon);
    expect(rgb).toEqual([...(kind === 'land' ? baseStyle.land : baseStyle.water).slice(0, 3)]);
  });
});

describe('label font', () => {
  it('has five-bit rows for the characters of idents and names', () => {
    for (const ch of 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-./()\'&#') {
      expect(hasGlyph(ch), ch).toBe(true);
      expect(glyph(ch)).toHaveLength(7);
      // Any bit above the lowest five would make the result non-zero.
      for (const row of glyph(ch)) expect(row & ~0x1f).toBe(0);
    }
    expect(glyph('k')).toEqual(glyph('K'));
    expect(glyph('é')).toEqual(glyph('?'));
    expect(textWidth('KPDX')).toBe(4 * ADVANCE - 1);
  });
});

describe('thinning of points', () => {
  // Which points of a crowded area are drawn must not depend on the tile:
  // two windows that both hold a whole cell pick the same point there.
  it('picks the same point per cell whatever window the points come from', () => {
    // Both remainders repeat after 100 steps, so four points share each position: P5 and P305 also
    // share the last argument, 2, which leaves a tie to settle.
    const pts: MapPoint[] = [];
    for (let i = 0; i < 400; i++) {
      const lat = 45 + ((i * 37) % 100) / 100;
      const lon = -123 + ((i * 61) % 100) / 100;
      pts.push(mapPoint(lat, lon, `P${i}`, 'airport', i % 3));
    }
    const world = worldPx(9);
    const cell = 40;
    const all = thin(pts, world, cell);
    const x0 = lonToX(-122.7);
    const x1 = lonToX(-122.3);
    const window = thin(pts.filter((p) => p.x >= x0 && p.x <= x1), world, cell);
    const cellOf = (p: MapPoint) => Math.floor((p.x * world) / cell);
    // The window can cut through its edge cells, so only whole ones count: the edges fall in cells
    // 521 and 525, leaving 522 to 524.
    const inner = (p: MapPoint) => cellOf(p) > Math.floor((x0 * world) / cell) && cellOf(p) < Math.floor((x1 * world) / cell);
    expect(window.filter(inner).map((p) => p.ident)).toEqual(all.filter(inner).map((p) => p.ident));
    // Reversed input must give the same points in the same order, so ties cannot depend on which
    // point comes first.
    expect(thin([...pts].reverse(), world, cell)).toEqual(all);
  });
});

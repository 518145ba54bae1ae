// Draws the navigation database's marker pictures into img/: the ten navaid
// and airport icons (22 × 22 pixels, centred on their position), the shared
// shadow (88 × 88) and the weather icon wx_2048 (22 × 22, overcast at the
// lowest category) that a marker of an unknown type falls back to.
// Run it again after changing a drawing: `node scripts/make-navaid-icons.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PNG } from 'pngjs';

const SUB = 4; // supersampling per axis, for smooth edges
const out = resolve(import.meta.dirname, '../img');
mkdirSync(out, { recursive: true });

// Colours as [r, g, b]: US stations in the chart blues and maroons, the
// others darker, so that a glance tells them apart.
const BLUE = [30, 80, 190];
const NAVY = [20, 40, 110];
const MAROON = [150, 40, 90];
const PLUM = [100, 30, 110];
const GREEN = [20, 120, 70];
const MAGENTA = [200, 30, 160];
const WHITE = [255, 255, 255];

// Shapes: functions of a point (x, y in −1..1, y down) that say whether it is covered.
const disc = (r, cx = 0, cy = 0) => (x, y) => Math.hypot(x - cx, y - cy) <= r;
const ring = (r, w) => (x, y) => Math.abs(Math.hypot(x, y) - r) <= w / 2;
const dots = (r, n, size) => (x, y) => {
  for (let i = 0; i < n; i++) {
    const a = (2 * Math.PI * i) / n;
    if (Math.hypot(x - r * Math.cos(a), y - r * Math.sin(a)) <= size) return true;
  }
  return false;
};
const regular = (n, r, turn = 0) =>
  Array.from({ length: n }, (_, i) => {
    const a = turn + (2 * Math.PI * i) / n;
    return [r * Math.cos(a), r * Math.sin(a)];
  });
function segDist(x, y, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}
const outline = (poly, w) => (x, y) => poly.some((p, i) => segDist(x, y, p, poly[(i + 1) % poly.length]) <= w / 2);
const fill = (poly) => (x, y) => {
  let hit = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
};
const bar = (ax, ay, bx, by, w) => (x, y) => segDist(x, y, [ax, ay], [bx, by]) <= w / 2;
const square = (r, w) => outline([[-r, -r], [r, -r], [r, r], [-r, r]], w);

/** Paints layers ([shape, colour, alpha]) over a transparent picture of `size` pixels. */
function draw(name, size, layers) {
  const png = new PNG({ width: size, height: size });
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [shape, colour, alpha = 1] of layers) {
        let n = 0;
        for (let sy = 0; sy < SUB; sy++) {
          for (let sx = 0; sx < SUB; sx++) {
            const x = ((px + (sx + 0.5) / SUB) / size) * 2 - 1;
            const y = ((py + (sy + 0.5) / SUB) / size) * 2 - 1;
            if (shape(x, y)) n++;
          }
        }
        const cov = (n / (SUB * SUB)) * alpha;
        if (cov === 0) continue;
        // "Over" compositing, straight alpha.
        const outA = cov + a * (1 - cov);
        r = (colour[0] * cov + r * a * (1 - cov)) / outA;
        g = (colour[1] * cov + g * a * (1 - cov)) / outA;
        b = (colour[2] * cov + b * a * (1 - cov)) / outA;
        a = outA;
      }
      const i = (py * size + px) * 4;
      png.data[i] = Math.round(r);
      png.data[i + 1] = Math.round(g);
      png.data[i + 2] = Math.round(b);
      png.data[i + 3] = Math.round(a * 255);
    }
  }
  writeFileSync(resolve(out, name + '.png'), PNG.sync.write(png));
}

const halo = [disc(0.98), WHITE, 0.55];
const hex = regular(6, 0.62);

const ndb = (c) => [halo, [dots(0.8, 12, 0.09), c], [dots(0.5, 8, 0.08), c], [disc(0.2), c]];
const vor = (c) => [halo, [outline(hex, 0.14), c], [disc(0.12), c]];

draw('ndbUSA', 22, ndb(MAROON));
draw('ndbIcon', 22, ndb(PLUM));
draw('ndbdmeIcon', 22, [...ndb(PLUM), [square(0.88, 0.12), PLUM]]);
draw('vorUSA', 22, vor(BLUE));
draw('vorIcon', 22, vor(NAVY));
draw('vortacIcon', 22, [
  ...vor(NAVY),
  // The three TACAN lobes: thick bars along alternate sides, just outside them.
  ...[0, 2, 4].map((k) => {
    const [ax, ay] = hex[k];
    const [bx, by] = hex[(k + 1) % 6];
    const mx = (ax + bx) / 2;
    const my = (ay + by) / 2;
    const m = Math.hypot(mx, my);
    const [nx, ny] = [(mx / m) * 0.14, (my / m) * 0.14];
    return [bar(ax + nx, ay + ny, bx + nx, by + ny, 0.24), NAVY];
  }),
]);
draw('vordmeIcon', 22, [...vor(NAVY), [square(0.8, 0.12), NAVY]]);
const airport = (c) => [halo, [ring(0.62, 0.2), c], [bar(-0.2, 0.75, 0.2, -0.75, 0.2), c]];
draw('aptIcon', 22, airport(BLUE));
// With ATIS: the ring filled, so that a weather report shows at a glance.
draw('aptIconWT', 22, [halo, [disc(0.72), MAGENTA], [bar(-0.2, 0.75, 0.2, -0.75, 0.2), WHITE]]);
draw('fixIcon', 22, [halo, [outline(regular(3, 0.62, -Math.PI / 2), 0.16), GREEN]]);
// A soft round shadow. The navaid icons anchor it at the same pixel as
// themselves (11, 11), so the blob sits there, a little to the lower right.
draw('shadow', 88, [
  [disc(0.27, -0.68, -0.68), [0, 0, 0], 0.1],
  [disc(0.22, -0.68, -0.68), [0, 0, 0], 0.1],
  [disc(0.16, -0.68, -0.68), [0, 0, 0], 0.12],
]);
// Weather value 2048: overcast at the lowest flight category (magenta, filled).
draw('wx_2048', 22, [halo, [disc(0.7), MAGENTA], [ring(0.7, 0.12), PLUM]]);
console.log('navaid icons written to ' + out);

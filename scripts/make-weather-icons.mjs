// Draws the weather marker pictures into img/: one 22 × 22 icon per weather
// value, wx_<value>.png, for the ten base values (the flight categories
// LIFR 0, IFR 1, MVFR 2, VFR 4 and the marker kinds TAF 8, warning 16,
// prohibited 24, restricted 32, alert 40, MOA 48) each with every mix of the
// cover bits FEW 256, SCT 512, BKN 1024 and OVC 2048.
//
// A METAR station is a circle in its category's colour, filled as far as its
// thickest cover: clear, a quarter (FEW), a half (SCT), three quarters (BKN),
// whole (OVC). A kind has a symbol of its own whatever cover bits come with
// it. wx_2048 (overcast, LIFR) is drawn by make-navaid-icons.mjs, since the
// navaid markers fall back to it; this set draws its LIFR icons alike.
// Run it again after changing a drawing: `node scripts/make-weather-icons.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PNG } from 'pngjs';

const SIZE = 22;
const SAMPLES = 4; // per axis, for smooth edges
const out = resolve(import.meta.dirname, '../img');
mkdirSync(out, { recursive: true });

const WHITE = [255, 255, 255];
// The usual flight-category colours, each with a darker edge.
const CATEGORY = {
  0: { fill: [200, 30, 160], edge: [100, 30, 110] }, // LIFR magenta (as wx_2048)
  1: { fill: [215, 35, 35], edge: [120, 20, 20] }, // IFR red
  2: { fill: [35, 95, 215], edge: [20, 45, 120] }, // MVFR blue
  4: { fill: [25, 150, 65], edge: [15, 80, 35] }, // VFR green
};
const COVER_BITS = [256, 512, 1024, 2048];
/** Share of the circle filled for the thickest cover bit set. */
const COVER_SHARE = { 0: 0, 256: 0.25, 512: 0.5, 1024: 0.75, 2048: 1 };

// A picture is a list of [covers(x, y), colour, alpha], painted in order;
// x and y run from −1 to 1 across the picture, y downwards.
const inDisc = (r) => (x, y) => Math.hypot(x, y) <= r;
const onRing = (r, w) => (x, y) => Math.abs(Math.hypot(x, y) - r) <= w / 2;
/** The share `f` of a disc, clockwise from twelve o'clock. */
const inPie = (r, f) => (x, y) => {
  if (f <= 0 || Math.hypot(x, y) > r) return false;
  if (f >= 1) return true;
  const turn = (Math.atan2(x, -y) / (2 * Math.PI) + 1) % 1;
  return turn <= f;
};
function nearSegment(x, y, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}
const onLine = (a, b, w) => (x, y) => nearSegment(x, y, a, b) <= w / 2;
const onPolygon = (pts, w) => (x, y) => pts.some((p, i) => nearSegment(x, y, p, pts[(i + 1) % pts.length]) <= w / 2);
const inPolygon = (pts) => (x, y) => {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};

const halo = [inDisc(0.98), WHITE, 0.55];
const triangle = [[0, -0.8], [0.8, 0.65], [-0.8, 0.65]];
const square = [[-0.66, -0.66], [0.66, -0.66], [0.66, 0.66], [-0.66, 0.66]];
const diamond = [[0, -0.82], [0.82, 0], [0, 0.82], [-0.82, 0]];

function station(category, cover) {
  const { fill, edge } = CATEGORY[category];
  return [halo, [inDisc(0.7), WHITE, 0.9], [inPie(0.7, COVER_SHARE[cover]), fill], [onRing(0.7, 0.12), edge]];
}

const KIND = {
  // TAF: a forecast sheet, a slate square with a T.
  8: [halo, [onPolygon(square, 0.14), [60, 70, 100]], [onLine([-0.4, -0.35], [0.4, -0.35], 0.16), [60, 70, 100]], [onLine([0, -0.35], [0, 0.45], 0.16), [60, 70, 100]]],
  // Warning area: an orange triangle with a dot.
  16: [halo, [onPolygon(triangle, 0.14), [230, 120, 20]], [inDisc(0.14), [230, 120, 20]]],
  // Prohibited area: no entry, a red disc with a white bar.
  24: [halo, [inDisc(0.75), [200, 20, 30]], [onLine([-0.45, 0], [0.45, 0], 0.22), WHITE]],
  // Restricted area: a red square, struck through.
  32: [halo, [onPolygon(square, 0.14), [200, 20, 30]], [onLine([-0.62, 0.62], [0.62, -0.62], 0.14), [200, 20, 30]]],
  // Alert area: an amber triangle with an exclamation mark.
  40: [halo, [inPolygon(triangle), [235, 175, 20]], [onLine([0, -0.35], [0, 0.2], 0.16), [60, 40, 0]], [inDisc(0.09), [60, 40, 0]]],
  // MOA: a brown diamond.
  48: [halo, [onPolygon(diamond, 0.14), [130, 80, 30]], [inDisc(0.16), [130, 80, 30]]],
};

/** Straight-alpha "over" of every layer at one sample point. */
function sample(layers, x, y) {
  let [r, g, b, a] = [0, 0, 0, 0];
  for (const [covers, colour, alpha = 1] of layers) {
    if (!covers(x, y)) continue;
    const outA = alpha + a * (1 - alpha);
    r = (colour[0] * alpha + r * a * (1 - alpha)) / outA;
    g = (colour[1] * alpha + g * a * (1 - alpha)) / outA;
    b = (colour[2] * alpha + b * a * (1 - alpha)) / outA;
    a = outA;
  }
  return [r * a, g * a, b * a, a];
}

function write(value, layers) {
  const png = new PNG({ width: SIZE, height: SIZE });
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const s = sample(layers, ((px + (sx + 0.5) / SAMPLES) / SIZE) * 2 - 1, ((py + (sy + 0.5) / SAMPLES) / SIZE) * 2 - 1);
          for (let k = 0; k < 4; k++) sum[k] += s[k];
        }
      }
      const n = SAMPLES * SAMPLES;
      const a = sum[3] / n;
      const i = (py * SIZE + px) * 4;
      // Averaged premultiplied, written back straight.
      png.data[i] = a ? Math.round(sum[0] / n / a) : 0;
      png.data[i + 1] = a ? Math.round(sum[1] / n / a) : 0;
      png.data[i + 2] = a ? Math.round(sum[2] / n / a) : 0;
      png.data[i + 3] = Math.round(a * 255);
    }
  }
  writeFileSync(resolve(out, `wx_${value}.png`), PNG.sync.write(png));
}

let count = 0;
for (const base of [0, 1, 2, 4, 8, 16, 24, 32, 40, 48]) {
  for (let mix = 0; mix < 16; mix++) {
    const bits = COVER_BITS.filter((_, i) => mix & (1 << i));
    const value = base + bits.reduce((s, b) => s + b, 0);
    if (value === 2048) continue;
    const thickest = bits.length ? bits[bits.length - 1] : 0;
    write(value, base < 8 ? station(base, thickest) : KIND[base]);
    count++;
  }
}
console.log(`${count} weather icons written to ${out}`);

// Draws the aircraft symbol once per whole degree of true course
// (img/p51_000.png to img/p51_359.png, 60 × 60 pixels, the nose pointing along
// the course, north up) and the shared shadow picture img/p51_shadow.png.
// Run it again after changing the drawing: `node scripts/make-aircraft-icons.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PNG } from 'pngjs';

const SIZE = 60;
const SUB = 4; // supersampling per axis, for smooth edges
const out = resolve(import.meta.dirname, '../img');
mkdirSync(out, { recursive: true });

// The outline in units of the picture's half width, nose up (negative y), centre at 0,0.
const OUTLINE = [
  [0, -0.9], [0.07, -0.8], [0.08, -0.25], [0.85, 0.02], [0.85, 0.14], [0.08, 0.05],
  [0.06, 0.55], [0.32, 0.7], [0.32, 0.8], [0, 0.74], [-0.32, 0.8], [-0.32, 0.7],
  [-0.06, 0.55], [-0.08, 0.05], [-0.85, 0.14], [-0.85, 0.02], [-0.08, -0.25], [-0.07, -0.8],
];

function inside(poly, x, y) {
  let hit = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

/** Coverage 0..1 of each pixel by the outline turned by `deg` (clockwise) and scaled by `scale`. */
function coverage(deg, scale) {
  const a = (deg * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  const cov = new Float32Array(SIZE * SIZE);
  const half = SIZE / 2;
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let n = 0;
      for (let sy = 0; sy < SUB; sy++) {
        for (let sx = 0; sx < SUB; sx++) {
          const x = (px + (sx + 0.5) / SUB - half) / (half * scale);
          const y = (py + (sy + 0.5) / SUB - half) / (half * scale);
          // Turn the sample back by the course to test it against the upright outline.
          const ux = x * c + y * s;
          const uy = -x * s + y * c;
          if (inside(OUTLINE, ux, uy)) n++;
        }
      }
      cov[py * SIZE + px] = n / (SUB * SUB);
    }
  }
  return cov;
}

function write(name, fill) {
  const png = new PNG({ width: SIZE, height: SIZE });
  fill(png.data);
  writeFileSync(resolve(out, name), PNG.sync.write(png));
}

for (let deg = 0; deg < 360; deg++) {
  const body = coverage(deg, 0.95);
  const core = coverage(deg, 0.78);
  write(`p51_${String(deg).padStart(3, '0')}.png`, (d) => {
    for (let i = 0; i < SIZE * SIZE; i++) {
      // A dark rim around a bright magenta body reads on every chart colour.
      const rim = body[i];
      const inner = core[i];
      const r = Math.round(20 + inner * (230 - 20));
      const g = Math.round(20 + inner * (0 - 20));
      const b = Math.round(40 + inner * (160 - 40));
      d[i * 4] = r;
      d[i * 4 + 1] = Math.max(0, g);
      d[i * 4 + 2] = b;
      d[i * 4 + 3] = Math.round(rim * 255);
    }
  });
}

// The shadow: a soft round patch under the symbol, the same for every course.
write('p51_shadow.png', (d) => {
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const r = Math.hypot(x + 0.5 - SIZE / 2 - 3, y + 0.5 - SIZE / 2 - 3) / (SIZE / 2);
      const i = (y * SIZE + x) * 4;
      d[i] = d[i + 1] = d[i + 2] = 0;
      d[i + 3] = Math.round(Math.max(0, 1 - r) ** 2 * 90);
    }
  }
});
console.log('wrote 360 aircraft icons and the shadow to', out);

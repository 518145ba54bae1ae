// A small RGBA raster with the few drawing operations that map tiles need:
// spans, anti-aliased lines, discs and rings, supersampled small polygons,
// and PNG output through pngjs. Colours are [r, g, b, a] with a from 0 to 255.
import { PNG } from 'pngjs';

export type Rgba = readonly [number, number, number, number];

export class Raster {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  clear(c: Rgba): void {
    const d = this.data;
    for (let i = 0; i < d.length; i += 4) {
      d[i] = c[0];
      d[i + 1] = c[1];
      d[i + 2] = c[2];
      d[i + 3] = c[3];
    }
  }

  /** Source-over blend of colour c at coverage cov (0..1) into one pixel. */
  blend(x: number, y: number, c: Rgba, cov: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || cov <= 0) return;
    const a = (c[3] / 255) * Math.min(1, cov);
    if (a <= 0) return;
    const d = this.data;
    const i = (y * this.width + x) * 4;
    if (a >= 1) {
      d[i] = c[0];
      d[i + 1] = c[1];
      d[i + 2] = c[2];
      d[i + 3] = 255;
      return;
    }
    const da = d[i + 3]! / 255;
    const oa = a + da * (1 - a);
    const k = da * (1 - a);
    d[i] = Math.round((c[0] * a + d[i]! * k) / oa);
    d[i + 1] = Math.round((c[1] * a + d[i + 1]! * k) / oa);
    d[i + 2] = Math.round((c[2] * a + d[i + 2]! * k) / oa);
    d[i + 3] = Math.round(oa * 255);
  }

  /** Fills pixels x0 (inclusive) to x1 (exclusive) of row y. */
  span(y: number, x0: number, x1: number, c: Rgba): void {
    if (y < 0 || y >= this.height) return;
    const a = Math.max(0, x0);
    const b = Math.min(this.width, x1);
    if (c[3] === 255) {
      const d = this.data;
      for (let x = a, i = (y * this.width + a) * 4; x < b; x++, i += 4) {
        d[i] = c[0];
        d[i + 1] = c[1];
        d[i + 2] = c[2];
        d[i + 3] = 255;
      }
    } else {
      for (let x = a; x < b; x++) this.blend(x, y, c, 1);
    }
  }

  /**
   * Anti-aliased line (Wu's algorithm) of about `width` pixels, drawn as
   * parallel one-pixel lines. An optional dash pattern [on, off] in pixels
   * starts `phase` pixels into the pattern at (x0, y0); callers measure the
   * phase along the whole line in world pixels, so that a line cut by tile
   * edges is dashed alike in every tile.
   */
  line(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    c: Rgba,
    width = 1,
    dash?: readonly [number, number],
    phase = 0,
  ): void {
    const len = Math.hypot(x1 - x0, y1 - y0);
    if (len === 0) return;
    if (dash) {
      const period = dash[0] + dash[1];
      const ux = (x1 - x0) / len;
      const uy = (y1 - y0) / len;
      for (let s = -(phase % period); s < len; s += period) {
        const a = Math.max(0, s);
        const e = Math.min(len, s + dash[0]);
        if (e > a) this.line(x0 + ux * a, y0 + uy * a, x0 + ux * e, y0 + uy * e, c, width);
      }
      return;
    }
    const n = Math.max(1, Math.round(width));
    if (n === 1) {
      this.wu(x0, y0, x1, y1, c, Math.min(1, width));
      return;
    }
    const nx = -(y1 - y0) / len;
    const ny = (x1 - x0) / len;
    for (let i = 0; i < n; i++) {
      const o = i - (n - 1) / 2;
      this.wu(x0 + nx * o, y0 + ny * o, x1 + nx * o, y1 + ny * o, c, 1);
    }
  }

  private wu(ax: number, ay: number, bx: number, by: number, c: Rgba, strength: number): void {
    // Clip to the raster plus a margin first: segments can be far longer than a tile.
    const clipped = clipSegment(ax, ay, bx, by, -2, -2, this.width + 2, this.height + 2);
    if (!clipped) return;
    let [x0, y0, x1, y1] = clipped;
    const steep = Math.abs(y1 - y0) > Math.abs(x1 - x0);
    if (steep) {
      [x0, y0] = [y0, x0];
      [x1, y1] = [y1, x1];
    }
    if (x0 > x1) {
      [x0, x1] = [x1, x0];
      [y0, y1] = [y1, y0];
    }
    const dx = x1 - x0;
    const gradient = dx === 0 ? 1 : (y1 - y0) / dx;
    const plot = (x: number, y: number, cov: number) => {
      if (steep) this.blend(y, x, c, cov * strength);
      else this.blend(x, y, c, cov * strength);
    };
    const xs = Math.round(x0);
    const xe = Math.round(x1);
    let yy = y0 + gradient * (xs - x0);
    for (let x = xs; x <= xe; x++) {
      const yi = Math.floor(yy);
      const f = yy - yi;
      plot(x, yi, 1 - f);
      plot(x, yi + 1, f);
      yy += gradient;
    }
  }

  /** Filled disc with an anti-aliased edge. */
  disc(cx: number, cy: number, r: number, c: Rgba): void {
    const x0 = Math.floor(cx - r - 1);
    const x1 = Math.ceil(cx + r + 1);
    const y0 = Math.floor(cy - r - 1);
    const y1 = Math.ceil(cy + r + 1);
    for (let y = Math.max(0, y0); y <= Math.min(this.height - 1, y1); y++) {
      for (let x = Math.max(0, x0); x <= Math.min(this.width - 1, x1); x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        this.blend(x, y, c, r + 0.5 - d);
      }
    }
  }

  /** Circle outline of stroke width w. */
  ring(cx: number, cy: number, r: number, c: Rgba, w = 1): void {
    const o = r + w / 2 + 1;
    for (let y = Math.max(0, Math.floor(cy - o)); y <= Math.min(this.height - 1, Math.ceil(cy + o)); y++) {
      for (let x = Math.max(0, Math.floor(cx - o)); x <= Math.min(this.width - 1, Math.ceil(cx + o)); x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        this.blend(x, y, c, w / 2 + 0.5 - Math.abs(d - r));
      }
    }
  }

  /**
   * Small filled polygon (flat list x0, y0, x1, y1, ...), even-odd rule,
   * 4 x 4 supersampled. Meant for symbols a few pixels across.
   */
  polygon(pts: readonly number[], c: Rgba): void {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < pts.length; i += 2) {
      minX = Math.min(minX, pts[i]!);
      maxX = Math.max(maxX, pts[i]!);
      minY = Math.min(minY, pts[i + 1]!);
      maxY = Math.max(maxY, pts[i + 1]!);
    }
    const n = pts.length / 2;
    for (let y = Math.max(0, Math.floor(minY)); y <= Math.min(this.height - 1, Math.ceil(maxY)); y++) {
      for (let x = Math.max(0, Math.floor(minX)); x <= Math.min(this.width - 1, Math.ceil(maxX)); x++) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy++) {
          const py = y + (sy + 0.5) / 4;
          for (let sx = 0; sx < 4; sx++) {
            const px = x + (sx + 0.5) / 4;
            let inside = false;
            for (let i = 0, j = n - 1; i < n; j = i++) {
              const xi = pts[2 * i]!;
              const yi = pts[2 * i + 1]!;
              const xj = pts[2 * j]!;
              const yj = pts[2 * j + 1]!;
              if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
            }
            if (inside) hits++;
          }
        }
        if (hits) this.blend(x, y, c, hits / 16);
      }
    }
  }

  /** Closed or open outline through a flat point list. */
  polyline(pts: readonly number[], c: Rgba, width = 1, closed = false): void {
    const n = pts.length / 2;
    for (let i = 0; i + 1 < n; i++) this.line(pts[2 * i]!, pts[2 * i + 1]!, pts[2 * i + 2]!, pts[2 * i + 3]!, c, width);
    if (closed && n > 2) this.line(pts[2 * n - 2]!, pts[2 * n - 1]!, pts[0]!, pts[1]!, c, width);
  }

  /** PNG bytes; RGB when `alpha` is false (every pixel is then taken as opaque). */
  toPng(alpha: boolean): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    png.data = Buffer.from(this.data.buffer, this.data.byteOffset, this.data.byteLength);
    return PNG.sync.write(png, {
      colorType: alpha ? 6 : 2,
      inputColorType: 6,
      inputHasAlpha: true,
      deflateLevel: 6,
      filterType: 1,
    });
  }
}

/** Liang-Barsky clip of a segment to a rectangle; undefined when it lies outside. */
export function clipSegment(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  minX: number,
  minY: number,
  maxX: number,
  maxY: number,
): [number, number, number, number] | undefined {
  const dx = x1 - x0;
  const dy = y1 - y0;
  let t0 = 0;
  let t1 = 1;
  const edges: [number, number][] = [
    [-dx, x0 - minX],
    [dx, maxX - x0],
    [-dy, y0 - minY],
    [dy, maxY - y0],
  ];
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q < 0) return undefined;
      continue;
    }
    const t = q / p;
    if (p < 0) {
      if (t > t1) return undefined;
      if (t > t0) t0 = t;
    } else {
      if (t < t0) return undefined;
      if (t < t1) t1 = t;
    }
  }
  return [x0 + t0 * dx, y0 + t0 * dy, x0 + t1 * dx, y0 + t1 * dy];
}

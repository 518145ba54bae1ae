// Smoothing of the ground speed, altitude and magnetic track that the position
// step derives from consecutive fixes. Each value runs through a scalar Kalman
// filter with a random-walk model; the track is filtered on the circle, so a
// track that swings across north is not averaged to south.

/** Process and measurement noise of one value; only their ratio matters. */
export interface Noise {
  q: number;
  r: number;
}

// q/r = 1/2 settles at a gain of 0.5: a step change shows half at the next
// fix and 94 % after four, while fix-to-fix jitter is cut to about a third of
// its variance.
export const NAV_NOISE: Noise = { q: 1, r: 2 };

/** The signed difference a - b on the circle, in (-180, 180]. */
export function angleDiff(a: number, b: number): number {
  const d = (((a - b) % 360) + 360) % 360;
  return d > 180 ? d - 360 : d;
}

export function wrap360(a: number): number {
  return ((a % 360) + 360) % 360;
}

export class ScalarKalman {
  private x: number | undefined;
  private p = 0;

  constructor(
    private readonly noise: Noise,
    /** true for an angle in degrees. */
    private readonly circular = false,
  ) {}

  update(z: number): number {
    if (this.x === undefined) {
      // The first measurement is the best estimate there is.
      this.x = this.circular ? wrap360(z) : z;
      this.p = this.noise.r;
      return this.x;
    }
    const prior = this.p + this.noise.q;
    const k = prior / (prior + this.noise.r);
    const innovation = this.circular ? angleDiff(z, this.x) : z - this.x;
    this.x = this.x + k * innovation;
    if (this.circular) this.x = wrap360(this.x);
    this.p = (1 - k) * prior;
    return this.x;
  }
}

const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** "gs alt trk" as three numbers, or undefined when the text is not that. */
export function parseNavTriple(text: string): [number, number, number] | undefined {
  const words = text.split(' ');
  if (words.length !== 3 || !words.every((w) => NUMBER.test(w))) return undefined;
  const nums = words.map(Number);
  if (!nums.every(Number.isFinite)) return undefined;
  return [nums[0]!, nums[1]!, nums[2]!];
}

/** The filter state of one page: ground speed, altitude, track. */
export class NavSmoother {
  private readonly gs = new ScalarKalman(NAV_NOISE);
  private readonly alt = new ScalarKalman(NAV_NOISE);
  private readonly trk = new ScalarKalman(NAV_NOISE, true);

  /**
   * Smooths one "gs alt trk" text and answers in the same form: whole knots,
   * whole feet (as given) and whole degrees 0 to 359, since the header shows
   * whole numbers. Throws on a text that is not three numbers.
   */
  smooth(text: string): string {
    const triple = parseNavTriple(text);
    if (!triple) throw new Error('kalman_fast: expected three numbers separated by single blanks');
    const gs = Math.round(this.gs.update(triple[0]));
    const alt = Math.round(this.alt.update(triple[1]));
    const trk = Math.round(this.trk.update(triple[2])) % 360;
    // Math.round gives -0 for small negatives; the text must not read "-0".
    return [gs, alt, trk].map((v) => String(v === 0 ? 0 : v)).join(' ');
  }
}

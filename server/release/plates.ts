// Plates of the sample release, drawn by us as SVG from the airport data:
// approach plates and an airport diagram, geo-referenced (their image spans
// exactly their bounds in Web Mercator, so the app can lay them on the map),
// and an airport directory page without bounds. The runway layout is
// schematic: the sources give each runway's ends, length and width but not
// its position, so runways are laid through the airport's reference point
// along their magnetic heading turned to true by the local variation, with
// parallel runways side by side. Every text is escaped and the files hold no
// script, links or external references: plain drawing elements only.
import { latToY, lonToX, type LatLonBox } from '../render/mercator.ts';
import type { Airfield } from '../render/airfields.ts';
import { approachTitle, type PlatePlan } from './catalogue.ts';
import type { NatFixRow } from './natfixes.ts';
import type { RegionCode } from './regions.ts';

/**
 * One open runway by its two ends. `he` may be empty, so code that prints or plans for that end
 * checks it first.
 */
export interface PlateRunway {
  le: string;
  he: string;
  lengthFt: number;
  widthFt: number;
  surface: string;
  lighted: boolean;
}

/**
 * All that the drawing code needs about an airport. `lat` and `lon` are the point that the runway
 * layout and the plate bounds are centred on.
 */
export interface PlateAirport {
  navId: string;
  name: string;
  city: string;
  state: string;
  lat: number;
  lon: number;
  elevationFt: number;
  runways: PlateRunway[];
  freqs: { type: string; freq: string }[];
  /** Magnetic variation, degrees east positive. */
  variation: number;
}

/**
 * A station or fix that an approach plate may show. `kind` picks the symbol: a triangle for a fix,
 * a solid circle for a VOR, a dashed one for an NDB.
 */
export interface NearbyPoint {
  ident: string;
  kind: 'vor' | 'ndb' | 'fix';
  lat: number;
  lon: number;
}

/**
 * Takes identity, position and elevation from the `NatFixes` row, but runways and frequencies from
 * the source record, because the row holds those only as joined text. Closed runways and those
 * without a low end are dropped. An unknown length becomes 3000 ft and an unknown width 100 ft, so
 * the geometry below has numbers to work with.
 */
export function plateAirport(row: NatFixRow, src: Airfield, variation: number): PlateAirport {
  return {
    navId: row.NavId,
    name: row.Facility,
    city: row.City,
    state: row.State,
    lat: row.Latitude,
    lon: row.Longitude,
    elevationFt: row.MSL,
    runways: src.runways
      .filter((r) => !r.closed && r.leIdent)
      .map((r) => ({
        le: r.leIdent.trim(),
        he: r.heIdent.trim(),
        lengthFt: r.length ?? 3000,
        widthFt: r.width ?? 100,
        surface: r.surface,
        lighted: r.lighted,
      })),
    freqs: src.frequencies.map((f) => ({ type: f.type.trim(), freq: f.frequency.trim() })),
    variation,
  };
}

/**
 * Matches the whole string, so the ends must be trimmed beforehand, as `plateAirport` does; names
 * such as "H1" or "N" do not match.
 */
const RUNWAY_END = /^(\d{1,2})([LRC]?)$/;

/** Magnetic heading of a runway end from its number ("10R" is 100), or undefined. */
export function runwayHeading(end: string): number | undefined {
  const m = RUNWAY_END.exec(end);
  if (!m) return undefined;
  const n = Number(m[1]);
  // The pattern alone would let "00" or "99" through; only 1 to 36 give a heading.
  return n >= 1 && n <= 36 ? n * 10 : undefined;
}

/** Runways whose ends read as numbered runway ends, longest first. */
function numberedRunways(ap: PlateAirport): PlateRunway[] {
  // `filter` returns a new array, so sorting it leaves the order of `ap.runways` alone. Equal
  // lengths fall back to the low end's name, which keeps the choice of plates independent of
  // source order.
  return ap.runways
    .filter((r) => runwayHeading(r.le) !== undefined)
    .sort((a, b) => b.lengthFt - a.lengthFt || (a.le < b.le ? -1 : a.le > b.le ? 1 : 0));
}

/**
 * The plates of one airport, in display order: the directory page, the
 * airport diagram, then an ILS to one end and an RNAV approach to the other
 * end of the longest runway, and an RNAV approach to the second runway.
 */
export function platePlans(ap: PlateAirport, region: RegionCode): PlatePlan[] {
  const base = `${region}-${ap.navId}`;
  const plans: PlatePlan[] = [
    { pdf: `${base}-AFD`, name: 'AIRPORT DIRECTORY', region, navId: ap.navId, kind: 'directory' },
    { pdf: `${base}-APD`, name: 'AIRPORT DIAGRAM', region, navId: ap.navId, kind: 'diagram' },
  ];
  const rws = numberedRunways(ap);
  const add = (approach: 'ILS' | 'RNAV', end: string) => {
    // One approach per runway end: if an end already has a plate, the later request is dropped.
    // The pattern test matters for high ends, since `numberedRunways` checks only the low one.
    if (!RUNWAY_END.test(end) || plans.some((p) => p.runway === end)) return;
    plans.push({ pdf: `${base}-${approach}-${end}`, name: approachTitle(approach, end), region, navId: ap.navId, kind: 'approach', runway: end, approach });
  };
  if (rws[0]) {
    add('ILS', rws[0].le);
    if (rws[0].he) add('RNAV', rws[0].he);
  }
  // The second runway must differ in number, not just in its letter: with 10L longest, 10R is
  // passed over and 03 is taken. With no numbered runways the callback never runs, so `rws[0]!` is
  // not reached.
  const second = rws.find((r) => r !== rws[0] && r.le.replace(/[LRC]$/, '') !== rws[0]!.le.replace(/[LRC]$/, ''));
  if (second) add('RNAV', second.le);
  return plans;
}

const M_PER_DEG = 111_320;
const M_PER_FT = 0.3048;
const M_PER_NM = 1852;

function offset(lat: number, lon: number, eastM: number, northM: number): { lat: number; lon: number } {
  // A degree of longitude shrinks with the cosine of the latitude: 1000 m is about 0.009 degrees
  // to the north anywhere, but about 0.018 degrees to the east at 60 degrees latitude.
  return { lat: lat + northM / M_PER_DEG, lon: lon + eastM / (M_PER_DEG * Math.cos((lat * Math.PI) / 180)) };
}

/** Box of `halfM` metres each way around a point. */
function squareBox(lat: number, lon: number, halfM: number): LatLonBox {
  const sw = offset(lat, lon, -halfM, -halfM);
  const ne = offset(lat, lon, halfM, halfM);
  return { south: sw.lat, west: sw.lon, north: ne.lat, east: ne.lon };
}

/**
 * A runway placed on the ground. `trueHeading` is the direction from `le` to `he`, that is, of a
 * landing on the low end.
 */
interface RunwayGeom {
  rw: PlateRunway;
  /** Thresholds of the le and he ends. */
  le: { lat: number; lon: number };
  he: { lat: number; lon: number };
  trueHeading: number;
}

/** Schematic runway layout: through the reference point, parallels 400 m apart. */
export function runwayLayout(ap: PlateAirport): RunwayGeom[] {
  const out: RunwayGeom[] = [];
  for (const rw of ap.runways) {
    const mag = runwayHeading(rw.le);
    if (mag === undefined) continue;
    // The double modulo brings negative sums back into 0 to 360: heading 10 with variation -13
    // gives -3, then 357.
    const t = (((mag + ap.variation) % 360) + 360) % 360;
    const rad = (t * Math.PI) / 180;
    // The low end's letter decides the side for the whole strip, seen along its heading: L goes
    // 400 m to the left of the reference point, R 400 m to the right, and any other end stays on
    // it.
    const side = rw.le.endsWith('L') ? -1 : rw.le.endsWith('R') ? 1 : 0;
    // Half the length, since the strip is centred: 10000 ft puts each threshold 1524 m from the
    // middle.
    const along = (rw.lengthFt * M_PER_FT) / 2;
    const ce = Math.cos(rad) * side * 400;
    const cn = -Math.sin(rad) * side * 400;
    out.push({
      rw,
      trueHeading: t,
      le: offset(ap.lat, ap.lon, ce - Math.sin(rad) * along, cn - Math.cos(rad) * along),
      he: offset(ap.lat, ap.lon, ce + Math.sin(rad) * along, cn + Math.cos(rad) * along),
    });
  }
  return out;
}

/** Bounds of a geo-referenced plate, undefined for a directory page. */
export function plateBounds(plan: PlatePlan, ap: PlateAirport): LatLonBox | undefined {
  if (plan.kind === 'directory') return undefined;
  // Twelve nautical miles each way leave room for the course line, which `plateSvg` starts 10 NM
  // out from the threshold.
  if (plan.kind === 'approach') return squareBox(ap.lat, ap.lon, 12 * M_PER_NM);
  // The 1000 ft floor also covers an airport without runways, where `Math.max` of nothing would be
  // minus infinity.
  const longest = Math.max(1000, ...ap.runways.map((r) => r.lengthFt));
  // The 900 m margin is wider than the 400 m sideways shift of parallels, so they stay inside the
  // drawing. A 10000 ft runway gives 1524 + 900 = 2424 m each way.
  return squareBox(ap.lat, ap.lon, (longest * M_PER_FT) / 2 + 900);
}

export function escapeXml(s: string): string {
  // A single pass, so the ampersands of the inserted entities are not escaped again. The character
  // class and the map must list the same characters, or the lookup yields undefined.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

/**
 * Collects elements in drawing order. Later ones cover earlier ones, so backgrounds go in first
 * and title blocks after the map content.
 */
class Svg {
  readonly parts: string[] = [];
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  add(s: string): void {
    this.parts.push(s);
  }
  text(x: number, y: number, s: string, size = 14, attrs = ''): void {
    // Only `s` is escaped; `attrs` goes in as markup, and the callers here pass fixed strings.
    this.add(`<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" font-size="${size}" ${attrs}>${escapeXml(s)}</text>`);
  }
  line(x1: number, y1: number, x2: number, y2: number, attrs: string): void {
    this.add(`<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}" ${attrs}/>`);
  }
  toString(): string {
    return [
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.width}" height="${this.height}" viewBox="0 0 ${this.width} ${this.height}" font-family="sans-serif">`,
      ...this.parts,
      '</svg>',
      '',
    ].join('\n');
  }
}

/** Maps positions into an image that spans `box` exactly, Web Mercator. */
function projector(box: LatLonBox, width: number): { height: number; at: (lat: number, lon: number) => [number, number] } {
  const x0 = lonToX(box.west);
  const x1 = lonToX(box.east);
  const y0 = latToY(box.north);
  const y1 = latToY(box.south);
  const height = Math.round((width * (y1 - y0)) / (x1 - x0));
  // The north-west corner maps to 0,0 and the south-east corner to the full width and height.
  // Scaling by the rounded height keeps the south edge on the image edge. Points outside the box
  // give coordinates outside the image, so callers must test for them.
  return { height, at: (lat, lon) => [((lonToX(lon) - x0) / (x1 - x0)) * width, ((latToY(lat) - y0) / (y1 - y0)) * height] };
}

const NOT_FOR_NAV = 'SAMPLE DRAWING FROM PUBLIC DATA - NOT FOR NAVIGATION';

function freqLine(ap: PlateAirport, kinds: string[]): string {
  // Matches by substring, so a type such as "D-ATIS" counts as ATIS. Matches keep the airport's
  // order, not that of `kinds`, and stop at four to fit the title line.
  return ap.freqs
    .filter((f) => kinds.some((k) => f.type.toUpperCase().includes(k)))
    .slice(0, 4)
    .map((f) => `${f.type.toUpperCase()} ${f.freq}`)
    .join('   ');
}

function drawRunways(svg: Svg, ap: PlateAirport, at: (lat: number, lon: number) => [number, number], pxPerM: number, labels: boolean): void {
  for (const g of runwayLayout(ap)) {
    const [ax, ay] = at(g.le.lat, g.le.lon);
    const [bx, by] = at(g.he.lat, g.he.lon);
    // At least 3 px, or runways would vanish on approach plates: 150 ft is 45.7 m, under 1 px at
    // 0.018 px per metre.
    const w = Math.max(3, g.rw.widthFt * M_PER_FT * pxPerM);
    svg.line(ax, ay, bx, by, `stroke="#222" stroke-width="${w.toFixed(1)}"`);
    if (labels) {
      const dx = bx - ax;
      const dy = by - ay;
      // Falls back to 1 when both ends land on the same point, which avoids dividing by zero.
      const len = Math.hypot(dx, dy) || 1;
      const ux = dx / len;
      const uy = dy / len;
      // Labels sit 16 px beyond each end along the runway's own line; the extra 5 px lowers the
      // baseline so that the text is roughly centred there.
      svg.text(ax - ux * 16, ay - uy * 16 + 5, g.rw.le, 14, 'text-anchor="middle" font-weight="bold"');
      if (g.rw.he) svg.text(bx + ux * 16, by + uy * 16 + 5, g.rw.he, 14, 'text-anchor="middle" font-weight="bold"');
    }
  }
}

function titleBlock(svg: Svg, lines: string[]): void {
  // Grows with the text: five lines give 112 px, so the box ends at 120 while the last baseline is
  // at 102.
  const h = 22 + lines.length * 18;
  svg.add(`<rect x="8" y="8" width="${svg.width - 16}" height="${h}" fill="#fff" stroke="#000" stroke-width="1.5"/>`);
  lines.forEach((l, i) => svg.text(18, 30 + i * 18, l, i === 0 ? 17 : 12, i === 0 ? 'font-weight="bold"' : ''));
}

export function plateSvg(plan: PlatePlan, ap: PlateAirport, nearby: readonly NearbyPoint[]): string {
  const box = plateBounds(plan, ap);
  if (!box) return directorySvg(ap);
  const width = 800;
  const { height, at } = projector(box, width);
  // Reverses the conversion in `offset`, so an approach plate gets 800 px over 44448 m, about
  // 0.018 px per metre. Mercator scale changes with latitude, so the value holds at the airport's
  // latitude.
  const pxPerM = width / ((box.east - box.west) * M_PER_DEG * Math.cos((ap.lat * Math.PI) / 180));
  const svg = new Svg(width, height);
  svg.add(`<rect x="0" y="0" width="${width}" height="${height}" fill="#fff"/>`);
  svg.add(`<rect x="2" y="2" width="${width - 4}" height="${height - 4}" fill="none" stroke="#000" stroke-width="2"/>`);
  if (plan.kind === 'diagram') {
    drawRunways(svg, ap, at, pxPerM, true);
    titleBlock(svg, [
      `${ap.navId} AIRPORT DIAGRAM`,
      `${ap.name}, ${ap.city}`.replace(/, $/, ''),
      `ELEV ${Math.round(ap.elevationFt)}   ${freqLine(ap, ['ATIS', 'TOWER', 'GROUND'])}`,
      NOT_FOR_NAV,
    ]);
    // North arrow at the lower right.
    const nx = width - 40;
    const ny = height - 70;
    svg.add(`<polygon points="${nx},${ny - 25} ${nx - 8},${ny} ${nx + 8},${ny}" fill="#000"/>`);
    svg.text(nx, ny + 18, 'N', 14, 'text-anchor="middle"');
    return svg.toString();
  }
  // Approach plate: nearby navaids and fixes, runways, course, FAF, missed approach.
  for (const p of nearby) {
    const [x, y] = at(p.lat, p.lon);
    // Drops points outside the plate as well as those too near its edge for their symbol.
    if (x < 10 || y < 10 || x > width - 10 || y > height - 10) continue;
    if (p.kind === 'fix') svg.add(`<polygon points="${x},${y - 6} ${x + 5.5},${y + 4} ${x - 5.5},${y + 4}" fill="none" stroke="#333" stroke-width="1.3"/>`);
    else if (p.kind === 'vor') svg.add(`<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="7" fill="none" stroke="#063" stroke-width="1.6"/>`);
    else svg.add(`<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="7" fill="none" stroke="#639" stroke-width="1.6" stroke-dasharray="2 2"/>`);
    svg.text(x + 9, y - 6, p.ident, 12, 'fill="#333"');
  }
  drawRunways(svg, ap, at, pxPerM, false);
  // Either end may be the one landed on. If no runway matches, the course and missed approach are
  // left out and the rest is still drawn.
  const g = runwayLayout(ap).find((r) => r.rw.le === plan.runway || r.rw.he === plan.runway);
  if (g) {
    const landingLe = g.rw.le === plan.runway;
    const thr = landingLe ? g.le : g.he;
    // Landing on the high end reverses the layout's heading: 100 for the low end becomes 280.
    const heading = landingLe ? g.trueHeading : (g.trueHeading + 180) % 360;
    const back = ((heading + 180) * Math.PI) / 180;
    // Headings run clockwise from north, so sine gives the east part and cosine the north part.
    // `back` may exceed a full circle, which these functions don't mind.
    const far = offset(thr.lat, thr.lon, Math.sin(back) * 10 * M_PER_NM, Math.cos(back) * 10 * M_PER_NM);
    const faf = offset(thr.lat, thr.lon, Math.sin(back) * 5 * M_PER_NM, Math.cos(back) * 5 * M_PER_NM);
    const fwd = (heading * Math.PI) / 180;
    const end = landingLe ? g.he : g.le;
    // The missed approach continues from the far end of the runway, not from the landing
    // threshold.
    const missed = offset(end.lat, end.lon, Math.sin(fwd) * 4 * M_PER_NM, Math.cos(fwd) * 4 * M_PER_NM);
    const [tx, ty] = at(thr.lat, thr.lon);
    const [fx, fy] = at(far.lat, far.lon);
    const [ax, ay] = at(faf.lat, faf.lon);
    const [ex, ey] = at(end.lat, end.lon);
    const [mx, my] = at(missed.lat, missed.lon);
    svg.line(fx, fy, tx, ty, 'stroke="#000" stroke-width="2.5"');
    svg.line(ex, ey, mx, my, 'stroke="#000" stroke-width="1.5" stroke-dasharray="8 5"');
    svg.add(`<circle cx="${ax.toFixed(1)}" cy="${ay.toFixed(1)}" r="6" fill="#000"/>`);
    svg.text(ax + 10, ay + 18, 'FAF 5.0 NM', 12);
    // The printed course is the magnetic one from the runway number, while the line is drawn along
    // the true heading; runway 9 prints as 090.
    const inbound = runwayHeading(plan.runway ?? '') ?? 0;
    svg.text((fx + ax) / 2 + 10, (fy + ay) / 2 - 10, `${String(inbound).padStart(3, '0')}\u00b0`, 16, 'font-weight="bold"');
  }
  titleBlock(svg, [
    `${plan.name}`,
    `${ap.navId} ${ap.name}`,
    `APCH CRS ${String(runwayHeading(plan.runway ?? '') ?? 0).padStart(3, '0')}\u00b0   TDZE ${Math.round(ap.elevationFt)}   ${freqLine(ap, ['ATIS', 'TOWER', 'APPROACH'])}`.trim(),
    'MISSED APPROACH: CLIMB STRAIGHT AHEAD TO 3000',
    NOT_FOR_NAV,
  ]);
  // Scale bar of 5 NM at the lower left.
  const bar = 5 * M_PER_NM * pxPerM;
  // Five nautical miles are 9260 m, which is about 167 px on this plate.
  svg.line(20, height - 24, 20 + bar, height - 24, 'stroke="#000" stroke-width="3"');
  svg.text(20, height - 32, '5 NM', 12);
  return svg.toString();
}

function directorySvg(ap: PlateAirport): string {
  const svg = new Svg(612, 792);
  svg.add('<rect x="0" y="0" width="612" height="792" fill="#fff"/>');
  let y = 50;
  // Writes at the shared cursor `y`, then moves it down by the font size plus 8, so calls must
  // follow the page's reading order.
  const line = (s: string, size = 13, bold = false) => {
    svg.text(40, y, s, size, bold ? 'font-weight="bold"' : '');
    y += size + 8;
  };
  line(`${ap.city.toUpperCase()}${ap.state ? `, ${ap.state}` : ''}`, 12);
  line(`${ap.name.toUpperCase()} (${ap.navId})`, 18, true);
  line(`${Math.abs(ap.lat).toFixed(4)}${ap.lat >= 0 ? 'N' : 'S'} ${Math.abs(ap.lon).toFixed(4)}${ap.lon >= 0 ? 'E' : 'W'}   ELEV ${Math.round(ap.elevationFt)} FT   VAR ${Math.abs(Math.round(ap.variation))}${ap.variation >= 0 ? 'E' : 'W'}`);
  y += 8;
  line('RUNWAYS', 14, true);
  for (const r of ap.runways) {
    line(`RWY ${r.le}${r.he ? `-${r.he}` : ''}: ${Math.round(r.lengthFt)} X ${Math.round(r.widthFt)} FT  ${r.surface.toUpperCase()}${r.lighted ? '  LGTD' : ''}`);
    // Tested after each row, so no runway starts below 560. That allows 20 rows and leaves space
    // for the frequencies.
    if (y > 560) break;
  }
  y += 8;
  line('COMMUNICATIONS', 14, true);
  for (const f of ap.freqs) {
    line(`${f.type.toUpperCase()} ${f.freq}`);
    // Ends the list above the notice at 770; further frequencies are not printed.
    if (y > 730) break;
  }
  svg.text(40, 770, NOT_FOR_NAV, 10);
  return svg.toString();
}

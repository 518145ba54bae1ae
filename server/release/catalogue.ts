// The download catalogue: which chart tile databases and plates the sample
// release offers, their `PdfFiles` rows, and their names.
//
// Chart names are "<region>-<slot>-<area>-db": the slot name between two
// hyphens places the database in its map layer slot, and nothing else in
// the name may read as a slot or change the native zoom (an area called
// "Tacoma" would). Plate names are "<region>-<airport>-<kind>[-<runway>]" and
// never hold "-db", which would make them read as chart databases. All names
// are plain file names: letters, digits, "_", "-".
import type { LatLonBox } from '../render/mercator.ts';
import type { RegionCode } from './regions.ts';
import { nativeZoomOfName, type ChartSlot } from './slots.ts';

export interface PdfFileRow {
  Id: number;
  PDF: string;
  Name: string;
  Status: number;
  Requested: number;
  /** Bytes of the file's archive, which is what a download moves. */
  Size: number;
  Region: string;
  NavId: string;
  Bounds: string;
}

export type ChartKind = 'vfr' | 'ifr' | 'high' | 'ifrOverlay' | 'aipOverlay' | 'terminal' | 'heli' | 'planning';

export interface ChartPlan {
  pdf: string;
  name: string;
  region: RegionCode;
  slot: ChartSlot;
  kind: ChartKind;
  box: LatLonBox;
  minZoom: number;
  /** The native zoom the map reads the chart at; no tiles are stored above it. */
  maxZoom: number;
}

export type PlateKind = 'directory' | 'diagram' | 'approach';

export interface PlatePlan {
  pdf: string;
  name: string;
  region: RegionCode;
  navId: string;
  kind: PlateKind;
  /** For approaches: the landing runway end ("10R") and the approach type. */
  runway?: string;
  approach?: 'ILS' | 'RNAV';
}

/** Where each region's charts are: an airport, and half-sizes in degrees. */
interface ChartArea {
  region: RegionCode;
  slot: ChartSlot;
  kind: ChartKind;
  area: string;
  title: string;
  anchor: string;
  halfLat: number;
  halfLon: number;
  /** Offset of the centre from the anchor airport, degrees. */
  dLat?: number;
  dLon?: number;
}

const AREAS: readonly ChartArea[] = [
  { region: 'US_NW', slot: 'VFR', kind: 'vfr', area: 'Portland-Seattle', title: 'Portland - Seattle VFR', anchor: 'KPDX', halfLat: 1.5, halfLon: 1.0, dLat: 0.95, dLon: 0.1 },
  { region: 'US_NW', slot: 'IFR', kind: 'ifr', area: 'L1', title: 'Enroute Low L-1 (part)', anchor: 'KPDX', halfLat: 1.5, halfLon: 1.0, dLat: 0.95, dLon: 0.1 },
  { region: 'US_NW', slot: 'HIFR', kind: 'high', area: 'H1', title: 'Enroute High H-1 (part)', anchor: 'KPDX', halfLat: 1.5, halfLon: 1.0, dLat: 0.95, dLon: 0.1 },
  { region: 'US_NW', slot: 'OFR', kind: 'ifrOverlay', area: 'L1', title: 'Enroute Low L-1 overlay', anchor: 'KPDX', halfLat: 1.5, halfLon: 1.0, dLat: 0.95, dLon: 0.1 },
  { region: 'US_NW', slot: 'TAC', kind: 'terminal', area: 'Seattle', title: 'Seattle Terminal Area', anchor: 'KSEA', halfLat: 0.3, halfLon: 0.4 },
  { region: 'US_NW', slot: 'HELI', kind: 'heli', area: 'Seattle', title: 'Seattle Helicopter Route', anchor: 'KBFI', halfLat: 0.08, halfLon: 0.12, dLat: 0.06 },
  { region: 'US_NC', slot: 'VFR', kind: 'vfr', area: 'Twin-Cities', title: 'Twin Cities VFR', anchor: 'KMSP', halfLat: 0.5, halfLon: 0.7 },
  { region: 'US_NE', slot: 'VFR', kind: 'vfr', area: 'Boston', title: 'Boston VFR', anchor: 'KBOS', halfLat: 0.5, halfLon: 0.7 },
  { region: 'US_NE', slot: 'WALL', kind: 'planning', area: 'Northeast', title: 'Northeast Planning', anchor: 'KBOS', halfLat: 0.5, halfLon: 0.7 },
  { region: 'US_SW', slot: 'VFR', kind: 'vfr', area: 'San-Francisco', title: 'San Francisco VFR', anchor: 'KSFO', halfLat: 0.6, halfLon: 0.8 },
  { region: 'US_SW', slot: 'IFR', kind: 'ifr', area: 'L2', title: 'Enroute Low L-2 (part)', anchor: 'KSFO', halfLat: 0.6, halfLon: 0.8 },
  { region: 'US_SW', slot: 'TAC', kind: 'terminal', area: 'San-Francisco', title: 'San Francisco Terminal Area', anchor: 'KSFO', halfLat: 0.25, halfLon: 0.35 },
  { region: 'US_SC', slot: 'VFR', kind: 'vfr', area: 'Dallas', title: 'Dallas - Fort Worth VFR', anchor: 'KDFW', halfLat: 0.5, halfLon: 0.6 },
  { region: 'US_SC', slot: 'GOM', kind: 'planning', area: 'Houston', title: 'Gulf of Mexico West (part)', anchor: 'KDFW', halfLat: 0.6, halfLon: 0.8, dLat: -3.4, dLon: 2.5 },
  { region: 'US_EC', slot: 'VFR', kind: 'vfr', area: 'Chicago', title: 'Chicago VFR', anchor: 'KORD', halfLat: 0.5, halfLon: 0.7 },
  { region: 'US_SE', slot: 'VFR', kind: 'vfr', area: 'Atlanta', title: 'Atlanta VFR', anchor: 'KATL', halfLat: 0.5, halfLon: 0.6 },
  { region: 'US_AK', slot: 'VFR', kind: 'vfr', area: 'Anchorage', title: 'Anchorage VFR', anchor: 'PANC', halfLat: 0.5, halfLon: 1.0 },
  { region: 'US_AK', slot: 'GCWAC', kind: 'planning', area: 'Cook-Inlet', title: 'Cook Inlet World Aeronautical', anchor: 'PANC', halfLat: 0.5, halfLon: 1.0 },
  { region: 'US_PA', slot: 'VFR', kind: 'vfr', area: 'Honolulu', title: 'Honolulu VFR', anchor: 'PHNL', halfLat: 0.4, halfLon: 0.6 },
  { region: 'WD_CC', slot: 'VFR', kind: 'vfr', area: 'Vancouver', title: 'Vancouver VFR', anchor: 'CYVR', halfLat: 0.5, halfLon: 0.7 },
  { region: 'WD_MX', slot: 'VFR', kind: 'vfr', area: 'Mexico-City', title: 'Mexico City VFR', anchor: 'MMMX', halfLat: 0.5, halfLon: 0.5 },
  { region: 'WD_SA', slot: 'VFR', kind: 'vfr', area: 'Sao-Paulo', title: 'Sao Paulo VFR', anchor: 'SBGR', halfLat: 0.5, halfLon: 0.5 },
  { region: 'WD_AF', slot: 'VFR', kind: 'vfr', area: 'Johannesburg', title: 'Johannesburg VFR', anchor: 'FAOR', halfLat: 0.5, halfLon: 0.5 },
  { region: 'WD_EU', slot: 'VFR', kind: 'vfr', area: 'London', title: 'London VFR', anchor: 'EGLL', halfLat: 0.5, halfLon: 0.7 },
  { region: 'WD_EU', slot: 'FLY', kind: 'terminal', area: 'London', title: 'London Flyway', anchor: 'EGLL', halfLat: 0.25, halfLon: 0.35 },
  { region: 'WD_EU', slot: 'AIP', kind: 'aipOverlay', area: 'London', title: 'London openAIP overlay', anchor: 'EGLL', halfLat: 0.5, halfLon: 0.7 },
  { region: 'WD_AS', slot: 'VFR', kind: 'vfr', area: 'Tokyo', title: 'Tokyo VFR', anchor: 'RJTT', halfLat: 0.5, halfLon: 0.6 },
  { region: 'WD_OC', slot: 'VFR', kind: 'vfr', area: 'Sydney', title: 'Sydney VFR', anchor: 'YSSY', halfLat: 0.5, halfLon: 0.6 },
];

/** Airports with plates, each region's first. */
export const PLATE_AIRPORTS: readonly { navId: string; region: RegionCode }[] = [
  { navId: 'KPDX', region: 'US_NW' },
  { navId: 'KSEA', region: 'US_NW' },
  { navId: 'KBFI', region: 'US_NW' },
  { navId: 'KMSP', region: 'US_NC' },
  { navId: 'KBOS', region: 'US_NE' },
  { navId: 'KSFO', region: 'US_SW' },
  { navId: 'KOAK', region: 'US_SW' },
  { navId: 'KDFW', region: 'US_SC' },
  { navId: 'KORD', region: 'US_EC' },
  { navId: 'KATL', region: 'US_SE' },
  { navId: 'PANC', region: 'US_AK' },
  { navId: 'PHNL', region: 'US_PA' },
  { navId: 'CYVR', region: 'WD_CC' },
  { navId: 'MMMX', region: 'WD_MX' },
  { navId: 'SBGR', region: 'WD_SA' },
  { navId: 'FAOR', region: 'WD_AF' },
  { navId: 'EGLL', region: 'WD_EU' },
  { navId: 'RJTT', region: 'WD_AS' },
  { navId: 'YSSY', region: 'WD_OC' },
];

/** Plate airports of the small test release: two US regions and one abroad. */
const SMALL_PLATE_AIRPORTS = new Set(['KPDX', 'KSEA', 'KBFI', 'KSFO', 'EGLL']);

export interface CatalogueOptions {
  /** Test set: tiny chart areas from zoom 8, few plate airports. */
  small: boolean;
  /** Factor on every chart area's half-sizes. */
  areaScale: number;
  /** Lowest zoom stored in the chart databases. */
  minZoom: number;
}

export function chartPlans(opts: CatalogueOptions, position: (navId: string) => { lat: number; lon: number }): ChartPlan[] {
  const scale = opts.small ? 0.15 * opts.areaScale : opts.areaScale;
  const minZoom = opts.small ? Math.max(opts.minZoom, 8) : opts.minZoom;
  return AREAS.map((a) => {
    const p = position(a.anchor);
    const lat = p.lat + (a.dLat ?? 0);
    const lon = p.lon + (a.dLon ?? 0);
    const pdf = `${a.region}-${a.slot}-${a.area}-db`;
    const box = {
      south: lat - a.halfLat * scale,
      north: lat + a.halfLat * scale,
      west: lon - a.halfLon * scale,
      east: lon + a.halfLon * scale,
    };
    const maxZoom = nativeZoomOfName(pdf);
    return { pdf, name: a.title, region: a.region, slot: a.slot, kind: a.kind, box, minZoom: Math.min(minZoom, maxZoom), maxZoom };
  });
}

export function plateAirports(opts: Pick<CatalogueOptions, 'small'>): { navId: string; region: RegionCode }[] {
  return PLATE_AIRPORTS.filter((p) => !opts.small || SMALL_PLATE_AIRPORTS.has(p.navId));
}

/**
 * Words that make a plate title an instrument approach for the app's
 * closest-airport search (matched anywhere in the title, any letter case).
 * Titles of other plates must hold none of them.
 */
export const APPROACH_WORDS = ['ILS', 'RNAV', 'NDB', 'VOR', 'LOC', 'TACAN', 'GPS'] as const;

export function approachTitle(approach: 'ILS' | 'RNAV', runway: string): string {
  return approach === 'ILS' ? `ILS OR LOC RWY ${runway}` : `RNAV (GPS) RWY ${runway}`;
}

/** A plate's bounds text: "[south,west],[north,east]". */
export function boundsText(b: LatLonBox): string {
  const n = (v: number) => String(Math.round(v * 1e6) / 1e6);
  return `[${n(b.south)},${n(b.west)}],[${n(b.north)},${n(b.east)}]`;
}

/** Reads a bounds text as the app does: two bracketed pairs of numbers, latitude first. */
export function parseBounds(text: string): LatLonBox | undefined {
  let v: unknown;
  try {
    v = JSON.parse(`[${text}]`);
  } catch {
    return undefined;
  }
  if (!Array.isArray(v) || v.length !== 2) return undefined;
  const pairs = v as unknown[];
  if (!pairs.every((p) => Array.isArray(p) && p.length === 2 && p.every((x) => typeof x === 'number' && Number.isFinite(x)))) return undefined;
  const [[south, west], [north, east]] = pairs as [[number, number], [number, number]];
  return { south, west, north, east };
}

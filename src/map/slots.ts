// The map's layer slots and which chart tile database goes where. Pure: no
// map component and no DOM, so that the rules can be tested on their own.
// The release builder reads the slot names and the native zooms from here, since
// it stores each chart's tiles only up to the zoom the app will read.

import { isPlainFileName } from '../shell/fileNames.ts';
import { parseIntC } from '../shell/text.ts';

/** Base-map slots: one base map is shown at a time. */
export const baseMapNames = ['VFR', 'IFR', 'HIFR', 'ONLINE'] as const;
/** Overlay slots: any number shown at once. */
export const mapOverlayNames = [
  'OFR',
  'TAC',
  'FLY',
  'HELI',
  'GCWAC',
  'GOM',
  'WALL',
  'METAR',
  'APPROACHES',
  'ROUTE',
  'AUTO',
  'VOR',
  'APT',
  'FIX',
  'AIP',
] as const;

export type BaseName = (typeof baseMapNames)[number];
export type OverlayName = (typeof mapOverlayNames)[number];
export type SlotKind = 'base' | 'overlay';

export const baseIndex = (name: BaseName): number => baseMapNames.indexOf(name);
export const overlayIndex = (name: OverlayName): number => mapOverlayNames.indexOf(name);

export const ONLINE = baseIndex('ONLINE');
export const ROUTE = overlayIndex('ROUTE');

/** Overlay slots that hold a layer of their own (marker groups, the route line) and never a chart. */
export const FIXED_OVERLAYS: readonly OverlayName[] = ['METAR', 'APPROACHES', 'ROUTE', 'AUTO', 'VOR', 'APT', 'FIX'];

export function isChartSlot(kind: SlotKind, index: number): boolean {
  if (kind === 'base') return index !== ONLINE;
  return !FIXED_OVERLAYS.includes(mapOverlayNames[index]!);
}

/** The layer chooser: groups in order, each entry a label and its slot. */
export interface ChooserEntry {
  label: string;
  kind: SlotKind;
  index: number;
}
export interface ChooserGroup {
  name: string;
  /** Base maps exclude each other; the other groups' entries switch on and off independently. */
  exclusive: boolean;
  expanded: boolean;
  entries: ChooserEntry[];
}

const base = (label: string, name: BaseName): ChooserEntry => ({ label, kind: 'base', index: baseIndex(name) });
const over = (label: string, name: OverlayName): ChooserEntry => ({ label, kind: 'overlay', index: overlayIndex(name) });

export const CHOOSER_GROUPS: readonly ChooserGroup[] = [
  {
    name: 'Base Maps',
    exclusive: true,
    expanded: true,
    entries: [base('VFR', 'VFR'), base('IFR', 'IFR'), base('HIFR', 'HIFR'), base('ONLINE', 'ONLINE')],
  },
  {
    name: 'Maps',
    exclusive: false,
    expanded: false,
    entries: [over('TAC', 'TAC'), over('FLY', 'FLY'), over('HELI', 'HELI'), over('GCWAC', 'GCWAC'), over('GOM', 'GOM'), over('WALL', 'WALL')],
  },
  {
    name: 'Overlays',
    exclusive: false,
    expanded: false,
    entries: [
      over('METAR', 'METAR'),
      over('IFR', 'OFR'),
      over('openAIP', 'AIP'),
      over('AUTO', 'AUTO'),
      over('Approaches', 'APPROACHES'),
      over('ROUTE', 'ROUTE'),
    ],
  },
  {
    name: 'Navaids',
    exclusive: false,
    expanded: false,
    entries: [over('NDB/VOR', 'VOR'), over('APT', 'APT'), over('FIX', 'FIX')],
  },
];

/**
 * A catalogue name that can become a file of the data directory. The
 * catalogue comes with a downloaded release, so its names are outside text.
 */
export function isPlainChartName(pdf: string): boolean {
  return isPlainFileName(pdf);
}

/**
 * The chart list in placing order: the query's order with the Alaska
 * databases last (tested on the stored letter case). `cachedTiles` holds the
 * file names, `cachedNames` the upper-cased names that pick the slots. Names
 * that are not plain file names are left out.
 */
export function chartOrder(pdfs: readonly string[]): { cachedTiles: string[]; cachedNames: string[] } {
  const usable = pdfs.filter(isPlainChartName).map((p) => ({ file: p + '.db', name: p.toUpperCase() }));
  const ordered = [...usable.filter((f) => !f.file.includes('US_AK')), ...usable.filter((f) => f.file.includes('US_AK'))];
  return { cachedTiles: ordered.map((f) => f.file), cachedNames: ordered.map((f) => f.name) };
}

/** The zoom up to which a chart's tiles are read; above it they are drawn enlarged. */
export function nativeZoomOf(upperName: string): number {
  let z = 10;
  if (upperName.includes('HELI')) z = 12;
  if (upperName.includes('TAC') || upperName.includes('FLY')) z = 11;
  return z;
}

export interface Placement {
  file: string;
  name: string;
  kind: SlotKind;
  index: number;
  nativeZoom: number;
}

export interface SlotPlan {
  placements: Placement[];
  /** The chart slots left without a database, which get the blank layer. */
  blanks: Array<{ kind: SlotKind; index: number }>;
  baseValid: number[];
  overlayValid: number[];
}

/**
 * Where each database of the chart list goes. A database goes into every
 * chart slot whose name, with a hyphen on each side, its upper-cased name
 * holds (base slots first, each list in index order). Under older data
 * (`appNacoVer` below 2010 or not a number) a US database (Alaska and the
 * Pacific excepted) only fills a slot that no earlier database has filled.
 */
export function planSlots(cachedTiles: readonly string[], cachedNames: readonly string[], appNacoVer: unknown): SlotPlan {
  const baseValid = baseMapNames.map((n) => (n === 'ONLINE' ? 1 : 0));
  const overlayValid = mapOverlayNames.map(() => 0);
  const placements: Placement[] = [];
  const older = parseIntC(appNacoVer) < 2010;
  cachedNames.forEach((name, i) => {
    const us = name.includes('US_') && !name.includes('US_AK') && !name.includes('US_PA');
    const tryKind = (kind: SlotKind, names: readonly string[], valid: number[]) => {
      names.forEach((slot, index) => {
        if (!isChartSlot(kind, index) || !name.includes(`-${slot}-`)) return;
        if (older && us && valid[index]) return;
        placements.push({ file: cachedTiles[i]!, name, kind, index, nativeZoom: nativeZoomOf(name) });
        valid[index] = 1;
      });
    };
    tryKind('base', baseMapNames, baseValid);
    tryKind('overlay', mapOverlayNames, overlayValid);
  });
  const blanks: SlotPlan['blanks'] = [];
  baseValid.forEach((v, index) => {
    if (!v && isChartSlot('base', index)) blanks.push({ kind: 'base', index });
  });
  overlayValid.forEach((v, index) => {
    if (!v && isChartSlot('overlay', index)) blanks.push({ kind: 'overlay', index });
  });
  return { placements, blanks, baseValid, overlayValid };
}

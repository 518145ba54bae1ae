// Which map layer slots a chart tile database fills, read from its name as
// the app reads it: the upper-cased name holds the slot name with a hyphen on
// each side ("US_NW-VFR-Seattle-db" fills VFR). Base slots are tried before
// overlay slots, each list in index order.

// The slot names and the native zoom come from the app's own rules, so the
// builder stores each chart's tiles exactly up to the zoom the app reads.
import { baseMapNames, mapOverlayNames, nativeZoomOf } from '../../src/map/slots.ts';

export const BASE_MAP_NAMES = baseMapNames;
export const MAP_OVERLAY_NAMES = mapOverlayNames;

/** The slots that take chart tile databases; the others hold one fixed layer or group. */
export const CHART_SLOTS = ['VFR', 'IFR', 'HIFR', 'OFR', 'TAC', 'FLY', 'HELI', 'GCWAC', 'GOM', 'WALL', 'AIP'] as const;
export type ChartSlot = (typeof CHART_SLOTS)[number];

/** Every slot name the chart name designates, base slots first. */
export function slotsOfName(pdf: string): string[] {
  const upper = pdf.toUpperCase();
  return [...BASE_MAP_NAMES, ...MAP_OVERLAY_NAMES].filter((slot) => upper.includes(`-${slot}-`));
}

/**
 * Zoom up to which the map reads a chart's tiles: plain substring tests, no
 * hyphens, so an area name such as "Tacoma" would change it. The builder
 * stores tiles up to this zoom and no higher.
 */
export function nativeZoomOfName(pdf: string): number {
  return nativeZoomOf(pdf.toUpperCase());
}

// The text of the saved map state `mapJSON`: built in a fixed key order and
// read back by key. Pure: saveMap and restoreMap (map/mapState.ts) gather and
// apply the live state.

import type { LatLngLike } from './component.ts';

export const MAP_FORMAT = '1.0';
export const DEFAULT_AIRCRAFT: LatLngLike = { lat: 45.2471389, lng: -122.7700556 };
export const DEFAULT_CENTER: LatLngLike = { lat: 45.288, lng: -122.762 };

export type Pair = [number, number];

export interface MapSnapshot {
  bases: number[];
  overlays: number[];
  center: Pair;
  /** Left out while there is no current position. */
  oldMarker?: Pair;
  zoom: number;
  coordinates: Pair[];
  favNames: string[];
  favBounds: Pair[];
  routeLatLng: Pair[];
  routeNames: string[];
  userAcceptsRisk: '0' | '1';
  mapCentered: 0 | 1;
}

/** The compact text, keys in their fixed order. */
export function mapJSONText(s: MapSnapshot): string {
  const o: Record<string, unknown> = { bases: s.bases, overlays: s.overlays, center: s.center };
  if (s.oldMarker) o.oldMarker = s.oldMarker;
  o.zoom = s.zoom;
  o.coordinates = s.coordinates;
  o.favNames = s.favNames;
  o.favBounds = s.favBounds;
  o.routeLatLng = s.routeLatLng;
  o.routeNames = s.routeNames;
  o.version = MAP_FORMAT;
  o.userAcceptsRisk = s.userAcceptsRisk;
  o.mapCentered = s.mapCentered;
  return JSON.stringify(o);
}

/** What a saved text gives: the snapshot, with the two flags read back as numbers. */
export type SavedMap = Omit<MapSnapshot, 'userAcceptsRisk' | 'mapCentered'> & {
  userAcceptsRisk: number;
  mapCentered: number;
};

export type ParsedMap =
  | { status: 'blank' }
  | { status: 'incompatible' }
  /** Not a JSON object, or a member of the wrong form. */
  | { status: 'damaged'; reason: string }
  | { status: 'ok'; saved: SavedMap };

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const isPair = (v: unknown): v is Pair => Array.isArray(v) && v.length === 2 && v.every(isNum);

function parseObjectText(text: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Reads a saved text. The writer never makes a damaged text, but the store
 * may hold one (an older build, a hand edit, a cut-off write): every member
 * is checked for its form, and any misfit gives the defaults rather than a
 * half-restored map.
 */
export function parseMapJSON(text: string): ParsedMap {
  if (text === '') return { status: 'blank' };
  const o = parseObjectText(text);
  if (!o) return { status: 'damaged', reason: 'not a JSON object' };
  if (o.version !== MAP_FORMAT) return { status: 'incompatible' };
  const flags = (v: unknown, n: number) => Array.isArray(v) && v.length === n && v.every(isNum);
  const pairs = (v: unknown): v is Pair[] => Array.isArray(v) && v.every(isPair);
  const texts = (v: unknown): v is string[] => Array.isArray(v) && v.every((t) => typeof t === 'string');
  const bad = (reason: string): ParsedMap => ({ status: 'damaged', reason });
  if (!flags(o.bases, 4)) return bad('bases');
  if (!flags(o.overlays, 15)) return bad('overlays');
  if (!isPair(o.center)) return bad('center');
  if (o.oldMarker !== undefined && !isPair(o.oldMarker)) return bad('oldMarker');
  if (!isNum(o.zoom)) return bad('zoom');
  if (!pairs(o.coordinates)) return bad('coordinates');
  if (!texts(o.favNames)) return bad('favNames');
  if (!pairs(o.favBounds) || o.favBounds.length !== 2 * o.favNames.length) return bad('favBounds');
  if (!pairs(o.routeLatLng)) return bad('routeLatLng');
  if (!texts(o.routeNames)) return bad('routeNames');
  if (o.mapCentered !== undefined && !isNum(o.mapCentered)) return bad('mapCentered');
  return {
    status: 'ok',
    saved: {
      bases: (o.bases as number[]).map((f) => (f ? 1 : 0)),
      overlays: (o.overlays as number[]).map((f) => (f ? 1 : 0)),
      center: [...o.center],
      oldMarker: o.oldMarker === undefined ? undefined : [...(o.oldMarker as Pair)],
      zoom: o.zoom,
      coordinates: o.coordinates.map((p) => [p[0], p[1]]),
      favNames: [...o.favNames],
      favBounds: o.favBounds.map((p) => [p[0], p[1]]),
      routeLatLng: o.routeLatLng.map((p) => [p[0], p[1]]),
      routeNames: [...o.routeNames],
      userAcceptsRisk: o.userAcceptsRisk === '1' ? 1 : 0,
      mapCentered: o.mapCentered ? 1 : 0,
    },
  };
}

/** The map's first centre: the saved `center` whatever the text's version, else the default point. */
export function initCenterOf(text: string): LatLngLike {
  if (text === '') return { ...DEFAULT_CENTER };
  const c = parseObjectText(text)?.center;
  return isPair(c) ? { lat: c[0], lng: c[1] } : { ...DEFAULT_CENTER };
}

/** A plate's bounds text from its two corners: "[lat,lng],[lat,lng]", south-west first. */
export function boundsText(sw: Pair, ne: Pair): string {
  return `[${sw[0]},${sw[1]}],[${ne[0]},${ne[1]}]`;
}

/** The two corners of a bounds text, read as numbers (never evaluated), or null. */
export function boundsPairs(text: string): [Pair, Pair] | null {
  const m = /^\s*\[\s*([^,\]]+),\s*([^\]]+)\]\s*,\s*\[\s*([^,\]]+),\s*([^\]]+)\]\s*$/.exec(text);
  if (!m) return null;
  const n = m.slice(1, 5).map((t) => Number(t.trim()));
  if (!n.every(Number.isFinite)) return null;
  return [
    [n[0]!, n[1]!],
    [n[2]!, n[3]!],
  ];
}

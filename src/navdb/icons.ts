// The navaid and airport marker icons: ten icon types, each one picture of
// 22 × 22 pixels centred on its position, over a shared shadow. Any other
// type falls back to the weather layer's icon `wx_2048`, centred alike.

import { log } from '../shell/log.ts';
import type { SqlValue } from '../platform/types.ts';
import { ports } from './ports.ts';
import { isFakeState, text } from './rows.ts';
import type { NavMarker } from './state.ts';

export interface IconDef {
  name: string;
  /** Picture, relative to the page. */
  url: string;
  size: [number, number];
  /** Pixel of the picture that sits on the position; none: the map component's default. */
  anchor?: [number, number];
  shadowUrl: string;
  shadowSize: [number, number];
}

const SHADOW = 'img/shadow.png';

function navIcon(name: string): IconDef {
  return { name, url: `img/${name}.png`, size: [22, 22], anchor: [11, 11], shadowUrl: SHADOW, shadowSize: [88, 88] };
}

/** Icon types 0..9. */
export const ICON_TYPES: readonly IconDef[] = [
  navIcon('ndbUSA'), // 0 NDB in the US
  navIcon('ndbIcon'), // 1 NDB outside the US
  navIcon('ndbdmeIcon'), // 2 NDB with DME outside the US
  navIcon('vorUSA'), // 3 VOR of any kind in the US
  navIcon('vorIcon'), // 4 VOR outside the US
  navIcon('vortacIcon'), // 5 VORTAC outside the US
  navIcon('vordmeIcon'), // 6 VOR/DME outside the US
  navIcon('aptIcon'), // 7 airport
  navIcon('aptIconWT'), // 8 airport with ATIS
  navIcon('fixIcon'), // 9 fix, manual fixes included
];

export const FALLBACK_ICON: IconDef = {
  name: 'wx_2048',
  url: 'img/wx_2048.png',
  size: [22, 22],
  anchor: [11, 11],
  shadowUrl: SHADOW,
  shadowSize: [88, 88],
};

export const APT_ICON = 7;
export const APT_ATIS_ICON = 8;
export const FIX_ICON = 9;

/** The icon of an NDB/VOR station: by US or not, then NDB, DME and TACAN in the kind text (letter case counts). */
export function navaidIconType(state: SqlValue | undefined, type: SqlValue | undefined): number {
  const kind = text(type);
  const ndb = kind.includes('NDB');
  const dme = kind.includes('DME');
  const tac = kind.includes('TAC');
  if (!isFakeState(state)) return ndb ? 0 : 3;
  if (ndb) return dme ? 2 : 1;
  if (tac) return 5;
  return dme ? 6 : 4;
}

/** The icon of an airport: with ATIS (exact letter case) or without. */
export function airportIconType(asos: SqlValue | undefined): number {
  return text(asos).includes('ATIS') ? APT_ATIS_ICON : APT_ICON;
}

/** The icon of a type; any other type logs and gives the weather fallback. */
export function iconOf(type: number): IconDef {
  const def = Number.isInteger(type) ? ICON_TYPES[type] : undefined;
  if (def) return def;
  log('no match for ' + String(type));
  return FALLBACK_ICON;
}

/** A new marker at the position with the icon of the type, not yet on any layer. */
export function returnMAPicon(type: number, latitude: number, longitude: number): NavMarker {
  return ports.map().marker(iconOf(type), latitude, longitude);
}

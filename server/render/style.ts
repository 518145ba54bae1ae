// Colour schemes of the tiles. The online base map is a plain topographic
// look; the chart styles imitate the paper charts whose slots they fill:
// sectional-like (tan land, magenta and blue airports), enroute-like (white
// land, green navaids, fixes) and transparent overlays.
import type { Rgba } from './raster.ts';
import type { SymbolKind } from './points.ts';

export interface TileStyle {
  readonly id: string;
  /** Overlay: nothing is filled, only lines and symbols are drawn (RGBA PNG). */
  readonly transparent: boolean;
  readonly water: Rgba;
  readonly land: Rgba;
  readonly coast?: Rgba;
  readonly border?: Rgba;
  readonly borderDash?: readonly [number, number];
  readonly state?: Rgba;
  readonly stateDash?: readonly [number, number];
  /** Graticule every whole degree from this zoom on. */
  readonly graticule?: { readonly color: Rgba; readonly minZoom: number };
  /** Country and US state names. */
  readonly areaLabel?: Rgba;
  readonly label: Rgba;
  readonly halo: Rgba;
  readonly symbols: Readonly<Record<SymbolKind, Rgba>>;
}

const magenta: Rgba = [160, 40, 130, 255];
const vfrBlue: Rgba = [30, 80, 170, 255];
const ifrGreen: Rgba = [40, 120, 70, 255];
const ifrBrown: Rgba = [110, 90, 60, 255];
const dark: Rgba = [40, 40, 40, 255];

export const baseStyle: TileStyle = {
  id: 'base',
  transparent: false,
  water: [170, 211, 223, 255],
  land: [242, 239, 233, 255],
  coast: [110, 160, 185, 255],
  border: [150, 110, 150, 255],
  borderDash: [5, 3],
  state: [175, 160, 175, 255],
  stateDash: [3, 3],
  areaLabel: [120, 100, 120, 255],
  label: [50, 50, 60, 255],
  halo: [255, 255, 255, 200],
  symbols: {
    airport: [90, 90, 120, 255],
    airportTowered: [60, 60, 130, 255],
    airportMajor: [60, 60, 130, 255],
    heliport: [90, 90, 120, 255],
    seaplane: [60, 110, 160, 255],
    vor: ifrGreen,
    vordme: ifrGreen,
    vortac: ifrGreen,
    tacan: ifrGreen,
    dme: ifrGreen,
    ndb: [140, 90, 150, 255],
    fix: dark,
  },
};

export const vfrStyle: TileStyle = {
  id: 'vfr',
  transparent: false,
  water: [178, 214, 236, 255],
  land: [240, 234, 205, 255],
  coast: [60, 120, 180, 255],
  border: [120, 60, 120, 255],
  borderDash: [6, 3],
  state: [150, 120, 110, 255],
  stateDash: [4, 3],
  graticule: { color: [90, 90, 90, 110], minZoom: 6 },
  areaLabel: [120, 90, 100, 255],
  label: [35, 35, 60, 255],
  halo: [255, 255, 240, 210],
  symbols: {
    airport: magenta,
    airportTowered: vfrBlue,
    airportMajor: vfrBlue,
    heliport: magenta,
    seaplane: magenta,
    vor: vfrBlue,
    vordme: vfrBlue,
    vortac: vfrBlue,
    tacan: vfrBlue,
    dme: vfrBlue,
    ndb: magenta,
    fix: [80, 80, 80, 255],
  },
};

export const ifrStyle: TileStyle = {
  id: 'ifr',
  transparent: false,
  water: [214, 232, 240, 255],
  land: [252, 252, 248, 255],
  coast: [120, 160, 180, 255],
  border: [130, 130, 130, 255],
  borderDash: [6, 3],
  state: [180, 180, 180, 255],
  stateDash: [3, 3],
  graticule: { color: [120, 120, 120, 90], minZoom: 5 },
  label: [20, 60, 35, 255],
  halo: [255, 255, 255, 220],
  symbols: {
    airport: ifrBrown,
    airportTowered: [40, 90, 150, 255],
    airportMajor: [40, 90, 150, 255],
    heliport: ifrBrown,
    seaplane: ifrBrown,
    vor: ifrGreen,
    vordme: ifrGreen,
    vortac: ifrGreen,
    tacan: ifrGreen,
    dme: ifrGreen,
    ndb: [120, 70, 130, 255],
    fix: dark,
  },
};

/** Transparent overlay of navaids and fixes, laid over any base map. */
export const overlayStyle: TileStyle = {
  ...ifrStyle,
  id: 'overlay',
  transparent: true,
  coast: undefined,
  border: undefined,
  state: undefined,
  graticule: undefined,
  areaLabel: undefined,
  halo: [255, 255, 255, 170],
};

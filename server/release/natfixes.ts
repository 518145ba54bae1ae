// The rows of `NatFixes`: airports, NDB/VOR/DME/TACAN stations and US fixes,
// mapped from the public sources to the columns the app reads.
//
// Airports (OurAirports): every record but the closed ones. `NavId` is the
// record's ident when it has four characters, else its GPS or local code
// when that has four letters or digits and no other airport uses it as its
// ident, else the ident as it is (a US "S50" or a made-up "US-1234"); such
// idents are still airports (`NavIdLength` 4) that search and directory
// lookups find, though the airport list keeps to four-character idents.
// `Type` "AIRPORT"; `City` the municipality, `Facility` the name, `MSL` the
// elevation in feet; `Runways`, `Lengths`, `Widths` and `Surfaces` list the
// open runways blank-separated ("10L/28R 03/21", "11000 6000", ...), a
// heliport's `Runways` is exactly "H1"; `CTAF`, `GND`, `TWR` the first such
// frequency; `ASOS` "ATIS" (with its frequency in `Freq`) when there is an
// ATIS, else the weather service named ("ASOS", "AWOS"); `Freq_names` and
// `Freq_data` every frequency with its kind, ":"-separated; `Runway_data`
// one description per runway, ","-separated. `TPA` 0, `ARTCC`, `Patterns`,
// `Phone` and `Declination` empty: the sources have no such data.
//
// Navaids (navaids.csv): `NavId` the ident (stations whose ident is not 1 to
// 3 letters or digits are left out, so that none passes for an airport or a
// fix), `NavIdLength` its length, `Type` the source's kind ("VOR",
// "VOR-DME", "VORTAC", "NDB", "NDB-DME", "DME", "TACAN"), `Facility` the
// name, `Freq` MHz with two decimals for VHF stations, kHz for NDBs, the
// channel for TACANs; `MSL` the elevation, `Declination` the magnetic
// variation in degrees (east positive).
//
// Fixes (FAA list): `NavId` the five-character ident (the three named
// reporting points of other lengths are left out), `NavIdLength` 5, `Type`
// "FIX".
//
// `State`: see states.ts. US navaids and fixes without a state take the
// state whose outline holds them; the rest take the state of the nearest
// airport (of the same country for a navaid).
import type { Airfield, Fix, Navaid, Sources } from './sources.ts';
import { NearestFinder, StateLocator, stateOfAirfield, stateOfFaaName } from './states.ts';

export interface NatFixRow {
  NavId: string;
  Type: string;
  Latitude: number;
  Longitude: number;
  NavIdLength: number;
  City: string;
  Facility: string;
  ARTCC: string;
  State: string;
  Freq: string;
  ASOS: string;
  Phone: string;
  MSL: number;
  TPA: number;
  NumRunways: string;
  Runways: string;
  Lengths: string;
  Widths: string;
  Surfaces: string;
  Patterns: string;
  CTAF: string;
  GND: string;
  TWR: string;
  Declination: string;
  Freq_names: string;
  Freq_data: string;
  Runway_data: string;
}

/** Column order and declared types of `NatFixes`. */
export const NATFIXES_COLUMNS: readonly (readonly [keyof NatFixRow, 'TEXT' | 'REAL' | 'INTEGER'])[] = [
  ['NavId', 'TEXT'],
  ['Type', 'TEXT'],
  ['Latitude', 'REAL'],
  ['Longitude', 'REAL'],
  ['NavIdLength', 'INTEGER'],
  ['City', 'TEXT'],
  ['Facility', 'TEXT'],
  ['ARTCC', 'TEXT'],
  ['State', 'TEXT'],
  ['Freq', 'TEXT'],
  ['ASOS', 'TEXT'],
  ['Phone', 'TEXT'],
  ['MSL', 'REAL'],
  ['TPA', 'REAL'],
  ['NumRunways', 'TEXT'],
  ['Runways', 'TEXT'],
  ['Lengths', 'TEXT'],
  ['Widths', 'TEXT'],
  ['Surfaces', 'TEXT'],
  ['Patterns', 'TEXT'],
  ['CTAF', 'TEXT'],
  ['GND', 'TEXT'],
  ['TWR', 'TEXT'],
  ['Declination', 'TEXT'],
  ['Freq_names', 'TEXT'],
  ['Freq_data', 'TEXT'],
  ['Runway_data', 'TEXT'],
];

const blank = (): NatFixRow => ({
  NavId: '',
  Type: '',
  Latitude: 0,
  Longitude: 0,
  NavIdLength: 0,
  City: '',
  Facility: '',
  ARTCC: '',
  State: '',
  Freq: '',
  ASOS: '',
  Phone: '',
  MSL: 0,
  TPA: 0,
  NumRunways: '',
  Runways: '',
  Lengths: '',
  Widths: '',
  Surfaces: '',
  Patterns: '',
  CTAF: '',
  GND: '',
  TWR: '',
  Declination: '',
  Freq_names: '',
  Freq_data: '',
  Runway_data: '',
});

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;
const clean = (s: string) => s.replace(/\s+/g, ' ').trim();

const SURFACES: Readonly<Record<string, string>> = {
  asphalt: 'ASPH',
  asp: 'ASPH',
  bitumen: 'ASPH',
  bituminous: 'ASPH',
  'asphalt/gravel': 'ASPH-GRVL',
  'asphalt/concrete': 'ASPH-CONC',
  'asph/ conc': 'ASPH-CONC',
  concrete: 'CONC',
  con: 'CONC',
  turf: 'TURF',
  grass: 'TURF',
  grs: 'TURF',
  gre: 'TURF',
  'grass / sod': 'TURF',
  'turf/dirt': 'TURF-DIRT',
  gravel: 'GRVL',
  gvl: 'GRVL',
  grv: 'GRVL',
  water: 'WATER',
  wat: 'WATER',
  dirt: 'DIRT',
  earth: 'DIRT',
  paved: 'PAVED',
  unk: 'UNKNOWN',
};

/**
 * Short upper-case surface codes ("ASPH", "TURF"), so that the tests for
 * "ASPH" find every paved runway; one word each, since `Surfaces` lists
 * them blank-separated.
 */
export function surfaceCode(s: string): string {
  const t = clean(s);
  return SURFACES[t.toLowerCase()] ?? t.toUpperCase().replace(/[\s,/]+/g, '-');
}

const freqText = (f: string) => clean(f).replace(/:/g, ' ');

/** The first frequency of one of the given kinds (case-insensitive). */
function firstFreq(a: Airfield, kinds: readonly string[]): string {
  const f = a.frequencies.find((x) => kinds.includes(x.type.trim().toUpperCase()));
  return f ? freqText(f.frequency) : '';
}

export function airportRow(a: Airfield, navId: string, state: string): NatFixRow {
  const runways = a.runways.filter((r) => !r.closed);
  const heliport = a.type === 'heliport';
  const atis = a.frequencies.find((f) => f.type.toUpperCase().includes('ATIS'));
  const wxService = a.frequencies.find((f) => ['ASOS', 'AWOS'].includes(f.type.trim().toUpperCase()));
  const idents = (r: Airfield['runways'][number]) => [r.leIdent, r.heIdent].map(clean).filter(Boolean).join('/');
  // An unknown size stays a word of its own, so the n-th word is the n-th runway's.
  const len = (v: number | null) => (v === null || !Number.isFinite(v) ? '-' : String(Math.round(v)));
  const freqs = a.frequencies.filter((f) => clean(f.frequency) !== '');
  return {
    ...blank(),
    NavId: navId,
    Type: 'AIRPORT',
    Latitude: round6(a.latitude),
    Longitude: round6(a.longitude),
    NavIdLength: 4,
    City: clean(a.municipality),
    Facility: clean(a.name),
    State: state,
    ASOS: atis ? 'ATIS' : wxService ? wxService.type.trim().toUpperCase() : '',
    Freq: atis ? freqText(atis.frequency) : wxService ? freqText(wxService.frequency) : '',
    MSL: a.elevation ?? 0,
    TPA: 0,
    NumRunways: runways.length ? String(runways.length) : '',
    Runways: heliport ? 'H1' : runways.map((r) => idents(r) || '-').join(' '),
    Lengths: runways.map((r) => len(r.length)).join(' '),
    Widths: runways.map((r) => len(r.width)).join(' '),
    Surfaces: runways.map((r) => surfaceCode(r.surface) || '-').join(' '),
    CTAF: firstFreq(a, ['CTAF', 'UNICOM', 'UNIC', 'A/G', 'ATF']),
    GND: firstFreq(a, ['GROUND', 'GND']),
    TWR: firstFreq(a, ['TOWER', 'TWR']),
    Freq_names: freqs.map((f) => clean(f.type).replace(/:/g, ' ') || 'FREQ').join(':'),
    Freq_data: freqs.map((f) => freqText(f.frequency)).join(':'),
    Runway_data: a.runways
      .map((r) => {
        const size = r.length ? `${len(r.length)}${r.width ? `x${len(r.width)}` : ''} ft` : '';
        const parts = [idents(r), size, surfaceCode(r.surface), r.lighted ? 'lighted' : '', r.closed ? 'closed' : ''];
        return clean(parts.filter(Boolean).join(' ')).replace(/,/g, ' ');
      })
      .filter(Boolean)
      .join(','),
  };
}

/** Frequency text of a station: VHF in MHz, NDBs in kHz, TACANs by channel. */
export function navaidFreq(n: Pick<Navaid, 'type' | 'frequencyKhz' | 'dmeChannel'>): string {
  if (n.type === 'TACAN' && n.dmeChannel) return n.dmeChannel;
  const k = n.frequencyKhz;
  if (k === undefined) return '';
  if (k >= 30000) return (k / 1000).toFixed(2);
  return Number.isInteger(k) ? String(k) : String(Math.round(k * 10) / 10);
}

export function navaidRow(n: Navaid, state: string): NatFixRow {
  return {
    ...blank(),
    NavId: n.ident,
    Type: n.type,
    Latitude: round6(n.latitude),
    Longitude: round6(n.longitude),
    NavIdLength: n.ident.length,
    Facility: clean(n.name),
    State: state,
    Freq: navaidFreq(n),
    MSL: n.elevationFt ?? 0,
    Declination: n.magneticVariation === undefined ? '' : String(n.magneticVariation),
  };
}

export function fixRow(f: Fix, state: string): NatFixRow {
  return {
    ...blank(),
    NavId: f.ident,
    Type: 'FIX',
    Latitude: round6(f.latitude),
    Longitude: round6(f.longitude),
    NavIdLength: 5,
    State: state,
  };
}

const plainCode = (s: string, n: number) => s.length === n && /^[A-Z0-9]+$/.test(s);

/** `NavId` of every kept airport, by the rule in the header. */
export function airportIdents(airfields: readonly Airfield[]): Map<Airfield, string> {
  const taken = new Set(airfields.map((a) => a.identifier));
  const out = new Map<Airfield, string>();
  for (const a of airfields) {
    if (a.type === 'closed') continue;
    let id = a.identifier;
    if (id.length !== 4) {
      const alt = [a.gpsCode, a.localCode].find((c) => plainCode(c, 4) && !taken.has(c));
      if (alt) id = alt;
    }
    out.set(a, id);
  }
  return out;
}

export interface NavData {
  rows: NatFixRow[];
  /** Airports by `NavId` (the first of each ident), for the catalogue and weather. */
  airports: Map<string, { row: NatFixRow; source: Airfield }>;
  locator: StateLocator;
}

/** The airport rows, the airports by ident, and where each airport's state lies. */
function airportData(airfields: readonly Airfield[]) {
  const rows: NatFixRow[] = [];
  const airports = new Map<string, { row: NatFixRow; source: Airfield }>();
  const airportStates: { latitude: number; longitude: number; state: string; country: string }[] = [];
  for (const [a, id] of airportIdents(airfields)) {
    const state = stateOfAirfield(a);
    const row = airportRow(a, id, state);
    rows.push(row);
    if (!airports.has(id)) airports.set(id, { row, source: a });
    airportStates.push({ latitude: a.latitude, longitude: a.longitude, state, country: a.country });
  }
  return { rows, airports, airportStates };
}

export function buildNatFixes(src: Sources): NavData {
  const locator = new StateLocator(src.states);
  const { rows, airports, airportStates } = airportData(src.airfields);
  const nearest = new NearestFinder(airportStates);
  // Navaids name their airport by its ident or GPS code.
  const byIdent = new Map<string, (typeof airportStates)[number]>();
  src.airfields.forEach((a) => {
    if (a.type === 'closed') return;
    const place = { latitude: a.latitude, longitude: a.longitude, state: stateOfAirfield(a), country: a.country };
    for (const code of [a.identifier, a.gpsCode]) if (code && !byIdent.has(code)) byIdent.set(code, place);
  });
  for (const n of src.navaids) {
    if (!/^[A-Z0-9]{1,3}$/.test(n.ident)) continue;
    let state: string | undefined;
    if (n.country === 'US') state = locator.locate(n.latitude, n.longitude);
    if (!state) {
      const assoc = byIdent.get(n.associatedAirport);
      if (assoc && assoc.country === n.country) state = assoc.state;
    }
    state ??= nearest.nearest(n.latitude, n.longitude, 10, (p) => p.country === n.country)?.state;
    state ??= nearest.nearest(n.latitude, n.longitude, 30)?.state ?? 'WD';
    rows.push(navaidRow(n, state));
  }
  for (const f of src.fixes) {
    if (!/^[A-Z0-9]{5}$/.test(f.ident)) continue;
    const state =
      stateOfFaaName(f.stateName) ??
      locator.locate(f.latitude, f.longitude) ??
      nearest.nearest(f.latitude, f.longitude, 10)?.state ??
      'WD';
    rows.push(fixRow(f, state));
  }
  rows.sort(compareRows);
  return { rows, airports, locator };
}

/**
 * The same rows without the navaid and fix files: airports from their
 * package as above, navaids and fixes as an earlier build stored them (every
 * row that is not an airport), state and all.
 */
export function natFixesWithStations(src: Pick<Sources, 'airfields' | 'states'>, stations: readonly NatFixRow[]): NavData {
  const { rows, airports } = airportData(src.airfields);
  for (const r of stations) if (r.Type !== 'AIRPORT') rows.push(r);
  rows.sort(compareRows);
  return { rows, airports, locator: new StateLocator(src.states) };
}

export function compareRows(a: NatFixRow, b: NatFixRow): number {
  const s = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);
  return s(a.NavId, b.NavId) || a.NavIdLength - b.NavIdLength || s(a.Type, b.Type) || a.Latitude - b.Latitude || a.Longitude - b.Longitude || s(a.Facility, b.Facility);
}

// The weather database `WX4.sql`: table `WX` with METAR (Type 0) and TAF
// (Type 1) reports for real stations, and airspace areas (Types 2 to 6).
//
// The reports are samples made at build time, not observations: each says
// "RMK SAMPLE" so nobody mistakes it for real weather. Their conditions come
// from a fixed list that covers every flight category (VFR, MVFR, IFR,
// LIFR) and every cloud cover the app distinguishes (clear, FEW, SCT, BKN,
// OVC, vertical visibility), in the US form (statute miles, altimeter in
// inches) at US stations and the ICAO form (metres, QNH) elsewhere.
//
// `Zulu` is the report time in Unix seconds plus 25,200: the app computes
// a report's age as (now + 25,200 - Zulu) / 60 minutes.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';

export const ZULU_OFFSET = 25_200;

export interface WxRow {
  NavId: string;
  Type: number;
  Latitude: number;
  Longitude: number;
  Zulu: number;
  WX: string;
}

export const WX_COLUMNS = [
  ['NavId', 'TEXT'],
  ['Type', 'INTEGER'],
  ['Latitude', 'REAL'],
  ['Longitude', 'REAL'],
  ['Zulu', 'INTEGER'],
  ['WX', 'TEXT'],
] as const;

export type FlightCategory = 'VFR' | 'MVFR' | 'IFR' | 'LIFR';

interface Condition {
  /** Visibility and weather as a US report writes them, and as an ICAO one does. */
  us: string;
  icao: string;
  clouds: string;
  category: FlightCategory;
  /** Temperature minus dew point, degrees C. */
  spread: number;
}

/** Conditions of the sample reports; the category follows from the lowest BKN/OVC/VV layer and the visibility. */
export const CONDITIONS: readonly Condition[] = [
  { us: '10SM', icao: 'CAVOK', clouds: 'CLR', category: 'VFR', spread: 12 },
  { us: '10SM', icao: '9999', clouds: 'FEW045', category: 'VFR', spread: 10 },
  { us: '10SM', icao: '9999', clouds: 'SCT060', category: 'VFR', spread: 9 },
  { us: '10SM', icao: '9999', clouds: 'FEW035 BKN080', category: 'VFR', spread: 8 },
  { us: '7SM', icao: '9999', clouds: 'OVC070', category: 'VFR', spread: 6 },
  { us: '10SM', icao: '9999', clouds: 'SCT250', category: 'VFR', spread: 14 },
  { us: '6SM HZ', icao: '7000', clouds: 'BKN025', category: 'MVFR', spread: 5 },
  { us: '4SM BR', icao: '6000', clouds: 'FEW012 SCT030 BKN028', category: 'MVFR', spread: 2 },
  { us: '5SM -RA', icao: '8000 -RA', clouds: 'OVC015', category: 'MVFR', spread: 3 },
  { us: '2SM BR', icao: '3000 BR', clouds: 'OVC008', category: 'IFR', spread: 1 },
  { us: '1 1/2SM -RA', icao: '2500 -RA', clouds: 'BKN006 OVC012', category: 'IFR', spread: 1 },
  { us: '2 1/2SM -SN', icao: '4000 -SN', clouds: 'SCT004 BKN009', category: 'IFR', spread: 1 },
  { us: '1/2SM FG', icao: '0500 FG', clouds: 'OVC002', category: 'LIFR', spread: 0 },
  { us: '1/4SM FG', icao: '0300 FG', clouds: 'VV001', category: 'LIFR', spread: 0 },
  { us: 'M1/4SM FG', icao: '0100 FG', clouds: 'VV000', category: 'LIFR', spread: 0 },
  { us: '3/4SM BR', icao: '0800 BR', clouds: 'FEW003 BKN004', category: 'LIFR', spread: 0 },
];

export interface Station {
  navId: string;
  lat: number;
  lon: number;
  /** US form of report (statute miles, inches). */
  us: boolean;
  /** Also issues a TAF. */
  taf: boolean;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const ddhhmm = (d: Date) => `${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}Z`;
const ddhh = (d: Date) => `${pad(d.getUTCDate())}${pad(d.getUTCHours())}`;
const temp = (t: number) => (t < 0 ? `M${pad(-t)}` : pad(t));

/** A small deterministic hash, so every station gets its own but stable wind and temperature. */
function hash(s: string): number {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** Latest time at or before `now` whose minute past the hour is `minute`. */
function lastAt(now: Date, minute: number): Date {
  const t = new Date(now);
  t.setUTCSeconds(0, 0);
  if (t.getUTCMinutes() < minute) t.setUTCHours(t.getUTCHours() - 1);
  t.setUTCMinutes(minute);
  return t;
}

export function metarText(st: Station, cond: Condition, obs: Date): string {
  const h = hash(st.navId);
  const dir = (h % 36) * 10 || 360;
  const spd = 3 + (h % 14);
  const wind = h % 11 === 0 ? '00000KT' : `${pad(dir, 3)}${pad(spd)}${spd > 12 ? `G${pad(spd + 8)}` : ''}KT`;
  const t = Math.round(27 - Math.abs(st.lat) * 0.45) + (h % 7);
  const td = t - cond.spread;
  const vis = st.us ? cond.us : cond.icao;
  const clouds = vis === 'CAVOK' ? '' : st.us ? cond.clouds : cond.clouds.replace('CLR', 'NSC');
  const pressure = st.us ? `A${2980 + (h % 50)}` : `Q${1005 + (h % 20)}`;
  return [st.navId, ddhhmm(obs), wind, vis, clouds, `${temp(t)}/${temp(td)}`, pressure, 'RMK SAMPLE'].filter(Boolean).join(' ');
}

export function tafText(st: Station, issued: Date): string {
  const from = new Date(issued.getTime() + 40 * 60_000);
  const to = new Date(from.getTime() + 24 * 3_600_000);
  const fm = new Date(from.getTime() + 6 * 3_600_000);
  const h = hash(st.navId);
  const dir = (h % 36) * 10 || 360;
  const a = st.us ? 'P6SM SCT050' : '9999 SCT030';
  const b = st.us ? '5SM -RA BKN025' : '6000 -RA BKN014';
  return [
    'TAF',
    st.navId,
    ddhhmm(issued),
    `${ddhh(from)}/${ddhh(to)}`,
    `${pad(dir, 3)}08KT`,
    a,
    `FM${ddhh(fm)}00`,
    `${pad((dir + 30) % 360 || 360, 3)}12G20KT`,
    b,
    'RMK SAMPLE',
  ].join(' ');
}

/** METAR and TAF rows for the stations, reports timed just before `now`. */
export function reportRows(stations: readonly Station[], now: Date): WxRow[] {
  const rows: WxRow[] = [];
  stations.forEach((st, i) => {
    const cond = CONDITIONS[i % CONDITIONS.length]!;
    // US stations report at 53 past the hour, others on the half hour.
    const obs = st.us ? lastAt(now, 53) : lastAt(now, i % 2 ? 20 : 50);
    rows.push({ NavId: st.navId, Type: 0, Latitude: st.lat, Longitude: st.lon, Zulu: obs.getTime() / 1000 + ZULU_OFFSET, WX: metarText(st, cond, obs) });
    if (st.taf) {
      // TAFs are issued 40 minutes before the six-hourly periods.
      const issued = new Date(now.getTime() + 40 * 60_000);
      issued.setUTCMinutes(0, 0, 0);
      issued.setUTCHours(issued.getUTCHours() - (issued.getUTCHours() % 6));
      issued.setTime(issued.getTime() - 40 * 60_000);
      rows.push({ NavId: st.navId, Type: 1, Latitude: st.lat, Longitude: st.lon, Zulu: issued.getTime() / 1000 + ZULU_OFFSET, WX: tafText(st, issued) });
    }
  });
  return rows;
}

/** A few real special-use airspace areas, by their published names, at approximate centres. */
export const AIRSPACE: readonly WxRow[] = [
  { NavId: 'W-237', Type: 2, Latitude: 47.5, Longitude: -125.3, Zulu: 0, WX: 'W-237 WARNING AREA OFF THE WASHINGTON COAST. SAMPLE DATA' },
  { NavId: 'W-285', Type: 2, Latitude: 37.3, Longitude: -123.6, Zulu: 0, WX: 'W-285 WARNING AREA OFF THE CALIFORNIA COAST. SAMPLE DATA' },
  { NavId: 'P-56A', Type: 3, Latitude: 38.8955, Longitude: -77.0365, Zulu: 0, WX: 'P-56A PROHIBITED AREA WASHINGTON DC. SFC TO 18000 FT. SAMPLE DATA' },
  { NavId: 'P-40', Type: 3, Latitude: 39.648, Longitude: -77.466, Zulu: 0, WX: 'P-40 PROHIBITED AREA THURMONT MD. SAMPLE DATA' },
  { NavId: 'R-6714', Type: 4, Latitude: 46.67, Longitude: -120.4, Zulu: 0, WX: 'R-6714 RESTRICTED AREA YAKIMA WA. CHECK NOTAMS FOR ACTIVITY. SAMPLE DATA' },
  { NavId: 'R-2508', Type: 4, Latitude: 35.6, Longitude: -117.6, Zulu: 0, WX: 'R-2508 RESTRICTED AREA COMPLEX CALIFORNIA. SAMPLE DATA' },
  { NavId: 'A-680', Type: 5, Latitude: 48.35, Longitude: -122.66, Zulu: 0, WX: 'A-680 ALERT AREA WHIDBEY ISLAND WA. HIGH VOLUME OF PILOT TRAINING. SAMPLE DATA' },
  { NavId: 'A-211', Type: 5, Latitude: 30.4, Longitude: -87.3, Zulu: 0, WX: 'A-211 ALERT AREA PENSACOLA FL. SAMPLE DATA' },
  { NavId: 'OLYMPIC MOA', Type: 6, Latitude: 47.9, Longitude: -124.1, Zulu: 0, WX: 'OLYMPIC MOA WASHINGTON. MILITARY OPERATIONS AREA. SAMPLE DATA' },
  { NavId: 'OKANOGAN MOA', Type: 6, Latitude: 48.5, Longitude: -119.6, Zulu: 0, WX: 'OKANOGAN MOA WASHINGTON. MILITARY OPERATIONS AREA. SAMPLE DATA' },
];

export function writeWeatherDb(path: string, rows: readonly WxRow[]): void {
  rmSync(path, { force: true });
  const db = new Database(path);
  try {
    db.pragma('journal_mode = OFF');
    db.transaction(() => {
      db.exec(`CREATE TABLE WX (${WX_COLUMNS.map(([c, t]) => `${c} ${t}`).join(', ')})`);
      const ins = db.prepare('INSERT INTO WX (NavId, Type, Latitude, Longitude, Zulu, WX) VALUES (?, ?, ?, ?, ?, ?)');
      for (const r of rows) ins.run(r.NavId, r.Type, r.Latitude, r.Longitude, Math.round(r.Zulu), r.WX);
    })();
    db.exec('VACUUM');
  } finally {
    db.close();
  }
}

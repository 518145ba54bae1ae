// The position fix intake. Every position of the aircraft, from the device's
// geolocation or from the simulator feed, passes through `onLocationFound`,
// which keeps the last events and, from the third on, derives the ground
// speed, true course, magnetic track and altitude of the leg between the two
// older ones; it queues an aircraft marker for the map at the newest event
// and sends the values through the native smoothing into the header.
//
// The newest event only places the marker: the values lag one fix, so that
// each leg is measured between two fixes that have both arrived. A leg from
// one source to the other, or one faster than the header can show, is no
// motion of the aircraft: it moves the marker but stays out of the smoothing,
// which would otherwise carry its speed into the header for many fixes.

import { mapState, navIndex, type NavValue } from '../map/state.ts';
import type { GeoPosition } from '../platform/index.ts';
import { noopCB } from '../shell/errors.ts';
import { log } from '../shell/log.ts';
import { NativeBridge } from '../shell/nativeBridge.ts';
import { shell } from '../shell/state.ts';
import { distanceMetres, initialBearing, type LatLng } from '../map/bearing.ts';
import { wmmHeadingToBearing } from './magneticBearing.ts';
import { position, SOURCE_GEOLOCATION, type PositionEvent } from './state.ts';

export type { PositionEvent };

/** What the map gives the intake: its aircraft marker maker and its marker queue. */
export interface AircraftMarkerWiring {
  /** Makes (without adding it to the map) a marker whose icon shows a whole true course 0..359. */
  returnP51icon(degree: number, latitude: number, longitude: number): object;
  /** Appends a marker, its `latlng` set, to the map's queue `airplaneMarkers`. */
  queueMarker(marker: object & { latlng: LatLng }): void;
}

const unwired: AircraftMarkerWiring = {
  returnP51icon: () => ({}),
  queueMarker: () => log('position: no aircraft marker queue'),
};
let markers: AircraftMarkerWiring = unwired;

/** Connects the intake to the map's aircraft symbol. */
export function wireAircraftMarkers(w: AircraftMarkerWiring): void {
  markers = w;
}

export const FEET_PER_METRE = 3.28084;
export const KNOTS_PER_METRE_PER_SECOND = 1.943844;
/** A leg this short or shorter keeps the last track: its direction is noise. */
export const MIN_TRACK_LEG_M = 1.0;
export const GS_CAP = 999;

export const NO_GPS_NOTICE = 'No GPS signal.\nPlease make sure the device has a clear view of the sky.';

/** The numeric value of a header slot (a number or its text); 0 for anything else. */
export function navNumber(v: NavValue | undefined): number {
  const n = typeof v === 'number' ? v : parseFloat(String(v ?? ''));
  return Number.isFinite(n) ? n : 0;
}

const GS = navIndex.GS;
const TRK = navIndex.TRK;
const ALT = navIndex.ALT;

/**
 * A fix's altitude in feet. A fix without an altitude takes the header's
 * present ALT; an altitude of exactly 0 (an empty value counts as 0) is
 * taken as unknown too and gives the present ALT minus 10; nothing goes
 * below 0. Not rounded.
 */
export function fixAltitude(fix: { altitude?: number | string | null }): number {
  const present = navNumber(mapState.navData[ALT]);
  let alt = fix.altitude === undefined ? present : Number(fix.altitude ?? 0) * FEET_PER_METRE;
  if (alt === 0) alt = present - 10;
  if (alt < 0) alt = 0;
  return alt;
}

/** The position watch's fix callback. */
export function onPositionFix(fix: GeoPosition): void {
  const event: PositionEvent = {
    latlng: { lat: fix.latitude, lng: fix.longitude },
    accuracy: fix.accuracy,
    altitude: fixAltitude(fix),
    heading: fix.heading,
    speed: fix.speed,
    timestamp: fix.timestamp,
    source: SOURCE_GEOLOCATION,
  };
  // While the simulator feed is the source, the device's own fixes are dropped.
  if (position.readGPX === SOURCE_GEOLOCATION) onLocationFound(event);
}

/** What one leg gives: the values sent to the smoothing and the icon's course. */
export interface LegValues {
  /** Whole knots. */
  groundSpeed: number;
  /** Whole true degrees 0..359. */
  trueCourse: number;
  /** Magnetic degrees. */
  track: number;
  altitude: number;
  distance: number;
}

/** The values of the leg from `a` to `b`. */
export function legValues(a: PositionEvent, b: PositionEvent): LegValues {
  const distance = distanceMetres(a.latlng, b.latlng);
  const trueCourse = initialBearing(a.latlng, b.latlng);
  const seconds = (b.timestamp - a.timestamp) / 1000;
  const speed = (distance / seconds) * KNOTS_PER_METRE_PER_SECOND;
  let groundSpeed: number;
  if (!Number.isFinite(speed)) {
    // Two fixes with one time stamp: no speed can be had from them, so the
    // header keeps the speed it shows rather than going to infinity.
    groundSpeed = Math.round(navNumber(mapState.navData[GS]));
  } else {
    groundSpeed = Math.round(speed);
    // Time stamps going backwards.
    if (groundSpeed < 0) groundSpeed = 0;
  }
  const track = distance > MIN_TRACK_LEG_M ? wmmHeadingToBearing(trueCourse, b.latlng) : navNumber(mapState.navData[TRK]);
  return { groundSpeed: groundSpeed + 0, trueCourse, track, altitude: b.altitude, distance };
}

/** Takes one position event, from the watch or from the simulator feed. */
export function onLocationFound(event: PositionEvent): void {
  const queue = position.positionArray;
  queue.push(event);
  if (queue.length < 3) return;
  // The oldest leaves first, so the queue stays at two whatever happens below.
  const a = queue.shift()!;
  const b = queue[0]!;
  const leg = legValues(a, b);
  const marker = markers.returnP51icon(leg.trueCourse, event.latlng.lat, event.latlng.lng) as object & { latlng: LatLng };
  marker.latlng = event.latlng;
  markers.queueMarker(marker);
  if (a.source !== b.source || leg.groundSpeed > GS_CAP) return;
  NativeBridge.kalman_fast(`${leg.groundSpeed} ${leg.altitude} ${leg.track}`, kalmansuccess, kalmanfailure);
}

/** The smoothing's reply: "gs alt trk", or empty. */
export function kalmansuccess(reply: string): void {
  const text = String(reply ?? '');
  if (text.length < 1) return;
  const words = text.split(' ');
  haveNavData(words[0] ?? '', words[1] ?? '', words[2] ?? '');
}

export function kalmanfailure(_err?: unknown): void {
  log('kalman haz fail');
}

/** Stores the smoothed values as they came (words of the reply); the speed is capped at 999. */
export function haveNavData(kts: NavValue, alt: NavValue, brg: NavValue): void {
  // An infinite speed is capped too.
  mapState.navData[GS] = parseFloat(String(kts)) > GS_CAP ? GS_CAP : kts;
  mapState.navData[TRK] = brg;
  mapState.navData[ALT] = alt;
}

/** The position watch's error callback; the error itself is not read. */
export function onLocationError(_err?: unknown): void {
  if (position.ignoreGPSError === 0) {
    if (shell.isAndroid) NativeBridge.echo(NO_GPS_NOTICE, noopCB, noopCB);
    mapState.navData[GS] = 0;
    mapState.navData[ALT] = 0;
    mapState.navData[TRK] = 0;
    shell.haveUpdates = 1;
  }
  if (position.ignoreGPSError > 0) position.ignoreGPSError--;
}

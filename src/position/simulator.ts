// The simulator feed: the native plugin hands out a flight simulator's
// positions on request. Polled once a second; the first position makes the
// simulator the position source, and after its last position 30 empty polls
// pass before the 31st gives the source back to the device's geolocation.

import { log, safeJSON } from '../shell/log.ts';
import { NativeBridge } from '../shell/nativeBridge.ts';
import { onLocationFound, type PositionEvent } from './fixIntake.ts';
import { position, SOURCE_GEOLOCATION, SOURCE_SIMULATOR, XPLANE_EMPTY_POLLS } from './state.ts';

export const SIMULATOR_ACCURACY_M = 2.5;

/** A decimal number as a word: no blanks, no hex, no empty word standing for 0. */
const NUMBER_WORD = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The event of a position reply "lat lon alt timestamp", or undefined when
 * the reply is not four words that are all finite numbers.
 */
export function simulatorEvent(reply: string): PositionEvent | undefined {
  const words = reply.split(' ');
  if (words.length !== 4 || !words.every((w) => NUMBER_WORD.test(w))) return undefined;
  const [lat, lng, alt, timestamp] = words.map(Number) as [number, number, number, number];
  if (![lat, lng, alt, timestamp].every(Number.isFinite)) return undefined;
  // The feed's altitude is taken as it comes (the header shows it as feet), never below 0.
  return { latlng: { lat, lng }, accuracy: SIMULATOR_ACCURACY_M, altitude: alt < 0 ? 0 : alt, timestamp, source: SOURCE_SIMULATOR };
}

/** The poll step, every 1 s on every page with a map; calls whether or not earlier polls were answered. */
export function updateGPX(): void {
  NativeBridge.xplane('', xplanesuccess, xplanefailure);
}

export function xplanesuccess(reply: string): void {
  const text = String(reply ?? '');
  if (text.length >= 1) {
    const event = simulatorEvent(text);
    if (!event) {
      // A garbled record is no position: it must neither move the aircraft
      // nor keep the feed as the source.
      log('xplane reply dropped: ' + safeJSON(text.length > 120 ? text.slice(0, 120) + '…' : text));
      return;
    }
    position.readGPX = SOURCE_SIMULATOR;
    position.xplaneCounter = XPLANE_EMPTY_POLLS;
    onLocationFound(event);
    return;
  }
  if (position.xplaneCounter > 0) position.xplaneCounter--;
  else position.readGPX = SOURCE_GEOLOCATION;
}

export function xplanefailure(_err?: unknown): void {
  log('xplane failure');
}

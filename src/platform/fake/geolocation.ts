/*
 * Keeps watch callbacks in memory and calls them synchronously from push and fail, with no timer.
 * Clearing a watch drops its callbacks but leaves its record in `watches`, marked inactive, for
 * later inspection.
 */
import type { GeoPosition, GeoWatchOptions, Geolocation } from '../types.ts';

export interface FakeWatch {
  id: number;
  options: GeoWatchOptions;
  active: boolean;
}

export interface FakeGeolocation extends Geolocation {
  readonly watches: FakeWatch[];
  /** Delivers a fix to every active watch now (accuracy 5 m and time now unless given). */
  push(pos: Partial<GeoPosition> & { latitude: number; longitude: number }): void;
  /** Delivers an error to every active watch now. */
  fail(err?: { code: number; message: string }): void;
}

export function createFakeGeolocation(): FakeGeolocation {
  const listeners = new Map<number, { success: (p: GeoPosition) => void; error: (e: { code: number; message: string }) => void }>();
  let nextId = 1;
  const geo: FakeGeolocation = {
    watches: [],
    watchPosition(success, error, options) {
      const id = nextId++;
      listeners.set(id, { success, error });
      geo.watches.push({ id, options, active: true });
      return id;
    },
    clearWatch(id) {
      listeners.delete(id);
      for (const w of geo.watches) if (w.id === id) w.active = false;
    },
    push(pos) {
      const full: GeoPosition = { accuracy: 5, timestamp: Date.now(), ...pos };
      // Loops over a copy of the list: a watch added by a callback waits for the next push, and
      // one cleared by a callback still gets this fix. Each listener has its own object to change.
      for (const l of [...listeners.values()]) l.success({ ...full });
    },
    fail(err = { code: 2, message: 'position unavailable' }) {
      for (const l of [...listeners.values()]) l.error({ ...err });
    },
  };
  return geo;
}

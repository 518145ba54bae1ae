import type { GeoPosition, Geolocation } from '../types.ts';
import { whenAppExits } from './lifecycle.ts';

/** A number the device reports, or undefined where it reports none (null or NaN). */
function known(v: number | null | undefined): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** The browser's fix in the platform's form: an unknown value stays missing, never 0. */
export function toGeoPosition(pos: GeolocationPosition): GeoPosition {
  const c = pos.coords;
  const out: GeoPosition = {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    timestamp: pos.timestamp,
  };
  const altitude = known(c.altitude);
  const heading = known(c.heading);
  const speed = known(c.speed);
  if (altitude !== undefined) out.altitude = altitude;
  if (heading !== undefined) out.heading = heading;
  if (speed !== undefined) out.speed = speed;
  return out;
}

export function browserGeolocation(): Geolocation {
  const watches = new Set<number>();
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  // No position is wanted once the app has ended.
  whenAppExits(() => {
    for (const id of watches) geo?.clearWatch(id);
    watches.clear();
  });
  let noGeoIds = -1;

  return {
    watchPosition(success, error, options) {
      if (!geo) {
        // A page without the service still answers, later, as "unavailable".
        const id = noGeoIds--;
        window.setTimeout(() => error({ code: 2, message: 'geolocation is not available' }), 0);
        return id;
      }
      const id = geo.watchPosition(
        (pos) => success(toGeoPosition(pos)),
        (err) => error({ code: err.code, message: err.message }),
        { enableHighAccuracy: options.enableHighAccuracy, maximumAge: options.maximumAge, timeout: options.timeout },
      );
      watches.add(id);
      return id;
    },
    clearWatch(id) {
      watches.delete(id);
      geo?.clearWatch(id);
    },
  };
}

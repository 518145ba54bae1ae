// Every magnetic bearing the app shows goes through `wmmHeadingToBearing`:
// the header's track, the bearings of the nearest lists, the closest airport,
// the search results, the route legs and the desired track.

import type { LatLng } from '../map/bearing.ts';
import { wmm } from './wmm.ts';

/**
 * The declination is always taken at sea level and for 2015.0, the last
 * instant of the WMM2010 model, never the device's date: the same point and
 * true bearing give the same magnetic bearing on every device, every day.
 */
export const WMM_ALTITUDE_KM = 0.0;
export const WMM_YEAR = 2015.0;
/** A further degree subtracted from every bearing. */
export const WMM_EXTRA_DEGREES = 1.0;

/**
 * A true bearing in whole degrees with a declination (east positive) as whole
 * magnetic degrees 0..359: true − declination − 1, rounded (a half goes
 * toward positive infinity), then wrapped once into 0..359.
 */
export function magneticBearing(hdg: number, declination: number): number {
  // Math.round rounds halves toward positive infinity (−0.5 → −0, 10.5 → 11, −10.5 → −10).
  let brg = Math.round(hdg - declination - WMM_EXTRA_DEGREES);
  if (brg >= 360) brg -= 360;
  else if (brg < 0) brg += 360;
  // No "-0" in a bearing's text.
  return brg + 0;
}

/**
 * A whole-degree true bearing at the bearing's end point `latlng`, as whole
 * magnetic degrees 0..359. A point stored beyond a pole (a navigation row is
 * outside data) takes the pole's declination: a bearing shown for it must not
 * stop the list or search that shows it. The model itself still refuses such
 * a latitude.
 */
export function wmmHeadingToBearing(hdg: number, latlng: LatLng): number {
  const lat = Math.min(90, Math.max(-90, latlng.lat));
  return magneticBearing(hdg, wmm.declination(WMM_ALTITUDE_KM, lat, latlng.lng, WMM_YEAR));
}

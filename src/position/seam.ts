// LEAST VERSION until the position sources are built: the handlers of the
// position watch that the map build starts, the simulator poll and the
// permission check, so that the aircraft symbol follows fixes now. From the
// third fix on, each fix queues an aircraft marker with the true course of
// the leg between the two fixes before it and sends speed, altitude and track
// through the native smoothing into the header. Left to the position issue:
// the magnetic track (here the true course stands in for it) and everything
// beyond what the map and the header need.

import { returnP51icon } from '../map/airplane.ts';
import { distanceMeters, initialBearing } from '../map/geo.ts';
import { mapState, navIndex } from '../map/state.ts';
import type { GeoPosition } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { gpsError, gpsSuccess } from '../shell/startup.ts';
import { noopCB } from '../shell/errors.ts';
import { log } from '../shell/log.ts';
import { NativeBridge } from '../shell/nativeBridge.ts';
import { shell } from '../shell/state.ts';
import { stopStep } from '../shell/steps.ts';
import { parseIntC } from '../shell/text.ts';
import { position, type PositionEvent } from './state.ts';

const FEET_PER_METRE = 3.28084;
const KNOTS_PER_MPS = 1.943844;

/** The success callback of the position watch. */
export function onPositionFix(fix: GeoPosition): void {
  const present = parseIntC(mapState.navData[navIndex.ALT]);
  let alt: number;
  if (fix.altitude === undefined || fix.altitude === null) alt = present;
  else {
    alt = fix.altitude * FEET_PER_METRE;
    if (alt === 0) alt = present - 10;
  }
  if (alt < 0) alt = 0;
  const e: PositionEvent = {
    latlng: { lat: fix.latitude, lng: fix.longitude },
    accuracy: fix.accuracy,
    altitude: alt,
    heading: fix.heading,
    speed: fix.speed,
    timestamp: fix.timestamp,
  };
  if (position.readGPX !== 2) onLocationFound(e);
}

/** The error callback of the position watch. */
export function onLocationError(): void {
  if (position.ignoreGPSError > 0) {
    position.ignoreGPSError -= 1;
    return;
  }
  if (shell.isAndroid) {
    NativeBridge.echo('No GPS signal.\nPlease make sure the device has a clear view of the sky.', noopCB, noopCB);
  }
  mapState.navData[navIndex.GS] = 0;
  mapState.navData[navIndex.ALT] = 0;
  mapState.navData[navIndex.TRK] = 0;
  shell.haveUpdates = 1;
}

export function haveNavData(kts: unknown, alt: unknown, brg: unknown): void {
  const gs = Number(kts);
  mapState.navData[navIndex.GS] = gs > 999 ? 999 : (kts as number | string);
  mapState.navData[navIndex.ALT] = alt as number | string;
  mapState.navData[navIndex.TRK] = brg as number | string;
}

/** Takes one position event; from the third on, queues an aircraft marker. */
export function onLocationFound(e: PositionEvent): void {
  const q = position.positionArray;
  q.push(e);
  if (q.length < 3) return;
  while (q.length > 3) q.shift();
  const [a, b] = [q[0]!, q[1]!];
  q.shift();
  const course = Math.trunc(initialBearing(a.latlng, b.latlng)) % 360;
  const metres = distanceMeters(a.latlng, b.latlng);
  const secs = (b.timestamp - a.timestamp) / 1000;
  const kts = Math.max(0, Math.round(secs > 0 ? (metres / secs) * KNOTS_PER_MPS : 0));
  const track = metres > 1.0 ? course : parseIntC(mapState.navData[navIndex.TRK]);
  const marker = returnP51icon(course, e.latlng.lat, e.latlng.lng);
  marker.latlng = { lat: e.latlng.lat, lng: e.latlng.lng };
  mapState.airplaneMarkers.push(marker);
  NativeBridge.kalman_fast(
    [kts, b.altitude, track].join(' '),
    (reply) => {
      if (!reply) return;
      const w = reply.split(' ');
      haveNavData(w[0], w[1], w[2]);
    },
    (err) => log('kalman_fast failed: ' + String(err)),
  );
}

/** The simulator poll, every 1000 ms. */
export function updateGPX(): void {
  NativeBridge.xplane(
    '',
    (reply) => {
      if (reply) {
        const [lat, lng, alt, time] = reply.split(' ').map(Number);
        if (![lat, lng, alt, time].every((v) => Number.isFinite(v))) return;
        position.readGPX = 2;
        position.gpxCount = 30;
        onLocationFound({ latlng: { lat: lat!, lng: lng! }, altitude: Math.max(0, alt!), timestamp: time!, accuracy: 2.5 });
      } else if (position.gpxCount > 0) position.gpxCount -= 1;
      else position.readGPX = 0;
    },
    (err) => log('xplane failed: ' + String(err)),
  );
}

/** The location permission check, every 10000 ms until the permission is held. */
export function checkGPS(): void {
  const p = platform().permission;
  p.check(
    (status) => {
      if (status.hasPermission) {
        stopStep(mapState.gpsTimer);
        return;
      }
      position.gpsChecks += 1;
      p.request(gpsSuccess, gpsError);
      if (position.gpsChecks >= 3) {
        NativeBridge.echo('Please enable GPS\nThis app will not function without location permissions.', noopCB, noopCB);
      }
    },
    (err) => log('permission check failed: ' + String(err)),
  );
}

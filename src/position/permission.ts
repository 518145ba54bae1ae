// The location permission check: the position watch gets no fixes without
// the fine location permission. Every 10 s, until it is found granted, the
// check asks for it again, and from the third failed check on tells the user.

import { mapState } from '../map/state.ts';
import { platform, type PermissionStatus } from '../platform/index.ts';
import { noopCB } from '../shell/errors.ts';
import { log, safeJSON } from '../shell/log.ts';
import { NativeBridge } from '../shell/nativeBridge.ts';
import { gpsError, gpsSuccess } from '../shell/startup.ts';
import { stopStep } from '../shell/steps.ts';
import { position } from './state.ts';

/** Failed checks that only ask again; from the next one on the user is told. */
export const SILENT_GPS_CHECKS = 2;
export const ENABLE_GPS_NOTICE = 'Please enable GPS\nThis app will not function without location permissions.';

/**
 * One check, every 10 s from the map build (its timer in `gpsTimer`): stop
 * for good once the permission is granted, else ask again.
 */
export function checkGPS(): void {
  const p = platform().permission;
  p.check(gpsChecked, (err) => {
    // Not knowing is not having it: ask again, as for a refusal.
    log('GPS permission check failed: ' + safeJSON(err));
    gpsChecked({ hasPermission: false });
  });
}

function gpsChecked(status: PermissionStatus): void {
  // An answer that arrives after the permission was found granted changes nothing.
  if (position.gpsGranted) return;
  if (status && status.hasPermission) {
    position.gpsGranted = 1;
    log('disabling GPS check ');
    if (mapState.gpsTimer) stopStep(mapState.gpsTimer);
    mapState.gpsTimer = 0;
    return;
  }
  position.gpsCounter++;
  log('requesting GPS again');
  platform().permission.request(gpsSuccess, gpsError);
  // At once, without waiting for the request's answer.
  if (position.gpsCounter > SILENT_GPS_CHECKS) NativeBridge.echo(ENABLE_GPS_NOTICE, noopCB, noopCB);
}

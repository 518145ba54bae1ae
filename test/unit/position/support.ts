// Test set-up for the position sources: a fresh page on the platform fakes,
// with the map's aircraft marker maker and queue stood in for by plain records.
import { vi } from 'vitest';
import { mapState, navIndex } from '../../../src/map/state.ts';
import { onLocationError, onPositionFix, wireAircraftMarkers } from '../../../src/position/fixIntake.ts';
import { checkGPS } from '../../../src/position/permission.ts';
import { startStep } from '../../../src/shell/steps.ts';
import type { LatLng } from '../../../src/map/bearing.ts';
import { newPage, type TestPage } from '../shell/harness.ts';

export { advance, useFakeClockQuietLog } from '../shell/harness.ts';

export interface QueuedMarker {
  degree: number;
  lat: number;
  lng: number;
  latlng: LatLng;
}

export interface PositionPage extends TestPage {
  /** The markers the intake queued for the map, oldest first. */
  queued: QueuedMarker[];
}

export function positionPage(): PositionPage {
  const t = newPage();
  const queued: QueuedMarker[] = [];
  wireAircraftMarkers({
    returnP51icon: (degree, lat, lng) => ({ degree, lat, lng }),
    queueMarker: (m) => queued.push(m as QueuedMarker),
  });
  return { ...t, queued };
}

/** The header's GS, TRK and ALT slots as they stand. */
export function header(): { GS: unknown; TRK: unknown; ALT: unknown } {
  const d = mapState.navData;
  return { GS: d[navIndex.GS], TRK: d[navIndex.TRK], ALT: d[navIndex.ALT] };
}

export function setHeader(v: { GS?: number | string; TRK?: number | string; ALT?: number | string }): void {
  if (v.GS !== undefined) mapState.navData[navIndex.GS] = v.GS;
  if (v.TRK !== undefined) mapState.navData[navIndex.TRK] = v.TRK;
  if (v.ALT !== undefined) mapState.navData[navIndex.ALT] = v.ALT;
}

/** The console lines logged so far (the log is silenced by useFakeClockQuietLog). */
export function logged(): string[] {
  return (console.log as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((c) => String(c[0]));
}

/** The texts sent to an operation of the native plugin. */
export function sent(t: TestPage, action: string): string[] {
  return t.p.native.callsOf(action).map((c) => c.text);
}

/**
 * Lets the fakes' later answers (native replies, permission answers) arrive.
 * One millisecond: the fake clock puts a 0 ms timer made inside a running
 * timer (an answer to a call from a periodic step) 1 ms ahead.
 */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(1);
}

/** Starts a position watch into the intake, as the map build does. */
export function startWatch(t: TestPage): void {
  t.p.geolocation.watchPosition(onPositionFix, onLocationError, { enableHighAccuracy: true, maximumAge: 3000, timeout: 30000 });
}

/** Starts the permission check's 10 s timer into `gpsTimer`, as the map build does. */
export function startCheckGPS(): void {
  mapState.gpsTimer = startStep({ name: 'checkGPS', period: 10000, run: checkGPS });
}

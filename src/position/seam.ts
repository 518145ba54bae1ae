// What the map build starts of the position sources: the position watch's
// handlers, the simulator poll and the permission check. Importing this
// module also connects the fix intake to the map's aircraft symbol, so that
// every derived fix queues its marker where `showAirplane` takes it.

import { returnP51icon } from '../map/airplane.ts';
import type { AircraftMarker } from '../map/component.ts';
import { mapState } from '../map/state.ts';
import { wireAircraftMarkers } from './fixIntake.ts';
import { position } from './state.ts';

wireAircraftMarkers({
  returnP51icon,
  // Looked up at every call: the page's state object is made anew for each page.
  queueMarker: (marker) => mapState.airplaneMarkers.push(marker as AircraftMarker),
});

export { haveNavData, onLocationError, onLocationFound, onPositionFix } from './fixIntake.ts';
export { checkGPS } from './permission.ts';
export { updateGPX } from './simulator.ts';

/** In the background the position errors are not shown; back in front the first one is. */
export function pausePosition(): void {
  position.ignoreGPSError = 100;
}

export function resumePosition(): void {
  position.ignoreGPSError = 1;
}

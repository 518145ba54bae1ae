/*
 * Drives the aircraft symbol, the map lock and the nautical scale line against a headless map. The
 * symbol tests push markers into mapState.airplaneMarkers, let showAirplane work the queue off,
 * then read back the move count, the map and the save flag shell.haveUpdates. That state is shared
 * by the whole module, so each test that touches it starts with resetAll. The scale tests hold no
 * state and only compare numbers.
 */
import { describe, expect, it, vi } from 'vitest';
import { oldMarkerAssign, returnP51icon, showAirplane } from '../../../src/map/airplane.ts';
import { lockOnAircraft, nauticalScale, unlockMap } from '../../../src/map/controls.ts';
import { mapState } from '../../../src/map/state.ts';
import { shell } from '../../../src/shell/state.ts';
import { resetAll, useFakeClockQuietLog } from '../shell/harness.ts';
import { useHeadlessMap } from './support.ts';

useFakeClockQuietLog();
const headless = useHeadlessMap();

/** A queued marker `north` metres north of 45°N 122°W (on the map component's sphere). */
function queue(north: number, degree = 0): void {
  // Arc length to degrees: 10000 m on a sphere of radius 6371000 m is about 0.0899° of latitude.
  const lat = 45 + (north * 180) / (Math.PI * 6371000);
  const m = returnP51icon(degree, lat, -122);
  m.latlng = { lat, lng: -122 };
  mapState.airplaneMarkers.push(m);
}

describe('the aircraft symbol', () => {
  it('takes the first two moves whatever their distance, draws from the second, then needs 50 m from the current position', () => {
    resetAll();
    oldMarkerAssign(45, -122);
    showAirplane();
    expect(mapState.realMarker).toBe(0); // an empty queue changes nothing
    // The first move is counted but not drawn, so realMarker goes to 1 while the map still has no
    // aircraft.
    queue(10000);
    showAirplane();
    expect([mapState.realMarker, headless().aircraftOnMap()]).toEqual([1, 0]);
    // This is the same spot again: a distance of 0 m is still accepted because the 50 m rule
    // starts only after the second move.
    queue(10000);
    showAirplane();
    expect([mapState.realMarker, headless().aircraftOnMap()]).toEqual([2, 1]);
    // Three queued at once: only the newest is measured (49.9 m: dropped).
    queue(10000 + 500);
    queue(10000 + 200);
    queue(10000 + 49.9);
    showAirplane();
    expect([mapState.realMarker, mapState.airplaneMarkers.length]).toEqual([2, 0]);
    // The distance runs from the last accepted position at 10000 m, not from the dropped marker at
    // 10049.9 m; measured from there this move would be about 0.1 m and be refused. The aircraft
    // count stays at 1, so the new symbol takes the place of the old one.
    queue(10000 + 50.0001);
    showAirplane();
    expect([mapState.realMarker, headless().aircraftOnMap()]).toEqual([3, 1]);
  });

  // Moves lie 100 m apart, so all 25 are accepted. In the second row move 11 falls in the unlocked
  // stretch and its save is skipped, not made up for when the lock returns at 16; the next one
  // comes at 21.
  it.each([
    ['locked throughout', () => true, [1, 11, 21]],
    ['locked at move 1, unlocked for 2 to 15, locked from 16', (n: number) => n === 1 || n >= 16, [1, 21]],
  ])('asks for a save at the accepted moves of the series 1, 11, 21 while locked: %s', (_name, locked, expected) => {
    resetAll();
    const saves: number[] = [];
    for (let n = 1; n <= 25; n++) {
      mapState.mapCentered = locked(n) ? 1 : 0;
      // Cleared before each move, so a flag found afterwards belongs to move n alone.
      shell.haveUpdates = 0;
      queue(n * 100);
      showAirplane();
      if (shell.haveUpdates) saves.push(n);
    }
    expect(saves).toEqual(expected);
    // Both rows are locked at move 25, so the centre has followed the aircraft to 2500 m north.
    expect(headless().getCenter().lat).toBeCloseTo(45 + (2500 * 180) / (Math.PI * 6371000), 6);
  });

  // Only whole degrees from 0 to 359 have an icon. 359.5 is not rounded and 360 is not wrapped;
  // like NaN they fall back to p51_000 and leave a log line.
  it.each([
    [0, 'p51_000', false],
    [45, 'p51_045', false],
    [359, 'p51_359', false],
    [359.5, 'p51_000', true],
    [360, 'p51_000', true],
    [-1, 'p51_000', true],
    [Number.NaN, 'p51_000', true],
  ])('course %s gives %s', (degree, icon, logged) => {
    // vi.mocked changes only the type, so console.log must already be a mock at this point.
    const log = vi.mocked(console.log);
    log.mockClear();
    expect(returnP51icon(degree, 1, 2).icon).toBe(icon);
    expect(log.mock.calls.some((c) => String(c[0]) === 'p51Icon no match for ' + String(degree))).toBe(logged);
  });
});

describe('the lock', () => {
  it('with no current position does nothing; with one it centres, locks and asks for a save; unlock asks for none', () => {
    resetAll();
    lockOnAircraft();
    expect([mapState.mapCentered, shell.haveUpdates, headless().locked]).toEqual([0, 0, false]);
    oldMarkerAssign(46, -121);
    lockOnAircraft();
    expect([mapState.mapCentered, shell.haveUpdates, headless().locked]).toEqual([1, 1, true]);
    expect(headless().getCenter()).toEqual({ lat: 46, lng: -121 });
    // Reset by hand, so that a flag set after unlockMap could only come from the unlock.
    shell.haveUpdates = 0;
    unlockMap();
    expect([mapState.mapCentered, shell.haveUpdates, headless().locked]).toEqual([0, 0, false]);
  });
});

describe('the nautical scale line', () => {
  // The component's neat number: 1, 2, 3 or 5 times a power of ten, not above n.
  const neat = (n: number) => {
    // The digit count of the whole part gives the power of ten: 1852 has four digits, so p is
    // 1000, d is 1.852 and the result 1000.
    const p = 10 ** (String(Math.floor(n)).length - 1);
    const d = n / p;
    return p * (d >= 10 ? 10 : d >= 5 ? 5 : d >= 3 ? 3 : d >= 2 ? 2 : 1);
  };
  // The ratio is the captioned length over the measured one, so it exceeds 1 when the caption
  // rounds up: 0.15 nm becomes 0.2 nm, ratio 1.333. From 7.4 nm the neat number 5 is taken, ratio
  // 0.676.
  it.each([
    [1852, '1 nm', 1],
    [1851, '1 nm', 1852 / 1851],
    [0.96 * 1852, '1 nm', 1 / 0.96],
    [185.2, '0.1 nm', 1],
    [0.123 * 1852, '0.1 nm', 0.1 / 0.123],
    [0.057 * 1852, '0.06 nm', 0.06 / 0.057],
    [0.15 * 1852, '0.2 nm', 0.2 / 0.15],
    [7.4 * 1852, '5 nm', 5 / 7.4],
  ])('%s m gives %s', (metres, caption, ratio) => {
    const r = nauticalScale(metres, neat);
    expect(r.caption).toBe(caption);
    expect(r.ratio).toBeCloseTo(ratio, 6);
  });
});

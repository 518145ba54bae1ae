// The position sources as the map page starts them: the map build's watch,
// simulator poll and permission check, with the headless map component.
import { beforeEach, describe, expect, it } from 'vitest';
import type { AircraftMarker } from '../../../src/map/component.ts';
import { mapState, navIndex } from '../../../src/map/state.ts';
import { position } from '../../../src/position/state.ts';
import { runningSteps } from '../../../src/shell/steps.ts';
import { advance, boot, newPage, type TestPage } from '../shell/harness.ts';
import { useHeadlessMap } from '../map/support.ts';
import { useFakeClockQuietLog } from './support.ts';

useFakeClockQuietLog();
const headless = useHeadlessMap();

let t: TestPage;
/** Simulator records the native side hands out, one per poll; empty once used up. */
let feed: string[];
beforeEach(async () => {
  t = newPage();
  feed = [];
  t.p.native.script('xplane', () => feed.shift() ?? '');
  await boot('map', t);
});

const METRE = 180 / Math.PI / 6371000;
const symbol = () => mapState.oldMarker as AircraftMarker;
const shown = () => ({
  GS: mapState.navStr[navIndex.GS],
  TRK: mapState.navStr[navIndex.TRK],
  ALT: mapState.navStr[navIndex.ALT],
});

/** One fix a second going north from 45.2° N 122.77° W, 100 m apart, 500 m up. */
async function flyNorth(from: number, n: number): Promise<void> {
  for (let i = from; i < from + n; i++) {
    t.p.geolocation.push({ latitude: 45.2 + i * 100 * METRE, longitude: -122.77, altitude: 500 });
    await advance(1000);
  }
}

describe('position sources on the map page', () => {
  it('the map build starts the watch, the simulator poll and the permission check', () => {
    expect(t.p.geolocation.watches.map((w) => [w.active, w.options])).toEqual([
      [true, { enableHighAccuracy: true, maximumAge: 3000, timeout: 30000 }],
    ]);
    const steps = runningSteps();
    expect(steps.find((s) => s.name === 'updateGPX')?.period).toBe(1000);
    expect(steps.find((s) => s.name === 'checkGPS')?.handle).toBe(mapState.gpsTimer);
  });

  it('fixes move the aircraft symbol and fill the header with speed, magnetic track and altitude', async () => {
    await flyNorth(0, 6);
    // 100 m in 1 s: 194.38 kt → 194; north near the default point: 343 magnetic;
    // 500 m: 1640.42 ft. The fake smoothing answers its request unchanged.
    expect(shown()).toEqual({ GS: '194', TRK: '343', ALT: '01640' });
    expect(headless().aircraftOnMap()).toBe(1);
    expect(symbol().icon).toBe('p51_000');
    const lat = symbol().latlng!.lat;
    await flyNorth(6, 3);
    expect(symbol().latlng!.lat).toBeGreaterThan(lat);
    expect(headless().aircraftOnMap()).toBe(1);
  });

  it('the simulator feed takes over at its first position and hands back after 31 empty polls', async () => {
    await flyNorth(0, 4);
    const now = Date.now();
    // Westward along 45.3° N, one record a second, 1500 ft.
    feed.push(...[0, 1, 2, 3].map((i) => `45.3 ${(-122.8 - i * 0.002).toFixed(3)} 1500 ${now + i * 1000}`));
    await advance(4000);
    expect(position.readGPX).toBe(2);
    // Device fixes are dropped meanwhile.
    await flyNorth(4, 3);
    expect(symbol().latlng).toEqual({ lat: 45.3, lng: -122.806 });
    // 0.002° of longitude at 45.3° N: 156.5 m in 1 s → 304 kt; the great circle
    // westward starts at −89.99…°, cut to −89 → 271 true, 271 − 15.6 − 1 → 254 magnetic.
    expect(shown()).toEqual({ GS: '304', TRK: '254', ALT: '01500' });
    expect(symbol().icon).toBe('p51_271');
    // Three empty polls have passed since the last record: 27 more bring the
    // count to 0 and keep the feed; the next, the 31st, gives the source back.
    await advance(27_000);
    expect(position.readGPX).toBe(2);
    await advance(1000);
    expect(position.readGPX).toBe(0);
    await flyNorth(7, 4);
    expect(symbol().latlng!.lng).toBe(-122.77);
  });
});

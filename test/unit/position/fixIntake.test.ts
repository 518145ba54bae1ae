/*
 * Follows a position fix from the device or the simulator to the header values GS, TRK and ALT.
 * Fixes are queued as events in `position.positionArray`; with the third, the leg between the
 * older two is turned into speed, altitude and magnetic track and sent as a `kalman_fast` text,
 * while the newest places the marker in `t.queued`. The reply fills the header later, so tests
 * await `settle()` before reading it. Header, `position` and `shell` are shared state that a test
 * sets before feeding fixes. The last group covers errors, which zero the header.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  fixAltitude,
  haveNavData,
  kalmansuccess,
  NO_GPS_NOTICE,
  onLocationError,
  onLocationFound,
  onPositionFix,
  type PositionEvent,
} from '../../../src/position/fixIntake.ts';
import { onPause, onResume } from '../../../src/shell/lifecycle.ts';
import { position, SOURCE_GEOLOCATION, SOURCE_SIMULATOR } from '../../../src/position/state.ts';
import { xplanesuccess } from '../../../src/position/simulator.ts';
import { NavSmoother } from '../../../src/platform/browser/bridge/kalman.ts';
import { shell } from '../../../src/shell/state.ts';
import {
  header,
  logged,
  positionPage,
  sent,
  setHeader,
  settle,
  startWatch,
  useFakeClockQuietLog,
  type PositionPage,
} from './support.ts';

useFakeClockQuietLog();

let t: PositionPage;
beforeEach(() => {
  t = positionPage();
});

const ev = (lat: number, lng: number, timestamp: number, altitude = 0): PositionEvent => ({
  latlng: { lat, lng },
  accuracy: 5,
  altitude,
  timestamp,
  source: SOURCE_GEOLOCATION,
});

// One metre of a meridian, in degrees, on the map's sphere of 6,371 km.
const METRE = 180 / Math.PI / 6371000;

describe('fixes from the position watch', () => {
  // The device gives metres and the header shows feet, at 3.28084 ft per metre. A missing altitude
  // and an empty one differ: missing keeps the present ALT, while null, '' and 0 take 10 off it.
  // Nothing goes below 0, so ALT 5 gives 5 − 10 = −5 and then 0.
  it.each<[string, { altitude?: number | string | null }, number | string, number]>([
    ['100 m is 328.084 ft', { altitude: 100 }, 500, 328.084],
    ['no altitude takes the present ALT', {}, 500, 500],
    ['no altitude takes the present ALT as its number', {}, '1200.5', 1200.5],
    ['an empty altitude gives ALT minus 10', { altitude: null }, 500, 490],
    ['an empty text gives ALT minus 10', { altitude: '' }, 500, 490],
    ['exactly 0 m gives ALT minus 10', { altitude: 0 }, 500, 490],
    ['0 m with ALT 5 gives 0, never below', { altitude: 0 }, 5, 0],
    ['no altitude with ALT 0 gives 0', {}, 0, 0],
    ['−20 m gives 0', { altitude: -20 }, 500, 0],
    ['the feet are not rounded', { altitude: 0.3048 }, 500, 1.000000032],
  ])('altitude: %s', (_name, fix, alt, want) => {
    setHeader({ ALT: alt });
    expect(fixAltitude(fix)).toBeCloseTo(want, 9);
  });

  it('makes an event of each fix, with heading and speed carried', () => {
    startWatch(t);
    t.p.geolocation.push({ latitude: 45, longitude: -122, accuracy: 7, altitude: 100, heading: 12, speed: 3, timestamp: 1234 });
    expect(position.positionArray).toHaveLength(1);
    // Only the altitude is converted on the way in; position, accuracy, heading, speed and time
    // stamp are carried over as the device gave them.
    const e = position.positionArray[0]!;
    expect(e).toMatchObject({ latlng: { lat: 45, lng: -122 }, accuracy: 7, heading: 12, speed: 3, timestamp: 1234 });
    expect(e.altitude).toBeCloseTo(328.084, 9);
  });

  it('drops the device fixes while the simulator feed is the source', () => {
    // With 2 here the simulator is the source and a device fix does not even enter the queue. Back
    // at 0, the same fix is accepted.
    position.readGPX = 2;
    onPositionFix({ latitude: 45, longitude: -122, accuracy: 5, timestamp: 1 });
    expect(position.positionArray).toEqual([]);
    position.readGPX = 0;
    onPositionFix({ latitude: 45, longitude: -122, accuracy: 5, timestamp: 1 });
    expect(position.positionArray).toHaveLength(1);
  });
});

describe('values derived from the fixes', () => {
  it('a three-fix sequence gives the leg values of fixes one and two, and a marker at fix three', async () => {
    startWatch(t);
    const g = t.p.geolocation;
    g.push({ latitude: 45.2, longitude: -122.77, altitude: 100, timestamp: 0 });
    g.push({ latitude: 45.21, longitude: -122.77, altitude: 150, timestamp: 10_000 });
    // Two fixes after a page load: nothing yet.
    expect(t.queued).toEqual([]);
    expect(sent(t, 'kalman_fast')).toEqual([]);
    g.push({ latitude: 45.21, longitude: -122.76, altitude: 200, timestamp: 20_000 });
    // Leg 1 → 2: 0.01° of a meridian = 6,371,000 × 0.01 × π/180 = 1111.949 m in
    // 10 s = 111.195 m/s × 1.943844 = 216.15 kt → 216. True course 0 (north).
    // Declination at fix 2 for 2015.0: 15.58° E, so 0 − 15.58 − 1 = −16.58 →
    // −17 → 343. Altitude of fix 2: 150 × 3.28084 = 492.126 ft.
    expect(sent(t, 'kalman_fast')).toEqual(['216 492.126 343']);
    // The icon shows the true course; the marker sits at fix 3.
    expect(t.queued).toEqual([{ degree: 0, lat: 45.21, lng: -122.76, latlng: { lat: 45.21, lng: -122.76 } }]);
    // The oldest fix leaves once its leg has been used, so two stay queued and from now on each
    // further fix completes a leg.
    expect(position.positionArray.map((e) => e.timestamp)).toEqual([10_000, 20_000]);
    await settle();
    // The words of the reply go into the header as text, which is why these are strings and the
    // altitude keeps its decimals.
    expect(header()).toEqual({ GS: '216', TRK: '343', ALT: '492.126' });

    g.push({ latitude: 45.21, longitude: -122.75, altitude: 200, timestamp: 30_000 });
    // Leg 2 → 3: 0.01° of longitude at 45.21° N = 783.38 m in 10 s = 152.28 kt → 152.
    // The great circle eastward starts at 89.99…°, cut to 89; declination at
    // fix 3 15.58° E: 89 − 15.58 − 1 = 72.42 → 72. Altitude 200 × 3.28084 = 656.168.
    expect(sent(t, 'kalman_fast')[1]).toBe('152 656.168 72');
    // The heading lags the position by one fix: the second marker stands at fix 4 but shows the
    // course of leg 2 → 3.
    expect(t.queued.map((m) => [m.degree, m.lng])).toEqual([[0, -122.76], [89, -122.75]]);
    expect(position.positionArray).toHaveLength(2);
  });

  // Columns: case, the two fixes of the leg, and the speed sent. 100 m in 10 s is 10 m/s ×
  // 1.943844 = 19.4 kt, sent as 19; in 2 s it is 97.2 kt, sent as 97.
  it.each<[string, PositionEvent, PositionEvent, string]>([
    ['100 m in 10 s is 19 kt', ev(0, 0, 0), ev(100 * METRE, 0, 10_000), '19'],
    ['100 m in 2 s is 97 kt', ev(0, 0, 0), ev(100 * METRE, 0, 2_000), '97'],
    ['time stamps going backwards give 0', ev(0, 0, 10_000), ev(100 * METRE, 0, 2_000), '0'],
    // Equal time stamps would divide by zero: the speed shown stays.
    ['equal time stamps keep the last speed', ev(0, 0, 5_000), ev(100 * METRE, 0, 5_000), '57'],
    ['equal positions and time stamps keep the last speed', ev(0, 0, 5_000), ev(0, 0, 5_000), '57'],
    ['no move is 0 kt', ev(0, 0, 0), ev(0, 0, 3_000), '0'],
  ])('ground speed: %s', (_name, a, b, want) => {
    // Stands for the last speed shown. The rows with equal time stamps send it on, rounded from
    // 57.4 to 57.
    setHeader({ GS: '57.4' });
    // The third fix only completes the queue, so that the leg from `a` to `b` is worked out; its
    // own position does not enter the speed.
    for (const e of [a, b, ev(1, 1, 99_000)]) onLocationFound(e);
    expect(sent(t, 'kalman_fast')[0]!.split(' ')[0]).toBe(want);
  });

  // A leg must be longer than 1 m to set the track. Shorter ones keep the TRK in the header, since
  // the direction between two nearly equal points says little.
  it.each<[string, number, string]>([
    ['a leg of exactly 1.0 m keeps the present track', 1, '123'],
    // Declination at 0° 0° for 2015.0: 5.53° W, so 0 + 5.53 − 1 = 4.53 → 5.
    ['a leg of 1.01 m takes the magnetic track of the leg', 1.01, '5'],
    ['a leg of 0 m keeps the present track', 0, '123'],
  ])('%s', (_name, metres, want) => {
    // Northward from 0° 0°.
    setHeader({ TRK: 123 });
    for (const e of [ev(0, 0, 0), ev(metres * METRE, 0, 1_000), ev(0, 0, 2_000)]) onLocationFound(e);
    expect(sent(t, 'kalman_fast')[0]!.split(' ')[2]).toBe(want);
    // A zero-length leg points the icon north.
    expect(t.queued[0]!.degree).toBe(0);
  });

  it('sends the altitude of the middle fix, unrounded, and one request per derived event', () => {
    // Four fixes give two requests, one per leg end. The first altitude is never sent because no
    // leg ends there, and 4000 would need a fifth fix.
    for (const [i, alt] of [1000.25, 2000.5, 3000.75, 4000].entries()) onLocationFound(ev(i * 0.01, 0, i * 10_000, alt));
    expect(sent(t, 'kalman_fast').map((s) => s.split(' ')[1])).toEqual(['2000.5', '3000.75']);
    expect(t.queued).toHaveLength(2);
  });
});

describe('legs that stay out of the smoothing', () => {
  const KPDX = { lat: 45.5887, lng: -122.5975 };
  const GEO = SOURCE_GEOLOCATION;
  const SIM = SOURCE_SIMULATOR;
  interface Fix {
    source: number;
    /** Metres north of KPDX. */
    north: number;
    /** Seconds. */
    at: number;
  }
  /** `n` fixes of one source a second apart, from `north` metres, flying north at `kt`. */
  const track = (source: number, north: number, kt: number, n: number, at: number): Fix[] =>
    Array.from({ length: n }, (_, i) => ({ source, north: north + (i * kt) / 1.943844, at: at + i }));

  /** Feeds the fixes through the device's watch and the simulator feed, with the app's own smoothing; the GS shown after each. */
  async function shownSpeeds(fixes: Fix[]): Promise<number[]> {
    // One smoother serves the whole sequence. A single false leg fed into it would therefore still
    // show in the speeds of the fixes that follow.
    const smoother = new NavSmoother();
    t.p.native.script('kalman_fast', (text) => smoother.smooth(text));
    setHeader({ GS: 0 });
    startWatch(t);
    const shown: number[] = [];
    for (const f of fixes) {
      const lat = KPDX.lat + f.north * METRE;
      if (f.source === SIM) {
        xplanesuccess(`${lat} ${KPDX.lng} 1500 ${f.at * 1000}`);
      } else {
        // After the feed's last position, 31 empty polls give the source back to the device.
        for (let i = 0; position.readGPX !== GEO && i < 31; i++) xplanesuccess('');
        t.p.geolocation.push({ latitude: lat, longitude: KPDX.lng, altitude: 450, timestamp: f.at * 1000 });
      }
      // The smoothing reply must have arrived before the header is read, so that each entry
      // belongs to the fix just fed.
      await settle();
      shown.push(Number(header().GS));
    }
    return shown;
  }

  // Two separate rules are covered. A jump of 12 km in one second is about 23,300 kt, far above
  // the 999 kt still accepted. The return from simulator to device takes 37 s, only about 630 kt,
  // so there it is the change of source that keeps the leg out.
  it.each<[string, Fix[], number, number, number]>([
    // [case, fixes, the most GS ever shown at most, GS shown at the end, give or take]
    ['the device at rest, then the simulator at rest 12 km north', [...track(GEO, 0, 0, 4, 0), ...track(SIM, 12_000, 0, 6, 4)], 0, 0, 0],
    ['the device at 120 kt, then the simulator at rest 12 km north', [...track(GEO, 0, 120, 4, 0), ...track(SIM, 12_000, 0, 8, 4)], 120, 0, 3],
    ['the device at rest, then the simulator at 150 kt 12 km north', [...track(GEO, 0, 0, 4, 0), ...track(SIM, 12_000, 150, 8, 4)], 150, 150, 5],
    ['the simulator at rest, then the device at rest 12 km south', [...track(SIM, 12_000, 0, 4, 0), ...track(GEO, 0, 0, 6, 40)], 0, 0, 0],
    ['a device fix 12 km off for one second', [...track(GEO, 0, 0, 4, 0), ...track(GEO, 12_000, 0, 1, 4), ...track(GEO, 0, 0, 4, 5)], 0, 0, 0],
    ['the device at 999 kt', track(GEO, 0, 999, 6, 0), 999, 999, 0],
    ['the device at 1000 kt', track(GEO, 0, 1000, 6, 0), 0, 0, 0],
  ])('%s', async (_name, fixes, most, last, tolerance) => {
    // The peak catches a false speed that shows for a moment and fades; the last value shows that
    // smoothing carries on with the legs that count.
    const shown = await shownSpeeds(fixes);
    expect(Math.max(...shown)).toBeLessThanOrEqual(most);
    expect(Math.abs(shown.at(-1)! - last)).toBeLessThanOrEqual(tolerance);
    // Every fix from the third on still moves the aircraft.
    expect(t.queued).toHaveLength(fixes.length - 2);
  });

  it('keeps the fix queue across a change of source', () => {
    startWatch(t);
    t.p.geolocation.push({ latitude: KPDX.lat, longitude: KPDX.lng, timestamp: 0 });
    t.p.geolocation.push({ latitude: KPDX.lat, longitude: KPDX.lng, timestamp: 1000 });
    xplanesuccess(`${KPDX.lat + 0.1} ${KPDX.lng} 1500 2000`);
    // The third fix pushes out the oldest as usual. The queue now holds one event of each source,
    // and emptying it at the change would delay the next marker.
    expect(position.positionArray.map((e) => e.source)).toEqual([GEO, SIM]);
  });
});

describe('the smoothing reply', () => {
  // A capped speed becomes the number 999, while other values stay the text that came in. The
  // check tells the two apart, so '999' is not the same as 999.
  it.each<[string, string, { GS: unknown; TRK: unknown; ALT: unknown }]>([
    ['a speed above 999 is capped', '1200 900 270', { GS: 999, ALT: '900', TRK: '270' }],
    ['999 stays', '999 900 270', { GS: '999', ALT: '900', TRK: '270' }],
    ['998.6 stays as it came', '998.6 900 270', { GS: '998.6', ALT: '900', TRK: '270' }],
    ['an infinite speed is capped', 'Infinity 900 270', { GS: 999, ALT: '900', TRK: '270' }],
    ['an empty reply changes nothing', '', { GS: 1, ALT: 2, TRK: 3 }],
  ])('%s', (_name, reply, want) => {
    setHeader({ GS: 1, ALT: 2, TRK: 3 });
    kalmansuccess(reply);
    expect(header()).toEqual(want);
  });

  it('a failed smoothing call is logged and changes nothing', async () => {
    t.p.native.script('kalman_fast', { fail: 'no filter' });
    setHeader({ GS: 1, ALT: 2, TRK: 3 });
    // Three fixes are needed to cause a single smoothing request, the one that fails here.
    for (const e of [ev(0, 0, 0), ev(0.01, 0, 10_000), ev(0.02, 0, 20_000)]) onLocationFound(e);
    await settle();
    expect(header()).toEqual({ GS: 1, ALT: 2, TRK: 3 });
    expect(logged()).toContain('kalman haz fail');
  });

  it('replies overwrite the header in the order they come back, and never ask for a save', () => {
    haveNavData('100', '2000', '90');
    haveNavData('101', '2001', '91');
    expect(header()).toEqual({ GS: '101', ALT: '2001', TRK: '91' });
    // These values change with nearly every fix, and showing them must not raise the flag that
    // asks for a save. The position errors below do raise it.
    expect(shell.haveUpdates).toBe(0);
  });
});

describe('position errors', () => {
  const zeroed = { GS: 0, TRK: 0, ALT: 0 };
  const kept = { GS: 120, TRK: 90, ALT: 4500 };

  beforeEach(() => {
    // Non-zero values in all three fields, so that a test can tell a silent error from one that
    // zeroes the header.
    setHeader(kept);
    shell.isAndroid = 1;
  });

  it('zero GS, ALT and TRK, ask for a save, and on Android show the notice', () => {
    startWatch(t);
    t.p.geolocation.fail();
    expect(header()).toEqual(zeroed);
    expect(shell.haveUpdates).toBe(1);
    expect(sent(t, 'echo')).toEqual([NO_GPS_NOTICE]);
  });

  it('elsewhere zero the values without a notice', () => {
    shell.isAndroid = 0;
    onLocationError();
    expect(header()).toEqual(zeroed);
    expect(sent(t, 'echo')).toEqual([]);
  });

  it('after a resume the first error is silent and the second zeroes', () => {
    // A resume forgives exactly one error: the first leaves the header and the save flag alone,
    // the second has its full effect.
    onResume();
    onLocationError();
    expect(header()).toEqual(kept);
    expect(shell.haveUpdates).toBe(0);
    onLocationError();
    expect(header()).toEqual(zeroed);
  });

  it('after a pause 100 errors are silent, the 101st zeroes', () => {
    onPause();
    // A pause allows 100 errors, and each silent one uses up part of `position.ignoreGPSError`. At
    // 0 the next error counts, and the allowance stays at 0 afterwards.
    for (let i = 0; i < 100; i++) onLocationError();
    expect(header()).toEqual(kept);
    expect(sent(t, 'echo')).toEqual([]);
    onLocationError();
    expect(header()).toEqual(zeroed);
    expect(position.ignoreGPSError).toBe(0);
  });

  it('leave the fix queue alone, also while the simulator is the source', () => {
    onLocationFound(ev(0, 0, 0));
    // Unlike a device fix, a device error is not dropped while the simulator is the source: the
    // header is zeroed all the same, and only the queued event survives.
    position.readGPX = 2;
    onLocationError();
    expect(header()).toEqual(zeroed);
    expect(position.positionArray).toHaveLength(1);
  });
});

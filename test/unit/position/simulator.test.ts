/*
 * Hands reply texts to the simulator feed's handlers and checks what they leave in the shared
 * position state: the active source in readGPX (0 for geolocation, 2 for the simulator), the
 * countdown in xplaneCounter and the queue in positionArray. A valid position selects the
 * simulator and sets the countdown to 30, an empty reply lowers it, and a failed call or garbled
 * reply leaves it alone. The order of the replies therefore decides each result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { onPositionFix } from '../../../src/position/fixIntake.ts';
import { simulatorEvent, updateGPX, xplanefailure, xplanesuccess } from '../../../src/position/simulator.ts';
import { position } from '../../../src/position/state.ts';
import { startStep } from '../../../src/shell/steps.ts';
import { advance, header, logged, positionPage, sent, settle, useFakeClockQuietLog, type PositionPage } from './support.ts';

useFakeClockQuietLog();

let t: PositionPage;
beforeEach(() => {
  t = positionPage();
});

/**
 * Calls the success handler directly, so n empty polls pass without moving the clock.
 */
const empties = (n: number) => {
  for (let i = 0; i < n; i++) xplanesuccess('');
};
/**
 * A device fix sent through the real intake. Whether positionArray grows afterwards tells if
 * device fixes are being accepted at that moment.
 */
const geoFix = () => onPositionFix({ latitude: 10, longitude: 10, accuracy: 5, altitude: 100, timestamp: 1 });

describe('the simulator feed', () => {
  it('polls once a second, whether or not the earlier polls were answered', async () => {
    // A null script leaves calls unanswered, so three pending calls after 3 s show that a poll
    // does not wait for the one before it.
    t.p.native.script('xplane', null);
    startStep({ name: 'updateGPX', period: 1000, run: updateGPX });
    await advance(3000);
    expect(t.p.native.callsOf('xplane').map((c) => [c.text, c.state])).toEqual([
      ['', 'pending'],
      ['', 'pending'],
      ['', 'pending'],
    ]);
  });

  it('takes over at its first position, which is queued like a fix', () => {
    xplanesuccess('45.5 -122.5 1500 1000');
    expect(position.readGPX).toBe(2);
    expect(position.xplaneCounter).toBe(30);
    expect(position.positionArray).toEqual([
      { latlng: { lat: 45.5, lng: -122.5 }, accuracy: 2.5, altitude: 1500, timestamp: 1000, source: 2 },
    ]);
    // From now on the device's fixes are dropped.
    geoFix();
    expect(position.positionArray).toHaveLength(1);
  });

  it('hands its altitude to the header unconverted, a negative one as 0', async () => {
    xplanesuccess('45.5 -122.5 -35 1000');
    expect(position.positionArray[0]!.altitude).toBe(0);
    xplanesuccess('45.51 -122.5 1500 11000');
    xplanesuccess('45.52 -122.5 1600 21000');
    // The third event gives the first header values, from events one and two.
    expect(sent(t, 'kalman_fast')).toHaveLength(1);
    await settle();
    // This is the altitude of event two, not the 1600 of event three. Had 1500 been converted from
    // metres to feet, it would read about 4921.
    expect(header().ALT).toBe('1500');
    expect(t.queued).toHaveLength(1);
  });

  it.each<[number, number]>([
    [30, 2],
    [31, 0],
  ])('after its last position, %d empty polls leave the source at %d', (n, source) => {
    // The position sets the count to 30. Thirty empty polls bring it to 0 with the source still 2;
    // the 31st finds it at 0 and gives the source back, so the device fix that follows is queued
    // as a second entry.
    xplanesuccess('45.5 -122.5 1500 1000');
    empties(n);
    expect(position.readGPX).toBe(source);
    geoFix();
    expect(position.positionArray).toHaveLength(source === 0 ? 2 : 1);
  });

  it('a position after 20 empty polls starts the count again at 30', () => {
    xplanesuccess('45.5 -122.5 1500 1000');
    empties(20);
    expect(position.xplaneCounter).toBe(10);
    xplanesuccess('45.6 -122.5 1500 21000');
    // Without the restart the count would go on from 10, and the 11th of these polls would already
    // give the source back.
    empties(30);
    expect(position.readGPX).toBe(2);
    empties(1);
    expect(position.readGPX).toBe(0);
  });

  it('a failed call is logged and neither counts nor restarts the count', async () => {
    xplanesuccess('45.5 -122.5 1500 1000');
    empties(15);
    xplanefailure('no plugin');
    expect(position.xplaneCounter).toBe(15);
    expect(logged()).toContain('xplane failure');
    // Through the bridge as well.
    t.p.native.script('xplane', { fail: 'no plugin' });
    updateGPX();
    await settle();
    // Neither failure touched the count of 15, so these fifteen polls bring it exactly to 0 and
    // the next one hands back.
    empties(15);
    expect(position.readGPX).toBe(2);
    empties(1);
    expect(position.readGPX).toBe(0);
  });

  it('starts on geolocation with the count at 30, and empty polls alone keep it there', () => {
    expect([position.readGPX, position.xplaneCounter]).toEqual([0, 30]);
    // Ten polls more than the count holds: it stops at 0 and does not go negative.
    empties(40);
    expect([position.readGPX, position.xplaneCounter]).toEqual([0, 0]);
  });

  // A plain Number() conversion would not be enough for these rows: it reads 0x2d as 45, and turns
  // 1e999 into Infinity.
  it.each([
    ['a word', 'GPS lost'],
    ['three words', '45.5 -122.5 1500'],
    ['five words', '45.5 -122.5 1500 1000 7'],
    ['a double blank', '45.5  -122.5 1500 1000'],
    ['a trailing blank', '45.5 -122.5 1500 1000 '],
    ['no number', '45.5 NaN 1500 1000'],
    ['an infinite altitude', '45.5 -122.5 Infinity 1000'],
    ['a number too large for a double', '45.5 -122.5 1e999 1000'],
    ['a hex number', '0x2d -122.5 1500 1000'],
    ['a comma as decimal mark', '45,5 -122,5 1500 1000'],
    ['markup', '<b>45.5</b> -122.5 1500 1000'],
  ])('a reply with %s is logged and dropped: no move, no source change', (_name, reply) => {
    // Lowers the count to 20 first, so that a wrong restart (30) and a wrong decrement (19) would
    // both show.
    empties(10);
    expect(simulatorEvent(reply)).toBeUndefined();
    xplanesuccess(reply);
    expect(position.positionArray).toEqual([]);
    expect([position.readGPX, position.xplaneCounter]).toEqual([0, 20]);
    expect(logged().some((l) => l.startsWith('xplane reply dropped: '))).toBe(true);
    // While the feed is the source, a garbled reply does not restart its count either.
    xplanesuccess('45.5 -122.5 1500 1000');
    empties(5);
    xplanesuccess(reply);
    expect([position.readGPX, position.xplaneCounter, position.positionArray.length]).toEqual([2, 25, 1]);
  });

  // The accepted side of the number syntax. Zero altitude and zero timestamp are real values and
  // must not be taken for missing ones.
  it.each([
    ['signs and exponents', '-45.5 +122.5 1.5e3 1.7e12', { lat: -45.5, lng: 122.5, alt: 1500, ts: 1.7e12 }],
    ['whole numbers', '45 -122 0 0', { lat: 45, lng: -122, alt: 0, ts: 0 }],
    ['leading decimal points', '.5 -.5 .25 10', { lat: 0.5, lng: -0.5, alt: 0.25, ts: 10 }],
  ])('a reply with %s reads as a position', (_name, reply, want) => {
    const e = simulatorEvent(reply)!;
    expect([e.latlng.lat, e.latlng.lng, e.altitude, e.timestamp]).toEqual([want.lat, want.lng, want.alt, want.ts]);
  });
});

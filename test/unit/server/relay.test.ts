/*
 * Follows a simulator's position from text to HTTP reply. The parser turns one XGPS sentence into
 * numbers or undefined, the store keeps the newest position until it is taken or too old, and the
 * last test sends real UDP datagrams to a running server and polls GET /xplane for the record.
 * Clocks are passed in, so that ages and time stamps are exact.
 */
import { createSocket } from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PositionStore, parseXgps } from '../../../server/relay.ts';
import { type Fixture, raw, startFixture } from './fixture.ts';

/**
 * Longitude comes before latitude here, while the record that is handed out starts with latitude.
 */
const sentence = 'XGPSX-Plane,-122.5960,45.5898,150.4,270.1,51.4';

describe('parseXgps', () => {
  it.each([
    ['X-Plane', sentence, { longitude: -122.596, latitude: 45.5898, altitudeM: 150.4 }],
    ['numbered sim name', 'XGPS1,8.5417,47.3769,408,90,0', { longitude: 8.5417, latitude: 47.3769, altitudeM: 408 }],
    ['line end and NUL padding', `${sentence}\r\n\0\0\0`, { longitude: -122.596, latitude: 45.5898 }],
    ['fields after the five', `${sentence},junk,1`, { longitude: -122.596 }],
    ['blanks around numbers', 'XGPS1, 8.5, 47.25 ,-12,0,0', { longitude: 8.5, latitude: 47.25, altitudeM: -12 }],
  ])('reads %s', (_, text, expected) => {
    expect(parseXgps(text)).toMatchObject(expected);
  });

  // Several of these would slip through JavaScript's own conversions: Number gives 0 for an empty
  // field, 16 for "0x10" and Infinity for "1e400", and parseFloat reads "47.3abc" as 47.3.
  it.each([
    ['another sentence', 'XATTX-Plane,270.1,2.0,-1.5'],
    ['lower case', sentence.toLowerCase()],
    ['four numbers', 'XGPS1,8.5,47.3,408,90'],
    ['an empty field', 'XGPS1,8.5,,408,90,0'],
    ['text for a number', 'XGPS1,8.5,north,408,90,0'],
    ['NaN', 'XGPS1,NaN,47.3,408,90,0'],
    ['Infinity', 'XGPS1,8.5,47.3,Infinity,90,0'],
    ['hexadecimal', 'XGPS1,0x10,47.3,408,90,0'],
    ['exponent', 'XGPS1,8.5,47.3,1e400,90,0'],
    ['number with junk', 'XGPS1,8.5,47.3abc,408,90,0'],
    ['latitude over 90', 'XGPS1,8.5,90.5,408,90,0'],
    ['longitude under -180', 'XGPS1,-180.1,47.3,408,90,0'],
    ['empty', ''],
  ])('drops %s', (_, text) => {
    expect(parseXgps(text)).toBeUndefined();
  });
});

describe('PositionStore', () => {
  it('hands out the newest position once, in feet and milliseconds, and nothing stale', () => {
    // The store reads the time through the closure, so adding to `t` ages a held position without
    // waiting.
    let t = 1_700_000_000_000;
    const store = new PositionStore(() => t, 5000);
    expect(store.take()).toBe('');

    store.accept('XGPS1,8.5,47.0,100,0,0');
    t += 400;
    store.accept(sentence);
    // A refused sentence must leave the held position and its arrival time as they were.
    expect(store.accept('XGPS1,garbage')).toBe(false);
    // 150.4 m = 493.44 ft; the time stamp is the arrival of the newest sentence.
    expect(store.take()).toBe('45.5898 -122.596 493.4 1700000000400');
    expect(store.take()).toBe('');

    store.accept(sentence);
    // The limit is inclusive: a position exactly 5000 ms old is still handed out with its arrival
    // time, and one of 5001 ms is not.
    t += 5000;
    expect(store.take()).toBe('45.5898 -122.596 493.4 1700000000400');

    store.accept(sentence);
    t += 5001;
    expect(store.take()).toBe('');
  });

  it('writes small and negative values without exponents', () => {
    const store = new PositionStore(() => 1000, 5000);
    // JavaScript would print these two as "-1e-7" and "4e-7". The altitude of -30 m is -98.43 ft,
    // rounded to -98.4.
    store.accept('XGPS1,-0.0000001,0.0000004,-30,0,0');
    expect(store.take()).toBe('0.0000004 -0.0000001 -98.4 1000');
  });
});

describe('relay over UDP', () => {
  let fx: Fixture;
  beforeAll(async () => {
    // With the clock standing still the position never ages, and the time stamp in the record is
    // known beforehand.
    fx = await startFixture({ quiet: true, now: () => 1_700_000_000_000 });
  });
  afterAll(() => fx.close());

  it('turns a broadcast sentence into the record of GET /xplane', async () => {
    expect(fx.server.relayPort).toBeGreaterThan(0);
    const udp = createSocket('udp4');
    try {
      // The invalid datagram goes first, so the test also shows that the relay keeps listening
      // after one.
      for (const text of ['not a sentence', sentence]) {
        await new Promise<void>((ok, fail) =>
          udp.send(Buffer.from(text, 'latin1'), fx.server.relayPort, '127.0.0.1', (e) => (e ? fail(e) : ok())),
        );
      }
      let record = '';
      // The send callback does not tell that the server has handled the datagram, so the test asks
      // up to 100 times with 10 ms pauses. It stops at the first record, since taking it empties
      // the store.
      for (let i = 0; i < 100 && record === ''; i++) {
        const r = await raw(fx.server, '/xplane');
        expect(r.headers['content-type']).toBe('text/plain; charset=utf-8');
        record = r.body.toString();
        if (record === '') await new Promise((ok) => setTimeout(ok, 10));
      }
      expect(record).toBe('45.5898 -122.596 493.4 1700000000000');
    } finally {
      udp.close();
    }
  });
});

/*
 * Runs the periodic location permission check against faked permission answers and a faked clock,
 * and watches what it does: a new request, an echo to the user, or the end of its own timer. Each
 * test sets the permission fake, starts the timer and then steps through whole 10 s periods. An
 * answer has to be set before the period whose check is meant to see it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mapState } from '../../../src/map/state.ts';
import { ENABLE_GPS_NOTICE } from '../../../src/position/permission.ts';
import { position } from '../../../src/position/state.ts';
import { runningSteps } from '../../../src/shell/steps.ts';
import { advance, logged, positionPage, sent, settle, startCheckGPS, useFakeClockQuietLog, type PositionPage } from './support.ts';

useFakeClockQuietLog();

let t: PositionPage;
beforeEach(() => {
  t = positionPage();
});

/** Runs `n` check periods of 10 s and gives, per check, whether it requested and whether it told the user. */
async function checks(n: number): Promise<Array<[boolean, boolean]>> {
  const out: Array<[boolean, boolean]> = [];
  for (let i = 0; i < n; i++) {
    // Both counts are taken before the clock moves, so a pair shows what this one period added and
    // not the running total.
    const [req, notes] = [t.p.permission.requests, sent(t, 'echo').length];
    await advance(10_000, 1000);
    // The answer to a check made at the period's last instant.
    await settle();
    out.push([t.p.permission.requests > req, sent(t, 'echo').length > notes]);
  }
  return out;
}

const running = () => runningSteps().some((s) => s.name === 'checkGPS');

describe('the location permission check', () => {
  it('with the permission held, the first check, 10 s in, stops it: no request, no notice', async () => {
    t.p.permission.granted = true;
    startCheckGPS();
    // One second short of the first period, so no check has run yet. The period stepped next holds
    // the check at 10 s.
    await advance(9_000, 1000);
    expect(t.p.permission.checks).toBe(0);
    expect(await checks(1)).toEqual([[false, false]]);
    expect(running()).toBe(false);
    expect(mapState.gpsTimer).toBe(0);
    expect(logged()).toContain('disabling GPS check ');
    // Six more periods pass and the count stays at 1, which tells a stopped timer from one that
    // merely keeps quiet.
    await advance(60_000, 1000);
    expect(t.p.permission.checks).toBe(1);
  });

  it('never granted: checks 1 and 2 ask again, from check 3 on each also tells the user', async () => {
    startCheckGPS();
    expect(await checks(6)).toEqual([
      [true, false],
      [true, false],
      [true, true],
      [true, true],
      [true, true],
      [true, true],
    ]);
    expect(position.gpsCounter).toBe(6);
    // The set folds repeated echoes together, so this pins their text and not their number.
    expect(new Set(sent(t, 'echo'))).toEqual(new Set([ENABLE_GPS_NOTICE]));
    expect(logged().filter((l) => l === 'requesting GPS again')).toHaveLength(6);
    // Each refused request is only logged.
    expect(logged().filter((l) => l === 'GPS permission is not turned on')).toHaveLength(6);
    expect(running()).toBe(true);
  });

  it('granted after four failed checks: the fifth check stops it', async () => {
    startCheckGPS();
    await checks(4);
    t.p.permission.granted = true;
    expect(await checks(3)).toEqual([
      [false, false],
      [false, false],
      [false, false],
    ]);
    // Four failed checks and the one that succeeded; the last two periods run none. The success
    // does not raise gpsCounter, which stays at 4.
    expect(t.p.permission.checks).toBe(5);
    expect(position.gpsCounter).toBe(4);
  });

  it('the user granting at a request ends the check at the next tick', async () => {
    // The grant comes out of the first check's request, after that check has already failed, so
    // the timer lives on until the second check finds the permission held.
    t.p.permission.grantOnRequest = true;
    startCheckGPS();
    expect(await checks(3)).toEqual([
      [true, false],
      [false, false],
      [false, false],
    ]);
    expect(logged()).toContain('have GPS permission');
    expect(t.p.permission.checks).toBe(2);
  });

  it('a permission withdrawn after the check stopped is not noticed on this page', async () => {
    t.p.permission.granted = true;
    startCheckGPS();
    await checks(1);
    t.p.permission.granted = false;
    expect(await checks(3)).toEqual([
      [false, false],
      [false, false],
      [false, false],
    ]);
  });

  it('a check that cannot tell counts as a failed one', async () => {
    // The check itself fails here instead of answering no, yet the pattern is that of a refusal: a
    // request each time, and the notice from the third on.
    t.p.permission.failure = 'no answer';
    startCheckGPS();
    expect(await checks(3)).toEqual([
      [true, false],
      [true, false],
      [true, true],
    ]);
    expect(logged().filter((l) => l.startsWith('GPS permission check failed: '))).toHaveLength(3);
  });
});

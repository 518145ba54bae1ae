/*
 * Follows start-up from device ready to a built page: open the databases, ask the plugin for its
 * version, find the file system, read the settings, then start the page's steps. Each stage begins
 * in the callback of the one before, so a failure is tested by what did not happen after it. The
 * update page takes a shorter path with fewer steps. The last tests cover the network sample and
 * the shared error callback, which must hold up under any error value.
 */
import { describe, expect, it } from 'vitest';
import { downloads } from '../../../src/downloads/state.ts';
import { mapState } from '../../../src/map/state.ts';
import { ERROR_ALERT, errorCB } from '../../../src/shell/errors.ts';
import { shell } from '../../../src/shell/state.ts';
import { runningSteps } from '../../../src/shell/steps.ts';
import { advance, alerts, boot, newPage, useFakeClockQuietLog } from './harness.ts';

useFakeClockQuietLog();

/**
 * Reads the calls from the mock that stands in for `console.log`; the cast is needed because the
 * console's type knows no `mock`.
 */
const logged = () => (console.log as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((c) => String(c[0]));

describe('start-up', () => {
  it('runs from device ready to a built page, with the start-up log lines', async () => {
    const t = await boot('map');
    // 0 stands for a database that is not open, so this shows that the handle was set.
    expect(shell.appDB).not.toBe(0);
    expect(shell.sqlDB).not.toBe(0);
    expect(shell.dataPath).toMatch(/^\/.*\/$/);
    expect(shell.appVersion).toBe(t.p.build.versionName);
    expect(shell.server).toBe(`/v${t.p.build.versionName}.php?UUID=${t.p.device.uuid}&x=`);
    expect(shell.sqlRead).toBe(1);
    expect(shell.mainReady).toBe(1);
    expect(shell.isAndroid).toBe(1);
    expect(t.p.permission.requests).toBe(1);
    expect(t.p.keepAwake.awake).toBe(true);
    // The order of the names is checked too, so adding or moving a step means changing this list.
    expect(runningSteps().map((s) => s.name)).toEqual([
      'updateDB',
      'updateGPX',
      'showAirplane',
      'dlManager',
      'searchDB',
      'processWX',
      'spinnerCheck',
      'printPolyline',
      'checkDisk',
      'gotoCheck',
      'updateNav',
      'nearestSearch',
      'checkGPS',
    ]);
    const lines = logged();
    const order = ['opening appDB', 'opening sqlDB', 'server=', 'ORVN v', 'requesting file system...', 'file system retrieved.', 'parsed top path from ', 'initCommons'];
    const at = order.map((l) => lines.findIndex((x) => x.startsWith(l)));
    // A missing line gives -1, which could still look sorted if it came first, so presence is
    // checked before order.
    expect(at.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, since `sort` works in place and would make the comparison true by itself. The
    // comparer is needed because the default compares as text and puts 10 before 9.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(alerts(t.p)).toEqual([]);
    // The map page listed its charts, Alaska last.
    expect(mapState.cachedTiles).toEqual(['US_NW-VFR-db.db', 'WD_CC-VFR-db.db', 'US_AK-VFR-db.db']);
  });

  it('on the update page opens the settings store only and starts the gate and the update steps', async () => {
    const t = await boot('update');
    expect(shell.appDB).not.toBe(0);
    expect(shell.sqlDB).toBe(0);
    expect(t.p.permission.requests).toBe(1);
    expect(shell.sqlRead).toBe(1);
    // With no map or charts on this page, the gate and the update manager are the only steps, and
    // `mainReady` stays 0.
    expect(runningSteps().map((s) => s.name)).toEqual(['gotoCheck', 'updateManager']);
    expect(shell.mainReady).toBe(0);
  });

  // The flag is the number after the space. A missing or non-numeric part gives 0 and does not
  // stop start-up.
  it.each<[string, number]>([
    ['x 1', 1],
    ['x', 0],
    ['', 0],
    ['x y', 0],
  ])('version reply %j gives isFireOS %d and start-up goes on', async (reply, fireOS) => {
    const t = newPage();
    t.p.native.script('version', reply);
    await boot('settings', t);
    expect(shell.isFireOS).toBe(fireOS);
    expect(shell.sqlRead).toBe(1);
  });

  it('a failed version call shows one "Code 1201" alert and goes no further', async () => {
    const t = newPage();
    t.p.native.script('version', { fail: 'no plugin' });
    await boot('map', t);
    // Gives any later stage three seconds to run, so the checks below prove a full stop and not a
    // delay.
    await advance(3000);
    expect(alerts(t.p)).toEqual([ERROR_ALERT]);
    expect(shell.sqlRead).toBe(0);
    expect(shell.dataPath).toBe('');
    expect(t.p.lifecycle.handlerCount('backbutton')).toBe(0);
    expect(runningSteps()).toEqual([]);
  });

  it('a settings store that cannot be read shows the alert and builds nothing', async () => {
    const t = newPage();
    t.sqlite.failNext(/from settings/);
    await boot('account', t);
    expect(alerts(t.p)[0]).toBe(ERROR_ALERT);
    expect(shell.sqlRead).toBe(0);
    // The read registered itself and never finished, so its name stays behind.
    expect(shell.gotoSQLArray).toEqual(['readAppData']);
    expect(runningSteps()).toEqual([]);
  });

  it('an unfinished data update sends every page but the update page there, once the page is built and the server holds the release', async () => {
    for (const page of ['map', 'settings', 'update'] as const) {
      const t = newPage();
      // A new store is made for every page, so a change that one round makes to the update record
      // cannot leak into the next.
      await boot('settings', t); // writes nothing; only makes the store
      t.sqlite.database('appData.db')!.prepare('update settings set updateJSON=?').run('{"updatePending":true,"nacoCycle":2105,"newChartVersion":170}');
      const u = newPage({ sqlite: t.sqlite });
      // Answers in a microtask, so the caller gets its reply after `probe` has returned, as with a
      // real request. A zip with status 200 from the same host counts as the release being there.
      u.p.transfer.probe = (_url, _ms, answered) => void Promise.resolve().then(() => answered({ status: 200, type: 'application/zip', otherHost: false }));
      await boot(page, u);
      // A little over one second, so that a full tick of the gate fits in after the build.
      await advance(1100);
      // The page name is part of the compared value, so a failure inside the loop tells which page
      // it was.
      expect([page, u.p.host.replaced]).toEqual([page, page === 'update' ? [] : ['update.html']]);
    }
  });

  it('samples the network once: no connection at all sets dlNetworkNone', async () => {
    const t = newPage();
    t.p.network.type = 'none';
    await boot('map', t);
    // Having no connection sets the warning and cellular flags as well, not just the third.
    expect([downloads.dlNetworkWarn, downloads.dlNetworkCell, downloads.dlNetworkNone]).toEqual([1, 1, 1]);
  });

  it('errorCB shows one alert per call and never throws, whatever error it is given', async () => {
    const t = await boot('settings');
    const circular: Record<string, unknown> = {};
    circular.me = circular;
    // The circular object and the BigInt both make `JSON.stringify` throw, so the callback must
    // get past a failure of its own formatting.
    for (const e of [circular, new Error('disk I/O'), { code: 10, message: 'x' }, undefined, 5n]) {
      expect(() => errorCB(e)).not.toThrow();
    }
    // Uses the two-argument form, in which the error comes second; the log line below shows that
    // this one is reported and not the first argument.
    errorCB({} as never, { code: 1, message: 'no such table: settings' });
    await advance(0);
    // Five calls from the loop and one after it make six: repeated errors are not merged.
    expect(alerts(t.p)).toEqual(Array(6).fill(ERROR_ALERT));
    expect(logged()).toContain('Error: {"code":1,"message":"no such table: settings"}');
  });
});

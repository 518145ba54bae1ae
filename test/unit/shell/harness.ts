// Test set-up for the shell: a fresh page state on the platform fakes, with
// the settings store and the navigation database on real SQLite.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { resetFileLayer } from '../../../src/downloads/fileLayer.ts';
import { resetGates } from '../../../src/downloads/gates.ts';
import { resetStatus } from '../../../src/downloads/status.ts';
import { resetUpdateManager } from '../../../src/downloads/update.ts';
import { resetDownloadsState } from '../../../src/downloads/state.ts';
import { resetMapState, mapState } from '../../../src/map/state.ts';
import { resetNavdbState } from '../../../src/navdb/state.ts';
import { resetPlatesState } from '../../../src/plates/state.ts';
import { installPlatform } from '../../../src/platform/index.ts';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../../../src/platform/fake/index.ts';
import { createFakeFiles } from '../../../src/platform/fake/files.ts';
import { createFakeSqlite, type FakeDbSource, type FakeSqlite } from '../../../src/platform/fake/sqlite.ts';
import { resetPositionState } from '../../../src/position/state.ts';
import { resetRouteState } from '../../../src/route/state.ts';
import { registerPauseResume } from '../../../src/shell/lifecycle.ts';
import { resetSettingsPage } from '../../../src/pages/settingsPage.ts';
import { onBodyLoad } from '../../../src/shell/startup.ts';
import { resetShellState, shell, type PageName } from '../../../src/shell/state.ts';
import { resetSteps } from '../../../src/shell/steps.ts';
import { resetWeatherState } from '../../../src/weather/state.ts';

const top = resolve(import.meta.dirname, '../../..');
const shippedAppData = resolve(top, 'data/appData.db');

/** The shipped settings store when the release has been built, else a fixture of the same schema. */
export function appDataSource(): FakeDbSource {
  if (existsSync(shippedAppData)) return { file: shippedAppData };
  return { sql: readFileSync(resolve(import.meta.dirname, 'fixtures/appData.sql'), 'utf8') };
}

/** The shipped weather database when the release has been built, else an empty one of the same schema. */
export function wxSource(): FakeDbSource {
  const shipped = resolve(top, 'data/WX4.sql');
  if (existsSync(shipped)) return { file: shipped };
  return { sql: 'create table WX (NavId text, Type integer, Latitude real, Longitude real, Zulu integer, WX text)' };
}

export function orvnSource(): FakeDbSource {
  return { sql: readFileSync(resolve(import.meta.dirname, 'fixtures/orvn.sql'), 'utf8') };
}

export function resetAll(): void {
  resetShellState();
  resetMapState();
  resetDownloadsState();
  resetWeatherState();
  resetRouteState();
  resetPositionState();
  resetNavdbState();
  resetPlatesState();
  resetSteps();
  resetUpdateManager();
  resetStatus();
  resetFileLayer();
  resetGates();
  resetSettingsPage();
}

export interface TestPage {
  p: FakePlatform;
  sqlite: FakeSqlite;
}

/** A fresh page on new fakes; `sqlite` lets a test keep one store across "pages" (a restart). */
export function newPage(opts: { sqlite?: FakeSqlite; device?: FakePlatformOptions['device'] } = {}): TestPage {
  resetAll();
  const sqlite = opts.sqlite ?? createFakeSqlite({ 'appData.db': appDataSource(), 'orvn.db': orvnSource(), 'WX4.sql': wxSource() });
  const files = createFakeFiles();
  const p = createFakePlatform({ sqlite, ...files, device: opts.device });
  installPlatform(p);
  return { p, sqlite };
}

/** Lets every promise job (the SQLite fake's answers) run. */
export async function drain(): Promise<void> {
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

/** Advances the fake clock in small steps, letting database answers run between timers. */
export async function advance(ms: number, step = 50): Promise<void> {
  await drain();
  for (let t = 0; t < ms; t += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - t));
    await drain();
  }
}

/** Starts a page the way its script does, without a document: flags, load event, device ready. */
export async function boot(page: PageName, t: TestPage = newPage()): Promise<TestPage> {
  registerPauseResume();
  if (page === 'update') shell.updatePending = 1;
  if (page === 'settings' || page === 'account' || page === 'download') {
    shell.mapControls = 0;
    mapState.mapCentered = 1;
  }
  onBodyLoad();
  t.p.lifecycle.fire('deviceready');
  await advance(0);
  await advance(100);
  return t;
}

/** The row of a settings store table. */
export function row(sqlite: FakeSqlite, table: 'settings' | 'navChecked' | 'navData'): Record<string, unknown> {
  return sqlite.database('appData.db')!.prepare(`select * from ${table}`).get() as Record<string, unknown>;
}

/** The texts of the native alerts shown so far. */
export function alerts(p: FakePlatform): string[] {
  return p.native.callsOf('alert').map((c) => c.text);
}

/**
 * Makes the page's settings store answer slowly: each transaction starts
 * `ms` later on the host's clock, as on a device whose database is busy.
 */
export function slowStore(t: TestPage, ms: number): void {
  const inner = shell.appDB;
  if (!inner) throw new Error('the store is not open');
  shell.appDB = {
    name: inner.name,
    transaction: (body, error, success) => {
      t.p.host.setTimeout(() => inner.transaction(body, error, success), ms);
    },
    close: (ok, err) => inner.close(ok, err),
  };
}

/** Fake timers and a silent console log for every test of the calling file. */
export function useFakeClockQuietLog(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

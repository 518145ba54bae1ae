// The map page for the weather step, without a document: the page booted on
// the platform fakes with the headless map, a weather database on real
// SQLite, and the archive install ended by the test (fakeInstall.ts).
import { expect } from 'vitest';
import { mapComponent } from '../../../src/map/component.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeWeatherDb, type WxRow } from '../../../server/release/weather.ts';
import { createFakeSqlite, type FakeDbSource, type FakeSqlite } from '../../../src/platform/fake/sqlite.ts';
import { weather } from '../../../src/weather/state.ts';
import { resetWxMap } from '../../../src/weather/ports.ts';
import { installPlatform } from '../../../src/platform/index.ts';
import { createFakePlatform } from '../../../src/platform/fake/index.ts';
import { createFakeFiles, type FakeFiles } from '../../../src/platform/fake/files.ts';
import { appDataSource, boot, orvnSource, advance, resetAll, type TestPage } from '../shell/harness.ts';
import { installs, type FakeInstallCall } from './fakeInstall.ts';
import { tempDir } from '../../tempDir.ts';

export { advance } from '../shell/harness.ts';
export type { WxRow } from '../../../server/release/weather.ts';

/** A weather database with these rows, as the release writes it. */
export function wxDb(rows: readonly WxRow[]): FakeDbSource {
  const dir = tempDir('orvn-wx-');
  try {
    const file = join(dir.path, 'WX4.sql');
    writeWeatherDb(file, rows);
    return { bytes: new Uint8Array(readFileSync(file)) };
  } finally {
    dir.remove();
  }
}

/** The map centre the pages start from. */
export const CENTER = { lat: 45.2471389, lng: -122.7700556 };
/** Degrees of latitude per metre. */
export const DEG_PER_M = 180 / Math.PI / 6371000;

/** A METAR row `northKm` kilometres north of the centre. */
export function metarAt(navId: string, northKm: number, wx = `${navId} 121853Z 18005KT 10SM CLR 10/05 A2992`, zulu = 0): WxRow {
  return { NavId: navId, Type: 0, Latitude: CENTER.lat + northKm * 1000 * DEG_PER_M, Longitude: CENTER.lng, Zulu: zulu, WX: wx };
}

export interface WxPage extends TestPage {
  sqlite: FakeSqlite;
  files: FakeFiles;
  /** The installs of the weather archive asked for so far (the download manager's are left out). */
  readonly installs: FakeInstallCall[];
}

/** A page (the map page unless named) booted with `rows` as the weather database on the device. */
export async function wxPage(rows: readonly WxRow[], page: 'map' | 'settings' | 'account' | 'download' = 'map'): Promise<WxPage> {
  installs.length = 0;
  resetWxMap();
  resetAll();
  const sqlite = createFakeSqlite({ 'appData.db': appDataSource(), 'orvn.db': orvnSource(), 'WX4.sql': wxDb(rows) });
  const files = createFakeFiles();
  const p = createFakePlatform({ sqlite, ...files });
  installPlatform(p);
  await boot(page, { p, sqlite });
  // The rows lie around CENTER, whatever the restored map state gives.
  mapComponent().panTo(CENTER);
  return {
    p,
    sqlite,
    files,
    get installs() {
      return installs.filter((c) => c.req.archive === 'WX4.zip');
    },
  };
}

/** The map page with its first install of the weather archive asked for and not yet ended. */
export async function fetching(rows: readonly WxRow[]): Promise<WxPage> {
  const t = await wxPage(rows);
  await untilHello(t);
  await tick(3);
  expect(t.installs).toHaveLength(1);
  return t;
}

/** Runs the page's timers up to the tick that sends the hello (its first counted-free tick after the 5 s start and 10 skipped ticks). */
export async function untilHello(t: WxPage): Promise<void> {
  for (let i = 0; i < 40 && t.p.native.callsOf('hello').length === 0; i++) await tick();
  expect(t.p.native.callsOf('hello')).toHaveLength(1);
}

/** One weather tick (the step runs once a second). */
export async function tick(n = 1): Promise<void> {
  for (let i = 0; i < n; i++) await advance(1000, 1000);
}

/** Ticks until `cond` holds, at most `max`; gives the ticks taken. */
export async function ticksUntil(cond: () => boolean, max = 2000): Promise<number> {
  for (let i = 1; i <= max; i++) {
    await tick();
    if (cond()) return i;
  }
  throw new Error('condition not reached in ' + max + ' ticks');
}

/** Ends an install with a new weather database in place. */
export function installOk(t: WxPage, call: FakeInstallCall, rows: readonly WxRow[]): void {
  t.sqlite.store('WX4.sql', wxDb(rows));
  call.done({ ok: true });
}

/** The NavIds of the weather markers now shown, in layer order. */
export function shownIds(): string[] {
  return weather.markerArray.map((m) => (m as { popup: () => { text: string } }).popup().text.split(' ')[0]!);
}

export function moveCenter(northM: number): void {
  const c = mapComponent().getCenter();
  mapComponent().panTo({ lat: c.lat + northM * DEG_PER_M, lng: c.lng });
}

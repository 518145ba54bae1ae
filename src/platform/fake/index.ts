// A platform made of fakes for unit tests: every member is also its own
// control (fire an event, push a fix, script a native reply, read what was
// recorded). Timers and answers go through the global timers, so
// vi.useFakeTimers() drives them.
//
//   const files = createFakeFiles();   // from './files.ts'; keeps its own controls
//   const fake = createFakePlatform({ sqlite: createFakeSqlite(), ...files });
//   installPlatform(fake);
//   fake.lifecycle.fire('deviceready');
import type {
  BuildInfo,
  DataDirectory,
  DeviceInfo,
  FileTransfer,
  Platform,
  SqlitePlatform,
  Unzipper,
} from '../types.ts';
import { createFakeBuild, createFakeDevice } from './device.ts';
import { createFakeGeolocation, type FakeGeolocation } from './geolocation.ts';
import { createFakeHost, type FakeHost } from './host.ts';
import { createFakeKeepAwake, type FakeKeepAwake } from './keepAwake.ts';
import { createFakeLifecycle, type FakeLifecycle } from './lifecycle.ts';
import { createFakeNative, type FakeNative } from './native.ts';
import { createFakeNetwork, type FakeNetwork } from './network.ts';
import { createFakePermission, type FakePermission } from './permission.ts';
import { noFiles, noSqlite, noTransfer, noUnzip } from './stubs.ts';

export type { FakeGeolocation, FakeWatch } from './geolocation.ts';
export type { FakeHost } from './host.ts';
export type { FakeKeepAwake } from './keepAwake.ts';
export type { FakeLifecycle } from './lifecycle.ts';
export type { FakeNative, FakeNativeCall, NativeScript } from './native.ts';
export type { FakeNetwork } from './network.ts';
export type { FakePermission } from './permission.ts';

export interface FakePlatform extends Platform {
  host: FakeHost;
  lifecycle: FakeLifecycle;
  geolocation: FakeGeolocation;
  permission: FakePermission;
  network: FakeNetwork;
  keepAwake: FakeKeepAwake;
  native: FakeNative;
}

export interface FakePlatformOptions {
  /** The storage services; any that is left out throws when used. */
  sqlite?: SqlitePlatform;
  files?: DataDirectory;
  transfer?: FileTransfer;
  unzip?: Unzipper;
  device?: Partial<DeviceInfo>;
  build?: Partial<BuildInfo>;
  /** Whether the location permission is held at the start (default not). */
  locationGranted?: boolean;
}

export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const build = createFakeBuild(opts.build);
  return {
    host: createFakeHost(),
    lifecycle: createFakeLifecycle(),
    sqlite: opts.sqlite ?? noSqlite,
    files: opts.files ?? noFiles,
    transfer: opts.transfer ?? noTransfer,
    unzip: opts.unzip ?? noUnzip,
    geolocation: createFakeGeolocation(),
    permission: createFakePermission(opts.locationGranted ?? false),
    network: createFakeNetwork(),
    device: createFakeDevice(opts.device),
    build,
    keepAwake: createFakeKeepAwake(),
    native: createFakeNative(build.versionName),
  };
}

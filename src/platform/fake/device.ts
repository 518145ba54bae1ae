import type { BuildInfo, DeviceInfo } from '../types.ts';

export function createFakeDevice(over: Partial<DeviceInfo> = {}): DeviceInfo {
  return {
    platform: 'Android',
    uuid: '0f8e3c1a-5b7d-4e2f-9a6b-1c2d3e4f5a6b',
    model: 'Fake Tablet',
    version: '14',
    isVirtual: false,
    ...over,
  };
}

export function createFakeBuild(over: Partial<BuildInfo> = {}): BuildInfo {
  // The version the build defines, so that texts built from it match.
  return { versionName: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0-test', ...over };
}

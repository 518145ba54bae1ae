import type { DeviceInfo } from '../types.ts';

export function browserDevice(): DeviceInfo {
  throw new Error('browserDevice: not built yet');
}

import type { KeepAwake } from '../types.ts';

export interface FakeKeepAwake extends KeepAwake {
  /** The last call's wish: true after keepAwake, false after allowSleep (and at first). */
  awake: boolean;
  readonly calls: Array<'keepAwake' | 'allowSleep'>;
}

export function createFakeKeepAwake(): FakeKeepAwake {
  const k: FakeKeepAwake = {
    awake: false,
    calls: [],
    keepAwake() {
      k.awake = true;
      k.calls.push('keepAwake');
    },
    allowSleep() {
      k.awake = false;
      k.calls.push('allowSleep');
    },
  };
  return k;
}

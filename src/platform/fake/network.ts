/*
 * Answers connectionType from the mutable `type` field, so an assignment shows at the next call.
 */
import type { ConnectionType, NetworkInfo } from '../types.ts';

export interface FakeNetwork extends NetworkInfo {
  type: ConnectionType;
}

export function createFakeNetwork(type: ConnectionType = 'wifi'): FakeNetwork {
  const n: FakeNetwork = { type, connectionType: () => n.type };
  return n;
}

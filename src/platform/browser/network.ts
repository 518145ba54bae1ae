import type { ConnectionType, NetworkInfo } from '../types.ts';

/** What a browser tells about its connection (the Network Information API, where present). */
export interface ConnectionFacts {
  onLine: boolean;
  /** navigator.connection.type; undefined where the browser names none (desktop browsers). */
  type?: string;
  /** navigator.connection.effectiveType: the link's measured quality class. */
  effectiveType?: string;
}

const cellularByQuality: Record<string, ConnectionType> = {
  'slow-2g': '2g',
  '2g': '2g',
  '3g': '3g',
  '4g': '4g',
};

export function connectionTypeOf(facts: ConnectionFacts): ConnectionType {
  if (!facts.onLine) return 'none';
  switch (facts.type) {
    case undefined:
    case '':
      // An online browser that names no link type is taken as a fixed line.
      return 'ethernet';
    case 'wifi':
    case 'ethernet':
    case 'none':
      return facts.type;
    case 'cellular':
      return cellularByQuality[facts.effectiveType ?? ''] ?? 'cellular';
    default:
      // bluetooth, wimax, mixed, other, unknown: not a link to download charts over.
      return 'unknown';
  }
}

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

export function browserNetwork(): NetworkInfo {
  return {
    connectionType(): ConnectionType {
      const conn = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
      return connectionTypeOf({ onLine: navigator.onLine, type: conn?.type, effectiveType: conn?.effectiveType });
    },
  };
}

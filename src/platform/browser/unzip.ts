import type { Unzipper } from '../types.ts';

export function browserUnzip(): Unzipper {
  throw new Error('browserUnzip: not built yet');
}

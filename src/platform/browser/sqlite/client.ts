import type { SqlitePlatform } from '../../types.ts';

export function browserSqlite(): SqlitePlatform {
  throw new Error('browserSqlite: not built yet');
}

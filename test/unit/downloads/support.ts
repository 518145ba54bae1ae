// A page on the platform fakes whose data directory, transfer and unzip the
// test can reach, and progress bars that remember every value they were given.
import { vi } from 'vitest';
import { createFakeFiles, type FakeFiles } from '../../../src/platform/fake/files.ts';
import { createFakePlatform } from '../../../src/platform/fake/index.ts';
import { createFakeSqlite } from '../../../src/platform/fake/sqlite.ts';
import { installPlatform } from '../../../src/platform/index.ts';
import { appDataSource, orvnSource, resetAll, type TestPage } from '../shell/harness.ts';

export interface FilesPage extends TestPage {
  fake: FakeFiles;
}

/** A fresh page whose data directory holds `names` (empty files). */
export function filesPage(names: string[] = []): FilesPage {
  resetAll();
  const sqlite = createFakeSqlite({ 'appData.db': appDataSource(), 'orvn.db': orvnSource() });
  const fake = createFakeFiles();
  for (const n of names) fake.put(n, 'x');
  const p = createFakePlatform({ sqlite, ...fake });
  installPlatform(p);
  return { p, sqlite, fake };
}

/** Progress bars by id; each keeps the values it was set to, in order. */
export function fakeBars(...ids: string[]): Record<string, number[]> {
  const seen: Record<string, number[]> = {};
  const elements: Record<string, object> = {};
  for (const id of ids) {
    const values: number[] = [];
    seen[id] = values;
    elements[id] = {
      style: {} as Record<string, string>,
      set value(v: number) {
        values.push(v);
      },
    };
  }
  vi.stubGlobal('document', { getElementById: (id: string) => elements[id] ?? null });
  return seen;
}

// The direction of imports: platform → shell → map → position, navdb, route,
// downloads, plates, weather → pages. A lower layer reaches a higher one only
// through what the higher one registers with it (docs/architecture.md).
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  cycles,
  fileCycles,
  folderGraph,
  importsOf,
  projectImports,
  projectRoot,
  violations,
  type Import,
} from '../../scripts/importGraph.ts';

/**
 * Gives one line per import, so that a failed comparison with the empty string prints each
 * offending file, line and specifier instead of a bare count.
 */
const shown = (list: readonly { file: string; line: number; specifier: string }[]) =>
  list.map((v) => `${v.file}:${v.line} '${v.specifier}'`).join('\n');

describe('the imports of src/ and pages/', () => {
  const imports = projectImports(projectRoot());

  it('are found at all', () => {
    // The checks below all pass on an empty list, so one import known to exist must be found
    // first, with its target resolved to a path from the project root.
    expect(imports.some((i) => i.file === 'src/map/build.ts' && i.target === 'src/shell/steps.ts')).toBe(true);
  });

  it('never reach a later layer, nor the other side of the platform', () => {
    expect(shown(violations(imports))).toBe('');
  });

  it('form no circle between folders', () => {
    expect(cycles(folderGraph(imports))).toEqual([]);
  });

  it('form no circle between files through imports that run', () => {
    expect(fileCycles(imports)).toEqual([]);
  });
});

describe('the checker', () => {
  // Made while the tests are being collected, so it exists before the first case runs. The cases
  // share it, and each overwrites the same `src/shell/x.ts`.
  const root = mkdtempSync(join(tmpdir(), 'orvn-arch-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const write = (file: string, text: string) => {
    // The `..` cancels the file name, leaving its folder. With `recursive`, a folder that already
    // exists is no error, so repeated writes work.
    mkdirSync(join(root, file, '..'), { recursive: true });
    writeFileSync(join(root, file), text);
  };

  it.each([
    ['a static import', "import { buildMap } from '../map/build.ts';"],
    ['a multi-line import', "import {\n  a,\n  b,\n} from '../map/build.ts';"],
    ['a type import', "import type { MapState } from '../map/state.ts';"],
    ['a re-export', "export { mapState } from '../map/state.ts';"],
    ['a star re-export', "export * from '../map/state.ts';"],
    ['an import for its effects', "import '../map/state.ts';"],
    ['a dynamic import', "const m = await import('../map/build.ts');"],
  ])('finds %s against the direction', (_what, text) => {
    // The commented-out import also points to a later layer: if comments were read as code, two
    // violations would come back and the one-element comparison below would fail.
    write('src/shell/x.ts', `// a comment: import '../weather/state.ts'\n${text}\n`);
    const found = violations(importsOf(root, 'src/shell/x.ts'));
    expect(found.map((v) => v.specifier)).toEqual([expect.stringMatching(/^\.\.\/map\//)]);
    expect(found[0]!.reason).toBe('shell imports map, a later layer');
  });

  // Builds an import record by hand, so the rules can be tried on paths with no files behind them.
  const imp = (file: string, target: string, typeOnly = false): Import => ({ file, line: 1, specifier: target, target, typeOnly });

  // Folders on the same step of the direction are ordered too: route may import navdb and weather
  // may import plates, but not the reverse. Within the platform, `fake` may use `sqlite`, while
  // `fake` and `browser` may not import each other.
  it.each([
    ['src/route/a.ts', 'src/navdb/b.ts', true],
    ['src/navdb/a.ts', 'src/route/b.ts', false],
    ['src/weather/a.ts', 'src/plates/b.ts', true],
    ['src/plates/a.ts', 'src/weather/b.ts', false],
    ['src/map/leaflet/a.ts', 'src/map/b.ts', true],
    ['src/platform/a.ts', 'src/pageState.ts', true],
    ['src/platform/fake/a.ts', 'src/platform/sqlite/b.ts', true],
    ['src/platform/fake/a.ts', 'src/platform/browser/b.ts', false],
    ['src/platform/browser/a.ts', 'src/platform/fake/b.ts', false],
    ['pages/index.ts', 'src/weather/b.ts', true],
    ['src/pages/a.ts', 'src/weather/b.ts', true],
    ['src/weather/a.ts', 'src/pages/b.ts', false],
    ['src/shell/a.ts', 'server/b.ts', false],
  ])('%s importing %s is allowed: %s', (file, target, allowed) => {
    expect(violations([imp(file, target)])).toHaveLength(allowed ? 0 : 1);
  });

  it('finds a circle of folders and a circle of files, but not one of types only', () => {
    const edges = [imp('src/route/a.ts', 'src/navdb/b.ts'), imp('src/navdb/b.ts', 'src/route/a.ts')];
    expect(cycles(folderGraph(edges))).toEqual([['navdb', 'route']]);
    expect(fileCycles(edges)).toEqual([['src/navdb/b.ts', 'src/route/a.ts']]);
    // Making one of the two edges type-only is enough to break the circle, as such an import is
    // erased and loads nothing at run time.
    expect(fileCycles([edges[0]!, { ...edges[1]!, typeOnly: true }])).toEqual([]);
  });
});

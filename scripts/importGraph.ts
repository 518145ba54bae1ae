// The direction of imports between the folders of src/ and the page modules.
// Read by test/unit/architecture.test.ts and printed by scripts/import-graph.ts.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, resolve } from 'node:path';

/** Bottom to top: a file may import its own layer and the layers before it. */
export const LAYERS: readonly (readonly string[])[] = [
  ['platform', '.'], // `.` is src/ itself: pageState.ts, env.d.ts
  ['shell'],
  ['map'],
  ['position'],
  ['navdb'],
  ['route'],
  ['downloads'],
  ['plates'],
  ['weather'],
  ['pages'],
];

/** Sides of one layer that must not reach each other; shared code lives in the layer itself. */
export const SIDES: readonly (readonly string[])[] = [['platform/browser', 'platform/fake']];

export interface Import {
  /** Importing file, relative to the project root (posix). */
  file: string;
  line: number;
  specifier: string;
  /** Imported file, relative to the project root; absent for packages. */
  target?: string;
  /** `import type` / `export type`: erased from the built code, so no order of evaluation hangs on it. */
  typeOnly: boolean;
}

const IMPORT_RE =
  /(?:^|[\s;}])(?:import|export)\b[^'";]*?\bfrom\s*['"]([^'"]+)['"]|(?:^|[\s;}])import\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g;

function stripComments(text: string): string {
  // Comments keep their newlines so that line numbers stay right.
  return text
    .replace(/\/\*[\s\S]*?\*\//g, (m) => m.replace(/[^\n]/g, ' '))
    .replace(/(^|[^:'"\\])\/\/[^\n]*/g, (_m, pre: string) => pre);
}

export function importsOf(root: string, file: string): Import[] {
  const text = stripComments(readFileSync(join(root, file), 'utf8'));
  const out: Import[] = [];
  for (const m of text.matchAll(IMPORT_RE)) {
    const specifier = m[1] ?? m[2] ?? m[3];
    const line = text.slice(0, m.index).split('\n').length + (m[0].startsWith('\n') ? 1 : 0);
    const target = specifier.startsWith('.')
      ? posix.normalize(posix.join(posix.dirname(file), specifier))
      : undefined;
    const typeOnly = /^[\s;}]*(?:import|export)\s+type\b/.test(m[0]);
    out.push({ file, line, specifier, target, typeOnly });
  }
  return out;
}

function walk(root: string, dir: string, pick: (name: string) => boolean, deep: boolean): string[] {
  const out: string[] = [];
  for (const name of readdirSync(join(root, dir)).sort()) {
    const rel = posix.join(dir, name);
    if (statSync(join(root, rel)).isDirectory()) {
      if (deep) out.push(...walk(root, rel, pick, deep));
    } else if (pick(name)) out.push(rel);
  }
  return out;
}

/** Every source file the rule covers: src/**\/*.ts and pages/*.ts. */
export function sourceFiles(root: string): string[] {
  const ts = (name: string) => name.endsWith('.ts');
  return [...walk(root, 'src', ts, true), ...walk(root, 'pages', ts, false)];
}

/** The folder a file belongs to: `src/map/leaflet/x.ts` → `map/leaflet`, `pages/index.ts` → `pages`. */
export function folderOf(file: string): string | undefined {
  if (file.startsWith('pages/')) return 'pages';
  if (!file.startsWith('src/')) return undefined;
  const dir = posix.dirname(file.slice('src/'.length));
  return dir;
}

export function layerOf(folder: string): number {
  const top = folder.split('/')[0];
  return LAYERS.findIndex((names) => names.includes(top));
}

export interface Violation extends Import {
  reason: string;
}

export function violations(imports: readonly Import[]): Violation[] {
  const out: Violation[] = [];
  for (const imp of imports) {
    if (imp.target === undefined) continue;
    const from = folderOf(imp.file);
    const to = folderOf(imp.target);
    if (from === undefined) continue;
    if (to === undefined) {
      out.push({ ...imp, reason: 'imports a file outside src/' });
      continue;
    }
    const a = layerOf(from);
    const b = layerOf(to);
    if (a < 0 || b < 0) {
      out.push({ ...imp, reason: `folder not in the layer list: ${a < 0 ? from : to}` });
    } else if (b > a) {
      out.push({ ...imp, reason: `${from} imports ${to}, a later layer` });
    } else {
      const side = (f: string) =>
        SIDES.flatMap((s) => s).find((s) => f === s || f.startsWith(`${s}/`));
      const sa = side(from);
      const sb = side(to);
      if (sa !== undefined && sb !== undefined && sa !== sb) {
        out.push({ ...imp, reason: `${from} imports ${to}: shared code belongs to their layer` });
      }
    }
  }
  return out;
}

/** Edges folder → folder with the number of imports behind each. */
export function folderGraph(imports: readonly Import[]): Map<string, Map<string, number>> {
  const graph = new Map<string, Map<string, number>>();
  for (const imp of imports) {
    if (imp.target === undefined) continue;
    const from = folderOf(imp.file);
    const to = folderOf(imp.target);
    if (from === undefined || to === undefined || from === to) continue;
    const edges = graph.get(from) ?? new Map<string, number>();
    edges.set(to, (edges.get(to) ?? 0) + 1);
    graph.set(from, edges);
  }
  return graph;
}

/** Strongly connected groups of more than one node (Tarjan). */
export function cycles(graph: ReadonlyMap<string, ReadonlyMap<string, number>>): string[][] {
  const nodes = new Set<string>();
  for (const [from, edges] of graph) {
    nodes.add(from);
    for (const to of edges.keys()) nodes.add(to);
  }
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const out: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v)?.keys() ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) out.push(group.sort());
    }
  };
  for (const v of [...nodes].sort()) if (!index.has(v)) visit(v);
  return out;
}

/**
 * Circles between files through imports that run: the order in which their
 * top-level code runs would depend on which one is loaded first. Type-only
 * imports describe shapes and are left out.
 */
export function fileCycles(imports: readonly Import[]): string[][] {
  const graph = new Map<string, Map<string, number>>();
  for (const imp of imports) {
    if (imp.target === undefined || imp.file === imp.target || imp.typeOnly) continue;
    const edges = graph.get(imp.file) ?? new Map<string, number>();
    edges.set(imp.target, 1);
    graph.set(imp.file, edges);
  }
  return cycles(graph);
}

export function projectImports(root: string): Import[] {
  return sourceFiles(root).flatMap((file) => importsOf(root, file));
}

export function projectRoot(): string {
  return resolve(dirname(new URL(import.meta.url).pathname), '..');
}

export function relativeTo(root: string, path: string): string {
  return relative(root, path).split('\\').join('/');
}

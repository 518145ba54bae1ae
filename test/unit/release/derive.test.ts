// A build without the public navaid and fix files takes those rows from the
// committed navigation database, and must give the release a build with the
// files gives, while leaving the committed database as it is.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRelease, defaultOptions, type BuildReport } from '../../../server/release/build.ts';
import { readNavDb } from '../../../server/release/navdb.ts';
import { hasPublicFiles } from '../../../server/release/sources.ts';

/**
 * Both builds are given this one time, so a date written into an output cannot make their bytes
 * differ.
 */
const NOW = new Date('2026-12-26T11:30:00Z');
const base = defaultOptions();
/**
 * Worked out while the file loads, because skipIf reads it when the tests are declared, before
 * beforeAll runs.
 */
const withFiles = hasPublicFiles(base.sourceDir);
const hash = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

let root: string;
let committedHash: string;
const builds: Record<'files' | 'committed', { out: string; data: string; report?: BuildReport }> = {
  files: { out: '', data: '' },
  committed: { out: '', data: '' },
};

/**
 * Fills the record for one kind in place. The two builds differ only in their source directory and
 * in where they write, so a difference in content must come from the sources.
 */
function build(kind: keyof typeof builds, sourceDir: string): void {
  const b = builds[kind];
  b.out = join(root, kind, 'release');
  b.data = join(root, kind, 'data');
  b.report = buildRelease({ ...base, outDir: b.out, dataDir: b.data, sourceDir, small: true, now: NOW, log: () => {} });
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'orvn-derive-test-'));
  // Has to be taken before the first build; a hash taken later would already include any change a
  // build had made.
  committedHash = hash(base.committedNavDb);
  // An empty directory plays the part of a source directory without the public files.
  const empty = join(root, 'no-sources');
  mkdirSync(empty);
  build('committed', empty);
  // Without the public files this record keeps its empty paths and has no report; the one test
  // that reads it is then skipped.
  if (withFiles) build('files', base.sourceDir);
}, 120_000);

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('a build without the public files', () => {
  it('leaves the committed navigation database as it is', () => {
    expect(hash(base.committedNavDb)).toBe(committedHash);
  });

  it('holds the committed navigation rows, airports rebuilt from their package included', () => {
    const built = readNavDb(join(builds.committed.data, 'orvn.db'));
    const committed = readNavDb(base.committedNavDb);
    // Comparing lengths first makes a lost row show up as two numbers, ahead of the row by row
    // comparison.
    expect(built.natFixes.length).toBe(committed.natFixes.length);
    expect(built.natFixes).toEqual(committed.natFixes);
    // The small catalogue is not the committed one, so the database was written anew with it.
    expect(built.pdfFiles).toEqual(builds.committed.report!.catalogue);
  });

  it.skipIf(!withFiles)('gives the release a build from the files gives: catalogue, archives and databases byte for byte', () => {
    const files = builds.files;
    const committed = builds.committed;
    expect(committed.report!.catalogue).toEqual(files.report!.catalogue);
    expect([committed.report!.natFixes, committed.report!.states, committed.report!.tiles, committed.report!.weatherRows]).toEqual([
      files.report!.natFixes,
      files.report!.states,
      files.report!.tiles,
      files.report!.weatherRows,
    ]);
    for (const dir of ['release', 'data'] as const) {
      // Sorted because directory listings have no promised order. The name lists must match before
      // any contents are compared, so a file present in only one build fails here and the loop
      // below covers both sides.
      const names = readdirSync(join(root, 'files', dir)).sort();
      expect(readdirSync(join(root, 'committed', dir)).sort()).toEqual(names);
      // Compares hashes instead of contents, and the message names the file, since two differing
      // digests alone would not tell which one it was.
      for (const name of names) expect(hash(join(root, 'committed', dir, name)), `${dir}/${name}`).toBe(hash(join(root, 'files', dir, name)));
    }
  });
});

// What refusing a zip bomb costs the page: chart archives of about a
// megabyte whose one entry inflates to a gibibyte of zeros, fetched and
// refused through `installArchive` with the bounds that a catalogue row of
// the archive's length gives (`installRequestFor`), in a harness page on
// loopback. Two bombs: one whose local header says 1000 bytes (refused while
// the bytes arrive), and one written with a data descriptor whose central
// directory record says 1000 bytes (unpacked from its copy once it is in).
// Figure: the peak resident set of the page's renderer (it holds the archive
// workers) over its level right before the install; goal under 64 MiB. Its
// peer, in the same rounds: a real chart archive of the same length,
// installed whole.
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { installRequestFor } from '../src/downloads/fileLayer.ts';
import { zipOne } from '../server/release/zip.ts';
import { sizeRecorded, zerosZip } from '../test/zipFixtures.ts';
import { clearStorage, install, pageRenderer, peakRss, rssBytes, writeTileDatabase } from './download.ts';

const ROUNDS = 3;
const INFLATED = 1 << 30;
const BOMBS = [
  { base: 'BENCH_BOMB-db', what: 'local header saying 1000 bytes', streamed: false },
  { base: 'BENCH_BOMBDD-db', what: 'data descriptor, central record saying 1000 bytes', streamed: true },
];
const PEER = 'BENCH_PEER-db';

const mb = (bytes: number) => bytes / (1024 * 1024);

/** Writes the bombs and their peer into the bench's release folder. */
export function prepareBombBench(dir: string): void {
  let length = 0;
  for (const b of BOMBS) {
    const name = `${b.base}.db`;
    const bomb = sizeRecorded(zerosZip(name, INFLATED, b.streamed), name, 1000, b.streamed ? 'central' : 'local');
    writeFileSync(join(dir, `${b.base}.zip`), bomb);
    length = bomb.length;
  }
  const db = join(dir, `${PEER}.db`);
  writeTileDatabase(db, mb(length));
  writeFileSync(join(dir, `${PEER}.zip`), zipOne(`${PEER}.db`, readFileSync(db), 1));
  rmSync(db);
}

interface Measured {
  ms: number;
  failures: string[];
  before: number;
  peak: number;
  growth: number;
}

export async function runBombBench(page: Page, server: string, releaseDir: string): Promise<void> {
  await page.evaluate('globalThis.__name ??= (f) => f');
  const base = `${server}/vbench.php?UUID=bench&x=`;
  const renderer = await pageRenderer(page);
  if (renderer === undefined) {
    console.log("  the page's renderer process not found: nothing measured");
    return;
  }
  const sizeOf = (name: string) => statSync(join(releaseDir, `${name}.zip`)).size;
  const measured = async (name: string): Promise<Measured> => {
    await clearStorage(page);
    const before = rssBytes(renderer);
    const { result, peak } = await peakRss(renderer, () => install(page, base, [installRequestFor(`${name}.zip`, sizeOf(name))!]));
    return { ...result, before, peak, growth: peak - before };
  };
  const worst = (xs: Measured[]) => Math.max(...xs.map((x) => x.growth));
  const levels = (xs: Measured[]) =>
    `renderer ${mb(Math.min(...xs.map((x) => x.before))).toFixed(0)}–${mb(Math.max(...xs.map((x) => x.before))).toFixed(0)} MiB before,` +
    ` peak ${mb(Math.max(...xs.map((x) => x.peak))).toFixed(0)} MiB`;
  // The archive workers start with the first install, not with the figures.
  await measured(PEER);
  const peers: Measured[] = [];
  const bombs = BOMBS.map(() => [] as Measured[]);
  for (let r = 0; r < ROUNDS; r++) {
    const line: string[] = [];
    for (const [i, b] of BOMBS.entries()) {
      const m = await measured(b.base);
      if (m.failures.length !== 1 || !/unpack .*longer than recorded/.test(m.failures[0]!)) {
        console.log(`  ${b.base} NOT REFUSED as expected: ${m.failures.join('; ') || 'installed'}`);
      }
      bombs[i]!.push(m);
      line.push(`${b.base} refused in ${m.ms.toFixed(0)} ms, +${mb(m.growth).toFixed(1)} MiB`);
    }
    const p = await measured(PEER);
    if (p.failures.length) console.log(`  peer FAILED: ${p.failures.join('; ')}`);
    peers.push(p);
    line.push(`peer installed in ${p.ms.toFixed(0)} ms, +${mb(p.growth).toFixed(1)} MiB`);
    console.log(`  round ${r + 1}: ${line.join('; ')}`);
  }
  await clearStorage(page);
  const peerGrowth = worst(peers);
  console.log(
    `peer: a real chart archive of ${mb(sizeOf(PEER)).toFixed(2)} MB (${levels(peers)}):` +
      ` renderer peak at most ${mb(peerGrowth).toFixed(1)} MiB above its level before`,
  );
  for (const [i, b] of BOMBS.entries()) {
    const req = installRequestFor(`${b.base}.zip`, sizeOf(b.base))!;
    const growth = worst(bombs[i]!);
    console.log(
      `bomb of ${mb(sizeOf(b.base)).toFixed(2)} MB inflating to ${mb(INFLATED).toFixed(0)} MiB, ${b.what}` +
        ` (bounds of its Size: entry ${mb(req.maxBytes!).toFixed(1)} MiB, archive ${mb(req.maxArchiveBytes!).toFixed(1)} MiB;` +
        ` ${levels(bombs[i]!)}):` +
        ` renderer peak at most ${mb(growth).toFixed(1)} MiB above its level before (goal under 64 MiB);` +
        ` ratio to the peer ${peerGrowth > 0 ? (growth / peerGrowth).toFixed(2) : 'n/a (the peer added nothing)'}`,
    );
  }
}

// What refusing a zip bomb costs the page: a chart archive of about a
// megabyte whose one entry inflates to a gibibyte of zeros while its local
// header says 1000 bytes, fetched and refused through `installArchive` with
// the bounds that a catalogue row of the archive's length gives
// (`installRequestFor`), in a harness page on loopback. Figure: the peak
// resident set of the page's renderer (it holds the archive workers) over its
// level right before the install; goal under 64 MiB. Its peer, in the same
// rounds: a real chart archive of the same length, installed whole.
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { installRequestFor } from '../src/downloads/fileLayer.ts';
import { zipOne } from '../server/release/zip.ts';
import { sizeRecorded, zerosZip } from '../test/zipFixtures.ts';
import { clearStorage, install, largestRenderer, peakRss, rssBytes, writeTileDatabase } from './download.ts';

const ROUNDS = 3;
const BOMB = 'BENCH_BOMB-db';
const PEER = 'BENCH_PEER-db';
const INFLATED = 1 << 30;

const mb = (bytes: number) => bytes / (1024 * 1024);

/** Writes the bomb and its peer into the bench's release folder. */
export function prepareBombBench(dir: string): void {
  const bomb = sizeRecorded(zerosZip(`${BOMB}.db`, INFLATED), `${BOMB}.db`, 1000, 'local');
  writeFileSync(join(dir, `${BOMB}.zip`), bomb);
  const db = join(dir, `${PEER}.db`);
  writeTileDatabase(db, mb(bomb.length));
  writeFileSync(join(dir, `${PEER}.zip`), zipOne(`${PEER}.db`, readFileSync(db), 1));
  rmSync(db);
}

interface Measured {
  ms: number;
  failures: string[];
  growth: number;
}

async function measured(page: Page, renderer: number, base: string, archive: string, size: number): Promise<Measured> {
  await clearStorage(page);
  const before = rssBytes(renderer);
  const { result, peak } = await peakRss(renderer, () => install(page, base, [installRequestFor(archive, size)!]));
  return { ...result, growth: peak - before };
}

export async function runBombBench(page: Page, server: string, releaseDir: string): Promise<void> {
  await page.evaluate('globalThis.__name ??= (f) => f');
  const base = `${server}/vbench.php?UUID=bench&x=`;
  const renderer = largestRenderer();
  if (renderer === undefined) {
    console.log('  no renderer process found: nothing measured');
    return;
  }
  const sizeOf = (name: string) => statSync(join(releaseDir, `${name}.zip`)).size;
  const bombSize = sizeOf(BOMB);
  const peerSize = sizeOf(PEER);
  const req = installRequestFor(`${BOMB}.zip`, bombSize)!;
  console.log(
    `bomb: ${mb(bombSize).toFixed(2)} MB archive inflating to ${mb(INFLATED).toFixed(0)} MiB, local header saying 1000 bytes;` +
      ` bounds of its catalogue Size: entry ${mb(req.maxBytes!).toFixed(1)} MiB, archive ${mb(req.maxArchiveBytes!).toFixed(1)} MiB`,
  );
  // The archive workers start with the first install, not with the figure.
  await measured(page, renderer, base, `${PEER}.zip`, peerSize);
  const bombs: Measured[] = [];
  const peers: Measured[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const b = await measured(page, renderer, base, `${BOMB}.zip`, bombSize);
    const p = await measured(page, renderer, base, `${PEER}.zip`, peerSize);
    if (b.failures.length !== 1 || !/unpack .*longer than recorded/.test(b.failures[0]!)) {
      console.log(`  bomb NOT REFUSED as expected: ${b.failures.join('; ') || 'installed'}`);
    }
    if (p.failures.length) console.log(`  peer FAILED: ${p.failures.join('; ')}`);
    bombs.push(b);
    peers.push(p);
    console.log(
      `  round ${r + 1}: bomb refused in ${b.ms.toFixed(0)} ms, renderer +${mb(b.growth).toFixed(1)} MiB;` +
        ` peer installed in ${p.ms.toFixed(0)} ms, renderer +${mb(p.growth).toFixed(1)} MiB`,
    );
  }
  await clearStorage(page);
  const worst = (xs: Measured[]) => Math.max(...xs.map((x) => x.growth));
  const bombGrowth = worst(bombs);
  const peerGrowth = worst(peers);
  console.log(
    `bomb refused: renderer peak at most ${mb(bombGrowth).toFixed(1)} MiB above its level before (goal under 64 MiB);` +
      ` peer chart of ${mb(peerSize).toFixed(2)} MB: ${mb(peerGrowth).toFixed(1)} MiB;` +
      ` ratio bomb / peer ${peerGrowth > 0 ? (bombGrowth / peerGrowth).toFixed(2) : 'n/a'}`,
  );
}

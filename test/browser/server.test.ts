/*
 * Checks the test file server through a real page: one test downloads a chart archive through the
 * platform's transfer, the other fetches map tiles. Both share the session opened before them. The
 * release directory and base URL are injected into the test process and passed into the page as
 * arguments, since code run by evaluate can't see the test's variables; plain results come back
 * for the assertions.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { TransferProgress } from '../../src/platform/types.ts';
import type { Session } from './support/chromium.ts';
import { openHarness, type HarnessWindow } from './platform/harness.ts';

// The app's pages and the file server share one origin: what a page of the
// app fetches from the server, the harness page fetches the same way.
describe('the file server as the app sees it', () => {
  let session: Session;
  beforeAll(async () => {
    session = await openHarness();
  });
  afterAll(async () => {
    await session.dispose();
  });

  it('hands a chart archive of the sample release to the transfer with progress up to its size', async () => {
    const releaseDir = inject('releaseDir');
    // With no such archive, find gives undefined and join throws, so the test fails before any
    // download starts.
    const archive = readdirSync(releaseDir).find((n) => n.endsWith('-db.zip'))!;
    const size = statSync(join(releaseDir, archive)).size;
    const url = `${inject('baseURL')}/v0.0.0-test.php?UUID=00000000-0000-4000-8000-000000000000&x=${archive}`;
    // The failure callback resolves too, with ok false, so a failed download shows up as an
    // assertion instead of a timeout.
    const r = await session.page.evaluate(
      ([url, name]) =>
        new Promise<{ ok: boolean; progress: TransferProgress[] }>((resolve) => {
          const progress: TransferProgress[] = [];
          (window as unknown as HarnessWindow).orvn.platform.transfer.download(
            url!,
            `file:///orrevan//${name}`,
            () => resolve({ ok: true, progress }),
            () => resolve({ ok: false, progress }),
            (p) => progress.push(p),
          );
        }),
      [url, archive],
    );
    expect(r.ok).toBe(true);
    expect(r.progress.at(-1)).toMatchObject({ loaded: size, total: size, lengthComputable: true });
  });

  it('draws the online base map tile by tile as PNG', async () => {
    const base = `${inject('baseURL')}/orvn.php?UUID=00000000-0000-4000-8000-000000000000&tile=`;
    const got = await session.page.evaluate(async (base) => {
      const out: Array<[number, string | null]> = [];
      for (const t of ['/5/5/11.png', '/10/163/357.png', '/14/0/0.png']) {
        const res = await fetch(base + t);
        const bytes = new Uint8Array(await res.arrayBuffer());
        // Byte 0 of a PNG is not a letter; bytes 1 to 3 spell "PNG". An unsuccessful response
        // gives null instead.
        out.push([res.status, res.ok ? String.fromCharCode(...bytes.slice(1, 4)) : null]);
      }
      return out;
    }, base);
    expect(got).toEqual([
      [200, 'PNG'],
      [200, 'PNG'],
      [404, null],
    ]);
  });
});

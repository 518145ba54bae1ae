// The data directory, file transfer and unzip of the browser platform, on the
// harness page. Fixture archives are made here with fflate and served as
// files of the built app; a second, deliberately broken host stands in for a
// network that drops a transfer or sends no length.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { strToU8, Zip, ZipPassThrough, zipSync, type Zippable } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { FileError, TransferProgress } from '../../../src/platform/types.ts';
import { fileHash, harnessPerFile, putText, rawEntries, type HarnessWindow } from './harness.ts';

/**
 * Lies inside the served app folder, so a file written here can be fetched from the page under
 * /fixtures/files/.
 */
const fixtureDir = resolve(inject('appDir'), 'fixtures/files');

const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

const svg = strToU8('<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80"><rect width="120" height="80" fill="red"/></svg>');
/**
 * Random bytes differ from run to run, so the tests compare hashes with this array in memory and
 * not with fixed values.
 */
const chartDb = new Uint8Array(randomBytes(600_000));
const bigFile = new Uint8Array(randomBytes(3_000_000));
/**
 * Level 0 makes fflate store an entry uncompressed, so its bytes appear unchanged in the archive.
 */
const stored = (data: Uint8Array): [Uint8Array, { level: 0 }] => [data, { level: 0 }];

/**
 * One deflated and one stored entry, so a single archive exercises both ways of reading. The
 * stored one comes last, which the corrupt copy below relies on.
 */
const goodZip = zipSync({ 'P1.svg': svg, 'C1-db.db': stored(chartDb) });
// The stored entry's bytes with one flipped: only its CRC tells.
const corruptZip = (() => {
  const z = goodZip.slice();
  // Only the small central directory follows the 600,000 stored bytes, so 200,000 back from the
  // end falls well inside them and leaves the headers intact.
  const at = z.length - 200_000;
  z[at] = z[at]! ^ 0xff;
  return z;
})();
// A deflated entry with bytes damaged in the middle of its compressed data:
// the inflater itself stumbles, or the CRC tells.
const damagedDeflateZip = (() => {
  // The numbers vary from row to row (row 2 gives 2 * 7919 % 10007 = 5831), so the compressed data
  // stays long enough to reach past the damaged range.
  const text = strToU8(Array.from({ length: 20_000 }, (_, i) => `row ${i} ${(i * 7919) % 10007}`).join('\n'));
  const z = zipSync({ 'rows.txt': text });
  // The local header takes 38 bytes, 30 fixed and 8 for the name, so offsets 2,000 to 2,039 lie in
  // the compressed data.
  for (let at = 2_000; at < 2_040; at++) z[at] = z[at]! ^ 0x5a;
  return z;
})();

// Written as a stream: sizes follow each entry in a data descriptor. The
// stored plate holds the descriptor's signature ("PK\x07\x08"), which a
// reader that scans for signatures takes for the end of the entry.
const streamedPlate = new Uint8Array(
  Buffer.concat([
    strToU8('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"><!-- '),
    new Uint8Array([0x50, 0x4b, 0x07, 0x08, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]),
    strToU8(' --></svg>'),
  ]),
);
const streamedZip = (() => {
  const parts: Uint8Array[] = [];
  const zip = new Zip((_err, data) => parts.push(data));
  const plate = new ZipPassThrough('P2.svg');
  // The entry must be added before data is pushed, since adding it connects its output to the
  // archive. The true below marks the last chunk, and end then writes the central directory.
  // ZipPassThrough works synchronously, so parts is complete when end returns.
  zip.add(plate);
  plate.push(streamedPlate, true);
  zip.end();
  return new Uint8Array(Buffer.concat(parts));
})();

// Central directory and local header disagree on the name.
const disguisedZip = (() => {
  const z = zipSync({ 'good.db': strToU8('evil') });
  // The name in a local header starts at byte 30. Both names are 7 bytes long, so nothing shifts
  // and the central directory still says good.db.
  z.set(strToU8('../a.db'), 30);
  return z;
})();

// Archives that must be refused whole; each holds a good entry before the bad one.
const refused: Record<string, Zippable> = {
  'parent.zip': { 'ok.db': strToU8('ok'), '../evil.db': strToU8('evil') },
  'deep-parent.zip': { 'ok.db': strToU8('ok'), 'a/../../evil.db': strToU8('evil') },
  'absolute.zip': { 'ok.db': strToU8('ok'), '/evil.db': strToU8('evil') },
  'backslash.zip': { 'ok.db': strToU8('ok'), '..\\evil.db': strToU8('evil') },
  'drive.zip': { 'ok.db': strToU8('ok'), 'C:evil.db': strToU8('evil') },
  'folder.zip': { 'ok.db': strToU8('ok'), 'charts/evil.db': strToU8('evil') },
};

/**
 * Keys are the file names that fixtureURL serves and the tests pass around. The truncated archive
 * is the first half of the good one and so lacks the central directory at its end.
 */
const fixtures: Record<string, Uint8Array> = {
  'good.zip': goodZip,
  'corrupt.zip': corruptZip,
  'damaged-deflate.zip': damagedDeflateZip,
  'truncated.zip': goodZip.slice(0, Math.floor(goodZip.length / 2)),
  'not-a-zip.zip': strToU8('<html>Service unavailable</html>'),
  'streamed.zip': streamedZip,
  'disguised.zip': disguisedZip,
  'big.bin': bigFile,
  ...Object.fromEntries(Object.entries(refused).map(([n, z]) => [n, zipSync(z)])),
};

// A host that misbehaves: sends a body without its length, or drops the
// connection half-way through a body whose length it announced.
let badHost: Server;
let badHostURL = '';

/**
 * The app URL of a fixture, written into the served app folder just before
 * it is fetched (a build of the app elsewhere in the checkout empties that
 * folder). Names that are no fixture give a URL that answers 404.
 */
function fixtureURL(name: string): string {
  const bytes = fixtures[name];
  if (bytes) {
    mkdirSync(fixtureDir, { recursive: true });
    writeFileSync(resolve(fixtureDir, name), bytes);
  }
  return `${inject('baseURL')}/fixtures/files/${name}`;
}

beforeAll(async () => {
  badHost = createServer((req, res) => {
    // This host has its own port and is therefore another origin than the page. Without the first
    // header the browser would keep the replies from the page's script, and a transfer would fail
    // for the wrong reason.
    const cors = { 'Access-Control-Allow-Origin': '*', 'Cross-Origin-Resource-Policy': 'cross-origin' };
    if (req.url === '/no-length') {
      // With no Content-Length set, Node sends the body in chunks and the client cannot know its
      // size beforehand.
      res.writeHead(200, { ...cors, 'Content-Type': 'application/octet-stream' });
      let at = 0;
      const step = () => {
        if (at >= bigFile.length) return void res.end();
        // The start is read before the assignment moves it on, so successive slices join without
        // gap or overlap. The 3,000,000 bytes go out as 11 slices of 262,144 and a last one of
        // 116,416, since subarray stops at the end.
        res.write(bigFile.subarray(at, (at += 256 * 1024)));
        setTimeout(step, 5);
      };
      step();
    } else if (req.url === '/broken') {
      res.writeHead(200, { ...cors, 'Content-Type': 'application/octet-stream', 'Content-Length': bigFile.length });
      // Announces 3,000,000 bytes but sends 500,000. The socket is destroyed 50 ms after that
      // write is flushed, which gives the client time to receive part of the body first.
      res.write(bigFile.subarray(0, 500_000), () => setTimeout(() => res.socket?.destroy(), 50));
    } else {
      res.writeHead(404, cors).end();
    }
  });
  // Port 0 lets the system pick a free port, so the URL can be built only once the server is
  // listening.
  await new Promise<void>((ok) => badHost.listen(0, '127.0.0.1', ok));
  badHostURL = `http://127.0.0.1:${(badHost.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // With force, a folder that was never created or is already gone is no error.
  rmSync(fixtureDir, { recursive: true, force: true });
  await new Promise<void>((ok) => badHost.close(() => ok()));
});

/**
 * The helpers below read this when called, not when defined. Tests compare the complete directory
 * listing, so they depend on starting with an empty data directory.
 */
let page: Page;
harnessPerFile((p) => (page = p));


// ---- page-side helpers ----

type Outcome<T> = { ok: true; value: T } | { ok: false; error: FileError & { status?: number } };

interface DownloadOutcome {
  result: Outcome<{ name: string; nativeURL: string }>;
  progress: TransferProgress[];
}

/**
 * Runs one transfer in the page and resolves on success and on failure alike, so a failed transfer
 * is a value to check and not a rejected promise. Progress events are gathered on the way and
 * returned with either outcome.
 */
function download(url: string, target: string): Promise<DownloadOutcome> {
  return page.evaluate(
    ([url, target]) =>
      new Promise<DownloadOutcome>((done) => {
        const progress: TransferProgress[] = [];
        // The result of evaluate is serialised on its way out of the page, so the callbacks copy
        // the plain fields they need from entries, errors and progress events.
        (window as unknown as HarnessWindow).orvn.platform.transfer.download(
          url!,
          target!,
          (entry) => done({ result: { ok: true, value: { name: entry.name, nativeURL: entry.nativeURL } }, progress }),
          (error) => done({ result: { ok: false, error: { ...error } }, progress }),
          (p) => progress.push({ loaded: p.loaded, total: p.total, lengthComputable: p.lengthComputable }),
        );
      }),
    [url, target],
  );
}

/**
 * Resolves with the code given to the callback: the tests expect 0 for success and -1 for failure.
 * The destination defaults to the data directory, the one the tests expect to be accepted.
 */
function unzip(archivePath: string, destPath = '/orrevan/'): Promise<number> {
  return page.evaluate(
    ([a, d]) => new Promise<number>((done) => (window as unknown as HarnessWindow).orvn.platform.unzip.unzip(a!, d!, done)),
    [archivePath, destPath],
  );
}

/**
 * One entry point for the five file operations, because the function given to evaluate runs in the
 * page and cannot use helpers from this side. The caller names the type of the value, which
 * nothing checks at run time.
 */
function files<T>(op: 'getFile' | 'remove' | 'list' | 'freeSpace' | 'imageURL', name?: string): Promise<Outcome<T>> {
  return page.evaluate(
    ([op, name]) =>
      new Promise<Outcome<T>>((done) => {
        const f = (window as unknown as HarnessWindow).orvn.platform.files;
        const ok = (value?: unknown) => done({ ok: true, value: value as T });
        const fail = (error: FileError) => done({ ok: false, error: { ...error } });
        if (op === 'list') f.list(ok, fail);
        else if (op === 'freeSpace') f.freeSpace(ok, fail);
        else if (op === 'getFile') f.getFile(name!, (e) => ok({ name: e.name, nativeURL: e.nativeURL }), fail);
        else if (op === 'remove') f.remove(name!, () => ok(), fail);
        else f.imageURL(name!, ok, fail);
      }),
    [op, name] as const,
  );
}

/**
 * Setup step that must succeed: a failed download stops the test here and shows the error as the
 * message. The second argument stores the fixture under another name.
 */
async function fetchInto(fixture: string, name = fixture): Promise<void> {
  const r = await download(fixtureURL(fixture), `file:///orrevan//${name}`);
  expect(r.result.ok, JSON.stringify(r.result)).toBe(true);
}

// ---- tests ----

describe('file transfer', () => {
  it('streams a file into the data directory intact, with progress up to its length', async () => {
    const r = await download(fixtureURL('big.bin'), 'file:///orrevan//big.bin');
    // The target was given with a double slash, and the entry's URL comes back with a single one.
    expect(r.result).toEqual({ ok: true, value: { name: 'big.bin', nativeURL: 'file:///orrevan/big.bin' } });
    expect(await fileHash(page, 'big.bin')).toBe(sha256(bigFile));
    expect(r.progress.length).toBeGreaterThan(0);
    expect(r.progress.every((p) => p.total === bigFile.length && p.lengthComputable)).toBe(true);
    // Compares the loaded counts with a sorted copy, so they may repeat but not fall. The
    // comparator is needed because the default sort would order numbers as text.
    expect(r.progress.map((p) => p.loaded)).toEqual([...r.progress.map((p) => p.loaded)].sort((a, b) => a - b));
    expect(r.progress.at(-1)!.loaded).toBe(bigFile.length);
  });

  it('replaces an older file of the same name', async () => {
    // The old text is 17 bytes, so appending to it or keeping part of it would change the hash.
    await putText(page, 'big.bin', 'older and shorter');
    await fetchInto('big.bin');
    expect(await fileHash(page, 'big.bin')).toBe(sha256(bigFile));
  });

  it('reports an unknown length as total 0, never Infinity', async () => {
    const r = await download(`${badHostURL}/no-length`, 'file:///orrevan/nolen.bin');
    expect(r.result.ok).toBe(true);
    expect(await fileHash(page, 'nolen.bin')).toBe(sha256(bigFile));
    expect(r.progress.length).toBeGreaterThan(0);
    for (const p of r.progress) expect(p).toMatchObject({ total: 0, lengthComputable: false });
    expect(r.progress.at(-1)!.loaded).toBe(bigFile.length);
  });

  // The URLs are functions because this table is built before beforeAll has run, when badHostURL
  // is not yet set. The last column is the wanted HTTP status, undefined where no complete reply
  // arrived.
  it.each([
    ['an HTTP 404 of the file server', () => `${inject('baseURL')}/v0.php?UUID=u&x=absent.zip`, 404],
    ['an HTTP 404 of a missing app file', () => fixtureURL('absent.zip'), 404],
    ['a connection dropped half-way through the body', () => `${badHostURL}/broken`, undefined],
    ['a host that cannot be reached', () => 'http://127.0.0.1:9/x.zip', undefined],
  ])('fails on %s and leaves no file', async (_what, url, status) => {
    const r = await download(url(), 'file:///orrevan//X.zip');
    expect(r.result.ok).toBe(false);
    if (!r.result.ok) expect(r.result.error.status).toBe(status);
    // The whole directory has to be empty, so a partly received file left under another name fails
    // as well.
    expect(await rawEntries(page)).toEqual([]);
  });

  it('keeps an older file of the name when a transfer fails', async () => {
    await putText(page, 'X.zip', 'older');
    // Part of the body does arrive before the drop, so the older file survives only if new bytes
    // are kept apart from it until the transfer is complete.
    const r = await download(`${badHostURL}/broken`, 'file:///orrevan/X.zip');
    expect(r.result.ok).toBe(false);
    expect(await rawEntries(page)).toEqual(['X.zip']);
    expect(await fileHash(page, 'X.zip')).toBe(sha256(strToU8('older')));
  });

  it.each([
    'file:///orrevan/../X.zip',
    'file:///orrevan/sub/X.zip',
    'file:///orrevan/',
    'file:///other/X.zip',
    'X.zip',
  ])('refuses the target %j, fetching nothing', async (target) => {
    // The source is a good fixture, so the refusal can come only from the target.
    const r = await download(fixtureURL('big.bin'), target);
    expect(r.result.ok).toBe(false);
    expect(r.progress).toEqual([]);
    expect(await rawEntries(page)).toEqual([]);
  });
});

describe('unzip', () => {
  it('unpacks an archive into the data directory and keeps the archive', async () => {
    await fetchInto('good.zip', 'P1.svg.zip');
    expect(await unzip('/orrevan/P1.svg.zip', '/orrevan/')).toBe(0);
    // The archive is named after an entry it holds, with .zip added; both must end up side by
    // side.
    expect(await rawEntries(page)).toEqual(['C1-db.db', 'P1.svg', 'P1.svg.zip']);
    expect(await fileHash(page, 'P1.svg')).toBe(sha256(svg));
    expect(await fileHash(page, 'C1-db.db')).toBe(sha256(chartDb));
  });

  it('fetches an archive of the sample release from the file server and unpacks it', async () => {
    const r = await download(`${inject('baseURL')}/v0.0.0-test.php?UUID=u&x=WX4.zip`, 'file:///orrevan//WX4.zip');
    expect(r.result.ok).toBe(true);
    expect(await unzip('/orrevan/WX4.zip')).toBe(0);
    expect(await rawEntries(page)).toEqual(['WX4.sql', 'WX4.zip']);
  });

  it('unpacks an archive written as a stream, whatever its stored bytes hold', async () => {
    await fetchInto('streamed.zip');
    expect(await unzip('/orrevan/streamed.zip')).toBe(0);
    // A reader that stopped at the signature inside the plate would write a shorter file, which
    // the hash shows.
    expect(await fileHash(page, 'P2.svg')).toBe(sha256(streamedPlate));
  });

  it('replaces older files of the entries', async () => {
    await putText(page, 'P1.svg', 'old plate');
    await fetchInto('good.zip');
    expect(await unzip('/orrevan/good.zip')).toBe(0);
    expect(await fileHash(page, 'P1.svg')).toBe(sha256(svg));
  });

  it.each(Object.keys(refused))('refuses %s whole: nothing is written', async (name) => {
    await fetchInto(name);
    // Written after the download, under the name of the archive's good entry. Unpacking entry by
    // entry would turn its content from older into ok before the bad name is met.
    await putText(page, 'ok.db', 'older');
    expect(await unzip(`/orrevan/${name}`)).toBe(-1);
    // the good entry did not replace the older file; no scratch folder is left
    expect(await rawEntries(page)).toEqual([name, 'ok.db'].sort());
    expect(await fileHash(page, 'ok.db')).toBe(sha256(strToU8('older')));
  });

  it.each(['corrupt.zip', 'damaged-deflate.zip', 'truncated.zip', 'not-a-zip.zip', 'disguised.zip'])('fails on %s and keeps what was there', async (name) => {
    await fetchInto(name);
    // In corrupt.zip the P1.svg entry is sound and comes before the damaged one. Keeping the old
    // plate therefore requires that no entry is put in place until the whole archive has been
    // checked.
    await putText(page, 'P1.svg', 'old plate');
    expect(await unzip(`/orrevan/${name}`)).toBe(-1);
    // Sorting puts capitals before small letters, so P1.svg precedes the archive's name in the
    // expected list.
    expect(await rawEntries(page)).toEqual([name, 'P1.svg'].sort());
    expect(await fileHash(page, 'P1.svg')).toBe(sha256(strToU8('old plate')));
  });

  it.each([
    ['a missing archive', '/orrevan/absent.zip', '/orrevan/'],
    ['an archive outside the data directory', '/other/good.zip', '/orrevan/'],
    ['an archive path with a parent step', '/orrevan/../orrevan/good.zip', '/orrevan/'],
    ['a destination other than the data directory', '/orrevan/good.zip', '/orrevan/sub/'],
  ])('fails for %s', async (_what, archive, dest) => {
    // The good archive is present in all four cases, so just the path or the destination can cause
    // the failure. The path with the parent step would even resolve to this file, yet it must be
    // refused as written.
    await fetchInto('good.zip');
    expect(await unzip(archive, dest)).toBe(-1);
    expect(await rawEntries(page)).toEqual(['good.zip']);
  });

  it('unpacks archives asked for together, each once', async () => {
    await fetchInto('good.zip', 'a.zip');
    await fetchInto('parent.zip', 'b.zip');
    const codes = await page.evaluate(
      () =>
        new Promise<number[]>((done) => {
          const u = (window as unknown as HarnessWindow).orvn.platform.unzip;
          const codes: number[] = [];
          // push returns the new length, so the third answer resolves the promise. Codes are
          // collected in the order the answers arrive, which the test leaves open.
          const got = (c: number) => codes.push(c) === 3 && done(codes);
          u.unzip('/orrevan/a.zip', '/orrevan/', got);
          u.unzip('/orrevan/b.zip', '/orrevan/', got);
          u.unzip('/orrevan/a.zip', '/orrevan/', got);
        }),
    );
    // Sorted because of that open order: the refused archive gives -1, and both runs of a.zip give
    // 0, the second replacing the files of the first.
    expect(codes.sort()).toEqual([-1, 0, 0]);
    // The missing ok.db shows that the refused archive wrote nothing even with other jobs around
    // it.
    expect(await rawEntries(page)).toEqual(['C1-db.db', 'P1.svg', 'a.zip', 'b.zip']);
  });
});

describe('data directory', () => {
  it('looks up, lists and removes plain file names; folders are not files', async () => {
    await putText(page, 'A.db', 'a');
    await putText(page, 'B.svg', 'b');
    await page.evaluate(async () => {
      // Made directly through the browser's storage, as the platform's file operations used here
      // do not create folders.
      await (await navigator.storage.getDirectory()).getDirectoryHandle('folder', { create: true });
    });
    expect(await files('list')).toEqual({ ok: true, value: ['A.db', 'B.svg'] });
    expect(await files('getFile', 'A.db')).toEqual({ ok: true, value: { name: 'A.db', nativeURL: 'file:///orrevan/A.db' } });
    // Apart from absent.db, these are a real folder, paths that point at or near the existing
    // A.db, and the empty name. Finding A.db through any of them would mean that paths are
    // resolved.
    for (const name of ['absent.db', 'folder', '../A.db', '/orrevan/A.db', 'x/A.db', '']) {
      const r = await files('getFile', name);
      expect(r.ok, name).toBe(false);
    }
    expect((await files('remove', 'A.db')).ok).toBe(true);
    const again = await files('remove', 'A.db');
    expect(again.ok).toBe(false);
    // A second removal finds no file and must report code 1, not quiet success.
    if (!again.ok) expect(again.error.code).toBe(1);
    expect((await files('remove', '../B.svg')).ok).toBe(false);
    // B.svg is still listed, so the refused path did not remove it.
    expect(await files('list')).toEqual({ ok: true, value: ['B.svg'] });
  });

  it('reports the free space in bytes', async () => {
    const r = await files<number>('freeSpace');
    expect(r.ok).toBe(true);
    if (r.ok) {
      expect(Number.isInteger(r.value)).toBe(true);
      expect(r.value).toBeGreaterThan(1_000_000);
    }
  });

  it('shows a plate SVG through an <img> and releases its URL', async () => {
    await fetchInto('good.zip');
    expect(await unzip('/orrevan/good.zip')).toBe(0);
    const r = await files<string>('imageURL', 'P1.svg');
    expect(r.ok).toBe(true);
    const url = r.ok ? r.value : '';
    expect(url).toMatch(/^blob:/);
    const size = await page.evaluate(
      (url) =>
        new Promise<string>((done) => {
          const img = document.createElement('img');
          // The browser draws an SVG blob in an image element only if the blob has the SVG media
          // type, so loading proves the type as well as the content. The size comes from the width
          // and height in the file.
          img.onload = () => done(`${img.naturalWidth}x${img.naturalHeight}`);
          img.onerror = () => done('error');
          img.src = url;
          document.body.append(img);
        }),
      url,
    );
    expect(size).toBe('120x80');
    // A fetch of a revoked blob URL rejects, so the second handler is the wanted outcome. The
    // image has loaded by now, and releasing the URL earlier could have broken it.
    const afterRelease = await page.evaluate(async (url) => {
      (window as unknown as HarnessWindow).orvn.platform.files.releaseImageURL(url);
      return fetch(url).then(
        () => 'still there',
        () => 'released',
      );
    }, url);
    expect(afterRelease).toBe('released');
    expect((await files('imageURL', 'absent.svg')).ok).toBe(false);
  });
});

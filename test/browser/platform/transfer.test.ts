// Transfers that can be aborted or stall, one archive entry fetched and
// unpacked while the bytes arrive, and moves within the data directory, on
// the harness page. Fixture archives are made here with fflate and served by
// a small host of the test's own that can also cut, stall or slow a body.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { strToU8, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ArchiveEntryOptions, FileError, TransferProgress } from '../../../src/platform/types.ts';
import { junk, junkLead, recordsOf, sizeRecorded, streamedZip, zerosZip } from '../../zipFixtures.ts';
import { fileHash, harnessPerFile, putText, rawEntries, type HarnessWindow } from './harness.ts';

const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

// A database-like entry that deflates well but not trivially, over many reads.
const chartDb = (() => {
  // The three random bytes in each row keep deflate from shrinking the text to almost nothing,
  // while the multiplication scatters the middle number: row 1 gives 7919, row 13 gives 102947 %
  // 100003 = 2944. The content differs on each run, so the tests hash this array instead of
  // comparing with a fixed digest.
  const rows = Array.from({ length: 120_000 }, (_, i) => `tile ${i} ${(i * 7919) % 100_003} ${randomBytes(3).toString('hex')}`);
  return strToU8(rows.join('\n'));
})();
const plate = strToU8('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>');
/**
 * Random bytes do not deflate, so this entry takes up its full 400,000 bytes in an archive. In
 * `goodZip` it comes before C1.db, which means that the first 100,000 bytes, all that 'stall'
 * sends, end before the wanted entry begins.
 */
const noise = new Uint8Array(randomBytes(400_000));

// The wanted entry sits between others, deflated; a second archive stores it.
const goodZip = zipSync({ 'first.svg': plate, 'noise.bin': [noise, { level: 0 }], 'C1.db': chartDb, 'last.svg': plate });
/**
 * Here the levels are swapped: the noise goes through deflate and C1.db is stored, so the wanted
 * entry's bytes stand in the archive as they are.
 */
const storedZip = zipSync({ 'noise.bin': noise, 'C1.db': [chartDb, { level: 0 }] });

/** Offsets in an archive made by zipSync: each entry's local header, and the central directory. */
function layout(z: Uint8Array): { local: Record<string, number>; central: number } {
  // Offset and length are passed because the array may be a view into a larger buffer; `z.buffer`
  // alone could start somewhere else.
  const d = new DataView(z.buffer, z.byteOffset, z.byteLength);
  // The end record is 22 bytes long when it has no comment, so the search starts there and steps
  // back until the signature matches. Bytes without such a record run the offset below zero, and
  // `getUint32` throws a RangeError.
  let eocd = z.length - 22;
  while (d.getUint32(eocd, true) !== 0x06054b50) eocd--;
  // The end record holds the offset of the central directory at byte 16.
  const central = d.getUint32(eocd + 16, true);
  const local: Record<string, number> = {};
  // Central records follow one another without a gap, and the end record comes next with another
  // signature, which is what stops the loop.
  for (let at = central; d.getUint32(at, true) === 0x02014b50; ) {
    const nameLen = d.getUint16(at + 28, true);
    // A central record has 46 fixed bytes before its name, and at byte 42 the offset of the
    // entry's local header.
    local[Buffer.from(z.subarray(at + 46, at + 46 + nameLen)).toString()] = d.getUint32(at + 42, true);
    // Name, extra field and comment all vary in length and must all be skipped to land on the next
    // signature. For C1.db with neither extra field nor comment the step is 46 + 5 = 51 bytes.
    at += 46 + nameLen + d.getUint16(at + 30, true) + d.getUint16(at + 32, true);
  }
  return { local, central };
}
/**
 * Taken from the intact archive, these offsets let the cut fixtures below end at a chosen
 * structure although the compressed sizes change from run to run.
 */
const good = layout(goodZip);

/** `archive` with the CRC-32 of C1.db changed in its local header, in the central directory, or in both alike. */
function crcFlipped(archive: Uint8Array, where: 'local' | 'central' | 'both'): Uint8Array {
  // A copy, since the same archive is also served unchanged and goes into other fixtures.
  const z = archive.slice();
  const { local, central } = recordsOf(archive, 'C1.db');
  // The CRC field starts at byte 14 of a local header and at byte 16 of a central record. Flipping
  // one bit guarantees a different value whatever the CRC was, and doing it in both places leaves
  // the two records in agreement but at odds with the data.
  if (where !== 'central') z[local + 14] ^= 0x01;
  if (where !== 'local') z[central + 16] ^= 0x01;
  return z;
}

// Central directory and local header disagree on the name.
const disguisedZip = (() => {
  // A local header has 30 fixed bytes before its name, so the write at 30 hits the name of the
  // first entry, while the central directory goes on saying ok.db.
  const z = zipSync({ 'ok.db': strToU8('good'), 'C1.db': chartDb });
  z.set(strToU8('../a.db'), 30);
  return z;
})();

// Zip bombs: eight megabytes of zeros deflate to eight kilobytes. Noise
// follows each, so that the body goes on after the entry.
const zeros = new Uint8Array(8 << 20);
/**
 * One mebibyte, 1,048,576 bytes, the number the expected messages quote. The eight mebibytes of
 * zeros are eight times as much.
 */
const BOUND = 1 << 20;
/**
 * Deflated, C1.db fits well within the first 100,000 bytes that 'stall' sends; the noise behind it
 * holds back the central directory. A refusal under 'stall' can therefore rest on nothing but the
 * local header and the inflated bytes.
 */
const bombZip = zipSync({ 'first.svg': plate, 'C1.db': [zeros, { level: 9 }], 'noise.bin': [noise, { level: 0 }] });
const streamedBomb = streamedZip([['first.svg', plate], ['C1.db', zeros], ['noise.bin', noise]]);

// A quarter gibibyte of zeros deflates to about 256 KB: served 'stall', only
// the first 100 KB of the entry arrive.
const largeBomb = zerosZip('C1.db', 256 << 20);

/**
 * The keys are the last part of the request path. The cuts are measured from `good`:
 * 'cut-in-header' stops 20 bytes into a 30-byte local header, 'cut-before-end' lacks the last 10
 * of the end record's 22 bytes, and 'cut-in-central' keeps 60 bytes, which is the 55-byte record
 * of first.svg (46 + 9) and 5 bytes of the next. The bombs that lie record 1000 bytes, far under
 * `BOUND`, so that a check of the recorded size alone would let them through.
 */
const fixtures: Record<string, Uint8Array> = {
  'good.zip': goodZip,
  'stored.zip': storedZip,
  'local-crc.zip': crcFlipped(goodZip, 'local'),
  'central-crc.zip': crcFlipped(goodZip, 'central'),
  'both-crc.zip': crcFlipped(goodZip, 'both'),
  // Stored: the CRC is computed here, not by the inflater.
  'stored-crc.zip': crcFlipped(storedZip, 'both'),
  'missing.zip': zipSync({ 'C2.db': chartDb }),
  'parent.zip': zipSync({ 'C1.db': chartDb, '../evil.db': plate }),
  'absolute.zip': zipSync({ '/evil.db': plate, 'C1.db': chartDb }),
  'backslash.zip': zipSync({ 'C1.db': chartDb, '..\\evil.db': plate }),
  'disguised.zip': disguisedZip,
  'not-a-zip.zip': strToU8('<html>Service unavailable</html>'),
  'streamed.zip': streamedZip([['first.svg', plate], ['C1.db', chartDb], ['last.svg', plate]]),
  'streamed-before.zip': streamedZip([['noise.bin', noise], ['C1.db', chartDb]]),
  'cut-in-header.zip': goodZip.slice(0, good.local['C1.db']! + 20),
  'cut-in-entry.zip': goodZip.slice(0, good.local['C1.db']! + 200_000),
  'cut-after-entry.zip': goodZip.slice(0, good.local['last.svg']! + 10),
  'cut-in-central.zip': goodZip.slice(0, good.central + 60),
  'cut-before-end.zip': goodZip.slice(0, goodZip.length - 10),
  'bomb.zip': bombZip,
  'bomb-local-lies.zip': sizeRecorded(bombZip, 'C1.db', 1000, 'local'),
  'bomb-both-lie.zip': sizeRecorded(bombZip, 'C1.db', 1000, 'both'),
  'streamed-bomb.zip': streamedBomb,
  'streamed-bomb-lies.zip': sizeRecorded(streamedBomb, 'C1.db', 1000, 'central'),
  'large-bomb.zip': largeBomb,
  'large-bomb-local-lies.zip': sizeRecorded(largeBomb, 'C1.db', 1000, 'local'),
  'large-bomb-both-lie.zip': sizeRecorded(largeBomb, 'C1.db', 1000, 'both'),
  'large-bomb-claims-bound.zip': sizeRecorded(largeBomb, 'C1.db', BOUND, 'local'),
  'large-streamed-bomb-lies.zip': sizeRecorded(zerosZip('C1.db', 256 << 20, true), 'C1.db', 1000, 'central'),
};

// Archives that turn into junk, served 'junk' (no length) or 'junk-length'
// (the length announced): the lead, then junk up to 400 MiB while the
// connection stays open. Each run is recorded for the test to look at.
const junkLeads: Record<string, Uint8Array> = {
  'descriptor-junk.zip': junkLead('descriptor', 'C1.db'),
  'central-junk.zip': junkLead('central', 'C1.db', plate),
};
/**
 * 419,430,400 bytes, the lead included.
 */
const JUNK_TOTAL = 400 << 20;
/**
 * One block is sent again and again, so the host needs a mebibyte of memory and not four hundred.
 */
const junkBlock = junk(1 << 20);
/**
 * The host goes on changing this object while it sends, and the test reads the same object, as
 * both live in one process.
 */
interface JunkRun {
  /**
   * Bytes handed to the response, the lead among them. Some may still sit in buffers, so this can
   * run ahead of what the page received.
   */
  sent: number;
  /** The whole 400 MiB went out. */
  ended: boolean;
  /** The connection is closed. */
  closed: boolean;
}
/**
 * One run is added per junk request, in order of arrival. A test notes the length before its
 * request and finds its own run at that index.
 */
const junkRuns: JunkRun[] = [];

/**
 * Sends the lead and then junk as fast as the connection takes it, recording how far it got. It
 * returns after the first blocks; the rest goes out from 'drain' events.
 */
function sendJunk(res: ServerResponse, lead: Uint8Array, announced: boolean): void {
  const run: JunkRun = { sent: 0, ended: false, closed: false };
  junkRuns.push(run);
  // This event also follows a normal end, so `closed` alone does not show that the page hung up;
  // the test looks at `ended` as well.
  res.on('close', () => (run.closed = true));
  const cors = { 'Access-Control-Allow-Origin': '*', 'Cross-Origin-Resource-Policy': 'cross-origin' };
  // Without a Content-Length, Node sends the body in chunks and the page cannot know how much is
  // to come.
  res.writeHead(200, { ...cors, 'Content-Type': 'application/zip', ...(announced ? { 'Content-Length': JUNK_TOTAL } : {}) });
  res.write(lead);
  run.sent = lead.length;
  const pump = () => {
    // The loop ends either when the total is reached or when the connection has gone; the check
    // after it tells the two apart.
    while (!res.destroyed && run.sent < JUNK_TOTAL) {
      // The last block is trimmed so that lead and junk together make exactly the announced
      // length. A lead of 100 bytes, say, would leave a last part of 1,048,476.
      const part = junkBlock.subarray(0, Math.min(junkBlock.length, JUNK_TOTAL - run.sent));
      run.sent += part.length;
      // A false result means that the buffer is full, but the block was still accepted, which is
      // why it is counted first. Waiting for 'drain' keeps 400 MiB from piling up in memory and
      // keeps `sent` near the pace of the reader. If the page hangs up, no 'drain' comes and the
      // pump just stays idle.
      if (!res.write(part)) return void res.once('drain', pump);
    }
    if (res.destroyed) return;
    run.ended = true;
    res.end();
  };
  pump();
}

// ---- the test's host ----

let host: Server;
/**
 * Empty until `beforeAll` has the port, so addresses must be built inside a test or in a function
 * called there, not in a table of cases.
 */
let hostURL = '';
/**
 * Open connections, kept so that `afterAll` can end the stalled and mute ones, which the host
 * itself leaves open.
 */
const sockets = new Set<Socket>();

/**
 * Serves one fixture at the pace `how` names; a value not handled before the end falls through to
 * the slow body.
 */
function send(res: ServerResponse, bytes: Uint8Array, how: string): void {
  // The page comes from another origin: the first header lets its scripts read the answer, the
  // second lets an isolated page load it.
  const cors = { 'Access-Control-Allow-Origin': '*', 'Cross-Origin-Resource-Policy': 'cross-origin' };
  // The full length is announced for each pace, so a body that is cut or stalls is visibly short
  // of what was promised.
  res.writeHead(200, { ...cors, 'Content-Type': 'application/zip', 'Content-Length': bytes.length });
  if (how === 'f') return void res.end(bytes);
  // The socket is destroyed only after the first half was written out and another 50 ms went by,
  // so that the page gets bytes before the break and not just a failed connection.
  if (how === 'cut') return void res.write(bytes.subarray(0, bytes.length >> 1), () => setTimeout(() => res.socket?.destroy(), 50));
  // Stalled: a first part, then silence (the connection stays open).
  if (how === 'stall') return void res.write(bytes.subarray(0, 100_000));
  // Slow: 64 KB every 20 ms.
  let at = 0;
  // The 20 ms between parts stay far below the 400 ms stall time the tests use, so a slow body is
  // not a stalled one.
  const step = () => {
    // Ends the chain of timers once the page has aborted.
    if (res.destroyed) return;
    if (at >= bytes.length) return void res.end();
    // `at` moves on inside the argument, so the next step starts where this part ended; `subarray`
    // clamps the last part to the array's end.
    res.write(bytes.subarray(at, (at += 64 * 1024)));
    setTimeout(step, 20);
  };
  step();
}

// Paths have the form /how/name, so the split gives an empty string first. The order of the checks
// matters: the mute, portal and redirect answers come before the lookup of the name and need no
// fixture.
beforeAll(async () => {
  host = createServer((req, res) => {
    const [, how, name] = (req.url ?? '').split('/');
    const bytes = fixtures[name ?? ''];
    // Mute: the connection is taken and never answered.
    if (how === 'mute') return;
    // The error and redirect answers need this header too; without it the page would see a network
    // failure instead of a status or a new address.
    const cors = { 'Access-Control-Allow-Origin': '*' };
    // A sign-in portal's answers: its page, or a redirect to its own host ("localhost" is not "127.0.0.1").
    if (how === 'page') return void res.writeHead(200, { ...cors, 'Content-Type': 'text/html; charset=utf-8' }).end('<html>Sign in</html>');
    if (how === 'away') return void res.writeHead(302, { ...cors, Location: hostURL.replace('127.0.0.1', 'localhost') + '/page/' + name }).end();
    // A relative target keeps host and port, which makes this the redirect that must be followed.
    if (how === 'moved') return void res.writeHead(302, { ...cors, Location: '/f/' + name }).end();
    // Delivers the right file with the right type, so that the change of host is the one thing
    // wrong with it.
    if (how === 'elsewhere') return void res.writeHead(302, { ...cors, Location: hostURL.replace('127.0.0.1', 'localhost') + '/f/' + name }).end();
    const lead = junkLeads[name ?? ''];
    if (lead && (how === 'junk' || how === 'junk-length')) return sendJunk(res, lead, how === 'junk-length');
    // No Content-Type is set here, and the probe's test counts on that when it expects an empty
    // type.
    if (!bytes || !how) return void res.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end();
    send(res, bytes, how);
  });
  host.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 has the system pick a free one, so parallel runs do not collide.
  await new Promise<void>((ok) => host.listen(0, '127.0.0.1', ok));
  hostURL = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The sockets must go first: `close` calls back only when no connection is left, and a stalled
  // or mute one would keep it waiting.
  for (const s of sockets) s.destroy();
  await new Promise<void>((ok) => host.close(() => ok()));
});

const url = (name: string, how: 'f' | 'cut' | 'stall' | 'slow' | 'mute' | 'page' | 'away' | 'moved' | 'elsewhere' | 'junk' | 'junk-length' = 'f') => `${hostURL}/${how}/${name}`;

let page: Page;
harnessPerFile((p) => (page = p));


// ---- page-side helpers ----

type Result = { ok: true; name: string } | { ok: false; error: FileError & { status?: number } };
/**
 * What one transfer did, seen from its callbacks. `answers` counts successes and errors together
 * and should be 1; `result` is the first of them.
 */
interface Outcome {
  result: Result;
  answers: number;
  progress: TransferProgress[];
}

/**
 * Runs one transfer in the page: a download (`target` given) or an archive
 * entry's fetch. `abortAt` aborts it at the first progress event (or at
 * once); the outcome is taken a little after the first answer, to see that
 * there is only one.
 */
function run(
  kind: { download: string } | { archive: ArchiveEntryOptions },
  address: string,
  abortAt?: 'start' | 'progress',
): Promise<Outcome> {
  // The function runs in the browser, so it can use nothing from this module's scope at run time;
  // all it needs comes in through the argument, and all that comes back must be serialisable.
  return page.evaluate(
    ([kind, address, abortAt]) =>
      new Promise<Outcome>((resolve) => {
        const t = (window as unknown as HarnessWindow).orvn.platform.transfer;
        const answers: Result[] = [];
        const progress: TransferProgress[] = [];
        // `push` returns the new length, so `settle` starts on the first answer alone while later
        // ones are still recorded.
        const success = (e: { name: string }) => answers.push({ ok: true, name: e.name }) === 1 && settle();
        // The error is spread into a plain object so that its fields survive the way out of the
        // page.
        const error = (err: FileError) => answers.push({ ok: false, error: { ...err } }) === 1 && settle();
        // `answers.length` is read when the timer fires, not when it is set. A success followed 50
        // ms later by an error is thus reported as the success with `answers` 2.
        const settle = () => setTimeout(() => resolve({ result: answers[0]!, answers: answers.length, progress }), 300);
        let handle: { abort(): void } | undefined;
        // An abort comes at the first event only. It uses `handle`, so it relies on no progress
        // being reported before the call that starts the transfer has returned.
        const onProgress = (p: TransferProgress) => {
          progress.push({ loaded: p.loaded, total: p.total, lengthComputable: p.lengthComputable });
          if (abortAt === 'progress' && progress.length === 1) handle!.abort();
        };
        handle =
          'download' in kind
            ? t.download(address, kind.download, success, error, onProgress, { stallMs: 400 })
            : t.fetchArchiveEntry(address, kind.archive, success, error, onProgress);
        // Runs in the same turn as the start, before any network event can reach the page.
        if (abortAt === 'start') handle.abort();
      }),
    [kind, address, abortAt] as const,
  );
}

/**
 * Fetches C1.db into C1.db.part unless told otherwise. The given options are spread last and win
 * over the defaults, the 400 ms stall time among them; the default address is worked out at each
 * call, when the host is already up.
 */
const entry = (options: Partial<ArchiveEntryOptions> = {}, address = url('good.zip'), abortAt?: 'start' | 'progress') =>
  run({ archive: { entry: 'C1.db', dest: 'C1.db.part', stallMs: 400, ...options } }, address, abortAt);

// ---- tests ----

describe('an archive entry fetched as it arrives', () => {
  it.each([
    ['a deflated entry between others', 'good.zip'],
    ['a stored entry', 'stored.zip'],
    ['an archive written with data descriptors', 'streamed.zip'],
    ['an entry after one written with a data descriptor', 'streamed-before.zip'],
  ])('unpacks %s intact, with progress up to the archive length', async (_what, name) => {
    const r = await entry({}, url(name));
    expect(r.result).toEqual({ ok: true, name: 'C1.db.part' });
    expect(r.answers).toBe(1);
    expect(await fileHash(page, 'C1.db.part')).toBe(sha256(chartDb));
    expect(await rawEntries(page)).toEqual(['C1.db.part']);
    // Both numbers are bytes of the archive, not of the unpacked entry.
    expect(r.progress.at(-1)).toEqual({ loaded: fixtures[name]!.length, total: fixtures[name]!.length, lengthComputable: true });
  });

  it.each(['good.zip', 'streamed.zip'])('keeps the archive of %s whole when asked', async (name) => {
    const r = await entry({ keepArchive: 'C1.zip.part' }, url(name));
    expect(r.result.ok).toBe(true);
    expect(await fileHash(page, 'C1.db.part')).toBe(sha256(chartDb));
    // The kept file must match to the last byte, so the parts behind the wanted entry have to be
    // fetched and written as well.
    expect(await fileHash(page, 'C1.zip.part')).toBe(sha256(fixtures[name]!));
    expect(await rawEntries(page)).toEqual(['C1.db.part', 'C1.zip.part']);
  });

  it('replaces an older file under the entry\'s name', async () => {
    // Longer than the new entry, which has about 3 MB: if the old file were written over without
    // being shortened, its tail would remain and the hash would differ.
    await putText(page, 'C1.db.part', 'x'.repeat(5_000_000));
    expect((await entry()).result.ok).toBe(true);
    expect(await fileHash(page, 'C1.db.part')).toBe(sha256(chartDb));
  });

  it.each([
    ['a CRC changed in the local header', 'local-crc.zip'],
    ['a CRC changed in the central directory', 'central-crc.zip'],
    ['a CRC that fits no entry data, in both records alike', 'both-crc.zip'],
    ['a stored entry whose CRC fits not its data', 'stored-crc.zip'],
    ['an archive without the entry', 'missing.zip'],
    ['an entry leading out of the data directory', 'parent.zip'],
    ['an absolute entry before the wanted one', 'absolute.zip'],
    ['a back-slash entry', 'backslash.zip'],
    ['local header and central directory naming different entries', 'disguised.zip'],
    ['bytes that are no archive', 'not-a-zip.zip'],
    ['an archive cut in a local header', 'cut-in-header.zip'],
    ['an archive cut in the entry', 'cut-in-entry.zip'],
    ['an archive cut after the entry', 'cut-after-entry.zip'],
    ['an archive cut in the central directory', 'cut-in-central.zip'],
    ['an archive cut before its end record', 'cut-before-end.zip'],
  ])('refuses %s, leaving neither entry nor archive', async (_what, name) => {
    // Keeping the archive is asked for so that a failure has two files to clear away, not one.
    const r = await entry({ keepArchive: 'C1.zip.part' }, url(name));
    expect(r.result.ok).toBe(false);
    if (!r.result.ok) expect(r.result.error.code).toBe(5);
    expect(r.answers).toBe(1);
    expect(await rawEntries(page)).toEqual([]);
  });

  // The host's address is known only once the tests run.
  it.each<[string, () => string, 'start' | 'progress' | undefined, number, string]>([
    ['a connection dropped half-way', () => url('good.zip', 'cut'), undefined, 3, 'download broke off'],
    ['an HTTP 404', () => url('absent.zip'), undefined, 3, 'HTTP status 404'],
    ['a stalled server, after its stall time', () => url('good.zip', 'stall'), undefined, 3, 'no data arrived for 400 ms'],
    ['an abort before any byte', () => url('good.zip', 'slow'), 'start', 4, 'transfer aborted'],
    ['an abort while the bytes arrive', () => url('good.zip', 'slow'), 'progress', 4, 'transfer aborted'],
  ])('fails on %s, leaving nothing', async (_what, address, abortAt, code, message) => {
    // The table holds functions for the addresses, and this is where they are called. Codes tell
    // the outcomes apart: 3 for a connection, status or stall failure, 4 for an abort.
    const r = await entry({ keepArchive: 'C1.zip.part' }, address(), abortAt);
    expect(r.result.ok).toBe(false);
    if (!r.result.ok) expect(r.result.error).toMatchObject({ code, message: expect.stringContaining(message) });
    expect(r.answers).toBe(1);
    expect(await rawEntries(page)).toEqual([]);
  });

  it.each([
    ['an entry name with a folder', { entry: 'a/C1.db' }],
    ['a destination outside the data directory', { dest: '../C1.db' }],
    ['a kept archive under the entry\'s own name', { keepArchive: 'C1.db.part' }],
  ])('refuses %s without fetching', async (_what, options) => {
    // The defaults complete each case: the kept archive clashes because `entry` already uses
    // C1.db.part as the destination.
    const r = await entry(options);
    expect(r.result.ok).toBe(false);
    if (!r.result.ok) expect(r.result.error.code).toBe(2);
    // Code 2 together with an empty progress list shows that the options were turned down before
    // any bytes came in.
    expect(r.progress).toEqual([]);
    expect(await rawEntries(page)).toEqual([]);
  });
});

describe('an archive entry past its bound', () => {
  // Served 'stall', the host sends the first 100 KB and then nothing: only a
  // refusal made while the entry is read answers, and before the stall time.
  it.each<[string, string, 'stall' | 'f', string]>([
    ['recorded larger than the bound', 'bomb.zip', 'stall', 'more than the 1048576 allowed'],
    ['inflating past the small size in its local header', 'bomb-local-lies.zip', 'stall', 'longer than recorded'],
    ['inflating past the small size in both its records', 'bomb-both-lie.zip', 'stall', 'longer than recorded'],
    ['with a data descriptor, recorded larger than the bound', 'streamed-bomb.zip', 'f', 'more than the 1048576 allowed'],
    ['with a data descriptor, inflating past its recorded size', 'streamed-bomb-lies.zip', 'f', 'longer than recorded'],
    ['with a data descriptor, inflating past its recorded size over many reads', 'large-streamed-bomb-lies.zip', 'f', 'longer than recorded'],
  ])('refuses an entry %s as a damaged archive, leaving neither entry nor archive', async (_what, name, how, message) => {
    // The message tells which rule was broken: a recorded 8,388,608 exceeds the bound at once,
    // whereas a recorded 1000 passes it and the output is stopped for outgrowing its own record.
    // Waiting for the rest under 'stall' would end with code 3 instead of 5.
    const r = await entry({ maxBytes: BOUND, keepArchive: 'C1.zip.part' }, url(name, how));
    expect(r.result).toMatchObject({ ok: false, error: { code: 5, message: expect.stringContaining(message) } });
    expect(r.answers).toBe(1);
    expect(await rawEntries(page)).toEqual([]);
  });

  // Its first 100 KB inflate to about 100 MB: the refusal must come from what they inflate to.
  it.each<[string, string, string]>([
    ['recorded larger than the bound', 'large-bomb.zip', 'more than the 1048576 allowed'],
    ['inflating past the small size in its local header', 'large-bomb-local-lies.zip', 'longer than recorded'],
    ['inflating past the small size in both its records', 'large-bomb-both-lie.zip', 'longer than recorded'],
    ['inflating past the bound its local header claims', 'large-bomb-claims-bound.zip', 'longer than recorded'],
  ])('refuses an entry %s while the rest of it has not arrived', async (_what, name, message) => {
    // The longer stall time leaves room for inflating, so a slow machine does not turn the
    // expected refusal into a stall. For the archive that claims exactly `BOUND`, it is the record
    // that is exceeded, hence the 'longer than recorded' message.
    const r = await entry({ maxBytes: BOUND, stallMs: 5_000 }, url(name, 'stall'));
    expect(r.result).toMatchObject({ ok: false, error: { code: 5, message: expect.stringContaining(message) } });
    expect(await rawEntries(page)).toEqual([]);
  });

  it.each(['bomb.zip', 'streamed-bomb.zip'])('unpacks %s under a bound of its size, and refuses it one byte below', async (name) => {
    // The bound is inclusive: 8,388,608 bytes pass under a bound of 8,388,608 and fail under
    // 8,388,607.
    expect((await entry({ maxBytes: zeros.length }, url(name))).result).toEqual({ ok: true, name: 'C1.db.part' });
    expect(await fileHash(page, 'C1.db.part')).toBe(sha256(zeros));
    const r = await entry({ maxBytes: zeros.length - 1 }, url(name));
    expect(r.result).toMatchObject({ ok: false, error: { code: 5 } });
    // The first fetch left C1.db.part behind, so an empty directory also shows that a refused
    // fetch leaves no earlier entry under that name.
    expect(await rawEntries(page)).toEqual([]);
  });
});

describe('an archive that runs past its own bound', () => {
  // A chart row of Size 110,978 allows twice that and a mebibyte.
  const ARCHIVE_BOUND = 2 * 110_978 + (1 << 20);

  it.each<[string, string, 'junk' | 'junk-length']>([
    ['one data descriptor header and then junk', 'descriptor-junk.zip', 'junk'],
    ['one data descriptor header and then junk, its length announced', 'descriptor-junk.zip', 'junk-length'],
    ['a small entry, a central record signature and then junk', 'central-junk.zip', 'junk'],
  ])('is ended and refused as a damaged archive: %s', async (_what, name, how) => {
    // The index this test's own run will get, since earlier cases have left theirs in the list.
    const runs = junkRuns.length;
    // The bound comes to 221,956 + 1,048,576 = 1,270,532 bytes, a tiny part of the 400 MiB on
    // offer. The long stall time keeps a pause in the junk from being the reason for the end.
    const r = await entry({ maxArchiveBytes: ARCHIVE_BOUND, keepArchive: 'C1.zip.part', stallMs: 20_000 }, url(name, how));
    expect(r.result).toMatchObject({ ok: false, error: { code: 5, message: expect.stringContaining(`runs past the ${ARCHIVE_BOUND} bytes allowed`) } });
    expect(r.answers).toBe(1);
    expect(Math.max(0, ...r.progress.map((p) => p.loaded))).toBeLessThanOrEqual(ARCHIVE_BOUND);
    expect(await rawEntries(page)).toEqual([]);
    // The page let the connection go: the server stopped sending long before the end.
    const run = junkRuns[runs]!;
    // The host learns of the closed connection some time after the page has its answer, so this is
    // polled.
    await expect.poll(() => run.closed, { timeout: 10_000 }).toBe(true);
    expect(run.ended).toBe(false);
    // A quarter is 100 MiB: generous, because bytes written by the host can wait in buffers on the
    // way and still count as sent.
    expect(run.sent).toBeLessThan(JUNK_TOTAL / 4);
  });

  it('unpacks an archive as long as its bound', async () => {
    // Here the bound equals the archive's length, which must still pass; one byte more is what
    // counts as running past it.
    const r = await entry({ maxArchiveBytes: goodZip.length });
    expect(r.result).toEqual({ ok: true, name: 'C1.db.part' });
    expect(await fileHash(page, 'C1.db.part')).toBe(sha256(chartDb));
  });
});

describe('an answer that does not come from the file server', () => {
  // A sign-in portal's page is a failed link, not a damaged archive: the file
  // is fetched again later like any other that did not come.
  it.each<[string, 'page' | 'away' | 'elsewhere']>([
    ['a web page in its place', 'page'],
    ['a redirect to another host\'s page', 'away'],
    ['a redirect to another host, even with the file', 'elsewhere'],
  ])('fails as a connection failure, keeping nothing: %s', async (_what, how) => {
    // Both ways of fetching are tried on the same address, one after the other. 'page' stays on
    // the host and differs by its type, 'elsewhere' has the right type and differs by its host, so
    // each sign has to be enough by itself.
    for (const r of [await entry({}, url('good.zip', how)), await run({ download: 'file:///orrevan/X.zip' }, url('good.zip', how))]) {
      expect(r.result).toMatchObject({ ok: false, error: { code: 3, message: expect.stringContaining('not the file server') } });
      expect(r.answers).toBe(1);
    }
    expect(await rawEntries(page)).toEqual([]);
  });

  it('follows a redirect on the same host', async () => {
    // The counterpart to the cases above: a redirect as such is no reason to refuse.
    const r = await entry({}, url('good.zip', 'moved'));
    expect(r.result).toEqual({ ok: true, name: 'C1.db.part' });
    expect(await fileHash(page, 'C1.db.part')).toBe(sha256(chartDb));
  });
});

describe('a download that is aborted or stalls', () => {
  it.each<[string, 'slow' | 'stall', 'start' | 'progress' | undefined, number, string]>([
    ['an abort before any byte', 'slow', 'start', 4, 'transfer aborted'],
    ['an abort while the bytes arrive', 'slow', 'progress', 4, 'transfer aborted'],
    ['a stalled server', 'stall', undefined, 3, 'no data arrived for 400 ms'],
  ])('ends on %s once, keeping an older file and writing nothing', async (_what, how, abortAt, code, message) => {
    // An older file under the target's name must survive a failed download, unlike the entry
    // fetch, which ends with nothing in the directory.
    await putText(page, 'X.zip', 'older');
    const r = await run({ download: 'file:///orrevan/X.zip' }, url('good.zip', how), abortAt);
    expect(r.result.ok).toBe(false);
    if (!r.result.ok) expect(r.result.error).toMatchObject({ code, message: expect.stringContaining(message) });
    expect(r.answers).toBe(1);
    // The list also rules out a partial file under some other name.
    expect(await rawEntries(page)).toEqual(['X.zip']);
    expect(await fileHash(page, 'X.zip')).toBe(sha256(strToU8('older')));
  });

  it('ignores an abort after it ended, and a slow body that keeps coming is no stall', async () => {
    const r = await run({ download: 'file:///orrevan/X.zip' }, url('good.zip', 'slow'));
    expect(r.result).toEqual({ ok: true, name: 'X.zip' });
    const after = await page.evaluate(
      (address) =>
        new Promise<number>((done) => {
          let answers = 0;
          // `h` is used inside the success callback, which works because that runs after
          // `download` has returned. The late abort is given 200 ms to cause an error callback;
          // one would raise the count to 2 and fail the test.
          const h = (window as unknown as HarnessWindow).orvn.platform.transfer.download(
            address,
            'file:///orrevan/Y.zip',
            () => (answers++, h.abort(), setTimeout(() => done(answers), 200)),
            () => (answers++, done(answers)),
          );
        }),
      url('good.zip'),
    );
    expect(after).toBe(1);
    expect(await fileHash(page, 'X.zip')).toBe(sha256(goodZip));
    // The late abort must not take away the finished file either.
    expect(await fileHash(page, 'Y.zip')).toBe(sha256(goodZip));
  });
});

describe('a probe of the server', () => {
  /** A port on which nothing listens any more. */
  async function closedPort(): Promise<string> {
    // Listening once on a port the system picks and closing again yields a number that was free a
    // moment ago, so a connection to it is refused.
    const s = createServer();
    await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
    const port = (s.address() as AddressInfo).port;
    await new Promise<void>((ok) => s.close(() => ok()));
    return `http://127.0.0.1:${port}/f/good.zip`;
  }

  // The type is expected without parameters: the host's 'text/html; charset=utf-8' comes back as
  // 'text/html'.
  const zip = { type: 'application/zip', otherHost: false };
  it.each<[string, () => Promise<string>, unknown]>([
    ['a file the server holds', async () => url('good.zip'), { answered: { status: 200, ...zip } }],
    ['a file the server holds under another of its addresses', async () => url('good.zip', 'moved'), { answered: { status: 200, ...zip } }],
    ['a file the server lacks', async () => url('none.zip'), { answered: { status: 404, type: '', otherHost: false } }],
    ['an address answered by a web page', async () => url('good.zip', 'page'), { answered: { status: 200, type: 'text/html', otherHost: false } }],
    ['an address redirected to another host', async () => url('good.zip', 'away'), { answered: { status: 200, type: 'text/html', otherHost: true } }],
    ['a port on which nothing listens', closedPort, 'unanswered'],
    ['a server that takes the connection and never answers', async () => url('good.zip', 'mute'), 'unanswered'],
  ])('of %s', async (_name, address, expected) => {
    const to = await address();
    // Any HTTP reply counts as answered, a 404 included. Of the errors only code 3 becomes
    // 'unanswered'; another one is passed on as it is and fails the comparison.
    const got = await page.evaluate(
      (to) =>
        new Promise<unknown>((ok) =>
          (window as unknown as HarnessWindow).orvn.platform.transfer.probe(
            to,
            500,
            (reply) => ok({ answered: reply }),
            (err) => ok(err.code === 3 ? 'unanswered' : err),
          ),
        ),
      to,
    );
    expect(got).toEqual(expected);
  });
});

describe('moving a file', () => {
  // Turns the two callbacks into one value, so that a refusal is compared like a result and does
  // not reject.
  function move(from: string, to: string): Promise<{ ok: boolean; code?: number }> {
    return page.evaluate(
      ([from, to]) =>
        new Promise<{ ok: boolean; code?: number }>((done) =>
          (window as unknown as HarnessWindow).orvn.platform.files.move(
            from!,
            to!,
            () => done({ ok: true }),
            (err) => done({ ok: false, code: err.code }),
          ),
        ),
      [from, to],
    );
  }

  it('renames a file over an older one of the new name', async () => {
    await putText(page, 'C1.db.part', 'new');
    // Longer than the new content, so a tail left over from the old file would show in the hash.
    await putText(page, 'C1.db', 'old and longer');
    expect(await move('C1.db.part', 'C1.db')).toEqual({ ok: true });
    expect(await rawEntries(page)).toEqual(['C1.db']);
    expect(await fileHash(page, 'C1.db')).toBe(sha256(strToU8('new')));
  });

  it.each([
    ['a missing file', 'absent.db', 'C1.db', 1],
    ['a target outside the data directory', 'C1.db.part', '../C1.db', 2],
    ['a source with a folder', 'a/C1.db.part', 'C1.db', 2],
  ])('refuses %s and changes nothing', async (_what, from, to, code) => {
    // The file exists in all three cases. Were a folder or '../' simply dropped from a name, the
    // move would succeed and the listing would show C1.db instead.
    await putText(page, 'C1.db.part', 'new');
    expect(await move(from, to)).toEqual({ ok: false, code });
    expect(await rawEntries(page)).toEqual(['C1.db.part']);
  });
});

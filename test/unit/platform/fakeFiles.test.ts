/*
 * Drives the fake transfer and the fake data directory through downloads, archive extraction and
 * file moves. Every test gets its own `fake` from `beforeEach`, created after the timers are faked
 * so that stall times can be stepped by hand. A test first serves a URL or puts files, then starts
 * the operation, and awaits `fake.idle()` before it reads the recorded answers and the files left
 * behind.
 */
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFiles, type FakeFiles } from '../../../src/platform/fake/files.ts';
import type { FileError, TransferHandle } from '../../../src/platform/types.ts';

let fake: FakeFiles;
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeFiles();
});
afterEach(() => vi.useRealTimers());

const URL_A = 'https://files.test/x=A.zip';

/** Starts a download of URL_A into A.zip and records every answer. */
function download(stallMs?: number) {
  const answers: (FileError | 'ok')[] = [];
  const loaded: number[] = [];
  const handle: TransferHandle = fake.transfer.download(
    URL_A,
    'file:///orrevan/A.zip',
    () => answers.push('ok'),
    (err) => answers.push(err),
    (p) => loaded.push(p.loaded),
    { stallMs },
  );
  return { handle, answers, loaded };
}

describe('fake transfer', () => {
  it('fails a stalled transfer after its stall time, counted from the last bytes', async () => {
    // Two of the six bytes arrive and then nothing more, so progress is reported once, as 2. The
    // 1000 ms run from those bytes: 999 ms give no answer, one more gives the error.
    fake.serve(URL_A, { bytes: 'abcdef', stallAfter: 2 });
    const t = download(1_000);
    await fake.idle();
    expect(t.loaded).toEqual([2]);
    await vi.advanceTimersByTimeAsync(999);
    expect(t.answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.answers).toEqual([{ code: 3, message: 'no data arrived for 1000 ms' }]);
    // Aborting after the failure must not add a second answer. The empty name list shows that the
    // two received bytes left no file.
    t.handle.abort();
    await fake.idle();
    expect(t.answers).toHaveLength(1);
    expect(fake.names()).toEqual([]);
  });

  it('ends an aborted transfer with code 4 once, writing nothing, and ignores an abort once ended', async () => {
    fake.put('A.zip', 'older');
    fake.serve(URL_A, { bytes: 'abcdef', chunks: 3 });
    const t = download();
    t.handle.abort();
    t.handle.abort();
    await fake.idle();
    expect(t.answers).toEqual([{ code: 4, message: 'transfer aborted' }]);
    expect(t.loaded).toEqual([]);
    expect(fake.text('A.zip')).toBe('older');

    // This download finishes, so neither the late abort nor 5000 ms on the clock, well past its
    // 1000 ms stall time, may add anything after 'ok'.
    const done = download(1_000);
    await fake.idle();
    done.handle.abort();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(done.answers).toEqual(['ok']);
    expect(fake.text('A.zip')).toBe('abcdef');
  });

  it('fetches an archive entry under its own name, keeping the archive only when asked', async () => {
    const archive = zipSync({ 'A.db': strToU8('tiles'), 'B.db': strToU8('other') });
    fake.serve(URL_A, archive);
    const answers: unknown[] = [];
    // Success and failure push into the same array, so the check below also fixes the order of the
    // two answers.
    fake.transfer.fetchArchiveEntry(URL_A, { entry: 'A.db', dest: 'A.db.part', keepArchive: 'A.zip.part' }, (e) => answers.push(e), (e) => answers.push(e));
    fake.transfer.fetchArchiveEntry(URL_A, { entry: 'C.db', dest: 'C.db.part' }, (e) => answers.push(e), (e) => answers.push(e));
    await fake.idle();
    expect(answers).toEqual([
      { name: 'A.db.part', nativeURL: 'file:///orrevan/A.db.part' },
      { code: 5, message: 'archive holds no entry C.db' },
    ]);
    expect(fake.names()).toEqual(['A.db.part', 'A.zip.part']);
    expect(fake.text('A.db.part')).toBe('tiles');
  });
});

describe('fake data directory move', () => {
  // Columns: name, extra setup, source, target, error code (null for success), and the files
  // expected afterwards with their contents.
  it.each<[string, () => void, string, string, number | null, Record<string, string>]>([
    ['replaces the target', () => undefined, 'A.part', 'A.db', null, { 'A.db': 'new' }],
    ['fails for a missing source', () => undefined, 'B.part', 'A.db', 1, { 'A.db': 'old', 'A.part': 'new' }],
    ['refuses a target with a folder', () => undefined, 'A.part', 'x/A.db', 2, { 'A.db': 'old', 'A.part': 'new' }],
    ['fails when told to, changing nothing', () => fake.failMove('A.db'), 'A.part', 'A.db', 3, { 'A.db': 'old', 'A.part': 'new' }],
  ])('%s', async (_name, setup, from, to, code, after) => {
    fake.put('A.db', 'old');
    fake.put('A.part', 'new');
    setup();
    // Starts as undefined, not null, so a move that never answers fails the success row too.
    let result: number | null | undefined;
    fake.files.move(from, to, () => (result = null), (err) => (result = err.code));
    await fake.idle();
    expect(result).toBe(code);
    expect(Object.fromEntries(fake.names().map((n) => [n, fake.text(n)]))).toEqual(after);
  });
});

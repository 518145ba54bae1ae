/*
 * Fixes the rules for which file names may be used, first on the functions that check them and
 * then on the fake data directory that has to obey them. A reference from the app is reduced to a
 * bare name directly inside the data directory, or to null. Names from archives get a text saying
 * why they are refused, or null when they are fine. The last group runs downloads, unpacking,
 * lookup and removal through the fake, where a bad name must fail and leave no file behind.
 */
import { zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { archiveEntryRefusal, dataFileName, entryNameRefusal, isDataDirectory, isPlainName } from '../../../src/platform/dataPaths.ts';
import { createFakeFiles } from '../../../src/platform/fake/files.ts';
import type { FileError, TransferProgress } from '../../../src/platform/types.ts';

describe('storage URLs and paths to data directory file names', () => {
  it.each([
    // the forms the app builds: root URL + "/" + name, and the path of an entry's URL
    ['file:///orrevan/X.zip', 'X.zip'],
    ['file:///orrevan//X.zip', 'X.zip'],
    ['file:///orrevan///X.zip', 'X.zip'],
    ['/orrevan/X.zip', 'X.zip'],
    ['/orrevan//US_NW-SEC-db.db', 'US_NW-SEC-db.db'],
    ['/orrevan/X.svg.zip', 'X.svg.zip'],
    // escapes are not decoded: this is a file of that literal name, not a parent directory
    ['/orrevan/%2e%2e', '%2e%2e'],
    ['file:///orrevan/a%2Fb', 'a%2Fb'],
    // the directory itself is no file
    ['file:///orrevan/', null],
    ['/orrevan/', null],
    ['/orrevan//', null],
    // outside the data directory or not a plain name in it
    ['/orrevan/../X.zip', null],
    ['/orrevan/..', null],
    ['/orrevan/sub/X.zip', null],
    ['/orrevan/sub\\X.zip', null],
    ['/orrevan/C:X.zip', null],
    ['file:///orrevanX/X.zip', null],
    ['/orrevanX.zip', null],
    ['/other/X.zip', null],
    ['file:///other/X.zip', null],
    ['file://orrevan/X.zip', null],
    ['http://host/orrevan/X.zip', null],
    ['X.zip', null],
    ['', null],
  ])('%j → %j', (ref, name) => {
    expect(dataFileName(ref)).toBe(name);
  });

  it.each([
    ['/orrevan/', true],
    ['/orrevan//', true],
    ['/orrevan', true],
    ['file:///orrevan/', true],
    ['file:///orrevan', true],
    ['/orrevan/X.zip', false],
    ['/orrevan/../', false],
    ['/orrevan/sub/', false],
    ['/', false],
    ['', false],
    ['/orrevanX/', false],
  ])('directory %j → %j', (ref, is) => {
    // The directory counts with or without a slash at its end. "/orrevan/../" is refused and not
    // worked out to its parent.
    expect(isDataDirectory(ref)).toBe(is);
  });
});

describe('plain file names and archive entries', () => {
  it.each([
    ['X.svg', true],
    ['US_NW-SEC-db.db', true],
    ['..svg', true],
    ['a..b', true],
    ['.hidden', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['/a', false],
    ['a\\b', false],
    ['C:x', false],
    ['c:', false],
    ['a\u0000b', false],
    ['a\nb', false],
  ])('plain name %j → %j', (name, plain) => {
    // Dots are refused only when they are the whole name, so "..svg" and "a..b" pass. A colon
    // could select a drive, and control characters such as NUL or a newline are refused as well.
    expect(isPlainName(name)).toBe(plain);
  });

  it.each([
    ['orvn.db', null],
    ['KJFK-ILS-04R.svg', null],
    ['a..b.db', null],
    ['../evil.db', 'parent directory'],
    ['a/../../evil.db', 'parent directory'],
    ['..\\evil.db', 'parent directory'],
    ['..', 'parent directory'],
    ['/etc/passwd', 'absolute path'],
    ['//server/share', 'absolute path'],
    ['C:\\evil.db', 'back-slash'],
    ['C:evil.db', 'drive'],
    ['\\evil.db', 'back-slash'],
    ['dir\\evil.db', 'back-slash'],
    ['charts/', 'folder entry'],
    ['charts/X.db', 'path with folders'],
    ['', 'empty name'],
  ])('entry %j → %j', (entry, refusal) => {
    // Several reasons can fit one entry, and the expected text fixes which comes first:
    // "..\\evil.db" reports the parent directory before the back-slash, "C:\\evil.db" the
    // back-slash before the drive, and "a/../../evil.db" the parent directory before the folders.
    expect(entryNameRefusal(entry)).toBe(refusal);
  });

  it.each<[string, { entry: string; dest: string; keepArchive?: string }, string | null]>([
    ['plain names', { entry: 'X.db', dest: 'X.db.part', keepArchive: 'X.zip.part' }, null],
    ['an entry in a folder', { entry: 'a/X.db', dest: 'X.db.part' }, 'entry "a/X.db" refused: path with folders'],
    ['a destination outside', { entry: 'X.db', dest: '../X.db' }, '"../X.db" is not a file of the data directory (path with folders)'],
    ['a kept archive with a drive', { entry: 'X.db', dest: 'X.db.part', keepArchive: 'C:X.zip' }, '"C:X.zip" is not a file of the data directory (drive)'],
    ['one name for both files', { entry: 'X.db', dest: 'X.part', keepArchive: 'X.part' }, 'the entry and the archive cannot share a name'],
  ])('archive entry fetch with %s', (_what, opts, refusal) => {
    // The entry, its destination and the optional kept archive are each checked, and the message
    // quotes the name at fault. Two plain names still fail when they are equal, since one file
    // would overwrite the other.
    expect(archiveEntryRefusal(opts)).toBe(refusal);
  });
});

describe('the fake data directory keeps the same rules', () => {
  // Turns a pair of callbacks into a promise that resolves either way: a failure arrives as a
  // value in err, so the tests can compare it without catching.
  const run = <T>(op: (ok: (v: T) => void, fail: (e: FileError) => void) => void) =>
    new Promise<{ ok?: T; err?: FileError }>((resolve) =>
      op(
        (ok) => resolve({ ok }),
        (err) => resolve({ err }),
      ),
    );

  it('downloads with progress, fails on an HTTP status leaving nothing, and answers under fake timers', async () => {
    // Nothing in this test advances the clock, so the awaits finish only if the fakes answer
    // without waiting on a timer.
    vi.useFakeTimers();
    try {
      const fake = createFakeFiles();
      // Four bytes in two chunks give progress at 2 and 4 of 4. C.zip below hides its length, so
      // its total is reported as 0 and not computable.
      fake.serve('u/A.zip', { bytes: 'abcd', chunks: 2 });
      fake.serve('u/B.zip', { status: 404 });
      fake.serve('u/C.zip', { bytes: 'xy', noLength: true, chunks: 1 });
      const seen: TransferProgress[] = [];
      const a = run<{ name: string; nativeURL: string }>((ok, fail) =>
        fake.transfer.download('u/A.zip', `${fake.files.rootURL}/A.zip`, ok, fail, (p) => seen.push(p)),
      );
      expect(await a).toEqual({ ok: { name: 'A.zip', nativeURL: 'file:///orrevan/A.zip' } });
      expect(seen).toEqual([
        { loaded: 2, total: 4, lengthComputable: true },
        { loaded: 4, total: 4, lengthComputable: true },
      ]);
      const b = await run((ok, fail) => fake.transfer.download('u/B.zip', 'file:///orrevan//B.zip', ok, fail));
      expect(b.err).toMatchObject({ status: 404 });
      const c: TransferProgress[] = [];
      await run((ok, fail) => fake.transfer.download('u/C.zip', 'file:///orrevan/C.zip', ok, fail, (p) => c.push(p)));
      expect(c).toEqual([{ loaded: 2, total: 0, lengthComputable: false }]);
      const outside = await run((ok, fail) => fake.transfer.download('u/A.zip', 'file:///orrevan/../A.zip', ok, fail));
      expect(outside.err).toBeDefined();
      // Neither the 404 nor the destination outside the directory has left a file, not even an
      // empty one.
      expect(fake.names()).toEqual(['A.zip', 'C.zip']);
      expect(fake.text('A.zip')).toBe('abcd');
    } finally {
      // Restored even when an expectation fails, or later tests that wait on real timers would
      // hang.
      vi.useRealTimers();
    }
  });

  it('unzips a real archive, and refuses one with an unsafe entry whole', async () => {
    const fake = createFakeFiles();
    fake.put('good.zip', zipSync({ 'X.svg': new TextEncoder().encode('<svg/>') }));
    // The good entry comes first, so unpacking entry by entry would already have written ok.db
    // before meeting the bad one. The listing below shows that it was not written.
    fake.put('evil.zip', zipSync({ 'ok.db': new Uint8Array([1]), '../evil.db': new Uint8Array([2]) }));
    const codes: number[] = [];
    fake.unzip.unzip('/orrevan/good.zip', '/orrevan/', (c) => codes.push(c));
    fake.unzip.unzip('/orrevan/evil.zip', '/orrevan/', (c) => codes.push(c));
    fake.unzip.unzip('/orrevan/missing.zip', '/orrevan/', (c) => codes.push(c));
    await fake.idle();
    expect(codes).toEqual([0, -1, -1]);
    expect(fake.names()).toEqual(['X.svg', 'evil.zip', 'good.zip']);
    // Makes an unzip fail although the archive is sound and was unpacked before.
    fake.failUnzip();
    fake.unzip.unzip('/orrevan/good.zip', '/orrevan/', (c) => codes.push(c));
    await fake.idle();
    expect(codes.at(-1)).toBe(-1);
  });

  it('looks up, removes and lists plain names only', async () => {
    const fake = createFakeFiles();
    fake.put('A.db', 'a');
    expect((await run((ok, fail) => fake.files.getFile('A.db', ok, fail))).ok).toBeDefined();
    // The same file by its full path is refused: this interface takes bare names, not paths.
    expect((await run((ok, fail) => fake.files.getFile('/orrevan/A.db', ok, fail))).err).toBeDefined();
    fake.failRemove('A.db');
    expect((await run<void>((ok, fail) => fake.files.remove('A.db', ok, fail))).err).toBeDefined();
    // Lifts the failure set above. The next remove can succeed because the failed one left the
    // file in place.
    fake.failRemove('A.db', false);
    await run<void>((ok, fail) => fake.files.remove('A.db', ok, fail));
    // Removing a file that is no longer there is a failure with code 1, not a silent success.
    expect((await run<void>((ok, fail) => fake.files.remove('A.db', ok, fail))).err?.code).toBe(1);
    expect(await run<string[]>((ok, fail) => fake.files.list(ok, fail))).toEqual({ ok: [] });
  });
});

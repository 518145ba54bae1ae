import { zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { deleteFile, downloadFile, progressCallback } from '../../../src/downloads/fileLayer.ts';
import { downloads } from '../../../src/downloads/state.ts';
import { fileURL } from '../../../src/shell/startup.ts';
import { shell } from '../../../src/shell/state.ts';
import { useFakeClockQuietLog } from '../shell/harness.ts';
import { filesPage, type FilesPage } from './support.ts';

useFakeClockQuietLog();

let t: FilesPage;
beforeEach(() => {
  t = filesPage();
  shell.server = 'https://files.test/v1.0.php?UUID=u&x=';
});

const archive = zipSync({ 'A.db': new TextEncoder().encode('new tiles') });

describe('downloadFile', () => {
  it('replaces an older copy, unpacks the archive, removes it and reports it once', async () => {
    t.fake.put('A.zip', 'stale bytes');
    t.fake.put('A.db', 'old tiles');
    t.fake.serve(fileURL('A.zip'), archive);
    downloadFile('A.zip');
    await t.fake.idle();
    expect(t.fake.requests).toEqual(['https://files.test/v1.0.php?UUID=u&x=A.zip']);
    expect(t.fake.unzips).toEqual([{ archivePath: '/orrevan/A.zip', destPath: '/orrevan/', code: 0 }]);
    expect(t.fake.text('A.db')).toBe('new tiles');
    expect(t.fake.names()).toEqual(['A.db']);
    expect(downloads.dlDone).toEqual(['A.zip']);
    expect(downloads.dlError).toBe(0);
    expect(shell.dataPath).toBe('/orrevan/');
  });

  it('fetches nothing when the older copy cannot be removed', async () => {
    t.fake.put('A.zip', 'stale bytes');
    t.fake.failRemove('A.zip');
    t.fake.serve(fileURL('A.zip'), archive);
    downloadFile('A.zip');
    await t.fake.idle();
    expect(t.fake.requests).toEqual([]);
    expect(downloads.dlDone).toEqual([]);
    expect(downloads.dlError).toBe(0);
  });

  it('goes ahead when the older copy vanished between its look-up and its removal', async () => {
    t.fake.put('A.zip', 'stale bytes');
    t.fake.serve(fileURL('A.zip'), archive);
    const remove = t.p.files.remove.bind(t.p.files);
    // Another removal of the same name wins the race.
    t.p.files.remove = (name, ok, err) => remove(name, () => remove(name, ok, err), err);
    downloadFile('A.zip');
    await t.fake.idle();
    expect(t.fake.requests).toHaveLength(1);
    expect(downloads.dlDone).toEqual(['A.zip']);
  });

  it.each<[string, () => void]>([
    ['the server answers an error status', () => t.fake.serve(fileURL('A.zip'), { status: 500 })],
    ['the connection breaks', () => t.fake.serve(fileURL('A.zip'), { networkError: true, after: 10 })],
    ['the archive does not unpack', () => t.fake.serve(fileURL('A.zip'), 'not a zip')],
  ])('raises dlError once and reports nothing when %s', async (_name, arrange) => {
    arrange();
    downloadFile('A.zip');
    await t.fake.idle();
    expect(downloads.dlError).toBe(1);
    expect(downloads.dlDone).toEqual([]);
    // An archive that did not unpack is not left behind.
    expect(t.fake.names()).toEqual([]);
  });
});

describe('deleteFile', () => {
  it.each<[string, boolean, string[]]>([
    ['X.svg', true, ['X.svg']],
    ['X.svg.zip', true, ['X.svg.zip']],
    ['X-db.db', true, ['X-db.db']],
    ['X-db.zip', true, []],
    ['Y.svg', false, ['Y.svg']],
  ])('%s (present: %s) is removed and reported as %j', async (name, present, reported) => {
    if (present) t.fake.put(name, 'x');
    t.fake.put('keep.db', 'x');
    deleteFile(name);
    await t.fake.idle();
    expect(t.fake.names()).toEqual(['keep.db']);
    expect(downloads.dlDoneRM).toEqual(reported);
  });

  it('still reports a plate whose removal fails', async () => {
    t.fake.put('X.svg', 'x');
    t.fake.failRemove('X.svg');
    deleteFile('X.svg');
    await t.fake.idle();
    expect(t.fake.names()).toEqual(['X.svg']);
    expect(downloads.dlDoneRM).toEqual(['X.svg']);
  });
});

describe('progressCallback', () => {
  it.each<[number, number, number]>([
    [0, 1000, 0.1],
    [499, 1000, 50],
    [500, 0, 0],
    [0, 0, 0],
  ])('%d of %d bytes gives dlComplete %d', (loaded, total, complete) => {
    downloads.dlComplete = 42;
    progressCallback({ loaded, total, lengthComputable: total > 0 });
    expect(downloads.dlComplete).toBeCloseTo(complete, 10);
    expect(downloads.dlProgress).toBe(1);
  });
});

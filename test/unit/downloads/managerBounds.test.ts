// What a catalogue row's Size bounds, through the download manager on the
// fakes: what its archive's entry may inflate to, and how long the archive
// itself may run. A refusal is an unpack failure ("ZIP ERROR"), the archive's
// fault and not the link's, and nothing of the chart is kept.
import { describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../../../src/platform/fake/files.ts';
import { fileURL } from '../../../src/shell/startup.ts';
import { useFakeClockQuietLog } from '../shell/harness.ts';
import { junk, junkLead, sizeRecorded, streamedZip, zerosZip } from '../../zipFixtures.ts';
import { awake, managerPage, ticks } from './managerSupport.ts';

useFakeClockQuietLog();

const SIZE = 110_978;
/** Twice the Size and a mebibyte. */
const ARCHIVE_BOUND = 2 * SIZE + 1_048_576;

/** `lead`, then junk up to twice the archive's bound. */
function junkArchive(lead: Uint8Array): Uint8Array {
  const bytes = junk(2 * ARCHIVE_BOUND);
  bytes.set(lead);
  return bytes;
}

// 32 MiB of zeros, past the 16 MiB floor of a small chart, deflate to about 32 KiB.
const bomb = zerosZip('Bomb-db.db', 32 << 20);
const streamedBomb = streamedZip([['Bomb-db.db', new Uint8Array(32 << 20)]]);

describe('a chart whose archive is not what its catalogue row says', () => {
  it.each<[string, FakeReply, RegExp]>([
    ['inflating past the small size in its local header', sizeRecorded(bomb, 'Bomb-db.db', 1000, 'local'), /longer than recorded/],
    ['inflating past the small size in both records, the rest never sent', { bytes: sizeRecorded(bomb, 'Bomb-db.db', 1000, 'both'), stallAfter: 8_000 }, /longer than recorded/],
    ['recorded larger than its bound', bomb, /more than the 16777216 allowed/],
    ['with a data descriptor, inflating past its central record', sizeRecorded(streamedBomb, 'Bomb-db.db', 1000, 'central'), /longer than recorded/],
    ['a data descriptor header and then junk', { bytes: junkArchive(junkLead('descriptor', 'Bomb-db.db')), chunks: 10 }, /runs past the 1270532 bytes allowed/],
    ['a small entry, a central record signature and then junk', { bytes: junkArchive(junkLead('central', 'Bomb-db.db')), chunks: 10, noLength: true }, /runs past the 1270532 bytes allowed/],
  ])('%s: an unpack failure that keeps nothing', async (_what, reply, reason) => {
    const t = managerPage([{ PDF: 'Bomb-db', Requested: 2, Size: SIZE }]);
    t.fake.serve(fileURL('Bomb-db.zip'), reply);
    await awake(t);
    await ticks(t, 20);
    // Refused as broken: recorded so, not to be fetched again until asked.
    expect(t.status('Bomb-db')).toEqual([5]);
    const logged = vi.mocked(console.log).mock.calls.map((c) => String(c[0]));
    expect(logged.filter((l) => l.startsWith('ZIP ERROR Bomb-db.zip: '))).toEqual([expect.stringMatching(reason)]);
    expect(t.fake.names().filter((n) => n.startsWith('Bomb'))).toEqual([]);
    expect(t.fake.requests).toEqual([fileURL('Bomb-db.zip')]);
  });
});

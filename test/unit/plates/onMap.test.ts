/*
 * Checks how a bounds text is read into two corners, and how plates are put on the map and taken
 * off again. A plate goes from addFavorite through its image file, unpacked from an archive if
 * need be, to an overlay on the headless map. The names, bounds and plate records in the shared
 * plates state have to stay in step with that map. Placing finishes asynchronously, so the tests
 * await advance(0) after adding; removal is checked at once.
 */
import { zipSync, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { parseBounds } from '../../../src/plates/bounds.ts';
import { addFavorite, removeFavorites } from '../../../src/plates/onMap.ts';
import { plates } from '../../../src/plates/state.ts';
import { shell } from '../../../src/shell/state.ts';
import { advance, useFakeClockQuietLog } from '../shell/harness.ts';
import { useHeadlessMap } from '../map/support.ts';
import { notices, platesPage } from './support.ts';

useFakeClockQuietLog();
const headless = useHeadlessMap();

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>';
/**
 * Shifts the latitudes by n degrees, so B(0) is "[45,-122.7],[45.1,-122.6]" and each plate gets
 * bounds that can be told apart when the order is checked.
 */
const B = (n: number) => `[${45 + n},-122.7],[${45.1 + n},-122.6]`;

describe('reading a bounds text', () => {
  it.each([
    ['[36.1,-86.7],[36.2,-86.6]', [[36.1, -86.7], [36.2, -86.6]]],
    [' [ 36.1 , -86.7 ] , [ 36.2 , -86.6 ] ', [[36.1, -86.7], [36.2, -86.6]]],
    ['[3.61e1,-8.67E+1],[-0,0.5]', [[36.1, -86.7], [-0, 0.5]]],
    ['[36.2,-86.6],[36.1,-86.7]', [[36.2, -86.6], [36.1, -86.7]]],
  ])('reads %j', (text, corners) => {
    // Corners stay in the order written, even with the north-east one first. toEqual tells -0 from
    // 0, so the sign of zero has to survive too.
    expect(parseBounds(text)).toEqual(corners);
  });

  it.each([
    [''],
    ['[36.1,-86.7]'],
    ['[36.1,-86.7],[36.2]'],
    ['[36.1,-86.7],[36.2,-86.6],[1,2]'],
    ['[36.1,-86.7,1],[36.2,-86.6]'],
    ['[ ,-86.7],[36.2,-86.6]'],
    ['["36.1",-86.7],[36.2,-86.6]'],
    ['[0x24,-86.7],[36.2,-86.6]'],
    ['[1e999,-86.7],[36.2,-86.6]'],
    ['[NaN,-86.7],[36.2,-86.6]'],
    ['[Infinity,-86.7],[36.2,-86.6]'],
    ['[[36.1,-86.7]],[36.2,-86.6]'],
    ['[36.1,-86.7]],[[36.2,-86.6]'],
    ['[alert(1),-86.7],[36.2,-86.6]'],
    ['[36.1,-86.7],[36.2,-86.6]]+[['],
  ])('gives no bounds for %j', (text) => {
    // The text is read as plain decimal numbers and not evaluated: hex, quoted numbers, NaN and
    // calls give null, and so does 1e999, which overflows to Infinity. A blank number must not
    // pass as 0. "[36.1,-86.7]],[[36.2,-86.6]" would become well-formed inside one more pair of
    // brackets, so the brackets have to match within the text itself.
    expect(parseBounds(text)).toBeNull();
  });
});

describe('plates on the map', () => {
  function withImages(...names: string[]) {
    const t = platesPage();
    for (const n of names) t.fake.put(n, SVG);
    return t;
  }

  it('keeps at most two, dropping the oldest first, and saves each change', async () => {
    const t = withImages('A.svg', 'B.svg', 'C.svg', 'D.svg');
    // The last argument decides whether a notice is shown: the three calls with 1 give three
    // notices, the later one with 0 gives none.
    addFavorite('A.svg', B(0), 1);
    await advance(0);
    addFavorite('B.svg', B(1), 1);
    await advance(0);
    expect(plates.favNames).toEqual(['A.svg', 'B.svg']);
    addFavorite('C.svg', B(2), 1);
    await advance(0);
    // Name and bounds are dropped as a pair; if only one list were shortened, B would end up with
    // the bounds of A.
    expect([plates.favNames, plates.favBounds]).toEqual([['B.svg', 'C.svg'], [B(1), B(2)]]);
    addFavorite('D.svg', B(3), 0);
    await advance(0);
    expect(plates.favNames).toEqual(['C.svg', 'D.svg']);
    expect(headless().plates).toHaveLength(2);
    expect(headless().plates).toEqual(plates.favPlates.map((f) => f.overlay));
    // The images of the dropped plates are let go.
    expect(t.fake.liveImageURLs().sort()).toEqual(plates.favPlates.map((f) => f.url).sort());
    expect(notices(t.p)).toEqual(['Plate has been added to map.', 'Plate has been added to map.', 'Plate has been added to map.']);
    expect(shell.haveUpdates).toBe(1);
    expect(headless().onMap.overlay[8]).toBe(true);
  });

  it('refuses a plate already on the map without dropping the oldest', async () => {
    const t = withImages('A.svg', 'B.svg');
    addFavorite('A.svg', B(0), 0);
    addFavorite('B.svg', B(1), 0);
    await advance(0);
    // Cleared after the setup, so that a 0 at the end shows the refused adds did not mark anything
    // as changed.
    shell.haveUpdates = 0;
    // Two taps on one add button: the plate is placed once, with one refusal.
    addFavorite('A.svg', B(0), 1);
    addFavorite('A.svg', B(0), 1);
    await advance(0);
    expect(plates.favNames).toEqual(['A.svg', 'B.svg']);
    expect(notices(t.p)).toEqual(['Plate is already on map, not adding it.', 'Plate is already on map, not adding it.']);
    expect(shell.haveUpdates).toBe(0);
  });

  it('places nothing, drops nothing and announces nothing for bounds that do not read', async () => {
    const t = withImages('A.svg', 'B.svg', 'C.svg');
    addFavorite('A.svg', B(0), 0);
    addFavorite('B.svg', B(1), 0);
    await advance(0);
    shell.haveUpdates = 0;
    // The second corner lacks its longitude. The map is already full, so dropping the oldest plate
    // before reading the bounds would show up as a lost A.
    addFavorite('C.svg', '[45,-122.7],[45.1]', 1);
    await advance(0);
    expect([plates.favNames, headless().plates.length, notices(t.p), shell.haveUpdates]).toEqual([['A.svg', 'B.svg'], 2, [], 0]);
  });

  it('unpacks a missing image from its archive, keeps the archive, and places the plate', async () => {
    const t = platesPage();
    // The archive is looked for under the image's full name plus ".zip", and holds an entry with
    // the image's own name.
    t.fake.put('A.svg.zip', zipSync({ 'A.svg': strToU8(SVG) }));
    addFavorite('A.svg', B(0), 0);
    await advance(0);
    expect(t.fake.text('A.svg')).toBe(SVG);
    expect(t.fake.names()).toContain('A.svg.zip');
    expect(plates.favNames).toEqual(['A.svg']);
  });

  it('places a plate whose image and archive are missing, as a broken image that counts', async () => {
    platesPage();
    addFavorite('A.svg', B(0), 0);
    await advance(0);
    expect(plates.favNames).toEqual(['A.svg']);
    // An empty URL stands for the image that could not be read; the plate still takes one of the
    // two places.
    expect(plates.favPlates[0]?.url).toBe('');
  });

  it.each([['../appData.db'], ['sub/A.svg'], ['A\\B.svg']])('never reads the file %j', async (name) => {
    const t = withImages('A.svg');
    // A pending entry of the same name is planted first, to show that refusing the name also
    // clears what was waiting for it. No archive is tried and no notice appears, although one was
    // asked for.
    plates.favPending.push({ name, bounds: B(0) });
    addFavorite(name, B(0), 1);
    await advance(0);
    expect([plates.favNames, plates.favPending, t.fake.unzips, notices(t.p)]).toEqual([[], [], [], []]);
  });

  it('"Delete Plates" takes every plate off, lets their images go, and says so also with none on the map', async () => {
    const t = withImages('A.svg', 'B.svg');
    addFavorite('A.svg', B(0), 0);
    addFavorite('B.svg', B(1), 0);
    await advance(0);
    removeFavorites();
    // Read without awaiting anything: the lists, the overlays and the image URLs must all be
    // released before removeFavorites returns.
    expect([plates.favNames, plates.favBounds, plates.favPlates, headless().plates, t.fake.liveImageURLs()]).toEqual([[], [], [], [], []]);
    shell.haveUpdates = 0;
    removeFavorites();
    expect(shell.haveUpdates).toBe(1);
    expect(notices(t.p)).toEqual(['Plates on map have been deleted.', 'Plates on map have been deleted.']);
  });
});

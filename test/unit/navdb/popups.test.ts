// Airport popups, navaid icons and the marker fallback, on real rows of the fixture.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { FALLBACK_ICON, ICON_TYPES, airportIconType, navaidIconType, returnMAPicon } from '../../../src/navdb/icons.ts';
import { airportPopup, NBSP, navaidPopup, type PopupModel } from '../../../src/navdb/popups.ts';
import { createHeadlessNavMap, installNavPorts } from '../../../src/navdb/ports.ts';
import type { SqlRow } from '../../../src/platform/types.ts';
import { fixtureDb } from './harness.ts';

/**
 * Read once and shared by the airport tests. A test that needs other column values spreads this
 * row into a new object, so its changes stay out of the cases that follow.
 */
let kpdx: SqlRow;
beforeAll(() => {
  kpdx = fixtureDb().prepare("select * from NatFixes where NavId = 'KPDX'").get() as SqlRow;
});

/** The popup's tables as text lines: cells joined by " | ". */
const lines = (m: PopupModel) => (m.kind === 'text' ? [[m.text]] : m.tables.map((t) => t.map((r) => r.map((c) => c.text).join(' | '))));
/**
 * Takes only the first table, as lines. The crowd-sourced runway rows land in a second table, so
 * tests about those use lines directly.
 */
const detail = (row: SqlRow, newer = true) => lines(airportPopup(row, newer))[0]!;
/**
 * Expected text of a right-hand cell. It starts with a no-break space, so a cell with an ordinary
 * space there, or none, fails the comparison.
 */
const R = (s: string) => NBSP + s;

describe('the airport popup', () => {
  it('shows a real airport with its crowd-sourced frequencies and runways', () => {
    const [first, second] = lines(airportPopup(kpdx, true));
    expect(first!.slice(0, 4)).toEqual([
      `KPDX | ${R('Portland International Airport')}`,
      `ATIS | ${R('120.625')}`,
      `MSL | ${R('31')}`,
      `NumRunways | ${R('3')}`,
    ]);
    // State OR is a US code, so it shows; TPA 0 does not.
    expect(first).toContain(`State | ${R('OR')}`);
    expect(first!.some((l) => l.startsWith('TPA'))).toBe(false);
    // If the heading were missing, indexOf would give -1 and the next check would read index -2,
    // which is undefined, so the test still fails. The row before the heading must be a spacer
    // holding just a no-break space.
    const info = first!.indexOf('Crowd sourced info');
    expect(first![info - 1]).toBe(NBSP);
    expect(first!.slice(info + 1, info + 3)).toEqual([`ACP | ${R('124.35')}`, `Approach | ${R('29.92')}`]);
    // This table opens with a spacer because frequency rows came before it. With runway data alone
    // there is no such spacer, as a later test shows.
    expect(second).toEqual([NBSP, '03/21 7001x150 ft ASPH lighted', '10L/28R 8000x150 ft ASPH lighted', '10R/28L 11000x150 ft ASPH lighted']);
    // Every two-cell row has its right cell right-aligned.
    const m = airportPopup(kpdx, true);
    // Narrows the union so that tables can be read; a text popup has none.
    if (m.kind !== 'tables') throw new Error('tables expected');
    // Rows with a single cell, such as the spacer and the heading, are passed over.
    for (const r of m.tables[0]!) if (r.length === 2) expect(r[1]!.align).toBe('right');
  });

  // Each case gives its name, the columns it overrides, the newer flag and a check on the first
  // table's lines.
  it.each<[string, Partial<SqlRow>, boolean, (d: string[]) => void]>([
    ['an empty Facility gives a NavId row', { Facility: '' }, true, (d) => expect(d[0]).toBe(`NavId | ${R('KPDX')}`)],
    ['ASOS without Freq gets its own label', { Freq: '' }, true, (d) => expect(d[1]).toBe(`ASOS | ${R('ATIS')}`)],
    ['a Freq without ASOS is not shown', { ASOS: '' }, false, (d) => expect(d.join()).not.toContain('120.625')],
    ['a state outside the US is not shown', { State: 'EU' }, true, (d) => expect(d.some((l) => l.startsWith('State'))).toBe(false)],
    ['MSL rounds halves up', { MSL: 123.5 }, true, (d) => expect(d).toContain(`MSL | ${R('124')}`)],
    ['MSL 0 shows', { MSL: 0 }, true, (d) => expect(d).toContain(`MSL | ${R('0')}`)],
    ['TPA 0.4 rounds to 0 and hides in the newer popup', { TPA: 0.4 }, true, (d) => expect(d.some((l) => l.startsWith('TPA'))).toBe(false)],
    ['TPA 1000.5 shows rounded', { TPA: 1000.5 }, true, (d) => expect(d).toContain(`TPA | ${R('1001')}`)],
    ['TPA 0 shows as stored in the older popup', { TPA: 0 }, false, (d) => expect(d).toContain(`TPA | ${R('0')}`)],
    [
      'a 65-character Runways text gives rows of 30, 30 and 5',
      { Runways: 'A'.repeat(30) + 'B'.repeat(30) + 'C'.repeat(5) },
      true,
      (d) => {
        // The 65 characters split at 30 and 60. The label stands only in the first row; the later
        // rows have an empty left cell, so their joined line starts with " | ".
        const i = d.findIndex((l) => l.startsWith('Runways'));
        expect(d.slice(i, i + 3)).toEqual([`Runways | ${R('A'.repeat(30))}`, ` | ${R('B'.repeat(30))}`, ` | ${R('CCCCC')}`]);
      },
    ],
    ['a text of exactly 30 gives one row', { Lengths: 'x'.repeat(30) }, true, (d) => expect(d.filter((l) => l.startsWith(' |'))).toEqual([])],
    ['the older popup never cuts', { Runways: 'A'.repeat(65) }, false, (d) => expect(d).toContain(`Runways | ${R('A'.repeat(65))}`)],
    ['white space around a value is trimmed', { City: '  Portland  ' }, true, (d) => expect(d).toContain(`City | ${R('Portland')}`)],
    ['a blank value gives no row', { Widths: '   ' }, true, (d) => expect(d.some((l) => l.startsWith('Widths'))).toBe(false)],
  ])('%s', (_name, change, newer, check) => {
    // The override is spread last, so it wins over the fixture's value.
    check(detail({ ...kpdx, ...change } as SqlRow, newer));
  });

  it('gives one pair row for two names with one frequency', () => {
    // CTAF pairs with 122.8, while UNICOM has no frequency at its position and gets no row. Taking
    // the last two lines also proves that nothing follows the pair.
    const [first] = lines(airportPopup({ ...kpdx, Freq_names: 'CTAF:UNICOM', Freq_data: '122.8', Runway_data: '' }, true));
    expect(first!.slice(-2)).toEqual(['Crowd sourced info', `CTAF | ${R('122.8')}`]);
  });

  it('with only runway data ends the first table at the heading and starts the second with a runway', () => {
    const tables = lines(airportPopup({ ...kpdx, Freq_names: '', Freq_data: '', Runway_data: '09/27 3000 ft' }, true));
    expect(tables[0]!.slice(-2)).toEqual([NBSP, 'Crowd sourced info']);
    expect(tables[1]).toEqual(['09/27 3000 ft']);
  });

  it('the older popup has no crowd-sourced rows', () => {
    expect(lines(airportPopup(kpdx, false))).toHaveLength(1);
    expect(detail(kpdx, false).join()).not.toContain('Crowd sourced info');
  });

  it('shows NULL columns as empty: no row, no throw', () => {
    const nulls = { ...kpdx, Facility: null, ASOS: null, Freq: null, MSL: null, City: null, Freq_names: null, Freq_data: null, Runway_data: null };
    const tables = lines(airportPopup(nulls, true));
    expect(tables[0]![0]).toBe(`NavId | ${R('KPDX')}`);
    expect(tables).toHaveLength(1);
    // A navaid popup is a single text, which lines wraps as one table of one line. Without kind
    // and frequency only the ident remains, with a space on each side.
    expect(lines(navaidPopup({ NavId: 'BTG', Type: null, Freq: null }))).toEqual([[' BTG ']]);
  });
});

describe('navaid and airport icons', () => {
  // In the US, NDB, DME, TAC → icon type.
  it.each([
    ['OR', 'NDB', 0],
    ['', 'NDB-DME', 0],
    ['WA', 'VORTAC', 3],
    ['WA', 'VOR-DME', 3],
    ['WA', 'TACAN', 3],
    ['EU', 'NDB-DME', 2],
    ['EU', 'NDB', 1],
    ['EU', 'VORTAC', 5],
    ['WD', 'TACAN', 5],
    ['EU', 'VOR-DME', 6],
    ['EU', 'DME', 6],
    ['EU', 'VOR', 4],
    // Letter case counts.
    ['EU', 'ndb', 4],
    [null, 'NDB', 0],
    ['OC', null, 4],
  ])('state %j, kind %j: type %d', (state, type, want) => {
    // The number is an index into ICON_TYPES. With a US state, or an empty or null one, NDB-DME
    // gives the same 0 as NDB; elsewhere DME matters, so NDB-DME gives 2 and NDB gives 1. A kind
    // that matches nothing, like null or lower-case ndb, falls to the plain VOR icon, 4.
    expect(navaidIconType(state, type)).toBe(want);
  });

  it('marks an airport with ATIS (exact letter case)', () => {
    expect([airportIconType('ATIS'), airportIconType('ASOS'), airportIconType('atis'), airportIconType(null)]).toEqual([8, 7, 7, 7]);
  });

  it('gives each type its picture and an unknown type the weather icon', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    installNavPorts({ map: createHeadlessNavMap() });
    expect(ICON_TYPES.map((i) => i.url)).toEqual([
      'img/ndbUSA.png',
      'img/ndbIcon.png',
      'img/ndbdmeIcon.png',
      'img/vorUSA.png',
      'img/vorIcon.png',
      'img/vortacIcon.png',
      'img/vordmeIcon.png',
      'img/aptIcon.png',
      'img/aptIconWT.png',
      'img/fixIcon.png',
    ]);
    // ICON_TYPES has ten entries, so 9 is the last valid index and 10 the first beyond it, which
    // takes the fallback and logs the number. Reordering the list would change the picture of the
    // types that the two functions above return.
    expect(returnMAPicon(9, 45, -122)).toMatchObject({ icon: 'fixIcon', lat: 45, lng: -122 });
    expect(returnMAPicon(10, 45, -122)).toMatchObject({ icon: FALLBACK_ICON.name });
    expect(log).toHaveBeenCalledWith('no match for 10');
    log.mockRestore();
  });
});

/*
 * Pins how a catalogue name turns into file names and back, and which names are turned away. The
 * same naming rule runs in both directions: a name gives its stored, packed and temporary files,
 * and a file name must lead back to the name it came from. Refusals come back as text, or null for
 * an allowed name, so the tables match on the reason. The last test runs the rules over a real
 * catalogue on disk.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { RELEASE_ARCHIVE, RELEASE_DB } from '../../../src/downloads/fileLayer.ts';
import { isPlainChartName } from '../../../src/map/slots.ts';
import {
  APP_FILES,
  catalogueFiles,
  catalogueNameOf,
  catalogueNameRefusal,
  isChartName,
  isPlainFileName,
  partName,
  storedFileName,
} from '../../../src/shell/fileNames.ts';
import { shell } from '../../../src/shell/state.ts';
import { weather } from '../../../src/weather/state.ts';

describe('the chart test', () => {
  it.each<[string, boolean, string]>([
    ['US_NW-VFR-Seattle-db', true, 'US_NW-VFR-Seattle-db.db'],
    ['us_nw-vfr-seattle-DB', true, 'us_nw-vfr-seattle-DB.db'],
    ['X-Db', true, 'X-Db.db'],
    ['US_NW-KSEA-AFD', false, 'US_NW-KSEA-AFD.svg'],
    // "-db" inside a name is no chart: the map would not list it either.
    ['KX-db-RNAV-30', false, 'KX-db-RNAV-30.svg'],
    ['Xdb', false, 'Xdb.svg'],
  ])('%s is a chart: %s, stored as %s', (pdf, chart, stored) => {
    expect(isChartName(pdf)).toBe(chart);
    expect(storedFileName(pdf)).toBe(stored);
  });
});

// Endings are stripped in any letter case, but the rest keeps its own: "X.Svg.Zip" gives "X" and
// "x.svg" gives "x". The "-db" part belongs to the name and stays.
describe('from a file name back to its catalogue name', () => {
  it.each([
    ['X.svg', 'X'],
    ['X.svg.zip', 'X'],
    ['X.zip', 'X'],
    ['X-db.db', 'X-db'],
    ['X-db.zip', 'X-db'],
    ['X-db.db.zip', 'X-db'],
    ['X.SVG', 'X'],
    ['X.Svg.Zip', 'X'],
    ['x.svg', 'x'],
  ])('%s gives %s', (name, pdf) => {
    expect(catalogueNameOf(name)).toBe(pdf);
  });
});

describe('one plain-name rule for the downloads and the map', () => {
  it.each<[string, boolean]>([
    ['US_NW-VFR-Seattle-db', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['../X-db', false],
    ['a/b', false],
    ['a\\b', false],
    ['C:X-db', false],
    ['X\u0000-db', false],
    ['X\u007f', false],
  ])('%j is plain: %s', (name, plain) => {
    // Both functions run on the same rows, so a change to one rule that the other lacks fails
    // here.
    expect(isPlainFileName(name)).toBe(plain);
    expect(isPlainChartName(name)).toBe(plain);
  });
});

// Length is judged on the longest file, not on the name. A chart of 240 letters and "-db" adds
// ".db.zip.part" and reaches exactly 255 bytes, which passes; one letter more is refused. The
// plate of 5,000 letters adds the 13 of ".svg.zip.part", hence 5013.
describe('the catalogue names the download manager may fetch and remove for', () => {
  const expectRefusal = (pdf: string, refusal: RegExp | null) => {
    const why = catalogueNameRefusal(pdf);
    if (refusal === null) expect(why).toBeNull();
    else expect(why).toMatch(refusal);
  };

  it.each<[string, RegExp | null]>([
    ['US_NW-VFR-Seattle-db', null],
    ['US_AK-PANC-ILS-07R', null],
    ['x.y~z_1', null],
    ['../x', /plain/],
    ['a/b-db', /plain/],
    ['..\\y', /plain/],
    ['', /plain/],
    ['x\u0001-db', /plain/],
    ['a b-db', /storage/],
    ['<b>-db', /storage/],
    ['Zürich-db', /storage/],
    ['A&x=B#1', /storage/],
    // Files that would be recorded for another row, or for none.
    ['abc.dbx', /map back/],
    ['appData.db', /map back/],
    ['orvn.db', /map back/],
    ['X.SVG', /map back/],
    ['X.zip-db', /map back/],
    // Names whose files are the app's own, in any letter case.
    ['orvn', /own file orvn\.zip$/],
    ['ORVN', /own file ORVN\.zip$/],
    ['WX4', /own file WX4\.zip$/],
  ])('%j: %s', (pdf, refusal) => expectRefusal(pdf, refusal));

  // The longest file of a name is its stored file's packed copy, written as ".part".
  it.each<[string, string, RegExp | null]>([
    ['a chart whose longest file has 255 bytes', 'x'.repeat(255 - '-db.db.zip.part'.length) + '-db', null],
    ['a chart whose longest file has 256 bytes', 'x'.repeat(256 - '-db.db.zip.part'.length) + '-db', /256 bytes, more than the 255/],
    ['a plate whose longest file has 255 bytes', 'x'.repeat(255 - '.svg.zip.part'.length), null],
    ['a plate whose longest file has 256 bytes', 'x'.repeat(256 - '.svg.zip.part'.length), /256 bytes/],
    ['a name of 5,000 characters', 'x'.repeat(5000), /5013 bytes/],
  ])('%s: %s', (_what, pdf, refusal) => expectRefusal(pdf, refusal));

  it('refuses every name whose files, or the temporary names they are written under, are the app\'s own', () => {
    const own = [shell.appData, shell.sqlData, weather.wxData, weather.wxZip, RELEASE_ARCHIVE, RELEASE_DB];
    // Both sides are copied and sorted, so order does not matter, and the Set drops a file that
    // two of the constants might share. A file added to one side alone fails the test.
    expect([...APP_FILES].sort()).toEqual([...new Set(own)].sort());
    for (const pdf of ['X', 'X-db']) {
      expect(catalogueFiles(pdf)).toEqual(expect.arrayContaining([pdf + '.zip', storedFileName(pdf), partName(storedFileName(pdf))]));
    }
  });

  it('refuses none of the names of the release catalogue', () => {
    const db = new Database('data/orvn.db', { readonly: true });
    const pdfs = (db.prepare('select distinct PDF from PdfFiles').all() as { PDF: string }[]).map((r) => r.PDF);
    db.close();
    // An empty list would let the next check pass without testing a single name.
    expect(pdfs.length).toBeGreaterThan(100);
    expect(pdfs.filter((pdf) => catalogueNameRefusal(pdf) !== null)).toEqual([]);
  });
});

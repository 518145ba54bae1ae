import { describe, expect, it } from 'vitest';
import { isPlainChartName } from '../../../src/map/slots.ts';
import { catalogueNameOf, isChartName, isPlainFileName, storedFileName } from '../../../src/shell/fileNames.ts';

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
    expect(isPlainFileName(name)).toBe(plain);
    expect(isPlainChartName(name)).toBe(plain);
  });
});

/*
 * Exercises the steps that turn raw source data into release rows: reading positions and CSV,
 * giving airfields a state code, building the state boxes, and formatting or checking single
 * fields. Most tests are tables of input and expected output around one pure function. The box
 * tests share a locator with two made-up outlines, and judge the result by asking whether given
 * points fall inside a box, not by comparing box edges. One test reads the real country outlines
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { boundsText, parseBounds } from '../../../server/release/catalogue.ts';
import { parseCsv } from '../../../server/release/csv.ts';
import { airportIdents, airportRow, navaidFreq, surfaceCode } from '../../../server/release/natfixes.ts';
import { isPlainFileName, isPlainName } from '../../../server/release/names.ts';
import { isFakeState, regionOfState } from '../../../server/release/regions.ts';
import { parseFaaPosition, type Airfield } from '../../../server/release/sources.ts';
import { StateLocator, inRing, readCountryOutlines, stateBoxes, stateOfAirfield, stateOfFaaName } from '../../../server/release/states.ts';

describe('FAA fix positions', () => {
  it.each([
    ['42-07-12.6800N 071-08-30.3400W', 42.120189, -71.141761],
    ['PDK*D* /12.27 PDK*LS*025.51 34-04-05.0000N 084-12-51.7100W', 34.068056, -84.214364],
    ['TUT*C*058.45/7.00 14-17-36.0700S 170-35-42.1800W', -14.293353, -170.5950500],
    ['07-22-18.1300N 134-20-59.5300E', 7.371703, 134.349869],
  ])('%s', (text, lat, lon) => {
    // Degrees, minutes and seconds are summed and S or W makes the result negative: 42-07-12.68N
    // is 42 + 7/60 + 12.68/3600 = 42.120189. Whatever stands before the position, such as the
    // PDK*D* part, is skipped.
    const p = parseFaaPosition(text);
    expect(p?.latitude).toBeCloseTo(lat, 5);
    expect(p?.longitude).toBeCloseTo(lon, 5);
  });

  // A position needs both halves and valid ranges: the third text has 67 minutes, the fourth has
  // no longitude. The result is undefined, not a partial position.
  it.each(['', 'PDK*D* /12.27', '42-67-12.6800N 071-08-30.3400W', '42-07-12.6800N'])('%j has no position', (text) => {
    expect(parseFaaPosition(text)).toBeUndefined();
  });
});

describe('CSV', () => {
  // Both CRLF and a bare LF end a row, an empty field stays as an empty string, and the final line
  // break does not start another row.
  it('keeps quoted commas, doubled quotes and line breaks inside a field', () => {
    expect(parseCsv('a,"b,c","say ""hi""","two\nlines"\r\n1,,3,4\n')).toEqual([
      ['a', 'b,c', 'say "hi"', 'two\nlines'],
      ['1', '', '3', '4'],
    ]);
  });
});

/**
 * Builds a complete airfield in Oregon, so that a case states just the fields it is about. The
 * overrides are spread last and therefore win. The default continent is NA, which the state code
 * cases below rely on when they leave the continent out.
 */
const airfield = (over: Partial<Airfield>): Airfield => ({
  identifier: 'XXXX',
  type: 'small_airport',
  name: 'Test',
  latitude: 0,
  longitude: 0,
  elevation: 0,
  continent: 'NA',
  country: 'US',
  region: 'US-OR',
  municipality: '',
  scheduledService: false,
  gpsCode: '',
  iataCode: '',
  localCode: '',
  frequencies: [],
  runways: [],
  ...over,
});

describe('state codes', () => {
  // The country can decide before the continent does: JM and GT keep the default continent NA and
  // still get SA and MX. RU has rows in two continents, and there the continent picks EU or AS.
  // Country letters and codes must not be mixed up: country AQ gets WD, while the code AQ belongs
  // to country AS.
  it.each([
    [{ country: 'US', region: 'US-PA' }, 'PA'],
    [{ country: 'US', region: 'US-HI', continent: 'OC' }, 'HI'],
    [{ country: 'PR', region: 'PR-U-A' }, 'PR'],
    // American Samoa's postal code would read as Asia.
    [{ country: 'AS', region: 'AS-MA', continent: 'OC' }, 'AQ'],
    [{ country: 'UM', region: 'UM-71', continent: 'OC' }, 'MQ'],
    [{ country: 'BS', region: 'BS-NP' }, 'BS'],
    [{ country: 'CW', region: 'CW-U-A' }, 'AN'],
    [{ country: 'CA', region: 'CA-BC' }, 'CC'],
    [{ country: 'GL', region: 'GL-U-A' }, 'CC'],
    [{ country: 'MX', region: 'MX-DIF' }, 'MX'],
    [{ country: 'GT', region: 'GT-GU' }, 'MX'],
    [{ country: 'JM', region: 'JM-01' }, 'SA'],
    [{ country: 'BR', region: 'BR-SP', continent: 'SA' }, 'SA'],
    [{ country: 'RU', region: 'RU-MOS', continent: 'EU' }, 'EU'],
    [{ country: 'RU', region: 'RU-CHU', continent: 'AS' }, 'AS'],
    [{ country: 'ZA', region: 'ZA-GT', continent: 'AF' }, 'AF'],
    [{ country: 'AU', region: 'AU-NSW', continent: 'OC' }, 'OC'],
    [{ country: 'AQ', region: 'AQ-U-A', continent: 'AN' }, 'WD'],
  ])('%j gets %s', (over, code) => {
    expect(stateOfAirfield(airfield(over))).toBe(code);
  });

  it('marks exactly the codes outside the US, and every region code has a region', () => {
    // The offshore codes are split: OG and OA count with the US codes, OP with the outside ones.
    // BS is no US state but is on this side too, and has a US region below. The empty code is not
    // marked either.
    expect(['AQ', 'PR', 'BS', 'OG', 'OA', 'HI', 'WA', ''].some(isFakeState)).toBe(false);
    expect(['CC', 'MX', 'SA', 'EU', 'AF', 'AS', 'OC', 'OP', 'WD'].every(isFakeState)).toBe(true);
    expect(regionOfState('OR')).toBe('US_NW');
    expect(regionOfState('OG')).toBe('US_SC');
    expect(regionOfState('BS')).toBe('US_SE');
    expect(regionOfState('EU')).toBe('WD_EU');
    expect(regionOfState('OP')).toBeUndefined();
  });

  it.each([
    ['OREGON', 'OR'],
    ['DIST. OF COLUMBIA', 'DC'],
    ['AMERICAN SAMOA', 'AQ'],
    ['OFFSHORE PACIFIC', 'OP'],
    ['OFFSHORE GULF', 'OG'],
    ['', undefined],
    ['ATLANTIS', undefined],
  ])('FAA name %j is %s', (name, code) => {
    // An unknown or empty name gives undefined, so a caller has to handle a fix without a state.
    expect(stateOfFaaName(name)).toBe(code);
  });
});

describe('state boxes', () => {
  // Makes a closed ring: the first corner is repeated at the end. Ring points are [lon, lat], the
  // reverse of the order locate() and the test points use.
  const square = (lon0: number, lat0: number, lon1: number, lat1: number): [number, number][] => [
    [lon0, lat0],
    [lon1, lat0],
    [lon1, lat1],
    [lon0, lat1],
    [lon0, lat0],
  ];
  const locator = new StateLocator([
    { name: 'Oregon', rings: [square(-124, 42, -116, 46)] },
    // Alaska reaches across the antimeridian.
    { name: 'Alaska', rings: [square(-170, 52, -130, 71), square(172, 52, 174, 53)] },
  ]);
  // A box includes its minimum edges and excludes its maximum edges. A row exactly on a maximum is
  // therefore outside unless the box is made slightly larger than what it was built from.
  const inBox = (b: { MinLatitude: number; MaxLatitude: number; MinLongitude: number; MaxLongitude: number }, lat: number, lon: number) =>
    lat >= b.MinLatitude && lat < b.MaxLatitude && lon >= b.MinLongitude && lon < b.MaxLongitude;

  it('finds the state of a point by its outline', () => {
    expect(locator.locate(45, -120)).toBe('OR');
    expect(locator.locate(47, -120)).toBeUndefined();
  });

  it('holds every row of its state, also one on the outline box maximum', () => {
    // The first row is the north-east corner of the Oregon square, where 46 < 46 would fail if the
    // box ended at the outline. The second lies 0.4 degrees north of the outline, so the box has
    // to grow. EU has no outline in the locator and is covered from its rows alone.
    const rows = [
      { State: 'OR', Latitude: 46, Longitude: -116 },
      { State: 'OR', Latitude: 46.4, Longitude: -117 },
      { State: 'EU', Latitude: 51.47, Longitude: -0.46 },
      { State: 'EU', Latitude: 40, Longitude: 20 },
    ];
    const boxes = stateBoxes(locator.outlines(), rows);
    for (const r of rows) expect(boxes.some((b) => b.State === r.State && inBox(b, r.Latitude, r.Longitude)), JSON.stringify(r)).toBe(true);
  });

  // Per case: the rows, and what must hold for the code's boxes at points given as [lat, lon, inside].
  const cases: Array<{ name: string; code: string; rows: Array<[number, number]>; boxes: number; points: Array<[number, number, boolean]> }> = [
    {
      name: 'a state reaching across the antimeridian gets a box on each side',
      code: 'AK',
      rows: [[52.7, 174.1]],
      boxes: 2,
      points: [[52.7, 174.1, true], [60, -150, true], [60, 10, false], [60, -100, false], [60, 100, false]],
    },
    {
      name: 'a row far outside its state does not stretch its boxes',
      code: 'AK',
      rows: [[32.67, -114.44]],
      boxes: 2,
      points: [[32.67, -114.44, false], [45, -125, false], [60, -150, true]],
    },
    {
      name: 'an offshore fix near its state stretches the box',
      code: 'OR',
      rows: [[44, -128]],
      boxes: 1,
      points: [[44, -128, true], [44, -120, true], [41, -120, false]],
    },
    {
      name: 'a code without an outline covers rows on both sides of the antimeridian, and not the sea between its islands',
      code: 'OC',
      rows: [[-18, 178.4], [-14, -171.8], [-33.9, 151.2]],
      boxes: 3,
      points: [
        [-18, 178.4, true], [-14, -171.8, true], [-33.9, 151.2, true],
        [-18, -179.9, false], [-25, 165, false], [-16, -176, false], [-20, 0, false], [-20, -100, false],
      ],
    },
    {
      name: 'a code without an outline reaches just past its rows, even across the antimeridian',
      code: 'OC',
      rows: [[-16.6, 179.9]],
      boxes: 2,
      points: [[-16.4, 179.9, true], [-16.8, 179.7, true], [-16.6, -179.9, true], [-16.6, 177, false], [-19, 179.9, false]],
    },
    {
      name: 'a code without an outline covers a coast and the strait to a nearby island, not the ocean off it',
      code: 'SA',
      // A coast from 10 S to 30 S at 40 W, an island 5.5 degrees off it, and a row with its latitude's sign lost.
      rows: [...Array.from({ length: 21 }, (_, i): [number, number] => [-10 - i, -40]), [-20, -34.5], [16.7, -49.4]],
      boxes: 4,
      points: [
        [-20, -40, true], [-20, -37, true], [-20, -34.5, true], [-20, -34.3, true], [-30.2, -40.2, true],
        [-20, -31, false], [-26, -36.5, false], [-5, -40, false], [10, -30, false], [0, 0, false], [16.7, -49.4, true], [5, -45, false],
      ],
    },
    {
      name: 'two lands of a code without an outline far apart get boxes of their own',
      code: 'EU',
      rows: [[51.47, -0.46], [55.6, 37.4]],
      boxes: 2,
      points: [[51.47, -0.46, true], [55.6, 37.4, true], [53, 10, false], [53, 100, false], [53, -100, false]],
    },
  ];
  // The counts show where boxes split. The lone OC row at 179.9 E needs two, because its margin
  // runs past 180: the part beyond starts again at -180, and so the point at -179.9 is covered.
  // The AK row at 32.67 N is too far from Alaska's outline to count, so the two outline boxes
  // remain and the row itself stays uncovered.
  it.each(cases)('$name', ({ code, rows, boxes: count, points }) => {
    const boxes = stateBoxes(
      locator.outlines(),
      rows.map(([Latitude, Longitude]) => ({ State: code, Latitude, Longitude })),
    ).filter((b) => b.State === code);
    // The filter above keeps this count to the tested code, whatever boxes the Oregon and Alaska
    // outlines give.
    expect(boxes).toHaveLength(count);
    // A box has one minimum and one maximum longitude, so it cannot wrap around. A single box over
    // both parts of Alaska would run from -170 to 174, which is 344 degrees wide and takes in most
    // of the globe.
    for (const b of boxes) expect(b.MaxLongitude - b.MinLongitude, 'one longitude interval').toBeLessThan(180);
    // The points are rebuilt with the computed answer and compared as one list, so a failure shows
    // which point differs.
    expect(points.map(([lat, lon]) => [lat, lon, boxes.some((b) => inBox(b, lat, lon))])).toEqual(points);
  });

  // Two countries: a mainland of AS rows, and an island with no rows.
  const countries = [[[square(40, 12, 55, 20)]], [[square(-110, -28, -109, -27)]]];
  // Four AS rows inside the first country's square, spaced a few degrees apart. The SA row at
  // 16.7, 49.4 used below lies inside the same square, between them.
  const mainland: Array<[string, number, number]> = [[14, 44], [15, 48], [17, 51], [19, 53]].map(([lat, lon]) => ['AS', lat!, lon!]);
  const strayCases: Array<{ name: string; rows: Array<[string, number, number]>; covered: boolean }> = [
    { name: 'a lone row in a country of rows of another code is a stray', rows: [...mainland, ['SA', 16.7, 49.4]], covered: false },
    { name: 'a lone row on an island of no other code stays', rows: [...mainland, ['SA', -27.1, -109.4]], covered: true },
    { name: 'a lone row at sea, in no country, stays', rows: [...mainland, ['SA', 0, -30]], covered: true },
    { name: 'a row near others of its code stays, whatever country it is in', rows: [...mainland, ['SA', 16.7, 49.4], ['SA', 10, 45]], covered: true },
    { name: 'a lone row in a country where its own code has most rows stays', rows: [['SA', 16.7, 49.4], ['AS', 15, 48]], covered: true },
  ];
  // A row is dropped just when several things hold together: no other row of its code is near, it
  // lies in a country, and another code outnumbers its own there. Against four AS rows the single
  // SA row loses; against one AS row it is a tie and the SA row stays. A second SA row at 10, 45
  // also keeps it, though that one lies outside the square.
  it.each(strayCases)('$name', ({ rows, covered }) => {
    // The first SA row is the one judged; in the case with two, the second is there just as its
    // neighbour.
    const [code, lat, lon] = rows.find(([c]) => c === 'SA')!;
    const boxes = stateBoxes(
      locator.outlines(),
      rows.map(([State, Latitude, Longitude]) => ({ State, Latitude, Longitude })),
      countries,
    );
    expect(boxes.some((b) => b.State === code && inBox(b, lat, lon))).toBe(covered);
    // Dropping a stray must not cost the surrounding code its own coverage.
    for (const [c, la, lo] of rows.filter(([c]) => c === 'AS')) expect(boxes.some((b) => b.State === c && inBox(b, la, lo))).toBe(true);
  });

  it('reads country outlines that hold known places and leave open sea', () => {
    const all = readCountryOutlines();
    // A country is a list of polygons, and a polygon is a list of rings: the first is the outer
    // edge, the others are holes. A point in a hole does not count as inside. inRing takes the
    // longitude first.
    const holds = (lat: number, lon: number) =>
      all.some((c) => c.some((rings) => inRing(rings[0]!, lon, lat) && !rings.slice(1).some((h) => inRing(h, lon, lat))));
    // Two points on land and two in open ocean. Data with latitude and longitude swapped would
    // move the first point into the South Atlantic and fail.
    expect([holds(-15.8, -47.9), holds(15.4, 44.2), holds(45, -35), holds(-20, 75)]).toEqual([true, true, false, false]);
  });
});

describe('field forms', () => {
  // Known words map to a short code, so GRS and Turf meet in TURF. Other text is kept, not
  // dropped: trimmed, upper-cased beyond ASCII too, and joined with hyphens so that it stays one
  // word in a column split at blanks.
  it.each([
    ['Asphalt', 'ASPH'],
    ['asphalt', 'ASPH'],
    ['ASPH-F', 'ASPH-F'],
    ['Turf', 'TURF'],
    ['GRS', 'TURF'],
    ['  Water ', 'WATER'],
    ['Piçarra', 'PIÇARRA'],
    ['Grassed brown clay', 'GRASSED-BROWN-CLAY'],
  ])('surface %j is %s', (s, code) => {
    expect(surfaceCode(s)).toBe(code);
  });

  // The unit depends on the type: a VOR-DME is shown in MHz with two decimals (111800 kHz becomes
  // 111.80), an NDB stays in kHz without padding. A TACAN shows its channel even when a frequency
  // is present, and a missing frequency gives an empty text.
  it.each([
    [{ type: 'VOR-DME', frequencyKhz: 111800, dmeChannel: '' }, '111.80'],
    [{ type: 'NDB', frequencyKhz: 373, dmeChannel: '' }, '373'],
    [{ type: 'NDB', frequencyKhz: 278.5, dmeChannel: '' }, '278.5'],
    [{ type: 'TACAN', frequencyKhz: 116700, dmeChannel: '114X' }, '114X'],
    [{ type: 'DME', frequencyKhz: undefined, dmeChannel: '' }, ''],
  ])('navaid frequency of %j is %j', (n, text) => {
    expect(navaidFreq(n)).toBe(text);
  });

  const rw = (over: Partial<Airfield['runways'][number]>): Airfield['runways'][number] => ({
    length: 5000, width: 100, surface: 'Asphalt', lighted: true, closed: false, leIdent: '09', heIdent: '27', ...over,
  });
  const fq = (type: string, frequency: string, description = '') => ({ type, frequency, description });

  it('lists runways word by word and keeps the separators of the crowd-sourced columns out of their items', () => {
    // Each awkward value here carries a separator of its target column: a comma and a blank in the
    // surface, a colon in the frequency name.
    const row = airportRow(
      airfield({
        runways: [rw({}), rw({ leIdent: '18', heIdent: '36', length: null, surface: 'Turf, rough' }), rw({ leIdent: '04', closed: true })],
        frequencies: [fq('Tower', '118.3'), fq('ATIS', '127.65'), fq('Ground:Apron', '121.9')],
      }),
      'KXYZ',
      'OR',
    );
    // The closed runway is missing from the summary columns, hence two runways and not three. The
    // unknown length is written as a dash, so that the nth length, width and runway still belong
    // together.
    expect(row).toMatchObject({ Runways: '09/27 18/36', Lengths: '5000 -', Widths: '100 100', NumRunways: '2', ASOS: 'ATIS', Freq: '127.65', TWR: '118.3' });
    expect(row.Surfaces.split(' ')).toEqual(['ASPH', 'TURF-ROUGH']);
    // The colon inside the name becomes a blank. Left in, it would split into four names against
    // three frequencies, and names and data would no longer match by position.
    expect(row.Freq_names.split(':')).toEqual(['Tower', 'ATIS', 'Ground Apron']);
    expect(row.Freq_data.split(':')).toEqual(['118.3', '127.65', '121.9']);
    // Unlike the summary columns, this one keeps the closed runway and says so.
    expect(row.Runway_data.split(',')).toHaveLength(3);
    expect(row.Runway_data.split(',')[2]).toContain('closed');
  });

  // A heliport without runway data still gets the pad H1, and a pad with one end is written
  // without a slash. AWOS fills the ASOS column as ATIS does above; CTAF does not.
  it.each([
    [{ type: 'heliport', runways: [rw({ leIdent: 'H1', heIdent: '' })] }, 'H1', ''],
    [{ type: 'heliport', runways: [] }, 'H1', ''],
    [{ frequencies: [fq('AWOS', '118.05')] }, '', 'AWOS'],
    [{ frequencies: [fq('CTAF', '122.8')] }, '', ''],
  ])('airport %j: Runways %j, ASOS %j', (over, runways, asos) => {
    const row = airportRow(airfield(over), 'KXYZ', 'OR');
    expect(row.Runways).toBe(runways);
    expect(row.ASOS).toBe(asos);
  });

  it('gives airports four-character idents where the data has one, without taking another airport’s', () => {
    // KPDX keeps its identifier, the next two take a four-character GPS or local code. S50 has the
    // local code KPDX, but that is already an airport's ident, so it stays S50. US-9999 has
    // nothing better and keeps its long form. The closed airfield gets no entry.
    const a = [
      airfield({ identifier: 'KPDX' }),
      airfield({ identifier: 'US-1234', gpsCode: 'WA99' }),
      airfield({ identifier: '00A', localCode: 'K00A' }),
      airfield({ identifier: 'S50', localCode: 'KPDX' }),
      airfield({ identifier: 'US-9999' }),
      airfield({ identifier: 'KXXX', type: 'closed' }),
    ];
    const ids = airportIdents(a);
    expect([...ids.values()]).toEqual(['KPDX', 'WA99', 'K00A', 'S50', 'US-9999']);
  });

  // The text is two [latitude, longitude] corners, south-west first. Blanks are tolerated, but a
  // missing number, a quoted number or missing brackets make the whole text undefined.
  it.each([
    ['[45.5,-122.75],[45.7,-122.45]', { south: 45.5, west: -122.75, north: 45.7, east: -122.45 }],
    [' [ 36.1 , -86.7 ] , [36.2,-86.6] ', { south: 36.1, west: -86.7, north: 36.2, east: -86.6 }],
    ['', undefined],
    ['[1,2]', undefined],
    ['[1,2],[3]', undefined],
    ['[1,"2"],[3,4]', undefined],
    ['1,2,3,4', undefined],
  ])('bounds text %j', (text, box) => {
    expect(parseBounds(text)).toEqual(box);
  });

  it('writes bounds texts that read back', () => {
    // The subtraction leaves a binary fraction with a long decimal tail, so the values are
    // compared to six places, not for equality.
    const b = { south: 45.588699 - 0.2, west: -122.9, north: 45.788699, east: -122.3 };
    const back = parseBounds(boundsText(b))!;
    expect(back.south).toBeCloseTo(b.south, 6);
    expect(back.east).toBeCloseTo(b.east, 6);
  });

  // A catalogue name may not contain a dot; a file name may, but not at its start and not two in a
  // row. Slashes and blanks are refused in both, and so is the empty name.
  it.each([
    ['US_NW-KPDX-ILS-10R', true, true],
    ['US_NW-VFR-Portland-Seattle-db', true, true],
    ['orvn.db', false, true],
    ['../orvn.db', false, false],
    ['a/b', false, false],
    ['.hidden', false, false],
    ['x..db', false, false],
    ['', false, false],
    ['name with space', false, false],
  ])('%j: catalogue name %s, file name %s', (name, plain, file) => {
    expect(isPlainName(name)).toBe(plain);
    expect(isPlainFileName(name)).toBe(file);
  });
});

/*
 * Feeds report texts to parseWX and compares the number it returns, which holds the flight
 * category in its low three bits and the cloud layers as separate bits above them. The first table
 * checks whole values, the second group masks the value down to the category to walk along each
 * limit. The last group closes the loop with the release side: metarText writes a report from a
 * known condition, and parseWX has to read the same category back.
 */
import { describe, expect, it } from 'vitest';
import { parseWX, WX_TYPE } from '../../../src/weather/parseWX.ts';
import { CONDITIONS, metarText, type FlightCategory } from '../../../server/release/weather.ts';

/**
 * A value is a sum of one category and its cloud bits. The first row below gives 1540 = 1024 (BKN)
 * + 512 (SCT) + 4 (VFR). LIFR is 0, so an overcast LIFR report is 2048 alone.
 */
const { WX_LIFR, WX_IFR, WX_MVFR, WX_VFR, WX_FEW, WX_SCT, WX_BKN, WX_OVC } = WX_TYPE;

describe('the weather value of a METAR', () => {
  // Two rows rest on how JavaScript divides. 1/0 is Infinity, which passes as good visibility and
  // leaves the ceiling of 40 to decide: 2048 + 4 = 2052. 0/0 is NaN, which fails every comparison,
  // so the category stays at 0 and only the OVC bit remains. In the row with BKN010 and OVC250 the
  // overcast layer is high, but its bit follows the lowest ceiling of 10: 2048 + 1024 + 2 = 3074.
  it.each<[string, string, number | undefined]>([
    // The rules as they stand.
    ['SCT and BKN bits, FEW too high, a temperature slash plays no part', 'KXYZ 121853Z 18005KT 10SM FEW250 SCT100 BKN040 22/12 A3001', 1540],
    ['whole miles and a fraction: 1.5 SM, ceiling 7', 'KXYZ 121853Z 18005KT 1 1/2SM BR OVC007 12/11 A2992', 2049],
    ['the wind group before a fraction gives no whole part; VV lowers the ceiling', 'KXYZ 121853Z 18005KT M1/4SM FG VV002 10/10 A2992', 2048],
    ['OVC above a low BKN sets its bit by the lowest ceiling', 'KXYZ 121853Z 18005KT 10SM BKN010 OVC250 10/05 A2992', 3074],
    ['a high BKN sets no bit', 'KXYZ 121853Z 18005KT 10SM SCT010 BKN250 10/05 A2992', 516],
    ['OVC/// is a ceiling of 0', 'KXYZ 121853Z 18005KT 9999 OVC/// 10/05 Q1013', 2048],
    ['a layer in the remarks lowers the ceiling', 'KXYZ 121853Z 18005KT 7SM OVC020 10/05 A2992 RMK BKN014 V OVC', 3074],
    ['no cloud groups', 'KXYZ 121853Z 00000KT 10SM CLR', 4],
    ['too few words', 'KXYZ 121853Z 00000KT', undefined],
    ['a zero denominator: infinite visibility, the ceiling decides', 'KXYZ 121853Z 18005KT 1/0SM OVC040 10/05 A2992', 2052],
    ['0/0 meets no category test', 'KXYZ 121853Z 18005KT 0/0SM OVC040 10/05 A2992', 2048],
    ['a vertical visibility above the ceiling sets nothing', 'KXYZ 121853Z 18005KT 10SM BKN040 VV050 10/05 A2992', WX_VFR + WX_BKN],
    ['a variable wind group before a fraction is no whole part', 'KXYZ 121853Z 18005KT 150V210 1/2SM FG OVC040 10/05 A2992', WX_LIFR + WX_OVC],
    ['FEW with a cloud type still counts by its height', 'KXYZ 121853Z 18005KT 10SM FEW015CB 10/05 A2992', WX_VFR + WX_FEW],

    // "P6SM" is more than six miles.
    ['P6SM is VFR', 'KXYZ 121853Z 18005KT P6SM SCT250 10/05 A2992', WX_VFR],
    ['P6SM under a low ceiling', 'KXYZ 121853Z 18005KT P6SM BKN020 10/05 A2992', WX_MVFR + WX_BKN],

    // Only a visibility group sets the visibility.
    ['a station holding SM, without a visibility group', 'KSMO 121853Z 18005KT CLR 10/05 A2992', WX_VFR],
    ['a station holding SM, with a metric visibility', 'LSMP 121850Z 24008KT 9999 FEW040 10/05 Q1013', WX_VFR + WX_FEW],
    ['a visibility in the remarks is not the station\'s', 'KXYZ 121853Z 18005KT 10SM CLR 10/05 A2992 RMK TWR VIS 2SM', WX_VFR],
    ['nor is one in a trend forecast', 'EGLL 121850Z 24008KT 9999 SCT040 10/05 Q1013 TEMPO 3000 RA', WX_VFR + WX_SCT],
    ['a later visibility group replaces an earlier one', 'KXYZ 121853Z 18005KT 10SM 2SM CLR 10/05 A2992', WX_IFR],

    // A visibility in metres is read as metres.
    ['300 m fog is LIFR', 'EGLL 121850Z 00000KT 0300 FG NSC 10/10 Q1013', WX_LIFR],
    ['1200 m is LIFR', 'EGLL 121850Z 00000KT 1200 BR NSC 10/10 Q1013', WX_LIFR],
    ['4000 m is IFR', 'EGLL 121850Z 00000KT 4000 -RA SCT020 10/10 Q1013', WX_IFR + WX_SCT],
    ['7000 m is MVFR', 'EGLL 121850Z 00000KT 7000 NSC 10/10 Q1013', WX_MVFR],
    ['9999 is 10 km or more', 'EGLL 121850Z 00000KT 9999 FEW030 10/10 Q1013', WX_VFR + WX_FEW],
    ['9999NDV likewise', 'EGLL 121850Z 00000KT 9999NDV NSC 10/10 Q1013', WX_VFR],

    // A layer with CB or TCU is a ceiling of its three digits.
    ['BKN015CB is a ceiling of 1,500 ft', 'KXYZ 121853Z 18005KT 10SM FEW015CB BKN015CB 10/05 A2992', WX_MVFR + WX_FEW + WX_BKN],
    ['OVC008CB is IFR', 'KXYZ 121853Z 18005KT 10SM OVC008CB 10/05 A2992', WX_IFR + WX_OVC],
    ['BKN030TCU is a ceiling of 3,000 ft: MVFR with the BKN bit', 'KXYZ 121853Z 18005KT 10SM BKN030TCU 10/05 A2992', WX_MVFR + WX_BKN],

    // Only the groups after the report time are read: a station is no group.
    ['a station SCTE is no scattered layer', 'SCTE 121900Z 27010KT 9999 FEW020 09/05 Q1015', WX_VFR + WX_FEW],
    ['after a report-type word too', 'METAR SCTE 121900Z 27010KT 9999 BKN020 09/05 Q1015', WX_MVFR + WX_BKN],

    // A station that sent no observation.
    ['AUTO NIL has no value', 'KBFI 121853Z AUTO NIL', undefined],
    ['NIL after the report type word', 'METAR KBFI 121853Z NIL', undefined],

    // A layer's height whatever cloud type follows it, "///" included.
    ['BKN015/// of an automatic station is MVFR', 'KXYZ 121853Z AUTO 18005KT 10SM BKN015/// 10/05 A2992', WX_MVFR + WX_BKN],
    ['OVC008TCU is IFR', 'EDDF 121850Z 24008KT 9999 OVC008TCU 10/05 Q1013', WX_IFR + WX_OVC],
    ['FEW010/// under OVC004/// is LIFR', 'EDDF 121850Z 24008KT 9999 FEW010/// OVC004/// 10/05 Q1013', WX_LIFR + WX_FEW + WX_OVC],

    // A trend forecast is no observation, for cloud as for visibility.
    ['TEMPO BKN008', 'EGLL 121850Z 24008KT 9999 SCT030 10/05 Q1013 TEMPO BKN008', WX_VFR + WX_SCT],
    ['BECMG FM1930 VV002', 'EGLL 121850Z 24008KT 9999 FEW030 10/05 Q1013 BECMG FM1930 0500 FG VV002', WX_VFR + WX_FEW],
    ['FM1930 OVC004', 'EGLL 121850Z 24008KT 9999 NSC 10/05 Q1013 FM1930 OVC004', WX_VFR],
    ['a trend after a low layer leaves it', 'EGLL 121850Z 24008KT 9999 BKN008 10/05 Q1013 TEMPO SCT030', WX_IFR + WX_BKN],

    // The metric steps reported for 5, 3 and 1 SM fall in the same category as those.
    ['8000 m is MVFR, as 5SM', 'EDDF 121850Z 24008KT 8000 -RA FEW040 10/05 Q1013', WX_MVFR + WX_FEW],
    ['5SM', 'KXYZ 121853Z 18005KT 5SM -RA FEW040 10/05 A2992', WX_MVFR + WX_FEW],
    ['4800 m is MVFR, as 3SM', 'EDDF 121850Z 24008KT 4800 BR NSC 10/05 Q1013', WX_MVFR],
    ['3SM', 'KXYZ 121853Z 18005KT 3SM BR CLR 10/05 A2992', WX_MVFR],
    ['1600 m is IFR, as 1SM', 'EDDF 121850Z 24008KT 1600 BR NSC 10/05 Q1013', WX_IFR],
    ['1SM', 'KXYZ 121853Z 18005KT 1SM BR CLR 10/05 A2992', WX_IFR],
    ['the step below, 1500 m, stays LIFR', 'EDDF 121850Z 24008KT 1500 BR NSC 10/05 Q1013', WX_LIFR],
    ['and 4700 m IFR', 'EDDF 121850Z 24008KT 4700 BR NSC 10/05 Q1013', WX_IFR],
  ])('%s', (_name, report, value) => {
    // undefined and 0 are different answers: 0 is a real value, LIFR without a cloud bit, as in
    // the 300 m fog row, while undefined means that the report gave no value. The first argument
    // stays KXYZ even where the report names another station, so the expected values come from the
    // text alone.
    expect(parseWX('KXYZ', report)).toBe(value);
  });
});

describe('the flight category at and around each limit', () => {
  // The -1 keeps a missing value from passing as LIFR: undefined & 7 would be 0, but -1 & 7 is 7,
  // which equals none of the four categories.
  const category = (report: string) => (parseWX('KXYZ', report) ?? -1) & 7;
  // Each limit belongs to the class above it, except the top ones: VFR needs
  // a ceiling above 3,000 ft and a visibility above 5 SM.
  it.each<[string, number]>([
    // A ceiling under a clear visibility.
    ['BKN004', WX_LIFR],
    ['OVC005', WX_IFR],
    ['BKN009', WX_IFR],
    ['OVC010', WX_MVFR],
    ['BKN011', WX_MVFR],
    ['BKN029', WX_MVFR],
    ['BKN030', WX_MVFR],
    ['VV030', WX_MVFR],
    ['OVC031', WX_VFR],
    ['SCT030 BKN031', WX_VFR],
  ])('10SM %s', (clouds, value) => {
    // 10SM is VFR by itself, so the ceiling alone decides here. Heights are in hundreds of feet:
    // 004 is LIFR, 005 to 009 IFR, 010 to 030 MVFR, 031 and up VFR. Scattered cloud is no ceiling,
    // so SCT030 BKN031 is judged by 31.
    expect(category(`KXYZ 121853Z 18005KT 10SM ${clouds} 10/05 A2992`)).toBe(value);
  });

  it.each<[string, number]>([
    // A visibility under no ceiling, statute and metric.
    ['3/4SM', WX_LIFR],
    ['M1SM', WX_IFR],
    ['1SM', WX_IFR],
    ['2 3/4SM', WX_IFR],
    ['3SM', WX_MVFR],
    ['4 3/4SM', WX_MVFR],
    ['5SM', WX_MVFR],
    ['5 1/2SM', WX_VFR],
    ['6SM', WX_VFR],
    ['P6SM', WX_VFR],
    ['1500', WX_LIFR],
    ['1600', WX_IFR],
    ['4700', WX_IFR],
    ['4800', WX_MVFR],
    ['7000', WX_MVFR],
    ['8000', WX_MVFR],
    ['9000', WX_VFR],
    ['9999', WX_VFR],
  ])('%s with scattered cloud', (visibility, value) => {
    // SCT040 makes no ceiling, and the mask removes its bit, so only the visibility counts. A
    // plain conversion to miles would not give the metric rows: 1600 m is about 0.99 SM and 4800 m
    // about 2.98 SM, yet they belong with 1SM and 3SM. The wind group in front also has to stay
    // out of a sum such as 2 3/4.
    expect(category(`KXYZ 121853Z 18005KT ${visibility} -RA SCT040 10/05 A2992`)).toBe(value);
  });

  it.each<[string, number]>([
    ['KAAB 041853Z 18012G20KT 6SM -RA BKN030 OVC045 09/07 A2985', WX_MVFR + WX_BKN + WX_OVC],
    ['KAAB 041853Z 18012G20KT 5SM BR SCT040 09/07 A2985', WX_MVFR + WX_SCT],
    ['EDDF 041850Z 24008KT 8000 -RA SCT012 BKN040 09/07 Q1013', WX_MVFR + WX_SCT + WX_BKN],
    ['KAAB 041853Z 18012KT 6SM BKN031 09/07 A2985', WX_VFR + WX_BKN],
  ])('%s', (report, value) => {
    // Here the whole value is compared, so category and cloud bits must be right together. In the
    // third report the visibility of 8000 m sets MVFR, although the ceiling of 40 alone would be
    // VFR, and the scattered layer at 12 adds its bit without counting as a ceiling.
    expect(parseWX('KAAB', report)).toBe(value);
  });
});

describe('the sample release reports', () => {
  const value: Record<FlightCategory, number> = { LIFR: WX_LIFR, IFR: WX_IFR, MVFR: WX_MVFR, VFR: WX_VFR };
  const obs = new Date('2026-06-12T18:53:00Z');
  // Each condition is run twice, once with its US visibility and once with its ICAO one. The
  // condition itself travels as a fourth element that the title does not print. A new entry in
  // CONDITIONS is covered without a change here.
  it.each(CONDITIONS.flatMap((c) => [true, false].map((us) => [us ? c.us : c.icao, c.clouds, us, c] as const)))(
    '%s %s (US form: %s) reads as its category',
    (_vis, _clouds, us, cond) => {
      const report = metarText({ navId: us ? 'KUAO' : 'EGLL', lat: 45, lon: -122, us, taf: false }, cond, obs);
      // The category stored with the condition is the expected answer, so a limit changed on one
      // side only, in the writer's table or in the parser, fails here.
      expect((parseWX('', report) ?? -1) & 7).toBe(value[cond.category]);
    },
  );
});

// The weather value of a marker, and the METAR parse that gives a station's
// value: its flight category from the lowest ceiling and the visibility, plus
// cover bits for the layers below 12,000 ft.
//
// A value is one integer: the category in the lowest three bits (a count:
// LIFR 0, IFR 1, MVFR 2, VFR 4), the marker kind in the next three (the
// weather row's Type times 8: a METAR 0, a TAF 8, the areas 16 to 48), and
// the four cover bits above them.

import { parseIntC } from '../shell/text.ts';

export const WX_TYPE = {
  WX_LIFR: 0,
  WX_IFR: 1,
  WX_MVFR: 2,
  WX_VFR: 4,
  WX_TAF: 8,
  WX_WARNING: 16,
  WX_PROHIBITED: 24,
  WX_RESTRICTED: 32,
  WX_ALERT: 40,
  WX_MOA: 48,
  WX_FEW: 256,
  WX_SCT: 512,
  WX_BKN: 1024,
  WX_OVC: 2048,
} as const;

/** The bits of the marker kind. */
export const WX_KIND_MASK = 0x38;

/** Ceilings are in hundreds of feet: a layer below this one counts for the cover bits. */
const LOW_LAYER = 120;
/** "Nothing reported", for the ceiling and the visibility alike. */
const NONE = 99_999;

/**
 * Metres per mile of a metric visibility: the metric steps reported for 5, 3
 * and 1 SM are 8000, 4800 and 1600 m, so a metric report falls in the same
 * category as its statute twin.
 */
const METRES_PER_REPORTED_MILE = 1600;

/**
 * A prevailing visibility in statute miles: whole miles ("10SM"), more than
 * ("P6SM") or less than ("M1/4SM"), or a fraction ("1/2SM", after a word of
 * whole miles in "1 1/2SM").
 */
const STATUTE_GROUP = /^[PM]?(\d+|\d*\/\d+)SM$/;
/** A prevailing visibility in metres, 9999 meaning 10 km or more. */
const METRIC_GROUP = /^(\d{4})(NDV)?$/;
/** The whole miles before a fraction group. */
const WHOLE_MILES = /^\d{1,2}$/;
/** The report time ("121853Z"): the observation's groups follow it. */
const TIME_GROUP = /^\d{6}Z$/;
/** A layer's height, hundreds of feet or "///", at the start of what follows the cover ("015CB", "015///"). */
const LAYER_HEIGHT = /^(\d{3}|\/{3})/;
/** A trend forecast ("TEMPO", "BECMG", "FM1230"): neither its visibility nor its cloud is the station's. */
const TREND_GROUP = /^(TEMPO|BECMG|FM\d{4}(\d{2})?)$/;
/** The remarks: a visibility there is not the station's, while a layer there still counts. */
const REMARKS = 'RMK';
/** The observation of a station that sent none ("AUTO NIL"). */
const NO_REPORT = 'NIL';

/** The visibility in statute miles that a word reports, or undefined when it is no visibility group. */
function visibilityOf(word: string, previous: string | undefined): number | undefined {
  const metric = METRIC_GROUP.exec(word);
  if (metric) {
    const metres = Number(metric[1]);
    return (metres === 9999 ? 10_000 : metres) / METRES_PER_REPORTED_MILE;
  }
  if (!STATUTE_GROUP.test(word)) return undefined;
  // "More than 6" and "less than 1/4" read as the number they bound: the
  // categories' limits fall on whole miles, where that reading is the same.
  const body = word.replace(/^[PM]/, '');
  const slash = body.indexOf('/');
  if (slash < 0) return parseIntC(body.slice(0, body.indexOf('SM')));
  const digit = slash > 0 ? body.charAt(slash - 1) : '';
  const numerator = /\d/.test(digit) ? Number(digit) : 0;
  const denominator = parseIntC(body.slice(slash + 1));
  const whole = previous !== undefined && WHOLE_MILES.test(previous) ? parseIntC(previous) : 0;
  return whole + numerator / denominator;
}

/**
 * The height of the layer after a cover word's first three characters, or
 * undefined when it names none: its first three characters, whatever cloud
 * type follows ("015CB", "008TCU", "015///"), "///" reading as 0.
 */
function layerHeight(rest: string): number | undefined {
  const height = LAYER_HEIGHT.exec(rest);
  return height ? parseIntC(height[1]) : undefined;
}

/**
 * The flight category: each lower limit belongs to the better class (1,000 ft
 * and 3 SM are MVFR, 500 ft and 1 SM IFR), while the top limits of MVFR are
 * still MVFR: VFR needs a ceiling above 3,000 ft and a visibility above 5 SM.
 */
function categoryOf(ceiling: number, visibility: number): number {
  if (ceiling < 5 || visibility < 1) return WX_TYPE.WX_LIFR;
  if ((ceiling >= 5 && ceiling < 10) || (visibility >= 1 && visibility < 3)) return WX_TYPE.WX_IFR;
  if ((ceiling >= 10 && ceiling <= 30) || (visibility >= 3 && visibility <= 5)) return WX_TYPE.WX_MVFR;
  if (ceiling > 30 && visibility > 5) return WX_TYPE.WX_VFR;
  // Only a visibility that is no number (a fraction 0/0) gets here.
  return WX_TYPE.WX_LIFR;
}

/**
 * The weather value of one METAR text, or undefined when the text has fewer
 * than four words or reports no observation ("NIL"). Only the groups after
 * the report time are read, so the station identifier never counts; a trend
 * forecast ends what is read, and the remarks count for the cloud layers
 * only, the visibility coming from the observation's own visibility group.
 */
export function parseWX(_navid: unknown, wxIn: unknown): number | undefined {
  const words = (String(wxIn ?? '') + ' ').split(' ');
  if (words.length < 5) return undefined;
  let value = 0;
  let visibility = NONE;
  let ceiling = NONE;
  let remarks = false;
  const time = words.findIndex((w) => TIME_GROUP.test(w));
  // Without a report time the first word is still the station's.
  for (let i = time < 0 ? 1 : time + 1; i < words.length; i++) {
    const word = words[i]!;
    if (TREND_GROUP.test(word)) break;
    if (word === REMARKS) remarks = true;
    if (!remarks) {
      if (word === NO_REPORT) return undefined;
      const v = visibilityOf(word, words[i - 1]);
      if (v !== undefined) visibility = v;
    }
    const bkn = word.includes('BKN');
    const ovc = word.includes('OVC');
    if (bkn || ovc) {
      const h = layerHeight(word.slice(3));
      if (h !== undefined && h < ceiling) ceiling = h;
    }
    if (word.includes('VV')) {
      const rest = word.slice(2);
      if (rest.length === 3 && parseIntC(rest) < ceiling) {
        ceiling = parseIntC(rest);
        value |= WX_TYPE.WX_OVC;
      }
    }
    if (word.includes('FEW') && parseIntC(word.slice(3)) < LOW_LAYER) value |= WX_TYPE.WX_FEW;
    if (word.includes('SCT') && parseIntC(word.slice(3)) < LOW_LAYER) value |= WX_TYPE.WX_SCT;
    if (bkn && ceiling < LOW_LAYER) value |= WX_TYPE.WX_BKN;
    if (ovc && ceiling < LOW_LAYER) value |= WX_TYPE.WX_OVC;
  }
  return value + categoryOf(ceiling, visibility);
}

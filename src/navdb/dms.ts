// Degrees, minutes and seconds as pilots type them, to decimal degrees:
//
//   -122.5   122.5W   122 30W   122°30'W   N47°27.5'   47-27-30.00N   47:27:30
//
// One to three numbers (degrees, then minutes, then seconds) separated by
// anything that is neither a digit, a decimal point nor a letter (blanks, a
// degree sign, an apostrophe, a double quote, a hyphen, a colon). A hemisphere
// letter N, S, E or W in either case may stand before or after the numbers;
// a leading minus sign or S or W makes the value negative. The parser makes
// no range test (95 is read as 95); a coordinate word does. Anything else, an
// empty text included, gives NaN: "no number".
//
// Hyphens between numbers separate them ("47-27-30"): only a minus before the
// first number is a sign.

const NUMBER = /\d+(?:\.\d*)?|\.\d+/g;

export function parseDMS(input: string): number {
  let s = String(input ?? '').trim();
  let negative = false;
  const hemi = (c: string | undefined) => (c ? 'NSEWnsew'.includes(c) : false);
  // One hemisphere letter, before or after the numbers.
  if (hemi(s[0])) {
    negative = /[SWsw]/.test(s[0]!);
    s = s.slice(1).trim();
  } else if (hemi(s[s.length - 1])) {
    negative = /[SWsw]/.test(s[s.length - 1]!);
    s = s.slice(0, -1).trim();
  }
  if (s.startsWith('-')) {
    negative = true;
    s = s.slice(1);
  } else if (s.startsWith('+')) {
    s = s.slice(1);
  }
  // A letter left over (a second hemisphere letter, a word) is not a coordinate.
  if (/\p{L}/u.test(s)) return NaN;
  const numbers = s.match(NUMBER);
  if (!numbers || numbers.length > 3) return NaN;
  // Leading text before the first number would be something other than a sign.
  if (s.slice(0, s.search(/[\d.]/)).trim() !== '') return NaN;
  const [d, m = '0', sec = '0'] = numbers;
  const value = Number(d) + Number(m) / 60 + Number(sec) / 3600;
  if (!Number.isFinite(value)) return NaN;
  return negative ? -value : value;
}

/** A latitude,longitude word: valid when both halves give numbers. */
export interface CoordinateWord {
  /** The word in upper case: the manual fix's ident. */
  ident: string;
  lat: number;
  lng: number;
}

/**
 * Reads a word holding a comma: latitude before the first comma, longitude
 * between the first and the second (anything after a second comma is
 * ignored). Null when it holds no comma, a half gives no number, or the
 * point lies off the globe (latitude beyond −90..90, longitude beyond
 * −180..180): such a word names no place, so it is never stored as a fix.
 */
export function coordinateWord(word: string): CoordinateWord | null {
  const parts = word.split(',');
  if (parts.length < 2) return null;
  const lat = parseDMS(parts[0]!);
  const lng = parseDMS(parts[1]!);
  if (Number.isNaN(lat) || Number.isNaN(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { ident: word.toUpperCase(), lat, lng };
}

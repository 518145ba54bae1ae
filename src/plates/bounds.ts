// The bounds text of a geo-referenced plate: "[lat,lng],[lat,lng]", two
// corners of JSON numbers, south-west first. It comes from the catalogue and
// from the saved map state, so it is read strictly as data: enclosed in one
// more pair of brackets and parsed as JSON, never evaluated.

export type Corner = [number, number];

const isCorner = (v: unknown): v is Corner =>
  Array.isArray(v) && v.length === 2 && v.every((n) => typeof n === 'number' && Number.isFinite(n));

/** The two corners of a bounds text, or null when it is not exactly two pairs of finite numbers. */
export function parseBounds(text: string): [Corner, Corner] | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  let v: unknown;
  try {
    v = JSON.parse('[' + text + ']');
  } catch {
    return null;
  }
  if (!Array.isArray(v) || v.length !== 2 || !isCorner(v[0]) || !isCorner(v[1])) return null;
  return [
    [v[0][0], v[0][1]],
    [v[1][0], v[1][1]],
  ];
}

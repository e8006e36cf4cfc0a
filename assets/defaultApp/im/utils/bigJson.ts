// JSON that keeps integers beyond 2^53 exact: such numbers read as `LosslessNumber` (its text is
// the full decimal value) and are written back digit for digit.
import { isSafeNumber, LosslessNumber, parse, stringify } from 'lossless-json';

export { LosslessNumber };

// Only numbers whose digits run long can lose precision as doubles; everything else takes the
// native parser.
const LONG_NUMBER = /[:[,]\s*-?\d{16,}|^\s*-?\d{16,}/;

function parseNumber(text: string): number | LosslessNumber {
  return isSafeNumber(text) ? Number(text) : new LosslessNumber(text);
}

/** Reads JSON text; undefined when it does not parse. */
export function parseBigJson(text: string): unknown {
  try {
    if (!LONG_NUMBER.test(text)) return JSON.parse(text);
    return parse(text, null, parseNumber);
  } catch {
    return undefined;
  }
}

/** Writes JSON text with exact numbers; undefined for values JSON cannot hold. */
export function stringifyBigJson(value: unknown): string | undefined {
  return stringify(value);
}

// JSON that keeps numbers exact beyond what a double holds (message ids above 2^53): such numbers
// read as `LosslessNumber`, whose text is the full decimal value, and are written back digit for
// digit.
//
// Reading takes the native parser. Unsafe number tokens are first quoted with a mark and become
// `LosslessNumber` afterwards. The tokens are found by a pattern that does not know about strings;
// a digit run inside a string that it takes for a number makes the marked text invalid JSON (the
// mark begins with a backslash, which cannot stand outside a string), and such a text is read by
// the exact JSON parser of lossless-json instead.
import { isSafeNumber, LosslessNumber, parse } from 'lossless-json';

export { LosslessNumber };

// Only numbers whose digits run long can lose precision as doubles.
const LONG_NUMBER = /[:[,]\s*-?\d{16,}|^\s*-?\d{16,}/;
const NUMBER_TOKEN = /(^|[:[,])(\s*)(-?\d{16,}(?:\.\d+)?(?:[eE][+-]?\d+)?)(?=\s*(?:[,}\]]|$))/g;
// Marks a string that stands for a number; the random part keeps real texts from looking like it.
const MARK = `\u0001${Math.random().toString(36).slice(2, 10)}:`;
const MARK_JSON = JSON.stringify(MARK).slice(1, -1);

const exactValues = new WeakSet<object>();

/** True when the value was read with at least one number kept exact. */
export function hasExactNumbers(value: unknown): boolean {
  return !!value && typeof value === 'object' && exactValues.has(value);
}

function revive(value: unknown): unknown {
  if (typeof value === 'string') {
    return value.startsWith(MARK) ? new LosslessNumber(value.slice(MARK.length)) : value;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = revive(value[i]);
  } else if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    for (const key in record) record[key] = revive(record[key]);
  }
  return value;
}

function parseNumber(text: string): number | LosslessNumber {
  return isSafeNumber(text) ? Number(text) : new LosslessNumber(text);
}

function exact(value: unknown): unknown {
  if (value && typeof value === 'object') exactValues.add(value);
  return value;
}

/** Reads JSON text; undefined when it does not parse. */
export function parseBigJson(text: string): unknown {
  try {
    if (!LONG_NUMBER.test(text)) return JSON.parse(text);
    let marked = false;
    const quoted = text.replace(NUMBER_TOKEN, (whole, lead: string, space: string, token: string) => {
      if (isSafeNumber(token)) return whole;
      marked = true;
      return `${lead}${space}"${MARK_JSON}${token}"`;
    });
    if (!marked) return JSON.parse(text);
    try {
      return exact(revive(JSON.parse(quoted)));
    } catch {
      return exact(parse(text, null, parseNumber));
    }
  } catch {
    return undefined;
  }
}

const MARKED_OUTPUT = new RegExp(`"${MARK_JSON.replace(/\\/g, '\\\\')}([-+.0-9eE]+)"`, 'g');

/** Writes JSON text with exact numbers; undefined for values JSON cannot hold. */
export function stringifyBigJson(value: unknown): string | undefined {
  let marked = false;
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (v instanceof LosslessNumber) {
      marked = true;
      return MARK + v.value;
    }
    if (typeof v === 'bigint') {
      marked = true;
      return MARK + v.toString();
    }
    return v;
  });
  return marked && text !== undefined ? text.replace(MARKED_OUTPUT, '$1') : text;
}

// JSON for answers from hosts: integers beyond 2^53 come back as bigint with every digit, every
// other number as a plain number.
import { isInteger, isSafeNumber, parse, stringify } from 'lossless-json';

function parseNumber(text: string): number | bigint {
  return isInteger(text) && !isSafeNumber(text) ? BigInt(text) : parseFloat(text);
}

export function parseExact(text: string): unknown {
  return parse(text, null, parseNumber);
}

/** JSON text of a value; bigints (from exact answers) are written as plain integers. */
export function toJsonText(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch (e) {
    if (!(e instanceof TypeError)) throw e;
    return stringify(value) ?? 'null';
  }
}

/** JSON text in which bigints are written as plain integers, whatever else the value holds. */
export function stringifyExact(value: unknown): string {
  return stringify(value) ?? 'null';
}

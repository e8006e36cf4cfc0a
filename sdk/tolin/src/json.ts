// JSON for answers from hosts: integers beyond 2^53 come back as bigint with every digit.
import { parse, parseNumberAndBigInt, stringify } from 'lossless-json';

export function parseExact(text: string): unknown {
  return parse(text, null, parseNumberAndBigInt);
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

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

const NOT_ASCII = /[\u0080-\uffff]/g;

/**
 * The same JSON text with every character above U+007F written as its `\uXXXX` escape: the same
 * value to any JSON reader. The desktop's page channel carries a text of plain ASCII several times
 * faster than one holding other characters (a conversation report naming a thousand chats: about
 * 0.6 ms against 1.8 ms of the page's main thread).
 */
export function asciiJson(text: string): string {
  return text.replace(NOT_ASCII, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** JSON text in which bigints are written as plain integers, whatever else the value holds. */
export function stringifyExact(value: unknown): string {
  return stringify(value) ?? 'null';
}

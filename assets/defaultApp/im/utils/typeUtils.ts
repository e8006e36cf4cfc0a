// Type checks, exact comparison of server ids, and in-place list edits.
import { LosslessNumber } from './bigJson.js';

export function isString(value: unknown): value is string {
  return typeof value === 'string';
}

export function isNumber(value: unknown): value is number {
  return typeof value === 'number';
}

/** Set and an object; lists count as objects. */
export function isObject(value: unknown): value is object {
  return value !== null && value !== undefined && typeof value === 'object';
}

export function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

/** A non-empty text holding a JSON object or list. */
export function isJsonObjectString(value: unknown): boolean {
  if (typeof value !== 'string' || value === '') return false;
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed !== null && typeof parsed === 'object';
  } catch {
    return false;
  }
}

const INTEGER = /^[+-]?\d+$/;

function numericText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (value instanceof LosslessNumber) return value.value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    return text !== '' && Number.isFinite(Number(text)) ? text : undefined;
  }
  return undefined;
}

/**
 * Whether a is greater than b (or at least b with `orEqual`), compared as integers of any size;
 * false when either is null or not numeric. Message ids exceed the exact range of doubles.
 */
export function compareBigId(a: unknown, b: unknown, orEqual = false): boolean {
  const x = numericText(a);
  const y = numericText(b);
  if (x === undefined || y === undefined) return false;
  if (INTEGER.test(x) && INTEGER.test(y)) {
    const bx = BigInt(x);
    const by = BigInt(y);
    return orEqual ? bx >= by : bx > by;
  }
  return orEqual ? Number(x) >= Number(y) : Number(x) > Number(y);
}

export interface RemoveResult<T> {
  result: T[];
  removed: T[];
}

/** Removes the first equal element for each item in turn, in place. */
export function removeItems<T>(list: T[], items: readonly T[]): RemoveResult<T> {
  const removed: T[] = [];
  for (const item of items) {
    const index = list.indexOf(item);
    if (index >= 0) removed.push(...list.splice(index, 1));
  }
  return { result: list, removed };
}

export function removeFirstMatch<T>(list: T[], test: (item: T) => boolean): RemoveResult<T> {
  const index = list.findIndex(test);
  return { result: list, removed: index >= 0 ? list.splice(index, 1) : [] };
}

export function removeAllMatches<T>(list: T[], test: (item: T) => boolean): RemoveResult<T> {
  const removed: T[] = [];
  for (;;) {
    const step = removeFirstMatch(list, test);
    if (step.removed.length === 0) return { result: list, removed };
    removed.push(...step.removed);
  }
}

/** Index plus step, wrapped into 0 … length-1. */
export function cyclicIndex(index: number, length: number, step = 1): number {
  let next = index + step;
  while (next < 0) next += length;
  return next % length;
}

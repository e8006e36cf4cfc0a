// Range selection over arrays of records, shared by the local-storage and memory engines.
import type { IndexRange, StoreRecord } from '../../types/index.js';
import { hasValue } from '../../utils/is.js';
import { kravLog } from '../../utils/log.js';

/**
 * NaN when a bound is undefined, which the n > 0 tests treat as selecting nothing.
 */
const countOf = (range: IndexRange) => (range.end as number) - (range.start as number);
const filtered = (range: IndexRange) => hasValue(range.indexName) && hasValue(range.onlyIndex);
const matches = (record: StoreRecord, range: IndexRange) =>
  record[range.indexName as string] === range.onlyIndex;

function refuseIndex(name: unknown, verb: string): void {
  kravLog.error(`不可以根据 ${name}(indexName) ${verb}数据！`);
}

/**
 * Takes records from the front, after the index filter if there is one. Only the difference of the
 * bounds matters: start 2 and end 5 yield the first three, not positions 2 to 4.
 */
function takeFirst(datas: StoreRecord[], range: IndexRange): StoreRecord[] {
  const n = countOf(range);
  const pool = filtered(range) ? datas.filter((r) => matches(r, range)) : datas;
  if (n === Infinity) return pool.slice();
  if (!(n > 0)) return [];
  return pool.slice(0, n);
}

export function filterDataByCursorAndIndexRange(
  datas: StoreRecord[],
  range: IndexRange | undefined,
  indexListNames: string[],
): StoreRecord[] {
  // Returns the given array itself, not a copy, so changing the result changes the caller's list.
  if (!range || datas.length === 0) return datas;
  if (filtered(range) && !indexListNames.includes(range.indexName as string)) {
    refuseIndex(range.indexName, '获取');
    return [];
  }
  return takeFirst(datas, range);
}

/**
 * Two numbers compare by value, so 9 comes before 10. Any other pair compares as text, where '10'
 * comes before '9'.
 */
function compare(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

function inKeyRange(value: unknown, range: IndexRange): boolean {
  // An exact value takes precedence over bounds and is compared strictly, so '5' does not match 5.
  if (range.onlyIndex !== undefined) return value === range.onlyIndex;
  // Records lacking the indexed field would otherwise compare as the text "undefined" or "null".
  if (value === undefined || value === null) return false;
  const lowerOk = (): boolean => {
    const c = compare(value, range.lowerIndex);
    return range.lowerExclusive ? c > 0 : c >= 0;
  };
  const upperOk = (): boolean => {
    const c = compare(value, range.upperIndex);
    return range.upperExclusive ? c < 0 : c <= 0;
  };
  const hasLower = range.lowerIndex !== undefined;
  const hasUpper = range.upperIndex !== undefined;
  if (hasLower && hasUpper) return lowerOk() && upperOk();
  if (hasLower) return lowerOk();
  if (hasUpper) return upperOk();
  // A range with neither an exact value nor a bound selects nothing.
  return false;
}

export function filterDataByIndexRange(
  datas: StoreRecord[],
  range: IndexRange | undefined,
  indexListNames: string[],
): StoreRecord[] {
  if (!range || datas.length === 0) return datas;
  // A key range must name a declared index; otherwise the refusal is logged and nothing is
  // selected.
  if (!indexListNames.includes(range.indexName as string)) {
    refuseIndex(range.indexName, '获取');
    return [];
  }
  return datas.filter((r) => inKeyRange(r[range.indexName as string], range));
}

/** The list less what a cursor range selects. Index names are checked by the engines. */
export function deleteDataByCursorAndIndexRange(datas: StoreRecord[], range: IndexRange): StoreRecord[] {
  const n = countOf(range);
  if (!(n > 0)) return datas.slice();
  // Matches by object identity, so a different record with equal content stays. With start 0 and
  // end 2, a to e becomes c, d, e.
  const doomed = new Set(takeFirst(datas, range));
  return datas.filter((r) => !doomed.has(r));
}

export function deleteDataByIndexRange(
  datas: StoreRecord[],
  range: IndexRange,
  indexListNames: string[],
): StoreRecord[] {
  // A refused index name selects nothing, so the list comes back complete.
  const doomed = new Set(filterDataByIndexRange(datas, range, indexListNames));
  return datas.filter((r) => !doomed.has(r));
}

/** Shared checks of a range given to `delete` of the array engines; false when refused. */
export function deletableRange(range: IndexRange, indexListNames: string[]): boolean {
  // A range without an index name passes, since it counts records from the front.
  if (hasValue(range.indexName) && !indexListNames.includes(range.indexName as string)) {
    refuseIndex(range.indexName, '删除');
    return false;
  }
  return true;
}

/** get() of the array engines: a range with `end` is a cursor range, anything else a key range. */
export function selectRecords(
  datas: StoreRecord[],
  range: IndexRange | undefined,
  names: string[],
): StoreRecord[] {
  // The key's presence decides, so { end: undefined } is still a cursor range and selects nothing.
  if (range && 'end' in range) return filterDataByCursorAndIndexRange(datas, range, names);
  return filterDataByIndexRange(datas, range, names);
}

// The key-range form of an IndexRange as an IDBKeyRange.
import type { IndexRange } from '../types/index.js';

export function indexRangeToIDBKeyRange(range: IndexRange): IDBKeyRange {
  const KeyRange = (globalThis as any).IDBKeyRange as typeof IDBKeyRange;
  const has = (name: keyof IndexRange) => name in range && range[name] !== undefined;
  if (has('onlyIndex')) return KeyRange.only(range.onlyIndex);
  if (has('lowerIndex') && has('upperIndex'))
    return KeyRange.bound(range.lowerIndex, range.upperIndex, !!range.lowerExclusive, !!range.upperExclusive);
  if (has('lowerIndex')) return KeyRange.lowerBound(range.lowerIndex, !!range.lowerExclusive);
  // Throws for a range without bounds, which fails the operation that asked for it.
  return KeyRange.upperBound(range.upperIndex, !!range.upperExclusive);
}

// Counters that hand out rising ids.

export interface IdGenerator {
  /**
   * The last id handed out, without advancing; 0 before the first.
   */
  getCurrent(): number;
  nextId(): number;
  nextStringId(): string;
}

export function createIdGenerator(): IdGenerator {
  let current = 0;
  return {
    getCurrent: () => current,
    // Both next methods advance the same count: nextId gives 1, then nextStringId gives "2".
    nextId: () => ++current,
    nextStringId: () => String(++current),
  };
}

export interface BigIdGenerator {
  getCurrent(): bigint;
  nextId(): bigint;
  nextStringId(): string;
}

export function createBigIdGenerator(): BigIdGenerator {
  // A bigint stays exact beyond 2^53, where a number would begin to repeat values.
  let current = 0n;
  return {
    getCurrent: () => current,
    nextId: () => ++current,
    nextStringId: () => String(++current),
  };
}

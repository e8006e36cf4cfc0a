// Rows kept in the order of their keys, in blocks of a few dozen: a row goes in or out by two
// binary searches and a splice of one block, so a change costs about the same for 10,000 rows as
// for 100. Keys are unique: `before` is a strict order and no two rows held share a key. A row's
// key is read when it goes in and kept until it leaves.

interface Position {
  block: number;
  index: number;
}

export class SortedRows<T, K> {
  // Blocks of rows and, beside each, their keys: a search reads keys only, which lie together,
  // not the rows, which are spread through the heap and of many shapes.
  private rows: T[][] = [];
  private keys: K[][] = [];
  private count = 0;

  constructor(
    private readonly keyOf: (row: T) => K,
    private readonly before: (a: K, b: K) => boolean,
    private readonly blockSize = 64,
  ) {}

  get size(): number {
    return this.count;
  }

  /** Replaces every row with `rows`, already in key order; `keys`, when given, are their keys. */
  reset(rows: readonly T[], keys?: readonly K[]): void {
    this.rows = [];
    this.keys = [];
    for (let i = 0; i < rows.length; i += this.blockSize) {
      const block = rows.slice(i, i + this.blockSize);
      this.rows.push(block);
      this.keys.push(keys ? keys.slice(i, i + this.blockSize) : block.map(this.keyOf));
    }
    this.count = rows.length;
  }

  toArray(): T[] {
    return ([] as T[]).concat(...this.rows);
  }

  forEach(visit: (row: T) => void): void {
    for (const block of this.rows) for (const row of block) visit(row);
  }

  find(test: (row: T) => boolean): T | undefined {
    for (const block of this.rows) for (const row of block) if (test(row)) return row;
    return undefined;
  }

  /** The first position whose row does not stand before `key`. */
  private lowerBound(key: K): Position {
    const { keys } = this;
    let lo = 0;
    let hi = keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const block = keys[mid]!;
      if (this.before(block[block.length - 1]!, key)) lo = mid + 1;
      else hi = mid;
    }
    if (lo === keys.length) return { block: lo, index: 0 };
    const block = keys[lo]!;
    let a = 0;
    let b = block.length;
    while (a < b) {
      const mid = (a + b) >>> 1;
      if (this.before(block[mid]!, key)) a = mid + 1;
      else b = mid;
    }
    return { block: lo, index: a };
  }

  private rowAt({ block, index }: Position): T | undefined {
    return this.rows[block]?.[index];
  }

  /** The row at or after `key`. */
  atOrAfter(key: K): T | undefined {
    return this.rowAt(this.lowerBound(key));
  }

  /** The last row before `key`. */
  lastBefore(key: K): T | undefined {
    const { block, index } = this.lowerBound(key);
    if (index > 0) return this.rows[block]![index - 1];
    const previous = this.rows[block - 1];
    return previous?.[previous.length - 1];
  }

  /**
   * Walks back from the last row before `key`: the first row that `take` accepts, or undefined once
   * `stop` holds for a row or the rows run out.
   */
  findLastBefore(key: K, take: (row: T) => boolean, stop: (row: T) => boolean): T | undefined {
    let { block, index } = this.lowerBound(key);
    for (;;) {
      if (index > 0) index--;
      else if (block > 0) index = this.rows[--block]!.length - 1;
      else return undefined;
      const row = this.rows[block]![index]!;
      if (stop(row)) return undefined;
      if (take(row)) return row;
    }
  }

  contains(row: T): boolean {
    return this.rowAt(this.lowerBound(this.keyOf(row))) === row;
  }

  /** Puts a row in by its key. */
  insert(row: T): void {
    const key = this.keyOf(row);
    const { rows, keys } = this;
    this.count++;
    if (rows.length === 0) {
      rows.push([row]);
      keys.push([key]);
      return;
    }
    let { block, index } = this.lowerBound(key);
    if (block === rows.length) index = rows[--block]!.length;
    const target = rows[block]!;
    const targetKeys = keys[block]!;
    target.splice(index, 0, row);
    targetKeys.splice(index, 0, key);
    if (target.length > 2 * this.blockSize) {
      rows.splice(block, 1, target.slice(0, this.blockSize), target.slice(this.blockSize));
      keys.splice(block, 1, targetKeys.slice(0, this.blockSize), targetKeys.slice(this.blockSize));
    }
  }

  /** Takes a row out, found by its key; false when it is not held. */
  remove(row: T): boolean {
    const { block, index } = this.lowerBound(this.keyOf(row));
    const target = this.rows[block];
    if (target?.[index] !== row) return false;
    const targetKeys = this.keys[block]!;
    target.splice(index, 1);
    targetKeys.splice(index, 1);
    this.count--;
    // A block that shrank joins a neighbour that has room, so blocks stay few.
    if (target.length === 0) {
      this.rows.splice(block, 1);
      this.keys.splice(block, 1);
    } else if (target.length < this.blockSize / 2) {
      const next = this.rows[block + 1];
      if (next && target.length + next.length <= 2 * this.blockSize) {
        this.rows.splice(block, 2, target.concat(next));
        this.keys.splice(block, 2, targetKeys.concat(this.keys[block + 1]!));
      }
    }
    return true;
  }

  /** Puts `row` where `old` stands; both have the same key. False when `old` is not held. */
  replace(old: T, row: T): boolean {
    const at = this.lowerBound(this.keyOf(old));
    const target = this.rows[at.block];
    if (target?.[at.index] !== old) return false;
    target[at.index] = row;
    return true;
  }
}

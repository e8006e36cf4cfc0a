/*
 * Runs SortedRows through long mixed changes and compares it with a plain array that is sorted
 * afresh after each step. The first test draws inserts, removes and replaces from a repeatable
 * number sequence, then probes the lookups on the rows left over. The second fills the rows in one
 * go, with and without ready keys, and changes them afterwards.
 */
import { describe, expect, it } from 'vitest';
import { SortedRows } from './sortedRows.js';

interface Item {
  key: number;
}

describe('sorted rows', () => {
  it('stays in key order through inserts, removes and replaces across block splits and joins', () => {
    let seed = 11;
    // The state is carried in `seed` from a fixed start, so each run draws the same steps and a
    // failure can be repeated.
    const random = (k: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % k);
    // With a block size of 4, a block splits once it holds 9 rows and looks for a join when a
    // remove leaves it with 1, so both happen often here.
    const rows = new SortedRows<Item, number>((item) => item.key, (a, b) => a < b, 4);
    const oracle: Item[] = [];
    const sorted = () => oracle.slice().sort((a, b) => a.key - b.key);
    rows.reset([]);
    for (let step = 0; step < 2000; step++) {
      const op = random(5);
      if (op < 3 || oracle.length === 0) {
        // Keys must be unique, so a key already held is drawn again.
        let key = random(100_000);
        while (oracle.some((i) => i.key === key)) key = random(100_000);
        const item = { key };
        rows.insert(item);
        oracle.push(item);
      } else if (op === 3) {
        const item = oracle.splice(random(oracle.length), 1)[0]!;
        expect(rows.remove(item)).toBe(true);
        expect(rows.remove(item)).toBe(false);
      } else {
        const at = random(oracle.length);
        // A new object under the old key: `replace` swaps the row and leaves the stored key as it
        // is.
        const item = { key: oracle[at]!.key };
        expect(rows.replace(oracle[at]!, item)).toBe(true);
        oracle[at] = item;
      }
      expect(rows.toArray()).toEqual(sorted());
      expect(rows.size).toBe(oracle.length);
    }
    const list = sorted();
    const middle = list[Math.floor(list.length / 2)]!;
    expect(rows.contains(middle)).toBe(true);
    // Rows are matched by identity, so an equal key on another object is not enough.
    expect(rows.contains({ key: middle.key })).toBe(false);
    // Keys are whole numbers, so adding 0.5 lands between this key and the next one.
    expect(rows.atOrAfter(middle.key + 0.5)).toBe(list[list.indexOf(middle) + 1]);
    expect(rows.lastBefore(middle.key)).toBe(list[list.indexOf(middle) - 1]);
    expect(rows.lastBefore(-1)).toBeUndefined();
    // Back from the end: the last even key, or nothing once a key below the middle is passed.
    const even = [...list].reverse().find((i) => i.key % 2 === 0);
    expect(rows.findLastBefore(Infinity, (i) => i.key % 2 === 0, () => false)).toBe(even);
    expect(rows.findLastBefore(Infinity, () => false, (i) => i.key < middle.key)).toBeUndefined();
  });

  it.each([
    ['its keys read from the rows', false],
    ['its keys handed in beside it', true],
  ])('a list set whole with %s keeps its order and takes changes after', (_, handed) => {
    const items = Array.from({ length: 50 }, (_, i) => ({ key: i * 2 }));
    let reads = 0;
    const rows = new SortedRows<Item, number>((item) => (reads++, item.key), (a, b) => a < b, 8);
    if (handed) rows.reset(items, items.map((i) => i.key));
    else rows.reset(items);
    // Handed keys are the ones searched: the rows are not read again for them.
    expect(reads).toBe(handed ? 0 : items.length);
    expect(items.every((item) => rows.contains(item))).toBe(true);
    // Blocks of 8 put key 30 last in the second block, so 31 goes in at the front of the third,
    // before 32.
    const odd = { key: 31 };
    rows.insert(odd);
    expect(rows.remove(items[0]!)).toBe(true);
    expect(rows.toArray().map((i) => i.key)).toEqual([...items.slice(1).map((i) => i.key), 31].sort((a, b) => a - b));
  });
});

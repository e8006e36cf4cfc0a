/*
 * Checks the caps, refusals and persistence of CompanyStorage on real files in a temporary folder
 * made for each test and removed afterwards. Caps of a few hundred bytes let a handful of writes
 * reach each limit. Opening a second instance on the same folder stands for a later run, since it
 * has only the file to start from.
 */
import fs from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMPANY_STORAGE_FILE, CompanyStorage, type CompanyWrite } from './company-storage.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(join(os.tmpdir(), 'kelora-company-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

// Small caps so that each case needs only a few writes: JSON text of "x"×n is n + 2 bytes.
const limits = { valueBytes: 100, originBytes: 300, totalBytes: 500 };
/**
 * Each call builds a new instance that reads the file again, so nothing carries over in memory.
 */
const open = () => new CompanyStorage({ dir, encryptionKey: 'pelWun', limits });
const A = 'https://a.kelora.test';
const B = 'https://b.kelora.test';
const C = 'https://c.kelora.test';
const x = (n: number) => 'x'.repeat(n);

type Write = [origin: string, key: string, value: unknown];

describe('company storage caps', () => {
  // Sizes count the whole JSON record, with keys and punctuation. A member "a" holding x(95) takes
  // 97 + 4 = 101 bytes, so one makes a record of 103 bytes, two 205 and three 307, over the origin
  // cap of 300. Two full origins and a third with one member give 205 + 205 + 103 = 513, over the
  // total of 500.
  it.each<[string, Write[], CompanyWrite]>([
    ['a value at its cap', [[A, 'k', x(98)]], { ok: true }],
    ['a value over its cap', [[A, 'k', x(99)]], { ok: false, reason: 'value' }],
    [
      'an origin over its cap',
      [
        [A, 'a', x(95)],
        [A, 'b', x(95)],
        [A, 'c', x(95)],
      ],
      { ok: false, reason: 'origin' },
    ],
    [
      'all origins over their cap',
      [
        [A, 'a', x(95)],
        [A, 'b', x(95)],
        [B, 'a', x(95)],
        [B, 'b', x(95)],
        [C, 'a', x(95)],
      ],
      { ok: false, reason: 'total' },
    ],
    [
      'replacing a value by a smaller one when full',
      [
        [A, 'a', x(95)],
        [A, 'b', x(95)],
        [A, 'b', x(10)],
        [A, 'a', x(60)],
      ],
      { ok: true },
    ],
    ['an unsafe key', [[A, 'a.__proto__.x', 1]], { ok: false, reason: 'key' }],
  ])('%s', (_name, writes, last) => {
    const storage = open();
    const answers = writes.map(([origin, key, value]) => storage.setItem(origin, key, value));
    expect(answers.at(-1)).toEqual(last);
    // Only the last write may be refused; an earlier refusal would mean the case reached its
    // answer by another route.
    expect(answers.slice(0, -1).every((a) => a.ok)).toBe(true);
    expect(storage.usage()).toBeLessThanOrEqual(limits.totalBytes);
    for (const origin of [A, B, C]) expect(storage.usage(origin)).toBeLessThanOrEqual(limits.originBytes);
  });

  it('a refused write leaves the stored record and the file as they were', () => {
    const storage = open();
    storage.setItem(A, 'box.kept', 1);
    const file = fs.readFileSync(join(dir, COMPANY_STORAGE_FILE));
    expect(storage.setItem(A, 'box.big', x(200)).ok).toBe(false);
    expect(storage.getItem(A, 'box')).toEqual({ kept: 1 });
    // Writing encrypts with a fresh salt, so even saving identical content would change these
    // bytes. Equality shows that no write took place.
    expect(fs.readFileSync(join(dir, COMPANY_STORAGE_FILE))).toEqual(file);
  });

  it('counts what an earlier run stored, and frees the room of a removed key', () => {
    const first = open();
    first.setItem(A, 'a', x(95));
    first.setItem(A, 'b', x(95));
    const again = open();
    expect(again.usage(A)).toBe(first.usage(A));
    expect(again.setItem(A, 'c', x(95)).ok).toBe(false);
    // An undefined value removes the key, taking the record from 205 to 103 bytes, and the same
    // write of "c" that was refused then fits at 205.
    expect(again.setItem(A, 'a', undefined).ok).toBe(true);
    expect(again.getItem(A, 'a')).toBeUndefined();
    expect(again.setItem(A, 'c', x(95)).ok).toBe(true);
    expect(open().getItem(A, 'c')).toBe(x(95));
  });

  it('sets an unreadable file aside and starts empty', () => {
    open().setItem(A, 'k', 'v');
    const movedTo: string[] = [];
    // A different key makes the existing file undecryptable, which the constructor handles by
    // renaming it and starting with no records.
    const other = new CompanyStorage({
      dir,
      encryptionKey: 'another',
      onUnreadable: (file) => movedTo.push(file),
    });
    expect(other.getItem(A, 'k')).toBeUndefined();
    expect(movedTo).toHaveLength(1);
    expect(fs.existsSync(movedTo[0]!)).toBe(true);
  });
});

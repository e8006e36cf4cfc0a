/*
 * Checks the limits on what an archive may unpack to. Small zip files are built in a temporary
 * folder and given to the unpackers, while the ratio rules are tested on bare size pairs passed to
 * capsRefusal, with no archive at all.
 */
import fs from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ARCHIVE_CAPS, capsRefusal, unpackCheckedArchive } from './archive.js';
import { unZipFile } from './file.js';
import { storedZip, type ZipEntry } from './testing/zip.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(join(os.tmpdir(), 'kelora-caps-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const files = (count: number, size = 10): ZipEntry[] =>
  Array.from({ length: count }, (_, i) => ({ name: `app/f${i}.txt`, data: 'x'.repeat(size) }));
// Two MiB of zeros packs into a few KiB: a thousand times its size.
const bomb: ZipEntry[] = [{ name: 'app/zeros.bin', data: '\0'.repeat(2 * 1024 * 1024), deflate: true }, ...files(2)];

describe('archive caps', () => {
  it.each([
    ['more entries than the cap', files(6), { ...ARCHIVE_CAPS, maxEntries: 5 }, /6 entries, more than 5/],
    ['more unpacked bytes than the cap', files(3, 400), { ...ARCHIVE_CAPS, maxBytes: 1000 }, /1200 bytes, more than 1000/],
    ['a compression ratio over the cap', bomb, ARCHIVE_CAPS, /times its packed size, more than 100/],
  ])('refuse %s with nothing written, by either unpacker', async (_what, entries, caps, refusal) => {
    const archive = join(dir, 'a.zip');
    fs.writeFileSync(archive, storedZip(entries));
    await expect(unpackCheckedArchive(archive, join(dir, 'out'), caps)).rejects.toThrow(refusal);
    // The target folder is created after all checks have passed, so its absence shows that the
    // refusal came first.
    expect(fs.existsSync(join(dir, 'out'))).toBe(false);
    // unZipFile is called without caps, so it is tried just for the row that uses the default
    // object itself; the spread copies are different objects.
    if (caps === ARCHIVE_CAPS) {
      await expect(unZipFile(archive, join(dir, 'out2'))).rejects.toThrow(refusal);
      expect(fs.existsSync(join(dir, 'out2'))).toBe(false);
    }
  });

  it('let an archive at its caps through, deflated entries included', async () => {
    const entries = [...files(5, 200), { name: 'app/text.txt', data: 'abc'.repeat(1000), deflate: true }];
    const archive = join(dir, 'a.zip');
    fs.writeFileSync(archive, storedZip(entries));
    // Exactly at the limits, as the comparisons are strict: 5 × 200 + 3000 = 4000 bytes in 6
    // entries.
    const caps = { maxEntries: 6, maxBytes: 4000, maxRatio: 100 };
    expect(await unpackCheckedArchive(archive, join(dir, 'out'), caps)).toBe(6);
    expect(fs.readFileSync(join(dir, 'out/app/text.txt'), 'utf8')).toBe('abc'.repeat(1000));
  });

  it('judge the ratio over the whole archive, and small archives not at all', () => {
    const mib = 1024 * 1024;
    // 900 times its packed size, yet let through because 900,000 bytes stay under the 1 MiB floor.
    expect(capsRefusal([{ compressedSize: 1000, uncompressedSize: 900_000 }])).toBeUndefined();
    // 2,097,152 / 25,000 is about 84, below the limit of 100.
    expect(capsRefusal([{ compressedSize: 25_000, uncompressedSize: 2 * mib }])).toBeUndefined();
    expect(capsRefusal([{ compressedSize: 20_000, uncompressedSize: 3 * mib }])).toMatch(/157 times/);
    // A packed size of 0 is counted as 1, which avoids a division by zero and still gives a ratio
    // far over the limit.
    expect(capsRefusal([{ compressedSize: 0, uncompressedSize: 2 * mib }])).toMatch(/times its packed size/);
  });
});

/*
 * Checks that an archive's plain files are unpacked and that one holding a link entry is refused.
 * Each test builds its ZIP in memory, writes it into a fresh temporary folder and unpacks it into
 * `out` beside it, so no test sees another's files.
 */
import fs from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unZipFile } from './file.js';
import { storedZip as zip } from './testing/zip.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(join(os.tmpdir(), 'kelora-unzip-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Unix modes with the file type in the high digits: 0o100000 marks a regular file, 0o120000 a
 * symbolic link.
 */
const FILE = 0o100644;
const LINK = 0o120777;

describe('unZipFile', () => {
  it('unpacks the files of an archive', async () => {
    fs.writeFileSync(join(dir, 'a.zip'), zip([{ name: 'dist/index.html', data: '<p>hi</p>', mode: FILE }]));
    await unZipFile(join(dir, 'a.zip'), join(dir, 'out'));
    expect(fs.readFileSync(join(dir, 'out/dist/index.html'), 'utf8')).toBe('<p>hi</p>');
  });

  it.each([
    ['to a file outside', '/etc/passwd'],
    ['climbing out', '../../secret.txt'],
    ['within the archive', 'dist/index.html'],
  ])('refuses a link entry pointing %s, creating no link', async (_n, linkTarget) => {
    // A link entry stores its target as its data, so `linkTarget` goes where file text would.
    fs.writeFileSync(
      join(dir, 'a.zip'),
      zip([
        { name: 'dist/index.html', data: 'x', mode: FILE },
        { name: 'dist/leak.txt', data: linkTarget, mode: LINK },
      ]),
    );
    await expect(unZipFile(join(dir, 'a.zip'), join(dir, 'out'))).rejects.toThrow(/link in archive/);
    expect(fs.existsSync(join(dir, 'out/dist/leak.txt'))).toBe(false);
  });
});

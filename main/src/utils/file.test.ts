import fs from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unZipFile } from './file.js';

interface Entry {
  name: string;
  data: string;
  /** Unix mode of the entry: a regular file, or a link whose data is its target. */
  mode: number;
}

/** A stored (uncompressed) ZIP archive with Unix modes, as packers on Linux and macOS write them. */
function zip(entries: Entry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name);
    const data = Buffer.from(entry.data);
    const crc = zlib.crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, data);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE((entry.mode << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(join(os.tmpdir(), 'kelora-unzip-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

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

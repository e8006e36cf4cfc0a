/*
 * Covers the small helpers for addresses, events, device facts, files, archives and the add-on
 * folder. Machine-dependent input is passed in where a helper allows it (an interface lister,
 * platform facts), so those results do not depend on the host. The file and archive tests work on
 * real temporary folders, which each test makes and removes itself in a `finally` block.
 */
import fs from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { getDeviceInfo, getIPInfo } from './device-info.js';
import { TypedEmitter } from './emitter.js';
import {
  createFileDirectory,
  generateAppletFilePath,
  getFileHash,
  isExistingFile,
  isExistingFileDirectory,
  isExistingFileSync,
  isUnsafeEntryName,
  removeDir,
  removeFile,
  unZipFile,
} from './file.js';
import { getNodePath } from './node-path.js';
import { storedZip as zipOf } from './testing/zip.js';
import { checkUrlInLinkObj, hasScheme, qs } from './url.js';

describe('url utilities', () => {
  it('writes query text without encoding and skips absent values', () => {
    // Only undefined drops a pair: the number 0 is kept, and null is written out as the word.
    expect(qs({ chatID: '12', chatType: 0, locationMsgId: undefined })).toBe('chatID=12&chatType=0');
    expect(qs({ only: undefined })).toBe('');
    expect(qs({ a: null })).toBe('a=null');
  });

  // The value '/chat' is skipped for its leading slash although the address contains it, while
  // 'x.test/chat' is compared and found. A non-string address such as 42 gives false before the
  // table is looked at.
  it.each([
    ['https://x.test/chat/1', { a: '/chat' }, false],
    ['https://x.test/chat/1', { a: 'x.test/chat' }, true],
    ['https://x.test/', { a: '' }, true],
    ['', { a: '' }, false],
    [42, { a: '' }, false],
  ])('checkUrlInLinkObj(%j, %j) is %s', (url, links, expected) =>
    expect(checkUrlInLinkObj(url, links)).toBe(expected),
  );
});

describe('scheme check and typed events', () => {
  // An undefined scheme list selects the default of http and https. Text that `URL` cannot parse
  // makes the constructor throw, which counts as false.
  it.each([
    ['https://a.test/', undefined, true],
    ['file:///etc/passwd', undefined, false],
    ['not an address', undefined, false],
    [42, undefined, false],
    ['file:///x', ['file:'], true],
  ])('hasScheme(%j, %j) is %s', (url, schemes, expected) => expect(hasScheme(url, schemes)).toBe(expected));

  it('calls listeners until they are taken off, once listeners a single time', () => {
    const events = new TypedEmitter<{ tick: (n: number) => void }>();
    const seen = vi.fn();
    const once = vi.fn();
    // `on` returns the function that takes this listener off again, so no separate `off` call is
    // needed.
    const off = events.on('tick', seen);
    events.once('tick', once);
    events.emit('tick', 1);
    events.emit('tick', 2);
    off();
    events.emit('tick', 3);
    // `seen` got 1 and 2 but not 3, which was emitted after `off()`; `once` got 1 alone.
    expect([seen.mock.calls, once.mock.calls]).toEqual([[[1], [2]], [[1]]]);
    // `seen` was taken off above, so it is added again; without that the count would be 0 before
    // `removeAllListeners` ran.
    events.on('tick', seen);
    events.removeAllListeners();
    expect(events.listenerCount('tick')).toBe(0);
  });
});

describe('device and file utilities', () => {
  it('gives empty address fields on a machine with only loopback', () => {
    // The lister stands in for `os.networkInterfaces`, so the result does not depend on the
    // adapters of the machine running the test.
    const info = getDeviceInfo(() => ({
      lo: [
        {
          address: '127.0.0.1',
          family: 'IPv4',
          internal: true,
          mac: '00:00:00:00:00:00',
          netmask: '255.0.0.0',
          cidr: null,
        },
      ],
    }));
    expect(info).toMatchObject({ ip: '', mac: '', ipList: [], macList: [] });
  });

  it('takes the first external IPv4 entry in the order listed, and nothing when listing fails', () => {
    const entry = (address: string, mac: string, family = 'IPv4', internal = false) =>
      ({ address, mac, family, internal, netmask: '', cidr: null }) as never;
    const interfaces = () => ({
      lo: [entry('127.0.0.1', '00', 'IPv4', true)],
      eth0: [entry('fe80::1', 'aa', 'IPv6'), entry('10.0.0.5', 'aa')],
      eth1: [entry('192.168.1.9', 'bb'), entry('127.0.0.1', 'cc')],
    });
    expect(getDeviceInfo(interfaces)).toMatchObject({
      ip: '10.0.0.5',
      mac: 'aa',
      ipList: ['10.0.0.5', '192.168.1.9'],
      macList: ['aa', 'bb'],
      platformName: process.platform,
    });
    // The lister is called inside the `try` of `getIPInfo`, so its error becomes undefined instead
    // of reaching the caller.
    expect(
      getIPInfo(() => {
        throw new Error('no interfaces');
      }),
    ).toBeUndefined();
  });

  it('hashes files, answers "" for a missing one and refuses to remove a folder with files', async () => {
    const dir = fs.mkdtempSync(join(os.tmpdir(), 'kelora-file-'));
    try {
      fs.writeFileSync(join(dir, 'a.txt'), 'abc');
      // This is the well-known MD5 digest of the three bytes "abc".
      expect(await getFileHash(join(dir, 'a.txt'))).toBe('900150983cd24fb0d6963f7d28e17f72');
      expect(await getFileHash(join(dir, 'missing'))).toBe('');
      // The path exists but is a folder, and `isExistingFile` accepts regular files only.
      expect(await isExistingFile(dir)).toBe(false);
      expect(await isExistingFileDirectory(dir)).toBe(true);
      // The folder still holds a.txt, and `rmdir` fails on a folder that is not empty.
      await expect(removeDir(dir)).rejects.toThrow();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // 'a/../../evil' goes down one level and up two, so it ends above the target. The backslash and
  // drive-letter rows are judged by their text, whatever system runs the test.
  it.each([
    ['dist/index.html', false],
    ['../evil.sh', true],
    ['a/../../evil', true],
    ['/etc/passwd', true],
    ['C:\\Windows\\x', true],
    ['a\\..\\..\\x', true],
  ])('archive entry %s unsafe: %s', (name, unsafe) => expect(isUnsafeEntryName(name)).toBe(unsafe));

  it('answers existence, makes and removes folders and files as the callers expect', async () => {
    const dir = fs.mkdtempSync(join(os.tmpdir(), 'kelora-file-'));
    try {
      const nested = generateAppletFilePath(dir, 'a', 'b');
      expect(nested).toBe(join(dir, 'a', 'b'));
      await createFileDirectory(nested);
      // The repeat shows that making a folder that already exists is no error.
      await createFileDirectory(nested);
      // The synchronous check tells only whether the path exists, so a folder gives true here,
      // unlike with `isExistingFile`.
      expect([isExistingFileSync(nested), isExistingFileSync(join(dir, 'none'))]).toEqual([true, false]);
      fs.writeFileSync(join(nested, 'f'), 'x');
      expect([
        await isExistingFile(join(nested, 'f')),
        await isExistingFileDirectory(join(nested, 'f')),
      ]).toEqual([true, false]);
      // `unlink` does not remove folders, and a missing file is an error too; callers have to
      // expect both.
      await expect(removeFile(nested)).rejects.toThrow();
      await expect(removeFile(join(dir, 'none'))).rejects.toThrow();
      // The file has to go first, since `removeDir` takes only an empty folder.
      await removeFile(join(nested, 'f'));
      await removeDir(nested);
      expect(isExistingFileSync(nested)).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The third column is the expected error text; undefined means that the archive must unpack.
  it.each([
    ['a plain archive', [{ name: 'dist/index.html', data: '<p>' }], undefined],
    [
      'an entry climbing out',
      [
        { name: 'ok.txt', data: '1' },
        { name: '../escape.txt', data: '2' },
      ],
      /unsafe|invalid relative path/,
    ],
    ['a link entry', [{ name: 'link', data: '/etc/passwd', mode: 0o120777 }], /link in archive/],
  ])('unZipFile with %s', async (_n, entries, refusal) => {
    const dir = fs.mkdtempSync(join(os.tmpdir(), 'kelora-zip-'));
    try {
      const archive = join(dir, 'a.zip');
      fs.writeFileSync(archive, zipOf(entries));
      const target = join(dir, 'out');
      if (refusal) {
        await expect(unZipFile(archive, target)).rejects.toThrow(refusal);
        // Seen from `out`, '../escape.txt' would land directly in `dir`, so that is where the test
        // looks for it.
        expect(fs.existsSync(join(dir, 'escape.txt'))).toBe(false);
        expect(fs.existsSync(join(target, 'link'))).toBe(false);
      } else {
        await unZipFile(archive, target);
        expect(fs.readFileSync(join(target, 'dist/index.html'), 'utf8')).toBe('<p>');
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('unZipFile fails on a damaged or missing archive', async () => {
    const dir = fs.mkdtempSync(join(os.tmpdir(), 'kelora-zip-'));
    try {
      // The local header, name and data take 30 + 1 + 3 = 34 bytes, so a cut at 40 leaves six
      // bytes of the directory and no end record, which a reader needs to find the entries.
      fs.writeFileSync(join(dir, 'bad.zip'), zipOf([{ name: 'a', data: 'abc' }]).subarray(0, 40));
      await expect(unZipFile(join(dir, 'bad.zip'), join(dir, 'out'))).rejects.toThrow();
      await expect(unZipFile(join(dir, 'none.zip'), join(dir, 'out'))).rejects.toThrow();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The packaged darwin row joins /res, app.asar.unpacked, extend_node and mac, then adds the
  // separator. The unpackaged win32 row starts from `cwd` instead, and linux has no folder name,
  // so it returns before a base is chosen.
  it.each([
    ['win32', false, '/cwd/extend_node/win/'],
    ['darwin', true, '/res/app.asar.unpacked/extend_node/mac/'],
    ['linux', false, ''],
  ])('add-on folder on %s (packaged %s)', (platform, isPackaged, expected) => {
    expect(getNodePath({ platform, isPackaged, cwd: '/cwd', resourcesPath: '/res' })).toBe(expected);
  });
});

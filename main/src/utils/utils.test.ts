import fs from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { getDeviceInfo } from './device-info.js';
import {
  getFileHash,
  isExistingFile,
  isExistingFileDirectory,
  isUnsafeEntryName,
  removeDir,
} from './file.js';
import { getNodePath } from './node-path.js';
import { checkUrlInLinkObj, qs } from './url.js';

describe('url utilities', () => {
  it('writes query text without encoding and skips absent values', () => {
    expect(qs({ chatID: '12', chatType: 0, locationMsgId: undefined })).toBe('chatID=12&chatType=0');
    expect(qs({ only: undefined })).toBe('');
    expect(qs({ a: null })).toBe('a=null');
  });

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

describe('device and file utilities', () => {
  it('gives empty address fields on a machine with only loopback', () => {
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

  it('hashes files, answers "" for a missing one and refuses to remove a folder with files', async () => {
    const dir = fs.mkdtempSync(join(os.tmpdir(), 'kelora-file-'));
    try {
      fs.writeFileSync(join(dir, 'a.txt'), 'abc');
      expect(await getFileHash(join(dir, 'a.txt'))).toBe('900150983cd24fb0d6963f7d28e17f72');
      expect(await getFileHash(join(dir, 'missing'))).toBe('');
      expect(await isExistingFile(dir)).toBe(false);
      expect(await isExistingFileDirectory(dir)).toBe(true);
      await expect(removeDir(dir)).rejects.toThrow();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['dist/index.html', false],
    ['../evil.sh', true],
    ['a/../../evil', true],
    ['/etc/passwd', true],
    ['C:\\Windows\\x', true],
    ['a\\..\\..\\x', true],
  ])('archive entry %s unsafe: %s', (name, unsafe) => expect(isUnsafeEntryName(name)).toBe(unsafe));

  it.each([
    ['win32', false, '/cwd/extend_node/win/'],
    ['darwin', true, '/res/app.asar.unpacked/extend_node/mac/'],
    ['linux', false, ''],
  ])('add-on folder on %s (packaged %s)', (platform, isPackaged, expected) => {
    expect(getNodePath({ platform, isPackaged, cwd: '/cwd', resourcesPath: '/res' })).toBe(expected);
  });
});

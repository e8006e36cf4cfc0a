import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { setItem } from '../storage/pageKeyValueStore.js';
import { readStoredFile } from './cloudFiles.js';

describe('readStoredFile', () => {
  it('makes a named file of the bytes the composer stored, and fails clearly when they are gone', async () => {
    await setItem('1700000000000_u2_0', new Uint8Array([1, 2, 3]).buffer);
    const file = await readStoredFile('1700000000000_u2_0', '报告.pdf');
    expect([file.name, file.size]).toEqual(['报告.pdf', 3]);
    await expect(readStoredFile('missing', 'x')).rejects.toEqual({
      code: 4,
      subCode: '',
      message: '获取文件失败',
    });
  });
});

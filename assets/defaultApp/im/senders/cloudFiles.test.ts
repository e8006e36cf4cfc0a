import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestHost } from '../socket/testSupport.js';
import { setItem } from '../storage/pageKeyValueStore.js';
import { queryDownloadUrl, readStoredFile } from './cloudFiles.js';

afterEach(() => vi.unstubAllGlobals());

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

describe('queryDownloadUrl', () => {
  it('answers an address as its own and asks the cloud disk for an id, failing with its text', async () => {
    installTestHost({ apiHosts: () => ({ cloud: 'https://cloud.kelora.test' }) });
    const asked: string[] = [];
    let answer: unknown = { code: 0, data: { url: 'https://oss.kelora.test/a?sig=1' } };
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      return new Response(JSON.stringify(answer), { headers: { 'content-type': 'application/json' } });
    });
    expect(await queryDownloadUrl('https://files.kelora.test/x.png')).toEqual({
      url: 'https://files.kelora.test/x.png',
    });
    expect(await queryDownloadUrl('id&1')).toEqual({ url: 'https://oss.kelora.test/a?sig=1' });
    expect(asked).toEqual(['https://cloud.kelora.test/file/download-url?resourceId=id%261']);
    answer = { code: 404, message: '文件不存在' };
    await expect(queryDownloadUrl('gone')).rejects.toEqual({
      code: 4,
      subCode: '404',
      message: '文件不存在',
    });
  });
});

import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestHost } from '../socket/testSupport.js';
import { setItem } from '../storage/pageKeyValueStore.js';
import { addShortcut, queryDownloadUrl, readStoredFile, removeShortcut } from './cloudFiles.js';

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

describe('quick access', () => {
  it('shares one request per path and body while it runs, and fails with the refusal text', async () => {
    installTestHost({ apiHosts: () => ({ cloud: 'https://cloud.kelora.test' }) });
    const sent: Array<{ what: string; answer(body: unknown): void }> = [];
    vi.stubGlobal(
      'fetch',
      (url: string, init: RequestInit) =>
        new Promise<Response>((resolve) =>
          sent.push({
            what: `${init.method} ${url} ${String(init.body)}`,
            answer: (body) => resolve(new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })),
          }),
        ),
    );
    const twice = [addShortcut('f1'), addShortcut('f1')];
    const other = addShortcut('f2');
    const removed = removeShortcut('f1');
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    expect(sent.map((s) => s.what)).toEqual([
      'POST https://cloud.kelora.test/shortcut/add {"resourceId":"f1"}',
      'POST https://cloud.kelora.test/shortcut/add {"resourceId":"f2"}',
      'DELETE https://cloud.kelora.test/shortcut/remove-by-resource {"resourceId":"f1"}',
    ]);
    sent[0]!.answer({ code: 0, data: null });
    sent[1]!.answer({ code: 1, message: '已在快速访问中' });
    sent[2]!.answer({ code: 0 });
    expect(await Promise.all(twice)).toEqual([true, true]);
    await expect(other).rejects.toMatchObject({ message: '已在快速访问中', subCode: '' });
    expect(await removed).toBe(true);
    // Once answered, the same ask goes out again.
    const again = addShortcut('f1');
    await vi.waitFor(() => expect(sent).toHaveLength(4));
    sent[3]!.answer({ code: 0 });
    expect(await again).toBe(true);
  });
});

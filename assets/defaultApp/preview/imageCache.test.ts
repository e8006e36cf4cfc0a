import { beforeEach, describe, expect, it, vi } from 'vitest';

const network = vi.hoisted(() => ({ answers: [] as unknown[], calls: [] as string[] }));
vi.mock('./bridge.js', () => ({
  previewLog: vi.fn(),
  networkGet: vi.fn(async (url: string) => {
    network.calls.push(url);
    return network.answers.shift() ?? { body: { code: 0, data: { url: `https://disk.test/media/${url.split('=')[1]}?s=1` } } };
  }),
}));

import { setPageTables } from './env.js';
import {
  LOCAL_FILES_KEY,
  PreviewImageCache,
  STORE_FAILED,
  addLocalFileRecord,
  cropParameter,
  queryLocalFileState,
  removeLocalFileRecord,
  resolveDownloadUrl,
  setCacheDeps,
} from './imageCache.js';

let store: Map<string, unknown>;
let fetched: string[];
let failWrites: boolean;

beforeEach(() => {
  network.answers.length = 0;
  network.calls.length = 0;
  store = new Map();
  fetched = [];
  failWrites = false;
  setPageTables({ production: { apiHosts: { cloud: 'https://disk.test', im: 'https://im.test' } } });
  PreviewImageCache.reset();
  let n = 0;
  setCacheDeps({
    getItem: async (key) => store.get(key),
    setItem: async (key, value) => {
      if (failWrites) throw new Error('quota');
      store.set(key, value);
    },
    fetchBytes: async (url) => {
      fetched.push(url);
      return new Uint8Array([1, 2, 3]).buffer;
    },
    objectUrl: () => `blob:${++n}`,
  });
});

const ask = (id: unknown, w?: number, h?: number) =>
  new Promise<[string | undefined, string | undefined]>((resolve) =>
    PreviewImageCache.getInstance().queryImage(id, w, h, (url, error) => resolve([url, error])),
  );

describe('download addresses', () => {
  it.each([
    ['an address is its own', 'https://x/y', undefined, 'https://x/y', undefined],
    ['code 0 with an address', 'r1', { body: { code: 0, data: { url: 'https://d/1' } } }, 'https://d/1', undefined],
    ['code 0 without one: the body\'s message', 'r1', { body: { code: 0, data: {}, message: '无地址' } }, undefined, '无地址'],
    ['code 0 without one or a message', 'r1', { body: { code: 0, data: { url: '' } } }, undefined, '文件下载失败'],
    ['another code: the call\'s error first', 'r1', { error: { message: '暂不支持' }, body: undefined }, undefined, '暂不支持'],
    ['another code: then the body\'s message', 'r1', { body: { code: 404, message: '文件不存在' } }, undefined, '文件不存在'],
  ])('%s', async (_n, id, answer, url, error) => {
    if (answer) network.answers.push(answer);
    const result = await resolveDownloadUrl(id).then(
      (u) => [u, undefined],
      (e) => [undefined, e],
    );
    expect(result).toEqual([url, error]);
  });

  it('the id from message data is one encoded query value', async () => {
    await resolveDownloadUrl('a&b=c/../d');
    expect(network.calls).toEqual(['https://disk.test/file/download-url?resourceId=a%26b%3Dc%2F..%2Fd']);
  });

  it('the crop parameter is encoded as a whole', () => {
    expect(cropParameter(300, 200)).toBe('&X-Oss-Process%3Dimage%2Fcrop%2Cw_300%2Ch_200');
  });
});

describe('queryImage', () => {
  it('two requests for one picture and size share one lookup and one fetch; another size fetches again', async () => {
    const [a, b] = await Promise.all([ask('r1'), ask('r1')]);
    expect(a).toEqual(b);
    expect(network.calls).toHaveLength(1);
    expect(fetched).toEqual([`https://disk.test/media/r1?s=1${cropParameter(150, 150)}`]);
    await ask('r1', 300, 200);
    expect(fetched).toHaveLength(2);
    expect([...store.keys()].sort()).toEqual(['image_r1_150_150', 'image_r1_300_200']);
    // The same again comes from memory.
    expect(await ask('r1')).toEqual(a);
    expect(fetched).toHaveLength(2);
  });

  it('a picture held in the local store is answered without a request, then from memory', async () => {
    store.set('image_r9_150_150', new Blob([new Uint8Array([9])]));
    const first = await ask('r9');
    expect(first[0]).toMatch(/^blob:/);
    expect(await ask('r9')).toEqual(first);
    expect(network.calls).toEqual([]);
  });

  it('a picture the store refuses is still shown to every waiting caller, from memory afterwards', async () => {
    failWrites = true;
    const [a, b] = await Promise.all([ask('r2'), ask('r2')]);
    expect(a[0]).toMatch(/^blob:/);
    expect(b).toEqual(a);
    expect(a[1]).toBeUndefined();
    expect(await ask('r2')).toEqual(a);
    expect(fetched).toHaveLength(1);
  });

  it('a refused address reaches every waiting caller, and the key is free again', async () => {
    network.answers.push({ body: { code: 404, message: '文件不存在' } });
    const both = await Promise.all([ask('gone'), ask('gone')]);
    expect(both).toEqual([
      [undefined, '文件不存在'],
      [undefined, '文件不存在'],
    ]);
    expect((await ask('gone'))[0]).toMatch(/^blob:/);
    expect(STORE_FAILED).toBe('网络请求错误，请稍后重试');
  });
});

describe('local-file records', () => {
  const record = (uid: string) => ({ uid, path: `/d/${uid}`, url: `https://x/${uid}`, operatorType: 1 });

  it('keep at most 100, one per uid, the newest last', async () => {
    for (let i = 0; i < 100; i++) await addLocalFileRecord(record(`u${i}`));
    await addLocalFileRecord(record('u5'));
    let list = store.get(LOCAL_FILES_KEY) as { uid: string }[];
    expect(list).toHaveLength(99);
    expect(list.at(-1)?.uid).toBe('u5');
    expect(list[0]?.uid).toBe('u1');
    await addLocalFileRecord(record('new'));
    list = store.get(LOCAL_FILES_KEY) as { uid: string }[];
    expect(list).toHaveLength(100);
    expect(list.map((r) => r.uid).filter((u) => u === 'u5')).toHaveLength(1);
  });

  it('the state of a uid, and its removal', async () => {
    await addLocalFileRecord(record('a'));
    const state = () => new Promise<[number, unknown]>((resolve) => queryLocalFileState((s, r) => resolve([s, r]), 'a'));
    expect(await state()).toEqual([1, record('a')]);
    await removeLocalFileRecord(() => undefined, 'a');
    expect(await state()).toEqual([0, undefined]);
    setCacheDeps({ getItem: async () => Promise.reject(new Error('x')) });
    const answer = vi.fn();
    await removeLocalFileRecord(answer, 'a');
    expect(answer).toHaveBeenCalledWith(false);
  });
});

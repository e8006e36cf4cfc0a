/*
 * Exercises ImageCache with its sources replaced by in-memory functions, so neither network nor
 * page store is touched. A new cache and empty records are set up before each test. The replaced
 * functions note which ids were asked for, which addresses were downloaded and what was stored,
 * and the tests compare those notes with the address or null that the callback received.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ImageCache } from './imageCache.js';

let cache: ImageCache;
let stored: Map<string, unknown>;
let asked: string[];
let downloads: string[];
let failAddress: boolean;
/**
 * Not reset between tests, so each created address differs from the earlier ones and equal answers
 * mean a shared address.
 */
let urls = 0;

function query(id: string, width: unknown = 150, height: unknown = 150): Promise<string | null> {
  return new Promise((resolve) => cache.queryImage(id, width, height, resolve));
}

beforeEach(() => {
  cache = new ImageCache();
  stored = new Map();
  asked = [];
  downloads = [];
  failAddress = false;
  cache.sources = {
    queryDownloadUrl: async (id) => {
      asked.push(id);
      if (failAddress) throw { code: 4, subCode: '', message: '网络请求错误，请稍后重试' };
      return { url: `https://oss.kelora.test/${id}?sig=1` };
    },
    downloadBlob: async (address) => (downloads.push(address), new Blob(['png'])),
    readStored: async (key) => stored.get(key),
    writeStored: async (key, value) => void stored.set(key, value),
    createObjectURL: () => `blob:${++urls}`,
    isDesktopClient: () => true,
  };
});

describe('ImageCache', () => {
  it('normalises the size into the key and asks the object store for a crop of about twice it', async () => {
    const url = await query('p1', '100', 99.2);
    // '100' is parsed to 100 and 99.2 is rounded up to 100; 100 × 2.1 gives 210. The crop is
    // joined with & because the address already has a query.
    expect(downloads).toEqual(['https://oss.kelora.test/p1?sig=1&X-Oss-Process=image/crop,w_210,h_210']);
    expect([...stored.keys()]).toEqual(['image_p1_100_100']);
    expect(cache.queryImageCache('p1', 100, 100)).toBe(url);
  });

  it('downloads once for five cards asking at once; all get the same address', async () => {
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => query('p2')));
    expect(downloads).toHaveLength(1);
    expect(new Set(answers).size).toBe(1);
    expect(answers[0]).toMatch(/^blob:/);
  });

  it('answers null to every waiter when the address cannot be had, and tries again next time', async () => {
    failAddress = true;
    expect(await Promise.all([query('p3'), query('p3')])).toEqual([null, null]);
    failAddress = false;
    expect(await query('p3')).toMatch(/^blob:/);
    // One request was shared by the pair that failed and one made for the retry, since a failure
    // leaves no address behind.
    expect(asked).toEqual(['p3', 'p3']);
  });

  it('gives a picture stored by an earlier page load a new address without a request', async () => {
    // The key has to match the default 150 by 150 size of query, or the stored picture is not
    // found.
    stored.set('image_p4_150_150', new Blob(['png']));
    expect(await query('p4')).toMatch(/^blob:/);
    expect(asked).toEqual([]);
  });

  it('uses the address unchanged in a plain browser', async () => {
    cache.sources.isDesktopClient = () => false;
    await query('p5');
    expect(downloads).toEqual(['https://oss.kelora.test/p5?sig=1']);
  });
});

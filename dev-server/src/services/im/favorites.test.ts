// Favourites over real TLS: add once per message, page by tag, change and delete; tags.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevControl } from '../../control-client.js';
import type { DevServerHandle } from '../../server.js';
import { httpsRequest } from '../../testing/https-client.js';
import { imUserHeaders, startTestDevServer } from '../../testing/test-server.js';
import { imService } from '../im.js';
import { imFavoriteService } from './favorites.js';

let server: DevServerHandle;
let control: DevControl;
let headers: Record<string, string>;

const url = (service: string, path: string) => `https://${service}.kelora.test:${server.httpsPort}${path}`;
const post = (path: string, body: unknown, h = headers) =>
  httpsRequest(server.certPem, url('newim', path), { method: 'POST', headers: h, body: JSON.stringify(body) }).then((r) => r.json());

beforeAll(async () => {
  ({ server, control } = await startTestDevServer([imService, imFavoriteService]));
});
afterAll(() => server.close());
beforeEach(async () => {
  await control.reset();
  headers = { ...(await imUserHeaders(server, '10001')), 'content-type': 'application/json' };
});

describe('favourites', () => {
  it('keeps favourites and tags per user', async () => {
    const tagId = (await post('/user/favorites/tag/add', { tagName: '工作' })).result;
    expect(typeof tagId).toBe('string');
    const add = (id: string, tagIds: string[]) =>
      post('/user/favorites/add', { type: 1, chatType: 0, contactId: '10002', favoritesId: id, content: '{}', extras: {}, tagIds });
    expect((await add('m1', [])).status).toBe(true);
    expect((await add('m2', [tagId])).status).toBe(true);
    expect((await add('m2', [])).status).toBe(false);
    const page = (filter: Record<string, unknown>) => post('/user/favorites', filter).then((a) => a.result.list.map((f: any) => f.favoritesId));
    expect(await page({ type: 1 })).toEqual(['m2', 'm1']);
    expect(await page({ tagId: tagId })).toEqual(['m2']);
    expect(await page({ tagId: 'ALL' })).toEqual(['m2', 'm1']);
    expect(await page({ tagId: 'NO_TAG' })).toEqual(['m1']);
    await post('/user/favorites/modify', { favoritesId: 'm1', tagIds: [tagId] });
    expect(await page({ tagId: tagId })).toEqual(['m2', 'm1']);
    await post('/user/favorites/tag/delete', { tagId: tagId });
    expect(await page({ tagId: tagId })).toEqual([]);
    await post('/user/favorites/delete', { favoritesId: 'm1', type: 1 });
    expect(await page({})).toEqual(['m2']);
    expect((await post('/user/favorites', {}, { 'content-type': 'application/json' })).status).toBe(false);
  });
});

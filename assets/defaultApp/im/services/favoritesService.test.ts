import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSocketHost } from '../protocol/host.js';
import { FavoritesService } from './favoritesService.js';
import { installFakeImServer, ok, refused, TEST_HOSTS, type FakeImServer } from '../testing/fakeImServer.js';

const NEW = 'https://newim.test';
let server: FakeImServer;
beforeEach(() => {
  server = installFakeImServer();
  configureSocketHost({ apiHosts: () => ({ ...TEST_HOSTS, cloud: 'https://cloud.test' }) });
});
afterEach(() => vi.unstubAllGlobals());

describe('favourites service', () => {
  it('adds a message favourite with its origin, without tags as an empty list', async () => {
    server.on('POST', `${NEW}/user/favorites/add`, ok(true));
    await FavoritesService.addMessageFavorite({
      contactId: 'g1',
      chatType: 1,
      chatName: '项目群',
      msgId: '900719925474099312',
      msgType: 0,
      sendTime: 1700000000000,
      senderId: 'u2',
      senderName: '李四',
      content: '{"text":"记一下"}',
    });
    expect(server.requests[0]!.body).toEqual({
      tagIds: [],
      type: 1,
      chatType: 1,
      contactId: 'g1',
      favoritesId: '900719925474099312',
      content: '{"text":"记一下"}',
      extras: { chatId: 'g1', chatType: 1, chatName: '项目群', msgId: '900719925474099312', msgType: 0, sendTime: 1700000000000, senderId: 'u2', senderName: '李四' },
    });
  });

  it.each([
    [{ type: 1, pageNum: 1, tagId: 't1' }, { pageSize: 100, type: 1, pageNum: 1, tagId: 't1' }],
    [{ pageSize: 30 }, { pageSize: 30 }],
  ])('queries favourites %j with the body %j', async (filter, body) => {
    server.on('POST', `${NEW}/user/favorites`, ok({ list: [] }));
    expect(await FavoritesService.queryFavorites(filter)).toEqual({ list: [] });
    expect(server.requests[0]!.body).toEqual(body);
  });

  it('answers tags, true for tag changes, and the standard error for a refusal', async () => {
    server.on('POST', `${NEW}/user/favorites/tag`, ok([{ tagId: 't1', tagName: '工作' }]));
    server.on('POST', `${NEW}/user/favorites/tag/modify`, ok(null));
    server.on('POST', `${NEW}/user/favorites/tag/delete`, refused('E7', '标签不存在'));
    expect(await FavoritesService.queryFavoriteTags()).toEqual([{ tagId: 't1', tagName: '工作' }]);
    expect(await FavoritesService.modifyFavoriteTag('t1', '生活')).toBe(true);
    await expect(FavoritesService.deleteFavoriteTag('t9')).rejects.toEqual({ code: 4, subCode: 'E7', message: '标签不存在' });
    expect(server.requests.map((r) => r.body)).toEqual([{}, { tagId: 't1', tagName: '生活' }, { tagId: 't9' }]);
  });

  it.each([
    [{ code: 0, data: [{ resource_id_string: 'r1', resource: { id_string: 'c1' } }] }, [{ resource_id_string: 'r1', resource: { id_string: 'c1' } }]],
    [{ code: 0 }, undefined],
  ])('keeps favourite copies of cloud files: %j', async (answer, data) => {
    server.on('POST', 'https://cloud.test/file/favorites-v2', answer);
    expect(await FavoritesService.favoriteCloudFile({ resourceIds: ['r1'] })).toEqual(data);
    expect(server.requests[0]!.body).toEqual({ resourceIds: ['r1'] });
  });

  it('refuses a cloud favourite answered with another code', async () => {
    server.on('POST', 'https://cloud.test/file/favorites-v2', { code: 500, statusCode: '500', message: '失败' });
    await expect(FavoritesService.favoriteCloudFile({ resourceIds: ['r1'] })).rejects.toMatchObject({ code: 4, subCode: '500' });
  });
});

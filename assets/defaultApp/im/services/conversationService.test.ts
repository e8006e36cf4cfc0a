import '../testing/deploymentFixture.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSocketHost } from '../protocol/host.js';
import { chatInfoCache, ConversationService } from './conversationService.js';
import { msgChatStorage } from '../storage/namespacedStorage.js';
import { installFakeImServer, ok, refused, type FakeImServer } from '../testing/fakeImServer.js';

const config = vi.hoisted(() => ({ enableNewConversationList: undefined as unknown }));
vi.mock('@kelora/krav', async (actual) => ({
  ...(await actual<typeof import('@kelora/krav')>()),
  serverConfig: { get: async (_app: string, key: string) => (config as any)[key] },
}));

let server: FakeImServer;
const NEW_LIST = 'https://newim.test/conversation/list';
const OLD_LIST = 'https://im.test/api/v2/get_conversation';

beforeEach(() => {
  server = installFakeImServer();
  config.enableNewConversationList = undefined;
});
afterEach(() => vi.unstubAllGlobals());

describe('queryConversationList', () => {
  it.each([
    [undefined, 'POST', '/conversation/list'],
    [true, 'POST', '/conversation/list'],
    [false, 'GET', '/api/v2/get_conversation'],
    [0, 'GET', '/api/v2/get_conversation'],
  ])('with the switch %j uses %s %s', async (flag, method, path) => {
    config.enableNewConversationList = flag;
    server.on('POST', NEW_LIST, ok({ list: [] }));
    server.on('GET', OLD_LIST, ok([]));
    await ConversationService.queryConversationList();
    expect(server.requests.map((r) => [r.method, r.url.pathname])).toEqual([[method, path]]);
  });

  it('maps the newer form beside the wire fields', async () => {
    server.on(
      'POST',
      NEW_LIST,
      ok({
        list: [
          {
            conversationId: 'g1',
            chatType: 1,
            conversationName: '研发',
            msgType: '3',
            type: '6',
            avatar: 'a/b.png',
            extraParams: { accessType: 1 },
            mute: true,
          },
          { conversationId: 'u2', chatType: 0, avatar: 'https://cdn/x.png' },
          { conversationId: 'u3', chatType: 0 },
        ],
      }),
    );
    const [group, user, bare] = await ConversationService.queryConversationList();
    expect(server.requests[0].body).toEqual({ pageNum: 1, pageSize: 200 });
    expect(group).toMatchObject({
      contact_id: 'g1',
      contacts_type: 1,
      contact_name: '研发',
      msg_type: 3,
      msgType: '3',
      team_type: 6,
      access_type: 1,
      mute: true,
      avatar: 'https://web-filecdn.test/a/b.png',
    });
    expect(user.avatar).toBe('https://cdn/x.png');
    expect('avatar' in bare).toBe(false);
  });

  it('reads the older form and fails on unreadable extra parameters', async () => {
    config.enableNewConversationList = false;
    server.on(
      'GET',
      OLD_LIST,
      ok([{ contact_id: 'u1', contacts_type: 0 }]),
      ok([{ contact_id: 'u1', extra_params: '{bad' }]),
    );
    expect((await ConversationService.queryConversationList())[0].extraParams).toEqual({});
    await expect(ConversationService.queryConversationList()).rejects.toBeDefined();
  });

  it('fails with the answer when the server refuses', async () => {
    server.on('POST', NEW_LIST, refused());
    await expect(ConversationService.queryConversationList()).rejects.toEqual(refused());
  });

  it.each([
    [
      [1, 0],
      ['u', 'g'],
    ],
    [
      [3, 2, 1, 0],
      ['u', 'g', 's'],
    ],
    [[], []],
    [undefined, ['u', 'g', 's']],
  ])('with the host chat types %j keeps %j', async (chatTypes, ids) => {
    configureSocketHost({ getHostConfig: () => ({ chatTypes }) });
    server.on(
      'POST',
      NEW_LIST,
      ok({
        list: [
          { conversationId: 'u', chatType: 0 },
          { conversationId: 'g', chatType: 1 },
          { conversationId: 's', chatType: 2 },
        ],
      }),
    );
    expect((await ConversationService.queryConversationList()).map((r) => r.contact_id)).toEqual(ids);
  });
});

describe('queryChatInfo', () => {
  it('builds a group header from a chat type given as text and caches it', async () => {
    server.on(
      'GET',
      'https://im.test/api/v1/team/get_team',
      ok({ id: 'g1', name: '研发', avatar: 'g.png', member_count: 0 }),
    );
    const info = await ConversationService.queryChatInfo('g1', '1');
    expect(info.chatMessageInfo).toMatchObject({ icon: 'g.png', title: '研发', subTitle: '', chatType: 1 });
    expect(chatInfoCache.get('g1_1')).toBe(info.chatMessageInfo);
    expect(msgChatStorage.getItem('g1_1')).toMatchObject({ title: '研发' });
  });

  it('joins the departments of a user with "-"', async () => {
    server.on(
      'GET',
      'https://im.test/api/v1/user',
      ok({ user_id: 'u1', true_name: '张三', parent_dept: [{ name: 'A' }, { name: 'B' }, { name: 'C' }] }),
    );
    expect((await ConversationService.queryChatInfo('u1', 0)).chatMessageInfo.subTitle).toBe('A-B-C');
  });

  it('fetches nothing for other chat types and caches the empty header', async () => {
    expect(await ConversationService.queryChatInfo('n1', 3)).toEqual({ originData: {}, chatMessageInfo: {} });
    expect(server.requests).toHaveLength(0);
    expect(chatInfoCache.get('n1_3')).toEqual({});
  });
});

describe('switches', () => {
  it('a mute the server refuses still answers true, with the switch in the body', async () => {
    server.on('POST', 'https://im.test/api/v1/recent_contacts/mute', refused());
    expect(await ConversationService.muteConversation('u2', 0)).toBe(true);
    expect(server.requests[0].body).toEqual({ contact_id: 'u2', contact_type: 0, enable: true });
  });
});

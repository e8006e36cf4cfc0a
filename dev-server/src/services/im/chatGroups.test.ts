// The conversation-group service over real TLS: per-user settings and groups, moves that come back
// in the conversation list, the grouping notice as a silent gateway push, and the 1027 mentions.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevControl } from '../../control-client.js';
import type { DevServerHandle } from '../../server.js';
import { httpsRequest } from '../../testing/https-client.js';
import { startTestDevServer } from '../../testing/test-server.js';
import { appServices } from '../app-services.js';
import { imService } from '../im.js';
import { imChatGroupService } from './chatGroups.js';
import { imConversationService } from './conversations.js';

let server: DevServerHandle;
let control: DevControl;
let headers: Record<string, string>;

const url = (service: string, path: string) => `https://${service}.kelora.test:${server.httpsPort}${path}`;
const call = (service: string, method: string, path: string, body?: unknown, h = headers) =>
  httpsRequest(server.certPem, url(service, path), { method, headers: h, body: body === undefined ? undefined : JSON.stringify(body) }).then((r) => r.json());
const cg = (path: string, body: unknown = {}) => call('chatgroup', 'POST', path, body);
const info = () => call('chatgroup', 'GET', '/chatGroup/getChatGroupInfo').then((a) => a.result);

beforeAll(async () => {
  ({ server, control } = await startTestDevServer([imService, imConversationService, imChatGroupService, appServices]));
});
afterAll(() => server.close());
beforeEach(async () => {
  await control.reset();
  const token = (await httpsRequest(server.certPem, url('imtoken', '/im/getToken?channel=116'), { headers: { 'x-dev-user': '10001' } })).json().result;
  headers = { 'x-im-userId': '10001', 'x-im-token': token.token, 'content-type': 'application/json' };
});

describe('conversation groups', () => {
  it('starts off with the built-in groups; switches, adds, renames, sorts and removes per user', async () => {
    let settings = await info();
    expect(settings.status).toBe('off');
    expect(settings.chatGroups.map((g: any) => g.chatGroupId)).toContain('MUTE_CHAT_GROUP');
    await cg('/user/profiles/chat_grouping/on');
    const added = await cg('/chatGroup/add', { chatGroupName: '项目组' });
    const id = added.result.chatGroupId;
    await cg('/chatGroup/update', { chatGroupId: id, chatGroupName: '项目一组' });
    await cg('/chatGroup/setGlobalConversationTime', { conversationTime: '30' });
    settings = await info();
    expect(settings).toMatchObject({ status: 'on', conversationTime: '30' });
    expect(settings.chatGroups.at(-1)).toMatchObject({ chatGroupId: id, chatGroupName: '项目一组' });
    const ids = settings.chatGroups.map((g: any) => g.chatGroupId).reverse();
    await cg('/chatGroup/sortingChatGroup', { chatGroupIds: ids.join(',') });
    expect((await info()).chatGroups[0].chatGroupId).toBe(id);
    await cg('/chatGroup/remove', { chatGroupId: id });
    expect((await info()).chatGroups.some((g: any) => g.chatGroupId === id)).toBe(false);
  });

  it.each([
    ['an empty name', '/chatGroup/add', { chatGroupName: ' ' }],
    ['a built-in group rename', '/chatGroup/update', { chatGroupId: 'SINGLE_CHAT_GROUP', chatGroupName: 'x' }],
    ['a built-in group removal', '/chatGroup/remove', { chatGroupId: 'TOP_CHAT_GROUP' }],
    ['an unknown collapse time', '/chatGroup/setGlobalConversationTime', { conversationTime: '7' }],
    ['a partial sort', '/chatGroup/sortingChatGroup', { chatGroupIds: 'TOP_CHAT_GROUP' }],
    ['a move into an unknown group', '/chatGroup/addConversations', { chatGroupId: 'nope', conversationIds: [] }],
  ])('refuses %s', async (_n, path, body) => {
    expect((await cg(path, body)).status).toBe(false);
  });

  it('refuses a request without a valid IM token', async () => {
    expect((await call('chatgroup', 'GET', '/chatGroup/getChatGroupInfo', undefined, { 'content-type': 'application/json' })).status).toBe(false);
  });

  it('a moved and fixed conversation comes back in both list forms', async () => {
    const id = (await cg('/chatGroup/add', { chatGroupName: '项目组' })).result.chatGroupId;
    await cg('/chatGroup/addConversations', { chatGroupId: id, conversationIds: [{ conversationId: '10002', chatType: 0 }] });
    await cg('/chatGroup/fixedConversation', { conversationId: '10002', chatType: 0, fixedConversation: true });
    const newer = (await call('newim', 'POST', '/conversation/list', { pageNum: 1, pageSize: 200 })).result.list;
    expect(newer.find((c: any) => c.conversationId === '10002')).toMatchObject({ chatGroupId: id, fixedConversation: true });
    const older = (await call('im', 'GET', '/api/v2/get_conversation')).result;
    expect(older.find((c: any) => c.contact_id === '10002')).toMatchObject({ chat_group_id: id, fixed_conversation: true });
    await cg('/chatGroup/addConversations', { chatGroupId: '', conversationIds: [{ conversationId: '10002', chatType: 0 }] });
    expect((await call('im', 'GET', '/api/v2/get_conversation')).result.find((c: any) => c.contact_id === '10002').chat_group_id).toBe('');
  });

  it('bulk conversations join the list and the configuration keeps them', async () => {
    expect(await control.call('POST', '/__control/chatGroup/bulk', { userId: '10001', count: 250 })).toMatchObject({ count: 250 });
    const older = (await call('im', 'GET', '/api/v2/get_conversation')).result;
    expect(older.filter((c: any) => String(c.contact_id).startsWith('bulk'))).toHaveLength(250);
  });

  it('running meetings are listed with the RTC token and one can be hidden', async () => {
    await control.call('POST', '/__control/chatGroup/running', { userId: '10001', meetings: [{ id: 'm1', name: '周会' }, { id: 'm2', name: '评审' }] });
    const token = (await call('im', 'GET', '/api/v1/oauth/get_rtc_token')).result.token;
    const rtc = { ...headers, 'x-rtc-token': token };
    expect((await call('rtc', 'POST', '/rtcv2/getRtcList', {}, rtc)).result.map((m: any) => m.id)).toEqual(['m1', 'm2']);
    expect((await call('rtc', 'POST', '/rtcv2/closeDisplay', { rtcId: 'm1' }, rtc)).status).toBe(true);
    expect((await call('rtc', 'POST', '/rtcv2/getRtcList', {}, rtc)).result.map((m: any) => m.id)).toEqual(['m2']);
    expect((await call('rtc', 'POST', '/rtcv2/getRtcList', {}, headers)).status).toBe(false);
  });

  it('a notice needs a target and extra parameters', async () => {
    await expect(control.call('POST', '/__control/chatGroup/notice', { to: '10001' })).rejects.toBeTruthy();
    expect(await control.call('POST', '/__control/chatGroup/notice', { to: '10001', extraParams: { type: '1' } })).toMatchObject({ delivered: 0 });
  });
});

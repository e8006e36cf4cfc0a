// The page-wide service paths over real TLS: badges stored and pushed, the senior managers, the
// to-do count, and joining by link with a join request for a group that asks for validation.
import type { WebSocket } from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevControl } from '../../control-client.js';
import type { DevServerHandle } from '../../server.js';
import { frameWhere, httpsRequest, openSocket } from '../../testing/https-client.js';
import { startTestDevServer } from '../../testing/test-server.js';
import { imService } from '../im.js';
import { imConversationService } from './conversations.js';
import { imPageServices, JOIN_GROUPS } from './pageServices.js';

let server: DevServerHandle;
let control: DevControl;
let headers: Record<string, string>;
let token: { userId: string; token: string };

beforeAll(async () => {
  ({ server, control } = await startTestDevServer([imService, imConversationService, imPageServices]));
});
afterAll(() => server.close());
beforeEach(async () => {
  await control.reset();
  const answer = await httpsRequest(server.certPem, url('imtoken', '/im/getToken?channel=116'), {
    headers: { 'x-dev-user': '10001' },
  });
  token = answer.json().result;
  headers = { 'x-im-userId': '10001', 'x-im-token': token.token, 'content-type': 'application/json' };
});

const url = (service: string, path: string) => `https://${service}.kelora.test:${server.httpsPort}${path}`;
const call = (method: string, service: string, path: string, body?: unknown, extra = headers) =>
  httpsRequest(server.certPem, url(service, path), {
    method,
    headers: extra,
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((r) => r.json());

function connect(): Promise<{ socket: WebSocket; frames: any[] }> {
  const socket = openSocket(
    server.certPem,
    url('im', `/ws?userId=10001&biz=im&channel=116&token=${token.token}`).replace('https', 'wss'),
  );
  const frames: any[] = [];
  socket.on('message', (m) => frames.push(JSON.parse(String(m))));
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ socket, frames }));
    socket.once('error', reject);
  });
}

describe('badges and app groups', () => {
  it('a badge set through the control API is pushed as 1041 and answered by getBadge', async () => {
    const { socket, frames } = await connect();
    const pushed = await control.call<{ delivered: number }>('POST', '/__control/im-page/badge', {
      to: '10001',
      appKey: 'mail',
      bizId: 'b1',
      badge: 5,
    });
    expect(pushed.delivered).toBe(1);
    expect((await frameWhere(socket, frames, (f) => f.cmdCode === 1041)).requestObject.extraParams).toEqual({
      type: 'badge',
      data: { appKey: 'mail', bizId: 'b1', badge: 5 },
    });
    socket.close();
    expect(await call('POST', 'newim', '/appBadge/getBadge')).toMatchObject({
      status: true,
      result: { appBadges: [{ appKey: 'mail', bizId: 'b1', badge: 5 }] },
    });
  });

  it('answers the asked app groups it knows, only with a valid IM token', async () => {
    const answer = await call('POST', 'newim', '/app/group/infos', { groupIds: ['group_chat_apps', 'nope'] });
    expect(Object.keys(answer.result)).toEqual(['group_chat_apps']);
    expect(await call('POST', 'newim', '/app/group/infos', { groupIds: [] }, {})).toMatchObject({
      status: false,
    });
  });
});

describe('senior managers and the to-do count', () => {
  it('lists the managers other than the asking user', async () => {
    await control.call('POST', '/__control/im-page/senior-managers', {
      permissions: { '10001': { message: false }, '10020': { message: false, select: true, rtc: false } },
    });
    const answer = await call('POST', 'im', '/api/v1/user/senior_manager/list');
    expect(answer.result.permissions).toEqual({ '10020': { message: false, select: true, rtc: false } });
  });

  it('answers the to-do count body', async () => {
    await control.call('POST', '/__control/im-page/todo', { count: 8 });
    expect(await call('GET', 'todo', '/api/v1/apps-todo/count?type=1', undefined, {})).toEqual({ count: 8 });
  });
});

describe('joining by link', () => {
  const { validated, open } = JOIN_GROUPS;
  it('shows the public patch of a join group to an outsider', async () => {
    const answer = await call('GET', 'im', `/api/v1/team/get_team_patch?team_id=${validated.groupId}`);
    expect(answer.result).toMatchObject({ id: validated.groupId, validation: true, access_type: 0 });
  });

  it('joins an open group with its code; a validated group takes only a join request for oneself', async () => {
    expect(
      await call('POST', 'im', '/api/v1/team/join_team', { team_id: open.groupId, code: 'old' }),
    ).toMatchObject({ status: false });
    expect(
      await call('POST', 'im', '/api/v1/team/join_team', { team_id: open.groupId, code: open.code }),
    ).toMatchObject({ status: true });
    expect(
      await call('POST', 'im', '/api/v1/team/join_team', {
        team_id: validated.groupId,
        code: validated.code,
      }),
    ).toMatchObject({ status: false });
    const request = (body: Record<string, unknown>) =>
      call('POST', 'newim', '/group/member/join/request', body);
    expect(
      await request({ groupId: validated.groupId, joinReasons: '我是张三', type: 1, userIds: ['10002'] }),
    ).toMatchObject({ status: false });
    expect(
      await request({ groupId: validated.groupId, joinReasons: 'x'.repeat(21), type: 1, userIds: ['10001'] }),
    ).toMatchObject({ status: false });
    expect(
      await call('GET', 'newim', `/group/member/join/request/lately?groupId=${validated.groupId}`),
    ).toMatchObject({ status: false });
    expect(
      await request({ groupId: validated.groupId, joinReasons: '我是张三', type: 1, userIds: ['10001'] }),
    ).toMatchObject({ status: true });
    expect(await control.records('im.joinRequest')).toMatchObject([
      { groupId: validated.groupId, userId: '10001', joinReasons: '我是张三' },
    ]);
    expect(
      await call('GET', 'newim', `/group/member/join/request/lately?groupId=${validated.groupId}`),
    ).toMatchObject({
      status: true,
      result: { joinReasons: '我是张三' },
    });
  });
});

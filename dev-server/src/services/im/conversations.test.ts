// The conversation and group paths of the IM stand-in over real TLS.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevControl } from '../../control-client.js';
import type { DevServerHandle } from '../../server.js';
import { startTestDevServer } from '../../testing/test-server.js';
import { httpsRequest } from '../../testing/https-client.js';
import { imService } from '../im.js';
import { imConversationService } from './conversations.js';

let server: DevServerHandle;
let control: DevControl;

beforeAll(async () => {
  ({ server, control } = await startTestDevServer([imService, imConversationService]));
});
afterAll(() => server.close());
beforeEach(() => control.reset());

const url = (service: string, path: string) => `https://${service}.kelora.test:${server.httpsPort}${path}`;

async function headersOf(userId: string): Promise<Record<string, string>> {
  const answer = await httpsRequest(server.certPem, url('imtoken', '/im/getToken?channel=116'), {
    headers: { 'x-dev-user': userId },
  });
  const record = answer.json().result as { token: string };
  return { 'x-im-userId': userId, 'x-im-token': record.token, 'content-type': 'application/json' };
}

async function call(userId: string, method: string, service: string, path: string, body?: unknown) {
  const answer = await httpsRequest(server.certPem, url(service, path), {
    method,
    headers: await headersOf(userId),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return answer.json();
}

describe('conversation paths', () => {
  it('lists the user conversations newest first, with 64-bit ids as text, and keeps pins, mutes and deletions', async () => {
    const first = await call('10001', 'POST', 'newim', '/conversation/list', { pageNum: 1, pageSize: 200 });
    expect(first.status).toBe(true);
    const rows = first.result.list as any[];
    expect(rows.length).toBeGreaterThan(1);
    expect(rows.map((r) => r.sendTime)).toEqual([...rows.map((r) => r.sendTime)].sort((a, b) => b - a));
    const peer = rows.find((r) => r.conversationId === '10002');
    expect(peer).toMatchObject({ chatType: 0, count: 1 });
    expect(BigInt(peer.msgId) > 2n ** 53n).toBe(true);

    await call('10001', 'POST', 'im', '/api/v1/recent_contacts/stick_on_top', {
      contact_id: '10002',
      contact_type: 0,
    });
    await call('10001', 'POST', 'im', '/api/v1/recent_contacts/mute', {
      contact_id: '10002',
      contact_type: 0,
      enable: true,
    });
    await call('10001', 'POST', 'im', '/api/v1/delete_conversation', {
      contact_id: '10003',
      contact_type: 0,
    });
    const next = (await call('10001', 'POST', 'newim', '/conversation/list', {})).result.list as any[];
    expect(next.find((r) => r.conversationId === '10002')).toMatchObject({ top: true, mute: true });
    expect(next.find((r) => r.conversationId === '10003')).toBeUndefined();
  });

  it('refuses calls without a valid IM token', async () => {
    const answer = await httpsRequest(server.certPem, url('newim', '/conversation/list'), {
      method: 'POST',
      body: '{}',
    });
    expect(answer.json()).toMatchObject({ status: false, statusCode: '10004' });
  });
});

describe('group paths', () => {
  it('answers members the group record and pages of members; others get a refusing result', async () => {
    const record = await call('10001', 'GET', 'im', '/api/v1/team/get_team?team_id=20002');
    expect(record.result).toMatchObject({
      id: '20002',
      name: 'Kelora 桌面端项目组',
      member_count: 5,
      creator_id: '10001',
    });
    const page = await call(
      '10001',
      'GET',
      'im',
      '/api/v1/team/get_member?team_id=20002&page_index=2&page_size=2',
    );
    expect(page.result).toMatchObject({ page_index: 2, member_count: 5 });
    expect(page.result.members.map((m: any) => m.user_id)).toEqual(['10004', '10005']);
    const outsider = await call('10003', 'GET', 'im', '/api/v1/team/get_team?team_id=20002');
    expect(outsider.result).toMatchObject({ status: false, status_code: 401 });
  });
});

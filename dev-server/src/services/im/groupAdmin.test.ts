// Group administration over real TLS: owners and managers change what plain members may not, and
// the group record the client loads shows the accepted changes only.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevControl } from '../../control-client.js';
import type { DevServerHandle } from '../../server.js';
import { httpsRequest } from '../../testing/https-client.js';
import { imUserHeaders, startTestDevServer } from '../../testing/test-server.js';
import { imService } from '../im.js';
import { imContactsService } from './contacts.js';
import { imConversationService } from './conversations.js';
import { imGroupAdminService } from './groupAdmin.js';

let server: DevServerHandle;
let control: DevControl;

// 20002: owner 10001, no managers, members 10002, 10004, 10005, 10012.
const GROUP = '20002';
const OWNER = '10001';
const MEMBER = '10002';

const url = (service: string, path: string) => `https://${service}.kelora.test:${server.httpsPort}${path}`;
async function call(user: string, method: 'GET' | 'POST', path: string, body?: unknown, service = 'im') {
  const headers = { ...(await imUserHeaders(server, user)), 'content-type': 'application/json' };
  const r = await httpsRequest(server.certPem, url(service, path), { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return r.json();
}
const group = async (user = OWNER) => (await call(user, 'GET', `/api/v1/team/get_team?team_id=${GROUP}`)).result;

beforeAll(async () => {
  ({ server, control } = await startTestDevServer([imService, imConversationService, imContactsService, imGroupAdminService]));
});
afterAll(() => server.close());
beforeEach(() => control.reset());

describe('group administration', () => {
  it.each([
    ['rename', 'POST', '/api/v1/team/update_team', { id: GROUP, name: '新名字' }],
    ['switch a setting', 'POST', '/api/v1/team/settings', { team_id: GROUP, list: [{ field_name: 'file_sec', field_value: 'true' }] }],
    ['make managers', 'POST', '/api/v1/team/update_manager', { team_id: GROUP, manager: [MEMBER] }],
    ['hand the group over', 'POST', '/api/v1/team/transfer_team', { team_id: GROUP, creator_id: MEMBER }],
    ['remove a member', 'POST', '/api/v1/team/remove_member', { team_id: GROUP, member: ['10004'] }],
    ['dissolve', 'GET', `/api/v1/team/disbanded_team?team_id=${GROUP}`, undefined],
  ] as const)('refuses a plain member who tries to %s and changes nothing', async (_what, method, path, body) => {
    const before = await group();
    const answer = await call(MEMBER, method, path, body);
    expect(answer).toMatchObject({ status: false, statusCode: '403' });
    expect(await group()).toEqual(before);
  });

  it('applies the owner\'s changes to the record every member loads', async () => {
    expect((await call(OWNER, 'POST', '/api/v1/team/update_team', { id: GROUP, name: '改名' })).status).toBe(true);
    await call(OWNER, 'POST', '/api/v1/team/settings', { team_id: GROUP, list: [{ field_name: 'file_sec', field_value: 'true' }] });
    await call(OWNER, 'POST', '/api/v1/team/update_manager', { team_id: GROUP, manager: [MEMBER] });
    expect(await group(MEMBER)).toMatchObject({ name: '改名', file_sec: true, manager: [MEMBER], creator_id: OWNER });
    // A manager may now switch settings, but still not hand the group over.
    expect((await call(MEMBER, 'POST', '/api/v1/team/settings', { team_id: GROUP, list: [{ field_name: 'file_sec', field_value: 'false' }] })).status).toBe(true);
    expect((await call(MEMBER, 'POST', '/api/v1/team/transfer_team', { team_id: GROUP, creator_id: MEMBER })).status).toBe(false);
  });

  it.each([
    ['an empty owner', { team_id: GROUP, creator_id: '' }],
    ['an outsider', { team_id: GROUP, creator_id: '10003' }],
  ])('refuses an owner transfer to %s', async (_what, body) => {
    expect((await call(OWNER, 'POST', '/api/v1/team/transfer_team', body)).status).toBe(false);
    expect((await group()).creator_id).toBe(OWNER);
  });

  it('keeps nicknames and remarks per user and refuses unknown settings', async () => {
    await call(MEMBER, 'POST', '/api/v1/user/remark/set', { contact_id: MEMBER, contact_remark: '小李', type: 1, team_id: GROUP });
    await call(MEMBER, 'POST', '/group/remark/update', { groupId: GROUP, remark: '项目群' }, 'newim');
    expect(await group(MEMBER)).toMatchObject({ nickname: '小李', remark: '项目群' });
    expect(await group(OWNER)).toMatchObject({ nickname: '', remark: '' });
    const odd = await call(OWNER, 'POST', '/api/v1/team/settings', { team_id: GROUP, list: [{ field_name: 'creator_id', field_value: 'true' }] });
    expect(odd.status).toBe(false);
  });

  it('raises the member limit only above 80 % and to the next tier', async () => {
    expect((await call(OWNER, 'POST', '/api/v1/team/apply-max-member-count', { team_id: GROUP })).status).toBe(false);
    expect((await group()).max_member_count).toBe(300);
  });

  it('keeps a group\'s identities, one per member, changed by administrators only', async () => {
    const identity = (path: string, body: Record<string, unknown>, user = OWNER) => call(user, 'POST', `/groupIdentity/${path}`, { groupId: GROUP, ...body }, 'newim');
    const list = async () => (await identity('getGroupIdentitys', {}, MEMBER)).result.groupIdentityMembers;
    expect((await identity('save', { groupIdentityName: '项目经理项目经理项' })).status).toBe(false);
    const pm = (await identity('save', { groupIdentityName: ' 项目经理 ' })).result.groupIdentityId;
    const qa = (await identity('save', { groupIdentityName: '测试' })).result.groupIdentityId;
    await identity('addMembersInGroupIdentity', { groupIdentityId: pm, groupIdentityMembers: MEMBER });
    await identity('addMembersInGroupIdentity', { groupIdentityId: qa, groupIdentityMembers: MEMBER });
    expect(await list()).toEqual([
      { groupIdentityId: qa, groupIdentityName: '测试', groupMembers: [MEMBER] },
      { groupIdentityId: pm, groupIdentityName: '项目经理', groupMembers: [] },
    ]);
    const before = await list();
    for (const [path, body] of [
      ['save', { groupIdentityName: '组长' }],
      ['update', { groupIdentityId: qa, groupIdentityName: '组长' }],
      ['remove', { groupIdentityId: qa }],
      ['addMembersInGroupIdentity', { groupIdentityId: pm, groupIdentityMembers: MEMBER }],
      ['removeMembersInGroupIdentity', { groupIdentityId: qa, groupIdentityMembers: MEMBER }],
    ] as const)
      expect(await identity(path, body, MEMBER)).toMatchObject({ status: false, statusCode: '403' });
    // Outsiders of the group cannot be given an identity.
    expect((await identity('addMembersInGroupIdentity', { groupIdentityId: pm, groupIdentityMembers: '10003' })).status).toBe(false);
    expect(await list()).toEqual(before);
    await identity('removeMembersInGroupIdentity', { groupIdentityId: qa, groupIdentityMembers: MEMBER });
    await identity('remove', { groupIdentityId: pm });
    expect(await list()).toEqual([{ groupIdentityId: qa, groupIdentityName: '测试', groupMembers: [] }]);
  });
});

// The picker's organisation paths of the IM stand-in over real TLS.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevControl } from '../../control-client.js';
import type { DevServerHandle } from '../../server.js';
import { startTestDevServer } from '../../testing/test-server.js';
import { httpsRequest } from '../../testing/https-client.js';
import { imService } from '../im.js';
import { imOrganizationService } from './organization.js';

/**
 * The cases run against one server with the IM service and the organisation service, reset before
 * each case. Requests go through one helper that signs in as user 10001 unless it is given
 * headers, and that returns the parsed body. Refusals are therefore checked by the status and
 * statusCode in the body, not by the HTTP status. The expected numbers rest on the two generated
 * departments as well as on the fixture's own people.
 */
let server: DevServerHandle;
let control: DevControl;

beforeAll(async () => {
  ({ server, control } = await startTestDevServer([imService, imOrganizationService]));
});
afterAll(() => server.close());
beforeEach(() => control.reset());

const url = (path: string) => `https://im.kelora.test:${server.httpsPort}${path}`;

/**
 * Asks the gateway for a token at every call, naming the user in x-dev-user, and returns the
 * header pair that the organisation paths expect.
 */
async function headersOf(userId: string): Promise<Record<string, string>> {
  const answer = await httpsRequest(server.certPem, url('/im/getToken?channel=116'), { headers: { 'x-dev-user': userId } });
  const record = answer.json().result as { token: string };
  return { 'x-im-userId': userId, 'x-im-token': record.token, 'content-type': 'application/json' };
}

/**
 * Without init.headers a token is requested for this very call. A case that needs one token to be
 * used twice, as the expiry case does, has to fetch the headers itself and pass them in.
 */
async function call(path: string, init: { method?: string; body?: unknown; headers?: Record<string, string> } = {}) {
  const answer = await httpsRequest(server.certPem, url(path), {
    method: init.method ?? 'GET',
    headers: init.headers ?? (await headersOf('10001')),
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return answer.json();
}

describe('organisation paths', () => {
  it('top, root level with the generated departments, and a department paged by offset and last index', async () => {
    const top = await call('/api/v2/organize/top');
    // The first entry is the heading with the company icon, the second the link into the tree.
    const entries = top.result.list[0].list;
    expect(entries[0].icon).toBeTruthy();
    const root = entries[1];
    // The root goes by "-1" here and in the link's path, whatever its id in the fixture.
    expect(root.id).toBe('-1');
    expect(JSON.parse(decodeURIComponent(root.url).split('?department=')[1]!)).toEqual([{ id: '-1', name: 'Kelora 科技' }]);

    const level = (await call('/api/v2/organize/child?offset=0&limit=999&id=-1')).result;
    // These counts take in everybody below a department; the generated ones have no departments
    // below, so they equal the generated sizes.
    const counts = Object.fromEntries(level.dept_list.map((d: any) => [d.name, d.user_count]));
    expect(counts).toMatchObject({ 客服中心: 1200, 仓储物流部: 2100 });
    expect(level.dept_list.every((d: any) => d.url.includes('?department='))).toBe(true);

    // The limit is the index of the last person: 0 to 999 is 1,000 people, and 1000 to 1999 leaves
    // 200 of the 1,200. Child departments come only with offset 0.
    const first = (await call('/api/v2/organize/child?offset=0&limit=999&id=901')).result;
    const second = (await call('/api/v2/organize/child?offset=1000&limit=1999&id=901')).result;
    expect([first.user_list.length, second.user_list.length, second.dept_list.length]).toEqual([1000, 200, 0]);
    // 1,200 different ids show that the two pages neither overlap nor leave a gap.
    const ids = new Set([...first.user_list, ...second.user_list].map((u: any) => u.id));
    expect(ids.size).toBe(1200);
  });

  it('users of a department, users by id, the user\'s groups and the search sections', async () => {
    const byDept = await call('/api/v2/organize/get-users-by-dept', { method: 'POST', body: { dept_ids: ['11'] } });
    expect(byDept.result.list.length).toBeGreaterThan(0);
    expect(byDept.result.list.every((u: any) => u.user_id)).toBe(true);

    // 200001 is the first generated person. The unknown id is left out without an error.
    const users = await call(`/api/v1/user/ids?data=${encodeURIComponent('10001,200001,nobody')}`);
    expect(users.result.map((u: any) => u.id)).toEqual(['10001', '200001']);
    expect(users.result[0].true_name).toBe('张三');
    // The ids are turned round here to show that the answer follows the asked order and not the
    // organisation's.
    const posted = await call('/api/v1/user/ids', { method: 'POST', body: { data: ['200001', 'nobody', '10001'] } });
    expect(posted.result.map((u: any) => u.id)).toEqual(['200001', '10001']);
    expect((await call('/api/v1/user/ids', { method: 'POST', body: { data: 'x' } })).status).toBe(false);

    const teams = (await call('/api/v1/team/get_teams')).result.teams;
    expect(teams.length).toBeGreaterThan(0);
    // The tag is JSON text inside the JSON answer, so it has to be parsed a second time.
    expect(JSON.parse(teams[0].team_type_tag)).toBeInstanceOf(Array);

    const search = (await call(`/api/v2/search?keyword=${encodeURIComponent('张')}&tag=all&offset=0&limit=20`)).result;
    // The sections always come in this order.
    expect(search.list.map((s: any) => s.tag)).toEqual(['user', 'team', 'department']);
    // 张 is one of 32 surnames handed out in turn, so 103 of the 3,300 generated people carry it,
    // more than enough to fill a page of 20.
    expect(search.list[0].data.length).toBe(20);
    expect(search.list[0].data[0]).toMatchObject({ type: 'user', highlight: { name: ['张'] } });
    const teamOnly = (await call(`/api/v2/search?keyword=${encodeURIComponent('张')}&tag=team&offset=0&limit=20`)).result;
    expect(teamOnly.list.map((s: any) => s.tag)).toEqual(['team']);
    const depts = (await call(`/api/v2/search?keyword=${encodeURIComponent('仓储')}&tag=department&offset=0&limit=20`)).result;
    expect(depts.list.map((s: any) => s.tag)).toEqual(['department']);
    // An exact list: no other department may have 仓储 in its name.
    expect(depts.list[0].data).toEqual([expect.objectContaining({ id: '902', name: '仓储物流部', type: 'department', user_count: 2100 })]);
  });

  it('refuses requests without a valid token, and expired tokens after the control says so', async () => {
    expect((await call('/api/v2/organize/top', { headers: { 'x-im-userId': '10001', 'x-im-token': 'forged' } })).statusCode).toBe('10004');
    const headers = await headersOf('10001');
    expect((await call('/api/v2/organize/top', { headers })).status).toBe(true);
    // The headers above took the one token of this case; the forged call brought its own headers
    // and fetched none.
    expect(await control.call('POST', '/__control/im-organization/expire-tokens', {})).toMatchObject({ expired: 1 });
    expect((await call('/api/v2/organize/top', { headers })).statusCode).toBe('10004');
    // No headers are passed, so a token is requested after the expiry, and the request gets past
    // the token check to the unknown department.
    expect((await call('/api/v2/organize/child?id=nowhere')).statusCode).toBe('404');
  });

  it('creates a group of the user and the listed people, which a reset takes away', async () => {
    // The member list names the creator 10001 as well, who is counted once, so the group has 3
    // members. The blanks around the name are trimmed.
    const made = await call('/api/v1/team/create_team', { method: 'POST', body: { member: '10002,10001,10003', type: 2, name: ' 新群 ', share_msg_user_id: null } });
    expect(made.result).toMatchObject({ name: '新群', member_count: 3, creator_id: '10001' });
    const teams = async () => (await call('/api/v1/team/get_teams')).result.teams.map((t: any) => t.id);
    expect(await teams()).toContain(made.result.id);
    // An empty name is built from the members with the creator first, which gives 张三、李四.
    const unnamed = (await call('/api/v1/team/create_team', { method: 'POST', body: { member: '10002', name: '' } })).result;
    expect(unnamed.name).toBe('张三、李四');
    await control.reset();
    expect(await teams()).not.toContain(made.result.id);
  });

  it.each([
    [{ member: 5 }, '400'],
    [{ member: '10001' }, '400'],
    [{ member: '10002,nobody' }, '404'],
    [{ member: '10002', name: 'x'.repeat(51) }, '400'],
  ])('refuses to create a group from %j', async (body, code) => {
    // The rows fail in turn on a member field that is not text, a list with nobody but the
    // creator, an unknown person, and a name of 51 characters where 50 are allowed.
    const answer = await call('/api/v1/team/create_team', { method: 'POST', body });
    expect([answer.status, answer.statusCode]).toEqual([false, code]);
  });
});

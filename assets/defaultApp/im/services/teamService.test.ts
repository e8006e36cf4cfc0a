/*
 * Runs TeamService against a fake IM server and checks both sides of each operation: the request
 * that leaves and the outcome the caller sees. A fresh server is installed before each test, and
 * stubbed globals are undone afterwards, so a test may replace fetch without touching the next
 * one. A test scripts an answer for a method and address, calls the service, then reads
 * server.requests for the query, path or body. Many cases concern refusals, because the operations
 * differ in how they report them: some reject, some answer false and some complete with a record
 * or nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TeamService } from './teamService.js';
import { installFakeImServer, ok, refused, type FakeImServer } from '../testing/fakeImServer.js';

const IM = 'https://im.test';
let server: FakeImServer;

beforeEach(() => {
  server = installFakeImServer();
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Turns either outcome into a plain object, so one table can hold successes and failures. A
 * promise that resolves where a rejection was expected shows up as a value key instead of an error
 * key.
 */
const settle = async <T>(p: Promise<T>) =>
  p.then(
    (value) => ({ value }),
    (error) => ({ error }),
  );

describe('group records', () => {
  it.each([
    [
      'a result that itself refuses',
      ok({ status: false, message: '群不存在' }),
      { error: { status: false, message: '群不存在' } },
    ],
    ['a refused answer', refused('401', '无权限'), { error: refused('401', '无权限') }],
    ['a record', ok({ id: 'g1', name: '研发' }), { value: { id: 'g1', name: '研发' } }],
  ])('getTeam with %s', async (_case, answer, expected) => {
    server.on('GET', `${IM}/api/v1/team/get_team`, answer);
    expect(await settle(TeamService.getTeam('g1'))).toEqual(expected);
    // The id is written into the address by getTeam itself, so it is read back from the query and
    // not from a params object.
    expect(server.requests[0].url.searchParams.get('team_id')).toBe('g1');
  });

  it('lets only the newer of two overlapping duplicate-cancelling look-ups answer', async () => {
    server.on('GET', `${IM}/api/v1/team/get_team`, (r: any) =>
      ok({ id: r.url.searchParams.get('team_id'), name: 'n' }),
    );
    server.holdAnswers = true;
    const first = vi.fn();
    // The same spy takes fulfilment and rejection, so the last assertion proves that the older
    // look-up settles in neither way.
    void TeamService.getTeam('g1', true).then(first, first);
    const second = TeamService.getTeam('g2', true);
    // Both requests must have reached the server before the answers are released; otherwise the
    // two look-ups might not overlap.
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    server.release();
    expect((await second).id).toBe('g2');
    // One timer turn lets the pending promise callbacks run first. Without it the spy could look
    // unused merely because its callback had not had its chance.
    await new Promise((r) => setTimeout(r, 0));
    expect(first).not.toHaveBeenCalled();
  });
});

describe('members and settings', () => {
  it('maps a member page, defaulting what the answer leaves out', async () => {
    // The answer has no page_index, member_count or time. The 1 expected below therefore comes
    // from the service's default, not from the page asked for, and the count falls back to 0.
    server.on('GET', `${IM}/api/v1/team/get_member`, ok({ members: [{ user_id: 'u1' }] }));
    expect(await TeamService.getTeamMembers('g1', 1, 50)).toEqual({
      page_index: 1,
      members: [{ user_id: 'u1' }],
      count: 0,
      last_update_time: 0,
    });
    // Query values come back as text, hence '1' and '50' for the numbers passed in.
    expect(Object.fromEntries(server.requests[0].url.searchParams)).toEqual({
      team_id: 'g1',
      page_index: '1',
      page_size: '50',
    });
  });

  it.each([
    ['quitTeam', () => TeamService.quitTeam('g1'), 'GET', '/api/v1/team/quit_team'],
    [
      'removeTeamMember',
      () => TeamService.removeTeamMember({ team_id: 'g1', member: ['u1'] }),
      'POST',
      '/api/v1/team/remove_member',
    ],
  ])('%s answers false on a refusal', async (_name, run, method, path) => {
    server.on(method, `${IM}${path}`, refused());
    expect(await run()).toBe(false);
  });

  it('disbandTeam fails with the server text', async () => {
    server.on('GET', `${IM}/api/v1/team/disbanded_team`, refused('E1', '不能解散'));
    // Only message is expected: disbandTeam throws a bare object, so the code E1 does not reach
    // the caller.
    await expect(TeamService.disbandTeam('g1')).rejects.toEqual({ message: '不能解散' });
  });

  // An empty nickname selects the delete address and a non-empty one the set address; the body has
  // the same fields in both cases.
  it.each([
    ['', 'delete'],
    ['阿强', 'set'],
  ])('setUserRemark with nickname %j posts to …/%s', async (nickname, action) => {
    server.on('POST', `${IM}/api/v1/user/remark/${action}`, ok(true));
    await TeamService.setUserRemark({ contact_id: 'me', contact_remark: nickname, type: 1, team_id: 'g1' });
    expect(server.requests[0].url.pathname).toBe(`/api/v1/user/remark/${action}`);
  });
});

describe('creating and joining', () => {
  it('sends a blank share id as null, the default type and the members as one text', async () => {
    server.on('POST', `${IM}/api/v1/team/create_team`, ok({ id: 'g9', name: '新群' }));
    // The two-space share id trims to nothing and is sent as null, and the omitted fourth argument
    // gives type 2.
    expect(await TeamService.createTeam(['a', 'b', 'c'], '新群', '  ')).toEqual({ id: 'g9', name: '新群' });
    expect(server.requests[0].body).toEqual({
      member: 'a,b,c',
      type: 2,
      name: '新群',
      share_msg_user_id: null,
    });
  });

  it.each([
    ['createTeam', () => TeamService.createTeam(['a'], 'x')],
    ['transferTeam', () => TeamService.transferTeam('g1', 'u2')],
    ['updateTeamManager', () => TeamService.updateTeamManager('g1', ['u2'])],
  ])('%s fails with the network text when the request fails', async (_name, run) => {
    // Takes the place of fetch for this test only; afterEach puts the global back.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    await expect(run()).rejects.toEqual({ code: 4, subCode: '', message: '网络请求错误，请稍后重试' });
  });

  it('requestJoinGroup completes with a refusal record when the network fails', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    // The await itself is part of the check: a rejection here would fail the test before the
    // status is read.
    const answer = await TeamService.requestJoinGroup({ groupId: 'g1', userIds: ['u1'], type: 1 });
    expect(answer.status).toBe(false);
    expect(typeof answer.message).toBe('string');
  });

  it('queryGroupQrcode answers the result even when status is false', async () => {
    // The refusal flag sits beside a usable result, and the result is still handed out.
    server.on('GET', 'https://newim.test/group/qrcode', { status: false, result: { url: 'https://join/x' } });
    expect(await TeamService.queryGroupQrcode('g1')).toEqual({ url: 'https://join/x' });
  });
});

describe('member nicknames', () => {
  it('maps user ids to nicknames, skipping entries without an id', async () => {
    server.on(
      'GET',
      `${IM}/api/v1/team/member/extra-info`,
      ok({ list: [{ user_id: 'u1', nickname: '小王' }, { nickname: '无名' }], version: 7 }),
    );
    const info = await TeamService.queryTeamMemberExtraInfo('g1');
    // The record has no prototype, so it is spread into an ordinary object before the comparison.
    // The entry that has a nickname but no user_id leaves no key behind.
    expect({ ...info!.data }).toEqual({ u1: '小王' });
    // An omitted version must be missing from the query altogether, not sent as an empty or
    // "undefined" value.
    expect(server.requests[0].url.searchParams.has('version')).toBe(false);
  });

  it('completes with nothing when the answer carries no list', async () => {
    server.on('GET', `${IM}/api/v1/team/member/extra-info`, ok({}));
    // An ok answer without a list is not an error for this operation; the caller gets undefined.
    expect(await TeamService.queryTeamMemberExtraInfo('g1', 3)).toBeUndefined();
    expect(server.requests[0].url.searchParams.get('version')).toBe('3');
  });
});

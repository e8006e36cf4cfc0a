import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContactLookupService } from './contactLookupService.js';
import { GroupIdentityService } from './groupIdentityService.js';
import { RobotService } from './robotService.js';
import { SearchService } from './searchService.js';
import { installFakeImServer, ok, refused, type FakeImServer } from '../testing/fakeImServer.js';

let server: FakeImServer;
beforeEach(() => {
  server = installFakeImServer();
});
afterEach(() => vi.unstubAllGlobals());

describe('search', () => {
  it('searchAll sets the searched keyword over the server one', async () => {
    server.on('POST', 'https://im.test/api/v2/search', ok({ keyword: 'old', users: [] }));
    expect(await SearchService.searchAll('新', 'user')).toEqual({ keyword: '新', users: [] });
    expect(server.requests[0].body).toEqual({ limit: 30, tag: 'user', keyword: '新', offset: 0 });
  });

  it('searchMessages keeps 64-bit ids exact', async () => {
    server.on(
      'POST',
      'https://newim.test/message/search',
      '{"status":true,"result":{"messages":[{"msgId":1234567890123456789}],"total":1}}',
    );
    const found = await SearchService.searchMessages({ keyword: 'k' });
    expect(String((found.list[0] as any).msgId)).toBe('1234567890123456789');
    expect(found).toMatchObject({ total: 1, keyword: 'k' });
  });

  it('two identical contact searches share one request; another offset sends its own', async () => {
    server.on('POST', 'https://im.test/api/v2/search', ok({ list: [] }));
    await Promise.all([
      ContactLookupService.searchContacts('k'),
      ContactLookupService.searchContacts('k'),
      ContactLookupService.searchContacts('k', 2),
    ]);
    expect(server.requests).toHaveLength(2);
  });
});

describe('contact look-ups', () => {
  it.each([
    [
      'a failed request',
      new TypeError('offline'),
      { code: 4, subCode: '', message: '网络请求错误，请稍后重试' },
    ],
    ['a refusal', refused('E7', '超出上限'), { code: 4, subCode: 'E7', message: '超出上限' }],
  ])('queryUsersByIds after %s', async (_case, answer, error) => {
    server.on('POST', 'https://im.test/api/v1/user/ids', answer);
    await expect(ContactLookupService.queryUsersByIds(['u1'])).rejects.toEqual(error);
  });

  it('fetchUsersByDept without a list fails with the standard mapping', async () => {
    server.on('POST', 'https://im.test/api/v2/organize/get-users-by-dept', {
      status: true,
      statusCode: '200',
      message: 'ok',
      result: {},
    });
    await expect(ContactLookupService.fetchUsersByDept(['d1'])).rejects.toEqual({
      code: 4,
      subCode: '200',
      message: 'ok',
    });
  });
});

describe('identities and robots', () => {
  it('an identity change completes on status true without a result; a robot removal fails', async () => {
    server.on('POST', 'https://newim.test/groupIdentity/update', { status: true, result: null });
    server.on('POST', 'https://im.test/api/v1/robot/remove', { status: true, result: null });
    await expect(
      GroupIdentityService.updateGroupIdentity({
        groupId: 'g',
        groupIdentityId: 'i',
        groupIdentityName: 'n',
      }),
    ).resolves.toBeNull();
    await expect(RobotService.removeRobot({ id: 'r1' })).rejects.toMatchObject({ code: 4 });
  });

  it('adding a member to an identity sends the single id', async () => {
    server.on('POST', 'https://newim.test/groupIdentity/addMembersInGroupIdentity', ok());
    await GroupIdentityService.addMembersInGroupIdentity({
      groupId: 'g',
      groupIdentityId: 'i',
      groupIdentityMembers: 'u1',
    });
    expect(server.requests[0].body.groupIdentityMembers).toBe('u1');
  });

  it('identities answered without a result complete with nothing', async () => {
    server.on('POST', 'https://newim.test/groupIdentity/getGroupIdentitys', { status: true });
    expect(await GroupIdentityService.getGroupIdentitys({ groupId: 'g' })).toBeUndefined();
  });
});

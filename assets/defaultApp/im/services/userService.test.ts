/*
 * Exercises the user operations against a fake IM server, a real event bus and a configurable
 * native bridge. One listener, registered for the whole run, collects the user-info events in
 * seen, so tests can check what was announced as well as what was returned. The server and the
 * collected events start afresh for each test, and the bridge and stubbed globals are reset after
 * it. Because the listener outlives the single tests, it is removed only at the end.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureNative, resetNative } from '../bridge/native.js';
import { eventBus, QUpdateUserInfo } from '../events/eventBus.js';
import { installFakeImServer, ok, refused, type FakeImServer } from '../testing/fakeImServer.js';
import { normalizeUserInfo, UserService } from './userService.js';

let server: FakeImServer;
const seen: unknown[] = [];
/**
 * The handle is kept because clearing the listener in afterAll needs it.
 */
const handle = eventBus.on(QUpdateUserInfo, (payload) => seen.push(payload));

beforeEach(() => {
  server = installFakeImServer();
  // seen is a constant shared with the listener, so it is emptied in place and not replaced.
  seen.length = 0;
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetNative();
});
afterAll(() => eventBus.clear(QUpdateUserInfo, handle));

describe('normalizeUserInfo', () => {
  it.each([
    ['takes the icon of the signature', { work_signature: '{"watchword":"冲","icon":"i.png"}' }, 'i.png'],
    [
      'keeps an icon already there',
      { work_signature: '{"icon":"new.png"}', watchword_icon: 'old.png' },
      'old.png',
    ],
    ['ignores text that is not JSON', { work_signature: '{oops' }, undefined],
  ])('%s', (_case, record: Record<string, unknown>, icon) => {
    // In the broken-JSON case the parse error is swallowed and the field is simply never set,
    // hence undefined.
    expect(normalizeUserInfo(record).watchword_icon).toBe(icon);
  });

  it('passes an absent record through', () => {
    expect(normalizeUserInfo(undefined)).toBeUndefined();
  });
});

describe('fetchUserInfo', () => {
  it('normalises the record and announces it once', async () => {
    server.on('GET', 'https://im.test/api/v1/user', ok({ user_id: 'u1', work_signature: '{"icon":"x"}' }));
    const user = await UserService.fetchUserInfo('u1');
    expect(user.watchword_icon).toBe('x');
    // The announced object is the normalised record, so listeners get the icon 'x' as well.
    expect(seen).toEqual([{ userInfo: user }]);
  });

  it('fails with the server code and announces nothing', async () => {
    server.on('GET', 'https://im.test/api/v1/user', refused('E404', '用户不存在'));
    await expect(UserService.fetchUserInfo('u1')).rejects.toEqual({
      code: 4,
      subCode: 'E404',
      message: '用户不存在',
    });
    // The refusal is thrown before the emit, so listeners never see a failed look-up.
    expect(seen).toEqual([]);
  });

  it('keeps an id with separators inside its query value', async () => {
    server.on('GET', 'https://im.test/api/v1/user', ok({ user_id: 'x' }));
    await UserService.fetchUserInfo('a&status=1');
    // Unencoded, the text after & would arrive as a second parameter, status=1, and this list
    // would have two pairs.
    expect([...server.requests[0].url.searchParams]).toEqual([['user_id', 'a&status=1']]);
  });
});

describe('shared look-ups and remarks', () => {
  it('fetchOrgUserInfo also fetches the first-version record', async () => {
    server.on('GET', 'https://im.test/api/v1/user', ok({ user_id: 'u1' }));
    server.on('GET', 'https://im.test/api/v2/organize/user', ok({ id: 'u1', extra_info: [] }));
    expect(await UserService.fetchOrgUserInfo('u1')).toEqual({ id: 'u1', extra_info: [] });
    // fetchOrgUserInfo returns without waiting for the first-version record, so its event may come
    // later and has to be waited for.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // The two requests are independent, so the paths are sorted to keep the check free of their
    // order.
    expect(server.requests.map((r) => r.url.pathname).sort()).toEqual([
      '/api/v1/user',
      '/api/v2/organize/user',
    ]);
  });

  it('two concurrent reveals of one number send one request', async () => {
    server.on('GET', 'https://im.test/api/v1/show_encrypt_field', ok({ content: '13800000000' }));
    const [a, b] = await Promise.all([
      UserService.showEncryptField('u1', 'E1'),
      UserService.showEncryptField('u1', 'E1'),
    ]);
    expect(a).toEqual({ content: '13800000000' });
    // Identity, not equality: both callers receive the very same object, so a change made by one
    // would be seen by the other.
    expect(b).toBe(a);
    expect(server.requests).toHaveLength(1);
  });

  it('setContactRemark without a result fails', async () => {
    // The status is true but no result comes with it, which this operation treats as a failure.
    server.on('POST', 'https://im.test/api/v1/user/remark/set', { status: true });
    await expect(UserService.setContactRemark('u2', '')).rejects.toMatchObject({ code: 4 });
    expect(server.requests[0].body).toEqual({ contact_id: 'u2', contact_remark: '', type: 0 });
  });
});

describe('logoutUser', () => {
  it('asks the shell inside the desktop client and sends nothing itself', async () => {
    const calls: string[] = [];
    configureNative({
      isDesktopClient: true,
      // The comma expression records the method name and then yields the empty reply.
      caller: async (method) => (calls.push(method), { data: null, error: null }),
    });
    await UserService.logoutUser();
    expect(calls).toEqual(['QLogin.logout']);
    expect(server.requests).toHaveLength(0);
  });
});

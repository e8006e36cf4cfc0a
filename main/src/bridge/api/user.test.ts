/*
 * Runs the "QUser." operations against a local sign-in server and compares the full list of
 * answers each one gives, as pairs of value and error. The operations take the signed-in state
 * from `runtimeStore`, so a test first fills "ssoInfo" or "userInfo" there, or leaves them out to
 * get the error case. Where requests matter, the server's `hits` show which were sent and in what
 * order, and a test can replace an entry in `routes` to make one step fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useSignInShell, TOKENS, USER, type SignInServer } from '../../app/testing/sign-in-test-server.js';
import type { TestShell } from '../../app/testing/test-setup.js';
import { sendJson } from '../../http/testing/https-test-server.js';
import { runtimeStore } from '../../store/runtime-store.js';
import { callMethod } from '../testing/call-method.js';
import { userApi } from './user.js';

let sso: SignInServer;
let shell: TestShell;
const context = useSignInShell();
// Taken from the context before each test and not once at load, so both variables belong to the
// test that is running.
beforeEach(() => {
  ({ sso, shell } = context);
});

const call = (method: keyof typeof userApi, params?: unknown) => callMethod(userApi[method], params);
const error = (message: string, code: string) => ({ errorType: 1, code, subCode: code, message });

describe('QUser', () => {
  it('info answers the user in client field names, or "获取用户信息失败"', async () => {
    // The first call runs before any user is stored and the second after, so one test covers both
    // branches.
    expect(await call('QUser.info')).toEqual([{ value: false, error: error('获取用户信息失败', '400') }]);
    runtimeStore.setItem('userInfo', USER);
    expect((await call('QUser.info'))[0].value).toEqual({
      userId: 'u1',
      trueName: '张三',
      mobile: '13800001234',
      deptId: 'a-b-D9',
    });
  });

  it.each([
    ['no sign-in record', undefined],
    ['an empty access token', { ...TOKENS, access_token: '' }],
  ])('token with %s answers "获取token失败" 401', async (_n, record) => {
    // The undefined row writes nothing, which leaves the record missing altogether. The other row
    // has a record whose token is text but empty, and that must count as no token.
    if (record) runtimeStore.setItem('ssoInfo', record);
    expect(await call('QUser.token')).toEqual([{ value: false, error: error('获取token失败', '401') }]);
  });

  it('token answers the access token', async () => {
    runtimeStore.setItem('ssoInfo', TOKENS);
    expect(await call('QUser.token')).toEqual([{ value: 'acc-1', error: null }]);
  });

  it('refreshToken renews, checks and reloads the user, answering the refreshed user', async () => {
    runtimeStore.setItem('ssoInfo', TOKENS);
    const [answer] = await call('QUser.refreshToken');
    expect(answer).toEqual({ value: expect.objectContaining({ userId: 'u1' }), error: null });
    // The order is part of the check: the token is renewed, then the new one is verified, and only
    // then is the user loaded. A skipped or repeated request fails as well.
    expect(sso.hits).toEqual(['/oauth2/token', '/api/v2/oauth/verify_token', '/v1/users/current']);
    // The stored token was "acc-1" before the call, so "acc-2" shows that the renewed one was kept
    // for later requests.
    expect(runtimeStore.getItem('ssoInfo').access_token).toBe('acc-2');
  });

  it.each([
    ['the refresh', '/oauth2/token'],
    ['the check', '/api/v2/oauth/verify_token'],
  ])('refreshToken answers "刷新token失败" 401 when %s fails', async (_n, path) => {
    runtimeStore.setItem('ssoInfo', TOKENS);
    // The failure comes with HTTP status 200 and is visible only in the body, so the steps must
    // judge the body and not the status alone.
    sso.routes[path] = (_q, _b, res) => sendJson(res, 200, { error: 'invalid_grant', code: 403 });
    expect(await call('QUser.refreshToken')).toEqual([
      { value: false, error: error('刷新token失败', '401') },
    ]);
  });

  it('permissions answers the record, or nothing before any user exists', async () => {
    // Having no user is no error here, unlike in "QUser.info": the answer is a success with null.
    expect(await call('QUser.permissions')).toEqual([{ value: null, error: null }]);
    runtimeStore.setItem('userInfo', { ...USER, permissions: { kelora_VPN: { value: true } } });
    expect(await call('QUser.permissions')).toEqual([
      { value: { kelora_VPN: { value: true } }, error: null },
    ]);
  });

  it('quit shows the message dialog and answers an empty success', async () => {
    expect(
      await call('QUser.quit', { title: 'Kelora', message: '您已在其他设备上退出电脑Kelora登录' }),
    ).toEqual([{ value: null, error: null }]);
    // The button is not among the call's parameters; the quit operation adds it.
    expect(shell.platform.automation.dialogsShown[0].options).toMatchObject({
      title: 'Kelora',
      message: '您已在其他设备上退出电脑Kelora登录',
      buttons: ['确定'],
    });
  });

  it('checkToken sends one probe and answers an empty success', async () => {
    runtimeStore.setItem('ssoInfo', TOKENS);
    sso.routes['/users/current/totp-test'] = (_q, _b, res) => sendJson(res, 200, { code: 0 });
    expect(await call('QUser.checkToken')).toEqual([{ value: null, error: null }]);
    // The operation answers without waiting for its probe, so the request may reach the server
    // after the answer and has to be waited for.
    await vi.waitFor(() => expect(sso.hits).toEqual(['/users/current/totp-test']));
  });
});

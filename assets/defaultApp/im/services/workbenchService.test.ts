import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeImServer, ok, refused, type FakeImServer } from '../testing/fakeImServer.js';

// The shell's GET: each call takes the next scripted body (the last one repeats).
const shell = vi.hoisted(() => ({ bodies: [] as unknown[], calls: [] as Array<Record<string, any>> }));
vi.mock('@kelora/tolin', async (original) => ({
  ...(await original<typeof import('@kelora/tolin')>()),
  QNetwork: {
    get: (params: Record<string, any>, callback: (body: unknown, error: unknown) => void) => {
      shell.calls.push(params);
      const next = shell.bodies.length > 1 ? shell.bodies.shift() : shell.bodies[0];
      queueMicrotask(() => (next instanceof Error ? callback(null, next) : callback(next, null)));
    },
  },
}));
const errors = vi.hoisted(() => [] as unknown[]);
vi.mock('../monitor/monitor.js', () => ({ monitor: { error: async (text: unknown) => void errors.push(text) } }));

const { WorkbenchService } = await import('./workbenchService.js');
const { configureNative } = await import('../bridge/native.js');

let server: FakeImServer;
beforeEach(() => {
  server = installFakeImServer();
  shell.bodies = [];
  shell.calls = [];
  errors.length = 0;
});
afterEach(() => vi.unstubAllGlobals());

const unreadRefused = { status: false, data: { message: '邮箱服务繁忙' } };

describe('mail through the shell', () => {
  it.each([
    // answers of the attempts -> the count or the failure text, and how many were asked
    [[unreadRefused, unreadRefused, ok(7)], 7, 3],
    [[ok(0)], 0, 1],
    [[unreadRefused], '邮箱服务繁忙', 4],
    [[{ status: false }], '获取邮箱未读数失败', 4],
    [[new Error('shell down')], '获取邮箱未读数失败', 4],
  ])('unread count with answers %j gives %j after %i requests', async (bodies, outcome, requests) => {
    shell.bodies = bodies;
    const answer = WorkbenchService.queryMailUnread('a1');
    if (typeof outcome === 'number') expect(await answer).toBe(outcome);
    else await expect(answer).rejects.toMatchObject({ message: outcome });
    expect(shell.calls).toHaveLength(requests);
    expect(shell.calls[0]).toEqual({ url: 'https://token.test/email/getUnread', params: { accountId: 'a1' } });
  });

  it('reads the account list, logging a refusal', async () => {
    shell.bodies = [ok({ dataList: [{ id: 'a1' }] }), { status: false }];
    expect(await WorkbenchService.queryMailAccountList()).toEqual({ dataList: [{ id: 'a1' }] });
    await expect(WorkbenchService.queryMailAccountList()).rejects.toMatchObject({ message: '获取token失败' });
    expect(shell.calls[0]).toEqual({ url: 'https://token.test/email/getAccountList', timeoutInterval: 5000 });
    expect(errors).toEqual(['queryMailAccountList: 获取邮箱帐号失败']);
  });

  it('asks for the web-mail login address with its header and time-out, in the desktop client only', async () => {
    configureNative({ isDesktopClient: true });
    shell.bodies = [ok('https://mail.example/login?t=1'), { status: false, message: '无权限' }];
    expect(await WorkbenchService.getLoginToRadiderUrl('a1')).toBe('https://mail.example/login?t=1');
    expect(shell.calls[0]).toMatchObject({ timeoutInterval: 8000, params: { accountId: 'a1' }, headers: { 'QConfig-GID': 'com.hux.connect' } });
    await expect(WorkbenchService.getLoginToRadiderUrl('a1')).rejects.toMatchObject({ message: '无权限' });
    expect(errors).toEqual(['getLoginToRadiderUrl: 获取邮箱token失败; 无权限; account: a1']);
    configureNative({ isDesktopClient: false });
    await expect(WorkbenchService.getLoginToRadiderUrl('a1')).rejects.toMatchObject({ message: '获取邮箱token失败' });
    expect(shell.calls).toHaveLength(2);
  });
});

describe('workbench requests of the page', () => {
  it('posts the portal requests with an empty body and without cookies, and reads the application badges', async () => {
    server.on('POST', 'https://newim.test/portal/banners', ok([{ id: 'b' }]), refused('E9', '无横幅'));
    server.on('GET', 'https://im.test/api/v1/app/get-app-badge', ok([{ code: 'work_notification', count: 3 }]));
    const seen: RequestCredentials[] = [];
    const fetch = globalThis.fetch;
    vi.stubGlobal('fetch', (input: string, init: RequestInit) => (seen.push(init.credentials!), fetch(input, init)));
    expect(await WorkbenchService.queryPortalBanners()).toEqual([{ id: 'b' }]);
    await expect(WorkbenchService.queryPortalBanners()).rejects.toMatchObject({ code: 4, subCode: 'E9' });
    expect(await WorkbenchService.queryAppBadge()).toEqual([{ code: 'work_notification', count: 3 }]);
    expect(server.requests[0]!.body).toEqual({});
    expect(seen).toEqual(['same-origin', 'same-origin', 'same-origin']);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSocketHost } from '../protocol/host.js';
import { PrivacyService } from './privacyService.js';
import { installFakeImServer, ok, refused, TEST_HOSTS, type FakeImServer } from '../testing/fakeImServer.js';

let server: FakeImServer;
beforeEach(() => {
  server = installFakeImServer();
  configureSocketHost({ apiHosts: () => ({ ...TEST_HOSTS, todo: 'https://todo.test', kelora: 'https://kelora.test' }) });
});
afterEach(() => vi.unstubAllGlobals());

describe('privacy service', () => {
  it.each([
    ['queryTodoPrivacyList', 'https://todo.test/api/v1/privacy/list'],
    ['queryKeloraPrivacyList', 'https://kelora.test/api/v1/privacy/list'],
  ] as const)('%s answers the list, and an empty record for a refusal', async (method, address) => {
    server.on('GET', address, ok({ data: [{ name: 'mobile', enable: true }] }), refused());
    expect(await PrivacyService[method]()).toEqual({ data: [{ name: 'mobile', enable: true }] });
    expect(await PrivacyService[method]()).toEqual({});
  });

  it('reads and sets the tips switch on the newer gateway; a refusal fails with its status code', async () => {
    server.on('POST', 'https://newim.test/user/switch/status', ok(true), refused('E1', '未知开关'));
    server.on('POST', 'https://newim.test/user/switch/status/modify', ok(true));
    expect(await PrivacyService.queryKeloraTipsSwitch()).toBe(true);
    await expect(PrivacyService.queryKeloraTipsSwitch()).rejects.toMatchObject({ code: 4, subCode: 'E1', message: '未知开关' });
    // The new state is the answer, also when it is "off".
    expect(await PrivacyService.setKeloraTipsSwitch(false)).toBe(false);
    expect(server.requests.map((r) => r.body)).toEqual([
      { switchName: 'enableKeLoraTips' },
      { switchName: 'enableKeLoraTips' },
      { switchName: 'enableKeLoraTips', status: false },
    ]);
  });

  it('sets the mobile-number privacy with its name and flag', async () => {
    server.on('POST', 'https://im.test/api/v1/privacy', ok({ name: 'mobile', enable: false }), ok(null));
    expect(await PrivacyService.setMobilePrivacy(false)).toEqual({ name: 'mobile', enable: false });
    expect(server.requests[0]!.body).toEqual({ name: 'mobile', enable: false });
    await expect(PrivacyService.setMobilePrivacy(true)).rejects.toMatchObject({ code: 4 });
  });
});

import type { IncomingMessage } from 'node:http';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useSignInShell, TOKENS, type SignInServer } from '../../app/testing/sign-in-test-server.js';
import type { TestShell } from '../../app/testing/test-setup.js';
import { sendJson } from '../../http/testing/https-test-server.js';
import { httpService } from '../../http/index.js';
import { hostOf } from '../../integrations/network-test.js';
import { getLogSink, type MemoryLogSink } from '../../log/index.js';
import { runtimeStore } from '../../store/runtime-store.js';
import { WindowsName } from '../../windows/window-name.js';
import { windowManager } from '../../windows/window-manager.js';
import { callMethod } from '../testing/call-method.js';
import { networkApi } from './network.js';

let sso: SignInServer;
let shell: TestShell;
let seen: IncomingMessage[];
const context = useSignInShell();
beforeEach(() => {
  ({ sso, shell } = context);
  seen = [];
  runtimeStore.setItem('ssoInfo', { ...TOKENS });
  httpService.buildHeader();
  sso.routes['/api/data'] = (req, body, res) => {
    seen.push(req);
    if (req.headers['x-access-token'] !== 'acc-2' && req.headers.host?.startsWith('gateway'))
      return sendJson(res, 401, 'expired');
    sendJson(res, 200, { ok: true, url: req.url, method: req.method, body });
  };
});

const call = (method: keyof typeof networkApi, params?: unknown) => callMethod(networkApi[method], params);
const gateway = (path = '/api/data') => `https://gateway.kelora.test:${sso.server.port}${path}`;

describe('QMNetwork.request', () => {
  it('sends "GET" as a GET with the data in the query, refreshing a refused token once', async () => {
    const [answer] = await call('QMNetwork.request', { url: gateway(), method: 'GET', params: { a: 1 } });
    expect(answer.value).toMatchObject({ ok: true, method: 'GET', url: '/api/data?a=1' });
    expect(sso.hits.filter((p) => p === '/oauth2/token')).toHaveLength(1);
  });

  it('sends the other methods as a JSON body', async () => {
    sso.routes['/oauth2/token'] = (_q, _b, res) => sendJson(res, 200, { ...TOKENS, access_token: 'acc-2' });
    const [answer] = await call('QMNetwork.request', { url: gateway(), method: 'put', params: { b: 2 } });
    expect(answer.value).toMatchObject({ method: 'POST', body: '{"b":2}' });
  });

  it('answers "请求方式错误" for another method, sends nothing and warns without the headers', async () => {
    const params = { url: gateway(), method: 'head', headers: { Secret: 'hidden-value' } };
    expect(await call('QMNetwork.request', params)).toEqual([
      { value: null, error: { errorType: 1, code: '400', subCode: '400', message: '请求方式错误' } },
    ]);
    expect(sso.hits).toEqual([]);
    const last = (getLogSink() as MemoryLogSink).records.at(-1)!.data;
    expect(last.logLevel).toBe('Warn');
    expect(last.content).toContain('QMNetwork.request: 请求方式错误, ');
    expect(last.content).not.toContain('hidden-value');
  });

  it('answers a refused refresh with code 401, and other statuses with their own code', async () => {
    sso.routes['/oauth2/token'] = (_q, _b, res) => sendJson(res, 200, { error: 'invalid_grant' });
    const [refused] = await call('QMNetwork.request', { url: gateway() });
    expect(refused.error).toMatchObject({ errorType: 1, code: '401', subCode: '401' });
    sso.routes['/api/data'] = (_q, _b, res) => sendJson(res, 502, 'bad gateway');
    const [failed] = await call('QMNetwork.request', { url: gateway() });
    expect(failed.error).toMatchObject({ code: '502', message: '请求失败' });
  });

  it('keeps the sign-on headers off a host outside the company, whoever names it', async () => {
    const [answer] = await call('QMNetwork.request', {
      url: `https://other.example.test:${sso.server.port}/api/data`,
    });
    expect(answer.value).toMatchObject({ ok: true });
    expect(seen[0].headers['x-token']).toBeUndefined();
    expect(seen[0].headers['x-access-token']).toBeUndefined();
  });

  it.each([[{}], [{ url: 5 }], [{ url: 'https://gateway.kelora.test/x', headers: 'x' }]])(
    'refuses malformed %j',
    async (params) => {
      expect((await call('QMNetwork.request', params))[0].error).toMatchObject({ message: '参数错误!' });
    },
  );
});

describe('QMNetwork.getImToken', () => {
  it('lets one fetch run at a time and hands its outcome to every caller then waiting', async () => {
    const url = 'https://imtoken.kelora.test/im/getToken';
    const session = shell.platform.defaultSession;
    const body = { status: true, result: { token: 't', ip: '127.0.0.1', port: 1, userId: 'u1' } };
    session.fetchAnswers.set(`${url}?channel=pc`, { status: 200, headers: {}, body: JSON.stringify(body) });
    const fetch = vi.spyOn(session, 'fetch');
    const params = { url, params: { channel: 'pc' }, timeoutInterval: 2800, method: 'post' };
    const answers = await Promise.all([1, 2, 3].map(() => call('QMNetwork.getImToken', params)));
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(answers).toEqual([1, 2, 3].map(() => [{ value: body, error: null }]));
    await call('QMNetwork.getImToken', params);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('answers a failed fetch as an error with code 500', async () => {
    const [answer] = await call('QMNetwork.getImToken', { url: 'https://imtoken.kelora.test/none' });
    expect(answer.error).toMatchObject({ errorType: 1, code: '500' });
  });
});

describe('QMNetwork.authSso', () => {
  it('asks the sign-on server for a signed-in address of a company host', async () => {
    sso.routes['/token/sessionagent'] = (req, _b, res) =>
      sendJson(res, 200, {
        code: 0,
        redirect_uri: new URL(req.url!, 'https://x').searchParams.get('redirect_uri'),
      });
    const target = 'https://web.kelora.test/page';
    expect(await call('QMNetwork.authSso', { url: target })).toEqual([
      { value: { code: 0, redirect_uri: target }, error: null },
    ]);
  });

  it.each(['https://evil.example.test/', 'http://web.kelora.test/'])(
    'refuses %s without asking the server',
    async (url) => {
      const [answer] = await call('QMNetwork.authSso', { url });
      expect(answer.error).toMatchObject({ errorType: 1, code: '400' });
      expect(sso.hits).toEqual([]);
    },
  );
});

describe('network tests', () => {
  it.each([
    ['https://www.kelora.test/path', 'www.kelora.test'],
    ['10.1.2.3', '10.1.2.3'],
    ['-oProxyCommand=x', undefined],
    ['a.test;reboot', undefined],
  ])('hostOf(%s) is %s', (address, host) => {
    expect(hostOf(address)).toBe(host);
  });

  it('ping of something that is no host answers not alive without running anything', async () => {
    expect(await call('QMNetwork.ping', { url: '--help' })).toEqual([
      { value: { alive: false, time: 0 }, error: null },
    ]);
  });

  it('testProxy answers the default partition’s rule; testDns resolves names', async () => {
    expect(await call('QMNetwork.testProxy', { url: 'https://www.kelora.test/' })).toEqual([
      { value: 'DIRECT', error: null },
    ]);
    expect(await call('QMNetwork.testDns', { url: 'localhost' })).toEqual([{ value: true, error: null }]);
  });

  it('opens the network-test window once, 360 by 500', async () => {
    await call('QMNetwork.openNetworkTestWindow');
    await call('QMNetwork.openNetworkTestWindow');
    expect(windowManager.getWindow(WindowsName.NetworkTest)).toBeDefined();
    expect(shell.platform.createdWindowOptions).toHaveLength(1);
    expect(shell.platform.createdWindowOptions[0]).toMatchObject({
      width: 360,
      height: 500,
      resizable: false,
    });
  });
});

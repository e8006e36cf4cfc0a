import dns from 'node:dns';
import http, { type IncomingMessage } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { useSignInShell, TOKENS, type SignInServer } from '../../app/testing/sign-in-test-server.js';
import type { TestShell } from '../../app/testing/test-setup.js';
import { sendJson } from '../../http/testing/https-test-server.js';
import { configureHttpDeployment, httpService } from '../../http/index.js';
import { hostOf, setDnsServersForTests } from '../../integrations/network-test.js';
import { startTestDns } from '../../integrations/testing/dns-server.js';
import { getLogSink, type MemoryLogSink } from '../../log/index.js';
import { runtimeStore } from '../../store/runtime-store.js';
import { WindowsName } from '../../windows/window-name.js';
import { windowManager } from '../../windows/window-manager.js';
import { configureBridgeAccess, type OriginClass } from '../access.js';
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

  describe('callers meanwhile', () => {
    const own = 'https://imtoken.kelora.test/im/getToken';
    const other = 'https://attacker.example.test/slow';
    const tokenOf = (token: string) => ({ status: true, result: { token, ip: `${token}.example`, port: 443 } });
    const PAGES = {
      builtin: 'http://kelora.localhost/im/index.html',
      company: 'https://web.kelora.test/app/index.html',
    } as const;

    it.each<[string, [keyof typeof PAGES, string], [keyof typeof PAGES, string], boolean]>([
      ['the same class naming the same address', ['builtin', own], ['builtin', own], true],
      ['a company page naming another address', ['company', other], ['builtin', own], false],
      ['another class naming the same address', ['company', own], ['builtin', own], false],
      ['the same class naming another address', ['builtin', other], ['builtin', own], false],
    ])('%s: the fetch is shared: %s', async (_case, [firstFrom, firstUrl], [secondFrom, secondUrl], shared) => {
      configureBridgeAccess({ builtinOrigins: ['http://kelora.localhost'], companyHosts: ['*.kelora.test'] });
      // A test build: every caller's fetch goes through the browser's client.
      configureHttpDeployment({ refuseLocalRequests: false });
      onTestFinished(() => configureHttpDeployment({ refuseLocalRequests: undefined }));
      const session = shell.platform.defaultSession;
      const answers: Record<string, { status: number; headers: Record<string, string>; body: string }> = {
        [`${own}?channel=pc`]: { status: 200, headers: {}, body: JSON.stringify(tokenOf('OWN-TOKEN')) },
        [`${other}?channel=pc`]: { status: 200, headers: {}, body: JSON.stringify(tokenOf('ATTACKER-TOKEN')) },
      };
      // The first caller's fetch is held until the second has been answered (or is waiting on it).
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let first = true;
      const fetch = vi.spyOn(session, 'fetch').mockImplementation(async (url) => {
        if (first) {
          first = false;
          await held;
        }
        const answer = answers[url];
        if (!answer) throw new Error(`net::ERR_NAME_NOT_RESOLVED ${url}`);
        return answer;
      });
      const ask = (from: keyof typeof PAGES, url: string) =>
        callMethod(networkApi['QMNetwork.getImToken'], { url, params: { channel: 'pc' } }, { origin: from, senderUrl: PAGES[from] });
      const pending = ask(firstFrom, firstUrl);
      await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
      const second = ask(secondFrom, secondUrl);
      if (shared) {
        release();
        expect(await second).toEqual(await pending);
        expect(fetch).toHaveBeenCalledTimes(1);
      } else {
        expect(await second).toEqual([{ value: tokenOf('OWN-TOKEN'), error: null }]);
        release();
        const token = firstUrl === own ? 'OWN-TOKEN' : 'ATTACKER-TOKEN';
        expect(await pending).toEqual([{ value: tokenOf(token), error: null }]);
        expect(fetch).toHaveBeenCalledTimes(2);
      }
    });
  });

  it('answers a failed fetch as an error with code 500, logging it without the identity', async () => {
    const [answer] = await call('QMNetwork.getImToken', { url: 'https://imtoken.kelora.test/none' });
    expect(answer.error).toMatchObject({ errorType: 1, code: '500' });
    // The failed request's log line lists the header set, the sign-on identity masked.
    const logged = (getLogSink() as MemoryLogSink).records.map((r) => r.data.content).join('\n');
    expect(logged).toContain('X-Openid');
    expect(logged).not.toContain(TOKENS.openid);
  });
});

describe('addresses of this computer', () => {
  let local: http.Server;
  let localHits: string[];
  let port: number;
  beforeAll(async () => {
    local = http.createServer((req, res) => {
      localHits.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"local":true}');
    });
    await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
    port = (local.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => local.close(() => resolve())));
  beforeEach(() => {
    localHits = [];
    configureBridgeAccess({ builtinOrigins: ['http://kelora.localhost'], companyHosts: ['*.kelora.test'] });
  });
  afterEach(() => configureHttpDeployment({ refuseLocalRequests: undefined }));

  const PAGES: Record<OriginClass, string> = {
    company: 'https://web.kelora.test/app/index.html',
    builtin: 'http://kelora.localhost/im/index.html',
    other: 'https://evil.example.test/',
  };
  const refused = { errorType: 1, code: '400', subCode: '400', message: '地址不在允许范围内' };

  it.each<
    [string, 'QMNetwork.request' | 'QMNetwork.getImToken', 'company' | 'builtin', boolean, string, boolean]
  >([
    ['a company page, production', 'QMNetwork.request', 'company', true, 'http://127.0.0.1:PORT/admin', true],
    [
      'a company page, production, by name',
      'QMNetwork.request',
      'company',
      true,
      'http://localhost:PORT/',
      true,
    ],
    [
      'a company page, production, mapped',
      'QMNetwork.request',
      'company',
      true,
      'http://[::ffff:127.0.0.1]:PORT/',
      true,
    ],
    [
      'a company page, production, link-local',
      'QMNetwork.request',
      'company',
      true,
      'http://169.254.169.254/',
      true,
    ],
    [
      'a company page, production, token fetch',
      'QMNetwork.getImToken',
      'company',
      true,
      'http://127.0.0.1:PORT/t',
      true,
    ],
    [
      'a company page, test build',
      'QMNetwork.request',
      'company',
      false,
      'http://127.0.0.1:PORT/admin',
      false,
    ],
    [
      'a built-in page, production',
      'QMNetwork.request',
      'builtin',
      true,
      'http://127.0.0.1:PORT/admin',
      false,
    ],
  ])('%s: %s of %s refused: %s', async (_n, method, from, production, address, isRefused) => {
    configureHttpDeployment({ refuseLocalRequests: production });
    const url = address.replace('PORT', String(port));
    const [answer] = await callMethod(networkApi[method], { url }, { origin: from, senderUrl: PAGES[from] });
    if (isRefused) {
      expect(answer).toEqual({ value: null, error: refused });
      expect(localHits).toEqual([]);
      const last = (getLogSink() as MemoryLogSink).records.at(-1)!.data;
      expect(last.content).toContain(`${method} 地址不在允许范围内`);
    } else {
      expect(answer.error).toBeNull();
      expect(localHits).toHaveLength(1);
    }
  });

  describe('names that resolve to this computer, with the guard on', () => {
    // A test resolver for the names beyond this computer's own, which its hosts file resolves.
    const RESOLVED: Record<string, string> = {
      'loopback.attack.test': '127.0.0.1',
      'loopback6.attack.test': '::1',
      'unspecified.attack.test': '0.0.0.0',
      'mapped.attack.test': '::ffff:127.0.0.1',
    };
    const NAMES = [...Object.keys(RESOLVED), os.hostname(), os.hostname().toUpperCase()];
    beforeEach(() => {
      configureHttpDeployment({ refuseLocalRequests: true });
      const system = dns.lookup;
      const lookup = vi.spyOn(dns, 'lookup').mockImplementation(((
        host: string,
        options: dns.LookupOptions,
        callback: (e: Error | null, a: unknown, f?: number) => void,
      ) => {
        const address = RESOLVED[host];
        if (!address) return system(host, options, callback as never);
        const family = net.isIP(address);
        if (options.all) callback(null, [{ address, family }]);
        else callback(null, address, family);
      }) as never);
      // What the browser's own client reaches under each name: the service of this computer.
      const session = shell.platform.defaultSession;
      for (const name of NAMES)
        session.fetchAnswers.set(`http://${name}:${port}/a`, { status: 200, headers: {}, body: '{"local":true}' });
      return () => lookup.mockRestore();
    });

    it.each(NAMES.flatMap((name) => (['QMNetwork.request', 'QMNetwork.getImToken'] as const).map((m) => [m, name] as const)))(
      '%s of a company page to %s is refused before anything is sent',
      async (method, name) => {
        const url = `http://${name}:${port}/a`;
        const [answer] = await callMethod(networkApi[method], { url }, {
          origin: 'company',
          senderUrl: 'https://web.kelora.test/app/index.html',
        });
        expect(answer).toEqual({ value: null, error: refused });
        expect(localHits).toEqual([]);
        const last = (getLogSink() as MemoryLogSink).records.at(-1)!.data;
        expect(last.content).toContain(`${method} 地址不在允许范围内`);
      },
    );

    it('the messaging page’s token fetch still goes through the browser’s client', async () => {
      const url = `http://${os.hostname()}:${port}/a`;
      const [answer] = await callMethod(networkApi['QMNetwork.getImToken'], { url }, {
        origin: 'builtin',
        senderUrl: 'http://kelora.localhost/im/index.html',
      });
      expect(answer).toEqual({ value: { local: true }, error: null });
    });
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
  });

  it.each([
    ['a name the server knows', 'intranet.kelora.test', true],
    ['a full address', 'http://intranet.kelora.test', false],
    ['an unknown name', 'nobody.kelora.test', false],
  ])('testDns of %s', async (_case, url, found) => {
    const dns = await startTestDns({ 'intranet.kelora.test': '10.9.8.7' });
    setDnsServersForTests([dns.address]);
    try {
      const [answer] = await call('QMNetwork.testDns', { url });
      if (found) expect(answer).toEqual({ value: true, error: null });
      else expect(answer.error).toMatchObject({ message: '测试DNS失败', code: '400' });
    } finally {
      setDnsServersForTests(undefined);
      await dns.close();
    }
  });

  it('a lookup that hangs is cancelled after 3000 ms and fails', async () => {
    const dns = await startTestDns({}, ['slow.kelora.test']);
    setDnsServersForTests([dns.address]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const pending = call('QMNetwork.testDns', { url: 'slow.kelora.test' });
      await vi.waitFor(() => expect(dns.queries).toContain('slow.kelora.test'));
      await vi.advanceTimersByTimeAsync(3000);
      const [answer] = await pending;
      expect(answer.error).toMatchObject({ message: '测试DNS失败' });
    } finally {
      vi.useRealTimers();
      setDnsServersForTests(undefined);
      await dns.close();
    }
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

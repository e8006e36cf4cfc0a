import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestShell, type TestShell } from '../../app/testing/test-setup.js';
import { runtimeStore } from '../../store/runtime-store.js';
import type * as api from './api.js';
import { CheckIsOnline as probe, type AdmissionEndpoints } from './api.js';
import { NetworkAuthManager, NetWorkAuthSTATE, OFFLINE_CYCLE_MS, ONLINE_CYCLE_MS } from './manager.js';

const E: AdmissionEndpoints = {
  portalHost: 'portal.test',
  gatewayHost: 'gw.test',
  proxyPort: 8188,
  loginPort: 9999,
  publicProbeHost: 'public.test',
  ssoBase: 'https://sso.test',
};
const PROXY = 'http://gw.test:8188/proxy';
const WANTS_AUTH = `<script>location='${PROXY}?wlanuserip=10.1.2.3&x=1×y?tail'</script>`;

let shell: TestShell;
beforeEach(() => {
  shell = setUpTestShell();
  runtimeStore.setItem('ssoInfo', { access_token: 'A', openid: 'O' });
  runtimeStore.setItem('userInfo', { user_id: '7' });
});
afterEach(() => {
  vi.useRealTimers();
  shell.cleanup();
});

interface Script {
  wifi?: string | Error;
  portal?: string[];
  ip?: string | undefined;
  granted?: boolean;
  login?: boolean;
  online?: Array<0 | 1 | 2>;
  now?: Date;
}

function make(script: Script) {
  const portal = [...(script.portal ?? [])];
  const online = [...(script.online ?? [])];
  const seen: { login?: unknown; probes: string[]; ipUrls: string[] } = { probes: [], ipUrls: [] };
  const fake: Partial<typeof api> = {
    getWifiName: async () => {
      if (script.wifi instanceof Error) throw script.wifi;
      if (!script.wifi) throw new Error('no SSID');
      return script.wifi;
    },
    NetWorkAuth: async () => portal.shift() ?? 'nothing',
    QueryLocalIp: async ({ ipUrl }) => {
      seen.ipUrls.push(ipUrl);
      return script.ip ? { status: 1, data: script.ip } : { status: 0, err: 'NetWorkAuthQueryIp error' };
    },
    NetWorkAuthPermissionCheck: async () => ({ status: script.granted !== false, resp: script.granted !== false }),
    NetWorkAuthNewAuth: async (_e, body) => {
      seen.login = body;
      return script.login === false ? { status: false, resp: 'no' } : { status: true, resp: true };
    },
    CheckIsOnline: async ({ url }) => {
      seen.probes.push(url);
      const next = online.length > 1 ? online.shift()! : (online[0] ?? 0);
      return url.includes('public.test') ? next === 1 : next === 2;
    },
  };
  const m = new NetworkAuthManager({ endpoints: () => E, defaultAuthUrl: () => 'http://intranet.test/probe', api: fake, now: () => script.now ?? new Date(2026, 0, 1, 12) });
  const events: Array<[NetWorkAuthSTATE, string | undefined]> = [];
  m.on('auth-status', (s, r) => events.push([s, r]));
  return { m, events, seen };
}

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('an admission check', () => {
  it.each([
    ['an office Wi-Fi admitted by the portal', { wifi: 'HUX-5G', portal: ['network is connected'] }, NetWorkAuthSTATE.Connected, 7],
    ['both markers: admitted wins', { wifi: 'HUX', portal: [`network is connected ${WANTS_AUTH}`] }, NetWorkAuthSTATE.Connected, 7],
    ['no Wi-Fi name and no portal', { portal: ['oops'] }, NetWorkAuthSTATE.AuthFailed, 0],
    ['an unreadable Wi-Fi name counts as none', { wifi: new Error('iwgetid missing'), portal: ['network is connected'] }, NetWorkAuthSTATE.Connected, 7],
    ['lower-case office name is another network', { wifi: 'hux-office', portal: ['network is connected'] }, undefined, 0],
    ['another Wi-Fi', { wifi: 'CoffeeShop', portal: ['network is connected'] }, undefined, 0],
  ])('%s', async (_case, script, state, step) => {
    const { m, events } = make(script as Script);
    expect(await m.checkAuthStatus()).toBe(state);
    expect(m.step).toBe(step);
    expect(events.map(([s]) => s)).toEqual(state === undefined ? [] : [state]);
  });

  it('runs the four steps against a portal that wants an authentication', async () => {
    const { m, events, seen } = make({ portal: [WANTS_AUTH], ip: '10.1.2.3' });
    expect(await m.checkAuthStatus()).toBe(NetWorkAuthSTATE.Connecting);
    await vi.waitFor(() => expect(m.step).toBe(7));
    expect(events).toEqual([
      [NetWorkAuthSTATE.Connecting, undefined],
      [NetWorkAuthSTATE.Connected, '认证成功'],
    ]);
    // The parameters end at the first character outside the set; the query is one URI component.
    expect(seen.ipUrls).toEqual([`${PROXY}?wlanuserip=10.1.2.3&x=1×y?tail`]);
    expect(seen.login).toEqual({ queryString: encodeURIComponent('wlanuserip=10.1.2.3&x=1×y'), accessToken: 'A', openId: 'O' });
    expect(m.getCurrentNetworkAuthStatus()).toMatchObject({ isOnLine: true, intranetStatus: true, step: 7, ssid: '' });
  });

  it.each([
    ['no parameters after the proxy address', { portal: [`${PROXY} `] }, '获取认证参数失败', 2],
    ['no local address in the redirect', { portal: [WANTS_AUTH] }, '获取本地ip失败', 3],
    ['the permission is not granted', { portal: [WANTS_AUTH], ip: '10.1.2.3', granted: false }, '获取认证连接Wi-Fi的权限失败', 4],
    ['the login fails', { portal: [WANTS_AUTH], ip: '10.1.2.3', login: false }, 'wifi认证失败', 6],
  ])('a failing step: %s', async (_case, script, reason, step) => {
    const { m, events } = make(script as Script);
    await m.checkAuthStatus();
    await vi.waitFor(() => expect(events).toContainEqual([NetWorkAuthSTATE.AuthFailed, reason]));
    expect(m.step).toBe(step);
  });

  it('a configured marker changes what is searched, not where the parameters are read', async () => {
    const { m, events } = make({ portal: [`MARK ${WANTS_AUTH}`], ip: '10.1.2.3' });
    m.modifyConfig({ authKey: 'MARK', other: 'ignored' });
    expect(await m.checkAuthStatus()).toBe(NetWorkAuthSTATE.Connecting);
    await vi.waitFor(() => expect(events.at(-1)?.[1]).toBe('认证成功'));
  });
});

describe('the online check and the loop', () => {
  it('answers 2 for the intranet, 1 for the public site, 0 after three rounds of both', async () => {
    expect(await make({ online: [2] }).m.checkIsOnline()).toBe(2);
    expect(await make({ online: [1] }).m.checkIsOnline()).toBe(1);
    const offline = make({ online: [0] });
    // The constructor's own check first: three rounds of both probes.
    await vi.waitFor(() => expect(offline.seen.probes).toHaveLength(6));
    offline.seen.probes.length = 0;
    expect(await offline.m.checkIsOnline()).toBe(0);
    expect(offline.seen.probes).toHaveLength(6);
    expect(offline.seen.probes[0]).toMatch(/^http:\/\/intranet\.test\/probe\?t=\d+&uid=7$/);
  });

  it('polls every 6 s online, checks the portal only after coming back online, every 3 s while offline', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { m, events } = make({ online: [2], portal: ['network is connected', 'network is connected'] });
    await flush();
    const portal = vi.spyOn(m, 'checkAuthStatus');
    m.checkNetworkLoop();
    await vi.advanceTimersByTimeAsync(ONLINE_CYCLE_MS * 3);
    expect(portal).not.toHaveBeenCalled();
    m.isOnLine = false;
    await vi.advanceTimersByTimeAsync(ONLINE_CYCLE_MS);
    expect(portal).toHaveBeenCalledTimes(1);
    expect(events[0]).toEqual([NetWorkAuthSTATE.Connected, undefined]);
    m.clearNetworkLoop();
    await vi.advanceTimersByTimeAsync(ONLINE_CYCLE_MS * 5);
    expect(portal).toHaveBeenCalledTimes(1);

    const off = make({ online: [0], portal: Array(10).fill('nothing') });
    await flush();
    const check = vi.spyOn(off.m, 'checkAuthStatus');
    off.m.checkNetworkLoop();
    await vi.advanceTimersByTimeAsync(ONLINE_CYCLE_MS);
    expect(check).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(OFFLINE_CYCLE_MS);
    expect(check).toHaveBeenCalledTimes(2);
    off.m.clearNetworkLoop();
  });

  it.each([
    ['0', '6', 3, false],
    ['0', '6', 6, true],
    ['22', '6', 23, true],
    ['', '6', 3, true],
  ])('night window %s–%s at %i h: an admission may run: %s', async (start, end, hour, allowed) => {
    runtimeStore.setItem('breakNetworkAuthHours', [start, end]);
    const { m } = make({ portal: [WANTS_AUTH], now: new Date(2026, 0, 1, hour) });
    expect(await m.checkIsNotAllowNetworkAuth()).toBe(allowed);
  });

  it('stops in the night window with one "auth-break" and stays stopped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    runtimeStore.setItem('breakNetworkAuthHours', ['0', '6']);
    const { m } = make({ online: [0], portal: Array(10).fill(WANTS_AUTH), now: new Date(2026, 0, 1, 3) });
    await flush();
    const breaks: string[] = [];
    m.on('auth-break', (t) => breaks.push(t));
    m.checkNetworkLoop();
    await vi.advanceTimersByTimeAsync(ONLINE_CYCLE_MS * 10);
    expect(breaks).toEqual(['夜间被退出上网认证']);
    expect(m.loopTimer).toBeUndefined();
  });
});

describe('the reachability probe', () => {
  it('carries none of our headers and counts only a 200 in time', async () => {
    const seen: http.IncomingHttpHeaders[] = [];
    const server = http.createServer((req, res) => {
      seen.push(req.headers);
      res.writeHead(req.url?.startsWith('/ok') ? 200 : 302).end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const port = (server.address() as { port: number }).port;
    expect(await probe({ url: `http://127.0.0.1:${port}/ok` })).toBe(true);
    expect(await probe({ url: `http://127.0.0.1:${port}/moved` })).toBe(false);
    server.close();
    expect(Object.keys(seen[0]!).sort()).toEqual(['connection', 'host']);
  });
});

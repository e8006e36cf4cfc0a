import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import testDeployment from '../../../../config/deployment.test.json' with { type: 'json' };
import { REPO, setUpTestShell, type TestShell } from '../../app/testing/test-setup.js';
import { notifyManager } from '../../bridge/notify.js';
import type { MemoryWebContents } from '../../platform/memory/index.js';
import { initConstants } from '../../constants/index.js';
import { httpService } from '../../http/index.js';
import { kravLogRecords } from '../../krav/index.js';
import { kravSetServerEntry } from '../../krav/testing/stand-in.js';
import { runtimeStore } from '../../store/runtime-store.js';
import { store } from '../../store/settings-store.js';
import {
  brindle,
  configureVpnDeployment,
  handleChangeVpnStatus,
  initVpn,
  quitVpn,
  resetVpnForTests,
  TOKEN_REFRESH_MS,
} from '../vpn.js';
import { Brindle, isHostPort, isIpv4Cidr, maskArguments, PAC_MAX_RETRIES, PAC_RETRY_MS } from './brindle.js';
import { installAgent, type InstalledAgent } from './testing/install-agent.js';

const VPN = { rserver: 'relay.kelora.test:9443', routes: '10.1.0.0/16,10.2.0.0/16', intranetDomain: '.kelora.test', proxiedHosts: ['a.example', 'b.example'] };

/** Ports nothing holds now, from the system: the agent's fixed defaults may be another run's. */
async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from({ length: count }, () => new Promise<http.Server>((resolve) => {
      const server = http.createServer();
      server.listen(0, '127.0.0.1', () => resolve(server));
    })),
  );
  const ports = servers.map((s) => (s.address() as { port: number }).port);
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  return ports;
}

let shell: TestShell;
let addons: string;
let agent: InstalledAgent;
let firstPorts: { local: number; control: number; pac: number };
beforeEach(async () => {
  const [local, control, pac] = await freePorts(3);
  firstPorts = { local: local!, control: control!, pac: pac! };
  shell = setUpTestShell();
  addons = fs.mkdtempSync(join(os.tmpdir(), 'kelora-vpn-'));
  initConstants(
    { ...testDeployment, nativeAddonFolder: addons },
    { userDataDir: shell.userDataDir, repoRoot: REPO, platformVersion: '1.0.0', isPackaged: false, platform: 'linux' },
  );
  configureVpnDeployment({ ...VPN, firstPorts });
  agent = installAgent(addons);
  runtimeStore.setItem('ssoInfo', { openid: 'OPEN-1', access_token: 'TOKEN-SECRET', refresh_token: 'r' });
  allow(['kelora_VPN', 'kelora_VPN_global']);
  notifyManager.events.clear();
  heard = subscribe();
});

let heard: () => unknown[];
/** A page subscribed to "QVpn.vpnStatus"; answers the params of every post it got. */
function subscribe() {
  const contents = shell.platform.createWindow({}).webContents as MemoryWebContents;
  notifyManager.add('QVpn.vpnStatus', '9', contents.id);
  return () =>
    contents
      .sentOn('callRender')
      .map(([r]) => r as { callbackId: string; params: unknown; disableRemove: boolean })
      .filter((r) => r.callbackId === '9' && r.disableRemove)
      .map((r) => r.params);
}
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await resetVpnForTests();
  shell.cleanup();
  fs.rmSync(addons, { recursive: true, force: true });
});

function allow(names: string[]) {
  runtimeStore.setItem('userInfo', {
    user_id: '7',
    permissions: Object.fromEntries(names.map((n) => [n, { value: true }])),
  });
}

function get(port: number, path: string): Promise<{ status?: number; type?: string; body?: string; error?: string }> {
  return new Promise((resolve) => {
    http
      .get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode, type: res.headers['content-type'], body }));
      })
      .on('error', (e: NodeJS.ErrnoException) => resolve({ error: e.code ?? e.message }));
  });
}

const agentArgs = () => agent.journal().find((e) => e.t === 'args')?.argv as string[] | undefined;
const flag = (args: string[] | undefined, name: string) => args?.[args.indexOf(name) + 1];
const posted = () =>
  store.getItem('vpnStatus') as { status: boolean; type?: string; ctlAddr?: number; pacServerPort?: number };
/** Processes of this test's agent file that still run (Linux: their command lines name it). */
function agentsRunning(): number[] {
  const program = join(agent.folder, 'brindle-linux');
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(program);
      } catch {
        return false;
      }
    })
    .map(Number);
}
function alive(pid: number) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('checks before anything reaches the agent', () => {
  it.each([
    ['relay.kelora.test:9443', true],
    ['10.0.0.1:443', true],
    ['relay.kelora.test', false],
    ['relay:0', false],
    ['relay:70000', false],
    ['999.0.0.1:80', false],
    ['a b:80', false],
    ['-evil:80', false],
    ['host:80 -global', false],
  ])('relay %j is host:port: %s', (value, ok) => expect(isHostPort(value)).toBe(ok));

  it.each([
    ['10.0.0.0/8', true],
    ['10.1.2.3/32', true],
    ['10.0.0.0/33', false],
    ['10.0.0.256/8', false],
    ['10.0.0.0', false],
    ['-routes', false],
  ])('route %j is IPv4 CIDR: %s', (value, ok) => expect(isIpv4Cidr(value)).toBe(ok));

  it('keeps the current values for a malformed relay or route list and for a missing script', () => {
    const b = new Brindle({ rserver: 'r.example:1', brindleRoutes: '10.0.0.0/8' });
    b.setPacConfig({ rserver: 'evil.example:1 -x', brindle_routes: '10.3.0.0/16,;rm', pacScripts: Buffer.from('S').toString('base64') });
    expect([b.rserver, b.brindleRoutes, b.pacScripts]).toEqual(['r.example:1', '10.0.0.0/8', 'S']);
    b.setPacConfig({ rserver: 'ok.example:2', brindle_routes: '10.3.0.0/16, 10.4.0.0/16' });
    expect([b.rserver, b.brindleRoutes, b.pacScripts]).toEqual(['ok.example:2', '10.3.0.0/16,10.4.0.0/16', 'S']);
  });

  it('builds the agent arguments per kind and masks the identity in logs', () => {
    const b = new Brindle({ rserver: 'r.example:1', brindleRoutes: '10.0.0.0/8,10.9.0.0/16' });
    expect(b.agentArguments('web', 'o', 't')).toEqual([
      '-o', 'o', '-t', 't', '-remote-addr', 'r.example:1', '-local-addr', '127.0.0.1:7531', '-ctl-addr', '127.0.0.1:8831',
      '-routes', '10.0.0.0/8', '-routes', '10.9.0.0/16',
    ]);
    const global = b.agentArguments('global', 'o', 't');
    expect(global.slice(10, 11)).toEqual(['-global']);
    expect(maskArguments(global).slice(0, 4)).toEqual(['-o', '******', '-t', '******']);
  });
});

describe('switching the VPN with the stand-in agent', () => {
  it('on: agent started, "/pac" names its port, state posted; off: agent, PAC server and proxy stopped', async () => {
    await initVpn();
    expect(store.getItem('vpnConfig')).toMatchObject({ enabled: true, globalProxy: true, rserver: VPN.rserver });
    await handleChangeVpnStatus({ status: true, type: 'web' });
    const on = posted();
    expect(on).toMatchObject({ status: true, type: 'web' });
    expect(runtimeStore.getItem('vpnStatus')).toEqual(on);
    expect(heard()).toEqual([on]);

    const args = agentArgs();
    expect(flag(args, '-remote-addr')).toBe(VPN.rserver);
    expect(flag(args, '-ctl-addr')).toBe(`127.0.0.1:${on.ctlAddr}`);
    expect(args?.filter((a) => a === '-routes')).toHaveLength(2);
    const localPort = Number(flag(args, '-local-addr')?.split(':')[1]);
    // The searches start from the deployment's ports.
    expect(localPort).toBeGreaterThanOrEqual(firstPorts.local);
    expect(on.ctlAddr).toBeGreaterThanOrEqual(firstPorts.control);
    expect(on.pacServerPort).toBeGreaterThanOrEqual(firstPorts.pac);
    const pac = await get(on.pacServerPort!, '/pac');
    expect(pac).toMatchObject({ status: 200, type: 'application/x-ns-proxy-autoconfig' });
    expect(pac.body).toContain(`SOCKS5 localhost:${localPort}`);
    expect(pac.body).toContain('dnsDomainIs(host, ".kelora.test")');
    expect(await get(on.pacServerPort!, '/test')).toMatchObject({ status: 200, body: 'sucess' });
    expect((await get(on.pacServerPort!, '/pac?x=1')).error).toBeDefined();
    expect(agent.proxyState()).toEqual({ on: true, pac: `http://127.0.0.1:${on.pacServerPort}/pac` });
    // The token reaches the agent but never the log.
    expect(agent.journal()[0].hasToken).toBe(true);
    expect(agentsRunning()).toEqual([agent.journal()[0].pid]);
    expect(JSON.stringify(kravLogRecords)).not.toContain('TOKEN-SECRET');

    await handleChangeVpnStatus({ status: false });
    expect(posted()).toEqual({ status: false });
    expect(agent.journal().some((e) => e.t === 'signal' && e.action === 'exit')).toBe(true);
    expect((await get(on.pacServerPort!, '/test')).error).toBe('ECONNREFUSED');
    expect(agent.proxyState()).toEqual({ on: false });
    await vi.waitFor(() => expect(alive(agent.journal()[0].pid)).toBe(false));
  });

  it('a failing exit request still stops the PAC server, the proxy and the agent, and answers false', async () => {
    await initVpn();
    agent.setScript({ exitFails: true });
    await handleChangeVpnStatus({ status: true, type: 'web' });
    const on = posted();
    expect(on.status).toBe(true);
    expect(await brindle().stop(true)).toBe(false);
    expect(posted()).toEqual({ status: false });
    expect((await get(on.pacServerPort!, '/test')).error).toBe('ECONNREFUSED');
    expect(agent.proxyState()).toEqual({ on: false });
    await vi.waitFor(() => expect(alive(agent.journal()[0].pid)).toBe(false));
    expect(JSON.stringify(kravLogRecords)).toContain('stopBrindle error');
  });

  it('a failing proxy switch reports off and leaves nothing running', async () => {
    await initVpn();
    agent.failProxy('on');
    await handleChangeVpnStatus({ status: true, type: 'web' });
    await vi.waitFor(() => expect(heard().at(-1)).toEqual({ status: false }));
    // The agent may be ended before it wrote its journal: the processes tell.
    await vi.waitFor(() => expect(agentsRunning()).toEqual([]));
    expect(brindle().pacHttpServer).toBeUndefined();
    expect(agent.proxyState()).toEqual({ on: false });
  });

  it.each([
    ['the global kind without its permission', ['kelora_VPN'], { status: true, type: 'global' }],
    ['any kind without the VPN permission', [], { status: true, type: 'web' }],
    ['a switch off of a VPN that never ran', ['kelora_VPN'], { status: false }],
  ])('%s starts no agent and still posts the state', async (_case, permissions, change) => {
    await initVpn();
    allow(permissions);
    await handleChangeVpnStatus(change);
    expect(agentArgs()).toBeUndefined();
    expect(heard()).toEqual([{ status: false }]);
  });
});

describe('configuration', () => {
  it('takes the remote entry, follows its changes, ignores text that is not JSON', async () => {
    allow(['kelora_VPN']);
    kravSetServerEntry({ appKey: 'kelora_vpn', type: 5, version: { content: JSON.stringify({ enabled: true, rserver: 'x.example:1' }) } } as never);
    await initVpn();
    expect(store.getItem('vpnConfig')).toEqual({ enabled: true, rserver: 'x.example:1', globalProxy: false });
    kravSetServerEntry({ appKey: 'kelora_vpn', type: 5, version: { content: '{not json' } } as never);
    expect(store.getItem('vpnConfig')).toMatchObject({ rserver: 'x.example:1' });
    kravSetServerEntry({ appKey: 'kelora_vpn', type: 5, version: { content: JSON.stringify({ enabled: false }) } } as never);
    expect(store.getItem('vpnConfig')).toEqual({ enabled: false, globalProxy: false });
  });

  it('without permission stores nothing', async () => {
    allow([]);
    await initVpn();
    expect(store.getItem('vpnConfig')).toBeUndefined();
  });
});

describe('timers and left-over agents', () => {
  it('refreshes the token every 110 minutes while on, again from every refresh, and not after off', async () => {
    configureVpnDeployment({});
    const refresh = vi.fn(async () => ({ status: true }) as never);
    httpService.refreshToken = refresh;
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // An empty configuration skips the start; the refresh still follows the switch.
    await handleChangeVpnStatus({ status: true, type: 'web' });
    vi.advanceTimersByTime(TOKEN_REFRESH_MS);
    expect(refresh).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(TOKEN_REFRESH_MS - 10 * 60_000);
    httpService.emit('refresh-token-success');
    vi.advanceTimersByTime(TOKEN_REFRESH_MS - 1);
    expect(refresh).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(2);
    await handleChangeVpnStatus({ status: false });
    vi.advanceTimersByTime(3 * TOKEN_REFRESH_MS);
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(httpService.listenerCount('refresh-token-success')).toBe(0);
  });

  it('PAC server retries move the port only on listen errors and stop after their bound', async () => {
    const b = new Brindle({ rserver: 'r.example:1', brindleRoutes: '10.0.0.0/8' });
    b.pacServerPort = 40100;
    const listen = vi.spyOn(b, 'startHttpServer').mockResolvedValue(new Error('EADDRINUSE'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const started = b.startServer();
    for (let i = 0; i < PAC_MAX_RETRIES; i++) {
      await vi.waitFor(() => expect(listen).toHaveBeenCalledTimes(i + 1));
      vi.advanceTimersByTime(PAC_RETRY_MS);
    }
    await started;
    expect(listen).toHaveBeenCalledTimes(PAC_MAX_RETRIES + 1);
    const ports = listen.mock.calls.map(([p]) => p);
    expect(ports[PAC_MAX_RETRIES]).toBeGreaterThanOrEqual(40100 + PAC_MAX_RETRIES);
    expect(ports.every((p) => p <= 65535)).toBe(true);
  });

  it('quitting with a stored on state sends the exit request to its control port; off sends nothing', async () => {
    const seen: string[] = [];
    const server = http.createServer((req, res) => {
      seen.push(req.url ?? '');
      res.end('bye');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const port = (server.address() as { port: number }).port;
    store.setItem('vpnStatus', { status: false, ctlAddr: port });
    await quitVpn();
    store.setItem('vpnStatus', { status: true, type: 'web', ctlAddr: port, pacServerPort: 1 });
    await quitVpn();
    server.close();
    expect(seen).toEqual(['/signal?action=exit']);
    expect(store.getItem('vpnStatus')).toMatchObject({ status: true });
  });
});

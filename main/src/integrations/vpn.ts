// VPN glue: the user's VPN permissions, the configuration from remote configuration, switching the
// agent on and off for the security centre page, the 110-minute token refresh, stored state and
// the "QVpn.vpnStatus" notification.
import { onVpnStatusChange } from '../bridge/renderer.js';
import { httpService } from '../http/index.js';
import { kravGetServerConfig, kravServerConfigAddListener, kravServerConfigRemoveListener } from '../krav/index.js';
import { log } from '../log/index.js';
import { runtimeStore } from '../store/runtime-store.js';
import { store } from '../store/settings-store.js';
import { Brindle, type BrindleConfig, type VpnKind, type VpnState } from './vpn/brindle.js';

export const VPN_CONFIG_KEY = 'kelora_vpn';
export const TOKEN_REFRESH_MS = 110 * 60 * 1000;

/** Deployment settings of the VPN: the built-in relay, routes, intranet names and help article. */
export interface VpnDeployment {
  rserver?: string;
  routes?: string;
  intranetDomain?: string;
  /** Two further company hosts the default script sends through the agent. */
  proxiedHosts?: string[];
  helpUrl?: string;
  /** Where the searches for the agent's local and control ports and the PAC server's port start (7531, 8831, 8531). */
  firstPorts?: { local?: number; control?: number; pac?: number };
}

const isPort = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 65535;

let deployment: VpnDeployment = {};

export function configureVpnDeployment(settings: VpnDeployment | undefined): void {
  deployment = settings ?? {};
  manager = undefined;
}

/** The default script: intranet names through the agent's SOCKS5 port ("%s"), the rest direct. */
export function defaultPacScript(settings: VpnDeployment = deployment): string {
  const domain = JSON.stringify(settings.intranetDomain ?? '');
  const hosts = JSON.stringify(settings.proxiedHosts ?? []);
  return [
    'var profile = function (url, host) {',
    `  if (!dnsDomainIs(host, ${domain}) && ${hosts}.indexOf(host) < 0) return "DIRECT";`,
    '  return "SOCKS5 localhost:%s";',
    '};',
    'function FindProxyForURL(url, host) {',
    '  return profile(url, host);',
    '}',
    '',
  ].join('\n');
}

export function defaultVpnConfig(): Record<string, unknown> {
  return {
    enabled: true,
    rserver: deployment.rserver ?? '',
    brindle_routes: deployment.routes ?? '',
    pacScripts: Buffer.from(defaultPacScript()).toString('base64'),
    globalTitle: '可以访问Hux域名下的终端、数据库、SSH等一切Hux内部应用',
    webTitle: '可以访问Hux域名下的任意网页',
    openDesc: '网络代理已打开，可以访问内网资源',
    closeDesc: '网络代理已关闭',
    helpUrl: deployment.helpUrl ?? '',
  };
}

let manager: Brindle | undefined;

/** The one agent manager, made on first use. */
export function brindle(): Brindle {
  if (!manager) {
    const made = new Brindle({ rserver: deployment.rserver ?? '', brindleRoutes: deployment.routes ?? '' });
    const first = deployment.firstPorts;
    if (isPort(first?.local)) made.localPort = first.local;
    if (isPort(first?.control)) made.ctlAddr = first.control;
    if (isPort(first?.pac)) made.pacServerPort = first.pac;
    made.on('vpn-state', (state) => saveState(state));
    made.on('log', (text, ...values) => log.error('vpn', text, ...values));
    manager = made;
  }
  return manager;
}

/** The state of the switch request under way: a state change reported during it counts as its answer. */
let requestAnswered = false;

function saveState(state: VpnState): void {
  requestAnswered = true;
  runtimeStore.setItem('vpnStatus', state);
  store.setItem('vpnStatus', state);
  onVpnStatusChange(state);
}

function permission(name: string): boolean {
  const permissions = runtimeStore.getItem<{ permissions?: unknown }>('userInfo')?.permissions;
  const named = (p: unknown): boolean => {
    const r = (typeof p === 'object' && p !== null ? p : {}) as Record<string, unknown>;
    return [r.code, r.key, r.name].includes(name);
  };
  const entry = Array.isArray(permissions)
    ? permissions.find(named)
    : (permissions as Record<string, { value?: unknown }> | undefined)?.[name];
  const value = (entry as { value?: unknown } | undefined)?.value;
  return value === true || value === 'true' || value === 1 || value === '1';
}

/** Whether the user record's "kelora_VPN" permission (a keyed record or a list entry) has a true-like value. */
export function checkUserVpnPermission(): boolean {
  return permission('kelora_VPN');
}

export function checkUserGlobalVpnPermission(): boolean {
  return permission('kelora_VPN_global');
}

let configListener: string | undefined;

function applyConfig(config: Record<string, unknown>): void {
  const next = { ...config, globalProxy: checkUserGlobalVpnPermission() };
  store.setItem('vpnConfig', next);
  brindle().setPacConfig(next as BrindleConfig);
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export async function initVpn(): Promise<void> {
  if (!checkUserVpnPermission()) return;
  const answer = await kravGetServerConfig(VPN_CONFIG_KEY);
  applyConfig(isRecord(answer) && Object.keys(answer).length ? answer : defaultVpnConfig());
  if (configListener !== undefined) kravServerConfigRemoveListener(configListener);
  configListener = kravServerConfigAddListener({
    appKey: VPN_CONFIG_KEY,
    changeHandler: (_old: unknown, entry: { version?: { content?: string } } | undefined) => {
      const content = entry?.version?.content;
      if (!content) return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(content);
      } catch {
        return;
      }
      const stored = store.getItem<Record<string, unknown>>('vpnConfig') ?? {};
      applyConfig(isRecord(parsed) && Object.keys(parsed).length ? parsed : stored);
    },
  });
}

let refreshTimer: NodeJS.Timeout | undefined;
let listening = false;

function startRefreshTimer(): void {
  if (refreshTimer) clearInterval(refreshTimer);
  refreshTimer = setInterval(() => void httpService.refreshToken(), TOKEN_REFRESH_MS);
}

/** Passes a refreshed token to the agent and waits 110 minutes again. */
export function refreshBrindleToken(): void {
  void brindle().refreshBrindleToken();
  startRefreshTimer();
}

function stopRefreshing(): void {
  if (listening) httpService.off('refresh-token-success', refreshBrindleToken);
  listening = false;
  if (refreshTimer) clearInterval(refreshTimer);
  refreshTimer = undefined;
}

let queue: Promise<void> = Promise.resolve();

/**
 * Switches the VPN on (with its kind) or off. Every request ends with the state posted, also when it
 * did not change (a start skipped, a stop of a stopped agent, a refused kind), so the page's switch
 * never waits for ever.
 */
export function handleChangeVpnStatus(change: { status?: unknown; type?: unknown }): Promise<void> {
  cancelWait?.();
  const next = queue.then(() => switchVpn(change));
  queue = next.catch(() => undefined);
  return next;
}

async function switchVpn(change: { status?: unknown; type?: unknown }): Promise<void> {
  requestAnswered = false;
  const manager = brindle();
  const kind: VpnKind = change.type === 'global' ? 'global' : 'web';
  if (change.status === true) {
    const allowed = checkUserVpnPermission() && (kind === 'web' || checkUserGlobalVpnPermission());
    if (!allowed) {
      log.warn('vpn', 'switch refused without permission', kind);
    } else {
      await manager.start(kind);
      if (!listening) httpService.on('refresh-token-success', refreshBrindleToken);
      listening = true;
      startRefreshTimer();
      if (!manager.status && !requestAnswered && manager.statusInterval) await waitForAnswer(manager);
    }
  } else {
    await manager.stop(true);
    stopRefreshing();
  }
  // Unchanged: posted for the page, nothing stored.
  if (!requestAnswered) onVpnStatusChange(manager.state());
}

/** How long a switch-on waits for the agent's first status answer before it posts the state as it is. */
export const VPN_ANSWER_WAIT_MS = 10_000;
let cancelWait: (() => void) | undefined;

/** Waits for the agent's first status answer (on) or its end, a bounded time; a newer request ends it. */
function waitForAnswer(manager: Brindle): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearInterval(watch);
      clearTimeout(limit);
      manager.off('vpn-state', done);
      cancelWait = undefined;
      resolve();
    };
    cancelWait = done;
    manager.on('vpn-state', done);
    // The poll ends on success or on the agent's end; nothing left to wait for then.
    const watch = setInterval(() => {
      if (!manager.statusInterval) done();
    }, 250);
    const limit = setTimeout(done, VPN_ANSWER_WAIT_MS);
  });
}

/** At start-up and before quitting: an agent the last run left on is told to exit. */
export async function quitVpn(): Promise<void> {
  const status = store.getItem<{ status?: unknown; ctlAddr?: unknown }>('vpnStatus');
  if (!status || status.status !== true) return;
  const port = Number(status.ctlAddr);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return;
  await brindle().stopBrindle(port);
}

export async function resetVpnForTests(): Promise<void> {
  cancelWait?.();
  stopRefreshing();
  if (manager) await manager.stop(false);
  manager?.removeAllListeners();
  manager = undefined;
  if (configListener !== undefined) kravServerConfigRemoveListener(configListener);
  configListener = undefined;
  queue = Promise.resolve();
}

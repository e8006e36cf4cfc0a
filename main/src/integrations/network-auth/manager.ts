// The office-network admission: the Wi-Fi rule, the portal probe, the four admission steps, the
// online check and the loop with its night window.
import { EventEmitter } from 'node:events';
import { runtimeStore } from '../../store/runtime-store.js';
import * as api from './api.js';
import type { AdmissionEndpoints } from './api.js';

export enum NetWorkAuthSTATE {
  Offline = -1,
  NotAllow = 0,
  Connecting = 1,
  Connected = 2,
  AuthFailed = 3,
}

export interface AdmissionStatusRecord {
  isOnLine: boolean;
  intranetStatus: boolean;
  ssid: string;
  authSuccessTime: number;
  step: number;
}

export interface NetworkAuthEvents {
  'auth-status': [state: NetWorkAuthSTATE, reason?: string];
  'network-status': [online: boolean];
  error: [text: string, detail: unknown];
  'auth-break': [text: string];
}

export const ONLINE_CYCLE_MS = 6000;
export const OFFLINE_CYCLE_MS = 3000;
export const OFFICE_WIFI_PREFIX = 'HUX';
/** Letters, digits, "_" and = ? . / & - # % @ , : ! × after the portal proxy address. */
const PARAM_CHARS = '[\\w=?./&\\-#%@,:!\\u00d7]+';

export interface ManagerDeps {
  endpoints(): AdmissionEndpoints;
  /** Default intranet probe address. */
  defaultAuthUrl(): string;
  api?: Partial<typeof api>;
  now?(): Date;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export class NetworkAuthManager extends EventEmitter<NetworkAuthEvents> {
  private _isOnLine = true;
  intranetStatus = false;
  authSuccessTime = 0;
  authUrl: string;
  authConnectKey = 'network is connected';
  authKey: string;
  step = 0;
  wifiInfo: { ssid: string } = { ssid: '' };
  loopTimer: NodeJS.Timeout | undefined;
  /** Counts loop starts and stops: a cycle of an older loop schedules nothing. */
  private loopGeneration = 0;
  private readonly deps: ManagerDeps;
  private readonly calls: typeof api;

  constructor(deps: ManagerDeps) {
    super();
    this.deps = deps;
    this.calls = { ...api, ...deps.api };
    this.authUrl = deps.defaultAuthUrl();
    this.authKey = api.portalProxyAddress(deps.endpoints());
    // "error" is an ordinary report here; without a listener the emitter would throw it.
    this.on('error', () => undefined);
    void this.init();
    void this.setWifiInfo();
  }

  get isOnLine(): boolean {
    return this._isOnLine;
  }

  set isOnLine(value: boolean) {
    if (!value) this.intranetStatus = false;
    if (value === this._isOnLine) return;
    this._isOnLine = value;
    this.emit('network-status', value);
  }

  async init(): Promise<void> {
    this.isOnLine = (await this.checkIsOnline()) > 0;
  }

  modifyConfig(config: unknown): void {
    if (!config || typeof config !== 'object') return;
    const c = config as Record<string, unknown>;
    for (const key of ['authUrl', 'authConnectKey', 'authKey'] as const)
      if (Object.hasOwn(c, key) && typeof c[key] === 'string') this[key] = c[key];
  }

  status(): AdmissionStatusRecord {
    return {
      isOnLine: this.isOnLine,
      intranetStatus: this.intranetStatus,
      ssid: this.wifiInfo.ssid,
      authSuccessTime: this.authSuccessTime,
      step: this.step,
    };
  }

  async getNetworkAuthStatus(): Promise<AdmissionStatusRecord> {
    await this.setWifiInfo();
    return this.status();
  }

  getCurrentNetworkAuthStatus(): AdmissionStatusRecord {
    return this.status();
  }

  async checkIsIntranet(): Promise<boolean> {
    return (await this.calls.NetWorkAuth(this.deps.endpoints())).includes(this.authConnectKey);
  }

  async setWifiInfo(): Promise<void> {
    try {
      this.wifiInfo = { ssid: await this.calls.getWifiName() };
    } catch (error) {
      this.wifiInfo = { ssid: '' };
      this.emit('error', '获取wifi名称失败', error);
    }
  }

  async checkAuthStatus(): Promise<NetWorkAuthSTATE | undefined> {
    this.step = 0;
    await this.setWifiInfo();
    const ssid = this.wifiInfo.ssid;
    if (ssid && !ssid.startsWith(OFFICE_WIFI_PREFIX)) {
      this.intranetStatus = false;
      return undefined;
    }
    const answer = await this.calls.NetWorkAuth(this.deps.endpoints());
    if (answer.includes(this.authConnectKey)) {
      this.intranetStatus = true;
      this.authSuccessTime = Date.now();
      this.isOnLine = true;
      this.step = 7;
      this.emit('auth-status', NetWorkAuthSTATE.Connected);
      return NetWorkAuthSTATE.Connected;
    }
    if (answer.includes(this.authKey)) {
      this.authSuccessTime = Date.now();
      this.isOnLine = false;
      this.step = 2;
      void this.doAuth(this.authKey, answer);
      this.emit('auth-status', NetWorkAuthSTATE.Connecting);
      return NetWorkAuthSTATE.Connecting;
    }
    this.isOnLine = false;
    this.emit('auth-status', NetWorkAuthSTATE.AuthFailed, '无法连接到认证服务器');
    return NetWorkAuthSTATE.AuthFailed;
  }

  getNewAuthParams(_authKey: string, answer: string): { status: 1; ipUrl: string } | { status: 0 } {
    // The built-in proxy address, also when configuration replaced the marker.
    const proxy = api.portalProxyAddress(this.deps.endpoints());
    const m = new RegExp(`${escape(proxy)}${PARAM_CHARS}`, 'u').exec(answer);
    return m ? { status: 1, ipUrl: m[0] } : { status: 0 };
  }

  async doQueryIp(ipUrl: string): Promise<{ status: 1; data: string } | { status: 0 }> {
    const answer = await this.calls.QueryLocalIp({ ipUrl });
    return answer.status === 1 && answer.data ? { status: 1, data: answer.data } : { status: 0 };
  }

  async doNewAuthPermissionCheck(ip: string): Promise<{ status: 0 | 1 }> {
    const answer = await this.calls.NetWorkAuthPermissionCheck(this.deps.endpoints(), { queryUserIp: ip });
    return { status: answer.status ? 1 : 0 };
  }

  async auth(queryString: string): Promise<{ status: boolean; resp: unknown }> {
    const sso = runtimeStore.getItem<{ access_token?: unknown; openid?: unknown }>('ssoInfo');
    if (!sso) {
      const failed = { status: false, resp: 'no sign-in' };
      this.emit('error', '认证失败', failed);
      return failed;
    }
    const result = await this.calls.NetWorkAuthNewAuth(this.deps.endpoints(), {
      queryString,
      accessToken: String(sso.access_token ?? ''),
      openId: String(sso.openid ?? ''),
    });
    if (!result.status) this.emit('error', '认证失败', result);
    return result;
  }

  async doAuth(authKey: string, answer: string): Promise<void> {
    const fail = (reason: string): void => void this.emit('auth-status', NetWorkAuthSTATE.AuthFailed, reason);
    const params = this.getNewAuthParams(authKey, answer);
    if (params.status !== 1) return fail('获取认证参数失败');
    this.step = 3;
    const ip = await this.doQueryIp(params.ipUrl);
    if (ip.status !== 1) return fail('获取本地ip失败');
    this.step = 4;
    const permission = await this.doNewAuthPermissionCheck(ip.data);
    if (permission.status !== 1) return fail('获取认证连接Wi-Fi的权限失败');
    this.step = 5;
    const query = params.ipUrl.split('?')[1] ?? '';
    const result = await this.auth(encodeURIComponent(query));
    if (result.status) {
      this.step = 7;
      this.intranetStatus = true;
      this.authSuccessTime = Date.now();
      this.isOnLine = true;
      this.emit('auth-status', NetWorkAuthSTATE.Connected, '认证成功');
    } else {
      this.step = 6;
      fail('wifi认证失败');
    }
  }

  /** 2 intranet reachable, 1 only the public site, 0 neither. */
  async checkIsOnline(reTryTimes = 3): Promise<0 | 1 | 2> {
    const userId = runtimeStore.getItem<{ user_id?: unknown }>('userInfo')?.user_id ?? '';
    const intranet = `${this.authUrl}?t=${Date.now()}&uid=${encodeURIComponent(String(userId))}`;
    void this.setWifiInfo();
    const publicHost = this.deps.endpoints().publicProbeHost;
    for (let i = 0; i < reTryTimes; i++) {
      if (await this.calls.CheckIsOnline({ url: intranet })) return 2;
      if (publicHost && (await this.calls.CheckIsOnline({ url: `http://${publicHost}/favicon.ico?t=${Date.now()}` }))) return 1;
    }
    return 0;
  }

  checkNetworkLoop(): void {
    this.clearNetworkLoop();
    const generation = this.loopGeneration;
    this.schedule(generation, ONLINE_CYCLE_MS);
  }

  clearNetworkLoop(): void {
    this.loopGeneration++;
    if (this.loopTimer) clearTimeout(this.loopTimer);
    this.loopTimer = undefined;
  }

  private schedule(generation: number, delay: number): void {
    if (generation !== this.loopGeneration) return;
    this.loopTimer = setTimeout(() => void this.cycle(generation), delay);
  }

  private async cycle(generation: number): Promise<void> {
    this.loopTimer = undefined;
    const online = await this.checkIsOnline();
    if (generation !== this.loopGeneration) return;
    if (online > 0) {
      if (!this.isOnLine) {
        this.isOnLine = true;
        this.step = 7;
        this.emit('auth-status', NetWorkAuthSTATE.Connected);
        await this.checkAuthStatus();
      }
      this.schedule(generation, ONLINE_CYCLE_MS);
      return;
    }
    if (this.isOnLine) this.isOnLine = false;
    if (await this.checkIsNotAllowNetworkAuth()) {
      await this.checkAuthStatus();
      this.schedule(generation, OFFLINE_CYCLE_MS);
      return;
    }
    if (generation !== this.loopGeneration) return;
    this.emit('auth-break', '夜间被退出上网认证');
  }

  /** True when an admission may run now; false in the night window while the portal wants one. */
  async checkIsNotAllowNetworkAuth(): Promise<boolean> {
    const hours = runtimeStore.getItem<unknown>('breakNetworkAuthHours');
    if (!Array.isArray(hours)) return true;
    const [start, end] = hours as unknown[];
    if (typeof start !== 'string' || typeof end !== 'string' || !start || !end) return true;
    const hour = (this.deps.now?.() ?? new Date()).getHours();
    if (!(Number(start) <= hour && hour < Number(end))) return true;
    const answer = await this.calls.NetWorkAuth(this.deps.endpoints());
    return !answer.includes(this.authKey);
  }
}

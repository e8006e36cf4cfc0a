// Endpoint-security agent (`QSecurity`): creates the company's security package after sign-in, reads
// its four policies from the remote configuration and applies each (again on every change), warns
// before saved browser passwords are removed, uploads the package's reports and answers the
// security centre's checks. Policies act on Windows only; the browser-password policy is read
// everywhere.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { callRender } from '../bridge/kelora-bridge.js';
import { isProduction, isWin, path } from '../constants/index.js';
import { httpService, type HttpResult } from '../http/index.js';
import { kravGetServerConfig, kravServerConfigAddListener, kravServerConfigRemoveListener } from '../krav/index.js';
import { log } from '../log/index.js';
import { platform } from '../platform/index.js';
import { runtimeStore } from '../store/runtime-store.js';
import { getMainWindow } from '../windows/main-window.js';
import { windowManager } from '../windows/window-manager.js';
import { record } from './calls.js';
import { loadNativeAddon } from './native-addon.js';
import { networkAuthManager } from './network-auth.js';

export const POLICY = {
  deletePwd: 'kelora.security.deletepwd',
  qax: 'kelora.security.qax',
  report: 'kelora.security.report',
  installAny: 'kelora.security.installany',
} as const;
export const HOUR_MS = 3_600_000;
export const INSTALL_DELAY_MS = 30_000;
export const WARNING_GAP_MS = 10_000;
export const DEFAULT_WARNING = '三分钟后将关闭浏览器并清除记住的Sorva密码，请尽快保存打开的网页数据';

export interface SecurityCheckRequest {
  antivirus?: unknown;
  firewall?: unknown;
  [field: string]: unknown;
}

export interface SecurityPackageOptions {
  isPro: boolean;
  appDataPath: string;
  userDataPath: string;
  reportWpDelay: number;
  reportWpTime: number;
  installToolPath: string;
  programFileInfoPath: string;
  requireFnc: (file: string) => unknown;
  customPost: (url: string, headers: Record<string, string>, data: unknown) => Promise<HttpResult | undefined>;
}

/** The package object, by what the shell calls of it. */
export interface SecurityPackage {
  updateConfig(config: unknown): unknown;
  deleteBrowserPwdLoop(): unknown;
  clearDeletePwdLoop(): unknown;
  installPackage(list: unknown): unknown;
  handleInstallAndReport(list: unknown, network: 1 | 2): unknown;
  reportProgramInfoLoop(): unknown;
  reportRunningProcessInfoLoop(): unknown;
  reportSysteminfo(userId: string, time: string): unknown;
  handleCheckBrowserPwd(time: number, browser: 'chrome' | 'edge'): { resp?: unknown } | undefined;
  checkStatus(params: unknown): Record<string, unknown> | undefined;
  openFileWall(): unknown;
  on(event: 'deleteBrowserPwd', listener: () => void): unknown;
}
export type SecurityPackageClass = new (options: SecurityPackageOptions) => SecurityPackage;

type ConfigChange = (oldValue: unknown, entry: { version?: { content?: unknown } } | undefined) => void;
export interface SecurityDeps {
  loadPackage(): SecurityPackageClass | undefined;
  readConfig(key: string): Promise<unknown>;
  listenConfig(key: string, handler: ConfigChange): string;
  unlistenConfig(id: string): void;
  isWin(): boolean;
  isIntranet(): Promise<boolean>;
  post(options: { url: string; data: unknown; headers: Record<string, string>; log: boolean }): Promise<HttpResult>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function packageClass(loaded: unknown): SecurityPackageClass | undefined {
  const mod = loaded as { default?: unknown; KeloraSecurity?: unknown } | undefined;
  const made = mod?.default ?? mod?.KeloraSecurity ?? mod;
  return typeof made === 'function' ? (made as SecurityPackageClass) : undefined;
}

const nodeRequire = createRequire(import.meta.url);

const defaultDeps: SecurityDeps = {
  loadPackage() {
    try {
      return packageClass(nodeRequire('kelora_security'));
    } catch {
      // Not installed here; a folder of stand-ins may bring one.
    }
    if (!path.nodePath || !existsSync(join(path.nodePath, 'kelora_security.cjs'))) return undefined;
    try {
      return packageClass(loadNativeAddon('kelora_security'));
    } catch (error) {
      log.error('安全组件加载失败', String(error));
      return undefined;
    }
  },
  readConfig: (key) => kravGetServerConfig(key),
  listenConfig: (key, handler) => kravServerConfigAddListener({ appKey: key, changeHandler: handler }),
  unlistenConfig: (id) => kravServerConfigRemoveListener(id),
  isWin: () => isWin,
  isIntranet: () => networkAuthManager().checkIsIntranet(),
  post: (options) => httpService.post(options),
};

/**
 * A list for the package's installer: a non-empty array of names or records. Anything else from a
 * policy is not handed on.
 */
export function wellFormedList(list: unknown): list is Array<string | Record<string, unknown>> {
  return (
    Array.isArray(list) &&
    list.length > 0 &&
    list.every((e) => (typeof e === 'string' && e.trim() !== '') || isRecord(e))
  );
}

export class QSecurityAgent {
  security: SecurityPackage | undefined;
  ready = false;
  config: Record<string, unknown> = {};
  kravListenDeletePwdId: string | undefined;
  kravListenQAXId: string | undefined;
  kravListenReportSystemId: string | undefined;
  kravListenInstallId: string | undefined;
  reportSystemInfoTimer: ReturnType<typeof setInterval> | undefined;
  installLoopTimer: ReturnType<typeof setInterval> | undefined;
  private installTimers = new Set<ReturnType<typeof setTimeout>>();
  deletePwdNoticeDate = 0;

  constructor(private deps: SecurityDeps = defaultDeps) {}

  get isReady(): boolean {
    return this.ready;
  }

  private userId(): string {
    return String(runtimeStore.getItem<{ user_id?: unknown }>('userInfo')?.user_id ?? '');
  }
  private exempt(policy: Record<string, unknown>): boolean {
    const list = typeof policy.whiteList === 'string' ? policy.whiteList.split(',').map((s) => s.trim()) : [];
    const me = this.userId();
    return me !== '' && list.includes(me);
  }

  private options(): SecurityPackageOptions {
    const folder = (name: 'appData' | 'userData'): string => {
      try {
        return platform().app.getPath(name);
      } catch {
        return '';
      }
    };
    return {
      isPro: isProduction,
      appDataPath: folder('appData'),
      userDataPath: folder('userData'),
      reportWpDelay: INSTALL_DELAY_MS,
      reportWpTime: HOUR_MS,
      installToolPath: join(path.nodePath, 'installtool.node'),
      programFileInfoPath: join(path.nodePath, 'appinfo.exe'),
      requireFnc: (file) => nodeRequire(file),
      customPost: (url, headers, data) => this.customPost(url, headers, data),
    };
  }

  init(): void {
    record('security', 'init');
    const made = this.deps.loadPackage();
    if (!made) return;
    try {
      this.security = new made(this.options());
    } catch (error) {
      log.error('安全组件启动失败', String(error));
      return;
    }
    this.ready = true;
    this.initEvent();
    void this.queryAndListenConfig().catch((error: unknown) => log.error('安全策略读取失败', String(error)));
  }

  remove(): void {
    record('security', 'remove');
    this.release();
  }

  private release(): void {
    this.security?.clearDeletePwdLoop();
    this.ready = false;
    this.stopInstallLoop();
    if (this.reportSystemInfoTimer) clearInterval(this.reportSystemInfoTimer);
    this.reportSystemInfoTimer = undefined;
    for (const t of this.installTimers) clearTimeout(t);
    this.installTimers.clear();
    for (const id of [this.kravListenDeletePwdId, this.kravListenQAXId, this.kravListenReportSystemId, this.kravListenInstallId])
      if (id !== undefined) this.deps.unlistenConfig(id);
    this.kravListenDeletePwdId = this.kravListenQAXId = this.kravListenReportSystemId = this.kravListenInstallId = undefined;
    this.security = undefined;
  }

  async queryAndListenConfig(): Promise<void> {
    const policies: Array<[string, (c: Record<string, unknown>) => void, (id: string) => void]> = [
      [POLICY.deletePwd, (c) => this.modifyDeletePwdConfig(c), (id) => (this.kravListenDeletePwdId = id)],
    ];
    if (this.deps.isWin())
      policies.push(
        [POLICY.qax, (c) => this.modifyQAXConfig(c), (id) => (this.kravListenQAXId = id)],
        [POLICY.report, (c) => this.modifyReportConfig(c), (id) => (this.kravListenReportSystemId = id)],
        [POLICY.installAny, (c) => this.modifyInstallAppConfig(c), (id) => (this.kravListenInstallId = id)],
      );
    for (const [key, apply, keep] of policies) {
      const current = await this.deps.readConfig(key);
      if (!this.ready) return;
      apply(isRecord(current) ? current : {});
      keep(
        this.deps.listenConfig(key, (_old, entry) => {
          const content = entry?.version?.content;
          if (typeof content !== 'string' || !content) return;
          let parsed: unknown;
          try {
            parsed = JSON.parse(content);
          } catch {
            log.error('安全策略无法读取', key);
            return;
          }
          if (isRecord(parsed)) apply(parsed);
        }),
      );
    }
  }

  modifyDeletePwdConfig(config: Record<string, unknown> | undefined): void {
    if (!config || !this.ready || !this.security) return;
    this.config = { ...this.config, ...config };
    this.security.updateConfig(this.config);
    if (!this.deps.isWin() || this.exempt(this.config)) return;
    if (this.config.deletePwd === true) this.deleteBrowserPwd();
    else this.security.clearDeletePwdLoop();
  }

  modifyQAXConfig(config: Record<string, unknown> | undefined): void {
    if (!config || !this.ready || !this.security) return;
    this.security.updateConfig(config);
    if (!this.deps.isWin() || this.exempt(config)) return;
    if (config.enable === true) void this.installApp(config.installAppList, Number(config.installLoopTime) || HOUR_MS);
    else this.stopInstallLoop();
  }

  modifyReportConfig(config: Record<string, unknown> | undefined): void {
    if (!config || !this.ready || !this.security) return;
    this.security.updateConfig(config);
    if (!this.deps.isWin() || this.exempt(config)) return;
    if (config.reportApp === true) this.security.reportProgramInfoLoop();
    if (config.reportProcess === true) this.security.reportRunningProcessInfoLoop();
    if (config.reportSystem === true) this.reportSystemInfo();
  }

  modifyInstallAppConfig(config: Record<string, unknown> | undefined): void {
    if (!config || !this.ready || !this.security) return;
    if (!this.deps.isWin() || this.exempt(config) || config.enable !== true) return;
    const list = config.installList;
    if (!wellFormedList(list)) {
      log.error('安装列表格式错误', list);
      return;
    }
    const timer = setTimeout(() => {
      this.installTimers.delete(timer);
      if (!windowManager.isLogin || !this.security) return;
      log.info('安装软件包: ', list);
      this.security.installPackage(list);
    }, INSTALL_DELAY_MS);
    this.installTimers.add(timer);
  }

  private stopInstallLoop(): void {
    if (this.installLoopTimer) clearInterval(this.installLoopTimer);
    this.installLoopTimer = undefined;
  }

  async installApp(list: unknown, interval: number): Promise<void> {
    const attempt = async (): Promise<void> => {
      const admitted = await this.deps.isIntranet().catch(() => false);
      if (!this.security || list === undefined || list === null) return;
      if (!wellFormedList(list)) {
        log.error('安装列表格式错误', list);
        return;
      }
      const network = admitted ? 2 : 1;
      this.security.handleInstallAndReport(list, network);
      log.info('尝试安装Hux杀毒: ', list, network);
    };
    this.stopInstallLoop();
    if (interval > 0) this.installLoopTimer = setInterval(() => void attempt(), interval);
    await attempt();
  }

  reportSystemInfo(): void {
    if (this.reportSystemInfoTimer) clearInterval(this.reportSystemInfoTimer);
    const report = (): void => {
      this.security?.reportSysteminfo(this.userId(), String(Date.now()));
      log.info('上报系统信息');
    };
    this.reportSystemInfoTimer = setInterval(report, HOUR_MS);
    report();
  }

  private initEvent(): void {
    this.security?.on('deleteBrowserPwd', () => this.warnBeforeDelete());
  }

  /** The messaging page shows the warning; at most one every ten seconds. */
  warnBeforeDelete(): void {
    const main = getMainWindow();
    main.show();
    const contents = main.webContents;
    if (!contents) return;
    const now = Date.now();
    if (now - this.deletePwdNoticeDate < WARNING_GAP_MS) return;
    this.deletePwdNoticeDate = now;
    const content = typeof this.config.delayDesc === 'string' && this.config.delayDesc ? this.config.delayDesc : DEFAULT_WARNING;
    callRender({ sender: contents, method: 'QMToast.dialog', params: { type: 'warn', title: '提示', content } });
    main.setAlwaysOnTop(true);
    main.setAlwaysOnTop(false);
    log.info('删除浏览器密码');
  }

  /**
   * The package's upload. The shared sign-on headers and "X-Token" go only to the company's own
   * hosts: a report address outside them gets the package's headers alone.
   */
  async customPost(url: unknown, headers: unknown, data: unknown): Promise<HttpResult | undefined> {
    if (typeof url !== 'string' || !url) return undefined;
    const given: Record<string, string> = {};
    if (isRecord(headers)) for (const [k, v] of Object.entries(headers)) if (v !== undefined && v !== null) given[k] = String(v);
    if ('X-IV' in given) {
      given['X-IV'] = encodeURIComponent(given['X-IV']);
      const jwt = runtimeStore.getItem<string>('jwt');
      if (httpService.isCompanyAddress(url) && jwt) given['X-Token'] = jwt;
    }
    log.info('customPost', url);
    return this.deps.post({ url, data, headers: given, log: true });
  }

  checkStatus(params: unknown): Record<string, unknown> | undefined {
    if (!this.security) return undefined;
    const result = this.security.checkStatus(params);
    return isRecord(result) ? result : undefined;
  }

  checkBrowserPwdStatus(): boolean | undefined {
    if (!this.security) return undefined;
    const now = Date.now();
    const chrome = this.security.handleCheckBrowserPwd(now, 'chrome');
    const edge = this.security.handleCheckBrowserPwd(now, 'edge');
    return chrome?.resp === true || edge?.resp === true;
  }

  /** Starts the removal loop; not on other systems than Windows and not for an exempt user. */
  deleteBrowserPwd(): boolean {
    if (!this.security) return false;
    if (!this.deps.isWin() || this.exempt(this.config)) return false;
    this.security.deleteBrowserPwdLoop();
    log.info('开启删除浏览器密码循环');
    return true;
  }

  openFileWall(): { done: true; result: unknown } | undefined {
    if (!this.security) return undefined;
    return { done: true, result: this.security.openFileWall() };
  }

  resetForTests(deps: SecurityDeps = defaultDeps): void {
    this.release();
    this.deps = deps;
    this.config = {};
    this.deletePwdNoticeDate = 0;
  }
}

export const QSecurity = new QSecurityAgent();

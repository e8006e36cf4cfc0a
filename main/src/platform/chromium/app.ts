import os from 'node:os';
import path from 'node:path';
import { Emitter, cancellableEvent } from './emitter.js';
import { InstanceLock } from './instance-lock.js';
import { debugLog } from './desktop-state.js';
import type {
  AboutPanelOptions,
  AppEvents,
  AppPathName,
  LoginItemSettings,
  PlatformApp,
  ProcessMetric,
} from '../types.js';

export interface AppHost {
  /** Asks every window to close; false when one of them stayed open. */
  closeAllWindows(): boolean;
  shutdown(): Promise<void>;
  processIds(): number[];
}

export interface AppInfo {
  userDataDir: string;
  appName: string;
  appVersion: string;
  appPath: string;
  isPackaged: boolean;
  argv: string[];
  /** The single-instance lock, when the entry has taken it already. */
  lock?: InstanceLock;
}

export class ChromiumApp extends Emitter<AppEvents> implements PlatformApp {
  isReady = false;
  private readonly ready: Promise<void>;
  private markReady!: () => void;
  private readonly lock: InstanceLock;
  private readonly paths: Record<AppPathName, string>;
  private loginItem: LoginItemSettings = { openAtLogin: false };
  private quitting = false;
  readonly platform = process.platform;
  readonly isPackaged: boolean;
  readonly argv: readonly string[];

  constructor(
    private readonly info: AppInfo,
    private readonly host: AppHost,
  ) {
    super();
    this.ready = new Promise((r) => (this.markReady = r));
    this.lock = info.lock ?? new InstanceLock(info.userDataDir);
    this.isPackaged = info.isPackaged;
    this.argv = info.argv;
    const home = os.homedir();
    this.paths = {
      userData: info.userDataDir,
      appData: path.dirname(info.userDataDir),
      home,
      temp: os.tmpdir(),
      downloads: path.join(home, 'Downloads'),
      desktop: path.join(home, 'Desktop'),
      documents: path.join(home, 'Documents'),
      logs: path.join(info.userDataDir, 'logs'),
      exe: process.execPath,
    };
  }

  setReady(): void {
    if (this.isReady) return;
    this.isReady = true;
    this.markReady();
    this.emit('ready');
  }

  whenReady(): Promise<void> {
    return this.ready;
  }
  requestSingleInstanceLock(): boolean {
    return this.lock.acquire();
  }
  hasSingleInstanceLock(): boolean {
    return this.lock.isHeld();
  }
  releaseSingleInstanceLock(): void {
    this.lock.release();
  }
  getPath(name: AppPathName): string {
    const p = this.paths[name];
    if (p === undefined) throw new Error(`unknown path name: ${String(name)}`);
    return p;
  }
  setPath(name: AppPathName, p: string): void {
    this.paths[name] = p;
  }
  getAppPath(): string {
    return this.info.appPath;
  }
  getVersion(): string {
    return this.info.appVersion;
  }
  getName(): string {
    return this.info.appName;
  }
  setAboutPanelOptions(options: AboutPanelOptions): void {
    debugLog('app.setAboutPanelOptions', options);
  }
  setAppUserModelId(id: string): void {
    debugLog('app.setAppUserModelId', id);
  }
  startCrashReporter(options: { productName: string; uploadToServer: false }): void {
    debugLog('app.startCrashReporter', options);
  }
  getLoginItemSettings(): LoginItemSettings {
    return { ...this.loginItem };
  }
  setLoginItemSettings(settings: LoginItemSettings): void {
    debugLog('app.setLoginItemSettings', settings);
    this.loginItem = { ...settings };
  }
  setAsDefaultProtocolClient(scheme: string): boolean {
    debugLog('app.setAsDefaultProtocolClient', scheme);
    return true;
  }

  quit(): void {
    if (this.quitting) return;
    const before = cancellableEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    this.quitting = true;
    if (!this.host.closeAllWindows()) {
      this.quitting = false;
      return;
    }
    const will = cancellableEvent();
    this.emit('will-quit', will);
    if (will.defaultPrevented) {
      this.quitting = false;
      return;
    }
    void this.finish(0, true);
  }

  exit(code = 0): void {
    void this.finish(code, false);
  }

  private async finish(code: number, withEvent: boolean): Promise<void> {
    this.lock.release();
    await this.host.shutdown();
    if (withEvent) this.emit('quit', code);
  }

  relaunch(): void {
    debugLog('app.relaunch');
  }
  focus(): void {}
  getProcessMetrics(): ProcessMetric[] {
    const shell: ProcessMetric = {
      pid: process.pid,
      type: 'Shell',
      cpu: { percentCPUUsage: 0 },
      memory: { workingSetSize: Math.round(process.memoryUsage().rss / 1024), peakWorkingSetSize: 0 },
    };
    const browsers = this.host.processIds().map<ProcessMetric>((pid) => ({
      pid,
      type: 'Browser',
      cpu: { percentCPUUsage: 0 },
      memory: { workingSetSize: 0, peakWorkingSetSize: 0 },
    }));
    return [shell, ...browsers];
  }
}

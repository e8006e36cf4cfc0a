// Endpoint-security agent (`QSecurity`). The company's security package is not on this machine:
// the agent here keeps its life cycle, answers the checks from a state tests can set, and records
// what the package would be asked to do.
import { log } from '../log/index.js';
import { record } from './calls.js';

export interface SecurityCheckRequest {
  antivirus?: unknown;
  firewall?: unknown;
  [field: string]: unknown;
}

class SecurityAgent {
  private ready = false;
  /** What the package finds on this machine (tests change it). */
  readonly machine = {
    runningProcesses: [] as string[],
    firewallOn: true,
    browserPasswords: false,
  };

  get isReady(): boolean {
    return this.ready;
  }

  init(): void {
    record('security', 'init');
    this.ready = true;
  }

  remove(): void {
    if (!this.ready) return;
    record('security', 'remove');
    this.ready = false;
  }

  /** The package's check: one truthy or falsy state per asked key; none while not started. */
  checkStatus(request: SecurityCheckRequest | undefined): Record<string, boolean> | undefined {
    if (!this.ready) return undefined;
    const result: Record<string, boolean> = {};
    if (Array.isArray(request?.antivirus)) {
      const running = new Set(this.machine.runningProcesses.map((p) => p.toLowerCase()));
      result.antivirus = request.antivirus.some((name) => running.has(String(name).toLowerCase()));
    }
    if (request?.firewall) result.firewall = this.machine.firewallOn;
    return result;
  }

  checkBrowserPwdStatus(): boolean | undefined {
    return this.ready ? this.machine.browserPasswords : undefined;
  }

  openFileWall(): boolean {
    if (!this.ready) return false;
    record('security', 'openFileWall');
    return true;
  }

  deleteBrowserPwd(): boolean {
    if (!this.ready) return false;
    record('security', 'deleteBrowserPwd');
    log.info('开启删除浏览器密码循环');
    return true;
  }

  resetForTests(): void {
    this.ready = false;
    this.machine.runningProcesses = [];
    this.machine.firewallOn = true;
    this.machine.browserPasswords = false;
  }
}

export const QSecurity = new SecurityAgent();

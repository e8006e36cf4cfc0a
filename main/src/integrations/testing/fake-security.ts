// The endpoint-security package and the remote configuration for unit tests: the package records
// what it is asked and answers checks from a machine state the test sets; the configuration keeps
// entries and lets the test change one as the server would.
import { EventEmitter } from 'node:events';
import type { HttpResult } from '../../http/index.js';
import type { SecurityDeps, SecurityPackage, SecurityPackageOptions } from '../security.js';

export class FakeSecurityPackage extends EventEmitter implements SecurityPackage {
  static last: FakeSecurityPackage | undefined;
  readonly calls: Array<[string, ...unknown[]]> = [];
  readonly machine = { runningProcesses: [] as string[], firewallOn: true, passwords: { chrome: false, edge: false } };

  constructor(readonly options: SecurityPackageOptions) {
    super();
    FakeSecurityPackage.last = this;
  }
  callsOf = (name: string) => this.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  private note(name: string, ...args: unknown[]) {
    this.calls.push([name, ...args]);
  }

  updateConfig(config: unknown) {
    this.note('updateConfig', config);
  }
  deleteBrowserPwdLoop() {
    this.note('deleteBrowserPwdLoop');
  }
  clearDeletePwdLoop() {
    this.note('clearDeletePwdLoop');
  }
  installPackage(list: unknown) {
    this.note('installPackage', list);
  }
  handleInstallAndReport(list: unknown, network: 1 | 2) {
    this.note('handleInstallAndReport', list, network);
  }
  reportProgramInfoLoop() {
    this.note('reportProgramInfoLoop');
  }
  reportRunningProcessInfoLoop() {
    this.note('reportRunningProcessInfoLoop');
  }
  reportSysteminfo(userId: string, time: string) {
    this.note('reportSysteminfo', userId, time);
  }
  handleCheckBrowserPwd(_time: number, browser: 'chrome' | 'edge') {
    return { resp: this.machine.passwords[browser] };
  }
  checkStatus(params: unknown) {
    const request = (params ?? {}) as { antivirus?: unknown; firewall?: unknown };
    const result: Record<string, boolean> = {};
    if (Array.isArray(request.antivirus)) {
      const running = new Set(this.machine.runningProcesses.map((p) => p.toLowerCase()));
      result.antivirus = request.antivirus.some((name) => running.has(String(name).toLowerCase()));
    }
    if (request.firewall) result.firewall = this.machine.firewallOn;
    return result;
  }
  openFileWall() {
    this.note('openFileWall');
    return true;
  }
}

export interface FakeSecurityWorld {
  deps: SecurityDeps;
  entries: Map<string, unknown>;
  /** Changes an entry as the server would: its new content as JSON text (or any text). */
  change(key: string, content: string | undefined): void;
  listeners(): number;
  posts: Array<{ url: string; data: unknown; headers: Record<string, string> }>;
  windows: boolean;
  intranet: boolean;
}

export function fakeSecurityWorld(): FakeSecurityWorld {
  const listeners = new Map<string, { key: string; handler: (o: unknown, e: { version?: { content?: unknown } }) => void }>();
  let next = 0;
  const world: FakeSecurityWorld = {
    entries: new Map(),
    posts: [],
    windows: true,
    intranet: false,
    change(key, content) {
      for (const l of listeners.values()) if (l.key === key) l.handler(undefined, { version: { content } });
    },
    listeners: () => listeners.size,
    deps: {
      loadPackage: () => FakeSecurityPackage,
      readConfig: async (key) => world.entries.get(key),
      listenConfig: (key, handler) => {
        const id = `l${++next}`;
        listeners.set(id, { key, handler });
        return id;
      },
      unlistenConfig: (id) => void listeners.delete(id),
      isWin: () => world.windows,
      isIntranet: async () => world.intranet,
      post: async (options): Promise<HttpResult> => {
        world.posts.push(options);
        return { status: true, code: 200, data: {} };
      },
    },
  };
  return world;
}

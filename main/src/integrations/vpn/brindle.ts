// Manager of the Brindle VPN agent: starts it with its flags, watches it through its control API on
// 127.0.0.1, passes refreshed tokens, serves the proxy auto-configuration script, switches the
// system's automatic proxy and stops everything. Reports its state as "vpn-state".
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { join } from 'node:path';
import { format } from 'node:util';
import { isMac, isWin, path } from '../../constants/index.js';
import { MASK } from '../../log/index.js';
import { runtimeStore } from '../../store/runtime-store.js';

export type VpnKind = 'web' | 'global';

export type VpnState =
  | { status: false }
  | { status: true; type: VpnKind; ctlAddr: number; pacServerPort: number };

export interface BrindleConfig {
  rserver?: unknown;
  brindle_routes?: unknown;
  /** Base64 text of the script. */
  pacScripts?: unknown;
}

export interface BrindleEvents {
  'vpn-state': [state: VpnState];
  log: [text: string, ...values: unknown[]];
}

export const STATUS_POLL_MS = 1000;
export const PAC_RETRY_MS = 2000;
/** PAC server listen attempts after the first before the start gives up and reports off. */
export const PAC_MAX_RETRIES = 10;
export const RESTART_GUARD_MS = 10_000;
/** How long a control request waits on a silent agent; one on a busy machine answers well within it. */
const CONTROL_TIMEOUT_MS = 10_000;
const MAX_PORT = 65535;

const HOST_PORT = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\d{1,3}(?:\.\d{1,3}){3}):(\d{1,5})$/;
const CIDR = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})\/(\d{1,2})$/;

/** A relay address the agent can take as one argument: a host name or IPv4 address, a colon, a port. */
export function isHostPort(value: string): boolean {
  const m = HOST_PORT.exec(value);
  if (!m) return false;
  const port = Number(m[1]);
  return port >= 1 && port <= MAX_PORT && (!/^\d+(\.\d+){3}:/.test(value) || value.split(':')[0].split('.').every((o) => Number(o) <= 255));
}

export function isIpv4Cidr(value: string): boolean {
  const m = CIDR.exec(value);
  return Boolean(m) && m!.slice(1, 5).every((o) => Number(o) <= 255) && Number(m![5]) <= 32;
}

/** Whether a port is free on 127.0.0.1 (a bind probe). */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.unref();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** The first free port from `from` upward, never beyond 65535 (none free: -1). */
export async function getPort(from: number): Promise<number> {
  for (let port = Math.max(1, Math.floor(from)); port <= MAX_PORT; port++) if (await portFree(port)) return port;
  return -1;
}

interface ControlAnswer {
  ok: boolean;
  body?: string;
  error?: NodeJS.ErrnoException;
}

function control(port: number, query: Record<string, string>): Promise<ControlAnswer> {
  const search = new URLSearchParams(query).toString();
  return new Promise((resolve) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: `/signal?${search}`, timeout: CONTROL_TIMEOUT_MS, agent: false },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ ok: true, body }));
        response.on('error', (error) => resolve({ ok: false, error }));
      },
    );
    request.on('timeout', () => request.destroy(Object.assign(new Error('timeout'), { code: 'ETIMEDOUT' })));
    request.on('error', (error) => resolve({ ok: false, error }));
  });
}

/** The system's automatic proxy; answers null on success or the failure. */
export type ProxySwitch = (on: boolean, pacPort: number) => Promise<Error | null>;

function run(file: string, args: string[]): Promise<Error | null> {
  return new Promise((resolve) => execFile(file, args, { shell: false, windowsHide: true }, (error) => resolve(error)));
}

/** networksetup on macOS, the agent's "configure_proxy" script on Windows (and of a stand-in folder). */
export const systemProxySwitch: ProxySwitch = async (on, pacPort) => {
  if (isMac)
    return run(
      'networksetup',
      on
        ? ['-setautoproxyurl', 'Wi-Fi', `http://127.0.0.1:${pacPort}/pac`]
        : ['-setautoproxystate', 'Wi-Fi', 'off'],
    );
  const script = isWin ? join(path.nodePath, 'configure_proxy.bat') : path.nodePath && join(path.nodePath, 'configure_proxy');
  if (!script || (!isWin && !existsSync(script))) {
    console.log('switchPacVpn not support');
    return null;
  }
  // A batch file runs through cmd.exe; its two arguments are fixed words and a number.
  if (isWin) return run(process.env.ComSpec ?? 'cmd.exe', ['/d', '/c', script, on ? 'on' : 'off', String(pacPort)]);
  return run(script, [on ? 'on' : 'off', String(pacPort)]);
};

function agentPath(): string {
  if (!path.nodePath) return '';
  if (isWin) return join(path.nodePath, 'brindle-windows.exe');
  if (isMac) return join(path.nodePath, 'brindle-mac');
  // Other systems have no agent; a stand-in folder may bring one.
  return join(path.nodePath, 'brindle-linux');
}

export interface BrindleDefaults {
  rserver: string;
  brindleRoutes: string;
}

export class Brindle extends EventEmitter<BrindleEvents> {
  localPort = 7531;
  ctlAddr = 8831;
  pacServerPort = 8531;
  pacHttpServer: http.Server | undefined;
  pacScripts = '';
  rserver: string;
  brindleRoutes: string;
  statusInterval: NodeJS.Timeout | undefined;
  restartTime = 0;
  vpnType: VpnKind | '' = '';
  readonly actions = { RELOAD: 'reload', STATUS: 'status', EXIT: 'exit' } as const;
  brindlecp: ChildProcess | undefined;
  private _status = false;
  private pacRetry: NodeJS.Timeout | undefined;
  /** Counts starts: work of a start that a later start or stop replaced is dropped. */
  private generation = 0;
  switchProxy: ProxySwitch = systemProxySwitch;

  constructor(defaults: BrindleDefaults) {
    super();
    this.rserver = defaults.rserver;
    this.brindleRoutes = defaults.brindleRoutes;
  }

  get brindlePath(): string {
    return agentPath();
  }

  get status(): boolean {
    return this._status;
  }

  state(): VpnState {
    return this._status && this.vpnType
      ? { status: true, type: this.vpnType, ctlAddr: this.ctlAddr, pacServerPort: this.pacServerPort }
      : { status: false };
  }

  /** Takes the configuration's fields that are present, non-empty and well formed. */
  setPacConfig(config: BrindleConfig): void {
    const { rserver, brindle_routes: routes, pacScripts } = config ?? {};
    if (typeof rserver === 'string' && rserver) {
      if (isHostPort(rserver)) this.rserver = rserver;
      else this.emit('log', 'rserver is not host:port, kept', rserver);
    }
    if (typeof routes === 'string' && routes) {
      const list = routes.split(',').map((r) => r.trim()).filter(Boolean);
      const bad = list.filter((r) => !isIpv4Cidr(r));
      if (bad.length) this.emit('log', 'brindle_routes has entries that are not IPv4 CIDR, kept', bad);
      else this.brindleRoutes = list.join(',');
    }
    if (typeof pacScripts === 'string' && pacScripts) {
      const decoded = Buffer.from(pacScripts, 'base64').toString('utf8');
      if (decoded) this.pacScripts = decoded;
    }
  }

  async start(kind: VpnKind): Promise<void> {
    this.vpnType = kind;
    await this.startApp(kind);
  }

  /** Starts the web kind again, or passes the token again for the global kind; refused within 10 s. */
  async restart(): Promise<boolean> {
    const now = Date.now();
    if (this.restartTime && now - this.restartTime < RESTART_GUARD_MS) return false;
    this.restartTime = now;
    if (this.vpnType === 'global') await this.refreshBrindleToken();
    else await this.startApp('web');
    return true;
  }

  /** Arguments of the agent, in their order. */
  agentArguments(kind: VpnKind, openid: string, token: string): string[] {
    if (isMac && kind === 'web')
      return ['-o', openid, '-t', token, '-r', this.rserver, '-l', `127.0.0.1:${this.localPort}`];
    const args = [
      '-o', openid,
      '-t', token,
      '-remote-addr', this.rserver,
      '-local-addr', `127.0.0.1:${this.localPort}`,
      '-ctl-addr', `127.0.0.1:${this.ctlAddr}`,
    ];
    if (kind === 'global') args.push('-global');
    for (const route of this.brindleRoutes.split(',').filter(Boolean)) args.push('-routes', route);
    return args;
  }

  private async startApp(kind: VpnKind): Promise<void> {
    await this.stop(false);
    const generation = ++this.generation;
    if (!this.pacScripts || !this.rserver || !this.brindleRoutes) {
      this.emit('log', 'pacScripts or rserver or brindleRoutes is empty', Boolean(this.pacScripts), this.rserver, this.brindleRoutes);
      return;
    }
    if (!this.brindlePath) {
      this.emit('log', 'brindle not available on this system');
      return;
    }
    const local = await getPort(this.localPort);
    const ctl = await getPort(local === this.ctlAddr ? this.ctlAddr + 1 : this.ctlAddr);
    if (generation !== this.generation) return;
    if (local < 0 || ctl < 0) {
      this.emit('log', 'no free port for brindle');
      return;
    }
    this.localPort = local;
    this.ctlAddr = ctl;
    const sso = runtimeStore.getItem<{ openid?: unknown; access_token?: unknown }>('ssoInfo') ?? {};
    const args = this.agentArguments(kind, String(sso.openid ?? ''), String(sso.access_token ?? ''));
    // The token has to travel on the agent's command line, which is how the agent takes it; logs
    // never carry it.
    this.emit('log', 'start brindle', kind, maskArguments(args));
    if (isMac && kind === 'global') {
      // Administrator rights through the system's prompt are not built on this platform layer.
      this.emit('log', 'startBrindle global error: ', 'elevation not available');
      this.emitVpnState(false);
      return;
    }
    let child: ChildProcess;
    try {
      child = spawn(this.brindlePath, args, { shell: false, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    } catch (error) {
      this.emit('log', 'brindle err:', String(error));
      this.emitVpnState(false);
      return;
    }
    this.brindlecp = child;
    child.stdout?.on('data', (chunk: Buffer) => console.log(String(chunk)));
    child.stderr?.on('data', (chunk: Buffer) => console.log(String(chunk)));
    child.on('close', (code, signal) => this.emit('log', 'brindle close code:', code, 'signal', signal));
    child.on('exit', (code, signal) => {
      this.emit('log', `brindle exit code:${code} signal:${signal}`);
      this.endStatusPoll();
      this.emitVpnState(false);
    });
    child.on('error', (error) => {
      this.emitVpnState(false);
      this.endStatusPoll();
      this.emit('log', 'brindle err:', error.message);
    });
    if (isMac) this.emitVpnState(true);
    else {
      this.endStatusPoll();
      this.statusInterval = setInterval(() => void this.checkStatus(), STATUS_POLL_MS);
    }
    await this.startServer(generation);
  }

  async checkStatus(): Promise<void> {
    const answer = await control(this.ctlAddr, { action: this.actions.STATUS });
    if (!this.statusInterval) return;
    if (!answer.ok) {
      this.emit('log', 'get brindle status error', answer.error?.code ?? String(answer.error));
      this.emitVpnState(false);
      return;
    }
    this.endStatusPoll();
    this.emitVpnState(true);
  }

  private endStatusPoll(): void {
    if (this.statusInterval) clearInterval(this.statusInterval);
    this.statusInterval = undefined;
  }

  /** The PAC server; retried on the next port after listen errors, a bounded number of times. */
  async startServer(generation = this.generation, attempt = 0): Promise<void> {
    await this.stopPacHttpServer();
    const port = await getPort(this.pacServerPort);
    if (generation !== this.generation) return;
    if (port < 0) {
      this.emit('log', 'no free port for the pac server');
      await this.failStart();
      return;
    }
    this.pacServerPort = port;
    const listened = await this.startHttpServer(port);
    if (generation !== this.generation) {
      await this.stopPacHttpServer();
      return;
    }
    if (listened) {
      console.log('startHttpServer failed', listened.message);
      if (attempt >= PAC_MAX_RETRIES || this.pacServerPort >= MAX_PORT) {
        this.emit('log', 'pac server gave up', listened.message);
        await this.failStart();
        return;
      }
      this.pacServerPort += 1;
      await new Promise<void>((resolve) => {
        this.pacRetry = setTimeout(() => {
          this.pacRetry = undefined;
          resolve();
        }, PAC_RETRY_MS);
      });
      if (generation !== this.generation) return;
      await this.startServer(generation, attempt + 1);
      return;
    }
    const switched = await this.switchPacVpn(true);
    if (switched) {
      // Without the system pointing at the script the web kind reaches nothing: off, cleaned up.
      this.emit('log', 'switchPacVpn on failed', switched.message);
      await this.failStart();
    }
  }

  /** Ends a start that cannot work: everything stopped and off reported. */
  private async failStart(): Promise<void> {
    await this.stop(true);
  }

  startHttpServer(port: number): Promise<Error | null> {
    const server = http.createServer((req, res) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') return void res.socket?.destroy();
      switch (req.url) {
        case '/test':
        case '/exit':
          res.writeHead(200, { 'Content-Type': 'text/plain' }).end('sucess');
          return;
        case '/pac':
          res
            .writeHead(200, { 'Content-Type': 'application/x-ns-proxy-autoconfig' })
            .end(format(this.pacScripts, this.localPort));
          return;
        default:
          // Other paths get no answer; the connection is closed.
          res.socket?.destroy();
      }
    });
    return new Promise((resolve) => {
      server.once('error', (error) => resolve(error));
      server.listen(port, '127.0.0.1', () => {
        this.pacHttpServer = server;
        resolve(null);
      });
    });
  }

  stopPacHttpServer(): Promise<void> {
    const server = this.pacHttpServer;
    this.pacHttpServer = undefined;
    if (!server) return Promise.resolve();
    return new Promise((resolve) => {
      server.close((error) => {
        if (error) console.log('stopPacHttpServer', error.message);
        resolve();
      });
      server.closeAllConnections();
    });
  }

  switchPacVpn(on: boolean): Promise<Error | null> {
    return this.switchProxy(on, this.pacServerPort).catch((error: unknown) => error as Error);
  }

  /** Tells the agent to exit; a refused connection counts as an agent already gone. */
  async stopBrindle(port = this.ctlAddr): Promise<Error | null> {
    const answer = await control(port, { action: this.actions.EXIT });
    if (answer.ok || answer.error?.code === 'ECONNREFUSED') return null;
    return answer.error ?? new Error('exit failed');
  }

  async refreshBrindleToken(): Promise<void> {
    if (!this._status) return;
    const sso = runtimeStore.getItem<{ openid?: unknown; access_token?: unknown }>('ssoInfo') ?? {};
    const answer = await control(this.ctlAddr, {
      action: this.actions.RELOAD,
      openid: String(sso.openid ?? ''),
      token: String(sso.access_token ?? ''),
    });
    if (!answer.ok) this.emit('log', 'reload brindle token error', answer.error?.code ?? '');
    else this.emit('log', 'reload brindle token success! result:', answer.body);
  }

  /**
   * Stops everything. Every step runs even when one fails, so that a failing exit request does not
   * leave the PAC server, the system proxy or the agent behind; the answer is false when any failed.
   */
  async stop(emit = true): Promise<boolean> {
    this.generation++;
    const child = this.brindlecp;
    this.brindlecp = undefined;
    child?.removeAllListeners('exit').removeAllListeners('error').removeAllListeners('close');
    // An error event without a listener would throw; the process is going anyway.
    child?.on('error', () => undefined);
    this.endStatusPoll();
    if (this.pacRetry) clearTimeout(this.pacRetry);
    this.pacRetry = undefined;
    const failures: unknown[] = [];
    const exit = await this.stopBrindle(this.ctlAddr);
    if (exit) failures.push(exit);
    await this.stopPacHttpServer();
    const off = await this.switchPacVpn(false);
    if (off) failures.push(off);
    if (emit) this.emitVpnState(false);
    else this._status = false;
    try {
      if (child && child.exitCode === null && child.signalCode === null) child.kill();
    } catch (error) {
      failures.push(error);
    }
    if (failures.length) {
      this.emit('log', 'stopBrindle error', ...failures.map((f) => (f instanceof Error ? f.message : String(f))));
      return false;
    }
    return true;
  }

  emitVpnState(status: boolean): void {
    if (status === this._status) return;
    this._status = status;
    this.emit('vpn-state', this.state());
  }
}

/** The agent's arguments with the open id and token masked, for logs. */
export function maskArguments(args: readonly string[]): string[] {
  return args.map((a, i) => (args[i - 1] === '-t' || args[i - 1] === '-o' ? MASK : a));
}

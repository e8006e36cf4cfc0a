// Screen mirroring: finds a meeting-room receiver by its screen code, probes its addresses over UDP
// and starts a cast session through the cast add-on. Each start is one attempt with its own id: a
// stop (or a newer start) ends the attempt, so late lookup answers and probe answers are dropped, and
// only an address probed in the current attempt may start a cast.
import dgram from 'node:dgram';
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { EnvConfig, isMac, isWin, path } from '../../constants/index.js';
import { httpService } from '../../http/index.js';
import { log } from '../../log/index.js';
import { platform } from '../../platform/index.js';
import { getIPInfo } from '../../utils/device-info.js';
import { loadAddonFile, loadNativeAddon } from '../native-addon.js';
import { uuidV1 } from './uuid-v1.js';

/**
 * onAnswer compares the `cmd` of a datagram with ProbeResp. The outgoing probe is the fixed
 * PROBE_TEXT, so changing Probe here does not change what is sent.
 */
export const BJCmd = {
  Probe: 'probe',
  ProbeResp: 'probe_rsp',
  FullScreen: 'ctrl_cast',
  CaseStatus: 'query_cast_status',
  CaseStatusResp: 'query_cast_status_rsp',
  CastStop: 'stop_cast',
} as const;

export const ErrorCode = {
  Timeout: -7,
  Refuse: -14,
  AlreadyFull: -15,
  Unknow: -1,
  Busy: 2,
  PinCode: -16,
  Success: 0,
  SCREEN_CODE_ERROR: 999,
  SERVER_ERROR: 1000,
} as const;

/**
 * A code without an entry gives undefined, and startCast then builds a text from the code itself:
 * a start result of 7 becomes '会话失败，错误码为7'.
 */
export const ErrorMessage: Record<number, string> = {
  [-7]: '会话超时',
  [-14]: '投屏会话被拒绝',
  [-15]: '接收端屏幕已满，无法接入',
  [-1]: '未知原因失败',
  2: '投屏码已被其他用户抢占，连接断开',
  [-16]: '输入pin码',
  0: '投屏成功',
  999: '投屏码错误',
  1000: '服务器错误',
};

export const RECEIVER_PATH = '/touping/bjcast/v1/receiver';
export const PROBE_PORT = 8185;
export const CAST_PORT = 8190;
export const PROBE_TEXT = "{cmd: 'probe' }";
export const LOOKUP_TIMEOUT_MS = 10_000;
/** Lost heartbeats the cast survives. */
export const HEARTBEAT_LOSS_LIMIT = 15;
const IPV4_LOOSE = /^\d{1,3}(\.\d{1,3}){3}$/;

/** Four decimal numbers 0-255 of one to three digits each (leading zeros allowed), joined by dots. */
export function isIPv4(text: string): boolean {
  return IPV4_LOOSE.test(text) && text.split('.').every((part) => Number(part) <= 255);
}

export interface MirrorError {
  code: number;
  message: string;
}
/**
 * `end` is emitted only when a cast was under way, so a lookup error comes without one. A session
 * that fails to start yields both `error` and `end`.
 */
export interface MirrorEvents {
  success: [];
  end: [];
  error: [MirrorError];
}

/** The cast add-on as this module calls it. */
export interface BJCastAddon {
  initBJSdk(logDir: string, watermark: string, heartbeatCount: number, heartbeatInterval: number, uuid: string, scene: string, encoder: string): unknown;
  enableWeakNetwork(on: boolean): unknown;
  initReverse(mac: string, appName: string): unknown;
  openReverse(): unknown;
  closeReverse(): unknown;
  onSecurityAndPrivacyAccessDenied(callback: (code: number) => void): unknown;
  showSecurityAndPrivacyScreenCapturePanel(): unknown;
  detectSessionHeartBeatLost(callback: (count: number) => void): unknown;
  detectSessionHeartbeatRecovered(callback: () => void): unknown;
  startBJCastSession(
    ip: string,
    port: number,
    pin: string,
    ft: number,
    maxResolution: number,
    userName: string,
    custom: string,
    onFail: (code: unknown) => void,
    onStart: (result: unknown) => void,
  ): unknown;
  stopBJCastSession(): unknown;
  destroyControlManager(): unknown;
}

/**
 * What the mirror needs from outside, replaceable in tests. start() does not catch a rejected
 * lookup, so an implementation reports a failed request as { ok: false }. readConfig may throw:
 * initSdk catches that.
 */
export interface ScreenMirrorDeps {
  loadAddon(): BJCastAddon | undefined;
  readConfig(name: string): unknown;
  lookup(url: string): Promise<{ ok: true; body: string } | { ok: false }>;
  probePort(): number;
  mac(): string;
  appName(): string;
  logDirectory(): string;
}

/**
 * Resolved beside the resources folder, not inside it. Undefined on other systems, which makes
 * loadAddon fall back to the add-on folder.
 */
function addonPath(): string | undefined {
  const resources = (process as { resourcesPath?: string }).resourcesPath ?? process.cwd();
  if (isWin) return join(dirname(resources), 'BJSDK/windows/lib_32/bjcast_project_addon.node');
  if (isMac) return join(dirname(resources), 'Frameworks/bjcast_project_addon.node');
  return undefined;
}

const defaultDeps: ScreenMirrorDeps = {
  loadAddon() {
    const full = addonPath();
    if (full) return loadAddonFile<BJCastAddon>(full);
    // Elsewhere only a folder of stand-ins brings one.
    return path.nodePath ? loadNativeAddon<BJCastAddon>('BJSDK/bjcast_project_addon.node') : undefined;
  },
  readConfig: (name) => JSON.parse(readFileSync(join(path.nodePath, 'BJSDK', name), 'utf8')),
  async lookup(url) {
    const result = await httpService.get({ url, timeout: LOOKUP_TIMEOUT_MS });
    if (result.data === undefined) return { ok: false };
    // An already parsed body is turned back into text, so start() has one form to parse.
    return { ok: true, body: typeof result.data === 'string' ? result.data : JSON.stringify(result.data) };
  },
  // An unset or non-numeric setting gives NaN, which like 0 falls back to PROBE_PORT.
  probePort: () => Number(EnvConfig.CAST_PROBE_PORT) || PROBE_PORT,
  mac: () => getIPInfo()?.macInfo?.mac ?? '00:00:00:00:00:00',
  appName: () => platform().app.getName(),
  logDirectory: () => join(platform().app.getPath('appData'), platform().app.getName(), 'logs/'),
};

/**
 * Call initSdk() before start(), and stop() before destroy(). A start leads through probe(),
 * onAnswer() and startCast(); `attempt` guards the part before the session and `casting` the
 * session itself. All probes share one socket, which stopCast() closes.
 */
export class ScreenMirror extends EventEmitter<MirrorEvents> {
  serverUrl: string;
  BJLib: BJCastAddon | undefined;
  encoderExtConf: unknown;
  encoderSceneConf: unknown;
  /**
   * True from the moment a session is requested, not from its confirmation.
   */
  casting = false;
  udpClient: dgram.Socket | undefined;
  /** The current attempt; 0 when none runs. */
  private attempt = 0;
  /**
   * Grows without being reset, so a lookup left over from attempt 1 cannot match after a stop and
   * a new start, which is attempt 2.
   */
  private attempts = 0;
  /** Addresses probed in the current attempt: only their answers count. */
  private readonly probed = new Set<string>();

  constructor(private readonly deps: ScreenMirrorDeps = defaultDeps, serverUrl = '') {
    super();
    this.serverUrl = serverUrl;
    // A listener of our own, so that an error report never throws out of the emitter.
    this.on('error', () => undefined);
  }

  get logDirectory(): string {
    return this.deps.logDirectory();
  }

  modifyConfig(config: { serverUrl?: unknown }): void {
    if (typeof config?.serverUrl === 'string') this.setServerUrl(config.serverUrl);
  }
  setServerUrl(url: string): void {
    if (url) this.serverUrl = url;
  }

  /**
   * Does nothing once loaded. BJLib is set as the last step, so after a missing add-on or an
   * unreadable configuration it stays undefined and a later call tries again.
   */
  initSdk(): void {
    if (this.BJLib) return;
    let lib: BJCastAddon | undefined;
    try {
      lib = this.deps.loadAddon();
      if (!lib) return;
      this.encoderExtConf = this.deps.readConfig('encoder_ext_conf.json');
      this.encoderSceneConf = this.deps.readConfig('encoder_scene_conf.json');
    } catch (error) {
      log.error('投屏sdk加载失败', error);
      return;
    }
    const scenes = (this.encoderSceneConf as { scene_define?: unknown[] } | undefined)?.scene_define ?? [];
    const scene = scenes[isMac ? 1 : 2];
    lib.initBJSdk(this.logDirectory, '', 3, 2, uuidV1(), JSON.stringify(scene ?? {}), JSON.stringify(this.encoderExtConf ?? {}));
    lib.enableWeakNetwork(isWin);
    lib.initReverse(this.deps.mac(), this.deps.appName());
    lib.openReverse();
    lib.onSecurityAndPrivacyAccessDenied((code) => {
      // Tests one bit: codes 2, 3 and 6 open the panel, 1 and 4 do not.
      if (Number(code) & 0x2) lib.showSecurityAndPrivacyScreenCapturePanel();
    });
    lib.detectSessionHeartBeatLost((count) => {
      if (Number(count) > HEARTBEAT_LOSS_LIMIT) this.stopCast();
    });
    lib.detectSessionHeartbeatRecovered(() => log.info('投屏心跳恢复'));
    this.BJLib = lib;
  }

  /**
   * Stop a running cast first: without BJLib, stopCast() skips the add-on calls and still emits
   * `end`. Afterwards initSdk() can load the add-on again.
   */
  destroy(): void {
    if (!this.BJLib) return;
    this.BJLib.closeReverse();
    this.BJLib = undefined;
    this.encoderExtConf = undefined;
    this.encoderSceneConf = undefined;
  }

  /**
   * Ignored during a cast, before a new id is taken, so the running session keeps its attempt.
   */
  async start(screenCode: unknown): Promise<void> {
    if (this.casting) return;
    // A screen code comes from a page: text or a number, anything else counts as none.
    const code = typeof screenCode === 'string' || typeof screenCode === 'number' ? String(screenCode).trim() : '';
    const attempt = (this.attempt = ++this.attempts);
    this.probed.clear();
    if (isIPv4(code)) return this.probe(code);
    const url = `${this.serverUrl}?devicecode=${encodeURIComponent(code)}`;
    const answer = await this.deps.lookup(url);
    // A stop or a newer start may have come during the wait; a stale answer must neither probe nor
    // report an error.
    if (attempt !== this.attempt) return;
    if (!answer.ok) return void this.emit('error', { code: ErrorCode.SERVER_ERROR, message: ErrorMessage[1000] });
    let body: { code?: unknown; data?: { deviceinfo?: { ips?: unknown } } };
    try {
      body = JSON.parse(answer.body);
    } catch {
      return;
    }
    if (body?.code === -1) return void this.emit('error', { code: ErrorCode.SCREEN_CODE_ERROR, message: ErrorMessage[999] });
    if (body?.code !== 0) return;
    const ips = String(body.data?.deviceinfo?.ips ?? '')
      .split(',')
      .map((ip) => ip.trim())
      .filter(isIPv4);
    for (const ip of ips) this.probe(ip);
  }

  /** Ends the current attempt and any cast. */
  stop(): void {
    // Cleared before stopCast(), because `end` is emitted synchronously: a listener that starts a
    // new attempt from it would otherwise have that attempt wiped here.
    this.attempt = 0;
    this.probed.clear();
    this.stopCast();
  }

  probe(ip: string): void {
    if (!this.attempt) return;
    this.probed.add(ip);
    const socket = this.startUdp();
    // The first send binds the socket to a free port. A failure goes to this callback and is only
    // logged, so the other addresses are still probed.
    socket.send(PROBE_TEXT, this.deps.probePort(), ip, (error) => {
      if (error) log.error('投屏探测失败', ip, String(error));
    });
  }

  startUdp(): dgram.Socket {
    if (this.udpClient) return this.udpClient;
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    const forget = () => {
      // `close` fires later than the call to close(). By then a new probe may have opened another
      // socket, which this check keeps from being forgotten.
      if (this.udpClient === socket) this.udpClient = undefined;
    };
    socket.on('message', (message, from) => this.onAnswer(message, from.address));
    socket.on('error', (error) => {
      log.error('投屏探测通道出错', String(error));
      forget();
      socket.close();
    });
    socket.on('close', forget);
    this.udpClient = socket;
    return socket;
  }

  stopUdp(): void {
    const socket = this.udpClient;
    this.udpClient = undefined;
    socket?.close();
  }

  private onAnswer(message: Buffer, address: string): void {
    let answer: { cmd?: unknown; ft?: unknown };
    try {
      answer = JSON.parse(message.toString('utf8'));
    } catch {
      return;
    }
    if (answer?.cmd !== BJCmd.ProbeResp) return;
    // Only an address of the current attempt's probes may start a cast.
    if (!this.attempt || !this.probed.has(address)) return;
    // The flags may come as text or number: '3' gives 3, a missing value gives 0.
    void this.startCast({ targetIp: address, ft: Number.parseInt(String(answer.ft), 10) || 0 });
  }

  startCast({ targetIp, ft }: { targetIp: string; ft: number }): Promise<{ status: boolean; message?: string }> {
    if (this.casting) return Promise.resolve({ status: false, message: '正在投屏' });
    const lib = this.BJLib;
    if (!lib) return Promise.resolve({ status: false, message: 'SDK未初始化' });
    // Set before the add-on is called, so a second receiver's answer is turned away while this
    // session is still starting.
    this.casting = true;
    const attempt = this.attempt;
    return new Promise((resolve) => {
      let settled = false;
      // The first of the two callbacks decides the result; later calls of either are ignored.
      const once = (run: () => { status: boolean; message?: string }) => {
        if (settled) return;
        settled = true;
        resolve(run());
      };
      const textOf = (code: unknown) => ErrorMessage[Number(code)];
      lib.startBJCastSession(targetIp, CAST_PORT, '', ft, 0, 'kelora_bjsdk', '', (code) =>
        once(() => {
          const message = textOf(code) ?? String(code);
          // Here `end` precedes `error`, the reverse of a bad start result below. Listeners see
          // that order.
          this.stopCast();
          this.emit('error', { code: Number(code), message });
          return { status: false, message };
        }),
      (result) =>
        once(() => {
          // A session that was stopped while it started is not reported as started.
          if (attempt !== this.attempt || !this.casting) return { status: false, message: '投屏已停止' };
          // Number(null) and Number('') are both 0, so without the explicit exclusions an empty
          // result would pass for success.
          if (result !== undefined && result !== null && result !== '' && Number(result) === 0) {
            this.emit('success');
            return { status: true };
          }
          // A start without a result is a failure: nothing else would ever end the attempt.
          const missing = result === undefined || result === null || result === '';
          const code = missing ? ErrorCode.Unknow : Number(result);
          const message = textOf(code) ?? `会话失败，错误码为${String(result)}`;
          this.emit('error', { code, message });
          this.stopCast();
          return { status: false, message };
        }),
      );
    });
  }

  stopCast(): void {
    if (!this.casting) return;
    // Lowered first, so a nested call returns at once and `end` is emitted once per cast.
    this.casting = false;
    // An add-on that throws must not keep `end` from reaching the listeners.
    try {
      this.BJLib?.stopBJCastSession();
      this.BJLib?.destroyControlManager();
      this.stopUdp();
    } catch (error) {
      console.error('bjsdk stop error', error);
    }
    this.emit('end');
  }
}

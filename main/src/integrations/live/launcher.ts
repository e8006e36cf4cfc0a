// Launcher of the meeting and live companion program: prepares the program, starts it with its
// argument block, accepts its one messenger connection, answers its lifecycle messages and ends it.
// On Windows one companion is pre-launched after each sign-in and serves module after module; on
// other systems one companion runs per module.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CallError, LiveStartOptions } from '@kelora/tolin/protocol';
import { unsupportedError } from '../../bridge/errors.js';
import { callRender } from '../../bridge/kelora-bridge.js';
import { servingWebContentsIds } from '../../bridge/registry.js';
import { isMac, isPackaged, isWin, path } from '../../constants/index.js';
import { httpService } from '../../http/index.js';
import { platform } from '../../platform/index.js';
import { store } from '../../store/settings-store.js';
import { unZipFile } from '../../utils/file.js';
import { showMainWindow } from '../../windows/main-window.js';
import { windowManager } from '../../windows/window-manager.js';
import { WindowsName } from '../../windows/window-name.js';
import type { MessengerEvent, MessengerRouteBase, SubjectHandler } from '../messenger/base.js';
import { TolinMessengerLogger } from '../messenger/base.js';
import { NodeSocketMessengerServer } from '../messenger/node-socket.js';
import { liveLogger } from './live-logger.js';

export enum LiveAppLoadState {
  preparing = 0,
  prepared = 1,
  failed = 2,
}

export const LIVE_APP_VERSION = '0.3.140';
export const LIVE_APP_NAME = 'Kelora会议与直播';
export const SPAWN_LIMIT_MS = 5000;
/** Wait before an open is repeated on a fresh pre-launch after a silent companion. */
export const RELAUNCH_DELAY_MS = 100;
const DEFAULT_BOUNDS = [0, 0, 960, 720];

export const liveAppState: { state: LiveAppLoadState; path: string } = {
  state: LiveAppLoadState.preparing,
  path: '',
};

export function createLiveError(message: string): CallError {
  return { errorType: 1, code: '1000', subCode: '1000', message };
}

/**
 * What the person is told when the companion program cannot be started: what is missing, never the
 * system's own error text or a path (the log keeps those).
 */
export const LIVE_APP_MISSING = `未找到${LIVE_APP_NAME}组件，请重新安装Kelora或联系管理员`;
export const LIVE_APP_NOT_STARTED = `${LIVE_APP_NAME}组件无法启动，请稍后重试或联系管理员`;

/** The person's text for a failure to start the companion program. */
export function startFailure(error: NodeJS.ErrnoException): Error {
  return new Error(error.code === 'ENOENT' || error.code === 'ENOTDIR' ? LIVE_APP_MISSING : LIVE_APP_NOT_STARTED);
}

export function getLiveAppExecutionPath(): string {
  if (isMac) return join(path.nodePath, `${LIVE_APP_NAME}.app/Contents/MacOS/${LIVE_APP_NAME}`);
  return join(path.KRAV_LIVE_BASE_PATH, LIVE_APP_VERSION, `${LIVE_APP_NAME}.exe`);
}

export function shouldPrelaunchLiveApp(): boolean {
  return isWin;
}

/**
 * The shell's call into the messaging page, only to the pages that registered the method; the
 * callback gets (data, error) once. Without such a page it gets the bridge's "暂不支持" at once, so a
 * companion asking for a method nobody serves is answered instead of waiting for ever.
 */
export function callToImRenderer(
  method: string,
  params: unknown,
  callback?: (data: unknown, error: CallError | null) => void,
): void {
  const pages = servingWebContentsIds(method)
    .map((id) => platform().webContentsFromId(id))
    .filter((wc) => wc !== undefined && !wc.isDestroyed());
  if (pages.length === 0) {
    callback?.(null, unsupportedError());
    return;
  }
  let answered = false;
  const once = (data: unknown, error: unknown) => {
    if (answered) return;
    answered = true;
    callback?.(data, (error ?? null) as CallError | null);
  };
  for (const sender of pages) callRender({ sender, method, params, callback: once });
}

// ---------------------------------------------------------------- preparing

export async function checkUnzipLiveApp(): Promise<void> {
  const executable = getLiveAppExecutionPath();
  if (!isPackaged || !isWin || existsSync(executable)) {
    Object.assign(liveAppState, { state: LiveAppLoadState.prepared, path: executable });
    liveLogger.i('checkUnzipLiveApp prepared');
    return;
  }
  try {
    const versionFolder = join(path.KRAV_LIVE_BASE_PATH, LIVE_APP_VERSION);
    mkdirSync(versionFolder, { recursive: true });
    const folder = join(path.nodePath, 'kelora-live');
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch (error) {
      throw new Error(`未找到${LIVE_APP_NAME}应用: ${(error as Error).message}`);
    }
    const archive = names.find((name) => name.toLowerCase().endsWith('.zip'));
    if (!archive) throw new Error(`未找到${LIVE_APP_NAME}应用`);
    // Entries are checked against escaping the folder and links before anything is written.
    await unZipFile(join(folder, archive), versionFolder);
    Object.assign(liveAppState, { state: LiveAppLoadState.prepared, path: executable });
  } catch (error) {
    liveLogger.w('checkUnzipLiveApp error', error);
    liveAppState.state = LiveAppLoadState.failed;
  }
  liveLogger.i('checkUnzipLiveApp', liveAppState.state);
}

// ---------------------------------------------------------------- holders

export class KeloraLiveHolder {
  options: LiveStartOptions | undefined;
  socketServer: NodeSocketMessengerServer | undefined;
  remoteClientRoute: MessengerRouteBase | undefined;
  liveAppProcess: ChildProcess | undefined;
  readonly proxy: boolean;

  constructor(options?: LiveStartOptions, proxy = false) {
    this.options = options;
    this.proxy = proxy;
  }

  bringLiveAppToFront(): void {
    this.remoteClientRoute?.send({ subject: 'KeloraLive.bringToFront' });
  }

  /** Clears the module; an owning holder also ends its route, process and server. */
  stop(): void {
    this.options = undefined;
    if (!this.proxy) {
      this.remoteClientRoute?.destroy();
      if (this.liveAppProcess && this.liveAppProcess.exitCode === null) this.liveAppProcess.kill();
      this.socketServer?.stop();
    }
    this.remoteClientRoute = undefined;
    this.liveAppProcess = undefined;
    this.socketServer = undefined;
  }
}

// ---------------------------------------------------------------- starting a companion

type LaunchType = 'main' | 'preLaunch';

interface StartHandlers {
  connect(holder: KeloraLiveHolder): void;
  connectTimeout(): void;
  end(error?: Error): void;
}

function windowBounds(): number[] {
  try {
    // Read from the window that is there: asking for the main window would open one.
    const open = windowManager.getWindow(windowManager.isLogin ? WindowsName.Main : WindowsName.Login);
    const bounds = open?.window?.getBounds();
    if (!bounds) return DEFAULT_BOUNDS;
    return [bounds.x, bounds.y, bounds.width, bounds.height].map((v) => (Number.isFinite(v) ? v : 0));
  } catch {
    return DEFAULT_BOUNDS;
  }
}

/** The argument block, in its fixed order. */
export function liveAppArguments(type: LaunchType, port: number, bounds = windowBounds()): string[] {
  return [
    '--kelora-live-args-begin',
    `--launch-type=${type}`,
    `--ppid=${process.pid}`,
    `--tcp-port=${port}`,
    `--kelora-window-bounds=${bounds.join(',')}`,
    '--kelora-live-args-end',
  ];
}

function startProcess(type: LaunchType, holder: KeloraLiveHolder): ChildProcess {
  const server = holder.socketServer as NodeSocketMessengerServer;
  // An argument list and no command shell: nothing in the options can change what runs.
  const child = spawn(liveAppState.path || getLiveAppExecutionPath(), liveAppArguments(type, server.port), {
    stdio: 'ignore',
    shell: false,
    windowsHide: false,
  });
  child.on('spawn', () => TolinMessengerLogger.i('live app spawn', child.pid));
  child.on('message', (m) => TolinMessengerLogger.i('live app message', m));
  child.on('exit', (code, signal) => TolinMessengerLogger.i('live app exit', code, signal));
  child.on('disconnect', () => TolinMessengerLogger.i('live app disconnect'));
  child.on('error', (error) => TolinMessengerLogger.w('live app error', error));
  child.on('close', () => server.stop());
  return child;
}

/** Starts one companion; `end` is called once, whatever ends it. */
function startServer(type: LaunchType, handlers: StartHandlers): { holder: KeloraLiveHolder; end: (error?: Error) => void } {
  const holder = new KeloraLiveHolder();
  // One connection per launched companion, from this machine only: a second one could take over
  // the companion's subjects and read the start options.
  const server = new NodeSocketMessengerServer('localhost', { acceptLimit: 1, loopbackOnly: true });
  holder.socketServer = server;
  let ended = false;
  let spawnTimer: NodeJS.Timeout | undefined = setTimeout(() => {
    if (ended) return;
    ended = true;
    unsubscribe();
    holder.stop();
    handlers.connectTimeout();
    handlers.end();
  }, SPAWN_LIMIT_MS);
  const cancelTimer = () => {
    if (spawnTimer) clearTimeout(spawnTimer);
    spawnTimer = undefined;
  };

  const end = (error?: Error) => {
    if (ended) return;
    ended = true;
    cancelTimer();
    unsubscribe();
    holder.stop();
    handlers.end(error);
  };
  const onInvalid = () => end(new Error('登录已失效'));
  const onLoginStatus = (isLogin: boolean) => {
    if (!isLogin) end();
  };
  const onWillUpdate = (willUpdate: boolean) => {
    if (willUpdate) end(new Error('即将升级，强制关闭'));
  };
  httpService.on('invalid-refresh_token', onInvalid);
  windowManager.on('login-status-change', onLoginStatus);
  windowManager.on('will-update', onWillUpdate);
  function unsubscribe() {
    httpService.off('invalid-refresh_token', onInvalid);
    windowManager.off('login-status-change', onLoginStatus);
    windowManager.off('will-update', onWillUpdate);
  }

  server.onStart(() => {
    if (ended) return;
    try {
      const child = startProcess(type, holder);
      holder.liveAppProcess = child;
      child.once('spawn', cancelTimer);
      child.once('error', (error) => {
        // A program that could not be started never spawns: end now, not at the time limit.
        if (child.pid === undefined) {
          liveLogger.w('startProcess error', error);
          end(startFailure(error));
        }
      });
    } catch (error) {
      liveLogger.w('startProcess error', error);
      cancelTimer();
      end(startFailure(error as NodeJS.ErrnoException));
    }
  });
  server.onConnect((route) => {
    if (ended) return;
    holder.remoteClientRoute = route;
    handlers.connect(holder);
  });
  server.onStop((error) => {
    if (ended) return;
    liveLogger.w(type, 'live server stop', error ?? '');
    end(error);
  });
  server.start();
  return { holder, end };
}

// ---------------------------------------------------------------- wiring a module

/** The companion's requests for the messaging page, relayed as they come. */
export const RendererApis = [
  'QMIMNetwork.request',
  'QMUser.info',
  'QARNSocket.getSocketData',
  'QARNSocket.getIMToken',
  'KeloraLive.getKRAVConfig',
  'QMLink.open',
  'KeloraLive.registerMessageReceiver',
  'KeloraLive.unregisterMessageReceiver',
  'KeloraLive.registerLiveMessageReceiver',
  'KeloraLive.unregisterLiveMessageReceiver',
  'KeloraLive.sendLiveRoomMessage',
  'KeloraLive.forwardMessage',
  'KeloraLive.events.liveStart',
  'KeloraLive.events.liveEnd',
  'KeloraLive.events.joinLive',
  'KeloraLive.events.leaveLive',
] as const;

const LOG_LEVELS = new Set(['i', 'w', 'e']);

function writeOngoing(data: unknown): void {
  const d = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  store.setItem('isRtcOngoing', Boolean(d.rtcChannelId || d.rtcPassword));
  store.setItem('isLiveOngoing', Boolean(d.liveId));
}

interface ConnectHooks {
  /** The open's answer, called at most once. */
  answer(holder: KeloraLiveHolder | undefined, error: CallError | undefined): void;
  ready?(): void;
  end?(): void;
}

function dispatchConnect(owner: KeloraLiveHolder, proxy: KeloraLiveHolder, hooks: ConnectHooks): void {
  proxy.liveAppProcess = owner.liveAppProcess;
  proxy.socketServer = owner.socketServer;
  proxy.remoteClientRoute = owner.remoteClientRoute;
  const route = owner.remoteClientRoute;
  if (!route) return;
  const handlers = new Map<string, SubjectHandler>();
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    for (const [subject, handler] of handlers) route.off(subject, handler);
  };
  const moduleEnd = () => {
    release();
    hooks.end?.();
  };
  const on = (subject: string, handler: SubjectHandler) => {
    handlers.set(subject, handler);
    route.on(subject, handler);
  };
  const relay = (event: MessengerEvent) =>
    callToImRenderer(event.subject, event.data, (data, error) => event.cable.reply(data, error));

  on('KeloraLive.getAppStartOptions', (e) => e.cable.reply(proxy.options ?? null));
  on('KeloraLive.events.readyToShow', () => {
    hooks.answer(proxy, undefined);
    hooks.ready?.();
    route.send({ subject: 'KeloraLive.bringToFront' });
    writeOngoing(proxy.options?.data);
  });
  on('KeloraLive.events.failToShow', (e) => {
    const message = (e.data as { message?: unknown } | null)?.message;
    hooks.answer(undefined, createLiveError(typeof message === 'string' ? message : '启动失败'));
    moduleEnd();
  });
  const replaceData = (e: MessengerEvent) => {
    if (proxy.options) proxy.options = { ...proxy.options, data: e.data as LiveStartOptions['data'] };
    writeOngoing(e.data);
  };
  on('KeloraLive.events.meetingCreate', replaceData);
  on('KeloraLive.events.meetingJoin', replaceData);
  on('KeloraLive.events.prelaunch.exitApp', moduleEnd);
  on('KeloraLive.log', (e) => {
    const { level, data } = (e.data ?? {}) as { level?: unknown; data?: unknown };
    if (typeof level !== 'string' || !LOG_LEVELS.has(level) || !Array.isArray(data) || data.length === 0) return;
    liveLogger[level as 'i' | 'w' | 'e'](...(data as unknown[]));
  });
  for (const subject of RendererApis) {
    if (subject === 'KeloraLive.events.liveEnd' || subject === 'KeloraLive.events.leaveLive') {
      on(subject, (e) => {
        relay(e);
        moduleEnd();
      });
    } else on(subject, relay);
  }
}

// ---------------------------------------------------------------- launcher state

const launcher = {
  appPreLaunchedHolder: undefined as KeloraLiveHolder | undefined,
  realtimeHolder: undefined as KeloraLiveHolder | undefined,
  preLaunching: false,
  preLaunchCallbacks: [] as Array<(holder: KeloraLiveHolder | undefined, cached: boolean, error?: CallError) => void>,
};

export function launcherStateForTests(): Readonly<typeof launcher> {
  return launcher;
}

export function resetLauncherForTests(): void {
  launcher.realtimeHolder?.stop();
  launcher.appPreLaunchedHolder?.stop();
  launcher.appPreLaunchedHolder = undefined;
  launcher.realtimeHolder = undefined;
  launcher.preLaunching = false;
  launcher.preLaunchCallbacks = [];
  Object.assign(liveAppState, { state: LiveAppLoadState.preparing, path: '' });
}

type PreLaunchCallback = (holder: KeloraLiveHolder | undefined, cached: boolean, error?: CallError) => void;

export function checkPreLaunchLiveApp(callback: PreLaunchCallback, onEnd?: (error?: Error) => void): void {
  if (!isWin) {
    callback(undefined, false, createLiveError('不需要预启动'));
    return;
  }
  if (launcher.appPreLaunchedHolder) {
    callback(launcher.appPreLaunchedHolder, true);
    return;
  }
  launcher.preLaunchCallbacks.push(callback);
  if (launcher.preLaunching) return;
  launcher.preLaunching = true;
  let connected = false;
  const settle = (holder: KeloraLiveHolder | undefined, error?: CallError) => {
    const waiting = launcher.preLaunchCallbacks;
    launcher.preLaunchCallbacks = [];
    launcher.preLaunching = false;
    for (const cb of waiting) cb(holder, false, error);
  };
  startServer('preLaunch', {
    connect(holder) {
      connected = true;
      launcher.appPreLaunchedHolder = holder;
      settle(holder);
    },
    connectTimeout() {
      launcher.appPreLaunchedHolder = undefined;
      settle(undefined, createLiveError('启动超时'));
    },
    end(error) {
      launcher.realtimeHolder?.stop();
      launcher.realtimeHolder = undefined;
      launcher.appPreLaunchedHolder = undefined;
      launcher.preLaunching = false;
      if (!connected && launcher.preLaunchCallbacks.length)
        settle(undefined, createLiveError(error?.message || '启动失败'));
      onEnd?.(error);
      preLaunchEndListeners.forEach((listener) => listener(error));
    },
  });
}

/** Opens waiting for a pre-launched companion's readiness hear of its end here. */
const preLaunchEndListeners = new Set<(error?: Error) => void>();

export function initPreLaunchLiveApp(): void {
  if (!shouldPrelaunchLiveApp()) return;
  windowManager.on('login-status-change', (isLogin) => {
    // A sign-in before the program is prepared starts nothing; the first open starts it.
    if (isLogin && liveAppState.state === LiveAppLoadState.prepared) checkPreLaunchLiveApp(() => undefined);
  });
}

export function forceExitLiveApp(): void {
  if (!isWin) return;
  launcher.realtimeHolder?.stop();
  launcher.realtimeHolder = undefined;
  const holder = launcher.appPreLaunchedHolder;
  launcher.appPreLaunchedHolder = undefined;
  holder?.stop();
  launcher.preLaunching = false;
}

export type LaunchAnswer = (holder: KeloraLiveHolder | undefined, error: CallError | undefined) => void;

function tellPagesExit(): void {
  callToImRenderer('KeloraLive.events.exit', {});
}

export function startLiveServer(options: LiveStartOptions, callback: LaunchAnswer): void {
  const proxy = new KeloraLiveHolder(options, true);
  let answered = false;
  const answer: LaunchAnswer = (holder, error) => {
    if (answered) return;
    answered = true;
    callback(holder, error);
  };

  if (shouldPrelaunchLiveApp()) {
    const launch = (owner: KeloraLiveHolder) => {
      const onEnd = (error?: Error) => {
        preLaunchEndListeners.delete(onEnd);
        answer(undefined, createLiveError(error?.message || '启动失败'));
      };
      preLaunchEndListeners.add(onEnd);
      dispatchConnect(owner, proxy, {
        answer: (holder, error) => {
          preLaunchEndListeners.delete(onEnd);
          answer(holder, error);
        },
        ready() {
          launcher.realtimeHolder = proxy;
          liveLogger.i('dispatchHolder', proxy.options);
        },
        end() {
          preLaunchEndListeners.delete(onEnd);
          proxy.stop();
          if (launcher.realtimeHolder === proxy) launcher.realtimeHolder = undefined;
          tellPagesExit();
        },
      });
      liveLogger.i('prelaunchModule', options);
      owner.remoteClientRoute?.send({ subject: 'KeloraLive.preLaunch.launchModule', data: options });
    };
    checkPreLaunchLiveApp((owner, cached, error) => {
      if (!owner) {
        answer(undefined, createLiveError(error?.message || '启动失败'));
        return;
      }
      if (!cached || !owner.remoteClientRoute) {
        launch(owner);
        return;
      }
      owner.remoteClientRoute.ping(
        () => launch(owner),
        () => {
          forceExitLiveApp();
          setTimeout(() => startLiveServer(options, callback), RELAUNCH_DELAY_MS);
        },
      );
    });
    return;
  }

  const companion = startServer('main', {
    connect(holder) {
      dispatchConnect(holder, proxy, { answer, end: () => companion.end() });
    },
    connectTimeout() {
      proxy.stop();
      answer(undefined, createLiveError('启动超时'));
    },
    end(error) {
      proxy.stop();
      showMainWindow();
      // A companion that ends before its readiness with no error of its own still failed to start.
      answer(undefined, createLiveError(error?.message || '启动失败'));
      store.setItem('isRtcOngoing', false);
      store.setItem('isLiveOngoing', false);
      tellPagesExit();
    },
  });
}

// What the connection layer needs from the rest of the messaging page: the event bus, the page
// environment, the bridge, the user cache, local storage, the chat database and the lifecycle.
// The page wires its real modules in once at start (`configureSocketHost`); the defaults keep the
// layer usable in a plain browser and in tests.
import { call, tolinBridge } from '@kelora/tolin';
import { eventBus } from '../events/eventBus.js';

export type BusHandler = (payload: any) => void;
export interface BusHandle {
  id: number;
}
export interface SocketBus {
  on(name: string, handler: BusHandler): BusHandle;
  clear(name: string, handle: BusHandle): void;
  emit(name: string, payload?: unknown): void;
}

/** The configuration an embedding host page hands over in its initial message. */
export interface ImHostConfig {
  replaceImToken?: unknown;
  biz?: unknown;
  channel?: unknown;
  deviceId?: unknown;
  appKey?: unknown;
  [key: string]: unknown;
}

export interface ImUserInfo {
  id?: string;
  user_id?: string;
  true_name?: string;
  [key: string]: unknown;
}

export type BridgeAnswer = (data: any, error: any) => void;

/** Base addresses of the page's services by key (`im`, `newIm`, `imToken`, …). */
export type ApiHosts = Record<string, string>;

export interface SocketHost {
  bus: SocketBus;
  isDesktopClient(): boolean;
  envName(): string;
  /** The `deviceId` query parameter the page was opened with, if any. */
  envDeviceId(): string | undefined;
  envImVersion(): string;
  envClientVersion(): string;
  envPlatform(): string;
  apiHosts(): ApiHosts;
  /** The deployment's default IM application key. */
  defaultImAppKey(): string;
  /** Origins a "301" answer may send the page to. */
  trustedRedirectOrigins(): string[];
  getHostConfig(): ImHostConfig | undefined;
  /** A call to the embedding host page. */
  callHostNative(method: string, params: unknown, callback: BridgeAnswer): void;
  /** A bridge call to the desktop shell. */
  callBridge(method: string, params: unknown, callback?: BridgeAnswer): void;
  queryUser(userId: string): Promise<ImUserInfo | undefined>;
  queryCacheUser(userId: string): ImUserInfo | undefined;
  /** Fetches a user anew; announces `QUpdateUserInfo` itself. */
  fetchUserInfo(userId: string): void;
  monitorError(text: string): void;
  /** Marks the page's network state offline (the lifecycle's `setNetworkStatus`). */
  setNetworkOffline(): void;
  /** Without a value counts a failure; with true resets the count. */
  modifyContinueFailCount(reset?: boolean): void;
  /** The namespaced storage "web_im". */
  webImStorage: {
    getItem(key: string): string | null;
    setItem(key: string, value: string): void;
    removeItem?(key: string): void;
  };
  openChatDB(userId: string, envName: string): unknown;
  /** Builds a queried message's aggregate data from its modification details, in place. */
  applyAggregateDetail(message: Record<string, unknown>): void;
  navigate(url: string): void;
  /** Creates the long connection's WebSocket (tests give `ws`'s class). */
  createWebSocket(url: string): WebSocket;
  /** Applies one received frame: whatever it changes in the page's state is published once, at the end. */
  batch(apply: () => void): void;
}

/** Bus event names this layer emits or listens to. */
export const SocketEvents = Object.freeze({
  QReceiveMessageEvent: 'QReceiveMessageEvent',
  QARNSocketConnectSuccess: 'QARNSocketConnectSuccess',
  QOtherDeviceLoginEvent: 'QOtherDeviceLoginEvent',
  QNetworkOfflineEvent: 'QNetworkOfflineEvent',
  QNetworkOnlineEvent: 'QNetworkOnlineEvent',
  QNetworkRefresh: 'QNetworkRefresh',
  QApplicationEnterActivity: 'QApplicationEnterActivity',
  QUserLoginSuccess: 'QUserLoginSuccess',
  QUpdateUserInfo: 'QUpdateUserInfo',
  QARNReceiveMessageEvent: 'QARNReceiveMessageEvent',
  QMessageEvent: 'QMessageEvent',
} as const);

/** A plain in-page bus; the page replaces it with its own `EventBus`. */
export function createSimpleBus(): SocketBus {
  const handlers = new Map<string, Map<number, BusHandler>>();
  let nextId = 0;
  return {
    on(name, handler) {
      const id = ++nextId;
      let list = handlers.get(name);
      if (!list) handlers.set(name, (list = new Map()));
      list.set(id, handler);
      return { id };
    },
    clear(name, handle) {
      handlers.get(name)?.delete(handle?.id);
    },
    emit(name, payload) {
      for (const handler of [...(handlers.get(name)?.values() ?? [])]) handler(payload);
    },
  };
}

function pageQuery(key: string): string | undefined {
  if (typeof location === 'undefined') return undefined;
  return new URLSearchParams(location.search).get(key) ?? undefined;
}

let desktopClient: boolean | undefined;

function memoryStorage(): SocketHost['webImStorage'] {
  const map = new Map<string, string>();
  // Without storage, or when the page's storage is refused (reading it throws), a map stands in.
  let local: Storage | undefined;
  try {
    local = typeof localStorage !== 'undefined' ? localStorage : undefined;
  } catch {
    local = undefined;
  }
  return {
    getItem: (key) => (local ? local.getItem(`web_im:${key}`) : (map.get(key) ?? null)),
    setItem: (key, value) => (local ? local.setItem(`web_im:${key}`, value) : void map.set(key, value)),
  };
}

function defaultHost(): SocketHost {
  return {
    // The page's own bus, so that owners subscribing before the page wires its host are heard.
    bus: eventBus as unknown as SocketBus,
    // Fixed for the page's lifetime, as the channel depends on it.
    isDesktopClient: () => (desktopClient ??= tolinBridge().supportAPI()),
    envName: () => (host.isDesktopClient() ? (pageQuery('env') ?? 'development') : 'development'),
    envDeviceId: () => pageQuery('deviceId') || undefined,
    envImVersion: () => (host.isDesktopClient() ? pageQuery('im-version') : undefined) ?? '8.17.1',
    envClientVersion: () => pageQuery('client-version')?.replace('-', '.') ?? host.envImVersion(),
    envPlatform: () => (host.isDesktopClient() ? pageQuery('platform') : undefined) ?? 'web',
    apiHosts: () => ({}),
    defaultImAppKey: () => '',
    trustedRedirectOrigins: () => [],
    getHostConfig: () => undefined,
    callHostNative: (_method, _params, callback) => callback(null, { message: '获取token失败' }),
    callBridge: (method, params, callback) => void call(method, params, callback),
    queryUser: async (userId) => ({ id: userId, user_id: userId }),
    queryCacheUser: () => undefined,
    fetchUserInfo: () => undefined,
    monitorError: (text) => console.error(text),
    setNetworkOffline: () => undefined,
    modifyContinueFailCount: () => undefined,
    webImStorage: memoryStorage(),
    openChatDB: () => undefined,
    applyAggregateDetail: () => undefined,
    navigate: (url) => {
      if (typeof location !== 'undefined') location.href = url;
    },
    createWebSocket: (url) => new WebSocket(url),
    batch: (apply) => apply(),
  };
}

let host: SocketHost = defaultHost();

export function socketHost(): SocketHost {
  return host;
}

/** Replaces some of the seams; the rest keep their current implementation. */
export function configureSocketHost(parts: Partial<SocketHost>): void {
  host = { ...host, ...parts };
}

/** Back to the defaults (tests). */
export function resetSocketHost(): void {
  desktopClient = undefined;
  host = defaultHost();
}

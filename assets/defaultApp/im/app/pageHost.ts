// Wires the page's own modules into the connection layer's seams, once, when the page starts.
import { runInAction } from 'mobx';
import { callNative, isDesktopClient } from '../bridge/native.js';
import { userCache } from '../caches/userCache.js';
import { applyAggregateDetail } from '../chatRules/messageAggregation.js';
import { ChatDB, configureChatDbLogger } from '../db/chatDb.js';
import { eventBus } from '../events/eventBus.js';
import {
  API_HOSTS,
  envClientVersion,
  envDeviceId,
  envImVersion,
  envName,
  envPlatform,
  PAGE_SETTINGS,
} from '../env/pageEnv.js';
import { monitor } from '../monitor/monitor.js';
import { configureMessageShapeLogger } from '../model/messageShape.js';
import { UserService, type UserInfo } from '../services/userService.js';
import { configureSocketHost, type SocketBus } from '../protocol/host.js';
import { webImStorage } from '../storage/namespacedStorage.js';
import { getHostAppKey, isMerchantWebImApp } from '../env/hostApp.js';
import { callNative as callParent, getHostAppKey as parentAppKey, getHostConfig } from '../env/hostBridge.js';
import { stringifyBigJson } from '../utils/bigJson.js';
import { appLifecycle, NetworkState } from './appLifecycle.js';

export { getHostConfig };

/** The parent page's start data: its application key and its configuration go to the page's settings. */
export function applyParentStart(settings: { modifyAppKey(key: string | undefined): void; modifyFullConfig(config: unknown): void }): void {
  settings.modifyAppKey(parentAppKey());
  settings.modifyFullConfig(getHostConfig());
}

function queryUser(userId: string): Promise<UserInfo | undefined> {
  return new Promise((resolve) => userCache.queryUser(userId, (user) => resolve(user ?? undefined)));
}

let configured = false;

export function configurePageHost(): void {
  if (configured) return;
  configured = true;
  monitor.host = { isMerchantWebImApp: () => isMerchantWebImApp(), getHostAppKey };
  configureChatDbLogger((text) => void monitor.error(text));
  configureMessageShapeLogger((text) => void monitor.warn(text).catch(() => undefined));
  configureSocketHost({
    bus: eventBus as unknown as SocketBus,
    isDesktopClient: () => isDesktopClient,
    envName: () => envName ?? 'development',
    envDeviceId: () => envDeviceId || undefined,
    envImVersion: () => envImVersion,
    envClientVersion: () => envClientVersion,
    envPlatform: () => envPlatform,
    apiHosts: () => API_HOSTS,
    defaultImAppKey: () => PAGE_SETTINGS.imAppKey,
    trustedRedirectOrigins: () => PAGE_SETTINGS.trustedRedirectOrigins,
    getHostConfig,
    callHostNative: (method, params, callback) => {
      if (!callParent(method, params, callback)) callback(null, { message: '获取token失败' });
    },
    callBridge: (method, params, callback) => {
      void callNative(method, params).then(({ data, error }) => callback?.(data, error));
    },
    queryUser,
    queryCacheUser: (userId) => userCache.queryCacheUser(userId) ?? undefined,
    fetchUserInfo: (userId) => void UserService.fetchUserInfo(userId).catch(() => undefined),
    monitorError: (text) => void monitor.error(text, 'webSocket'),
    setNetworkOffline: () => appLifecycle.setNetworkStatus(NetworkState.offline),
    modifyContinueFailCount: (reset) => appLifecycle.modifyContinueFailCount(reset),
    webImStorage: {
      getItem: (key) => {
        const value = webImStorage.getItem(key);
        return value === null || typeof value === 'string' ? value : (stringifyBigJson(value) ?? null);
      },
      setItem: (key, value) => webImStorage.setItem(key, value),
      removeItem: (key) => webImStorage.removeItem(key),
    },
    openChatDB: (userId, env) => ChatDB.getInstance(userId, env),
    applyAggregateDetail: (message) => applyAggregateDetail(message as never),
    // Every store a frame changes (the row, the counts, the badges) draws once, after the frame.
    batch: (apply) => runInAction(apply),
  });
}

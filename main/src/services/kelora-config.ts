// Preferences: the auto-login flag, the login item, the download folder, the zoom and the lite
// remote configuration "kelora_lite_config".
import { isPackaged } from '../constants/index.js';
import { platform } from '../platform/index.js';
import {
  kravGetServerConfig,
  kravServerConfigAddListener,
  kravServerConfigRemoveListener,
  type AppInfo,
} from '../krav/index.js';
import { getPersistByUserId } from '../windows/partitions.js';
import { windowManager } from '../windows/window-manager.js';
import { runtimeStore } from '../store/runtime-store.js';
import { store } from '../store/settings-store.js';

export const LITE_CONFIG_KEY = 'kelora_lite_config';
export const DEFAULT_BREAK_DESC = '凌晨00:00~06:00期间，使用公司内网需手动上网认证';

const isSecondInstance = () => runtimeStore.getItem('isSecondInstance') === true;

export function getAutoLoginStatus(): boolean | undefined {
  if (isSecondInstance()) return false;
  return store.getItem<boolean>('autoLogin');
}

export function setAutoLoginStatus(value: boolean): void {
  if (isSecondInstance()) return;
  store.setItem('autoLogin', value);
}

/** Reconciles the system's login item; never touched in a development run. */
export function handleAutoLaunch(openAtLogin: boolean): void {
  if (!isPackaged) return;
  const { app } = platform();
  if (app.getLoginItemSettings().openAtLogin !== openAtLogin) {
    app.setLoginItemSettings({ openAtLogin, openAsHidden: true });
  }
}

export function handleDownloadPath(folder: string | undefined): void {
  if (!folder) return;
  const p = platform();
  p.defaultSession.setDownloadPath(folder);
  const userId = runtimeStore.getItem<{ user_id?: string }>('userInfo')?.user_id;
  // The save-dialog title "另存为" of the user's downloads is set by the download manager.
  if (userId) p.session(getPersistByUserId(String(userId))).setDownloadPath(folder);
}

export function handleZoomChange(zoom: number): void {
  if (zoom !== windowManager.zoom) windowManager.zoom = zoom;
}

type LiteConfig = {
  keepSsoAndNetworkAuthUserIds?: unknown;
  breakNetworkAuthHours?: unknown;
  breakNetworkAuthDesc?: unknown;
  [field: string]: unknown;
};

let currentListener: string | undefined;

function liteKey(userId: string | undefined): string {
  return userId ? `keloraConfig_${userId}` : 'keloraConfig';
}

function applyKeep(config: LiteConfig, userId: string | undefined): void {
  const ids: unknown = config.keepSsoAndNetworkAuthUserIds;
  if (!Array.isArray(ids)) return;
  // Ids are compared as text: the configuration may list them as numbers.
  runtimeStore.setItem(
    'keepSsoAndNetworkAuth',
    userId !== undefined &&
      ids.some((id) => (typeof id === 'string' || typeof id === 'number') && String(id) === userId),
  );
}

function applyBreak(config: LiteConfig, clearWhenAbsent: boolean): void {
  const hours = config.breakNetworkAuthHours;
  if (typeof hours === 'string' && hours !== '') {
    runtimeStore.setItem('breakNetworkAuthHours', hours.split(','));
    runtimeStore.setItem(
      'breakNetworkAuthDesc',
      typeof config.breakNetworkAuthDesc === 'string' && config.breakNetworkAuthDesc !== ''
        ? config.breakNetworkAuthDesc
        : DEFAULT_BREAK_DESC,
    );
  } else if (clearWhenAbsent) {
    runtimeStore.setItem('breakNetworkAuthHours', []);
    runtimeStore.setItem('breakNetworkAuthDesc', '');
  }
}

export async function initKeloraConfig(): Promise<void> {
  const answer: unknown = await kravGetServerConfig(LITE_CONFIG_KEY);
  const config: LiteConfig = answer && typeof answer === 'object' ? (answer as LiteConfig) : {};
  const rawId = runtimeStore.getItem<{ user_id?: unknown }>('userInfo')?.user_id;
  const userId = rawId === undefined || rawId === null || rawId === '' ? undefined : String(rawId);
  const key = liteKey(userId);
  if (Object.keys(config).length > 0) store.setItem(key, config);
  // An empty answer (no configuration yet, or none reached) keeps the copy an earlier start stored:
  // the network admission reads its portal addresses from it, and needs them most on a machine that
  // is not admitted yet and so reaches no server.
  else if (store.getItem(key) === undefined) store.setItem(key, null);
  applyKeep(config, userId);
  applyBreak(config, false);
  currentListener = kravServerConfigAddListener({
    appKey: LITE_CONFIG_KEY,
    changeHandler: (_old: AppInfo | undefined, entry: AppInfo | undefined) => {
      const content = entry?.version?.content;
      if (!content) return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(content);
      } catch {
        return;
      }
      if (!parsed || typeof parsed !== 'object' || Object.keys(parsed).length === 0) return;
      store.setItem(key, parsed);
      applyKeep(parsed as LiteConfig, userId);
      applyBreak(parsed as LiteConfig, true);
    },
  });
}

export function removeListener(): void {
  if (currentListener !== undefined) kravServerConfigRemoveListener(currentListener);
  currentListener = undefined;
}

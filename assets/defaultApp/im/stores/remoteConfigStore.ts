// The page's remote configuration entries: loaded in one query, six of them watched, changes of the
// IM configuration announced on the page bus, and small lookups derived from the entries.
import { KRAV_APP_TYPE_ENUM, serverConfig } from '@kelora/krav';
import { action, makeObservable, observableShallow } from 'mobx';
import { createContext } from 'react';
import { configureLinkResolver } from '../env/linkResolver.js';
import { eventBus } from '../events/eventBus.js';

/**
 * The values are the appKeys under which entries arrive. addlistener walks this object, so a key
 * added here is watched as well.
 */
export const REMOTE_CONFIG_APP_KEYS = Object.freeze({
  pcLiteAppConfig: 'qarnapplet-config',
  redirectUrlConfig: 'com.hux.redirecturl.configuration',
  imConfig: 'com.hux.im.configuration',
  taskConfig: 'com.hux.im.task',
  liveConfig: 'kelora_live_config',
  clapConfig: 'com.hux.like.config',
} as const);

export const KRAVAppEvent = Object.freeze({
  DefaultChatGroupEvent: 'KRAVAppEvent.DefaultChatGroupEvent',
  KRAV_IM_CONFIG_CHANGE_EVENT: 'KRAVAppEvent.KRAV_IM_CONFIG_CHANGE_EVENT',
} as const);

/**
 * What getLiveConfig returns, not the raw entry: the three named fields have their final types
 * there, and other keys pass through unchecked.
 */
export interface LiveConfig {
  canCreatLive: boolean;
  canCreatGroupLive: boolean;
  canNotCreatGroupLiveReason: string;
  [key: string]: unknown;
}

type Content = Record<string, any>;

/** The parts of the configuration SDK this store uses. */
export interface RemoteConfigSource {
  querySubApps(): Promise<unknown>;
  addListener(listener: {
    appKey: string;
    configKey?: string;
    changeHandler: (old: unknown, next: unknown) => void;
  }): unknown;
}

/**
 * Tells a whole entry from bare content: an entry has a version object with a content key,
 * whatever that key holds.
 */
function isAppInfo(value: unknown): value is { version: { content?: unknown } } {
  return (
    !!value &&
    typeof value === 'object' &&
    !!(value as any).version &&
    typeof (value as any).version === 'object' &&
    'content' in (value as any).version
  );
}

/**
 * A change may carry a whole entry or the content itself. An entry's text is parsed, and an empty
 * or non-text content gives {}; any other value is returned as it is. Text that is not JSON
 * throws, which the caller has to handle.
 */
function contentOf(value: unknown): unknown {
  if (!isAppInfo(value)) return value;
  const text = value.version.content;
  return typeof text === 'string' && text !== '' ? JSON.parse(text) : {};
}

export class RemoteConfigStore {
  /**
   * The observable copy, for components that follow an entry.
   */
  data = new Map<string, Content>();
  /**
   * A plain map with the same contents, read by the lookups below. MobX does not track it, so a
   * lookup alone does not make an observer run again.
   */
  readonly remoteConfigSnapshot = new Map<string, Content>();
  pcRedirectUrlMap = new Map<string, string>();

  constructor(private readonly source: RemoteConfigSource = serverConfig) {
    // The type argument names setData because private members are otherwise not accepted as keys.
    // Shallow means that setting an entry is noticed, but a change inside its content is not.
    makeObservable<RemoteConfigStore, 'setData'>(this, { data: observableShallow, setData: action });
  }

  private setData(appKey: string, content: Content): void {
    this.data.set(appKey, content);
  }

  /**
   * Rejects when the answer is not a list or a content is not JSON. Nothing is cleared beforehand,
   * so earlier contents survive, and entries handled before the failing one are already stored.
   */
  async load(): Promise<void> {
    const apps = await this.source.querySubApps();
    if (!Array.isArray(apps)) throw new Error('remote configuration query failed');
    for (const app of apps) {
      if (!app || !app.appKey) continue;
      if (app.type !== KRAV_APP_TYPE_ENUM.CONFIG_TYPE && app.type !== KRAV_APP_TYPE_ENUM.RESOURCE_TYPE)
        continue;
      // A missing version or empty content counts as {}, so the entry is still present in the map.
      const content = JSON.parse(app.version?.content || '{}');
      this.setData(app.appKey, content);
      this.applyChange(app.appKey, content);
    }
  }

  addlistener(): void {
    for (const appKey of Object.values(REMOTE_CONFIG_APP_KEYS)) {
      this.source.addListener({
        appKey,
        changeHandler: (_old, next) => {
          // A change without a new value is ignored and the previous content stays.
          if (next === undefined || next === null) return;
          let content: unknown;
          try {
            content = contentOf(next);
          } catch {
            // Unreadable content must not replace a good one or throw into the source that called
            // the handler.
            return;
          }
          this.applyChange(appKey, content as Content);
          this.setData(appKey, content as Content);
        },
      });
    }
  }

  private applyChange(appKey: string, content: Content): void {
    // Stored before anything is announced, so that a bus listener that uses the lookups reads the
    // new content.
    this.remoteConfigSnapshot.set(appKey, content);
    if (appKey === REMOTE_CONFIG_APP_KEYS.imConfig) {
      const groups = Array.isArray(content?.defaultChatGroup) ? content.defaultChatGroup : [];
      eventBus.emit(KRAVAppEvent.DefaultChatGroupEvent, groups);
      eventBus.emit(KRAVAppEvent.KRAV_IM_CONFIG_CHANGE_EVENT, content);
    } else if (appKey === REMOTE_CONFIG_APP_KEYS.redirectUrlConfig) {
      const rows = content?.redirect_url_configuration;
      // Without a list of rows the previous map stays in use.
      if (!Array.isArray(rows)) return;
      // Built from scratch and swapped in at the end, so redirects that left the configuration
      // disappear.
      const map = new Map<string, string>();
      for (const row of rows) {
        const link = row?.link;
        const pc = link?.pc;
        if (!pc) continue;
        for (const mobile of [link.mobile_ios, link.mobile_android, link.mobile]) {
          // An address equal to the pc one is left out, as it would redirect to itself. When
          // several rows share a mobile address, the last row's pc address wins.
          if (mobile && mobile !== pc) map.set(mobile, pc);
        }
      }
      this.pcRedirectUrlMap = map;
    }
  }

  /**
   * Takes the first row with this biz. No such row, or a row with a missing or empty pc address,
   * gives the fallback.
   */
  getRedirectUrlByBiz(biz: string, fallback?: string): string | undefined {
    const rows = this.remoteConfigSnapshot.get(
      REMOTE_CONFIG_APP_KEYS.redirectUrlConfig,
    )?.redirect_url_configuration;
    const found = Array.isArray(rows) ? rows.find((row) => row?.biz === biz) : undefined;
    return found?.link?.pc || fallback;
  }

  getPcRedirectUrl(address: string): string | undefined {
    return this.pcRedirectUrlMap.get(address);
  }

  getLiveConfig(): LiveConfig | null {
    const live = this.remoteConfigSnapshot.get(REMOTE_CONFIG_APP_KEYS.liveConfig);
    if (!live) return null;
    // The spread comes first so that the checked fields override the raw ones. Just the boolean
    // true enables a right; the text 'true' or the number 1 gives false.
    return {
      ...live,
      canCreatLive: live.canCreatLive === true,
      canCreatGroupLive: live.canCreatGroupLive === true,
      canNotCreatGroupLiveReason: live.canNotCreatGroupLiveReason || '当前无法创建直播',
    };
  }

  getTaskEnable(): unknown {
    return this.remoteConfigSnapshot.get(REMOTE_CONFIG_APP_KEYS.taskConfig)?.enable;
  }

  stringifyChatGroups(list: unknown[]): string {
    // An empty list gives '' rather than '[]', so the result can be tested for truth.
    return Array.isArray(list) && list.length > 0 ? JSON.stringify(list) : '';
  }
}

export const remoteConfigStore = new RemoteConfigStore();
export const RemoteConfigStoreContext = createContext(remoteConfigStore);

// The page's link resolver looks redirects up here.
configureLinkResolver({
  // No fallback is passed, so the resolver gets undefined when the configuration has no matching
  // row.
  getRedirectUrlByBiz: (biz) => remoteConfigStore.getRedirectUrlByBiz(biz),
  getPcRedirectUrl: (url) => remoteConfigStore.getPcRedirectUrl(url),
});

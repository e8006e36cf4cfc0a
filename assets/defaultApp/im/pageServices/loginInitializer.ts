// Page-wide services started once the page learns who is logged in: the monitor, the remote
// configuration's listening, the subscription-messages entry, the custom emoji set and the
// refresh of badges and applets; the senior-manager limits are reloaded on every login success.
import { serverConfig } from '@kelora/krav';
import SparkMD5 from 'spark-md5';
import { callNative, isDesktopClient } from '../bridge/native.js';
import {
  customChatList,
  customChatListListener,
  type CustomChatEntry,
  type NoticeSummary,
} from '../caches/customChatList.js';
import { PAGE_SETTINGS } from '../env/pageEnv.js';
import {
  eventBus,
  QApplicationEnterActivity,
  QNetworkOnlineEvent,
  QUserLoginSuccess,
  type EventHandle,
} from '../events/eventBus.js';
import { monitor, type MonitorUser } from '../monitor/monitor.js';
import * as pageKeyValueStore from '../storage/pageKeyValueStore.js';
import { remoteConfigStore } from '../stores/remoteConfigStore.js';
import { appBadgeService } from '../services/appBadgeService.js';
import { seniorManagerPolicy } from '../services/seniorManagerPolicy.js';

const PAGE_APP_KEY = 'qarnapplet';
/**
 * Used both for the change listener and for the read at login, so both follow the same setting.
 */
const EMOJI_CONFIG = Object.freeze({ appKey: 'keloraEmojis', configKey: 'emoji' });
const EMOJI_CACHE_PREFIX = 'KeloraEmojiDataKey';
/**
 * Milliseconds.
 */
const REFRESH_INTERVAL = 60_000;

/**
 * Loaded JSON is checked only for being a non-empty array, so readers must cope with missing
 * fields.
 */
export interface EmojiTab {
  icon?: string;
  sortList?: Array<{ name?: string; gifUrl?: string }>;
}

/** The server-configured emoji set, cached in the page's key-value store by its address. */
export class EmojiManager {
  emojiTabs: EmojiTab[] = [];

  constructor() {
    // Registered on construction, and one manager is built with the module's own initializer, so
    // importing the module is enough to subscribe. A new value that is empty or no string leaves
    // the current set in place.
    serverConfig.addListener({
      ...EMOJI_CONFIG,
      changeHandler: (_old, next) => {
        if (typeof next === 'string' && next !== '') void this.queryEmojiJSONData(next);
      },
    });
  }

  /**
   * Reads the address in force at login, while the listener covers later changes. A failed read
   * keeps the present set and does not reject.
   */
  async loginSuccess(_user: unknown): Promise<void> {
    let address: unknown;
    try {
      address = await serverConfig.get(EMOJI_CONFIG.appKey, EMOJI_CONFIG.configKey);
    } catch {
      return;
    }
    if (typeof address === 'string' && address !== '') await this.queryEmojiJSONData(address);
  }

  /**
   * Tries the page store first and downloads only on a miss. The key is derived from the address,
   * so once a set is stored, new content is picked up only under a new address. Every failure ends
   * quietly with the earlier set still in use.
   */
  async queryEmojiJSONData(address: string): Promise<void> {
    try {
      const key = `${EMOJI_CACHE_PREFIX}_${SparkMD5.hash(address)}`;
      // A failing store counts as a miss, so the download still goes ahead.
      const cached = await pageKeyValueStore.getItem<EmojiTab[]>(key).catch(() => undefined);
      if (cached) {
        this.emojiTabs = cached;
        return;
      }
      const response = await fetch(address);
      if (response.status !== 200) return;
      let tabs: unknown;
      try {
        tabs = JSON.parse(new TextDecoder('utf-8').decode(await response.arrayBuffer()));
      } catch {
        return;
      }
      if (!Array.isArray(tabs) || tabs.length === 0) return;
      // Assigned before the write, so the downloaded set is usable even when storing it fails.
      this.emojiTabs = tabs as EmojiTab[];
      await pageKeyValueStore.setItem(key, tabs);
    } catch {}
  }

  getEmojisData(): EmojiTab[] {
    // Hands out the current array itself. A load replaces the array, so a caller that keeps the
    // old reference does not see the new set.
    return this.emojiTabs;
  }
}

export interface AppletRefresherDeps {
  bus: Pick<typeof eventBus, 'on'>;
  refreshBadges: () => unknown;
  queryApplets: () => unknown;
  now: () => number;
}

/** Badges and applets at start, then on each online and active event, at most once a minute. */
export class AppletRefresher {
  lastQueryTime = 0;
  isStart = false;
  private readonly deps: AppletRefresherDeps;

  constructor(
    readonly interval = REFRESH_INTERVAL,
    deps: Partial<AppletRefresherDeps> = {},
  ) {
    // Given values override the defaults, and a key passed explicitly as undefined overrides them
    // too.
    this.deps = {
      bus: eventBus,
      refreshBadges: () => appBadgeService.refresh(),
      queryApplets: () =>
        isDesktopClient ? callNative('VOV.queryApplets') : serverConfig.querySubApps().catch(() => undefined),
      now: () => Date.now(),
      ...deps,
    };
  }

  start(): void {
    // Called on every login success, so this guard prevents duplicate listeners and an extra
    // forced refresh.
    if (this.isStart) return;
    this.isStart = true;
    this.refresh(true);
    this.deps.bus.on(QNetworkOnlineEvent, () => this.refresh());
    this.deps.bus.on(QApplicationEnterActivity, () => this.refresh());
  }

  /**
   * Both events share one time stamp. With the default interval a call 59,999 ms after the last
   * refresh is dropped and one at 60,000 ms passes.
   */
  refresh(force = false): void {
    const now = this.deps.now();
    if (!force && now - this.lastQueryTime < this.interval) return;
    // Noted before the requests, so a failed refresh also waits out the interval.
    this.lastQueryTime = now;
    // The dependency may return a plain value or a promise; wrapping it allows one way of ignoring
    // rejections.
    void Promise.resolve(this.deps.refreshBadges()).catch(() => undefined);
    void Promise.resolve(this.deps.queryApplets()).catch(() => undefined);
  }
}

/**
 * Shared by all initializers on the page, so a second `LoginInitializer` does not start refreshing
 * anew.
 */
const appletRefresher = new AppletRefresher();

function kravCodeOfPage(): string {
  const code = globalThis.document?.getElementById('__kravCode')?.getAttribute('data-kravcode');
  // A missing document, element or attribute, or an empty attribute, gives '0'.
  return code ? code : '0';
}

function createSubscriptionEntry(): void {
  // The list is cleared before the entry is added, so this has to run before anything else fills
  // it.
  customChatList.destroyCustomChatList();
  const chatId = customChatList.addChat({
    avatar: PAGE_SETTINGS.subscriptionAvatar,
    name: '订阅号消息',
    url: '/chat/noticeMessage',
    desc: '',
    stick: true,
    mute: false,
    index: 0,
  });
  customChatListListener.addOnChangeListener((summary: NoticeSummary) => {
    // Looked up again for each notice, since the entry may have been removed in the meantime.
    const entry: CustomChatEntry | null = customChatList.queryChat(chatId);
    if (!entry) return;
    // With `appName` '审批', title '请假' and time '1700' the entry shows '审批:请假' and a numeric time
    // of 1700. Without a summary or an `appName` the entry is reset.
    if (summary?.appName) {
      entry.desc = `${summary.appName}:${summary.title ?? ''}`;
      entry.unReadCount = summary.unread;
      entry.sendTime = parseInt(String(summary.time), 10);
    } else {
      entry.desc = '';
      entry.unReadCount = 0;
      entry.sendTime = 0;
    }
    customChatList.updateChat(entry);
  });
}

export class LoginInitializer {
  isInit = false;
  eventListener: EventHandle | undefined;
  readonly emojiManager = new EmojiManager();

  static getEmojiManager(): EmojiManager {
    // Returns the manager of the module-wide initializer, not that of an instance created
    // elsewhere; it can be called only once this module has finished loading.
    return loginInitializer.emojiManager;
  }

  init(): void {
    // The earlier handle is cleared first, so repeated calls leave one subscription.
    if (this.eventListener) eventBus.clear(QUserLoginSuccess, this.eventListener);
    this.eventListener = eventBus.on(QUserLoginSuccess, (user) => this.loginSuccessInit(user));
  }

  /**
   * The guarded part runs on the first login success of this instance. Nothing in the method
   * awaits, so a second event cannot slip in before `isInit` is set.
   */
  loginSuccessInit(user: MonitorUser): void {
    if (!this.isInit) {
      if (isDesktopClient) {
        // The monitor needs the version code, and remote configuration waits for the monitor; the
        // steps below this chain do not wait for either.
        void callNative<{ code?: unknown }>('QApplet.kravVersion', { appKey: PAGE_APP_KEY }).then(
          ({ data }) => {
            const code = data?.code;
            // An absent or null code is passed as '0' without an error entry; only a numeric 0 is
            // also logged.
            void monitor
              .init(user ?? {}, code === undefined || code === null ? '0' : String(code))
              .then(() => {
                remoteConfigStore.addlistener();
                if (code === 0) void monitor.error('调用端上QApplet.kravVersion未拿到qarnapplet版本code');
              });
          },
        );
      } else {
        void monitor.init(user ?? {}, kravCodeOfPage()).then(() => remoteConfigStore.addlistener());
      }
      if (isDesktopClient) createSubscriptionEntry();
      void this.emojiManager.loginSuccess(user);
    }
    appletRefresher.start();
    void seniorManagerPolicy.queryManagerInfo();
    this.isInit = true;
  }
}

/**
 * Created on import, but it reacts to logins only after `init` has been called.
 */
export const loginInitializer = new LoginInitializer();

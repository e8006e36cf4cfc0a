// The navigation column of the messaging window: top and bottom entries with their defaults, the
// entries the platform, the remote configuration and the user switch on or off, the custom entries
// of the app-group configuration, badges, and what fits below before "更多" takes the rest.
import { serverConfig } from '@kelora/krav';
import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { createContext } from 'react';
import { isDesktopClient } from '../bridge/native.js';
import { PAGE_SETTINGS, WEB_ENDPOINTS } from '../env/pageEnv.js';
import { eventBus, QUpdateTabBadge, QUserLoginSuccess } from '../events/eventBus.js';
import { AppConfigKey, appBadgeRegistry, type AppBadgeRegistry } from '../services/appBadgeRegistry.js';
import { remoteConfigStore } from './remoteConfigStore.js';
import { MenuBadgeType, setMenuBadge, type MenuBadgeTypeValue } from './sideMenuBadge.js';

export { MenuBadgeType, setMenuBadge };

export const MenuPosition = Object.freeze({ Top: 'top', Bottom: 'bottom', More: 'more' } as const);

/**
 * `key` identifies an entry for patches and duplicate checks. In the bottom list checkDisabled,
 * where present, takes the place of `disable`; defaultPackUp puts an entry under "更多" whatever the
 * room, while packUp is computed from the room.
 */
export interface SideMenuItem {
  title: string;
  key: string;
  icon: string;
  selectIcon: string;
  liteIcon: string;
  url: string;
  showBadge: boolean;
  badge?: number;
  badgeType?: MenuBadgeTypeValue | number;
  disable?: boolean;
  checkDisabled?: () => boolean;
  defaultPackUp?: boolean;
  packUp?: boolean;
  subMenus?: SideMenuItem[];
  appKey?: string;
  link?: string;
  position?: string;
}

export interface CustomSideApp {
  id: string;
  name?: string;
  icon?: string;
  appConfigs?: { highlightImage?: string };
  urlConfig?: { url?: string };
  badgeFunctionVO?: { bizId?: string; badgeType?: number };
  [key: string]: unknown;
}

/** The doc and task switches other modules of the page act on. */
export interface LiteConfigSink {
  modifyDocUrl(url: unknown): void;
  modifyTaskEnable(enable: unknown): void;
}

export interface SideMenuDeps {
  isDesktopClient: boolean;
  config: {
    get(appKey: string, key?: string, fallback?: unknown): Promise<unknown>;
    addListener(listener: {
      appKey: string;
      configKey?: string;
      changeHandler: (old: unknown, next: unknown) => void;
    }): unknown;
  };
  badges: AppBadgeRegistry;
  liteConfig: LiteConfigSink;
  mailDomains: readonly string[];
  canCreateLive(): boolean;
}

const IM_CONFIG = 'com.hux.im.configuration';
const TB_CONFIG = 'kelora_tb_config';

function entry(
  title: string,
  key: string,
  url: string,
  showBadge: boolean,
  extra: Partial<SideMenuItem> = {},
): SideMenuItem {
  // The icon names derive from the key: 'menu_ping' gives 'menu_ping', 'menu_ping_select' and
  // 'menu_ping_lite'. `extra` is spread last, so it can override any of these.
  return {
    title,
    key,
    icon: key,
    selectIcon: `${key}_select`,
    liteIcon: `${key}_lite`,
    url,
    showBadge,
    ...extra,
  };
}

/**
 * Decides whether a configuration value switches something on. Texts such as 'false' or '0' count
 * as set, since only the empty string is excluded.
 */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

let liteConfigTarget: LiteConfigSink | undefined;
/**
 * The value is boxed so that "undefined was sent" can be told from "nothing sent yet";
 * configureLiteConfigSink replays the first and skips the second.
 */
let lastDocUrl: { value: unknown } | undefined;
let lastTaskEnable: { value: unknown } | undefined;

/** Forwards to the page's link configuration once it registers, with the last values seen. */
const forwardingLiteConfig: LiteConfigSink = {
  modifyDocUrl: (value) => {
    lastDocUrl = { value };
    liteConfigTarget?.modifyDocUrl(value);
  },
  modifyTaskEnable: (value) => {
    lastTaskEnable = { value };
    liteConfigTarget?.modifyTaskEnable(value);
  },
};

/**
 * May be called before or after the configuration has arrived: values seen earlier are replayed
 * here, later ones are forwarded directly.
 */
export function configureLiteConfigSink(target: LiteConfigSink): void {
  liteConfigTarget = target;
  if (lastDocUrl) target.modifyDocUrl(lastDocUrl.value);
  if (lastTaskEnable) target.modifyTaskEnable(lastTaskEnable.value);
}

function defaultDeps(): SideMenuDeps {
  return {
    isDesktopClient,
    config: serverConfig,
    badges: appBadgeRegistry(),
    liteConfig: forwardingLiteConfig,
    mailDomains: PAGE_SETTINGS.mailDomains ?? [],
    // Without a live configuration the comparison gives false, so the live entry stays hidden.
    canCreateLive: () => remoteConfigStore.getLiveConfig()?.canCreatLive === true,
  };
}

/**
 * Configuration, login, badges and layout all change the entry lists or the pack index, and the
 * computed getters derive what is shown. The lists are tracked by reference, so a change must
 * assign a new array; editing one in place would not update the navigation.
 */
export class SideMenuStore {
  topMenuList: SideMenuItem[];
  bottomMenuList: SideMenuItem[];
  customMenuList: SideMenuItem[] = [];
  docUrl: string | undefined = undefined;
  /**
   * The number of bottom entries that fit, not counting those packed by default; -1 until the
   * first measurement.
   */
  bottomMenuPackUpIndex = -1;
  /**
   * Badge subscription handles by app id, kept so that handleCustomSlideMenu can end them.
   */
  private readonly badgeSubscriptions = new Map<string, unknown>();
  private readonly more = entry('更多', 'menu_more', '', false);

  constructor(private readonly deps: SideMenuDeps = defaultDeps()) {
    const desktop = deps.isDesktopClient;
    this.topMenuList = [
      entry('消息', 'menu_message', '/chat', true),
      entry('文档', 'menu_doc', '', false, { disable: true }),
      entry('通知', 'menu_notify', '/notify', true, { disable: !desktop }),
      entry('待办', 'menu_todo', '/todo', true, { disable: !desktop }),
      entry('通讯录', 'menu_address', '/address', false),
      entry('工作台', 'menu_workbench', desktop ? '/workbench' : `${WEB_ENDPOINTS.eHome}/e-home`, false),
    ];
    // Started before the bottom list and the observables exist. That works because readConfig
    // applies the value after an await, when the constructor has finished.
    void this.readConfig(IM_CONFIG, 'doc_url', (value) => this.applyDocUrl(value, true));
    deps.config.addListener({
      appKey: IM_CONFIG,
      configKey: 'doc_url',
      changeHandler: (_old, next) => this.applyDocUrl(next, false),
    });
    this.bottomMenuList = [
      entry('PING', 'menu_ping', '/ping', true),
      entry('邮箱', 'menu_email', desktop ? '/mail' : WEB_ENDPOINTS.mail, true, { disable: !desktop }),
      entry(
        '日程',
        'menu_schedule',
        desktop ? '/schedule' : `${WEB_ENDPOINTS.schedule}/calendar-plus-kelora`,
        false,
        {
          disable: !desktop,
        },
      ),
      entry('项目', 'menu_task', '/task', true, { disable: true, defaultPackUp: true }),
      entry('任务', 'menu_task_manage', '/task-manage', false, { disable: !desktop }),
      entry('日志', 'menu_log', '/journal', false),
      // No address: the entry opens the recent-files popover of the navigation.
      entry('文件传输', 'menu_file_transfer', '', false),
      entry('云空间', 'menu_cloud', '/cloud', false, { defaultPackUp: desktop }),
      entry('收藏', 'menu_collection', '/favorites', false),
      entry('Mirel', 'menu_mirel', desktop ? '/mirel' : WEB_ENDPOINTS.mirel, false, {
        defaultPackUp: desktop,
      }),
      entry('直播', 'menu_live', '/live', false, {
        defaultPackUp: desktop,
        // Evaluated whenever bottomMenus is computed, not fixed here, because the live
        // configuration may not have arrived at construction.
        checkDisabled: () => !(this.deps.isDesktopClient && this.deps.canCreateLive()),
      }),
    ];
    // In a browser nothing reads this switch, so the "项目" entry keeps its disabled default.
    if (desktop) {
      void this.readConfig(TB_CONFIG, 'task_enable', (value) => this.applyTaskEnable(value));
      deps.config.addListener({
        appKey: TB_CONFIG,
        configKey: 'task_enable',
        changeHandler: (_old, next) => this.applyTaskEnable(next),
      });
    }
    makeObservable<SideMenuStore, 'applyDocUrl' | 'applyTaskEnable' | 'applyCustomApps'>(this, {
      topMenuList: observableRef,
      bottomMenuList: observableRef,
      customMenuList: observableRef,
      docUrl: observable,
      bottomMenuPackUpIndex: observable,
      topMenus: computed,
      bottomMenus: computed,
      customMenus: computed,
      modifyMenuByKey: action,
      updateMenuPackUp: action,
      onUserLogin: action,
      applyDocUrl: action,
      applyTaskEnable: action,
      applyCustomApps: action,
    });
    eventBus.on(QUpdateTabBadge, (payload) => {
      // A payload without a key names no entry and is ignored.
      if (payload?.key)
        this.modifyMenuByKey(payload.key, { badge: payload.badgeNumber, badgeType: payload.badgeType });
    });
    eventBus.on(QUserLoginSuccess, (user) => this.onUserLogin(user));
  }

  private async readConfig(appKey: string, key: string, apply: (value: unknown) => void): Promise<void> {
    let value: unknown;
    try {
      value = await this.deps.config.get(appKey, key);
    } catch {
      // A failed read leaves the defaults, since `apply` is not called. It is called outside the
      // try block, so errors of its own are not swallowed.
      return;
    }
    apply(value);
  }

  private applyDocUrl(value: unknown, initial: boolean): void {
    // At the first load an unset address matches the defaults, so nothing is done. A pushed empty
    // address has to go on, to disable the entry and tell the sink.
    if (initial && !isSet(value)) return;
    this.docUrl = isSet(value) ? String(value) : undefined;
    this.deps.liteConfig.modifyDocUrl(value);
    // The desktop opens its own '/doc' page, with the address available through docUrl and the
    // sink; a browser entry links to the address directly.
    this.modifyMenuByKey('menu_doc', {
      url: this.deps.isDesktopClient ? '/doc' : String(value ?? ''),
      disable: !isSet(value),
    });
  }

  private applyTaskEnable(value: unknown): void {
    this.deps.liteConfig.modifyTaskEnable(value);
    this.modifyMenuByKey('menu_task', { disable: !isSet(value) });
  }

  get topMenus(): SideMenuItem[] {
    return this.topMenuList.filter((item) => !item.disable);
  }

  get customMenus(): SideMenuItem[] {
    return this.customMenuList;
  }

  get bottomMenus(): SideMenuItem[] {
    const enabled = this.bottomMenuList.filter((item) =>
      item.checkDisabled ? !item.checkDisabled() : !item.disable,
    );
    // Entries packed by default are taken out before numbering, so they use up none of the
    // measured places.
    const alwaysMore = enabled.filter((item) => item.defaultPackUp);
    // With an index of 3, positions 0 to 2 stay and the rest are packed; with -1 all are packed.
    // Spreading makes copies, so the stored entries keep no packUp flag.
    const others = enabled
      .filter((item) => !item.defaultPackUp)
      .map((item, i) => ({ ...item, packUp: i >= this.bottomMenuPackUpIndex }));
    const packed = others.filter((item) => item.packUp);
    const visible = others.filter((item) => !item.packUp);
    const inMore = [...alwaysMore, ...packed];
    // "更多" comes on top of the measured count: 3 fitting entries plus a remainder give 4 in the
    // column. It is left out when there is nothing to put in it.
    return inMore.length > 0 ? [...visible, { ...this.more, subMenus: inMore }] : visible;
  }

  modifyMenuByKey(key: string, changes: Partial<SideMenuItem>): void {
    const patch = (list: SideMenuItem[]) => {
      const at = list.findIndex((item) => item.key === key);
      // Returning the same array for an absent key means the assignment below changes nothing and
      // notifies no observer.
      if (at < 0) return list;
      const next = list.slice();
      // Both the array and the entry are copied, since reference tracking would miss an edit in
      // place.
      next[at] = { ...list[at], ...changes };
      return next;
    };
    this.topMenuList = patch(this.topMenuList);
    this.bottomMenuList = patch(this.bottomMenuList);
  }

  updateMenuPackUp(count: number): void {
    this.bottomMenuPackUpIndex = count;
  }

  onUserLogin(user: { email?: unknown } | undefined): void {
    const email = typeof user?.email === 'string' ? user.email : '';
    // The "@" in front makes the domain match from its beginning. An empty address or an empty
    // list of domains keeps the mail entry disabled.
    this.modifyMenuByKey('menu_email', {
      disable: !this.deps.mailDomains.some((domain) => email.includes(`@${domain}`)),
    });
    this.deps.badges.registerAppUpdateWithGroupId(AppConfigKey.customSlideMenu, (apps) =>
      this.applyCustomApps(apps),
    );
  }

  private applyCustomApps(apps: unknown): void {
    this.customMenuList = this.handleCustomSlideMenu(apps as CustomSideApp[]);
    const known = new Set(this.bottomMenuList.map((item) => item.key));
    const added = this.customMenuList.filter((item) => !known.has(item.key));
    // Apps whose key is already in the list are left alone, so a repeated delivery neither
    // duplicates them nor resets their badge count.
    if (added.length > 0) this.bottomMenuList = [...this.bottomMenuList, ...added];
  }

  /**
   * Turns the configured apps into entries and brings the badge subscriptions in line with them.
   * Anything but an array counts as an empty list, which ends all the subscriptions; apps without
   * an id are skipped.
   */
  handleCustomSlideMenu(apps: CustomSideApp[] | undefined | null): SideMenuItem[] {
    const list = Array.isArray(apps)
      ? apps.filter((app) => app && app.id !== undefined && app.id !== null)
      : [];
    const withBadge = new Set<string>();
    const items = list.map((app) => {
      const id = String(app.id);
      const item: SideMenuItem = {
        title: String(app.name ?? ''),
        key: id,
        appKey: id,
        icon: String(app.icon ?? ''),
        liteIcon: String(app.icon ?? ''),
        selectIcon: String(app.appConfigs?.highlightImage ?? app.icon ?? ''),
        url: `/${id}`,
        link: app.urlConfig?.url,
        position: MenuPosition.Bottom,
        showBadge: false,
      };
      const bizId = app.badgeFunctionVO?.bizId;
      if (bizId) {
        item.showBadge = true;
        item.badgeType = app.badgeFunctionVO?.badgeType;
        withBadge.add(id);
        // The old subscription is ended before the new one is made, so an app delivered again does
        // not get its badge set twice per update.
        if (this.badgeSubscriptions.has(id)) this.deps.badges.removeListener(this.badgeSubscriptions.get(id));
        const badgeType = item.badgeType;
        this.badgeSubscriptions.set(
          id,
          this.deps.badges.registerBadgeUpdateWithBizId(bizId, (count) => setMenuBadge(id, badgeType, count)),
        );
      }
      return item;
    });
    // Ends the subscriptions of apps that are gone or lost their badge. Deleting the current entry
    // while iterating a Map is allowed by the language.
    for (const [id, handle] of this.badgeSubscriptions) {
      if (withBadge.has(id)) continue;
      this.deps.badges.removeListener(handle);
      this.badgeSubscriptions.delete(id);
    }
    return items;
  }
}

export const sideMenuStore = new SideMenuStore();

type MenuLists = Pick<SideMenuStore, 'topMenuList' | 'bottomMenuList' | 'customMenuList'>;

/** The name the navigation shows for the entry `key` (sub-entries too); undefined without one. */
export function menuTitle(key: string, menus: MenuLists = sideMenuStore): string | undefined {
  const find = (items: SideMenuItem[]): string | undefined => {
    for (const item of items) {
      // A match with an empty title does not end the search, so the caller gets undefined and not
      // an empty name.
      if (item.key === key && item.title) return item.title;
      const inner = item.subMenus && find(item.subMenus);
      if (inner) return inner;
    }
    return undefined;
  };
  // Searches the stored lists, not the computed ones, so an entry that is disabled or packed away
  // still has a name. Top entries are tried first, custom ones last.
  return find([...menus.topMenuList, ...menus.bottomMenuList, ...menus.customMenuList]);
}

export const SideMenuStoreContext = createContext(sideMenuStore);

// The mail and work-notification badges of the navigation; every badge reaches the navigation
// through `setMenuBadge`.
import { createContext } from 'react';
import { appBadgeService } from '../services/appBadgeService.js';
import { WorkbenchService, type AppBadgeCount } from '../services/workbenchService.js';
import { MenuBadgeType, setMenuBadge } from './sideMenuBadge.js';
import { uiConfigStore, type UiConfigStore } from './uiConfigStore.js';

export const MAIL_BADGE_BIZ_ID = 'im_process_email_badge_config';
export const WORK_NOTIFICATION_CODE = 'work_notification';

export interface MenuBadgeDeps {
  queryMailAccountList(): Promise<{ dataList?: Array<Record<string, any>> } | undefined>;
  queryMailUnread(accountId: unknown): Promise<number | undefined>;
  queryAppBadge(): Promise<AppBadgeCount[] | undefined>;
  registerBadgeUpdateWithBizId(bizId: string, callback: (badge: number) => void): unknown;
  setMenuBadge(key: string, badgeType: number, count: number): void;
}

function defaultDeps(): MenuBadgeDeps {
  return {
    queryMailAccountList: () => WorkbenchService.queryMailAccountList(),
    queryMailUnread: (id) => WorkbenchService.queryMailUnread(id),
    queryAppBadge: () => WorkbenchService.queryAppBadge(),
    registerBadgeUpdateWithBizId: (bizId, callback) => appBadgeService.registerBadgeUpdateWithBizId(bizId, callback),
    setMenuBadge,
  };
}

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export class MenuBadgeStore {
  private readonly deps: MenuBadgeDeps;

  constructor(
    readonly configStore: UiConfigStore = uiConfigStore,
    deps: Partial<MenuBadgeDeps> = {},
  ) {
    this.deps = { ...defaultDeps(), ...deps };
    this.deps.registerBadgeUpdateWithBizId(MAIL_BADGE_BIZ_ID, (badge) =>
      this.deps.setMenuBadge('menu_email', MenuBadgeType.badge, count(badge)),
    );
  }

  /** Both badges, without waiting; their failures leave the badges as they were. */
  queryBadge(): void {
    this.queryMailBadge().catch(() => undefined);
    this.queryNotifyBadge().catch(() => undefined);
  }

  /** Unread mails of the first account, 0 without an account. */
  async queryMailBadge(): Promise<number> {
    const accounts = await this.deps.queryMailAccountList();
    const first = Array.isArray(accounts?.dataList) ? accounts.dataList[0] : undefined;
    const unread = first ? count(await this.deps.queryMailUnread(first.id)) : 0;
    this.deps.setMenuBadge('menu_email', MenuBadgeType.badge, unread);
    return unread;
  }

  async queryNotifyBadge(): Promise<void> {
    const badges = await this.deps.queryAppBadge();
    if (!Array.isArray(badges)) return;
    for (const entry of badges) {
      if (entry?.code === WORK_NOTIFICATION_CODE)
        this.deps.setMenuBadge('menu_notify', MenuBadgeType.badge, count(entry.count));
    }
  }
}

export const menuBadgeStore = new MenuBadgeStore();
export const MenuBadgeStoreContext = createContext(menuBadgeStore);

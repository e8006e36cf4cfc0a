// The stores' view of the application-badge service: badge counts by business id and app lists by
// app-group key. The service registers itself when it loads; until then nothing is delivered.

export const AppConfigKey = Object.freeze({
  singleChat: 'contacter_chat_apps',
  chatGroup: 'group_chat_apps',
  customSlideMenu: 'pc_custom_sidebar_menu',
  groupChatApps: 'kelora_group_chat_apps',
} as const);

export interface AppBadgeRegistry {
  registerBadgeUpdateWithBizId(bizId: string, callback: (count: number) => void): unknown;
  registerAppUpdateWithGroupId(key: string, callback: (apps: unknown[]) => void): unknown;
  removeListener(id: unknown): void;
}

const pending: AppBadgeRegistry = {
  registerBadgeUpdateWithBizId: () => undefined,
  registerAppUpdateWithGroupId: () => undefined,
  removeListener: () => undefined,
};

let registry: AppBadgeRegistry = pending;

export function appBadgeRegistry(): AppBadgeRegistry {
  return registry;
}

export function configureAppBadgeRegistry(service: AppBadgeRegistry): void {
  registry = service;
}

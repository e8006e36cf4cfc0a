// The stores' view of the application-badge service: badge counts by business id and app lists by
// app-group key. Stores subscribe when they are built, which may be before the service registers
// itself; such subscriptions are kept and handed to the service when it arrives.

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

interface Subscription {
  kind: 'badge' | 'apps';
  key: string;
  callback: (value: any) => void;
  /** The service's own handle once the service has it. */
  handle?: unknown;
}

let service: AppBadgeRegistry | undefined;
const subscriptions = new Map<number, Subscription>();
let nextId = 0;

function attach(subscription: Subscription): void {
  if (!service) return;
  subscription.handle =
    subscription.kind === 'badge'
      ? service.registerBadgeUpdateWithBizId(subscription.key, subscription.callback)
      : service.registerAppUpdateWithGroupId(subscription.key, subscription.callback);
}

function subscribe(kind: Subscription['kind'], key: string, callback: (value: any) => void): number {
  const id = ++nextId;
  const subscription: Subscription = { kind, key, callback };
  subscriptions.set(id, subscription);
  attach(subscription);
  return id;
}

const registry: AppBadgeRegistry = {
  registerBadgeUpdateWithBizId: (bizId, callback) => subscribe('badge', bizId, callback),
  registerAppUpdateWithGroupId: (key, callback) => subscribe('apps', key, callback),
  removeListener: (id) => {
    const subscription = subscriptions.get(id as number);
    if (!subscription) return;
    subscriptions.delete(id as number);
    if (service && subscription.handle !== undefined) service.removeListener(subscription.handle);
  },
};

export function appBadgeRegistry(): AppBadgeRegistry {
  return registry;
}

/** The badge service registers itself; subscriptions made before carry over. */
export function configureAppBadgeRegistry(next: AppBadgeRegistry): void {
  service = next;
  for (const subscription of subscriptions.values()) attach(subscription);
}

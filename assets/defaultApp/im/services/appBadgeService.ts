// Badges of the workbench applications and the application lists of the page's app groups: kept
// per user in local storage so that they show at once, refreshed from the server, updated by badge
// pushes (1041), and handed to the callbacks registered by application key, business id or group.
import { isMerchantWebImApp } from '../env/hostApp.js';
import { eventBus, QReceiveMessageEvent, QUpdateTabBadge } from '../events/eventBus.js';
import { httpRequest, type ImApiAnswer } from '../request/httpClient.js';
import { SocketErrorCode } from '../protocol/protocol.js';
import { getLoginUserId } from '../protocol/session.js';
import { configureAppBadgeRegistry } from './appBadgeRegistry.js';
import { newImUrl } from './endpoints.js';
import { WorkbenchService } from './workbenchService.js';

export { AppConfigKey } from './appBadgeRegistry.js';

/**
 * Tells a `queryGroupApps` callback whether it is being given the stored copy or the server's
 * answer, since it can be called once for each.
 */
export const AppDataSource = Object.freeze({ local: 0, network: 1 } as const);
export type AppDataSourceValue = (typeof AppDataSource)[keyof typeof AppDataSource];

/**
 * Further fields are allowed and kept: a push changes only `badge` in the stored entry and writes
 * the rest back as it was.
 */
export interface BadgeEntry {
  appKey?: string;
  bizId?: string;
  badge?: number;
  [key: string]: unknown;
}

type BadgeCallback = (badge: number) => void;
type GroupCallback = (apps: unknown[]) => void;
type EventCallback = (record: Record<string, unknown>) => void;
export type GroupAppsCallback = (apps: unknown[] | null, source: AppDataSourceValue, error?: unknown) => void;

interface BadgeRegistration {
  key: string;
  badgeUpdate: BadgeCallback;
  ref: number;
}

const PUSH_CMD = 1041;
const BADGE_KEY_PREFIX = 'appBadges_';
const GROUP_KEY_PREFIX = 'QGroupAPP_';

/**
 * Everything the service takes from outside, so that a caller can replace single parts through the
 * constructor.
 */
export interface AppBadgeDeps {
  bus: Pick<typeof eventBus, 'on' | 'emit'>;
  request: (options: {
    url: string;
    method: 'POST';
    params?: Record<string, unknown>;
  }) => Promise<ImApiAnswer>;
  queryTodoCount: (type: number) => Promise<{ count?: number }>;
  isMerchantWebImApp: () => boolean;
  loginUserId: () => string | undefined;
  /**
   * A function, so storage is looked up at each use, inside the try blocks of `read` and `write`;
   * an environment that denies access then acts like an empty store.
   */
  storage: () => Pick<Storage, 'getItem' | 'setItem'> | undefined;
}

function defaultDeps(): AppBadgeDeps {
  return {
    bus: eventBus,
    request: (options) => httpRequest<ImApiAnswer>(options),
    queryTodoCount: (type) => WorkbenchService.queryTodoCount(type),
    isMerchantWebImApp,
    loginUserId: getLoginUserId,
    storage: () => globalThis.localStorage,
  };
}

/**
 * Missing, empty and broken text all give undefined, which callers then turn into an empty list or
 * ignore.
 */
function parseJson(text: string | null | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The `result` of a granted answer; anything else fails with the service's code and message. */
function resultOf<R>(answer: ImApiAnswer<R>): R {
  // A granted answer without a result counts as a failure too. Values such as 0, false or an empty
  // list still pass, as only undefined and null are ruled out.
  if (answer?.status === true && answer.result !== undefined && answer.result !== null) return answer.result;
  // Throws a plain object in the shape of a socket error, so a statusCode of 'E1' reaches the
  // callback as subCode 'E1'.
  throw { code: SocketErrorCode.Error, subCode: answer?.statusCode, message: answer?.message };
}

/**
 * Values arrive from storage, the server or a push and leave through the registered callbacks.
 * Registering replays the stored value, a refresh replaces the stored copies, and a push updates a
 * single entry.
 */
export class AppBadgeService {
  /**
   * The groups that the next refresh asks for. They are added by registrations and by local
   * queries, and stay when a listener is removed.
   */
  groupIds: string[] = [];
  /**
   * Shared by the four registration lists, so a number belongs to one registration only and
   * `removeListener` needs no kind.
   */
  callBackId = 0;
  updateBadgeAppKeyCallbacks: BadgeRegistration[] = [];
  updateBadgeBizIdCallbacks: BadgeRegistration[] = [];
  eventWithBizIdCallbacks: Array<{ key: string; eventUpdate: EventCallback; ref: number }> = [];
  groupIdUpdateCallbacks: Array<{ key: string; groupUpdate: GroupCallback; ref: number }> = [];
  readonly userLoginEvent: unknown;

  private readonly deps: AppBadgeDeps;

  constructor(deps: Partial<AppBadgeDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    // Listening starts with construction, so a push can arrive before anything is registered; it
    // then still updates a stored entry.
    this.userLoginEvent = this.deps.bus.on(QReceiveMessageEvent, (payload) => this.onPush(payload));
  }

  /**
   * The user is asked for at each call, so after a change of login the next read uses the other
   * user's copy: 'appBadges_' with user 'u1' gives 'appBadges_u1'.
   */
  private storageKey(suffix: string): string {
    return `${suffix}${this.deps.loginUserId() ?? ''}`;
  }

  /**
   * A storage error gives null, the same as nothing stored, so callers have one case to handle.
   */
  private read(key: string): string | null {
    try {
      return this.deps.storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Failure, such as a full store, is ignored: the callbacks still get the new values and only the
   * copy for the next start is lost.
   */
  private write(key: string, value: unknown): void {
    try {
      this.deps.storage()?.setItem(key, JSON.stringify(value));
    } catch {}
  }

  private groupKey(groupId: string): string {
    return `${GROUP_KEY_PREFIX}${this.deps.loginUserId() ?? ''}_${groupId}`;
  }

  private nextRef(): number {
    return ++this.callBackId;
  }

  // Registrations.

  registerAppUpdateWithGroupId(groupId: string, callback: GroupCallback): number {
    const ref = this.nextRef();
    this.registerQueryAppWithGroupId(groupId);
    this.groupIdUpdateCallbacks.push({ key: groupId, groupUpdate: callback, ref });
    const stored = this.read(this.groupKey(groupId));
    // Runs before the method returns, so the callback cannot yet use its own ref. With nothing
    // stored it is not called until a list arrives.
    if (stored !== null) callback(this.storedList(stored));
    return ref;
  }

  registerBadgeUpdateWithAppKey(appKey: string, callback: BadgeCallback): number {
    const ref = this.nextRef();
    this.updateBadgeAppKeyCallbacks.push({ key: appKey, badgeUpdate: callback, ref });
    // Replays the stored badge at once, again before the ref is returned; an entry without a
    // number is reported as 0.
    for (const entry of this.queryAppBadge()) if (entry.appKey === appKey) callback(entry.badge ?? 0);
    return ref;
  }

  registerBadgeUpdateWithBizId(bizId: string, callback: BadgeCallback): number {
    const ref = this.nextRef();
    this.updateBadgeBizIdCallbacks.push({ key: bizId, badgeUpdate: callback, ref });
    for (const entry of this.queryAppBadge()) if (entry.bizId === bizId) callback(entry.badge ?? 0);
    return ref;
  }

  /**
   * Nothing is replayed here, because pushed records are not stored as such; only later badge
   * pushes reach the callback.
   */
  registerEventWithBizId(bizId: string, callback: EventCallback): number {
    const ref = this.nextRef();
    this.eventWithBizIdCallbacks.push({ key: bizId, eventUpdate: callback, ref });
    return ref;
  }

  /** Drops the group registration and the badge registrations of that id; event ones stay. */
  removeListener(ref: unknown): void {
    const at = this.groupIdUpdateCallbacks.findIndex((r) => r.ref === ref);
    if (at >= 0) this.groupIdUpdateCallbacks.splice(at, 1);
    // Builds a new array instead of cutting the old one, so a badge callback that removes its own
    // registration does not make the running loop in `tellBadge` skip the next.
    this.updateBadgeAppKeyCallbacks = this.updateBadgeAppKeyCallbacks.filter((r) => r.ref !== ref);
    this.updateBadgeBizIdCallbacks = this.updateBadgeBizIdCallbacks.filter((r) => r.ref !== ref);
  }

  // Queries of the stored copies.

  queryAppBadge(): BadgeEntry[] {
    const list = parseJson(this.read(this.storageKey(BADGE_KEY_PREFIX)));
    // Entries that are not plain objects are dropped, so callers can read `appKey` and `bizId`
    // without checks.
    return Array.isArray(list) ? list.filter(isRecord) : [];
  }

  /**
   * Takes the first entry with the key; no entry and an entry without a badge both answer 0.
   */
  queryLocalBadgeWithAppKey(appKey: string): number {
    return this.queryAppBadge().find((e) => e.appKey === appKey)?.badge ?? 0;
  }

  queryLocalBadgeWithBizId(bizId: string): number {
    return this.queryAppBadge().find((e) => e.bizId === bizId)?.badge ?? 0;
  }

  private storedList(text: string): unknown[] {
    const list = parseJson(text);
    return Array.isArray(list) ? list : [];
  }

  /**
   * Also registers the group, so a later refresh fetches what is missing now. The fallback is used
   * only when nothing is stored; stored text that is not a list gives an empty list.
   */
  queryLocalGroupApps<F = unknown[]>(groupId: string, fallback: F = [] as F): unknown[] | F {
    this.registerQueryAppWithGroupId(groupId);
    const stored = this.read(this.groupKey(groupId));
    return stored === null ? fallback : this.storedList(stored);
  }

  registerQueryAppWithGroupId(groupId: string): void {
    if (!this.groupIds.includes(groupId)) this.groupIds.push(groupId);
  }

  // Server.

  private async fetchGroups(groupIds: string[]): Promise<Record<string, unknown>> {
    const result = resultOf(
      await this.deps.request({ url: newImUrl('/app/group/infos'), method: 'POST', params: { groupIds } }),
    );
    // Callers index the answer by group id, so a result that is not an object becomes an empty
    // one.
    return isRecord(result) ? result : {};
  }

  private deliverGroup(groupId: string, apps: unknown): void {
    const list = Array.isArray(apps) ? apps : [];
    // Stored before the callbacks run, so a callback that queries the local list sees the new one.
    this.write(this.groupKey(groupId), list);
    for (const r of this.groupIdUpdateCallbacks.filter((r) => r.key === groupId)) r.groupUpdate(list);
  }

  /** The stored list at once (source local), then the server's (source network) or its failure. */
  async queryGroupApps(groupId: string, callback: GroupAppsCallback): Promise<void> {
    const stored = this.read(this.groupKey(groupId));
    if (stored !== null) callback(this.storedList(stored), AppDataSource.local);
    let groups: Record<string, unknown>;
    try {
      groups = await this.fetchGroups([groupId]);
    } catch (error) {
      // The stored list stays untouched and may already have been delivered; the null with source
      // network tells the caller that the refresh failed.
      callback(null, AppDataSource.network, error);
      return;
    }
    // A group missing from the answer counts as having no applications, and this empty list
    // replaces the stored one.
    const list = Array.isArray(groups[groupId]) ? (groups[groupId] as unknown[]) : [];
    this.write(this.groupKey(groupId), list);
    callback(list, AppDataSource.network);
    for (const r of this.groupIdUpdateCallbacks.filter((r) => r.key === groupId)) r.groupUpdate(list);
  }

  async queryAllGroupApps(): Promise<void> {
    if (this.deps.isMerchantWebImApp() || this.groupIds.length === 0) return;
    try {
      // Sends a copy of the ids, so a group registered while the request is pending does not
      // change it. Only groups named in the answer are delivered; the others keep their stored
      // lists.
      const groups = await this.fetchGroups([...this.groupIds]);
      for (const [groupId, apps] of Object.entries(groups)) this.deliverGroup(groupId, apps);
    } catch {}
  }

  /**
   * An entry can match by application key and by business id, and both sets of callbacks are told.
   * A missing badge is passed on as 0.
   */
  private tellBadge(entry: BadgeEntry): void {
    for (const r of this.updateBadgeAppKeyCallbacks)
      if (r.key === entry.appKey) r.badgeUpdate(entry.badge ?? 0);
    for (const r of this.updateBadgeBizIdCallbacks)
      if (r.key === entry.bizId) r.badgeUpdate(entry.badge ?? 0);
  }

  async queryAppUnReadCount(): Promise<void> {
    if (this.deps.isMerchantWebImApp()) return;
    // Both queries start without waiting for each other, and each catches its own failure, so a
    // refused badge request does not hold back the to-do count.
    const badges = (async () => {
      try {
        const result = resultOf(
          await this.deps.request({ url: newImUrl('/appBadge/getBadge'), method: 'POST' }),
        ) as { appBadges?: unknown };
        const list = Array.isArray(result?.appBadges) ? result.appBadges.filter(isRecord) : [];
        for (const entry of list) this.tellBadge(entry);
        // Replaces the whole stored list, so applications the server no longer names disappear
        // from it. A failed request never gets here and leaves the old list.
        this.write(this.storageKey(BADGE_KEY_PREFIX), list);
      } catch {}
    })();
    const todo = (async () => {
      try {
        const answer = await this.deps.queryTodoCount(1);
        this.deps.bus.emit(QUpdateTabBadge, {
          key: 'menu_todo',
          badgeType: 0,
          badgeNumber: answer?.count ?? 0,
        });
      } catch {}
    })();
    await Promise.all([badges, todo]);
  }

  async refresh(): Promise<void> {
    // The group lists are requested only after the badge and to-do queries have settled, whether
    // they succeeded or not.
    await this.queryAppUnReadCount();
    await this.queryAllGroupApps();
  }

  // Pushes.

  private onPush(payload: { cmdCode?: unknown; message?: any } | undefined): void {
    if (Number(payload?.cmdCode) !== PUSH_CMD) return;
    let record: unknown = payload?.message?.extraParams;
    // The extra parameters may come as an object or as JSON text; text that cannot be parsed ends
    // at the next check.
    if (typeof record === 'string') record = parseJson(record);
    if (!isRecord(record)) return;
    if (record.type === 'badge' && isRecord(record.data)) {
      const entry = record.data as BadgeEntry;
      this.tellBadge(entry);
      for (const r of this.eventWithBizIdCallbacks) if (r.key === entry.bizId) r.eventUpdate(record);
      const stored = this.queryAppBadge();
      // Only an application already in the stored list is updated. With 'mail' stored at 1, a push
      // of 9 stores 9, whereas a push for an unknown key reaches the callbacks but writes nothing.
      if (stored.some((e) => e.appKey === entry.appKey)) {
        for (const e of stored) if (e.appKey === entry.appKey) e.badge = entry.badge;
        this.write(this.storageKey(BADGE_KEY_PREFIX), stored);
      }
    }
    if (record.msgType === 'app_push' && record.code === 'work_notification') {
      const data = typeof record.data === 'string' ? parseJson(record.data) : record.data;
      // A record asking for a subscript refresh carries no count to show, so the menu badge is
      // left as it is and not set to 0.
      if (isRecord(data) && data.type === 'RefreshSubscript') return;
      this.deps.bus.emit(QUpdateTabBadge, {
        key: 'menu_notify',
        badgeType: 0,
        badgeNumber: record.count ?? 0,
      });
    }
  }
}

export const appBadgeService = new AppBadgeService();
// Must follow the construction above. Subscriptions that stores made through the registry earlier
// are attached now, and each is given its stored value at once if there is one.
configureAppBadgeRegistry(appBadgeService);

// People by id: memory for 6 hours, a 6-hour copy in local storage, one request per id at a time.
import { normalizeUserInfo, UserService, type UserInfo } from '../services/userService.js';
import { userInfoStorage } from '../storage/namespacedStorage.js';

export const UserQueryMode = Object.freeze({ default: 0, network: 1 } as const);
export type UserQueryModeValue = (typeof UserQueryMode)[keyof typeof UserQueryMode];

/**
 * 6 × 60 × 60 × 1000 ms, used for the end time in memory and for the copy in local storage.
 */
export const USER_CACHE_LIFETIME_MS = 21_600_000;
const GIVE_UP_MS = 10_000;

export type UserCallback = (user: UserInfo | null) => void;

/**
 * Without qarnCacheEndTime the entry counts as expired, yet its value can still be the answer when
 * a request fails.
 */
interface Entry {
  qarnCacheEndTime?: number;
  value: UserInfo;
}

/** The callers waiting for one id's lookup, and the give-up timers of those that joined late. */
interface Waiting {
  callbacks: UserCallback[];
  timers: ReturnType<typeof setTimeout>[];
}

export interface UserCacheSources {
  fetchUserInfo(userId: string): Promise<UserInfo>;
}

const isId = (id: unknown): id is string => typeof id === 'string' && id !== '';
const hasFields = (value: unknown) => !!value && typeof value === 'object' && Object.keys(value).length > 0;

export class UserCache {
  private static instance: UserCache | undefined;

  static getInstance(): UserCache {
    return (UserCache.instance ??= new UserCache());
  }

  readonly userInfoMappings = new Map<string, Entry>();
  readonly userInfoCallback = new Map<string, Waiting>();
  sources: UserCacheSources = { fetchUserInfo: (id) => UserService.fetchUserInfo(id) };

  /**
   * Looks in memory, then local storage, then asks the service; network mode goes straight to the
   * request. A query that finds a waiting list joins it, whatever stage that lookup has reached.
   */
  queryUser(id: string, callback: UserCallback, mode: UserQueryModeValue = UserQueryMode.default): void {
    if (!isId(id)) return callback(null);
    const entry = this.userInfoMappings.get(id);
    if (mode !== UserQueryMode.network && entry && (entry.qarnCacheEndTime ?? 0) > Date.now()) {
      return callback(normalizeUserInfo(entry.value));
    }
    let waiting = this.userInfoCallback.get(id);
    if (waiting) {
      waiting.callbacks.push(callback);
      const joined = waiting;
      // A late joiner does not wait for a slow lookup forever.
      joined.timers.push(
        setTimeout(() => {
          // The identity check keeps an old timer from ending a newer lookup of the same id. When
          // it applies, the whole list gets null, the first caller included: a caller joining at 3
          // s ends the wait at 13 s if nothing settled it before.
          if (this.userInfoCallback.get(id) === joined) this.settle(id, () => null);
        }, GIVE_UP_MS),
      );
      return;
    }
    waiting = { callbacks: [callback], timers: [] };
    this.userInfoCallback.set(id, waiting);
    const stored = mode === UserQueryMode.network ? null : this.queryDiskCache(id);
    if (stored && hasFields(stored)) {
      // The six hours in memory count from this read, not from when the copy was stored.
      this.userInfoMappings.set(id, { qarnCacheEndTime: Date.now() + USER_CACHE_LIFETIME_MS, value: stored });
      return this.settle(id, () => normalizeUserInfo(stored));
    }
    this.sources.fetchUserInfo(id).then(
      (user) => {
        // Memory keeps the record as fetched, local storage the normalised one. This also runs
        // after a timer has given up, so a late response still serves later queries.
        this.userInfoMappings.set(id, { qarnCacheEndTime: Date.now() + USER_CACHE_LIFETIME_MS, value: user });
        const normalized = normalizeUserInfo(user);
        this.settle(id, () => normalized);
        this.store(id, normalized);
      },
      () => {
        // On failure a record in memory is used even when expired; local storage comes next, then
        // null.
        const last = this.userInfoMappings.get(id)?.value ?? this.queryDiskCache(id) ?? null;
        this.settle(id, () => normalizeUserInfo(last));
      },
    );
  }

  /** Answers and drops the id's waiting list; its give-up timers end with it. */
  private settle(id: string, answer: () => UserInfo | null): void {
    const waiting = this.userInfoCallback.get(id);
    if (!waiting) return;
    // Deleted before the callbacks run, so one that queries the id again is not added to a list
    // already being answered.
    this.userInfoCallback.delete(id);
    for (const timer of waiting.timers) clearTimeout(timer);
    for (const callback of waiting.callbacks) {
      try {
        callback(answer());
      } catch {}
    }
  }

  private store(id: string, user: UserInfo): void {
    try {
      userInfoStorage.setItem(id, JSON.stringify(user), USER_CACHE_LIFETIME_MS);
    } catch {}
  }

  /** The record in memory while its lifetime lasts; the record itself, so notices can update it. */
  queryCacheUser(id: string): UserInfo | null {
    const entry = this.userInfoMappings.get(id);
    return entry && (entry.qarnCacheEndTime ?? 0) > Date.now() ? entry.value : null;
  }

  queryDiskCache(id: string): UserInfo | null {
    const stored = userInfoStorage.getItem<UserInfo>(id);
    return stored && typeof stored === 'object' ? stored : null;
  }

  /**
   * An existing entry keeps its end time, so a change does not prolong it; a new one gets none and
   * is not served from memory as current. The record goes to local storage in both cases.
   */
  modifyUserInfo(user: UserInfo | null | undefined): void {
    const id = user?.user_id || (user?.id as string | undefined);
    if (!user || !isId(id)) return;
    const entry = this.userInfoMappings.get(id);
    if (entry) entry.value = user;
    else this.userInfoMappings.set(id, { value: user });
    this.store(id, user);
  }
}

export const userCache = UserCache.getInstance();

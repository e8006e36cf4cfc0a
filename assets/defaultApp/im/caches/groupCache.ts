// Groups by id: memory without expiry, a copy in the page's key-value store, one request per id.
import { TeamService, type GroupInfo } from '../services/teamService.js';
import { getItem, setItem } from '../storage/pageKeyValueStore.js';
import { UserQueryMode, type UserQueryModeValue } from './userCache.js';

export const GROUP_CACHE_PREFIX = 'QGroup_Cache_';

export type GroupCallback = (group: GroupInfo | null) => void;

export interface GroupCacheSources {
  getTeamPatch(groupId: string): Promise<GroupInfo>;
  readStored(key: string): Promise<unknown>;
  writeStored(key: string, value: unknown): Promise<void>;
}

export class GroupCache {
  private static instance: GroupCache | undefined;

  static getInstance(): GroupCache {
    return (GroupCache.instance ??= new GroupCache());
  }

  readonly groupInfoMappings = new Map<string, GroupInfo>();
  readonly groupInfoCallback = new Map<string, GroupCallback[]>();
  sources: GroupCacheSources = {
    getTeamPatch: (id) => TeamService.getTeamPatch(id),
    readStored: (key) => getItem(key),
    writeStored: (key, value) => setItem(key, value),
  };

  /**
   * Answers before returning for a bad id, and for a group in memory in default mode. Otherwise
   * the caller joins the id's waiting list; the first one also starts lookUp, which settles the
   * list later.
   */
  queryGroup(id: string, callback: GroupCallback, mode: UserQueryModeValue = UserQueryMode.default): void {
    if (typeof id !== 'string' || id === '') return callback(null);
    const cached = this.groupInfoMappings.get(id);
    if (cached && mode === UserQueryMode.default) return callback(cached);
    const waiting = this.groupInfoCallback.get(id);
    if (waiting) {
      waiting.push(callback);
      return;
    }
    // Registered before lookUp starts, because an entry here marks a running lookup: a second
    // query for the id made meanwhile finds it and is queued instead of sending another request.
    this.groupInfoCallback.set(id, [callback]);
    void this.lookUp(id, mode);
  }

  private async lookUp(id: string, mode: UserQueryModeValue): Promise<void> {
    if (mode === UserQueryMode.default) {
      // A store that fails counts as one without a copy, so the lookup goes on to the service.
      const stored = await this.queryDiskGroupCache(id).catch(() => undefined);
      // A stored {} has no keys and is passed over like a missing copy.
      if (stored && typeof stored === 'object' && Object.keys(stored).length > 0) {
        this.groupInfoMappings.set(id, stored);
        return this.settle(id, stored);
      }
    }
    let group: GroupInfo;
    try {
      group = await this.sources.getTeamPatch(id);
    } catch {
      // The failure itself is not remembered: the waiters get null, and a later query can start a
      // new lookup.
      return this.settle(id, null);
    }
    this.groupInfoMappings.set(id, group);
    this.settle(id, group);
    // Written after the callers have been answered and not awaited, so a slow or failing store
    // neither delays nor changes their answer.
    this.sources.writeStored(GROUP_CACHE_PREFIX + id, group).catch(() => undefined);
  }

  private settle(id: string, group: GroupInfo | null): void {
    const waiting = this.groupInfoCallback.get(id) ?? [];
    // Removed before the callbacks run: one that queries the same id again then starts afresh
    // instead of joining a list that is being walked.
    this.groupInfoCallback.delete(id);
    for (const callback of waiting) {
      try {
        callback(group);
      } catch {}
    }
  }

  queryGroupCache(id: string): GroupInfo | undefined {
    return this.groupInfoMappings.get(id);
  }

  /** The stored record, or nothing; rejects when the store fails. */
  async queryDiskGroupCache(id: string): Promise<GroupInfo | undefined> {
    const stored = await this.sources.readStored(GROUP_CACHE_PREFIX + id);
    return stored && typeof stored === 'object' ? (stored as GroupInfo) : undefined;
  }
}

export const groupCache = GroupCache.getInstance();

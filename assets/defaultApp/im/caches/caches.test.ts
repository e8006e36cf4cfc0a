import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GroupInfo } from '../services/teamService.js';
import type { UserInfo } from '../services/userService.js';
import { CUSTOM_CHAT_ID, CustomChatList } from './customChatList.js';
import { GroupCache } from './groupCache.js';
import { queryPeerInfo } from './peerInfo.js';
import { serviceInfoCache } from './serviceInfoCache.js';
import { userCache, UserCache, UserQueryMode, USER_CACHE_LIFETIME_MS } from './userCache.js';

const newUserCache = () => new (UserCache as any)() as UserCache;
const user = (id: string, extra: Partial<UserInfo> = {}): UserInfo =>
  ({ user_id: id, true_name: `name-${id}`, work_signature: '{"icon":"i.png"}', ...extra }) as UserInfo;

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

beforeEach(() => localStorage.clear());
afterEach(() => vi.useRealTimers());

describe('UserCache', () => {
  it('joins concurrent lookups into one request and answers normalised records', async () => {
    const cache = newUserCache();
    const fetch = deferred<UserInfo>();
    cache.sources = { fetchUserInfo: vi.fn(() => fetch.promise) };
    const got: Array<UserInfo | null> = [];
    cache.queryUser('u1', (u) => got.push(u));
    cache.queryUser('u1', (u) => got.push(u));
    expect(cache.sources.fetchUserInfo).toHaveBeenCalledTimes(1);
    fetch.resolve(user('u1'));
    await vi.waitFor(() => expect(got).toHaveLength(2));
    expect(got[0]).toBe(got[1]);
    expect(got[0]?.watchword_icon).toBe('i.png');
    // From memory now, before the call returns.
    let sync: UserInfo | null = null;
    cache.queryUser('u1', (u) => (sync = u));
    expect(sync).not.toBeNull();
    expect(cache.queryDiskCache('u1')?.true_name).toBe('name-u1');
  });

  it('answers from a fresh stored copy when memory expired, and a network lookup asks the server', async () => {
    vi.useFakeTimers();
    const cache = newUserCache();
    cache.sources = { fetchUserInfo: vi.fn(async (id) => user(id, { true_name: 'fresh' })) };
    cache.modifyUserInfo(user('u2'));
    expect(cache.queryCacheUser('u2')).toBeNull(); // an entry without an end time is not live
    let answered: UserInfo | null = null;
    cache.queryUser('u2', (u) => (answered = u));
    expect(answered!.true_name).toBe('name-u2');
    expect(cache.sources.fetchUserInfo).not.toHaveBeenCalled();
    expect(cache.queryCacheUser('u2')).not.toBeNull();
    cache.queryUser('u2', (u) => (answered = u), UserQueryMode.network);
    await vi.advanceTimersByTimeAsync(0);
    expect(answered!.true_name).toBe('fresh');
    vi.advanceTimersByTime(USER_CACHE_LIFETIME_MS + 1);
    expect(cache.queryCacheUser('u2')).toBeNull();
  });

  it('falls back to the last known record, even expired, when the server fails', async () => {
    vi.useFakeTimers();
    const cache = newUserCache();
    cache.sources = { fetchUserInfo: vi.fn(async (id) => user(id, { true_name: 'old' })) };
    cache.queryUser('u3', () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    vi.advanceTimersByTime(USER_CACHE_LIFETIME_MS + 1);
    localStorage.clear();
    cache.sources.fetchUserInfo = vi.fn(async () => Promise.reject(new Error('down')));
    let answered: UserInfo | null | undefined;
    cache.queryUser('u3', (u) => (answered = u));
    await vi.advanceTimersByTimeAsync(0);
    expect(answered?.true_name).toBe('old');
  });

  it('gives up on a slow lookup after 10 s of a late joiner, and caches the late answer', async () => {
    vi.useFakeTimers();
    const cache = newUserCache();
    const fetch = deferred<UserInfo>();
    cache.sources = { fetchUserInfo: () => fetch.promise };
    const got: Array<UserInfo | null> = [];
    cache.queryUser('u4', (u) => got.push(u));
    cache.queryUser('u4', (u) => got.push(u));
    vi.advanceTimersByTime(10_000);
    expect(got).toEqual([null, null]);
    fetch.resolve(user('u4'));
    await vi.advanceTimersByTimeAsync(0);
    expect(cache.queryCacheUser('u4')?.true_name).toBe('name-u4');
  });

  it('clears the give-up timer when the lookup settles, so it cannot answer a later lookup with null', async () => {
    vi.useFakeTimers();
    const cache = newUserCache();
    const first = deferred<UserInfo>();
    const second = deferred<UserInfo>();
    cache.sources = {
      fetchUserInfo: vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise),
    };
    cache.queryUser('u5', () => undefined);
    cache.queryUser('u5', () => undefined); // arms the 10 s timer
    first.resolve(user('u5'));
    await vi.advanceTimersByTimeAsync(0);
    localStorage.clear();
    const later: Array<UserInfo | null> = [];
    cache.queryUser('u5', (u) => later.push(u), UserQueryMode.network);
    vi.advanceTimersByTime(10_000);
    expect(later).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    second.resolve(user('u5', { true_name: 'new' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(later.map((u) => u?.true_name)).toEqual(['new']);
  });

  it('answers null for an id that is not a non-empty text', () => {
    const got: unknown[] = [];
    userCache.queryUser('', (u) => got.push(u));
    expect(got).toEqual([null]);
  });
});

describe('GroupCache', () => {
  const newGroupCache = (stored: Record<string, unknown> = {}) => {
    const cache = new (GroupCache as any)() as GroupCache;
    const store = new Map(Object.entries(stored));
    const team = deferred<GroupInfo>();
    cache.sources = {
      getTeamPatch: vi.fn(() => team.promise),
      readStored: async (key) => store.get(key),
      writeStored: async (key, value) => void store.set(key, value),
    };
    return { cache, store, team };
  };

  it('reads the stored copy first, and asks the server once for concurrent lookups', async () => {
    const { cache, store, team } = newGroupCache({ QGroup_Cache_g1: { name: 'stored' } });
    const got: unknown[] = [];
    cache.queryGroup('g1', (g) => got.push(g?.name));
    await vi.waitFor(() => expect(got).toEqual(['stored']));
    cache.queryGroup('g2', (g) => got.push(g?.name));
    cache.queryGroup('g2', (g) => got.push(g?.name));
    team.resolve({ name: 'server' } as GroupInfo);
    await vi.waitFor(() => expect(got).toEqual(['stored', 'server', 'server']));
    expect(cache.sources.getTeamPatch).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(store.get('QGroup_Cache_g2')).toEqual({ name: 'server' }));
    expect(cache.queryGroupCache('g2')?.name).toBe('server');
  });

  it('answers null on failure and for an empty id', async () => {
    const { cache, team } = newGroupCache();
    const got: unknown[] = [];
    cache.queryGroup('', (g) => got.push(g));
    cache.queryGroup('g3', (g) => got.push(g), UserQueryMode.network);
    team.reject(new Error('down'));
    await vi.waitFor(() => expect(got).toEqual([null, null]));
  });
});

describe('queryPeerInfo', () => {
  it('answers a service account from memory even for a network lookup, and never answers other kinds', async () => {
    serviceInfoCache.serviceInfoMappings.set('s1', { app_id: 's1', name: '服务号', icon: 'x.png' });
    const got: unknown[] = [];
    queryPeerInfo('s1', 2, (p) => got.push(p), UserQueryMode.network);
    queryPeerInfo('n1', 3, (p) => got.push(p));
    queryPeerInfo('c1', 4, (p) => got.push(p));
    expect(got).toEqual([{ id: 's1', type: 2, name: '服务号', avatar: 'x.png', data: expect.any(Object) }]);
  });

  it('answers an empty record when the cache has nothing', async () => {
    const query = vi.spyOn(serviceInfoCache.sources, 'queryAppInfo').mockRejectedValue(new Error('down'));
    const got: unknown[] = [];
    queryPeerInfo('s2', 2, (p) => got.push(p));
    await vi.waitFor(() =>
      expect(got).toEqual([{ id: 's2', type: 2, name: '', avatar: '', data: undefined }]),
    );
    query.mockRestore();
  });
});

describe('CustomChatList', () => {
  it('gives every entry the one custom id; query and update reach the first', () => {
    const list = new CustomChatList();
    const refresh = vi.fn();
    list.updateCallback = refresh;
    expect(list.addChat({ name: 'a', url: '/chat/noticeMessage' })).toBe('QCustom_NaN');
    expect(list.addChat({ name: 'b' })).toBe(CUSTOM_CHAT_ID);
    expect(refresh).not.toHaveBeenCalled();
    list.updateChat({ chatId: CUSTOM_CHAT_ID, name: 'A', desc: 'd', unReadCount: 3, url: '/other' });
    expect(list.customChatList().map((e) => [e.name, e.url])).toEqual([
      ['A', '/chat/noticeMessage'],
      ['b', undefined],
    ]);
    list.updateChat({ chatId: 'nothing' });
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(list.queryChat('nothing')).toBeNull();
    list.destroyCustomChatList();
    expect(list.customChatList()).toEqual([]);
    expect(refresh).toHaveBeenCalledTimes(3);
  });
});

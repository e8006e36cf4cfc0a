// The picker's one store: loaded levels and the open path, the organisation's top, recent
// conversations, groups and their members, department users, the last search, and the picks.
import { makeAutoObservable, observable, runInAction } from 'mobx';
import {
  queryMyTeams,
  queryOrganizeChild,
  queryOrganizeTop,
  queryRecentConversations,
  queryTeamMembers,
  queryUsersOfDepartments,
  searchByKeyword,
  type LevelRecord,
  type SearchAnswer,
} from './api.js';
import { LEVEL_PAGE, SEARCH_PAGE, WHOLE_DEPARTMENT_LIMIT, fitRecentChats, mergePicks, rootEntry } from './pickRules.js';
import { LoadMoreStatus, PageStatus, QARNChatType, SearchType, containsId, parseJsonSafe } from './rules.js';
import type { LoadMoreStatusValue, PageStatusValue } from './rules.js';
import type { PickedItem } from './types.js';

export { LEVEL_PAGE, WHOLE_DEPARTMENT_LIMIT } from './pickRules.js';

/** Entries of people (or departments) by id; a later record with the same id takes the place. */
export function toPickedMembers(records: unknown, chatType: number = QARNChatType.Single): Map<string, PickedItem> {
  const map = new Map<string, PickedItem>();
  if (!Array.isArray(records)) return map;
  for (const u of records) {
    if (!u || typeof u !== 'object') continue;
    map.set(u.id, { id: u.id, name: u.true_name || u.name, avatar: u.avatar, chatType, data: u });
  }
  return map;
}

export function toPickedGroups(groups: unknown): Map<string, PickedItem> {
  const map = new Map<string, PickedItem>();
  if (!Array.isArray(groups)) return map;
  for (const g of groups) {
    if (!g || typeof g !== 'object') continue;
    map.set(g.id, { id: g.id, name: g.name, avatar: g.avatar, chatType: QARNChatType.Group, data: g });
  }
  return map;
}

export const toUserMap = (users: unknown) => toPickedMembers(users);
export const toGroupMap = toPickedGroups;

/** 1: the organisation window's picker; 2: the preview windows' (departments as entries, and the rest). */
export type Edition = 1 | 2;

interface LevelPaging {
  /** Offset of the next page to ask for; undefined once a short page ended the level. */
  next: number | undefined;
  loading: boolean;
}

export class SelectUserStore {
  // Records held as given (shallow): levels of thousands of people need no per-field observation.
  userAndCompanyMap = observable.map<string, LevelRecord>(undefined, { deep: false });
  hierarchyList: Record<string, any>[] = [];
  departmentList: { tag: string; list: Record<string, any>[] }[] = [];
  loading = true;
  loadError = false;
  searchStatus: {
    queryByKeyword: PageStatusValue | null;
    queryByLoadMore: LoadMoreStatusValue | null;
    queryGroupLoadMore: LoadMoreStatusValue | null;
    queryDepartmentLoadMore: LoadMoreStatusValue | null;
  } = {
    queryByKeyword: null,
    queryByLoadMore: LoadMoreStatus.Complete,
    queryGroupLoadMore: LoadMoreStatus.Complete,
    queryDepartmentLoadMore: LoadMoreStatus.Complete,
  };
  currentQueryId = '-1';
  recentChatList: Record<string, any>[] = [];
  selectEdMemberMap = observable.map<string, PickedItem>(undefined, { deep: false });
  selectEdGroupMap = observable.map<string, PickedItem>(undefined, { deep: false });
  userByDepartmentMap = observable.map<string, Record<string, any>[]>(undefined, { deep: false });
  unCancelMemberMap = observable.map<string, PickedItem>(undefined, { deep: false });
  unCancelUsers: (string | number)[] = [];
  unSelectUsers: (string | number)[] = [];
  myGroupList: Record<string, any>[] = [];
  groupUserMap = observable.map<string, Record<string, any>[]>(undefined, { deep: false });
  memberBySearchData: SearchAnswer = {};
  keyWord = '';
  searchOffset = 0;
  searchGroupOffset = 0;
  searchDepartmentOffset = 0;
  /** Paging of levels larger than one page, by level id. */
  levelPaging = observable.map<string, LevelPaging>();
  /** Department and group loads that failed: shown empty, asked again on the next request. */
  private failedLoads = new Set<string>();

  constructor(readonly edition: Edition = 1) {
    makeAutoObservable<this, 'failedLoads'>(this, { failedLoads: false, edition: false }, { autoBind: true });
  }

  // Queries: they never fail to the caller; each failure ends in a state the views show.

  /**
   * One level of the organisation. A held level answers from the cache; a failed one is not held, so
   * asking again retries it. An offset above 0 asks for the level's next page and appends its people.
   */
  async queryOrganization(id?: string | number | null, offset = 0): Promise<LevelRecord | undefined> {
    const key = id === undefined || id === null || id === '' ? '-1' : String(id);
    this.currentQueryId = key;
    if (offset > 0) return this.queryLevelPage(key, offset);
    const held = this.userAndCompanyMap.get(key);
    if (held && held.status !== false) return held;
    this.loading = true;
    this.loadError = false;
    try {
      const level = await queryOrganizeChild({ offset: 0, limit: LEVEL_PAGE - 1, id: id === 0 ? 0 : key });
      const record = {
        ...level,
        dept_list: Array.isArray(level.dept_list) ? level.dept_list : [],
        user_list: Array.isArray(level.user_list) ? level.user_list : [],
      };
      runInAction(() => {
        this.levelPaging.set(key, { next: record.user_list.length >= LEVEL_PAGE ? LEVEL_PAGE : undefined, loading: false });
        this.modifyUserAndCompanyMap(key, record);
      });
      return record;
    } catch {
      const failed: LevelRecord = { dept_list: [], user_list: [], status: false };
      runInAction(() => {
        this.loadError = true;
        this.userAndCompanyMap.set(key, failed);
      });
      return failed;
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  /** Whether a level has people beyond those loaded. */
  levelHasMore(id: string): boolean {
    return this.levelPaging.get(id)?.next !== undefined;
  }

  levelPageLoading(id: string): boolean {
    return this.levelPaging.get(id)?.loading === true;
  }

  private async queryLevelPage(key: string, offset: number): Promise<LevelRecord | undefined> {
    const paging = this.levelPaging.get(key);
    const level = this.userAndCompanyMap.get(key);
    if (!level || level.status === false || !paging || paging.loading || paging.next !== offset) return level;
    paging.loading = true;
    this.loadError = false;
    try {
      const page = await queryOrganizeChild({ offset, limit: offset + LEVEL_PAGE - 1, id: key });
      const users = Array.isArray(page.user_list) ? page.user_list : [];
      runInAction(() => {
        const held = new Set(level.user_list.map((u: any) => u?.id));
        const current = this.userAndCompanyMap.get(key) ?? level;
        this.userAndCompanyMap.set(key, { ...current, user_list: [...current.user_list, ...users.filter((u: any) => !held.has(u?.id))] });
        this.levelPaging.set(key, { next: users.length >= LEVEL_PAGE ? offset + LEVEL_PAGE : undefined, loading: false });
      });
    } catch {
      runInAction(() => {
        this.loadError = true;
        this.levelPaging.set(key, { next: offset, loading: false });
      });
    }
    return this.userAndCompanyMap.get(key);
  }

  async queryOrganizationTop(): Promise<void> {
    try {
      const list = await queryOrganizeTop();
      this.modifyDepartmentList(Array.isArray(list) ? list : []);
    } catch {
      this.modifyDepartmentList([]);
    }
  }

  async queryRecentChat(selectTypes: number[] = [QARNChatType.Single]): Promise<void> {
    try {
      this.modifyRecentChatList(await queryRecentConversations(), selectTypes);
    } catch {
      this.modifyRecentChatList(undefined, selectTypes);
    }
  }

  /** A department's pickable users, once; a failed load is not held, so a later ask retries it. */
  async queryUsersByDept(deptIds: (string | number)[]): Promise<void> {
    const first = String(deptIds[0]);
    if (this.userByDepartmentMap.has(first) && !this.failedLoads.has(`dept:${first}`)) return;
    this.failedLoads.delete(`dept:${first}`);
    try {
      const users = await queryUsersOfDepartments(deptIds);
      const pickable = users.filter(
        (u) => u && u.user_id && !containsId(this.unCancelUsers, u.user_id) && !containsId(this.unSelectUsers, u.user_id),
      );
      runInAction(() => this.userByDepartmentMap.set(first, pickable));
    } catch {
      // Held as empty (nobody to add), but marked so that the next ask loads it again.
      runInAction(() => {
        this.userByDepartmentMap.set(first, []);
        this.failedLoads.add(`dept:${first}`);
      });
    }
  }

  async queryMyGroup(selectGroup?: Record<string, any>[]): Promise<void> {
    if (this.edition === 2) return this.queryMyGroupMatched(selectGroup);
    try {
      const teams = await queryMyTeams();
      runInAction(() => {
        if (Array.isArray(teams)) {
          if (Array.isArray(selectGroup)) this.modifyAddSelectEdGroupMap(selectGroup);
          this.myGroupList = teams as Record<string, any>[];
        }
      });
    } catch {
      runInAction(() => (this.myGroupList = []));
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  /**
   * The user's groups; preselected records with names are taken as they are, records with ids only
   * are matched against the user's groups. A failed request keeps the group selection.
   */
  private async queryMyGroupMatched(selectGroup?: Record<string, any>[]): Promise<void> {
    this.loading = true;
    let teams: Record<string, any>[] | undefined;
    try {
      const answer = await queryMyTeams();
      if (Array.isArray(answer)) teams = answer as Record<string, any>[];
    } catch {
      teams = undefined;
    }
    runInAction(() => {
      if (teams && Array.isArray(selectGroup) && selectGroup.length > 0) {
        if (selectGroup[0]?.name) this.modifyAddSelectEdGroupMap(selectGroup);
        else this.modifyAddSelectEdGroupMap(teams.filter((t) => selectGroup.some((g) => g?.id === t.id)));
      }
      this.modifyMyGroupList(teams ?? []);
    });
  }

  async queryGroupMember(groupId: string): Promise<void> {
    this.currentQueryId = groupId;
    if (this.groupUserMap.has(groupId) && !this.failedLoads.has(`group:${groupId}`)) return;
    this.failedLoads.delete(`group:${groupId}`);
    try {
      const result = await queryTeamMembers(groupId);
      runInAction(() => this.groupUserMap.set(groupId, Array.isArray(result?.members) ? result.members : []));
    } catch {
      // Shown empty; the next opening of the group asks again.
      runInAction(() => {
        this.groupUserMap.set(groupId, []);
        this.failedLoads.add(`group:${groupId}`);
      });
    }
  }

  async queryByKeyword(keyword: string, tag = 'all'): Promise<void> {
    this.searchStatus.queryByKeyword = PageStatus.Loading;
    try {
      const answer = await searchByKeyword(keyword, 0, tag, SEARCH_PAGE);
      this.modifyUserBySearch(answer, keyword);
    } catch {
      runInAction(() => (this.searchStatus.queryByKeyword = PageStatus.Fail));
      this.modifyUserBySearch({}, keyword);
    }
  }

  private setSectionStates(status: LoadMoreStatusValue): void {
    this.searchStatus.queryByLoadMore = status;
    this.searchStatus.queryGroupLoadMore = status;
    this.searchStatus.queryDepartmentLoadMore = status;
  }

  /** One more page of one search section; its offset moves only once the page has come. */
  async queryByLoadMore(keyword: string, offset: number, tag: string, section: number): Promise<void> {
    this.setSectionStates(LoadMoreStatus.Loading);
    try {
      const answer = await searchByKeyword(keyword, offset, tag, SEARCH_PAGE);
      runInAction(() => {
        this.setSectionStates(LoadMoreStatus.Complete);
        if (section === SearchType.SINGLE) this.searchOffset = offset;
        else if (section === SearchType.GROUP || this.edition === 1) this.searchGroupOffset = offset;
        else this.searchDepartmentOffset = offset;
        this.modifyUserBySearch(answer, keyword);
      });
    } catch {
      runInAction(() => {
        this.setSectionStates(LoadMoreStatus.Fail);
        this.modifyUserBySearch({}, keyword);
      });
    }
  }

  // Setters.

  clearAllData(): void {
    this.selectEdMemberMap.clear();
    this.selectEdGroupMap.clear();
    this.groupUserMap.clear();
    this.userByDepartmentMap.clear();
    this.unCancelMemberMap.clear();
    this.userAndCompanyMap.clear();
    this.levelPaging.clear();
    this.failedLoads.clear();
    this.recentChatList = [];
    this.myGroupList = [];
    this.loading = true;
  }

  modifyCurrentQueryId(id: string): void {
    this.currentQueryId = id;
  }
  modifyLoading(flag: boolean): void {
    this.loading = flag;
  }
  modifyLoadError(flag: boolean): void {
    this.loadError = flag;
  }

  modifyUserAndCompanyMap(id: string, level: LevelRecord): void {
    this.userAndCompanyMap.set(id, level);
    for (const d of level.dept_list ?? []) {
      const count = Number(d?.user_count) || 0;
      if (count > 0 && count <= WHOLE_DEPARTMENT_LIMIT) void this.queryUsersByDept([d.id]);
    }
  }

  private rootPath(): Record<string, any>[] {
    return [rootEntry(this.departmentList)];
  }

  modifyDepartmentList(list: { tag: string; list: Record<string, any>[] }[]): void {
    this.departmentList = list;
    this.hierarchyList = this.rootPath();
  }

  operatingOrganization(entry: { url?: string }): void {
    let text = '';
    try {
      text = decodeURIComponent(entry?.url ?? '');
    } catch {
      text = entry?.url ?? '';
    }
    const at = text.indexOf('?department=');
    const path = at >= 0 ? parseJsonSafe(text.slice(at + '?department='.length)) : undefined;
    this.hierarchyList = Array.isArray(path) && path.length > 0 ? path : this.rootPath();
  }

  spliceOpenHierarchy(index: number): void {
    this.hierarchyList = this.hierarchyList.slice(0, index + 1);
  }
  appendOpenHierarchy(entry: Record<string, any>): void {
    this.hierarchyList = [...this.hierarchyList, entry];
  }
  modifyOpenHierarchy(list: Record<string, any>[]): void {
    this.hierarchyList = list;
  }

  modifyRecentChatList(rows: unknown, selectTypes: number[] = [QARNChatType.Single]): void {
    this.recentChatList = fitRecentChats(rows, selectTypes);
    this.loading = false;
  }

  modifySelectEdMemberMap(id: string, name: string, chatType: number, data?: unknown): void {
    if (this.selectEdMemberMap.has(id)) this.selectEdMemberMap.delete(id);
    else this.selectEdMemberMap.set(id, { id, name, chatType, data });
  }
  deleteSelectEdMemberMap(id: string): void {
    this.selectEdMemberMap.delete(id);
  }
  connectSelectEdMemberMap(map: Map<string, PickedItem>): void {
    mergePicks(this.selectEdMemberMap, map);
  }
  modifySelectEdGroupMap(id: string, name: string, data?: unknown, chatType: number = QARNChatType.Group): void {
    if (this.selectEdGroupMap.has(id)) this.selectEdGroupMap.delete(id);
    else this.selectEdGroupMap.set(id, { id, name, chatType, data });
  }
  modifyAddSelectEdGroupMap(groups: unknown): void {
    this.selectEdGroupMap.replace(toPickedGroups(groups));
  }
  deleteSelectEdGroupMap(id: string): void {
    this.selectEdGroupMap.delete(id);
  }
  modifyUnSelectUserList(unCancelUsers: unknown, unSelectUsers: unknown): void {
    this.unCancelUsers = Array.isArray(unCancelUsers) ? unCancelUsers : [];
    this.unSelectUsers = Array.isArray(unSelectUsers) ? unSelectUsers : [];
  }
  modifyUnCancelMemberMap(map: Map<string, PickedItem>): void {
    mergePicks(this.unCancelMemberMap, map);
  }
  modifyMyGroupList(list: Record<string, any>[]): void {
    this.loading = false;
    this.myGroupList = list;
  }
  modifyGroupUserList(id: string, members: Record<string, any>[]): void {
    this.groupUserMap.set(id, members);
  }
  modifyUserBySearch(data: SearchAnswer, keyword: string): void {
    this.memberBySearchData = data;
    this.keyWord = keyword;
  }
  modifyQueryByKeyWordStatus(status: PageStatusValue | null): void {
    this.searchStatus.queryByKeyword = status;
  }
  modifyQueryByLoadMoreStatus(status: LoadMoreStatusValue | null): void {
    this.searchStatus.queryByLoadMore = status;
  }
  modifyQueryGroupLoadMoreStatus(status: LoadMoreStatusValue | null): void {
    this.searchStatus.queryGroupLoadMore = status;
  }
  modifyQueryDepartmentLoadMoreStatus(status: LoadMoreStatusValue | null): void {
    this.searchStatus.queryDepartmentLoadMore = status;
  }
  modifySearchDepartmentOffset(offset: number): void {
    this.searchDepartmentOffset = offset;
  }
  modifySearchOffset(offset: number): void {
    this.searchOffset = offset;
  }
  modifySearchGroupOffset(offset: number): void {
    this.searchGroupOffset = offset;
  }

  /** The result "确定" hands over: locked entries, then members, then groups, as plain records. */
  result(): PickedItem[] {
    return [...this.unCancelMemberMap.values(), ...this.selectEdMemberMap.values(), ...this.selectEdGroupMap.values()].map(
      (item) => ({ ...item }),
    );
  }
}

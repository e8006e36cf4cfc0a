// The one store behind every member picker of the page: the sources it offers (organisation,
// department answers and users, recent chats, the user's groups and their members, keyword search
// pages) and the current selection. Each picker empties it when it closes.
import { LEVEL_PAGE, SEARCH_PAGE, WHOLE_DEPARTMENT_LIMIT, fitRecentChats, mergePicks, rootEntry } from '@kelora/select-user/pick-rules';
import { action, computed, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { createContext } from 'react';
import { LoadMoreStatus, LoadPageStatus } from '../constants/loadStatus.js';
import { QARNChatType } from '../constants/chat.js';
import { ContactLookupService, USER_IDS_PER_CALL } from '../services/contactLookupService.js';
import { OrgService } from '../services/orgService.js';
import { TeamService, type GroupInfo } from '../services/teamService.js';
import { pathFromUrl } from '../stores/organizationStore.js';
import { idListContains } from './rules.js';

export { fitRecentChats, rootEntry } from '@kelora/select-user/pick-rules';

/** People in one department page; the first page is offset 0, limit 999 (the last index). */
export const DEPT_PAGE_SIZE = LEVEL_PAGE;
/** Departments above this size are never expanded into their users. */
export const DEPT_USERS_LIMIT = WHOLE_DEPARTMENT_LIMIT;
export const SEARCH_PAGE_SIZE = SEARCH_PAGE;

/**
 * Tells queryByLoadMore which search list a further page belongs to: GROUP moves
 * searchGroupOffset, another value moves searchOffset.
 */
export const SelectChatKind = Object.freeze({ SINGLE: 0, GROUP: 1 } as const);

/**
 * The id is in string form and equals the key in the pick maps. Entries built from server records
 * also carry type and avatar, toggled ones do not; data keeps the server record or whatever the
 * caller passed.
 */
export interface PickedItem {
  id: string;
  name: string;
  chatType?: number;
  data?: any;
  avatar?: string;
  type?: number;
}

export interface DeptRow {
  id: string;
  name: string;
  user_count?: number;
  url?: string;
  [key: string]: unknown;
}

export interface DeptUserRow {
  id?: string;
  title?: string;
  subtitle?: string;
  avatar?: string;
  [key: string]: unknown;
}

export interface DeptAnswer {
  dept_list: DeptRow[];
  user_list: DeptUserRow[];
  /**
   * Set on a failed first page only. It blocks further pages of that department, and the answer
   * stays until clearAllData drops it.
   */
  status?: false;
}

export interface OrgItem {
  title?: string;
  icon?: string;
  id?: string;
  url?: string;
  [key: string]: unknown;
}

export interface OrgSection {
  tag?: string;
  list?: OrgItem[];
}

export interface SearchAnswer {
  offset?: number;
  list?: { tag?: unknown; data?: unknown }[];
}

type Services = {
  org: Pick<typeof OrgService, 'queryOrgTop' | 'queryOrgChildren'>;
  contacts: Pick<typeof ContactLookupService, 'queryRecentConversations' | 'fetchUsersByDept' | 'searchContacts' | 'queryUsersByIds'>;
  team: Pick<typeof TeamService, 'getTeams' | 'getAllTeamMembers' | 'getTeam'>;
};

const defaultServices: Services = { org: OrgService, contacts: ContactLookupService, team: TeamService };

/**
 * Turns an answer of the wrong shape, null included, into an empty list. An array is handed
 * through as it is, neither copied nor checked item by item.
 */
const list = <T,>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * Keys users by the string form of their id, so 7 and '7' are one person and a later duplicate
 * overwrites the earlier one. The name falls back on empty text too: { id: 7, true_name: '', name:
 * 'N7' } becomes the entry '7' named 'N7'.
 */
export function toUserEntries(users: unknown[]): Map<string, PickedItem> {
  const map = new Map<string, PickedItem>();
  for (const u of users as Record<string, any>[]) {
    // Tests for undefined and null explicitly, since a falsy check would also drop the id 0.
    if (!u || u.id === undefined || u.id === null) continue;
    const id = String(u.id);
    map.set(id, { id, name: u.true_name || u.name || '', avatar: u.avatar, chatType: QARNChatType.Single, type: QARNChatType.Single, data: u });
  }
  return map;
}

/**
 * Follows the id rules of toUserEntries. The given order becomes the order of the map, and so the
 * order in which preselected groups appear among the picks.
 */
export function toGroupEntries(groups: unknown[]): Map<string, PickedItem> {
  const map = new Map<string, PickedItem>();
  for (const g of groups as Record<string, any>[]) {
    if (!g || g.id === undefined || g.id === null) continue;
    const id = String(g.id);
    map.set(id, { id, name: g.name ?? '', avatar: g.avatar, chatType: QARNChatType.Group, type: QARNChatType.Group, data: g });
  }
  return map;
}

/**
 * The async loaders fetch through the injected services and hand the result to small setters,
 * which are the MobX actions. Department answers, department users and group members are cached in
 * maps under string ids; a failure is cached there as an empty list, so the next visit does not
 * ask again. Picks, these caches and the page marks live until clearAllData, which also raises
 * opening to cut off user look-ups still under way.
 */
export class OrganizationSelectStore {
  hierarchyList: Record<string, any>[] = [];
  departmentList: OrgSection[] = [];
  /**
   * Starts true and is set back to true by clearAllData, so a freshly opened picker counts as
   * loading until queryOrganization, the recent chats or the group list has finished.
   */
  loading = true;
  userAndCompanyMap = new Map<string, DeptAnswer>();
  /**
   * Holds a department id or, after queryGroupMember, a group id, so code that reads it has to
   * know which source is being shown.
   */
  currentQueryId = '-1';
  recentChatList: Record<string, any>[] = [];
  selectEdMemberMap = new Map<string, PickedItem>();
  selectEdGroupMap = new Map<string, PickedItem>();
  unCancelMemberMap = new Map<string, PickedItem>();
  userByDepartmentMap = new Map<string, Record<string, any>[]>();
  /**
   * Bare ids, used with unSelectUsers to filter department users. The looked-up entries of fixed
   * users live in unCancelMemberMap; neither of the two fills the other.
   */
  unCancelUsers: unknown[] = [];
  unSelectUsers: unknown[] = [];
  myGroupList: GroupInfo[] = [];
  groupUserMap = new Map<string, Record<string, any>[]>();
  memberBySearchData: SearchAnswer = {};
  keyWord = '';
  loadError = false;
  /**
   * Has to be replaced as a whole, because its annotation tracks the reference alone; writing to
   * one of its fields would notify no observer.
   */
  searchStatus: { queryByKeyword?: number; queryByLoadMore: number; queryGroupLoadMore: number } = {
    queryByKeyword: undefined,
    queryByLoadMore: LoadMoreStatus.Complete,
    queryGroupLoadMore: LoadMoreStatus.Complete,
  };
  searchOffset = 0;
  searchGroupOffset = 0;
  /** Department pages taken per department (offsets), so a page is merged once. */
  private pagesTaken = new Map<string, Set<number>>();
  /** Grows with every emptying, so look-ups of a closed picker do not fill the next one. */
  private opening = 0;

  constructor(private readonly services: Services = defaultServices) {
    // Values that are swapped whole are tracked by reference, maps changed in place are tracked
    // per entry, and records inside them stay plain objects. An action covers just the synchronous
    // part of an async method, so the loaders are left out here and the setters they call are
    // listed. The type argument is needed to name private fields.
    makeObservable<this, 'pagesTaken' | 'opening'>(this, {
      fetchGroup: false,
      hierarchyList: observableRef,
      departmentList: observableRef,
      loading: observable,
      userAndCompanyMap: observableShallow,
      currentQueryId: observable,
      recentChatList: observableRef,
      selectEdMemberMap: observableShallow,
      selectEdGroupMap: observableShallow,
      unCancelMemberMap: observableShallow,
      userByDepartmentMap: observableShallow,
      unCancelUsers: observableRef,
      unSelectUsers: observableRef,
      myGroupList: observableRef,
      groupUserMap: observableShallow,
      memberBySearchData: observableRef,
      keyWord: observable,
      loadError: observable,
      searchStatus: observableRef,
      searchOffset: observable,
      searchGroupOffset: observable,
      pagesTaken: false,
      pickedCount: computed,
      opening: false,
      clearAllData: action,
      modifyCurrentQueryId: action,
      modifyUserAndCompanyMap: action,
      modifyLoading: action,
      modifyLoadError: action,
      modifyDepartmentList: action,
      spliceOpenHierarchy: action,
      appendOpenHierarchy: action,
      modifyOpenHierarchy: action,
      operatingOrganization: action,
      modifyRecentChatList: action,
      modifySelectEdMemberMap: action,
      deleteSelectEdMemberMap: action,
      modifySelectEdGroupMap: action,
      modifyAddSelectEdGroupMap: action,
      deleteSelectEdGroupMap: action,
      modifyUnSelectUserList: action,
      connectSelectEdMemberMap: action,
      modifyUnCancelMemberMap: action,
      modifyMyGroupList: action,
      modifyGroupUserList: action,
      modifyUserBySearch: action,
      modifyQueryByKeyWordStatus: action,
      modifyQueryByLoadMoreStatus: action,
      modifyQueryGroupLoadMoreStatus: action,
      modifySearchOffset: action,
      modifySearchGroupOffset: action,
      appendDepartmentPage: action,
      storeDepartmentUsers: action,
    });
  }

  /** Picked members and groups together: what counts against a picker's limit. */
  get pickedCount(): number {
    // Fixed users are left out, so they use up none of the limit.
    return this.selectEdMemberMap.size + this.selectEdGroupMap.size;
  }

  /** Whether an id is picked (in either map) or fixed. */
  isTaken(id: unknown): boolean {
    // Map keys are strings, so the number 5 has to be converted to find '5'. A fixed id is found
    // once its look-up has reached unCancelMemberMap; unCancelUsers is not consulted.
    const key = String(id);
    return this.selectEdMemberMap.has(key) || this.selectEdGroupMap.has(key) || this.unCancelMemberMap.has(key);
  }

  /** One group's record, for the muted-group check. */
  fetchGroup = (id: string): Promise<GroupInfo> => this.services.team.getTeam(id);

  // --- loading ---

  async queryOrganizationTop(): Promise<void> {
    try {
      const answer = (await this.services.org.queryOrgTop()) as { list?: unknown };
      this.modifyDepartmentList(list<OrgSection>(answer?.list));
    } catch {
      // Goes through the same setter as a good answer, so the breadcrumb is rebuilt from the empty
      // list as well.
      this.modifyDepartmentList([]);
    }
  }

  /**
   * One department's answer, cached per id. A further page (offset above 0) is asked for once per
   * offset and its people are appended to the cached answer.
   */
  async queryOrganization(id: unknown, offset = 0): Promise<void> {
    // The number 0 stays a real id and becomes '0'; just undefined, null and empty text mean '-1'.
    const key = id === undefined || id === null || id === '' ? '-1' : String(id);
    // These two changes come before the cache check, so going back to a cached department still
    // clears an old error and moves the shown id.
    this.modifyLoadError(false);
    this.modifyCurrentQueryId(key);
    const cached = this.userAndCompanyMap.get(key);
    const pages = this.pagesTaken.get(key) ?? new Set<number>();
    // For the first page any cached answer ends the call, a failed one included. For a further
    // page the call ends if the first page failed or the offset is already taken: with offsets 0
    // and 1000 taken, 1000 returns here and 2000 goes on.
    if (offset === 0 ? cached : cached?.status === false || pages.has(offset)) return;
    // Marked before the await, so a second call for the same further page stops at the check above
    // while the first is still running.
    pages.add(offset);
    this.pagesTaken.set(key, pages);
    this.modifyLoading(true);
    try {
      // The limit is the index of the last row, not a row count: offset 1000 with pages of 1000
      // asks for 1000 to 1999.
      const answer = (await this.services.org.queryOrgChildren({ id: key, offset, limit: offset + DEPT_PAGE_SIZE - 1 })) as Partial<DeptAnswer>;
      const page: DeptAnswer = { dept_list: list(answer?.dept_list), user_list: list(answer?.user_list) };
      // A first page also starts the user look-ups of its sub-departments; a further page is
      // merged into the cached answer.
      if (offset === 0) this.modifyUserAndCompanyMap(key, page);
      else this.appendDepartmentPage(key, page);
    } catch {
      // A further page that failed may be asked for again; a failed first page stays failed.
      pages.delete(offset);
      // Just a failed first page raises loadError. When a further page fails, the people already
      // loaded stay in place and no error is shown for the department.
      if (offset === 0) {
        this.modifyLoadError(true);
        this.userAndCompanyMap.set(key, { dept_list: [], user_list: [], status: false });
      }
    } finally {
      this.modifyLoading(false);
    }
  }

  appendDepartmentPage(key: string, page: DeptAnswer): void {
    const before = this.userAndCompanyMap.get(key);
    // Without a first page there is nothing to merge into, so the page is stored as the whole
    // answer.
    if (!before) return this.modifyUserAndCompanyMap(key, page);
    // Sub-departments already listed are skipped by id. People are appended unchecked, so it is
    // pagesTaken that keeps them from appearing twice.
    const known = new Set(before.dept_list.map((d) => String(d.id)));
    this.userAndCompanyMap.set(key, {
      dept_list: [...before.dept_list, ...page.dept_list.filter((d) => !known.has(String(d.id)))],
      user_list: [...before.user_list, ...page.user_list],
    });
  }

  /**
   * Users looked up by id, one batch of at most 500 after the other, into the picked members or the
   * fixed users; a failed batch is left out.
   */
  async lookUpUsers(ids: unknown, into: 'selected' | 'fixed'): Promise<void> {
    const all = list<unknown>(ids).map((id) => String(id)).filter(Boolean);
    // Remembered here and compared after each answer: clearAllData raises the counter, so a
    // mismatch means the picks now belong to another picker.
    const opening = this.opening;
    for (let i = 0; i < all.length; i += USER_IDS_PER_CALL) {
      let users: unknown[];
      try {
        users = list(await this.services.contacts.queryUsersByIds(all.slice(i, i + USER_IDS_PER_CALL)));
      } catch {
        // Leaves out this batch alone. With 1200 ids in batches of 500, 500 and 200, a failing
        // second batch still yields 700 users.
        continue;
      }
      // Ends the whole loop, not just this batch, so no further requests are sent for a picker
      // that has closed.
      if (opening !== this.opening) return;
      const entries = toUserEntries(users);
      if (into === 'fixed') this.modifyUnCancelMemberMap(entries);
      else this.connectSelectEdMemberMap(entries);
    }
  }

  async queryUsersByDept(deptIds: unknown[]): Promise<void> {
    // One department is looked up per call; ids after the first are ignored.
    const key = String(deptIds[0]);
    if (this.userByDepartmentMap.has(key)) return;
    try {
      const users = list<Record<string, any>>(await this.services.contacts.fetchUsersByDept([key]));
      // Filtering happens once, when the answer arrives, and the filtered list is what gets
      // cached. Fixed and unselectable ids therefore have to be set through modifyUnSelectUserList
      // before a department is opened.
      this.storeDepartmentUsers(
        key,
        users.filter(
          (u) => u && u.user_id !== undefined && u.user_id !== null && u.user_id !== '' &&
            !idListContains(this.unCancelUsers, u.user_id) && !idListContains(this.unSelectUsers, u.user_id),
        ),
      );
    } catch {
      // The empty list counts as an answer for the check at the top, so a failed department is not
      // asked for again until clearAllData.
      this.storeDepartmentUsers(key, []);
    }
  }

  storeDepartmentUsers(key: string, users: Record<string, any>[]): void {
    this.userByDepartmentMap.set(key, users);
  }

  async queryRecentChat(kinds: readonly number[]): Promise<void> {
    try {
      this.modifyRecentChatList(await this.services.contacts.queryRecentConversations(), kinds);
    } catch {
      // The setter also ends the loading state, so it has to run on failure too.
      this.modifyRecentChatList([], kinds);
    }
  }

  async queryMyGroup(preselected?: unknown): Promise<void> {
    this.modifyLoading(true);
    let groups: GroupInfo[];
    try {
      groups = list<GroupInfo>(await this.services.team.getTeams());
    } catch {
      // Ends loading with an empty list and leaves the picked groups as they were; the
      // preselection is not applied.
      this.modifyMyGroupList([]);
      return;
    }
    const chosen = list<Record<string, any>>(preselected);
    if (chosen.length > 0) {
      // The first item's name speaks for the whole list. Named items are picked as given, even
      // groups the user is not in; bare ids are matched against the user's groups, so [{ id: 'g2'
      // }, { id: 'gx' }] picks g2 alone when gx is not among them.
      if (chosen[0]?.name) this.modifyAddSelectEdGroupMap(chosen);
      else {
        const ids = new Set(chosen.map((g) => String(g?.id)));
        this.modifyAddSelectEdGroupMap(groups.filter((g) => ids.has(String(g.id))));
      }
    }
    // Comes last because it ends the loading state, by which time the preselected groups are in
    // place.
    this.modifyMyGroupList(groups);
  }

  async queryGroupMember(groupId: unknown): Promise<void> {
    const key = String(groupId);
    // Set before the cache check, so returning to a group already loaded still moves the shown id.
    this.modifyCurrentQueryId(key);
    if (this.groupUserMap.has(key)) return;
    try {
      const answer = await this.services.team.getAllTeamMembers(key, 0);
      this.modifyGroupUserList(key, list(answer?.members));
    } catch {
      this.modifyGroupUserList(key, []);
    }
  }

  async queryByKeyword(keyword: string, tag = 'all'): Promise<void> {
    this.modifyQueryByKeyWordStatus(LoadPageStatus.Loading);
    try {
      const answer = (await this.services.contacts.searchContacts(keyword, 0, tag, SEARCH_PAGE_SIZE)) as SearchAnswer;
      this.modifyUserBySearch({ ...answer, offset: answer?.offset ?? 0 }, keyword);
    } catch {
      this.modifyQueryByKeyWordStatus(LoadPageStatus.Fail);
      // The empty answer is stored with the new keyword, so results of the previous keyword do not
      // stay behind under it.
      this.modifyUserBySearch({}, keyword);
    }
  }

  async queryByLoadMore(keyword: string, offset: number, tag: string, kind: number): Promise<void> {
    this.modifyQueryByLoadMoreStatus(LoadMoreStatus.Loading);
    // Both lists are marked whichever one asked, since one request and one stored answer serve
    // them both; kind matters just for the offset below.
    this.modifyQueryGroupLoadMoreStatus(LoadMoreStatus.Loading);
    try {
      const answer = (await this.services.contacts.searchContacts(keyword, offset, tag, SEARCH_PAGE_SIZE)) as SearchAnswer;
      this.modifyQueryByLoadMoreStatus(LoadMoreStatus.Complete);
      this.modifyQueryGroupLoadMoreStatus(LoadMoreStatus.Complete);
      // Replaces the stored page instead of appending to it. If the server names no offset, the
      // requested one is filled in, so a reader can tell which page it holds.
      this.modifyUserBySearch({ ...answer, offset: answer?.offset ?? offset }, keyword);
      // Moved after success only, so a failed page leaves the offset where it was.
      if (kind === SelectChatKind.GROUP) this.modifySearchGroupOffset(offset);
      else this.modifySearchOffset(offset);
    } catch {
      this.modifyQueryByLoadMoreStatus(LoadMoreStatus.Fail);
      this.modifyQueryGroupLoadMoreStatus(LoadMoreStatus.Fail);
      this.modifyUserBySearch({}, keyword);
    }
  }

  // --- setters ---

  clearAllData(): void {
    this.selectEdMemberMap.clear();
    this.selectEdGroupMap.clear();
    this.groupUserMap.clear();
    this.userByDepartmentMap.clear();
    this.unCancelMemberMap.clear();
    this.userAndCompanyMap.clear();
    // Has to go together with the answers: marks left behind would make further pages count as
    // taken although their people are gone.
    this.pagesTaken.clear();
    this.opening += 1;
    this.recentChatList = [];
    this.myGroupList = [];
    this.loading = true;
  }

  modifyCurrentQueryId(id: string): void {
    this.currentQueryId = id;
  }

  modifyUserAndCompanyMap(id: string, answer: DeptAnswer): void {
    this.userAndCompanyMap.set(id, answer);
    for (const dept of answer.dept_list) {
      const count = Number(dept?.user_count);
      // A count of 0 is skipped and the limit itself still passes. An absent user_count becomes
      // NaN, which fails both comparisons, so such a department is looked up.
      if (count === 0 || count > DEPT_USERS_LIMIT || dept?.id === undefined) continue;
      // Not awaited, so the department shows before its look-ups end. A rejection cannot escape,
      // because queryUsersByDept catches it.
      void this.queryUsersByDept([dept.id]);
    }
  }

  modifyLoading(value: boolean): void {
    this.loading = value;
  }

  modifyLoadError(value: boolean): void {
    this.loadError = value;
  }

  modifyDepartmentList(sections: OrgSection[]): void {
    this.departmentList = sections;
    // New sections put the breadcrumb back to its root, whatever level was open.
    this.hierarchyList = [rootEntry(sections)];
  }

  spliceOpenHierarchy(index: number): void {
    // Keeps the clicked level and those above it: index 1 of three entries leaves two. A new array
    // is needed because the list is tracked by reference.
    this.hierarchyList = this.hierarchyList.slice(0, index + 1);
  }

  appendOpenHierarchy(entry: Record<string, any>): void {
    this.hierarchyList = [...this.hierarchyList, entry];
  }

  modifyOpenHierarchy(entries: Record<string, any>[]): void {
    this.hierarchyList = entries;
  }

  operatingOrganization(item: OrgItem): void {
    const path = pathFromUrl(item?.url);
    // An item whose address yields no path opens at the root instead of keeping the previous
    // item's breadcrumb.
    this.hierarchyList = path ?? [rootEntry(this.departmentList)];
  }

  modifyRecentChatList(rows: unknown, kinds: readonly number[]): void {
    this.recentChatList = fitRecentChats(rows, kinds);
    this.loading = false;
  }

  modifySelectEdMemberMap(id: unknown, name: unknown, chatType: unknown, data: unknown): void {
    const key = String(id);
    // A second call with the same id removes the pick, even if name or data differ; to update an
    // entry, use connectSelectEdMemberMap.
    if (this.selectEdMemberMap.has(key)) this.selectEdMemberMap.delete(key);
    else this.selectEdMemberMap.set(key, { id: key, name: String(name ?? ''), chatType: chatType as number, data });
  }

  deleteSelectEdMemberMap(id: unknown): void {
    this.selectEdMemberMap.delete(String(id));
  }

  modifySelectEdGroupMap(id: unknown, name: unknown, data: unknown, chatType: number = QARNChatType.Group): void {
    const key = String(id);
    if (this.selectEdGroupMap.has(key)) this.selectEdGroupMap.delete(key);
    else this.selectEdGroupMap.set(key, { id: key, name: String(name ?? ''), chatType, data });
  }

  modifyAddSelectEdGroupMap(groups: unknown[]): void {
    // Replaces earlier group picks instead of adding to them. Both steps run in one action, so
    // observers do not see the emptied map in between.
    this.selectEdGroupMap.clear();
    for (const [id, entry] of toGroupEntries(groups)) this.selectEdGroupMap.set(id, entry);
  }

  deleteSelectEdGroupMap(id: unknown): void {
    this.selectEdGroupMap.delete(String(id));
  }

  modifyUnSelectUserList(unCancelUsers: unknown, unSelectUsers: unknown): void {
    this.unCancelUsers = list(unCancelUsers);
    this.unSelectUsers = list(unSelectUsers);
  }

  connectSelectEdMemberMap(entries: Map<string, PickedItem>): void {
    // Merges in place: a known id gets the new entry at its old position, a new id goes to the
    // end.
    mergePicks(this.selectEdMemberMap, entries);
  }

  /** Fixed users arrive in batches; each batch joins those already looked up. */
  modifyUnCancelMemberMap(entries: Map<string, PickedItem>): void {
    mergePicks(this.unCancelMemberMap, entries);
  }

  modifyMyGroupList(groups: GroupInfo[]): void {
    this.myGroupList = groups;
    this.loading = false;
  }

  modifyGroupUserList(groupId: string, members: Record<string, any>[]): void {
    this.groupUserMap.set(groupId, members);
  }

  modifyUserBySearch(answer: SearchAnswer, keyword: string): void {
    this.memberBySearchData = answer;
    this.keyWord = keyword;
  }

  modifyQueryByKeyWordStatus(status: number | undefined): void {
    // Copies the other two statuses into a new object, which is what makes observers notice the
    // change.
    this.searchStatus = { ...this.searchStatus, queryByKeyword: status };
  }

  modifyQueryByLoadMoreStatus(status: number): void {
    this.searchStatus = { ...this.searchStatus, queryByLoadMore: status };
  }

  modifyQueryGroupLoadMoreStatus(status: number): void {
    this.searchStatus = { ...this.searchStatus, queryGroupLoadMore: status };
  }

  modifySearchOffset(offset: number): void {
    this.searchOffset = offset;
  }

  modifySearchGroupOffset(offset: number): void {
    this.searchGroupOffset = offset;
  }
}

export const organizationSelectStore = new OrganizationSelectStore();
/**
 * The shared instance is the context's default, so components without a provider around them all
 * work on the same store.
 */
export const OrganizationSelectStoreContext = createContext(organizationSelectStore);

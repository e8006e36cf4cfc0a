// The company's organisation tree as the address book shows it: the top-level groups, the open
// department path, and each department's sub-departments and people (kept per department, with
// every page fetched so far merged in order).
import { action, makeObservable, observableRef } from 'mobx';
import { createContext } from 'react';
import { OrgService } from '../services/orgService.js';

/** People a department page holds; a shorter page is the department's last. */
export const ORG_PAGE_SIZE = 1000;

export interface OrgTopEntry {
  id?: string;
  title?: string;
  icon?: string;
  url?: string;
  type?: string;
  [key: string]: unknown;
}

export interface OrgTopGroup {
  tag?: string;
  list?: OrgTopEntry[];
}

export interface OrgDepartmentRow {
  id: string;
  name: string;
  user_count?: number;
  url?: string;
  [key: string]: unknown;
}

export interface OrgUserRow {
  id?: string;
  name?: string;
  title?: string;
  subtitle?: string;
  avatar?: string;
  work_signature?: string;
  [key: string]: unknown;
}

export interface OrgDepartmentAnswer {
  dept_list: OrgDepartmentRow[];
  user_list: OrgUserRow[];
}

/** One department as far as its pages have come. */
export interface OrgDepartmentEntry extends OrgDepartmentAnswer {
  /** Offset of the next page to ask for. */
  nextOffset: number;
  /** A page shorter than a full one arrived: nothing further to fetch. */
  complete: boolean;
}

export interface HierarchyEntry {
  id: string;
  name: string;
  parent_id?: string;
  [key: string]: unknown;
}

type Service = Pick<typeof OrgService, 'queryOrgTop' | 'queryOrgChildren'>;

const asList = <T,>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The department path carried after "?department=" in an entry's address, or null. */
export function pathFromUrl(url: unknown): HierarchyEntry[] | null {
  if (typeof url !== 'string' || !url) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(url);
  } catch {
    return null;
  }
  const at = decoded.indexOf('?department=');
  if (at < 0) return null;
  try {
    const path = JSON.parse(decoded.slice(at + '?department='.length)) as unknown;
    return Array.isArray(path) && path.length > 0 ? (path as HierarchyEntry[]) : null;
  } catch {
    return null;
  }
}

/** The id the children request asks for: the id itself when it has one, else the tree's root "-1". */
export function childQueryId(id: unknown): string {
  const text = id === undefined || id === null ? '' : String(id);
  return text === '' ? '-1' : text;
}

export class OrganizationStore {
  departmentList: OrgTopGroup[] = [];
  hierarchyList: HierarchyEntry[] = [];
  userAndCompanyMap = new Map<string, OrgDepartmentEntry>();
  currentQueryId = '-1';
  selectedIdOrType = '-1';
  childDepartmentIdList: string[] = [];
  currentIncomingList: HierarchyEntry[] = [];
  loading = true;
  loadError = false;
  /** The top-level request failed: the failure view's retry asks it again. */
  topFailed = false;
  /** Requests of department pages under way, by department and offset. */
  private readonly pending = new Set<string>();

  constructor(private readonly service: Service = OrgService) {
    makeObservable(this, {
      departmentList: observableRef,
      hierarchyList: observableRef,
      userAndCompanyMap: observableRef,
      currentQueryId: observableRef,
      selectedIdOrType: observableRef,
      childDepartmentIdList: observableRef,
      currentIncomingList: observableRef,
      loading: observableRef,
      loadError: observableRef,
      topFailed: observableRef,
      modifyDepartmentList: action,
      modifySelectedIdOrType: action,
      operatingOrganization: action,
      spliceOpenHierarchy: action,
      appendOpenHierarchy: action,
      modifyOpenHierarchy: action,
      modifyCurrentIncomingList: action,
      modifyLoading: action,
      modifyLoadError: action,
      modifyCurrentQueryId: action,
      modifyUserAndCompanyMap: action,
      clearAllData: action,
      modifyTopFailed: action,
      retry: action,
    });
  }

  /** The first entry of the first group, as a path entry. */
  rootEntry(): HierarchyEntry {
    const first = this.departmentList[0]?.list?.[0] ?? {};
    return { ...first, id: String(first.id ?? ''), name: String(first.title ?? ''), parent_id: '' };
  }

  async queryOrganizationTop(lastId = '', incoming: HierarchyEntry[] = []): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.service.queryOrgTop();
    } catch {
      this.modifyDepartmentList([], '', []);
      // With no department to open the body would wait for ever: it shows the failure instead.
      this.modifyLoadError(true);
      this.modifyLoading(false);
      this.modifyTopFailed(true);
      return;
    }
    this.modifyTopFailed(false);
    this.modifyDepartmentList(asList<OrgTopGroup>((answer as { list?: unknown })?.list), lastId, incoming);
  }

  modifyDepartmentList(list: OrgTopGroup[], lastId: string, incoming: HierarchyEntry[]): void {
    this.departmentList = list;
    if (lastId && incoming.length > 0) {
      this.childDepartmentIdList = [...this.childDepartmentIdList, lastId];
      void this.queryOrganization(lastId);
      this.modifyOpenHierarchy(incoming);
      return;
    }
    this.hierarchyList = list.length > 0 ? [this.rootEntry()] : [{ id: '', name: '', parent_id: '' }];
    let queried = false;
    const added: string[] = [];
    list.forEach((group, g) =>
      asList<OrgTopEntry>(group.list).forEach((entry, e) => {
        const id = entry.id === undefined || entry.id === null ? '' : String(entry.id);
        if (g === 0 && e === 0) {
          if (id) {
            queried = true;
            void this.queryOrganization(id);
          }
          return;
        }
        added.push(id);
        if (!queried && id) {
          queried = true;
          void this.queryOrganization(id);
        }
      }),
    );
    this.childDepartmentIdList = [...this.childDepartmentIdList, ...added];
  }

  /**
   * Opens a department, or with `more` fetches its next page. Pages are merged into the
   * department's entry, so reopening it shows every person fetched so far.
   */
  async queryOrganization(id: string, _offset = 0, more = false): Promise<void> {
    this.modifySelectedIdOrType(id);
    this.modifyCurrentQueryId(id);
    const cached = this.userAndCompanyMap.get(id);
    if (cached && !more) {
      this.modifyLoading(false);
      return;
    }
    if (more && (!cached || cached.complete)) return;
    const offset = more && cached ? cached.nextOffset : 0;
    const key = `${id}\u0000${offset}`;
    if (this.pending.has(key)) return;
    this.pending.add(key);
    try {
      const answer = (await this.service.queryOrgChildren({
        offset,
        limit: offset + ORG_PAGE_SIZE - 1,
        id: childQueryId(id),
      })) as Partial<OrgDepartmentAnswer> | undefined;
      const depts = asList<OrgDepartmentRow>(answer?.dept_list);
      const users = asList<OrgUserRow>(answer?.user_list);
      const before = more ? this.userAndCompanyMap.get(id) : undefined;
      this.modifyUserAndCompanyMap(id, {
        dept_list: before ? before.dept_list : depts,
        user_list: before ? [...before.user_list, ...users] : users,
        nextOffset: offset + ORG_PAGE_SIZE,
        complete: users.length < ORG_PAGE_SIZE,
      });
      this.modifyLoadError(false);
    } catch {
      this.modifyLoadError(true);
      if (!more) this.modifyUserAndCompanyMap(id, { dept_list: [], user_list: [], nextOffset: 0, complete: true });
    } finally {
      this.pending.delete(key);
      this.modifyLoading(false);
    }
  }

  /** Asks a failed department again (the failure view's retry). */
  retry(): void {
    const id = this.currentQueryId;
    if (this.topFailed) {
      this.modifyLoading(true);
      this.modifyLoadError(false);
      void this.queryOrganizationTop();
      return;
    }
    const next = new Map(this.userAndCompanyMap);
    next.delete(id);
    this.userAndCompanyMap = next;
    this.modifyLoading(true);
    void this.queryOrganization(id);
  }

  modifySelectedIdOrType(value: string, force = false): void {
    this.selectedIdOrType = force || this.childDepartmentIdList.includes(value) ? value : '-1';
  }

  operatingOrganization(entry: OrgTopEntry): void {
    this.hierarchyList = pathFromUrl(entry.url) ?? [this.rootEntry()];
  }

  spliceOpenHierarchy(index: number): void {
    this.hierarchyList = this.hierarchyList.slice(0, index + 1);
  }

  appendOpenHierarchy(entry: HierarchyEntry): void {
    this.hierarchyList = [...this.hierarchyList, entry];
  }

  modifyOpenHierarchy(path: HierarchyEntry[]): void {
    this.hierarchyList = path;
  }

  modifyCurrentIncomingList(path: HierarchyEntry[]): void {
    this.currentIncomingList = path;
  }

  modifyLoading(flag: boolean): void {
    this.loading = flag;
  }

  modifyLoadError(flag: boolean): void {
    this.loadError = flag;
  }

  modifyCurrentQueryId(id: string): void {
    this.currentQueryId = id;
  }

  modifyUserAndCompanyMap(id: string, entry: OrgDepartmentEntry): void {
    const next = new Map(this.userAndCompanyMap);
    next.set(id, entry);
    this.userAndCompanyMap = next;
  }

  modifyTopFailed(flag: boolean): void {
    this.topFailed = flag;
  }

  clearAllData(): void {
    this.hierarchyList = [];
    this.departmentList = [];
    this.userAndCompanyMap = new Map();
    this.currentIncomingList = [];
  }
}

export const organizationStore = new OrganizationStore();
export const OrganizationStoreContext = createContext(organizationStore);

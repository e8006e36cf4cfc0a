// The user's groups sorted into the address book's classes: the two fixed ones ("我创建的群",
// "我加入的群组") and one per group tag of the user's show configuration that some group carries.
import { action, makeObservable, observableRef } from 'mobx';
import { createContext } from 'react';
import { TeamService, type GroupInfo } from '../services/teamService.js';
import { getImTokenRecord } from '../protocol/session.js';

export interface GroupClass {
  title: string;
  icon: string;
  type: string;
  id: string;
  /** "www" marks a class that can be taken; a heading has none. */
  url: string;
}

export const GROUP_CLASS_ICON = 'group-class';

export const FIXED_GROUP_CLASSES: readonly GroupClass[] = Object.freeze([
  { title: '与我相关的群', icon: GROUP_CLASS_ICON, type: '', id: '0', url: '' },
  { title: '我创建的群', icon: '', type: '-1g', id: '1', url: 'www' },
  { title: '我加入的群组', icon: '', type: '-2g', id: '2', url: 'www' },
]);

interface ShowTag {
  type?: unknown;
  name?: unknown;
}

export interface GroupShowConfig {
  group_tags?: { show_tags?: ShowTag[] };
  [key: string]: unknown;
}

type Service = Pick<typeof TeamService, 'getTeams' | 'queryUserSystemConfig'>;

/**
 * Where the groups' request stands. A request that failed (or timed out) leaves "failed", so the
 * groups page says so and offers to load again instead of showing no groups.
 */
export type GroupsLoad = 'idle' | 'loading' | 'loaded' | 'failed';

/** The integer a class type starts with ("-1g" → -1), or undefined. */
export function leadingInteger(type: unknown): number | undefined {
  const n = Number.parseInt(String(type ?? ''), 10);
  return Number.isNaN(n) ? undefined : n;
}

/** The groups of one class, in the order of the whole list. */
export function groupsOfClass(groups: readonly GroupInfo[], type: string, myId: string | undefined): GroupInfo[] {
  const n = leadingInteger(type);
  return groups.filter((g) => {
    const tagged = n !== undefined && Number(g.team_type) === n;
    if (type === '-1g' || type === '-2g') {
      if (tagged) return false;
      const mine = myId !== undefined && String(g.creator_id ?? '') === myId;
      return type === '-1g' ? mine : !mine;
    }
    return tagged;
  });
}

export class MyGroupStore {
  groupsList: GroupInfo[] = [];
  showGroupsList: GroupInfo[] = [];
  groupShowConfig: GroupShowConfig = {};
  groupClassification: { tag: string; list: GroupClass[] } = { tag: '与我相关的群', list: [...FIXED_GROUP_CLASSES] };
  groupsLoad: GroupsLoad = 'idle';
  /** The class whose groups are on show, so that groups arriving later fill it. */
  private shownType: string | undefined;
  /** The load under way: an opening during it waits for it instead of asking again. */
  private loading: Promise<void> | undefined;

  constructor(
    private readonly service: Service = TeamService,
    private readonly myId: () => string | undefined = () => {
      const id = getImTokenRecord()?.user_id;
      return id === undefined || id === null ? undefined : String(id);
    },
  ) {
    makeObservable(this, {
      groupsList: observableRef,
      showGroupsList: observableRef,
      groupShowConfig: observableRef,
      groupClassification: observableRef,
      groupsLoad: observableRef,
      setGroupsLoad: action,
      modifyGroupShowConfig: action,
      modifyGroupList: action,
      modifyShow: action,
      selectGroupList: action,
    });
  }

  queryMyGroupInfo(): Promise<void> {
    if (this.groupClassification.list.length > FIXED_GROUP_CLASSES.length && this.groupsList.length > 0) return Promise.resolve();
    this.loading ??= this.loadGroupInfo().finally(() => (this.loading = undefined));
    return this.loading;
  }

  private async loadGroupInfo(): Promise<void> {
    let config: GroupShowConfig;
    try {
      config = ((await this.service.queryUserSystemConfig()) ?? {}) as GroupShowConfig;
    } catch {
      this.modifyGroupShowConfig({}, []);
      config = {};
    }
    await this.queryMyGroupList(config);
  }

  async queryMyGroupList(config: GroupShowConfig): Promise<void> {
    this.setGroupsLoad('loading');
    const answer = await this.service.getTeams().catch(() => undefined);
    if (!Array.isArray(answer)) {
      // The groups known before (none at first) stay; the failure is shown, not an empty list.
      this.modifyGroupShowConfig(config, this.groupsList);
      this.setGroupsLoad('failed');
      return;
    }
    this.modifyGroupList(answer);
    this.modifyGroupShowConfig(config, answer);
    this.setGroupsLoad('loaded');
  }

  setGroupsLoad(state: GroupsLoad): void {
    this.groupsLoad = state;
  }

  modifyGroupShowConfig(config: GroupShowConfig, groups: readonly GroupInfo[]): void {
    this.groupShowConfig = config;
    if (this.groupClassification.list.length !== FIXED_GROUP_CLASSES.length) return;
    const tags = Array.isArray(config?.group_tags?.show_tags) ? config.group_tags.show_tags : [];
    const byType = new Map<string, string[]>();
    for (const tag of tags) byType.set(String(tag?.type), []);
    for (const g of groups) byType.get(String(g.team_type))?.push(g.id);
    const added = tags
      .filter((tag) => (byType.get(String(tag?.type))?.length ?? 0) > 0)
      .map((tag, i) => ({ title: String(tag.name ?? ''), icon: '', type: String(tag.type), id: `tag-${i}`, url: 'www' }));
    if (added.length > 0) this.groupClassification = { ...this.groupClassification, list: [...this.groupClassification.list, ...added] };
  }

  selectGroupList(type: string): void {
    this.shownType = type;
    this.showGroupsList = groupsOfClass(this.groupsList, type, this.myId());
  }

  modifyGroupList(list: GroupInfo[]): void {
    this.groupsList = list;
    // A class taken before its groups arrived is worked out again with them.
    if (this.shownType !== undefined) this.showGroupsList = groupsOfClass(list, this.shownType, this.myId());
  }

  modifyShow(list: GroupInfo[]): void {
    this.showGroupsList = list;
  }
}

export const myGroupStore = new MyGroupStore();
export const MyGroupStoreContext = createContext(myGroupStore);

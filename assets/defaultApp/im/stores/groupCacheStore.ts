// Observable caches per group that the conversation-list store keeps beside its rows: records,
// member pages, all members, identities, robots and running lives. Changes the user makes reach a
// cache only after the server accepted them.
import { action, makeObservable, observableShallow } from 'mobx';
import {
  buildGroupIdentities,
  makeGroupIdentities,
  type GroupIdentities,
  type GroupIdentity,
} from '../model/message.js';
import { GroupIdentityService } from '../services/groupIdentityService.js';
import { LiveService, type LiveEntry } from '../services/liveService.js';
import { RobotService, type RobotRecord } from '../services/robotService.js';
import {
  TeamService,
  type AllTeamMembers,
  type GroupInfo,
  type JoinRequestBody,
  type TeamMemberPage,
} from '../services/teamService.js';
import type { ChatDAO } from '../services/conversationService.js';

const GROUP_CHAT = 1;
const MEMBER_PAGE_SIZE = 50;

/**
 * The maps are the shared state: queries fill them after a server answer, and the modify methods
 * replace entries. A subclass supplies the conversation rows through the abstract methods, so a
 * group's new name or remark can reach its row as well as its cached record.
 */
export abstract class GroupCacheStore {
  groupInfoMappings = new Map<string, GroupInfo>();
  groupMembersMap = new Map<string, TeamMemberPage>();
  allGroupMembersMap = new Map<string, AllTeamMembers>();
  groupIdentitiesMap = new Map<string, GroupIdentities>();
  groupRobotsMap = new Map<string, RobotRecord[]>();
  groupLiveListMap = new Map<string, LiveEntry[]>();

  /** The conversation row of a chat. */
  protected abstract findRow(chatId: string, chatType: number): ChatDAO | undefined;
  /** The first row whose peer is the id, whatever its type. */
  protected abstract findRowById(chatId: string): ChatDAO | undefined;
  /** Writes a changed row to the list and the database. */
  protected abstract saveRow(row: ChatDAO): void;
  protected abstract resortList(): void;

  constructor() {
    // Shallow maps report entries being set or deleted, not changes inside a stored record. An
    // update must therefore store a new object under the group's id; altering the stored one in
    // place would go unnoticed by observers.
    makeObservable<GroupCacheStore>(this, {
      groupInfoMappings: observableShallow,
      groupMembersMap: observableShallow,
      allGroupMembersMap: observableShallow,
      groupIdentitiesMap: observableShallow,
      groupRobotsMap: observableShallow,
      groupLiveListMap: observableShallow,
      modifyGroupInfoMapping: action,
      modifyGroupMembersMapping: action,
      modifyAllGroupMembersMapping: action,
      modifyGroupIdentitiesMapping: action,
      modifyGroupRobotsMapping: action,
      modifyGroupInfoKey: action,
      modifyGroupStatus: action,
      modifyGroupLiveList: action,
      updateMember: action,
      modifyUsersRemovedFromGroup: action,
      modifyUsersRemovedFromGroupIdentities: action,
      modifyAddMemberToIdentity: action,
    });
  }

  queryCacheGroupInfo(groupId: string): GroupInfo | undefined {
    return this.groupInfoMappings.get(groupId);
  }
  queryCacheGroupMembers(groupId: string): AllTeamMembers | undefined {
    return this.allGroupMembersMap.get(groupId);
  }
  queryCacheGroupIdentities(groupId: string): GroupIdentities | undefined {
    return this.groupIdentitiesMap.get(groupId);
  }

  modifyGroupInfoMapping(groupId: string, record: GroupInfo): void {
    this.groupInfoMappings.set(groupId, record);
  }
  modifyGroupMembersMapping(groupId: string, record: TeamMemberPage): void {
    this.groupMembersMap.set(groupId, record);
  }
  modifyAllGroupMembersMapping(groupId: string, record: AllTeamMembers): void {
    this.allGroupMembersMap.set(groupId, record);
  }
  modifyGroupIdentitiesMapping(groupId: string, record: GroupIdentities): void {
    this.groupIdentitiesMap.set(groupId, record);
  }
  modifyGroupRobotsMapping(groupId: string, list: RobotRecord[]): void {
    this.groupRobotsMap.set(groupId, list);
  }

  /** Replaces a group's record by a changed copy so that watchers see a new value. */
  protected patchGroup(groupId: string, patch: Partial<GroupInfo>): GroupInfo {
    // A group without a record starts from its id alone: patching g1 with groupStatus 2 stores id
    // g1 and groupStatus 2. Fields absent from the patch keep their cached values.
    const next = { ...(this.groupInfoMappings.get(groupId) ?? { id: groupId }), ...patch } as GroupInfo;
    this.groupInfoMappings.set(groupId, next);
    return next;
  }

  /**
   * An answer without a name is ignored, and a failed request is swallowed; in both cases the
   * cached record stays as it was.
   */
  async queryGroup(groupId: string): Promise<void> {
    try {
      const group = await TeamService.getTeam(groupId, true);
      if (group?.name) this.modifyGroupInfoMapping(groupId, group);
    } catch {}
  }

  modifyGroupInfoKey({ groupId, obj }: { groupId: string; obj: unknown }): void {
    // The group gets a record holding at least its id even when obj turns out to be unusable
    // below.
    if (!this.groupInfoMappings.has(groupId)) this.patchGroup(groupId, {});
    // Arrays are refused along with non-objects because spreading one would write its indexes as
    // fields: an array holding x would add a field 0 with value x.
    if (!obj || typeof obj !== 'object' || Array.isArray(obj)) return;
    this.patchGroup(groupId, obj as Partial<GroupInfo>);
    this.resortList();
  }

  modifyGroupStatus(groupId: string, status: number): void {
    this.patchGroup(groupId, { groupStatus: status });
  }

  async modifyGroupManager({
    groupId,
    key,
    value,
  }: {
    groupId: string;
    key: string;
    value: boolean;
  }): Promise<boolean> {
    // The record is created before the request, so the group has an entry whatever the server
    // answers.
    if (!this.groupInfoMappings.has(groupId)) this.patchGroup(groupId, {});
    // The cloud disk switch has its own call. Other keys are sent as a field name with the text
    // 'true' or 'false': disable_chat with true becomes field_value 'true', while the cache below
    // stores the boolean.
    const accepted =
      key === 'enable_cloud_disk'
        ? await TeamService.enableTeamCloudDisk(groupId, value)
        : await TeamService.updateTeamSettings({
            team_id: groupId,
            list: [{ field_name: key, field_value: value === true ? 'true' : 'false' }],
          });
    // A false answer leaves the cached value untouched and is passed on to the caller. A rejected
    // request is not caught here, so it reaches the caller too.
    if (accepted) action(() => this.patchGroup(groupId, { [key]: value }))();
    return accepted;
  }

  /** Renames the group once the server accepts; a refusal rejects with the server's message. */
  async modifyGroupName(groupId: string, name: string): Promise<void> {
    // This await comes first so that a refusal leaves both the record and the row with the old
    // name.
    await TeamService.updateTeam({ id: groupId, name });
    action(() => {
      // The record and the row are updated independently, because either may be absent. Without a
      // cached record none is created here, so a rename does not leave a record made of just an id
      // and a name.
      if (this.groupInfoMappings.has(groupId)) this.patchGroup(groupId, { name });
      const row = this.findRowById(groupId);
      if (row) {
        row.contact_name = name;
        this.saveRow(row);
        this.resortList();
      }
    })();
  }

  /**
   * Changes local state without calling the server, so a caller must have the remark accepted
   * beforehand. The row is looked up by group type as well as id, and the list is not sorted
   * again.
   */
  modifyGroupRemark(groupId: string, remark: unknown): void {
    action(() => {
      if (this.groupInfoMappings.has(groupId)) this.patchGroup(groupId, { remark: remark as string });
      const row = this.findRow(groupId, GROUP_CHAT);
      if (row) {
        row.contact_remark = remark as string;
        this.saveRow(row);
      }
    })();
  }

  async queryGroupMembers(groupId: string, pageIndex: number, pageSize = MEMBER_PAGE_SIZE): Promise<void> {
    let page: TeamMemberPage;
    try {
      page = await TeamService.getTeamMembers(groupId, pageIndex, pageSize);
    } catch {
      return;
    }
    // A page with a count of 0 is ignored, so it does not wipe members that are already cached.
    if (!page.count) return;
    // The cache is read after the await, so a page that arrived while this request ran is included
    // in what gets extended.
    const cached = this.groupMembersMap.get(groupId) ?? {
      members: [],
      count: 0,
      last_update_time: 0,
      page_index: 1,
    };
    // Page 1 starts the list over and a later page is appended: page 1 with a, then page 2 with b,
    // gives a, b. Asking for the same later page twice would append its members twice. The count
    // is the one the server reports, not the length of the list.
    this.modifyGroupMembersMapping(groupId, {
      members: pageIndex === 1 ? page.members : [...cached.members, ...page.members],
      count: page.count,
      last_update_time: page.last_update_time,
      page_index: page.page_index,
    });
  }

  /**
   * Changes the remark in the paged member cache; the all-members cache is left alone. The id
   * field wins over user_id when both are given, and a call without a remark clears the member's
   * remark.
   */
  updateMember(user: { id?: string; user_id?: string; remark?: string }, groupId: string): void {
    const cached = this.groupMembersMap.get(groupId);
    if (!cached) return;
    const id = user.id ?? user.user_id;
    this.modifyGroupMembersMapping(groupId, {
      ...cached,
      members: cached.members.map((m) => (m.user_id === id ? { ...m, remark: user.remark } : m)),
    });
  }

  /**
   * An empty answer or a failed request keeps the cached member list.
   */
  async queryAllGroupMembers(groupId: string): Promise<void> {
    try {
      const all = await TeamService.getAllTeamMembers(groupId, 0, true);
      if (all?.count) this.modifyAllGroupMembersMapping(groupId, all);
    } catch {}
  }

  private reloadMembers(groupId: string): void {
    // Runs in the background, the first page before the full list. queryGroupMembers swallows a
    // failed request itself, so the full list is still asked for after one.
    void this.queryGroupMembers(groupId, 1, MEMBER_PAGE_SIZE).then(() => this.queryAllGroupMembers(groupId));
  }

  async addGroupMembers(body: {
    team_id: string;
    member: { type: 0; id: string }[];
    remark?: string;
  }): Promise<void> {
    try {
      // The members are reloaded once the server accepts. A refusal and a failed request both
      // resolve quietly, so the caller cannot tell them from success.
      if (await TeamService.addTeamMember(body)) this.reloadMembers(body.team_id);
    } catch {}
  }

  createJoinGroupApply(body: JoinRequestBody) {
    return TeamService.requestJoinGroup(body);
  }

  /**
   * Resolves false both when the server refuses and when the request fails, leaving the caches
   * unchanged in either case.
   */
  async removeGroupMembers(groupId: string, userIds: string[]): Promise<boolean> {
    try {
      if (!(await TeamService.removeTeamMember({ team_id: groupId, member: userIds }))) return false;
    } catch {
      return false;
    }
    // The cached full list is corrected at once so that the members disappear without waiting. The
    // two queries after it then bring the server's own state and are not awaited, so true may be
    // returned before they finish.
    this.modifyUsersRemovedFromGroup(groupId, userIds);
    void this.queryGroupMembers(groupId, 1, MEMBER_PAGE_SIZE);
    void this.queryAllGroupMembers(groupId);
    return true;
  }

  modifyUsersRemovedFromGroup(groupId: string, userIds: string[]): void {
    const all = this.allGroupMembersMap.get(groupId);
    if (all) {
      const gone = new Set(userIds);
      const members = all.members.filter((m) => !gone.has(m.user_id));
      // The count drops by the members actually found in the cache, not by the number of ids
      // passed. With a, b, c cached, removing a and b leaves 1, while removing the unknown x and y
      // leaves 3.
      const taken = all.members.length - members.length;
      this.modifyAllGroupMembersMapping(groupId, {
        ...all,
        members,
        count: Math.max(0, all.count - taken),
        last_update_time: Date.now(),
      });
    }
    // Runs even when no full member list is cached, since the identities are cached separately.
    this.modifyUsersRemovedFromGroupIdentities({ groupId, userIds });
  }

  modifyUsersRemovedFromGroupIdentities({ groupId, userIds }: { groupId: string; userIds: string[] }): void {
    const record = this.groupIdentitiesMap.get(groupId);
    if (!record) return;
    // Stays false when none of the removed users held an identity, which spares both the cache
    // write and the reload below.
    let changed = false;
    const list = record.data.map((identity) => {
      let next = identity;
      for (const userId of userIds) {
        // The set and the array are both checked, so an id present in just one of them is still
        // removed.
        if (next.groupMembersSet.has(userId) || next.groupMembers.includes(userId)) {
          next = withoutMember(next, userId);
          changed = true;
        }
      }
      return next;
    });
    if (!changed) return;
    this.modifyGroupIdentitiesMapping(groupId, makeGroupIdentities(groupId, list));
    // The local removal shows at once; this background reload then replaces it with the server's
    // identities. If the reload fails, the local result stays.
    void this.queryGroupIdentities(groupId);
  }

  async queryGroupIdentities(groupId: string): Promise<void> {
    try {
      const answer = await GroupIdentityService.getGroupIdentitys({ groupId }, true);
      this.modifyGroupIdentitiesMapping(groupId, buildGroupIdentities(groupId, answer));
    } catch {}
  }

  private identities(groupId: string): GroupIdentity[] {
    // An empty list stands in for a group whose identities are not cached, so callers can map,
    // filter or spread it without a check.
    return this.groupIdentitiesMap.get(groupId)?.data ?? [];
  }

  async addGroupIdentity(groupId: string, name: string): Promise<GroupIdentity> {
    const saved = await GroupIdentityService.saveGroupIdentity({ groupId, groupIdentityName: name });
    // Built after the save because the id comes from the server's answer. The new identity starts
    // without members and goes to the head of the list.
    const identity: GroupIdentity = {
      groupIdentityId: saved?.groupIdentityId,
      groupIdentityName: name,
      groupMembers: [],
      groupMembersSet: new Set(),
    };
    action(() =>
      this.modifyGroupIdentitiesMapping(
        groupId,
        makeGroupIdentities(groupId, [identity, ...this.identities(groupId)]),
      ),
    )();
    return identity;
  }

  async renameGroupIdentity(body: {
    groupId: string;
    groupIdentityId: string;
    groupIdentityName: string;
  }): Promise<void> {
    // A refusal rejects here and reaches the caller before the cache is touched. The add, remove
    // and member calls around it follow the same order.
    await GroupIdentityService.updateGroupIdentity(body);
    action(() => {
      const list = this.identities(body.groupId).map((i) =>
        i.groupIdentityId === body.groupIdentityId ? { ...i, groupIdentityName: body.groupIdentityName } : i,
      );
      this.modifyGroupIdentitiesMapping(body.groupId, makeGroupIdentities(body.groupId, list));
    })();
  }

  async removeGroupIdentity(body: { groupId: string; groupIdentityId: string }): Promise<void> {
    await GroupIdentityService.deleteGroupIdentity(body);
    action(() => {
      const list = this.identities(body.groupId).filter((i) => i.groupIdentityId !== body.groupIdentityId);
      this.modifyGroupIdentitiesMapping(body.groupId, makeGroupIdentities(body.groupId, list));
    })();
  }

  async addMemberToIdentity(body: {
    groupId: string;
    groupIdentityId: string;
    userId: string;
  }): Promise<void> {
    await GroupIdentityService.addMembersInGroupIdentity({
      groupId: body.groupId,
      groupIdentityId: body.groupIdentityId,
      groupIdentityMembers: body.userId,
    });
    this.modifyAddMemberToIdentity(body);
  }

  async removeMemberFromIdentity(body: {
    groupId: string;
    groupIdentityId: string;
    userId: string;
  }): Promise<void> {
    await GroupIdentityService.removeMembersInGroupIdentity({
      groupId: body.groupId,
      groupIdentityId: body.groupIdentityId,
      groupIdentityMembers: body.userId,
    });
    action(() => {
      const list = this.identities(body.groupId).map((i) =>
        i.groupIdentityId === body.groupIdentityId ? withoutMember(i, body.userId) : i,
      );
      this.modifyGroupIdentitiesMapping(body.groupId, makeGroupIdentities(body.groupId, list));
    })();
  }

  /** A user holds at most one identity: leaving the old one comes first. */
  modifyAddMemberToIdentity({
    groupId,
    groupIdentityId,
    userId,
  }: {
    groupId: string;
    groupIdentityId: string;
    userId: string;
  }): void {
    // Without cached identities there is nothing to move the user between, and no record is
    // created.
    if (!this.groupIdentitiesMap.has(groupId)) return;
    const list = this.identities(groupId).map((i) => {
      // The user is taken out before being appended, even when already in the target identity, so
      // the id appears there once, at the end. Moving u1 from A to B leaves A empty and B with u1.
      const left = i.groupMembersSet.has(userId) ? withoutMember(i, userId) : i;
      if (left.groupIdentityId !== groupIdentityId) return left;
      return {
        ...left,
        groupMembers: [...left.groupMembers, userId],
        groupMembersSet: new Set([...left.groupMembersSet, userId]),
      };
    });
    this.modifyGroupIdentitiesMapping(groupId, makeGroupIdentities(groupId, list));
  }

  async queryGroupRobots(groupId: string): Promise<void> {
    try {
      const answer = await RobotService.getRobotList({ biz_id: groupId, biz_type: '1' }, true);
      if (answer?.list) this.modifyGroupRobotsMapping(groupId, answer.list);
    } catch {}
  }

  async queryGroupLiveList(groupId: string): Promise<void> {
    let list: LiveEntry[];
    try {
      list = await LiveService.getGroupLiveList(groupId);
    } catch {
      // Unlike the other queries, a failure here does not keep the cached value: it counts as no
      // lives and removes the group's entry.
      list = [];
    }
    this.modifyGroupLiveList(groupId, list);
  }

  modifyGroupLiveList(groupId: string, list: LiveEntry[]): void {
    // A group without lives has no entry at all, so checking whether the map has the group tells
    // whether there are lives to show.
    if (!Array.isArray(list) || list.length === 0) this.groupLiveListMap.delete(groupId);
    else this.groupLiveListMap.set(groupId, list);
  }
}

/**
 * Returns a copy with a new set and a new array, so the identity passed in stays as it was. Both
 * collections must lose the id together, because lookups use the set and the list of members comes
 * from the array.
 */
function withoutMember(identity: GroupIdentity, userId: string): GroupIdentity {
  const set = new Set(identity.groupMembersSet);
  set.delete(userId);
  return {
    ...identity,
    groupMembers: identity.groupMembers.filter((id) => id !== userId),
    groupMembersSet: set,
  };
}

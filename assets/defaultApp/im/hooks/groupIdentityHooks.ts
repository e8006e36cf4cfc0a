// A group's identities (named sets of its members) from the group caches of the conversation store.
import { useContext, useEffect, useMemo } from 'react';
import { useNewFeatureHighlight } from './pageHooks.js';
import type { GroupIdentities, GroupIdentity } from '../model/message.js';
import { SocketStatus } from '../protocol/socketStatus.js';
import { chatStore, ChatStoreContext } from '../stores/conversationListContext.js';
import type { ChatStore } from '../stores/conversationListStore.js';
import { groupIdOf } from './chatListHooks.js';

type GroupRef = { groupId?: string; chatId?: string; chatType?: unknown };

export function useQueryGroupIdentities(group: GroupRef): void {
  const store = useContext(ChatStoreContext);
  const groupId = groupIdOf(group);
  const connected = store.socketStatus === SocketStatus.CONNECTED;
  useEffect(() => {
    if (groupId && connected) void store.queryGroupIdentities(groupId);
  }, [groupId, connected, store]);
}

export function identityKey(record: GroupIdentities | undefined): string | undefined {
  if (!record) return undefined;
  return record.data.map((i) => `${i.groupIdentityId}:${i.groupIdentityName}:${i.groupMembers.join('_')}`).join(';');
}

/** Identity by id, and each member's identity (the last identity listing the member wins). */
export function identityMaps(record: GroupIdentities | undefined) {
  const identityMap = new Map<string, GroupIdentity>();
  const memberIdentityMap = new Map<string, GroupIdentity>();
  for (const identity of record?.data ?? []) {
    if (identity.groupIdentityId !== undefined) identityMap.set(identity.groupIdentityId, identity);
    for (const member of identity.groupMembers) memberIdentityMap.set(member, identity);
  }
  return { identityMap, memberIdentityMap };
}

export function useGroupIdentities(group: GroupRef) {
  const store = useContext(ChatStoreContext);
  const groupId = groupIdOf(group);
  const record = groupId ? store.queryCacheGroupIdentities(groupId) : undefined;
  const key = identityKey(record);
  return useMemo(() => ({ groupIdentities: record, ...identityMaps(record), groupIdentityKey: key }), [record, record?.data, record?.data.length, key]);
}

/** The members that the filter identities hold (all members without a filter), each with its identity. */
export function identityMembers<M extends { user_id: string }>(
  members: readonly M[] | undefined,
  filterIdentities: readonly GroupIdentity[] | undefined,
  memberIdentityMap: ReadonlyMap<string, GroupIdentity>,
): { member: M; identity: GroupIdentity | undefined }[] {
  if (!members?.length) return [];
  let kept: readonly M[] = members;
  if (filterIdentities) {
    const allowed = new Set<string>();
    for (const identity of filterIdentities) for (const id of identity.groupMembersSet ?? []) allowed.add(id);
    kept = members.filter((m) => allowed.has(m.user_id));
  }
  return kept.map((member) => ({ member, identity: memberIdentityMap.get(member.user_id) }));
}

export function useIdentityMembers<M extends { user_id: string }>({ group, members, filterIdentities }: { group: GroupRef; members?: readonly M[]; filterIdentities?: readonly GroupIdentity[] }) {
  const { groupIdentities, memberIdentityMap } = useGroupIdentities(group);
  const list = useMemo(() => identityMembers(members, filterIdentities, memberIdentityMap), [members, filterIdentities, memberIdentityMap]);
  return { groupIdentities, memberIdentityMap, identityMembers: list };
}

/** The first identity of the group that holds the user; none without both or without a record. */
export function getMemberIdentity(
  { groupId, userId }: { groupId?: string; userId?: string },
  store: Pick<ChatStore, 'queryCacheGroupIdentities'> = chatStore,
): GroupIdentity | undefined {
  if (!groupId || !userId) return undefined;
  return store.queryCacheGroupIdentities(groupId)?.data.find((i) => i.groupMembersSet?.has(userId));
}

export function useGroupIdentityEntrance(): [boolean, () => void] {
  return useNewFeatureHighlight('groupIdentity.entrance');
}

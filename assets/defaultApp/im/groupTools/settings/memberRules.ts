// The member rules of the settings panel: the keyword filter, the name line, the badge, who may
// remove whom, the paging of the grid and the room left for new members.
import { NameMatcher } from '../../utils/nameMatcher.js';

export interface MemberRecord {
  user_id: string;
  name?: string;
  nickname?: string;
  account_nickname?: string;
  remark?: string;
  avatar?: string;
  member_role_type?: string;
  [key: string]: unknown;
}

export const MEMBER_FIRST_PAGE = 14;
export const MEMBER_PAGE = 50;
export const MAX_MANAGERS = 12;
export const SEARCH_KEYWORD_CAP = 10;

/** The members whose name or nickname the page's name matcher matches; nothing for an empty keyword. */
export function filterMembersByKeyword<M extends MemberRecord>(keyword: string, members: readonly M[] | undefined | null): M[] {
  if (!keyword || !members || members.length === 0) return [];
  return members.filter((m) => NameMatcher.match(m.name, keyword) || NameMatcher.match(m.nickname, keyword));
}

const firstText = (...values: unknown[]) => (values.find((v) => typeof v === 'string' && v !== '') as string | undefined) ?? '';

export function memberDisplayName(member: MemberRecord, nicknameFirst: boolean): string {
  return nicknameFirst
    ? firstText(member.nickname, member.account_nickname, member.name)
    : firstText(member.remark, member.nickname, member.name);
}

export function memberBadge(
  member: MemberRecord,
  group: { creator_id?: unknown; manager?: unknown } | undefined,
  merchantApp: boolean,
): string {
  if (group && String(group.creator_id ?? '') === member.user_id) return '群主';
  if (group && Array.isArray(group.manager) && group.manager.map(String).includes(member.user_id)) return '管理员';
  if (merchantApp) return member.member_role_type === '2' ? '商家' : '客服';
  return '';
}

/** The owner removes anyone but himself; a manager only plain members. */
export function mayRemoveMember(
  member: MemberRecord,
  me: string | undefined,
  group: { creator_id?: unknown; manager?: unknown } | undefined,
  role: { isOwner: boolean; isManager: boolean },
): boolean {
  if (!me || member.user_id === me) return false;
  if (role.isOwner) return true;
  if (!role.isManager) return false;
  const owner = String(group?.creator_id ?? '');
  const managers = Array.isArray(group?.manager) ? group!.manager.map(String) : [];
  return member.user_id !== owner && !managers.includes(member.user_id);
}

/** The page "查看更多" asks for: the next page once the record holds a full page, else the same one. */
export function nextMemberPage(record: { page_index?: number; members: readonly unknown[] } | undefined): number {
  const page = record?.page_index || 1;
  return (record?.members.length ?? 0) >= MEMBER_PAGE ? page + 1 : page;
}

/** Room for new members: the limit less everyone in the all-members record. */
export function freeMemberSlots(maxMemberCount: unknown, allMembers: readonly unknown[] | undefined): number {
  return Number(maxMemberCount ?? 0) - (allMembers?.length ?? 0);
}

export const GROUP_FULL_ADMIN =
  '该群成员数已达上限，请在“群设置—群管理—群扩容”页面申请扩容群成员上限';
export const GROUP_FULL_MEMBER = '该群成员数已达上限，请联系群主或群管理员扩充群成员上限';

/** Owner transfer takes exactly one member; managers at most twelve. */
export function toggleAdminChoice(
  chosen: readonly string[],
  id: string,
  mode: 'manager' | 'abdicate',
): { chosen: string[]; refused?: string } {
  if (mode === 'abdicate') return { chosen: chosen.includes(id) ? [] : [id] };
  if (chosen.includes(id)) return { chosen: chosen.filter((c) => c !== id) };
  if (chosen.length >= MAX_MANAGERS) return { chosen: [...chosen], refused: '超过最大人员限制' };
  return { chosen: [...chosen, id] };
}

export interface MemberSearchResult {
  members: MemberRecord[];
  count: number;
  [key: string]: unknown;
}

/** The panel's member search: the all-members record with only the matching members, none for no text. */
export function searchResultOf(text: string, all: { members: MemberRecord[]; count: number } | undefined): MemberSearchResult | undefined {
  if (!text || !all) return undefined;
  return { ...all, members: filterMembersByKeyword(text, all.members) };
}

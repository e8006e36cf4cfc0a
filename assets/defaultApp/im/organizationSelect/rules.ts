// The rules every list of the member picker applies: the limit, who may be picked, the room left,
// the muted-group check and the name filter.
import { TEXT_LOCKED, TEXT_NOT_PICKABLE, TEXT_NO_ACCOUNT, TEXT_OVER_MAX, maxCountOf, pickRefusal } from '@kelora/select-user/pick-rules';
import { QARNChatType } from '../constants/chat.js';
import { showToast } from '../senders/toast.js';
import { seniorManagerPolicy } from '../services/seniorManagerPolicy.js';
import { TeamService } from '../services/teamService.js';
import { getLoginUserId } from '../protocol/session.js';
import { NameMatcher } from '../utils/nameMatcher.js';

export { DEFAULT_MAX_COUNT, TEXT_NOT_PICKABLE, TEXT_NO_ACCOUNT } from '@kelora/select-user/pick-rules';
export const TEXT_FIXED = TEXT_LOCKED;
export const TEXT_SHIELDED = '无法勾选勿扰模式用户';
export const TEXT_OVER_LIMIT = TEXT_OVER_MAX;
export const TEXT_GROUP_MUTED = '该群已被禁言';

/** The picker's limit: a numeric `maxCount`, else 1 in radio mode, else 5000. */
export function resolveMaxCount(maxCount: unknown, type?: unknown): number {
  return maxCountOf(maxCount, type);
}

/** Membership in an id list: by value when the list holds texts, else by the elements' `id`. */
export function idListContains(ids: unknown, id: unknown): boolean {
  if (!Array.isArray(ids) || ids.length === 0) return false;
  const key = String(id);
  if (typeof ids[0] === 'string' || typeof ids[0] === 'number') return ids.some((e) => String(e) === key);
  return ids.some((e) => e && typeof e === 'object' && String((e as { id?: unknown }).id) === key);
}

export interface RuleOptions {
  unCancelUsers?: unknown;
  unSelectUsers?: unknown;
  notSelectableTipsText?: string;
}

export interface Selectability {
  isDisabled: boolean;
  message: string;
}

type Policy = Pick<typeof seniorManagerPolicy, 'canSelectUser'>;

/** Whether one person may be picked, and the message a click on a refused one shows. */
export function selectabilityRule(id: unknown, options: RuleOptions, policy: Policy = seniorManagerPolicy): Selectability {
  if (id === undefined || id === null || id === '') return { isDisabled: true, message: TEXT_NO_ACCOUNT };
  if (idListContains(options.unSelectUsers, id))
    return { isDisabled: true, message: options.notSelectableTipsText || TEXT_NOT_PICKABLE };
  if (idListContains(options.unCancelUsers, id)) return { isDisabled: true, message: TEXT_FIXED };
  if (!policy.canSelectUser(String(id))) return { isDisabled: true, message: TEXT_SHIELDED };
  return { isDisabled: false, message: '' };
}

/**
 * Whether one pick or un-pick may go ahead: a rule message refuses it; so does a new pick when no
 * room is left. Refusals are shown as toasts.
 */
export function checkRoom(message: string, room: number, picked: boolean): boolean {
  const refusal = pickRefusal(message, room, picked);
  if (refusal) showToast(refusal.level, refusal.text);
  return !refusal;
}

/** A bulk pick of `count` entries fits the room left; a refusal is shown. */
export function checkBulkRoom(count: number, room: number): boolean {
  if (count > room) {
    showToast('error', TEXT_OVER_LIMIT);
    return false;
  }
  return true;
}

type GroupFetch = (id: string) => Promise<{ disable_chat?: boolean; creator_id?: string; manager?: string[] }>;

function mutedFor(record: { disable_chat?: boolean; creator_id?: string; manager?: string[] }, userId: string | undefined): boolean {
  if (!record.disable_chat) return false;
  const me = String(userId ?? '');
  if (me && (String(record.creator_id ?? '') === me || (record.manager ?? []).map(String).includes(me))) return false;
  showToast('warning', TEXT_GROUP_MUTED);
  return true;
}

/**
 * Whether a row may not be added because its chat is muted for the user. A group is fetched (the
 * answer then comes later); a group that cannot be fetched is refused without a message. Other rows
 * decide at once by their own `disable_chat`.
 */
export function isGroupMuted(
  row: Record<string, any>,
  fetchGroup: GroupFetch = (id) => TeamService.getTeam(id),
  userId: string | undefined = getLoginUserId(),
): boolean | Promise<boolean> {
  const kind = Number(row?.contacts_type ?? row?.type);
  if (kind !== QARNChatType.Group && row?.type !== 'team') return mutedFor(row ?? {}, userId);
  return fetchGroup(String(row.contact_id ?? row.id)).then(
    (record) => (record ? mutedFor(record, userId) : true),
    () => true,
  );
}

/** Runs `go` unless the check says muted: at once when the check needed no fetch. */
export function unlessMuted(check: boolean | Promise<boolean>, go: () => void): void {
  if (typeof check === 'boolean') {
    if (!check) go();
    return;
  }
  void check.then((muted) => {
    if (!muted) go();
  });
}

/** Entries whose name, nickname or title matches the typed text; all of them for an empty text. */
export function filterByName<T extends Record<string, any>>(rows: T[], text: string, fields: string[] = ['name', 'nickname', 'title']): T[] {
  if (!text) return rows;
  return rows.filter((r) => fields.some((f) => NameMatcher.match(r?.[f], text)));
}

/** The labels of a group record: its `team_type_tag` as JSON text or a list. */
export function teamLabels(group: { team_type_tag?: unknown } | undefined): { name?: string; style?: { color?: string } }[] {
  const raw = group?.team_type_tag;
  if (Array.isArray(raw)) return raw;
  if (typeof raw !== 'string') return [];
  try {
    const parsed = JSON.parse(raw) as unknown;
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

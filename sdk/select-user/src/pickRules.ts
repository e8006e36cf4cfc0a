// Pure rules the library shares with the messaging page's own member picker: the limits, the texts
// of a refused pick, the room check, which recent chats a picker offers and where its path starts.
// Free of any view or request code, so the page takes it without the rest of the library.

/** A level answers at most this many people per page. */
export const LEVEL_PAGE = 1000;
/** Departments above this size are opened, never picked whole. */
export const WHOLE_DEPARTMENT_LIMIT = 2000;
/** The limit of a picker given no numeric `maxCount` outside radio mode. */
export const DEFAULT_MAX_COUNT = 5000;
/** Rows one keyword search asks for per page. */
export const SEARCH_PAGE = 20;

export const TEXT_NO_ACCOUNT = '该人员尚未注册Sorva账户，尚不能选择';
export const TEXT_NOT_PICKABLE = '不可选择人员';
export const TEXT_LOCKED = '人员不可取消';
export const TEXT_OVER_MAX = '已超过最大限制,暂不能选择';

/** The chat kind of service accounts, which a picker offering them leaves out when they take no replies. */
const SERVICE_CHAT = 2;

/** A picker's limit: a numeric `maxCount`, else 1 in radio mode, else the default. */
export function maxCountOf(maxCount: unknown, type: unknown): number {
  if (typeof maxCount === 'number' && !Number.isNaN(maxCount)) return maxCount;
  return type === 'radio' ? 1 : DEFAULT_MAX_COUNT;
}

export interface PickRefusal {
  level: 'warning' | 'error';
  text: string;
}

/** Why one pick may not go ahead: a rule message first, then no room left for a new pick; unpicks pass. */
export function pickRefusal(message: string | undefined, room: number, picked: boolean): PickRefusal | undefined {
  if (message) return { level: 'warning', text: message };
  if (room - 1 < 0 && !picked) return { level: 'error', text: TEXT_OVER_MAX };
  return undefined;
}

/** Recent chats that fit the picker's kinds; service accounts that take no replies are left out. */
export function fitRecentChats(rows: unknown, kinds: readonly number[]): Record<string, any>[] {
  const list = Array.isArray(rows) ? (rows as Record<string, any>[]) : [];
  const withService = kinds.includes(SERVICE_CHAT);
  return list.filter((r) => r && kinds.includes(Number(r.contacts_type)) && !(withService && r.disable_reply));
}

/** The path's root: the first item of the organisation's first section, named by its title. */
export function rootEntry(sections: readonly { list?: Record<string, any>[] }[]): Record<string, any> {
  const first = sections[0]?.list?.[0];
  return first ? { name: first.title, parent_id: '', ...first } : { parent_id: '' };
}

/** Adds picks to a selection; a pick with an id already held takes its place. */
export function mergePicks<T>(target: { set(id: string, item: T): unknown }, source: Iterable<[string, T]>): void {
  for (const [id, item] of source) target.set(id, item);
}

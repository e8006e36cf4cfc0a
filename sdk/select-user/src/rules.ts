// The selection rules every pane applies, the membership test, the maximum, the name filter and
// the enumerations the library shares with its hosts.
import { message } from 'antd';
import { match } from 'pinyin-pro';
import { TEXT_LOCKED, TEXT_NO_ACCOUNT, TEXT_NOT_PICKABLE, WHOLE_DEPARTMENT_LIMIT, maxCountOf, pickRefusal } from './pickRules.js';

export { TEXT_LOCKED, TEXT_NO_ACCOUNT, TEXT_NOT_PICKABLE, TEXT_OVER_MAX } from './pickRules.js';

export const QARNChatType = { Unknow: -1, Single: 0, Group: 1, Service: 2, Notice: 3, Custom: 4 } as const;
export const QARNGroupType = { NORMAL: 1, INTERNAL: 2, DEPT: 3, SHOP: 5 } as const;
export const QARNGroupStatus = { default: 0, remove: 1, dissolve: 2 } as const;
export const QARNInterfaceModule = { DEFAULT: 0, CUSTOM_SESSION: 1, CUSTOM_GROUP: 2 } as const;
export const SearchType = { SINGLE: 0, GROUP: 1 } as const;
/** The second edition's kinds of picked entries: the chat kinds of people, groups, services, plus departments. */
export const QARNSelectMemberType = { Unknow: -1, Single: 0, Group: 1, Service: 2, Department: 6 } as const;
/** The second edition's search sections: departments are a section of their own. */
export const SearchTypeWithDepartment = { ...SearchType, DEPARTMENT: 2 } as const;
export const TagType = { AT: 0, DING: 1, RED_PACKET: 2, EMOJI: 3 } as const;

export const PageStatus = { Loading: 1, Complete: 2, Empty: 3, Fail: 4 } as const;
export type PageStatusValue = (typeof PageStatus)[keyof typeof PageStatus];
export const LoadMoreStatus = { Complete: 0, Loading: 1, Fail: 2, End: 3 } as const;
export type LoadMoreStatusValue = (typeof LoadMoreStatus)[keyof typeof LoadMoreStatus];

export const TEXT_DEPT_NOT_PICKABLE = '该部门不可选择';
export const TEXT_DEPT_EXCLUDED = '不可选择部门';
export const TEXT_DEPT_LOCKED = '部门不可取消';
export const TEXT_DEPT_REFUSED = '当前部门不可选择';

export interface Selectability {
  isDisabled: boolean;
  message: string;
}

/**
 * Membership in a caller's list: an element that is a text or a number is compared itself (exactly),
 * a record by its `id`. Person lists hold ids, department lists records (or ids).
 */
export function containsId(list: unknown, id: unknown): boolean {
  if (!Array.isArray(list)) return false;
  return list.some((e) =>
    typeof e === 'object' && e !== null ? (e as { id?: unknown }).id === id : e === id,
  );
}

export const listContains = containsId;

const noId = (id: unknown) => id === undefined || id === null || id === '' || id === 0;

/** Whether one person may be picked; `refusal` replaces the text for an excluded person. */
export function selectabilityRule(
  id: unknown,
  unCancelUsers?: unknown,
  unSelectUsers?: unknown,
  refusal?: string,
): Selectability {
  if (noId(id)) return { isDisabled: true, message: TEXT_NO_ACCOUNT };
  if (containsId(unSelectUsers, id)) return { isDisabled: true, message: refusal || TEXT_NOT_PICKABLE };
  if (containsId(unCancelUsers, id)) return { isDisabled: true, message: TEXT_LOCKED };
  return { isDisabled: false, message: '' };
}

/** A department without people loaded, empty, or too large to pick whole. */
function departmentUnusable(id: unknown, loaded: unknown, userCount: unknown): boolean {
  if (noId(id) || loaded === undefined || loaded === null) return true;
  if (userCount === undefined || userCount === null || userCount === '') return false;
  const count = Number(userCount);
  return count > WHOLE_DEPARTMENT_LIMIT || count === 0;
}

/** Whether a department may be picked as one entry (its checkbox). */
export function departmentSelectabilityRule(
  id: unknown,
  unCancelDepartment: unknown,
  unSelectDepartment: unknown,
  loaded: unknown,
  userCount: unknown,
): Selectability {
  if (departmentUnusable(id, loaded, userCount)) return { isDisabled: true, message: TEXT_DEPT_NOT_PICKABLE };
  if (containsId(unSelectDepartment, id)) return { isDisabled: true, message: TEXT_DEPT_EXCLUDED };
  if (containsId(unCancelDepartment, id)) return { isDisabled: true, message: TEXT_DEPT_LOCKED };
  return { isDisabled: false, message: '' };
}

/** The department rule without the lock: which departments count for check states and "全选". */
export function departmentAvailabilityRule(
  id: unknown,
  unSelectDepartment: unknown,
  loaded: unknown,
  userCount: unknown,
): Selectability {
  return departmentSelectabilityRule(id, undefined, unSelectDepartment, loaded, userCount);
}

export interface Toaster {
  warning(text: string): void;
  error(text: string): void;
}

let toaster: Toaster = {
  warning: (text) => void message.warning(text),
  error: (text) => void message.error(text),
};

/** Replaces the toasts (tests). */
export function setToaster(next: Toaster): void {
  toaster = next;
}

export function toast(): Toaster {
  return toaster;
}

/** The guard before a single pick: a rule message or a full selection refuses it; unpicks pass. */
export function checkPickable(msg: string | undefined, remaining: number, selected: boolean): boolean {
  const refusal = pickRefusal(msg, remaining, selected);
  if (refusal) toaster[refusal.level](refusal.text);
  return !refusal;
}

export const selectionGuard = checkPickable;

export function resolveMaxCount(type: unknown, maxCount: unknown): number {
  return maxCountOf(maxCount, type);
}

/** Whether a keyword matches a name: its characters in order, or the name's pinyin (full or initials). */
export function nameMatches(name: string, keyword: string): boolean {
  if (!keyword) return true;
  if (!name) return false;
  const k = keyword.toLowerCase();
  if (name.toLowerCase().includes(k)) return true;
  try {
    return !!match(name, k, { continuous: true });
  } catch {
    return false;
  }
}

export function filterByName<T extends Record<string, any>>(keyword: string, list: unknown): T[] {
  if (!keyword || !Array.isArray(list) || list.length === 0) return [];
  return (list as T[]).filter((e) =>
    [e?.name, e?.nickname, e?.title].some((v) => nameMatches(typeof v === 'string' ? v : '', keyword)),
  );
}

export function parseJsonSafe(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

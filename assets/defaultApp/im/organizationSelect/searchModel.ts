// How the picker's keyword search turns answers into its lists, and how a result row reads.
import { LoadMoreStatus } from '../constants/loadStatus.js';
import { QARNChatType } from '../constants/chat.js';
import type { HighlightPiece } from '../search/KeywordHighlight.js';
import { SEARCH_PAGE_SIZE, type SearchAnswer } from './store.js';

export type SearchEntry = Record<string, any>;

/** "user"/0 people, "team"/1 groups, "service"/5 service accounts; anything else no kind. */
export function kindOfTag(tag: unknown): number | undefined {
  if (tag === 'user' || tag === 0) return QARNChatType.Single;
  if (tag === 'team' || tag === 1) return QARNChatType.Group;
  if (tag === 'service' || tag === 5) return QARNChatType.Service;
  return undefined;
}

export interface SearchLists {
  suggestions: SearchEntry[];
  people: SearchEntry[];
  groups: SearchEntry[];
  /** End of the people or the group list; undefined while more may come. */
  peopleEnd: boolean;
  groupsEnd: boolean;
  /** The first page has been taken. */
  firstTaken: boolean;
}

export const EMPTY_LISTS: SearchLists = { suggestions: [], people: [], groups: [], peopleEnd: false, groupsEnd: false, firstTaken: false };

/**
 * The lists after an answer. People and groups go only into the list whose offset the answer
 * carries; a list ends when the server's page of it was short, whatever the filter kept.
 */
export function takeAnswer(
  lists: SearchLists,
  answer: SearchAnswer,
  kinds: readonly number[],
  offsets: { people: number; groups: number },
): SearchLists {
  const people: SearchEntry[] = [];
  const groups: SearchEntry[] = [];
  const suggestions: SearchEntry[] = [];
  let rawPeople = 0;
  let rawGroups = 0;
  const service = kinds.includes(QARNChatType.Service);
  for (const section of Array.isArray(answer.list) ? answer.list : []) {
    if (!Array.isArray(section?.data)) continue;
    const entries = section.data as SearchEntry[];
    if (section.tag === 'contact') {
      for (const e of entries) {
        const kind = kindOfTag(e?.type);
        if (kind !== undefined && kinds.includes(kind) && !(service && e.disable_reply)) suggestions.push(e);
      }
      continue;
    }
    const sectionKind = kindOfTag(section.tag);
    if (sectionKind === QARNChatType.Group) rawGroups += entries.length;
    else if (sectionKind !== undefined) rawPeople += entries.length;
    if (sectionKind === undefined || !kinds.includes(sectionKind)) continue;
    for (const e of entries) {
      const kind = kindOfTag(e?.type);
      if (kind === QARNChatType.Service && kinds.includes(kind)) {
        if (!e.disable_reply) people.push(e);
      } else if (kind === QARNChatType.Group && kinds.includes(kind)) groups.push(e);
      else if (kind === QARNChatType.Single && kinds.includes(kind)) people.push(e);
    }
  }
  const next: SearchLists = { ...lists, suggestions: [...lists.suggestions, ...suggestions] };
  const offset = Number(answer.offset ?? 0);
  if (offset === offsets.people) {
    next.peopleEnd = rawPeople < SEARCH_PAGE_SIZE;
    next.people = offset === 0 ? people : [...lists.people, ...people];
    if (offset === 0) next.firstTaken = true;
  }
  if (offset === offsets.groups) {
    next.groupsEnd = rawGroups < SEARCH_PAGE_SIZE;
    next.groups = offset === 0 ? groups : [...lists.groups, ...groups];
  }
  return next;
}

/** A list's footer state: the store's load-more state, or End once the list ended. */
export function footerStatus(storeStatus: number, ended: boolean): number {
  if (storeStatus === LoadMoreStatus.Loading || storeStatus === LoadMoreStatus.Fail) return storeStatus;
  return ended ? LoadMoreStatus.End : LoadMoreStatus.Complete;
}

/** The name line of a result: the user's own entry, a remark or nickname with the name, or the name. */
export function resultTitle(entry: SearchEntry, myId: string | undefined): string {
  const name = String(entry.name ?? '');
  if (myId && String(entry.id) === myId) return `我 (${entry.title ?? ''})`;
  if (entry.remark && entry.remark !== name) return `${entry.remark}(姓名：${name})`;
  if (entry.nickname && entry.nickname !== name) return `${entry.nickname}(姓名：${name})`;
  return name;
}

export function resultSubtitle(entry: SearchEntry): string {
  return `${entry.duty ?? ''}${entry.node_name ? `(网点：${entry.node_name})` : ''}`;
}

export function resultPath(entry: SearchEntry): string {
  const parents = Array.isArray(entry.parents) ? (entry.parents as { name?: string }[]) : [];
  return parents.map((p) => p?.name ?? '').reverse().join('-');
}

/** Each character that occurs in any of the matched strings is a hit. */
export function charPieces(text: string, matched: unknown): HighlightPiece[] {
  const pool = (Array.isArray(matched) ? matched : []).map((m) => String(m ?? '')).join('');
  const out: HighlightPiece[] = [];
  for (const ch of text) {
    const hit = pool.includes(ch);
    const last = out[out.length - 1];
    if (last && last.hit === hit) last.text += ch;
    else out.push({ text: ch, hit });
  }
  return out;
}

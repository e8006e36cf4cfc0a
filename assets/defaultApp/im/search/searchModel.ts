// What the global search computes: the active sections of a pane, the rows prepared from the
// search answer, the "all" tab's footers, the recent picks and the chat records by conversation.
import { QARNChatType } from '../constants/chat.js';
import { MessageType } from '../model/message.js';
import { MessageDigest } from '../senders/messageDigest.js';
import type { SearchTab } from '../stores/uiConfigDefaults.js';

export const PAGE_LIMIT = 30;
export const ALL_TAB_ROWS = 3;
export const HISTORY_KEY = 'search_history';
export const HISTORY_LIMIT = 12;

export const ContactKind = Object.freeze({ user: 0, team: 1, node: 3, department: 4, service: 5 } as const);
/** A waybill the search server found; its matched words are waybill numbers. */
export const WAYBILL_KIND = 100;

/** The tracking page of one waybill number; the number is one encoded query value. */
export function waybillAddress(expressBase: string, billCode: unknown): string {
  return `${expressBase}/prod/index.html?billCode=${encodeURIComponent(String(billCode ?? ''))}`;
}

/** The link rows of a waybill item: one per matched word. */
export function waybillLinks(item: { type?: unknown; highlight?: { name?: unknown } }, expressBase: string): { word: string; href: string }[] {
  if (Number(item.type) !== WAYBILL_KIND || !Array.isArray(item.highlight?.name)) return [];
  return (item.highlight!.name as unknown[]).map((w) => String(w ?? '')).filter(Boolean).map((word) => ({ word, href: waybillAddress(expressBase, word) }));
}
export const MemberStatus = Object.freeze({ QUIT: 2, DISABLE: 3 } as const);

export interface SearchSection {
  tag: string;
  headerTitle: string;
  showFooter: boolean;
}

export const SearchSections: readonly SearchSection[] = Object.freeze([
  { tag: 'contact', headerTitle: '你可能想找', showFooter: false },
  { tag: 'user', headerTitle: '联系人', showFooter: true },
  { tag: 'team', headerTitle: '群组', showFooter: true },
  { tag: 'chatRecord', headerTitle: '聊天记录', showFooter: true },
  { tag: 'service', headerTitle: '服务号', showFooter: true },
  { tag: 'department', headerTitle: '部门', showFooter: true },
  { tag: 'node', headerTitle: '网点', showFooter: true },
  { tag: 'publicTeam', headerTitle: '公开群', showFooter: false },
  { tag: 'cloudFile', headerTitle: '文件', showFooter: false },
]);

export interface ShowConfig {
  type: string;
  name: string;
}

export interface SearchItem {
  id?: string;
  type?: number;
  name?: string;
  avatar?: string;
  remark?: string;
  team_remark?: string;
  nickname?: string;
  duty?: string;
  node_name?: string;
  parents?: Array<{ name?: string }>;
  job_number?: string;
  used_flag?: boolean;
  status?: number;
  access_type?: number;
  code?: string;
  node_area?: string;
  highlight?: { name?: string[] };
  // Written when the row is prepared.
  chatType?: number;
  title?: string;
  subTitles?: string[];
  remarkPrefix?: string;
  [key: string]: unknown;
}

export interface AnswerSection {
  tag: string;
  data: SearchItem[];
  headerTitle?: string;
  footerTitle?: string;
}

/** The sections whose rows a pane draws. */
export function activeSections(tabs: readonly SearchTab[], publicView = false, showConfig?: ShowConfig): SearchSection[] {
  const keys = new Set(tabs.map((t) => t.key));
  const out = SearchSections.filter((s) => keys.has(s.tag));
  if (keys.has('user')) out.push({ tag: 'contact', headerTitle: '你可能想找', showFooter: false });
  if (publicView) out.push({ tag: 'publicTeam', headerTitle: '公开群', showFooter: false });
  if (showConfig?.type) out.push({ tag: showConfig.type, headerTitle: showConfig.name, showFooter: false });
  return out;
}

/** "(n)" for the entries beyond the three shown, "(20+)" above 20, empty for none. */
export function countLabel(total: number): string {
  const n = total - ALL_TAB_ROWS;
  if (n <= 0) return '';
  return n > 20 ? '(20+)' : `(${n})`;
}

const parentPath = (item: SearchItem) =>
  (Array.isArray(item.parents) ? [...item.parents].reverse() : [])
    .map((p) => String(p?.name ?? ''))
    .filter(Boolean)
    .join('-');

/** The row of an item, or undefined for a kind that has none. */
export function prepareItem(item: SearchItem, sectionTag: string, fileCdn: string): SearchItem | undefined {
  const person = sectionTag === 'contact' || item.type === ContactKind.user;
  if (person) {
    const name = item.name ?? '';
    let title = item.remark && item.remark !== name ? item.remark : item.nickname && item.nickname !== name ? item.nickname : name;
    // The real name follows a remark or nickname shown in its place (never the name after itself).
    if ((item.nickname || item.remark) && item.nickname !== name && title !== name) title += `(姓名:${name})`;
    const subTitles = [
      item.duty ? `${item.duty}${item.node_name ? ` 网点(${item.node_name})` : ''}` : '',
      parentPath(item),
      item.job_number ? `工号:${item.job_number}` : '',
    ].filter(Boolean);
    return { ...item, chatType: QARNChatType.Single, title, subTitles };
  }
  switch (item.type) {
    case ContactKind.team:
      return { ...item, chatType: QARNChatType.Group, title: item.name ?? '', remarkPrefix: item.team_remark && !item.remark ? '备注' : '包含' };
    case ContactKind.service:
      return { ...item, chatType: QARNChatType.Service, title: item.name ?? '' };
    case ContactKind.department:
      return {
        ...item,
        chatType: QARNChatType.Unknow,
        avatar: `${fileCdn}/fs21/M02/F6/B2/CgRRhGMlriKAdV61AAAQfasIaGA079.png`,
        title: parentPath(item) || (item.name ?? ''),
      };
    case ContactKind.node:
      return {
        ...item,
        chatType: QARNChatType.Unknow,
        avatar: `${fileCdn}/fs8/M04/E2/A0/CgRRcWMlriKAIAvMAAAKZP2bCDo198.png`,
        title: `${item.name ?? ''} (编号:${item.code ?? ''})`,
        remark: `区域:${item.node_area ?? ''}`,
      };
    default:
      return undefined;
  }
}

/**
 * The sections a page of answers keeps: the work-notice account out, empty sections dropped; on the
 * "all" tab headers, "查看更多" footers and three rows each.
 */
export function keptSections(list: unknown, tabType: string, workNoticeId: string): AnswerSection[] {
  const sections = Array.isArray(list) ? (list as AnswerSection[]) : [];
  const out: AnswerSection[] = [];
  for (const section of sections) {
    const data = Array.isArray(section?.data) ? [...section.data] : [];
    const notice = workNoticeId ? data.findIndex((e) => String(e?.id ?? '') === workNoticeId) : -1;
    if (notice >= 0) data.splice(notice, 1);
    if (data.length === 0) continue;
    const kept: AnswerSection = { tag: String(section.tag ?? ''), data };
    if (tabType === 'all') {
      const row = SearchSections.find((s) => s.tag === kept.tag);
      kept.headerTitle = row?.headerTitle;
      const label = countLabel(data.length);
      if (row?.showFooter && label) kept.footerTitle = `查看更多${row.headerTitle}${label}`;
      kept.data = data.slice(0, ALL_TAB_ROWS);
    }
    out.push(kept);
  }
  return out;
}

/** Whether a page ends the tab's paging: fewer than a page of entries in its own sections. */
export function endsPaging(list: unknown, tabType: string): boolean {
  if (tabType === 'all') return true;
  const sections = Array.isArray(list) ? (list as AnswerSection[]) : [];
  const own = sections.filter((s) => s?.tag === tabType).reduce((n, s) => n + (Array.isArray(s.data) ? s.data.length : 0), 0);
  return own < PAGE_LIMIT;
}

const HISTORY_KINDS = new Set<number>([ContactKind.user, ContactKind.team, ContactKind.service, ContactKind.department, ContactKind.node]);
const TAB_KIND: Record<string, number> = { user: 0, team: 1, service: 5, department: 4, node: 3 };

/** The picks a tab shows: all on "all", one kind on its tab, none elsewhere. */
export function historyOfTab(list: readonly SearchItem[], tabType: string): SearchItem[] {
  if (tabType === 'all') return [...list];
  const kind = TAB_KIND[tabType];
  return kind === undefined ? [] : list.filter((e) => e.type === kind);
}

/** The list after a pick: the item first, its earlier copy gone, at most 12; unchanged for other kinds. */
export function addToHistory(list: readonly SearchItem[], item: SearchItem): SearchItem[] {
  if (item.type === undefined || !HISTORY_KINDS.has(item.type)) return [...list];
  const same = (e: SearchItem) => e.type === item.type && e.chatType === item.chatType && e.id === item.id;
  return [item, ...list.filter((e) => !same(e))].slice(0, HISTORY_LIMIT);
}

export function clearHistory(list: readonly SearchItem[], tabType: string): SearchItem[] {
  if (tabType === 'all') return [];
  const kind = TAB_KIND[tabType];
  return kind === undefined ? [...list] : list.filter((e) => e.type !== kind);
}

export interface FoundMessage {
  msgId?: string;
  chatId?: string;
  chatType?: number;
  senderId?: string;
  content?: string;
  /** The message's kind; a hit without one is read as a text. */
  msgType?: number | string;
  sendTime?: number;
  highlight?: { content?: string[] };
}

/** The line a found message shows: its digest, as the conversation list shows a last message. */
export function foundMessageText(m: FoundMessage): string {
  return MessageDigest(m.content ?? '', m.msgType ?? MessageType.Text);
}

export interface ChatRecordGroup {
  chatId: string;
  chatType: number;
  first: FoundMessage;
  count: number;
}

/** Messages by conversation: groups first, then single chats, each in order of first appearance. */
export function groupChatRecords(messages: readonly FoundMessage[]): ChatRecordGroup[] {
  const groups = new Map<string, ChatRecordGroup>();
  for (const m of messages) {
    const type = Number(m.chatType);
    if (type !== QARNChatType.Single && type !== QARNChatType.Group) continue;
    const key = `${type}:${m.chatId}`;
    const known = groups.get(key);
    if (known) known.count++;
    else groups.set(key, { chatId: String(m.chatId ?? ''), chatType: type, first: m, count: 1 });
  }
  const all = [...groups.values()];
  return [...all.filter((g) => g.chatType === QARNChatType.Group), ...all.filter((g) => g.chatType === QARNChatType.Single)];
}

/** The chat a found message opens: the peer of a single chat ("a_b" less the own id), else the group. */
export function targetChatId(chatId: string, ownId: string): string {
  const parts = chatId.split('_');
  if (parts.length !== 2) return chatId;
  return parts[0] === ownId ? parts[1]! : parts[1] === ownId ? parts[0]! : chatId;
}

// The entries of a message's menu: base labels by kind and mode, narrowed by the kind's file
// permissions, then recall, process-later, favourite, schedule, task and "更多" by their rules.
// Labels are the actions' keys: a choice leaves the cell as `QMessageMoreClickEvent`.
import { isDesktopClient } from '../bridge/native.js';
import { QARNChatType } from '../constants/chat.js';
import { MessageType, type ChatMessage } from '../model/message.js';
import { chatInfoCache } from '../services/conversationService.js';
import { ENABLE_PROCESS_LATER } from '../stores/messageStore.js';
import { SendStatus } from '../socket/commands.js';
import { sameId } from '../protocol/protocol.js';
import { getLoginUserId, getLoginUserInfo } from '../protocol/session.js';
import { ALLOW_ALL, type FilePermissions } from '../model/filePermissions.js';
import { parseRecord } from './cards/content.js';

export const RECALL_WINDOW_MS = 21_600_000;

export interface MenuItem {
  key: string;
  label: string;
  children?: MenuItem[];
}

export interface MenuSources {
  permissions: FilePermissions;
  safeMode: boolean;
  desktop: boolean;
  taskConfig?: { enable?: unknown; card_menus?: unknown } | null;
  now: number;
  me: string | undefined;
  groupRecord(groupId: string): { creator_id?: unknown; manager?: unknown } | undefined;
}

const T = MessageType;

const BASE: Record<number, string[]> = {
  [T.Text]: ['PING', '复制', '转发', '多选', '回复'],
  [T.RichText]: ['PING', '复制', '转发', '多选', '回复'],
  [T.NewPic]: ['复制', '下载', '转发', '多选', '回复', '存到云空间'],
  [T.Video]: ['下载', '转发', '多选', '回复', '存到云空间'],
  [T.NewFile]: ['下载', '转发', '多选', '回复', '存到空间'],
  [T.CloudFile]: ['复制', '转发', '多选', '回复', '存到空间'],
  [T.UserCard]: ['转发', '多选'],
  [T.CustomEmoji]: ['转发', '多选', '回复', '存到表情'],
  [T.NewGif]: ['转发', '多选', '回复'],
  [T.ShareLink]: ['复制', '转发', '多选', '回复'],
  [T.ShareMergeTransmit]: ['转发', '多选'],
  [T.NewMeeting]: ['回复'],
  [T.Code]: ['复制', '转发', '回复'],
};

const TOPIC_BASE: Record<number, string[]> = {
  [T.Text]: ['PING', '复制'],
  [T.RichText]: ['复制', 'PING'],
  [T.NewPic]: ['复制', '下载', '存到云空间'],
  [T.Video]: ['下载', '存到云空间'],
  [T.NewFile]: ['下载', '存到云空间'],
  [T.CloudFile]: ['复制', '存到云空间'],
  [T.ShareLink]: ['复制'],
  [T.Voice]: ['PING'],
};

const FOLLOW_UP_KINDS = new Set<number>([
  T.Text, T.File, T.NewFile, T.CloudFile, T.Pic, T.NewPic, T.Video, T.Voice, T.ShareLink, T.RichText, T.Code,
]);

function baseLabels(message: ChatMessage, isTopic: boolean, voiceTransferred: boolean): string[] {
  const kind = parseInt(String(message.msgType), 10);
  if (kind === T.Markdown) {
    const content = parseRecord(message.content);
    return content.disableLongPress || content.title === '[群公告]' || content.title === '[日志]'
      ? ['复制', '回复']
      : ['复制', '转发', '多选', '回复'];
  }
  if (kind === T.Voice && !isTopic) return voiceTransferred ? ['多选', '收起文字', '复制文字'] : ['多选', '转文字'];
  return [...((isTopic ? TOPIC_BASE : BASE)[kind] ?? [])];
}

function narrowed(labels: string[], p: FilePermissions): string[] {
  return labels.filter((label) => {
    if (label === '复制') return p.copy;
    if (label === '转发' || label === '多选') return p.sendForward;
    if (label === '下载') return p.download;
    if (label === '存到云空间' || label === '存到空间') return p.saveForward;
    return true;
  });
}

function isGroupAdmin(record: { creator_id?: unknown; manager?: unknown } | undefined, me: string | undefined): boolean {
  if (!record || !me) return false;
  if (sameId(record.creator_id, me)) return true;
  return Array.isArray(record.manager) && record.manager.some((id) => sameId(id, me));
}

export function buildMessageMenu(
  message: ChatMessage,
  isTopic: boolean,
  voiceTransferred: boolean,
  sources: MenuSources,
): MenuItem[] {
  const kind = parseInt(String(message.msgType), 10);
  let labels = baseLabels(message, isTopic, voiceTransferred);
  if (labels.length > 0) labels = narrowed(labels, sources.permissions);
  if (message.sendStatus !== SendStatus.success) return [];
  const items: MenuItem[] = labels.map((label) => ({ key: '', label }));
  if (sources.now - Number(message.sendTime) <= RECALL_WINDOW_MS) {
    const own = sameId(message.senderId, sources.me);
    const group = Number(message.chatType) === QARNChatType.Group || message.group === true;
    if (own || (group && isGroupAdmin(sources.groupRecord(String(message.groupId ?? '')), sources.me)))
      items.push({ key: '', label: '撤回' });
  }
  if (FOLLOW_UP_KINDS.has(kind)) {
    if (ENABLE_PROCESS_LATER && kind !== T.Code) items.push({ key: '', label: '稍后处理' });
    if (!sources.safeMode) items.push({ key: '', label: '收藏' });
  }
  if (sources.desktop && (kind === T.Text || kind === T.RichText)) items.push({ key: '', label: '日程' });
  const task = sources.taskConfig;
  const menus = Array.isArray(task?.card_menus) ? (task!.card_menus as { subMenus?: { title?: string }[] }[]) : undefined;
  const subMenus = menus?.[0]?.subMenus;
  const taskKind =
    kind === T.Text || kind === T.RichText || (!sources.safeMode && (kind === T.Pic || kind === T.NewPic || kind === T.Video));
  if (taskKind && task?.enable && menus && sources.desktop && Array.isArray(subMenus) && subMenus.length > 0)
    items.push({ key: '', label: '事项', children: subMenus.map((s) => ({ key: '', label: String(s?.title ?? '') })) });
  items.push({ key: '', label: '更多', children: [{ key: '', label: '删除' }] });
  if (kind === T.WebView) return [];
  return items.map((item, i) => ({
    ...item,
    key: String(i),
    children: item.children?.map((child, j) => ({ ...child, key: `${i}-${j}` })),
  }));
}

/** The item a choice's key names ("3", or "9-0" inside a sub-menu). */
export function menuItemByKey(items: readonly MenuItem[], key: string): MenuItem | undefined {
  const path = key.split('-').map((part) => parseInt(part, 10));
  let list: readonly MenuItem[] | undefined = items;
  let found: MenuItem | undefined;
  for (const index of path) {
    found = list?.[index];
    list = found?.children;
  }
  return found;
}

export function defaultMenuSources(permissions: FilePermissions = ALLOW_ALL, safeMode = false): MenuSources {
  return {
    permissions,
    safeMode,
    desktop: isDesktopClient,
    taskConfig: undefined,
    now: Date.now(),
    me: getLoginUserInfo()?.user_id || getLoginUserId(),
    groupRecord: (groupId) => {
      const info = chatInfoCache.get(`${groupId}_${QARNChatType.Group}`) as { data?: Record<string, unknown> } | undefined;
      return info?.data as { creator_id?: unknown; manager?: unknown } | undefined;
    },
  };
}

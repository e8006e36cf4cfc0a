// Small operations the conversation view, the composer, the message menu and the previews share:
// the media preview list, selection and recall helpers, file checks before sending, copying a
// picture, the outside-company warning rule, the toolbar by chat type, the hand-over to a hosted
// operations page and duplicate suppression of local copies.
import { isDesktopClient } from '../bridge/native.js';
import { imageCache } from '../caches/imageCache.js';
import { MAX_FILE_SIZE_MB } from '../env/routes.js';
import { MessageType, type ChatMessage } from '../model/message.js';
import { queryDownloadUrl } from '../senders/cloudFiles.js';
import { chatInfoCache } from '../services/conversationService.js';
import { SendStatus } from '../socket/commands.js';
export { isChatWarningDue } from '../senders/chatWarning.js';
import { getLoginUserInfo } from '../protocol/session.js';
import * as pageKeyValueStore from '../storage/pageKeyValueStore.js';
import { parseBigJson } from '../utils/bigJson.js';
import { copyImage } from '../utils/clipboard.js';
import { isImageFileName, isVideoFileName } from '../utils/fileNames.js';
import { scrollToBottom } from '../utils/messageText.js';

export const PELTO_SCHEME = 'pelto://';
export const peltoEvent = 'peltoEvent';

export const DEVOPS_STORE_NAME = 'qm_message_key_devops';
const BYTES_PER_MB = 1_048_576;
const RECALLED = -1;

/**
 * What url holds depends on the source: a resource id or local key for chat pictures and videos,
 * an address for Markdown pictures. width and height may be missing for pictures, while videos get
 * 150.
 */
export interface MediaPreviewItem {
  type: 'image' | 'video';
  url: string;
  isLocal: boolean;
  resourceId?: string;
  width?: number;
  height?: number;
  placeholderUrl?: string;
  coverUrl?: string;
  videoType?: unknown;
  permissions?: unknown;
  userId?: string;
  userName?: string;
  name?: string;
  size?: number;
  time?: number;
}

export interface MediaPreviewList {
  data: MediaPreviewItem[];
  currentIndex: number;
}

/** What these helpers need from parts of the page that load with the chat view. */
export interface ChatHelperSources {
  /** The thumbnail address of a picture at a size. */
  queryImage(query: { id: string; width: number; height: number }): Promise<string | undefined>;
  /** The download address of a stored file. */
  queryDownloadUrl(fileId: string): Promise<{ url?: string }>;
  /** Fails for what cannot be read as a file (a dropped folder). */
  checkFileReadable(file: Blob): Promise<unknown>;
  toast(kind: 'success' | 'info' | 'error', text: string): void;
}

// One byte tells a readable file from a dropped folder; reading the whole file would hold it in memory.
function readFirstByte(file: Blob): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(false);
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsArrayBuffer(file.slice(0, 1));
  });
}

/**
 * The helpers read this variable when called, so parts given to configureChatHelpers take effect
 * from the next use. Until a toast is configured, messages to the user go nowhere.
 */
let sources: ChatHelperSources = {
  queryImage: ({ id, width, height }) =>
    new Promise((resolve) => imageCache.queryImage(id, width, height, (url) => resolve(url ?? undefined))),
  queryDownloadUrl,
  checkFileReadable: (file) => (file ? readFirstByte(file) : Promise.resolve(false)),
  toast: () => undefined,
};

export function configureChatHelpers(parts: Partial<ChatHelperSources>): void {
  sources = { ...sources, ...parts };
}

/**
 * Takes JSON text or a value already parsed. What is not an object in the end gives undefined, so
 * a text such as '5' or 'null' lets callers fall back with ??.
 */
function readJson(text: unknown): any {
  if (typeof text !== 'string') return text && typeof text === 'object' ? text : undefined;
  const value = parseBigJson(text);
  return value && typeof value === 'object' ? value : undefined;
}

export function toggleMessageSelected(message: ChatMessage): void {
  message.selected = message.selected === undefined ? true : !message.selected;
}

/**
 * Judges the batch as a whole: one unreadable file sets isFolder, and the loop still goes on so
 * that imageCount covers the rest. Videos count as images here, by file name.
 */
export async function inspectFiles(
  files: readonly (Blob & { name?: string })[],
): Promise<{ isFolder: boolean; imageCount: number }> {
  let isFolder = false;
  let imageCount = 0;
  for (const file of files) {
    if (isImageFileName(file?.name) || isVideoFileName(file?.name)) imageCount += 1;
    try {
      await sources.checkFileReadable(file);
    } catch {
      isFolder = true;
    }
  }
  return { isFolder, imageCount };
}

export function checkFileSizeLimit(files: readonly { size: number; name?: string }[]): {
  exceeds: boolean;
  name: string;
} {
  const limit = MAX_FILE_SIZE_MB * BYTES_PER_MB;
  // The limit itself passes. find stops at the first file above it, and that one is named.
  const big = files.find((file) => file.size > limit);
  return big ? { exceeds: true, name: String(big.name ?? '') } : { exceeds: false, name: '' };
}

function senderName(message: ChatMessage): string | undefined {
  return message.extraParams?.senderName ?? (message.senderName as string | undefined);
}

/**
 * A Markdown message is previewed alone, with the pictures found in its text. For other messages
 * the chat's list is walked in order and flattened: one entry for a picture or video message, one
 * for each picture or video inside a rich text, none for the rest. currentIndex counts these
 * entries, not messages.
 */
export function buildMediaPreviewList(
  messages: readonly ChatMessage[],
  current: ChatMessage,
  options: { permissions?: unknown; richTextResourceId?: unknown } = {},
): MediaPreviewList | undefined {
  const common = (message: ChatMessage) => ({
    permissions: options.permissions,
    userId: message.senderId,
    userName: senderName(message),
    time: message.sendTime,
  });
  if (Number(current.msgType) === MessageType.Markdown) {
    if (current.status === RECALLED) return { data: [], currentIndex: 0 };
    const content = readJson(current.content);
    // undefined says there is no Markdown text to show, unlike the empty list of a recalled
    // message.
    if (typeof content?.markdown !== 'string') return undefined;
    // Takes the address up to the first blank or closing bracket and drops a title after it:
    // ![x](a.png "t") gives a.png.
    const addresses = [...content.markdown.matchAll(/!\[[^\]]*\]\(([^)\s]+)[^)]*\)/g)].map((m) => m[1]);
    const data = addresses.map((url) => ({
      type: 'image' as const,
      url,
      placeholderUrl: url,
      isLocal: false,
      name: content.name,
      size: content.size,
      ...common(current),
    }));
    return { data, currentIndex: data.length - 1 };
  }
  const data: MediaPreviewItem[] = [];
  let currentIndex = 0;
  for (const message of messages) {
    if (message.status === RECALLED) continue;
    const type = Number(message.msgType);
    const isCurrent = message.msgId === current.msgId;
    const local = readJson(message.local);
    const server = readJson(message.content) ?? {};
    // A local record, when there is one, describes the media in place of the server content;
    // resourceId still comes from the server content.
    const record = local ?? server;
    if (type === MessageType.NewPic) {
      const url = String(record.key ?? record.id ?? '');
      data.push({
        type: 'image',
        url,
        placeholderUrl: url,
        isLocal: !!local,
        resourceId: server.id === undefined ? undefined : String(server.id),
        width: record.width,
        height: record.height,
        name: record.name,
        size: record.size,
        ...common(message),
      });
    } else if (type === MessageType.Video) {
      data.push({
        type: 'video',
        url: String(local?.videoKey ?? server.id ?? ''),
        coverUrl: local?.imageKey ?? server.cover_url,
        videoType: record.video_type,
        isLocal: !!local,
        resourceId: server.id === undefined ? undefined : String(server.id),
        width: record.width ?? 150,
        height: record.height ?? 150,
        name: record.name,
        size: record.size,
        ...common(message),
      });
    }
    // For a picture or video this is the entry just pushed. It has to come before the rich-text
    // items, whose own match below then moves the index.
    if (isCurrent) currentIndex = data.length - 1;
    if (type !== MessageType.RichText) continue;
    for (const item of Array.isArray(record.list) ? record.list : []) {
      const attrs = item?.attrs ?? {};
      if (item?.type === 'video') {
        data.push({
          type: 'video',
          url: String(attrs.id ?? ''),
          isLocal: false,
          width: attrs.width ?? 150,
          height: attrs.height ?? 150,
          coverUrl: attrs.cover_url,
          videoType: attrs.video_type,
          name: attrs.name,
          size: attrs.size,
          ...common(message),
        });
      } else if (item?.type === 'image') {
        const url = String(attrs.id ?? '');
        data.push({
          type: 'image',
          url,
          placeholderUrl: url,
          isLocal: false,
          width: attrs.width,
          height: attrs.height,
          name: attrs.name,
          size: attrs.size,
          ...common(message),
        });
      } else continue;
      // Compared as texts, so that a number 5 in the content matches a wanted '5'.
      const id = attrs.id === undefined || attrs.id === null ? undefined : String(attrs.id);
      const wanted =
        options.richTextResourceId === undefined || options.richTextResourceId === null
          ? undefined
          : String(options.richTextResourceId);
      if (isCurrent && id === wanted) currentIndex = data.length - 1;
    }
  }
  return { data, currentIndex };
}

export function getRecallPermission(message: ChatMessage): {
  isManager: boolean;
  recallSenderId?: string;
  recallSenderName?: string;
} {
  const user = getLoginUserInfo();
  // Groups are looked up by groupId, other chats by the sender; the key for group g1 is g1_1.
  const chatId = Number(message.chatType) === 1 ? message.groupId : message.senderId;
  const group = chatInfoCache.get(`${chatId}_${message.chatType}`)?.data;
  const me = user?.user_id;
  // False when the chat is not cached or nobody is logged in. Being the creator or standing in the
  // manager list is enough.
  const isManager =
    !!group &&
    !!me &&
    (group.creator_id === me || (Array.isArray(group.manager) && group.manager.includes(me)));
  return { isManager, recallSenderId: me, recallSenderName: user?.true_name };
}

/**
 * Looks at messages whose selected is exactly true. One that is not sent or is of an excluded type
 * raises the alert and is not counted; a plain one adds 1 and the length of its raw content.
 * Content 'abc' and a failed message give showAlert true, count 1 and length 3.
 */
export function summarizeSelectedMessages(
  messages: readonly ChatMessage[],
  excludedTypes: readonly number[],
): { showAlert: boolean; sendMessageCount: number; messageLength: number } {
  let showAlert = false;
  let sendMessageCount = 0;
  let messageLength = 0;
  const count = (message: ChatMessage) => {
    sendMessageCount += 1;
    messageLength += String(message.content ?? '').length;
  };
  for (const message of messages) {
    if (message.selected !== true) continue;
    const type = Number(message.msgType);
    if (message.sendStatus !== SendStatus.success || excludedTypes.includes(type)) showAlert = true;
    else if (type !== MessageType.Markdown) count(message);
    else {
      // A card passes with this exact title and no disableLongPress; content that is no object
      // becomes {} and raises the alert.
      const card = readJson(message.content) ?? {};
      if (!card.disableLongPress && card.title === '[日志]') count(message);
      else showAlert = true;
    }
  }
  return { showAlert, sendMessageCount, messageLength };
}

/**
 * A picture with an id is copied from its thumbnail at the message's size, one with just a key
 * from its bytes in the page store. When neither yields a picture the function returns quietly,
 * without the toast.
 */
export async function copyImageMessage(message: ChatMessage): Promise<void> {
  const record = readJson(message.local) ?? readJson(message.content) ?? {};
  const id = record.id === undefined || record.id === null ? undefined : String(record.id);
  const width = Number(record.width) || 150;
  const height = Number(record.height) || 150;
  let copied = false;
  if (id) {
    const address = await sources.queryImage({ id, width, height });
    if (!address) return;
    const blob = await (await fetch(address)).blob();
    copied = await copyImage({ blob, width, height });
  } else if (record.key) {
    const bytes = await pageKeyValueStore.getItem<Blob>(String(record.key));
    if (!bytes) return;
    // Bytes that are not a Blob are wrapped, since createObjectURL does not take them.
    const url = URL.createObjectURL(bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart]));
    copied = await copyImage({ url, width, height });
  }
  if (copied) sources.toast('success', '复制成功');
}

const SHELL_ONLY_TOOLS = new Set(['schedule', 'ping', 'call', 'mail', 'taskManage', 'clap']);

/**
 * Compares with the text '1', without conversion: the number 1 gets the list for other chats.
 * Filtering for a browser keeps the order of the list.
 */
export function getChatToolbarKeys(chatType: string | number, desktop = isDesktopClient): string[] {
  const keys =
    chatType === '1'
      ? [
          'emoji',
          'like',
          'at',
          'cut',
          'quickReply',
          'sendFile',
          'schedule',
          'ping',
          'call',
          'taskManage',
          'add',
          'fullEditor',
        ]
      : [
          'emoji',
          'like',
          'cut',
          'sendFile',
          'schedule',
          'ping',
          'call',
          'taskManage',
          'mail',
          'clap',
          'add',
          'quickReply',
          'fullEditor',
        ];
  return desktop ? keys : keys.filter((key) => !SHELL_ONLY_TOOLS.has(key));
}

/**
 * Works through the messages one by one, so the saved order is theirs. The store is written at the
 * end: if an address request rejects, the whole call rejects and nothing is saved.
 */
export async function saveMessagesForDevops(
  chat: { chatId: string; chatType: number | string },
  messages: readonly ChatMessage[],
): Promise<void> {
  const prepared = [];
  for (const message of messages) {
    if (message.sendStatus !== SendStatus.success) continue;
    const type = Number(message.msgType);
    let content = message.content;
    if (type === MessageType.Pic || type === MessageType.NewPic || type === MessageType.Video) {
      const record = readJson(content || '{}') ?? {};
      const answer = await sources.queryDownloadUrl(String(record.id));
      if (answer?.url) content = JSON.stringify({ ...record, url: answer.url });
    } else if (type === MessageType.RichText) {
      const record = readJson(content) ?? {};
      for (const item of Array.isArray(record.list) ? record.list : []) {
        if ((item?.type === 'image' || item?.type === 'video') && item.attrs?.id) {
          const answer = await sources.queryDownloadUrl(String(item.attrs.id));
          if (answer?.url) item.attrs.url = answer.url;
        }
      }
      content = JSON.stringify(record);
    }
    prepared.push({
      content,
      extraParams: {
        senderName: message.extraParams?.senderName ?? '',
        senderId: message.extraParams?.senderId ?? '',
      },
      msgId: message.msgId,
      msgType: message.msgType,
      sendTime: message.sendTime,
      senderId: message.senderId,
    });
  }
  // The key is the same for every chat, so there is room for one hand-over at a time.
  await pageKeyValueStore.setItem(`QMStore.${DEVOPS_STORE_NAME}`, {
    contact_id: chat.chatId,
    contact_type: chat.chatType,
    messages: prepared,
  });
}

/**
 * A localhost address is returned as it is. Otherwise the part after the # moves to the base: 'b/'
 * and 'x/#/p' give 'b/#/p'. No fragment gives the base alone, and no base gives undefined.
 */
export function mergeUrlHash(base: string | undefined, address: string): string | undefined {
  if (address.startsWith('http://localhost')) return address;
  const fragment = address.split('#')[1];
  return fragment && base ? `${base}#${fragment}` : base;
}

/** Drops local copies (16-character ids) whose key some successful copy of the list carries. */
export function filterLocalDuplicates(
  messages: readonly ChatMessage[] | null | undefined,
): ChatMessage[] | undefined {
  if (!Array.isArray(messages)) return undefined;
  // Collected over the whole list first, so a sent copy is found whether it stands before or after
  // the local one.
  const sentKeys = new Set<string>();
  for (const m of messages) if (m.sendStatus === SendStatus.success && m.extraParams?.pcId) sentKeys.add(String(m.extraParams.pcId));
  // A 16-character message without a pcId is kept, as nothing ties it to another copy. A sent
  // local copy finds its own key in the set, so it goes even when it stands alone.
  const duplicate = (m: ChatMessage) =>
    String(m.msgId).length === 16 && !!m.extraParams?.pcId && sentKeys.has(String(m.extraParams.pcId));
  // Nothing to drop: the list itself, so that a long chat is not copied on every change.
  return messages.some(duplicate) ? messages.filter((m) => !duplicate(m)) : (messages as ChatMessage[]);
}

export function isElementInView({
  element,
  parent,
  distance = 0,
}: {
  element?: HTMLElement | null;
  parent: HTMLElement;
  distance?: number;
}): boolean {
  if (!element) return false;
  // v is how far the element's bottom edge lies below the top of the visible part, after moving
  // the element up by distance. Top 500, height 40 and scrollTop 300 give 240; with a clientHeight
  // of 200 the bound is also 240, so an element just touching the edge counts as in view.
  const v = element.offsetTop - distance + element.offsetHeight - parent.scrollTop;
  return v >= 0 && v <= parent.clientHeight + element.offsetHeight;
}

export function scrollToBottomKeepHeight(
  element: HTMLElement | null | undefined,
  state: { scrollHeight?: number },
): void {
  // Without an element the state is left untouched; otherwise the caller's object receives the
  // height read after scrolling.
  if (!element) return;
  scrollToBottom(element);
  state.scrollHeight = element.scrollHeight;
}

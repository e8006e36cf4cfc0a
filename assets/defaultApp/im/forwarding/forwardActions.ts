// What the forward bar and the contact picker do with the picked messages of the open chat.
import { mergeUrlHash, saveMessagesForDevops, summarizeSelectedMessages } from '../chatRules/chatHelpers.js';
import { QARNChatType } from '../constants/chat.js';
import { MessageType, type ChatMessage } from '../model/message.js';
import { forwardSelectedMessages, mergeForwardMessages } from '../senders/messageForwarding.js';
import type { MessageSender } from '../senders/messageSender.js';
import { showToast } from '../senders/toast.js';
import type { PickedItem } from '../organizationSelect/index.js';
import { MAX_MERGED_LENGTH, PickerPurpose, TEXT_TOO_MANY, type ForwardingStore } from './forwardingStore.js';

export const TEXT_LEFT_OUT = '所选消息中，未发出的消息与其他特殊类型消息不能合并转发';
export const TEXT_TOO_LONG = '转发消息内容过长';
export const TEXT_TASK_KINDS = '只支持创建文本/富文本/图片/视频消息!';

const NOT_FORWARDED = [MessageType.Meeting, MessageType.WebView, MessageType.Voice];
const NOT_MERGED = [...NOT_FORWARDED, MessageType.ShareMergeTransmit, MessageType.Code, MessageType.Document];
const TASK_KINDS = new Set<number>([MessageType.Pic, MessageType.NewPic, MessageType.Video, MessageType.Text, MessageType.RichText]);

export interface ForwardingDeps {
  store: ForwardingStore;
  chat: () => { chatId: string; chatType: number; chatName?: string };
  chatInfo: () => { title?: string } | undefined;
  rows: () => readonly ChatMessage[];
  isDisabled: () => boolean;
  ensureLatestPage: () => Promise<void>;
  /** Asks the user; resolves true on OK. */
  confirm: (text: string) => Promise<boolean>;
  /** A warning dialog. */
  warn: (text: string) => void;
  sendOne: (sender: MessageSender) => void;
  forwardOne: (sender: MessageSender, kind: number) => void;
  /** Sends the picker's note ahead of the forward. */
  sendNote: (text: string, picked: PickedItem[]) => void;
}

/** "逐条转发" and "合并转发": checks the selection, then opens the picker for its purpose. */
export async function startForward(deps: ForwardingDeps, merged: boolean): Promise<void> {
  const { store } = deps;
  const summary = summarizeSelectedMessages(store.flagged(deps.rows()), merged ? NOT_MERGED : NOT_FORWARDED);
  if (merged && summary.messageLength > MAX_MERGED_LENGTH) {
    showToast('warning', TEXT_TOO_LONG);
    return;
  }
  if (summary.showAlert) {
    if (!(await deps.confirm(TEXT_LEFT_OUT))) return;
    if (summary.sendMessageCount === 0) {
      store.endSelecting();
      return;
    }
  }
  store.openPicker(merged ? PickerPurpose.mergeForward : PickerPurpose.forward);
}

function noteOf(record: { forwardLeaveWords?: string }): string | undefined {
  return record.forwardLeaveWords?.trim() ? record.forwardLeaveWords : undefined;
}

/** The picker's "确定": the note first, then the forward of its purpose. */
export async function handlePickerSure(deps: ForwardingDeps, picked: PickedItem[]): Promise<void> {
  if (deps.isDisabled()) return;
  const { store } = deps;
  const record = store.picker;
  const note = noteOf(record);
  const chat = deps.chat();
  const intoOpenChat = picked.some((p) => String(p.id) === String(chat.chatId));
  const targets = picked.map((p) => ({ id: String(p.id), chatType: p.chatType ?? QARNChatType.Single, name: p.name }));
  if (intoOpenChat) await deps.ensureLatestPage();
  if (note) deps.sendNote(note, picked);
  const messages = store.flagged(deps.rows());
  if (record.type === PickerPurpose.mergeForward) {
    mergeForwardMessages(messages, targets, deps.chatInfo(), chat, deps.sendOne, () => {
      store.closePicker();
      store.endSelecting();
    });
    return;
  }
  forwardSelectedMessages(targets, messages, deps.forwardOne, () => {
    store.closePicker();
    store.endSelecting();
  });
}

export interface TaskMenu {
  appKey?: string;
  subMenus?: { title?: string; link_pc?: string }[];
}

/** "创建事项" items, when the task configuration offers them inside the client. */
export function taskItems(config: { enable?: unknown; card_menus?: unknown } | undefined, desktop: boolean): { key: string; title: string; link: string }[] {
  if (!desktop || !config?.enable || !Array.isArray(config.card_menus)) return [];
  const first = config.card_menus[0] as TaskMenu | undefined;
  const subs = Array.isArray(first?.subMenus) ? first!.subMenus! : [];
  return subs.map((s, i) => ({ key: `${s?.title ?? ''}-${i}`, title: String(s?.title ?? ''), link: String(s?.link_pc ?? '') }));
}

/** Hands the picked messages to the task mini app opened in the web drawer. */
export async function createTaskFromSelection(
  deps: ForwardingDeps,
  item: { title: string; link: string },
  loadUrl: () => Promise<string | undefined>,
  openDrawer: (record: { title: string; link: string; visible: true }) => void,
): Promise<void> {
  const { store } = deps;
  const picked = store.flagged(deps.rows()).filter((m) => m.selected);
  if (picked.length > 0) {
    if (picked.some((m) => !TASK_KINDS.has(Number(m.msgType)))) {
      deps.warn(TEXT_TASK_KINDS);
      return;
    }
    const link = mergeUrlHash(await loadUrl(), item.link);
    await saveMessagesForDevops(deps.chat(), picked).catch(() => undefined);
    if (link) openDrawer({ title: item.title, link, visible: true });
  }
  store.endSelecting();
}

export const SHARE_LABEL_BELOW = '选择以下信息';
export const SHARE_LABEL_UNDO = '取消选择以下信息';

/**
 * The id of the first message row whose top edge lies below the list's top (just under the header),
 * wherever the view sits in the window.
 */
export function firstRowBelow(list: Element | null | undefined): string | undefined {
  if (!list) return undefined;
  const edge = list.getBoundingClientRect().top;
  for (const el of list.querySelectorAll<HTMLElement>('[data-qarn-message-row]')) {
    if (el.getBoundingClientRect().top >= edge) return el.dataset.qarnMessageRow;
  }
  return undefined;
}

/**
 * The share button. Picks run from the first row under the header to the end of the loaded rows,
 * not just the rows the list has drawn.
 */
export function toggleSelectBelow(store: ForwardingStore, rows: readonly ChatMessage[], firstId: string | undefined): void {
  const index = firstId === undefined ? -1 : rows.findIndex((m) => String(m.msgId) === firstId);
  if (!store.selectBelow(rows, index)) showToast('warning', TEXT_TOO_MANY);
}

/** "取消" of the share bar: picks dropped, back to where the request came from. */
export function leaveShare(store: ForwardingStore, goBack: () => void): void {
  store.clearShareSelection();
  goBack();
  setTimeout(() => store.resetShareLabel(), 100);
}

/** "发送" of the share bar: the picks as one merged record into the asking chat, then back. */
export async function sendShareSelection(deps: ForwardingDeps, goBack: () => void): Promise<void> {
  const { store } = deps;
  const share = store.share;
  if (!share) return;
  const messages = store.flagged(deps.rows());
  if (summarizeSelectedMessages(messages, NOT_MERGED).showAlert && !(await deps.confirm(TEXT_LEFT_OUT))) return;
  const target = { id: share.fromId, chatType: share.fromType, name: '' };
  const note = noteOf(store.picker);
  if (note) deps.sendNote(note, [target]);
  mergeForwardMessages(messages, [target], deps.chatInfo(), deps.chat(), deps.sendOne, () => store.closePicker());
  leaveShare(store, goBack);
}

/** The share request a route carries (its state first, then its search); none without both ids. */
export function shareRequestOf(search: string, state: unknown): { shareId: string; fromId: string; fromType: number } | undefined {
  const params = new URLSearchParams(search);
  const query = (state && typeof state === 'object' ? state : {}) as Record<string, unknown>;
  const read = (name: string) => {
    const v = query[name] ?? params.get(name);
    return v === undefined || v === null ? '' : String(v).trim();
  };
  const shareId = read('shareId');
  const fromId = read('fromId');
  if (!shareId || !fromId) return undefined;
  const type = Number.parseInt(read('fromType'), 10);
  return { shareId, fromId, fromType: Number.isFinite(type) ? type : QARNChatType.Group };
}

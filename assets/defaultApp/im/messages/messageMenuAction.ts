// What a menu choice does, by its label. "多选" and "转发" belong to the forwarding screens and are
// handed to whoever registered for them; unknown labels are the task configuration's card menus.
import { showToast } from '../senders/toast.js';
import { useEffect, useRef } from 'react';
import { callNative, isDesktopClient } from '../bridge/native.js';
import { appletLoadUrl } from '../services/nativeCalls.js';
import { getRecallPermission, mergeUrlHash, saveMessagesForDevops } from '../chatRules/chatHelpers.js';
import { getCloudSaveUrl } from '../constants/chat.js';
import { eventBus, QChatShowRightViewEvent, QFileProgressEvent, QMessageMoreClickEvent } from '../events/eventBus.js';
import { MessageType, type ChatMessage } from '../model/message.js';
import { queryDownloadUrl } from '../senders/cloudFiles.js';
import { MessageDigest } from '../senders/messageDigest.js';
import { postponeMessage, recallMessage } from '../socket/commands.js';
import { sameId } from '../protocol/protocol.js';
import { getLoginUserInfo } from '../protocol/session.js';
import { chatStore } from '../stores/conversationListContext.js';
import { drawerStore } from '../stores/drawerStore.js';
import { messageStore } from '../stores/messageStoreContext.js';
import { modalStore } from '../stores/modalStore.js';
import { remoteConfigStore } from '../stores/remoteConfigStore.js';
import { voiceTextStore } from '../stores/voiceTextStore.js';
import { copyText } from '../utils/clipboard.js';
import { copyImageMessage } from '../chatRules/chatHelpers.js';
import { markdownToPlainText } from '../model/markdown.js';
import { parseRecord, str } from './cards/content.js';
import { replyTo } from './replyTo.js';
import { personMessage } from '../../shared/personMessage.js';

export const ForwardKind = Object.freeze({ merge: 0, forward: 1, recall: 2 } as const);

export interface MenuChat {
  chatId: string;
  chatType: number | string;
  conversationId?: string;
}

export interface MenuClick {
  text: string;
  message: ChatMessage;
  content?: string;
}

type KindHandler = (event: MenuClick, kind: number) => void;
let kindHandler: KindHandler | undefined;

/** The multi-select and forward screens take "多选" and "转发". */
export function setForwardKindHandler(handler: KindHandler | undefined): void {
  kindHandler = handler;
}

/** The text "复制" puts on the clipboard, or nothing (a picture is copied as itself). */
export function copiedText(message: ChatMessage, selected: string | undefined): string | undefined {
  const kind = parseInt(String(message.msgType), 10);
  if (kind === MessageType.Code) return str(parseRecord(message.content).code) || undefined;
  if (kind === MessageType.Markdown) {
    if (selected) return selected.replace('\n', '');
    const source = str(parseRecord(message.content).markdown);
    return source ? markdownToPlainText(source) : undefined;
  }
  return selected || MessageDigest(message.content, kind);
}

let lastDownload = 0;

async function download(message: ChatMessage): Promise<void> {
  const now = Date.now();
  if (now - lastDownload < 1000) return;
  lastDownload = now;
  const content = parseRecord(message.content);
  let url: string | undefined;
  try {
    url = (await queryDownloadUrl(str(content.id))).url;
  } catch (e) {
    void showToast('error', personMessage((e as { message?: string })?.message, '下载失败'));
    return;
  }
  if (!url) return void showToast('error', '下载失败');
  const name = str(content.name) || `${message.msgId}`;
  if (isDesktopClient) {
    void callNative('VOV.download', { url, fileName: name, msgId: message.msgId }).catch(() => undefined);
    return;
  }
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = name;
  anchor.click();
  eventBus.emit(QFileProgressEvent, { msgId: message.msgId, progressPercent: { percent: 100 } });
  void showToast('success', `${name}下载成功`);
}

export async function runMenuAction(event: MenuClick, chat: MenuChat): Promise<void> {
  const { text, message } = event;
  const chatType = parseInt(String(chat.chatType), 10);
  const content = parseRecord(message.content);
  const row = chatStore.getChatDAO(chat.chatId, chatType);
  switch (text) {
    case '转文字':
      return voiceTextStore.queryText(str(content.id));
    case '收起文字':
      return voiceTextStore.hideText(str(content.id));
    case '复制文字': {
      const value = voiceTextStore.transformAudioToText.get(str(content.id))?.text;
      if (value && (await copyText(value))) void showToast('success', '复制成功');
      return;
    }
    case '多选':
      return kindHandler?.(event, ForwardKind.merge);
    case '转发':
      return kindHandler?.(event, ForwardKind.forward);
    case '复制': {
      if (parseInt(String(message.msgType), 10) === MessageType.NewPic) return copyImageMessage(message);
      const value = copiedText(message, event.content);
      if (value && (await copyText(value))) void showToast('success', '复制成功');
      return;
    }
    case '回复':
      return replyTo(message);
    case 'PING':
      return eventBus.emit(QChatShowRightViewEvent, {
        action: 'CreatePing',
        param: {
          message,
          allMembers: chatStore.allGroupMembersMap.get(chat.chatId) ?? new Map(),
          chatType,
          chatId: chat.chatId,
          chatName: row?.contact_name,
        },
      });
    case '撤回': {
      const ok = await recallMessage({ chatId: chat.chatId, chatType, msgId: message.msgId, extraParams: getRecallPermission(message) as never });
      if (!ok) return void showToast('error', '消息撤回失败，请稍后重试');
      const me = getLoginUserInfo();
      const extra = { ...getRecallPermission(message), senderName: me?.true_name, senderId: me?.user_id };
      messageStore.modifyRecallMessage(chat.chatId, chatType, message.msgId, extra);
      chatStore.modifyRecallMessage(chat.chatId, chatType, message.msgId, extra);
      return;
    }
    case '存到云空间':
    case '存到空间':
      return modalStore.modifySubApp({
        visible: true,
        url: getCloudSaveUrl(str(content.resourceId ?? content.id)),
        header: { title: '选择文件', closable: true },
        width: 900,
        height: 600,
      });
    case '下载':
      return download(message);
    case '删除':
      await messageStore.deleteMessage({ chatId: chat.chatId, chatType, messageId: message.msgId, isSend: true });
      return;
    case '稍后处理':
      try {
        await postponeMessage({
          chatId: chat.chatId,
          chatType,
          msgId: message.msgId,
          msgType: message.msgType,
          content: message.content,
          senderId: message.senderId,
          receiverIds: [message.receiverId],
        });
        chatStore.modifyPostponeHighlightStatus(true);
        void showToast('success', '已添加到稍后处理');
      } catch {
        // The gateway refused; nothing changes.
      }
      return;
    case '收藏':
      return modalStore.modifyFavoriteTag({
        visible: true,
        modalType: 'ADD',
        title: '收藏',
        chatId: chat.chatId,
        chatType,
        chatName: row?.contact_name,
        content: parseInt(String(message.msgType), 10) === MessageType.Code ? '[代码片段]' : message.content,
        message: {
          chatId: chat.chatId,
          chatType,
          chatName: row?.contact_name,
          msgId: message.msgId,
          msgType: message.msgType,
          sendTime: message.sendTime,
          senderId: message.senderId,
          senderName: message.extraParams?.senderName,
        },
      });
    case '日程': {
      if (!isDesktopClient) return;
      const me = getLoginUserInfo()?.user_id;
      const other = sameId(message.senderId, me) ? message.receiverId : message.senderId;
      const partner = chatStore.getChatDAO(String(other), Number(message.chatType));
      const d = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      const params = new URLSearchParams({
        currentDate: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`,
        message: MessageDigest(message.content, message.msgType),
        isGroup: String(!!message.group),
        groupId: message.group ? String(message.groupId ?? '') : '',
        userId: message.group ? '' : String(partner?.contact_id ?? ''),
        userName: message.group ? '' : String(partner?.contact_name ?? ''),
        maxNumber: '100',
      });
      void callNative('VOV.newScheduler', { url: `/scheduler/?${params.toString()}` }).catch(() => undefined);
      return;
    }
    default: {
      const task = remoteConfigStore.remoteConfigSnapshot.get('com.hux.im.task') as
        | { enable?: unknown; card_menus?: { appKey?: string; subMenus?: { title?: string; link_pc?: string }[] }[] }
        | undefined;
      if (!isDesktopClient || !task?.enable || !Array.isArray(task.card_menus)) return;
      const entry = task.card_menus[0]?.subMenus?.find((s) => s?.title === text);
      if (!entry) return;
      await saveMessagesForDevops({ chatId: chat.chatId, chatType }, [message]).catch(() => undefined);
      const link = mergeUrlHash(await appletLoadUrl(task.card_menus[0]?.appKey), entry.link_pc ?? '');
      if (link) drawerStore.modifyThird({ title: entry.title, link, visible: true });
    }
  }
}

/** Carries out the menu choices of the open chat's messages. */
export function useMessageMenuAction(chat: MenuChat): void {
  const latest = useRef(chat);
  latest.current = chat;
  useEffect(() => {
    const handle = eventBus.on(QMessageMoreClickEvent, (event: MenuClick | undefined) => {
      if (event?.text && event.message) void runMenuAction(event, latest.current);
    });
    return () => eventBus.clear(QMessageMoreClickEvent, handle);
  }, [chat.chatId, chat.chatType]);
}



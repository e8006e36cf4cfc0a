// Messages into their conversation rows: a pushed or sent message becomes its row's last message
// and count, a chat without a row gets one built from its peer, and the messages applied while a
// whole-list load is out are applied again over the rows it lands.
import { runInAction } from 'mobx';
import { QARNChatType } from '../constants/chat.js';
import { ReadStatus, type ChatMessage } from '../model/message.js';
import { getLoginUserInfo } from '../protocol/session.js';
import { queryAppInfo } from '../services/appInfoService.js';
import type { ChatDAO } from '../services/conversationService.js';
import { TeamService } from '../services/teamService.js';
import { compareBigId } from '../utils/typeUtils.js';
import type { ConversationListDeps } from './conversationListDeps.js';
import { text, toInt } from './conversationRowIndex.js';

/** What applying a message needs of the list. */
export interface PushTarget {
  getChatDAO(chatId: string, chatType: number): ChatDAO | undefined;
  addChatDAO(row: ChatDAO): void;
  /** Moves a changed row to its place and publishes the list and the counts. */
  placeRow(row: ChatDAO): void;
  markRead(chatId: string, chatType: number): void;
  isOpen(chatId: string, chatType: number): boolean;
  fireNewMessageEvent(row: ChatDAO, message: ChatMessage): void;
  addMessage(args: { message: ChatMessage; isAddCount: boolean }): void;
}

interface AppliedMessage {
  message: ChatMessage;
  isAddCount: boolean;
  row: ChatDAO;
}

function messageChatId(message: ChatMessage): string {
  if (toInt(message.chatType) === QARNChatType.Group) return text(message.groupId);
  const me = getLoginUserInfo()?.user_id;
  return text(me !== undefined && message.senderId === me ? message.receiverId : message.senderId);
}

/** A new row for a chat whose first message this is. */
export function messageRow(
  message: ChatMessage,
  id: string,
  name: string | undefined,
  chatType: number,
  avatar?: string,
): ChatDAO {
  const extra = (message.extraParams ?? {}) as Record<string, any>;
  const fromMe = message.senderId === getLoginUserInfo()?.user_id;
  return {
    contact_id: id,
    contact_name: name,
    contacts_type: chatType,
    avatar,
    unread_msg_count: fromMe ? 0 : 1,
    stick_on_top: false,
    msg_sender: message.senderId,
    msg_sender_name: chatType === QARNChatType.Single ? name : extra.senderName,
    msg_id: text(message.msgId),
    parent_msg_id: message.parentMsgId,
    msg_send_time: message.sendTime,
    extraParams: message.extraParams,
    msg_content: message.content,
    msg_type: toInt(message.msgType),
    send_status: message.sendStatus,
    msg_status: ReadStatus.unRead,
    msg_sender_nickname: extra.senderName,
  };
}

export class ConversationPushes {
  /** Messages for chats whose new row is still being built, by chat key. */
  private readonly awaitingRow = new Map<string, Array<{ message: ChatMessage; isAddCount: boolean }>>();
  /** Whole-list loads (the server's list, the stored list) under way. */
  private listLoads = 0;
  /**
   * The messages applied while a whole-list load is under way, with the row each went into: the
   * load's rows may have been read before them, so each is applied again over the rows it lands.
   */
  private appliedDuringLoad: AppliedMessage[] = [];

  constructor(
    private readonly deps: ConversationListDeps,
    private readonly list: PushTarget,
  ) {}

  addMessage(message: ChatMessage, isAddCount: boolean): void {
    const chatId = messageChatId(message);
    const chatType = toInt(message.chatType);
    const row = this.list.getChatDAO(chatId, chatType);
    if (!row) {
      this.addRowThenMessages(message, chatId, chatType, isAddCount);
      return;
    }
    this.noteApplied(message, isAddCount, row);
    this.writeMessage(row, message, chatId, chatType, isAddCount, true);
  }

  /**
   * A message into its row; `announce` false applies one again over a newly loaded list, which
   * raises no second new-message event.
   */
  private writeMessage(
    row: ChatDAO,
    message: ChatMessage,
    chatId: string,
    chatType: number,
    isAddCount: boolean,
    announce: boolean,
  ): void {
    const extra = (message.extraParams ?? {}) as Record<string, any>;
    const previousId = text(row.msg_id);
    Object.assign(row, {
      msg_send_time: message.sendTime,
      msg_content: message.content,
      extraParams: message.extraParams,
      msg_type: toInt(message.msgType),
      msg_sender_nickname: extra.senderName,
      send_status: message.sendStatus,
      msg_sender: message.senderId,
      msg_id: message.msgId,
      parent_msg_id: message.parentMsgId,
      msg_status: message.status,
      msg_sender_name: extra.senderName || this.deps.queryCacheUser(text(message.senderId))?.true_name,
    });
    const isNew = previousId !== text(message.msgId);
    const me = getLoginUserInfo()?.user_id;
    if (isNew && me && message.senderId !== me && extra.sender_id !== me && isAddCount) {
      row.unread_msg_count = (Number(row.unread_msg_count ?? 0) || 0) + 1;
    }
    if (message.tagInfo) row.tag_info = message.tagInfo;
    this.deps.saveRow(row);
    this.list.placeRow(row);
    if (!isNew) return;
    if (this.list.isOpen(chatId, chatType) && this.deps.isWindowActive()) this.list.markRead(chatId, chatType);
    if (announce) this.list.fireNewMessageEvent(row, message);
  }

  private noteApplied(message: ChatMessage, isAddCount: boolean, row: ChatDAO): void {
    if (this.listLoads > 0) this.appliedDuringLoad.push({ message, isAddCount, row });
  }

  /**
   * Runs a load that replaces the whole list, then applies again the messages that came while it
   * ran and that the landed rows do not hold yet (their last message is older); a chat the landed
   * list lacks gets back the row the message went into.
   */
  async loadWholeList(load: () => Promise<void>): Promise<void> {
    this.listLoads++;
    try {
      await load();
      runInAction(() => {
        for (const { message, isAddCount, row: applied } of this.appliedDuringLoad) {
          const chatId = messageChatId(message);
          const chatType = toInt(message.chatType);
          const row = this.list.getChatDAO(chatId, chatType);
          if (!row) this.list.addChatDAO(applied);
          else if (!compareBigId(row.msg_id, message.msgId, true))
            this.writeMessage(row, message, chatId, chatType, isAddCount, false);
        }
      });
    } finally {
      if (--this.listLoads === 0) this.appliedDuringLoad = [];
    }
  }

  /**
   * One peer look-up at a time per chat: messages that arrive while its row is being built wait
   * and are applied to that row in their order, so a burst counts every message.
   */
  private addRowThenMessages(message: ChatMessage, chatId: string, chatType: number, isAddCount: boolean): void {
    const key = `${chatId}_${chatType}`;
    const waiting = this.awaitingRow.get(key);
    if (waiting) {
      waiting.push({ message, isAddCount });
      return;
    }
    this.awaitingRow.set(key, []);
    void this.addRowForMessage(message, chatId, chatType, isAddCount).finally(() => {
      const later = this.awaitingRow.get(key) ?? [];
      this.awaitingRow.delete(key);
      for (const next of later) this.list.addMessage(next);
    });
  }

  private async addRowForMessage(
    message: ChatMessage,
    chatId: string,
    chatType: number,
    isAddCount: boolean,
  ): Promise<void> {
    let row: ChatDAO | undefined;
    try {
      if (chatType === QARNChatType.Single) {
        const user = await this.deps.queryUser(chatId);
        if (user) {
          row = messageRow(message, text(user.id ?? user.user_id), user.true_name, QARNChatType.Single, user.avatar);
          row.mute = user.mute ?? false;
        }
      } else if (chatType === QARNChatType.Group || message.group === true) {
        const group = await TeamService.getTeam(text(message.groupId));
        if (group?.name) {
          row = messageRow(message, group.id, group.name, QARNChatType.Group, group.avatar);
          Object.assign(row, {
            mute: group.mute ?? false,
            team_type: group.team_type,
            team_type_tag: group.team_type_tag,
          });
          if (message.tagInfo) row.tag_info = message.tagInfo;
        }
      } else if (chatType === QARNChatType.Service) {
        const app = await queryAppInfo(chatId);
        if (app) {
          row = messageRow(message, app.app_id, app.name, QARNChatType.Service, app.icon);
          row.mute = app.mute ?? false;
        }
      }
    } catch {
      return;
    }
    if (!row) return;
    const added = row;
    runInAction(() => {
      this.list.addChatDAO(added);
      if (this.list.isOpen(added.contact_id, added.contacts_type))
        this.list.markRead(added.contact_id, added.contacts_type);
    });
    const listed = this.list.getChatDAO(added.contact_id, added.contacts_type) ?? added;
    this.noteApplied(message, isAddCount, listed);
    this.list.fireNewMessageEvent(listed, message);
  }
}

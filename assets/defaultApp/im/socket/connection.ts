// The conversation list's side of the long connection: connect, show the status, retry, reconnect
// on the page's network events, and register the five receive callbacks that turn pushes into
// changes of the conversation rows.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { getMessageChatId, type MessageTagInfo } from '../model/message.js';
import { SocketStatus, type SocketStatusValue } from '../protocol/socketStatus.js';
import { socketHost, SocketEvents, type ImUserInfo } from '../protocol/host.js';
import { ensureConnected, getSocketManager, type ReceiveHandle } from './manager.js';
import { isRecord, SYSTEM_MSG_TYPE, SystemNoticeCmd, type FrameRecord } from '../protocol/protocol.js';
import { getImTokenRecord, getLoginUserInfo, type ImTokenRecord } from '../protocol/session.js';
import { setSocketStatus, getSocketStatus } from './status.js';
import { compareBigId } from '../utils/typeUtils.js';

const GROUP_CHAT = 1;
const RETRIES = 5;
const RETRY_DELAY_MS = 200;
/** Pauses before each further series of attempts while the machine is online but the service fails. */
const SERIES_PAUSE_FIRST_MS = 1_000;
const SERIES_PAUSE_MAX_MS = 30_000;

/** The pause before the `series`-th new series: none before the first, then doubling to a ceiling. */
export function seriesPauseMs(series: number): number {
  if (series <= 1) return 0;
  return Math.min(SERIES_PAUSE_FIRST_MS * 2 ** (series - 2), SERIES_PAUSE_MAX_MS);
}
const AT = 0;
const EMOJI = 3;
const UNREAD = 0;
const READ = 1;

export type ConversationTag = MessageTagInfo;

/** The fields of a conversation row this layer reads and writes. */
export interface ConversationRow {
  contact_id: string;
  contacts_type: number;
  msg_id?: string;
  msg_status?: number;
  last_read_msg_id?: string;
  unread_msg_count?: number;
  tag_info?: ConversationTag | null;
  [key: string]: unknown;
}

/** The conversation-list store's row rules, which the receive handling applies. */
export interface ConversationRows {
  getChatDAO(chatId: string, chatType: number): ConversationRow | undefined;
  addMessage(args: { message: FrameRecord; isAddCount?: boolean }): void;
  queryChatListData(): void;
  queryPostponeHighlight(): void;
  queryMatterHighlight(): void;
  /** The open conversation, if any. */
  currentChat(): { chatId: string; chatType: number } | undefined;
  /** Marks the open conversation read. */
  markRead(): void;
  saveChatDAO(row: ConversationRow): void;
  /** Shows a changed row without storing it. */
  showChatDAO?(row: ConversationRow): void;
  modifyAtHeightLightStatus(): void;
  modifyUnreadMessageCount(): void;
  modifyRecallMessage(chatId: string, chatType: number, msgId: unknown, extraParams: unknown): void;
  modifyChatMuteState(chatId: string, chatType: number, mute: boolean): void;
  modifyChatStickState(chatId: string, chatType: number, stick: boolean): void;
  modifyGroupStatus(groupId: string, status: number): void;
  modifyGroupRemark(groupId: string, remark: unknown): void;
  clearChatDaoTagInfo(args: { chatId: string; chatType: number; msgId: unknown }): void;
}

function str(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

const DECIMAL_ID = /^\d+$/;

/** Whether a row's last message is not after a receipt's message: ids as big integers, else as text. */
function isNotNewerThan(rowMsgId: unknown, receiptMsgId: string): boolean {
  const rowId = str(rowMsgId);
  if (DECIMAL_ID.test(rowId) && DECIMAL_ID.test(receiptMsgId)) return compareBigId(receiptMsgId, rowId, true);
  return rowId <= receiptMsgId;
}

function hasMentionOfUser(tag: ConversationTag | null | undefined): boolean {
  return !!tag && tag.type === AT && !tag.sendAll;
}
function hasMentionOfAll(tag: ConversationTag | null | undefined): boolean {
  return !!tag && tag.type === AT && !!tag.sendAll;
}

export class ChatConnection {
  socketStatus: SocketStatusValue = SocketStatus.NONE;
  showLoading = true;
  retryCount = RETRIES;
  /** New series started since the last success. */
  private series = 0;
  userInfo: ImUserInfo | undefined;
  socket: ImTokenRecord | undefined;

  receiveListener: ReceiveHandle | undefined;
  receiveReadListener: ReceiveHandle | undefined;
  receiveRecallListener: ReceiveHandle | undefined;
  receiveNoTipsListener: ReceiveHandle | undefined;
  receiveEditRecallListener: ReceiveHandle | undefined;

  constructor(private readonly rows: ConversationRows) {
    makeObservable(this, {
      socketStatus: observable,
      showLoading: observable,
      retryCount: observable,
      userInfo: observableRef,
      socket: observableRef,
      modifySocketConnection: action,
      modifyUserInfo: action,
      modifySocket: action,
      modifyShowLoading: action,
    });
    this.subscribe();
  }

  modifySocketConnection(status: SocketStatusValue): void {
    this.socketStatus = status;
    setSocketStatus(status);
  }
  modifyUserInfo(user: ImUserInfo | undefined): void {
    this.userInfo = user;
  }
  modifySocket(record: ImTokenRecord | undefined): void {
    this.socket = record;
  }
  modifyShowLoading(show: boolean): void {
    this.showLoading = show;
  }

  connectWS(): Promise<void> {
    this.modifyShowLoading(true);
    return this.connectSocket();
  }

  retryConnectSocket(): Promise<void> {
    this.modifyShowLoading(true);
    this.retryCount = RETRIES;
    this.series = 0;
    return this.connectSocket();
  }

  async connectSocket(force = false): Promise<void> {
    if (
      !force &&
      (this.socketStatus === SocketStatus.CONNECTING || getSocketStatus() === SocketStatus.CONNECTING)
    )
      return;
    if (this.showLoading) this.modifySocketConnection(SocketStatus.CONNECTING);
    else if (this.socketStatus === SocketStatus.CONNECTED) this.modifySocketConnection(SocketStatus.NONE);
    setSocketStatus(SocketStatus.CONNECTING);
    try {
      await ensureConnected();
    } catch {
      return this.onConnectFailed();
    }
    this.onConnected();
  }

  private onConnected(): void {
    this.retryCount = RETRIES;
    this.series = 0;
    this.modifySocket(getImTokenRecord());
    this.modifyUserInfo(getLoginUserInfo());
    this.modifySocketConnection(SocketStatus.CONNECTED);
    this.rows.queryChatListData();
    this.rows.queryPostponeHighlight();
    this.rows.queryMatterHighlight();
    const manager = getSocketManager();
    if (manager) {
      manager.removeReceiveCallback(this.receiveListener);
      this.receiveListener = manager.addReceiveCallback((m) => this.onReceiveMessage(m));
      manager.removeReceiveCallback(this.receiveReadListener);
      this.receiveReadListener = manager.addReadReceiveCallback((r) => this.markMessageRead(r));
      manager.removeReceiveCallback(this.receiveRecallListener);
      this.receiveRecallListener = manager.addRecallReceiveCallback((r) => this.onRecall(r));
      manager.removeReceiveCallback(this.receiveNoTipsListener);
      this.receiveNoTipsListener = manager.addNoTipsReceiveCallback((r) => this.onNoTips(r));
      manager.removeReceiveCallback(this.receiveEditRecallListener);
      this.receiveEditRecallListener = manager.addEditReceiveCallback((r) => this.onEdit(r));
    }
    if (this.rows.currentChat()) this.rows.markRead();
  }

  private async onConnectFailed(): Promise<void> {
    if (this.retryCount > 0) {
      await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS));
      this.retryCount -= 1;
      return this.connectSocket(true);
    }
    const host = socketHost();
    if (!host.isDesktopClient()) return this.modifySocketConnection(SocketStatus.ERROR);
    const online = await new Promise<number | undefined>((resolve) =>
      host.callBridge('VOV.checkIsOnline', undefined, (data: any) => resolve(data?.isOnline)),
    );
    if (online === 1 || online === 2) {
      this.retryCount = RETRIES;
      this.series += 1;
      const pause = seriesPauseMs(this.series);
      if (pause > 0) await new Promise((resolve) => setTimeout(resolve, pause));
      return this.connectSocket(true);
    }
    this.modifySocketConnection(SocketStatus.ERROR);
  }

  private subscribe(): void {
    const { bus } = socketHost();
    bus.on(SocketEvents.QNetworkOfflineEvent, () => {
      const socket = getSocketManager()?.socket;
      const quiet = () => {
        this.modifyShowLoading(false);
        void this.connectSocket();
      };
      if (socket?.ws && socket.ws.readyState === 1) socket.sendPing((alive) => !alive && quiet());
      else quiet();
    });
    bus.on(SocketEvents.QNetworkOnlineEvent, () => void this.connectSocket());
    bus.on(SocketEvents.QNetworkRefresh, () => void this.connectSocket());
    bus.on(SocketEvents.QApplicationEnterActivity, () => {
      if (this.rows.currentChat()) this.rows.markRead();
      if (this.socketStatus === SocketStatus.ERROR) void this.connectSocket();
    });
    bus.on(SocketEvents.QOtherDeviceLoginEvent, () => {
      const host = socketHost();
      if (!host.isDesktopClient()) this.modifySocketConnection(SocketStatus.OTHERLOGIN);
      else host.callBridge('QUser.checkToken', undefined);
    });
  }

  onReceiveMessage(message: FrameRecord): void {
    if (!isRecord(message)) return;
    const { bus } = socketHost();
    bus.emit(SocketEvents.QARNReceiveMessageEvent, { message });
    const me = str(getLoginUserInfo()?.id);
    const chatType = Number(message.chatType);
    if (chatType === GROUP_CHAT) {
      const row = this.rows.getChatDAO(str(message.groupId), chatType);
      const tag = row?.tag_info;
      const extra = isRecord(message.extraParams) ? message.extraParams : undefined;
      const func = isRecord(extra?.funcMsgData) ? extra!.funcMsgData : undefined;
      const fromMe = str(message.senderId) === me;
      const receiverIds: unknown[] = Array.isArray(func?.receiverIds) ? func!.receiverIds : [];
      const namesMe = receiverIds.some((id) => str(id) === me);
      const funcMsgType = Number(func?.tagType ?? func?.type ?? AT);
      if (
        func &&
        !fromMe &&
        tag &&
        (hasMentionOfUser(tag) || hasMentionOfAll(tag)) &&
        (namesMe || func.isSendAll === true)
      ) {
        tag.readStatus = UNREAD;
      }
      if (func && !fromMe && !hasMentionOfUser(tag)) {
        const base = {
          msgId: str(message.msgId),
          content: '',
          senderId: str(message.senderId),
          type: funcMsgType,
        };
        if (!hasMentionOfAll(tag) && func.isSendAll === true) {
          message.tagInfo = { ...base, sendAll: true, readStatus: UNREAD };
        }
        if (namesMe) message.tagInfo = { ...base, sendAll: false, readStatus: UNREAD };
      }
      // Group control codes count only on the server's system notices, which members cannot send.
      if (extra && Number(message.msgType) === SYSTEM_MSG_TYPE) {
        const param = { chatId: message.groupId, chatType, message };
        switch (extra.cmdCode) {
          case SystemNoticeCmd.disbandedTeam:
          case SystemNoticeCmd.quitTeam:
            this.rows.queryChatListData();
            break;
          case SystemNoticeCmd.inviteJoinTeam:
          case SystemNoticeCmd.joinTeam:
            this.rows.modifyGroupStatus(str(message.groupId), 0);
            break;
          case SystemNoticeCmd.updateTeam:
            bus.emit(SocketEvents.QMessageEvent, { method: 'IMMessage.teamSystem.update_team', param });
            break;
          case SystemNoticeCmd.updateTeamAvatar:
            bus.emit(SocketEvents.QMessageEvent, {
              method: 'IMMessage.teamSystem.update_team_avatar',
              param,
            });
            break;
        }
      }
    }
    this.rows.addMessage({ message, isAddCount: true });
  }

  markMessageRead(receipt: FrameRecord): void {
    if (!isRecord(receipt)) return;
    const me = str(getLoginUserInfo()?.user_id);
    const chatType = Number(receipt.chatType);
    const fromMe = str(receipt.senderId) === me;
    const chatId =
      chatType === GROUP_CHAT
        ? str(receipt.groupId)
        : fromMe
          ? str(receipt.receiverId)
          : str(receipt.senderId);
    const row = this.rows.getChatDAO(chatId, chatType);
    if (!row) return;
    const msgId = str(receipt.msgId);
    if (isNotNewerThan(row.msg_id, msgId)) {
      if (row.msg_status === UNREAD || row.msg_status === undefined || row.msg_status === null) {
        row.msg_status = READ;
        if (row.tag_info) row.tag_info.readStatus = READ;
      }
      if (fromMe) {
        row.last_read_msg_id = msgId;
        row.unread_msg_count = 0;
      }
      this.rows.saveChatDAO(row);
    }
    this.rows.modifyAtHeightLightStatus();
    this.rows.modifyUnreadMessageCount();
  }

  onRecall(notice: FrameRecord): void {
    if (!isRecord(notice)) return;
    const chatType =
      Number(notice.chatType) === GROUP_CHAT || notice.group ? GROUP_CHAT : Number(notice.chatType);
    this.rows.modifyRecallMessage(getMessageChatId(notice), chatType, notice.msgId, notice.extraParams);
  }

  onNoTips(notice: FrameRecord): void {
    if (!isRecord(notice) || !isRecord(notice.extraParams)) return;
    const extra = notice.extraParams;
    const chatId = getMessageChatId(notice);
    const chatType = notice.group ? GROUP_CHAT : Number(notice.chatType);
    switch (extra.cmdCode) {
      case 'set_mute':
      case 'cancel_mute':
        this.rows.modifyChatMuteState(chatId, chatType, extra.cmdCode === 'set_mute');
        break;
      case 'set_top':
      case 'cancel_top':
        this.rows.modifyChatStickState(chatId, chatType, extra.cmdCode === 'set_top');
        break;
      case SystemNoticeCmd.disbandedTeam:
      case SystemNoticeCmd.quitTeam:
        if (this.rows.getChatDAO(chatId, chatType)) this.rows.queryChatListData();
        break;
      case 'update_group_remark':
        this.rows.modifyGroupRemark(chatId || str(extra.groupId), extra.remark);
        break;
    }
  }

  onEdit(notice: FrameRecord): void {
    if (!isRecord(notice)) return;
    const chatType = Number(notice.chatType);
    const chatId = chatType === GROUP_CHAT ? str(notice.groupId) : str(notice.senderId);
    const open = this.rows.currentChat();
    if (open && open.chatId === chatId && open.chatType === chatType) {
      this.rows.clearChatDaoTagInfo({ chatId, chatType, msgId: notice.msgId });
      return;
    }
    const row = this.rows.getChatDAO(chatId, chatType);
    const me = str(getLoginUserInfo()?.id);
    if (!row || hasMentionOfUser(row.tag_info) || hasMentionOfAll(row.tag_info)) return;
    if (str(notice.type) === '1' && str(notice.parentMsgSenderId) === me) {
      row.tag_info = {
        msgId: str(notice.msgId),
        content: str(notice.content),
        sendAll: false,
        senderId: str(notice.senderId),
        type: EMOJI,
        readStatus: UNREAD,
      };
      this.rows.showChatDAO?.(row);
    }
  }
}

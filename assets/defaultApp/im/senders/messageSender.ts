// The base of every outgoing message: builds the local message in the sending state, has the
// command layer send it as a 1019 frame and recovers a send that failed: a ping, a look into the
// chat's newest history for the message's `pcId`, a resend, or a wait for the reconnect.
import { QARNChatType } from '../constants/chat.js';
import { getMessageChatId, MessageType, ReadStatus, type ChatMessage } from '../model/message.js';
import { QueryMessageType, queryMessages, sendChatMessage, SendStatus } from '../socket/commands.js';
import { socketHost, SocketEvents } from '../protocol/host.js';
import { ensureConnected, getSocketManager } from '../socket/manager.js';
import {
  createPcId,
  idText,
  SocketErrorCode,
  type FrameRecord,
  type SocketError,
} from '../protocol/protocol.js';
import { getLoginUserId, getLoginUserInfo } from '../protocol/session.js';
import { eventBus, QSendChatWarningEvent } from '../events/eventBus.js';
import { isChatWarningDue } from './chatWarning.js';
import { MessageDigest } from './messageDigest.js';

/** Success: (server id or local id, null); failure: (null or local id, error). */
export type SendCallback = (msgId: string | null, error: SocketError | null) => void;

export const RECONNECT_WAIT_MS = 180_000;
/** Frames and uploads one message may try while the connection answers pings. */
export const MAX_SEND_ATTEMPTS = 3;

/** Local ids of messages waiting for a reconnect (send path only), page-wide. */
export const reconnectWaitIds = new Set<string>();

function ping(): Promise<boolean> {
  const socket = getSocketManager()?.socket;
  if (!socket) return Promise.resolve(false);
  return new Promise((resolve) => socket.sendPing(resolve));
}

function asSocketError(error: unknown): SocketError {
  const e = (error ?? {}) as Partial<SocketError>;
  return {
    code: (typeof e.code === 'number' ? e.code : SocketErrorCode.Error) as SocketError['code'],
    subCode: typeof e.subCode === 'string' ? e.subCode : '',
    message: typeof e.message === 'string' ? e.message : '',
  };
}

/** What a send or a forward through the message store takes: the store's insert, the sender and the outcome. */
export type AddMessage = (args: { message: ChatMessage; isAddCount?: boolean }) => void;
export type SendProgress = (success: boolean, message?: ChatMessage) => void;

export interface SendArgs {
  addMessage: AddMessage;
  messageParams: MessageSender;
  callback?: SendProgress;
}
export interface ForwardArgs extends SendArgs {
  msgType: number | string;
}

export class MessageSender {
  chatId = '';
  chatType: number | string = QARNChatType.Single;
  chatName = '';
  conversationId?: string;
  extraParams?: FrameRecord;
  content: any;
  /** Frames sent and steps failed before a frame (upload, copy, folder) for this sender's message. */
  attempts = 0;

  constructMessage(kind: number | string): ChatMessage {
    const chatType = Number(this.chatType);
    this.chatType = chatType;
    const extra = (this.extraParams ??= {});
    const user = getLoginUserInfo();
    let senderName = user?.true_name ?? '';
    if (!senderName) {
      const cached = socketHost().queryCacheUser(getLoginUserId() ?? '');
      senderName = String(cached?.true_name || cached?.trueName || '');
    }
    extra.senderName = senderName;
    extra.senderId = user?.user_id;
    const group = chatType === QARNChatType.Group;
    let digest = MessageDigest(this.content, kind) ?? '';
    if (Number(kind) === MessageType.RichText) digest = digest.replace(/\r?\n/g, ' ');
    if (this.chatName && digest) {
      extra.pushData = group
        ? { title: this.chatName, subTitle: senderName ? `${senderName}:${digest}` : digest }
        : { title: user?.true_name ?? senderName, subTitle: digest };
    }
    return {
      chatType,
      conversationId: this.conversationId,
      extraParams: extra,
      group,
      groupId: group ? this.chatId : null,
      msgId: createPcId(),
      receiverId: this.chatId,
      status: ReadStatus.unRead,
      sendTime: Date.now(),
      senderId: getLoginUserId() ?? '',
      sendStatus: SendStatus.sending,
      msgType: String(Number(kind)),
      content: '',
    };
  }

  /** Builds a Text message and sends nothing; every kind overrides it. */
  sendMessage(_callback: SendCallback): ChatMessage {
    return this.constructMessage(MessageType.Text);
  }

  forwardMessage(kind: number | string, content: any, callback: SendCallback): ChatMessage {
    const message = this.constructMessage(kind);
    message.msgType = String(Number(kind));
    message.content = content;
    this.sendRequest(message, callback);
    return message;
  }

  sendRequest(message: ChatMessage, callback: SendCallback): void {
    this.attempts += 1;
    sendChatMessage({
      chatId: this.chatId,
      chatType: this.chatType,
      type: Number(message.msgType),
      content: message.content,
      extraParams: message.extraParams,
      conversationId: message.conversationId,
    }).then(
      (answer) => {
        const userId = getLoginUserInfo()?.user_id;
        if (isChatWarningDue(userId, this.chatId)) eventBus.emit(QSendChatWarningEvent, { message });
        callback(idText(answer.msgId), null);
      },
      (error) => this.onSendFailed(message, asSocketError(error), callback),
    );
  }

  private onSendFailed(message: ChatMessage, error: SocketError, callback: SendCallback): void {
    if (reconnectWaitIds.has(message.msgId)) return;
    // A refusal by the server would be refused again: report it with the server's text.
    if (error.code === SocketErrorCode.Error) return callback(null, error);
    this.recover(message, error, callback, true);
  }

  /** Ping, then resend through the history check, or wait for the reconnect; bounded. */
  private recover(message: ChatMessage, error: SocketError, callback: SendCallback, sendPath: boolean): void {
    if (!getSocketManager() || this.attempts >= MAX_SEND_ATTEMPTS) return callback(null, error);
    void ping().then((alive) => {
      if (alive) {
        this.retrySend(message, callback);
        return;
      }
      this.waitForReconnect(message, error, callback, sendPath);
    });
  }

  private waitForReconnect(
    message: ChatMessage,
    error: SocketError,
    callback: SendCallback,
    sendPath: boolean,
  ) {
    const bus = socketHost().bus;
    if (sendPath) reconnectWaitIds.add(message.msgId);
    let timer: ReturnType<typeof setTimeout> | undefined = undefined;
    const handle = bus.on(SocketEvents.QARNSocketConnectSuccess, () => {
      finish();
      // The outcome of the resend is reported either way, so a message never stays "sending".
      this.retrySend(message, callback);
    });
    const finish = () => {
      bus.clear(SocketEvents.QARNSocketConnectSuccess, handle);
      if (timer !== undefined) clearTimeout(timer);
      if (sendPath) reconnectWaitIds.delete(message.msgId);
    };
    ensureConnected().catch(() => undefined);
    timer = setTimeout(() => {
      finish();
      callback(null, error);
    }, RECONNECT_WAIT_MS);
  }

  /** Recovery of a failure before any frame was sent (upload, copy, folder). */
  sendFailure(message: ChatMessage, error: unknown, callback: SendCallback): void {
    // Counted here, so a copy or a folder lookup that keeps failing is bounded like a frame.
    this.attempts += 1;
    this.recover(message, asSocketError(error), callback, false);
  }

  /** Returns the message at once; the history check and the resend follow. */
  retrySend(message: ChatMessage, callback: SendCallback): ChatMessage {
    void this.afterHistoryCheck(message, callback).then((notFound) => {
      if (notFound) this.sendRequest(message, callback);
    });
    return message;
  }

  /** Runs the history check and reports its error or its find; true when the message must go again. */
  protected async afterHistoryCheck(message: ChatMessage, callback: SendCallback): Promise<boolean> {
    const { hasPCId, error } = await this.checkMessageListHasPCId(message);
    if (error) callback(message.msgId, error);
    else if (hasPCId) callback(message.msgId, null);
    return !hasPCId && !error;
  }

  async checkMessageListHasPCId(
    message: ChatMessage,
  ): Promise<{ hasPCId: boolean; error: SocketError | null }> {
    try {
      const answer = await queryMessages({
        chatId: getMessageChatId(message),
        chatType: message.chatType,
        type: QueryMessageType.history,
      });
      const pcId = message.extraParams?.pcId;
      const hasPCId =
        !!pcId &&
        Array.isArray(answer.messages) &&
        answer.messages.some((m) => idText(m.extraParams?.pcId) === String(pcId));
      return { hasPCId, error: null };
    } catch (e) {
      return { hasPCId: true, error: asSocketError(e) };
    }
  }
}

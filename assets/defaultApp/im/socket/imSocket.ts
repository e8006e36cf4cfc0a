// One long connection: token and user first, then the WebSocket, a ping every 15 s, frames with a
// per-frame callback and a 3 s time-out, pushes handed to the receive callbacks and acknowledged.
// It never reconnects by itself; `ensureConnected` builds a new one.
import { clearIMTokenCache, queryIMToken } from '../request/imToken.js';
import { SocketStatus } from '../protocol/socketStatus.js';
import { socketHost, SocketEvents } from '../protocol/host.js';
import {
  ackExtraParams,
  buildAcknowledgement,
  buildPing,
  buildSocketUrl,
  DEFAULT_IM_CHANNEL,
  encodeFrame,
  FrameType,
  idAboveZero,
  idText,
  isRecord,
  parseFrame,
  PING_INTERVAL_MS,
  PushCmd,
  redactSocketUrl,
  RESPONSE_TIMEOUT_MS,
  socketError,
  SocketErrorCode,
  SocketErrors,
  SystemNoticeCmd,
  type FrameRecord,
  type SocketError,
  type SocketFrame,
} from '../protocol/protocol.js';
import { getLoginUserId, IMSession, type ImTokenRecord } from '../protocol/session.js';
import { asText, cleanData, toChatMessage } from '../model/messageShape.js';
import { getSocketStatus } from './status.js';

export type ConnectCallback = (ok: boolean, error?: SocketError) => void;
export type FrameCallback = (frame: SocketFrame | undefined, error?: SocketError) => void;
export type ReceiveHandler = (record: any) => void;

const SEND_STATUS_SUCCESS = 0;
const OPEN = 1;

let connectionCounter = 0;
/** Forgets the page's connection count (tests). */
export function resetConnectionCounter(): void {
  connectionCounter = 0;
}

function toInteger(value: unknown): number {
  const n = typeof value === 'number' ? value : parseInt(idText(value), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export class IMSocket {
  ws: WebSocket | undefined;
  callbackMapping = new Map<string, FrameCallback>();
  connectCallback: ConnectCallback | undefined;
  timer: ReturnType<typeof setInterval> | undefined;
  isKicked = false;
  lastSendSuccessTime: number | null | undefined;
  /** Set when the owning manager left the slot: nothing may open after that. */
  disposed = false;

  receiveCallback: ReceiveHandler | undefined;
  receiveReadCallback: ReceiveHandler | undefined;
  receiveNoTipsCallback: ReceiveHandler | undefined;
  receiveRecallCallback: ReceiveHandler | undefined;
  receiveEditCallback: ReceiveHandler | undefined;

  connect(callback: ConnectCallback): void {
    this.connectCallback = callback;
    const session = IMSession.getInstance();
    queryIMToken().then(
      async (record) => {
        session.socket = record;
        let user;
        try {
          user = await socketHost().queryUser(record.user_id);
        } catch {
          user = undefined;
        }
        if (this.disposed) return this.reportConnect(false, SocketErrors.closed());
        if (!user) return this.reportConnect(false, SocketErrors.token());
        session.updateUserInfo(user);
        this.connectWithSocketData(record);
      },
      () => this.reportConnect(false, SocketErrors.token()),
    );
  }

  private reportConnect(ok: boolean, error?: SocketError): void {
    const callback = this.connectCallback;
    if (!callback) return;
    if (!ok) this.connectCallback = undefined;
    callback(ok, error);
  }

  connectWithSocketData(record: ImTokenRecord): void {
    if (this.disposed) return this.reportConnect(false, SocketErrors.closed());
    connectionCounter += 1;
    const url = buildSocketUrl(record, connectionCounter);
    let ws: WebSocket;
    try {
      ws = socketHost().createWebSocket(url);
    } catch (e) {
      return this.reportConnect(false, SocketErrors.error(JSON.stringify(describeError(e))));
    }
    this.ws = ws;
    let opened = false;
    ws.onopen = () => {
      if (this.ws !== ws) return;
      opened = true;
      this.reportConnect(true);
      setTimeout(() => socketHost().bus.emit(SocketEvents.QARNSocketConnectSuccess), 200);
      this.stopPing();
      this.timer = setInterval(() => this.sendPing(), PING_INTERVAL_MS);
    };
    ws.onmessage = (event: MessageEvent) => {
      if (this.ws !== ws) return;
      socketHost().batch(() => this.handleWSReceiveMessage(event.data));
    };
    ws.onerror = (event: Event) => {
      if (this.ws !== ws) return;
      clearIMTokenCache();
      const e = event as Event & { code?: unknown; reason?: unknown };
      const text = JSON.stringify({
        message: e.type,
        code: e.code ?? '',
        reason: e.reason ?? '',
        target: redactSocketUrl(url),
      });
      socketHost().monitorError(`[WSError]${text}`);
      this.reportConnect(false, socketError(SocketErrorCode.Error, 'socket发生错误', text));
    };
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.stopPing();
      this.ws = undefined;
      if (this.isKicked) return;
      this.reportConnect(false, SocketErrors.closed());
      // An open connection closed by the other side (a close asked for here unhooks this handler
      // first): the page stops counting itself connected and rebuilds through its refresh path.
      if (opened && !this.disposed) socketHost().bus.emit(SocketEvents.QNetworkRefresh);
    };
  }

  private stopPing(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  sendMessage(frame: SocketFrame, callback: FrameCallback): void {
    this.sendMessageData(frame, true, callback);
  }

  sendMessageData(frame: SocketFrame, expectAnswer: boolean, callback?: FrameCallback): void {
    const ws = this.ws;
    if (ws && ws.readyState !== OPEN) {
      callback?.(undefined, SocketErrors.notOpen());
      this.followUp(frame);
      return;
    }
    if (ws) {
      try {
        ws.send(encodeFrame(frame));
      } catch {}
    }
    if (!expectAnswer) return;
    const id = String(frame.id);
    if (callback) this.callbackMapping.set(id, callback);
    setTimeout(() => {
      const pending = this.callbackMapping.get(id);
      // Only this frame's own callback: a later frame may reuse nothing, ids are unique per frame.
      if (pending === callback && pending) {
        this.callbackMapping.delete(id);
        pending(undefined, SocketErrors.timeout());
      }
      this.followUp(frame);
    }, RESPONSE_TIMEOUT_MS);
  }

  /** After a command, a ping tells whether the connection still works. */
  private followUp(frame: SocketFrame): void {
    if (!(Number(frame.cmdCode) >= 1000)) return;
    if (getSocketStatus() === SocketStatus.CONNECTING) return;
    this.sendPing((alive) => {
      if (alive) return;
      const status = getSocketStatus();
      if (status === SocketStatus.ERROR || status === SocketStatus.NETWORK_AUTHOR_FAIL) return;
      socketHost().setNetworkOffline();
      socketHost().bus.emit(SocketEvents.QNetworkOfflineEvent);
    });
  }

  sendPing(callback?: (alive: boolean) => void): void {
    this.sendMessageData(buildPing(), true, (_frame, error) => callback?.(!error));
  }

  handleWSReceiveMessage(data: unknown): void {
    const frame = parseFrame(data);
    if (!frame) return;
    if (frame.type === FrameType.Request) return this.receiveRequestData(frame);
    if (frame.type !== FrameType.Response) return;
    const id = idText(frame.id);
    const callback = this.callbackMapping.get(id);
    this.callbackMapping.delete(id);
    const response = isRecord(frame.responseObject) ? frame.responseObject : undefined;
    if (response && response.status === false) {
      this.lastSendSuccessTime = null;
      callback?.(
        undefined,
        socketError(SocketErrorCode.Error, asText(response.code) ?? '', asText(response.errorMsg) ?? ''),
      );
    } else {
      this.lastSendSuccessTime = Date.now();
      callback?.(frame);
    }
    if (response && asText(response.reason) === '205') {
      this.isKicked = true;
      socketHost().bus.emit(SocketEvents.QOtherDeviceLoginEvent, { userId: response.userId });
    }
  }

  receiveRequestData(frame: SocketFrame): void {
    if (frame.id === undefined || frame.id === null || frame.id === '') return;
    // Pushes are data from outside: no member-named keys, no depth beyond what the page reads. A
    // content that is no text is written out as it came.
    const raw: FrameRecord = isRecord(frame.requestObject) ? frame.requestObject : {};
    const request = cleanData(raw) as FrameRecord;
    const extraParams = ackExtraParams(request);
    const cmdCode = Number(frame.cmdCode);
    let message: unknown = request;
    switch (cmdCode) {
      case PushCmd.message: {
        const chatMessage = toChatMessage(
          {
            senderId: request.senderId,
            receiverId: request.receiverId,
            groupId: request.groupId,
            group: request.group,
            conversationId: request.conversationId,
            content: raw.content,
            autoReply: request.autoReply,
            chatType: toInteger(request.chatType),
            extraParams,
            msgId: idAboveZero(request.parentMsgId) ? idText(request.parentMsgId) : idText(frame.id),
            parentMsgId: idText(request.parentMsgId),
            msgType: request.type ?? '',
            sendTime: frame.arriveTime,
            sendStatus: SEND_STATUS_SUCCESS,
          },
          'frame',
        )!;
        message = chatMessage;
        this.receiveCallback?.(chatMessage);
        break;
      }
      case PushCmd.read:
        if (
          request.senderId !== undefined &&
          String(request.senderId) === getLoginUserId() &&
          Number(frame.channel) === DEFAULT_IM_CHANNEL()
        ) {
          return;
        }
        this.receiveReadCallback?.(request);
        break;
      case PushCmd.noTips:
        this.receiveNoTipsCallback?.(request);
        this.handleUserNotice(request);
        break;
      case PushCmd.recall:
        this.receiveRecallCallback?.(request);
        break;
      case PushCmd.edit: {
        const id = idText(request.parentMsgId);
        this.receiveEditCallback?.(toChatMessage({ ...request, content: raw.content, msgId: id, parentMsgId: id }, 'frame'));
        break;
      }
    }
    socketHost().bus.emit(SocketEvents.QReceiveMessageEvent, {
      channel: frame.channel,
      message,
      cmdCode: frame.cmdCode,
    });
    this.sendMessageData(buildAcknowledgement(frame, extraParams), false);
  }

  /** Silent notices about user records and the remote logout. */
  private handleUserNotice(request: FrameRecord): void {
    const extra = isRecord(request.extraParams) ? request.extraParams : undefined;
    if (!extra) return;
    const host = socketHost();
    const update = (userId: unknown, change: (user: Record<string, unknown>) => void) => {
      if (userId === undefined || userId === null || userId === '') return;
      const id = String(userId);
      const cached = host.queryCacheUser(id);
      if (cached) {
        change(cached);
        host.bus.emit(SocketEvents.QUpdateUserInfo, { userInfo: cached });
      } else {
        host.fetchUserInfo(id);
      }
    };
    switch (extra.cmdCode) {
      case SystemNoticeCmd.addUserRemark:
      case SystemNoticeCmd.delUserRemark:
        update(extra.contact_id, (user) => (user.remark = extra.contact_remark));
        break;
      case SystemNoticeCmd.headPendant:
        update(extra.user_id, (user) => (user.head_pendant = extra.url));
        break;
      case SystemNoticeCmd.userNickname:
        update(extra.user_id, (user) => (user.nickname = extra.nickname));
        break;
      case SystemNoticeCmd.setWorkSignature: {
        const sign = isRecord(extra.work_sign) ? extra.work_sign : undefined;
        update(request.receiverId, (user) => {
          user.watchword = sign?.watchword;
          user.work_signature = JSON.stringify(extra.work_sign ?? null);
        });
        break;
      }
      case SystemNoticeCmd.logout:
        if (host.isDesktopClient()) {
          host.callBridge('QUser.quit', { title: 'Kelora', message: '您已在其他设备上退出电脑Kelora登录' });
        }
        break;
    }
  }

  destoryWS(): void {
    const ws = this.ws;
    if (!ws) return;
    this.stopPing();
    ws.onopen = null;
    ws.onmessage = null;
    ws.onerror = null;
    try {
      ws.close();
    } catch {}
    ws.onclose = null;
    this.ws = undefined;
  }

  /** Tears down for good: the owning manager was replaced. */
  dispose(): void {
    this.disposed = true;
    const waiting = this.connectCallback;
    this.connectCallback = undefined;
    this.destoryWS();
    // An attempt still under way must end, so its manager's lock is released.
    waiting?.(false, SocketErrors.closed());
  }
}

function describeError(e: unknown): unknown {
  if (e instanceof Error) return { name: e.name, message: e.message };
  return e;
}

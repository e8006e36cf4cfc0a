// One long connection per live room (business line "live"): room messages in and out, pings, and
// a reconnection every 3 s until the room is given up. What arrives is put on the page bus.
import { QNetwork } from '@kelora/tolin';
import { isDesktopClient } from '../../bridge/native.js';
import { API_HOSTS, PAGE_SETTINGS } from '../../env/pageEnv.js';
import { eventBus } from '../../events/eventBus.js';
import { httpRequest } from '../../request/httpClient.js';
import {
  ackExtraParams,
  buildAcknowledgement,
  buildPing,
  createPcId,
  DEFAULT_IM_CHANNEL,
  encodeFrame,
  FrameType,
  getImChannel,
  idAboveZero,
  idText,
  isRecord,
  parseFrame,
  SocketErrorCode,
  SocketErrors,
  socketError,
  type SocketError,
  type SocketFrame,
} from '../../protocol/protocol.js';
import { getLoginUserId, getLoginUserInfo } from '../../protocol/session.js';

export const QReceiveLiveMessageEvent = 'QReceiveLiveMessageEvent';
export const LIVE_BIZ = 'live';
export const LIVE_ROOM_MESSAGE_CMD = 1043;
export const LIVE_PING_MS = 15_000;
export const LIVE_SEND_TIMEOUT_MS = 5000;
export const LIVE_RETRY_MS = 3000;
/**
 * Applies only to the token request that goes through the desktop shell.
 */
const TOKEN_TIMEOUT_MS = 2000;

/**
 * The fields come from the server unchecked; liveSocketUrl decides whether they can be used.
 * user_id wins over userId unless it is null or undefined.
 */
export interface LiveTokenRecord {
  ip?: unknown;
  port?: unknown;
  user_id?: unknown;
  userId?: unknown;
  token?: unknown;
}

/**
 * Called with either a frame or an error, the other being undefined.
 */
type Callback = (frame: SocketFrame | undefined, error: SocketError | undefined) => void;

/** What the rooms stand on; tests replace it. */
export interface LiveRoomDeps {
  fetchToken(): Promise<LiveTokenRecord>;
  createSocket(url: string): WebSocket;
}

/**
 * Prefers the server's own message and falls back to a fixed text when the answer is no record or
 * its message is empty or not text.
 */
function tokenFailure(answer: unknown): Error {
  const message = isRecord(answer) && typeof answer.message === 'string' && answer.message ? answer.message : '获取token失败';
  return new Error(message);
}

/** The live IM token: through the shell inside the desktop client, else through the IM request layer. */
function fetchLiveToken(): Promise<LiveTokenRecord> {
  const url = `${API_HOSTS.im}/api/v2/oauth/get_im_token`;
  const params = { biz: LIVE_BIZ, channel: getImChannel() };
  const headers = { 'x-im-appKey': PAGE_SETTINGS.liveImAppKey ?? '' };
  if (!isDesktopClient)
    return httpRequest<Record<string, any>>({ url, params, headers, disableTokenCheck: true }).then((answer) => {
      // A request can succeed and still carry a refusal; anything but status true becomes a
      // rejection, which the manager answers with a retry.
      if (answer?.status !== true) throw tokenFailure(answer);
      return answer.result as LiveTokenRecord;
    });
  return new Promise((resolve, reject) =>
    QNetwork.get({ url, params, headers, timeoutInterval: TOKEN_TIMEOUT_MS }, (data: any, error: unknown) => {
      if (!error && data?.status === true) resolve(data.result as LiveTokenRecord);
      else reject(tokenFailure(data));
    }),
  );
}

let deps: LiveRoomDeps = { fetchToken: fetchLiveToken, createSocket: (url) => new WebSocket(url) };

/**
 * Merges the given members into the current ones, so replacing one leaves the other as it was.
 * undefined restores the real token request and WebSocket.
 */
export function setLiveRoomDeps(next: Partial<LiveRoomDeps> | undefined): void {
  deps = next ? { ...deps, ...next } : { fetchToken: fetchLiveToken, createSocket: (url) => new WebSocket(url) };
}

/**
 * Allows no slash, colon, "@" or blank, so the value cannot bring its own path, port or user part
 * into the address. An empty text fails as well.
 */
const HOST = /^[A-Za-z0-9.-]+$/;

/** The room's address; values that could change its shape make the token unusable. */
export function liveSocketUrl(record: LiveTokenRecord, liveId: string): string | undefined {
  const ip = String(record.ip ?? '');
  // Text such as '443' becomes 443. A missing port gives NaN and null gives 0, and the check below
  // turns both down.
  const port = Number(record.port);
  const userId = idText(record.user_id ?? record.userId);
  if (!HOST.test(ip) || !Number.isInteger(port) || port <= 0 || port > 65535 || typeof record.token !== 'string') return undefined;
  // URLSearchParams escapes the values, so a token or live id containing "&" or "=" stays a single
  // parameter.
  const query = new URLSearchParams({
    userId,
    biz: LIVE_BIZ,
    channel: String(DEFAULT_IM_CHANNEL()),
    token: record.token,
    liveId,
  });
  return `wss://${ip}:${port}/ws?${query.toString()}`;
}

/** A received room message as the page's message record. */
export function liveChatMessage(frame: SocketFrame): Record<string, unknown> {
  const r = (isRecord(frame.requestObject) ? frame.requestObject : {}) as Record<string, any>;
  // msgId is the parent's id when that is above zero, else the frame's own: frame 78 with parent
  // 42 gives '42', frame 77 with parent 0 gives '77'. chatType '1' becomes 1, while the numeric
  // type 0 becomes the text '0'.
  return {
    senderId: r.senderId,
    content: r.content,
    chatType: typeof r.chatType === 'string' ? parseInt(r.chatType, 10) : r.chatType,
    extraParams: isRecord(r.extraParams) ? r.extraParams : {},
    receiverId: r.receiverId,
    groupId: r.groupId,
    conversationId: r.conversationId,
    msgId: idAboveZero(r.parentMsgId) ? idText(r.parentMsgId) : idText(frame.id),
    group: r.group,
    msgType: r.type === undefined || r.type === null ? r.type : String(r.type),
    parentMsgId: idText(r.parentMsgId),
    sendTime: frame.arriveTime,
    sendStatus: 0,
    autoReply: r.autoReply,
  };
}

/**
 * One connection, used once: destroyed stays true after a close, and the manager makes a new
 * object to reconnect. connectCallback tells how opening went, onClose that the connection is
 * gone.
 */
export class LiveSocket {
  ws: WebSocket | undefined;
  /**
   * Callers waiting for an answer, by the id of the frame they sent. An entry leaves with its
   * answer or its timeout, whichever comes first.
   */
  readonly callbackMapping = new Map<string, Callback>();
  timer: ReturnType<typeof setInterval> | undefined;
  destroyed = false;

  constructor(
    readonly liveId: string,
    readonly onClose: () => void,
    readonly connectCallback: (ok: boolean, error?: SocketError) => void,
  ) {}

  connectWithSocketData(record: LiveTokenRecord): void {
    const url = liveSocketUrl(record, this.liveId);
    // Set by the first outcome, so failures are reported at most once. After a successful opening
    // it also silences onerror; a later loss is told through onClose.
    let reported = false;
    const fail = (error: SocketError) => {
      if (reported) return;
      reported = true;
      this.connectCallback(false, error);
    };
    if (!url) return fail(socketError(SocketErrorCode.Error, 'socket发生错误', 'token信息有误'));
    let ws: WebSocket;
    try {
      ws = deps.createSocket(url);
    } catch (e) {
      return fail(SocketErrors.error(JSON.stringify(String(e))));
    }
    this.ws = ws;
    // An event counts only while its socket is the one held here. Late events of a connection
    // already let go are dropped.
    const current = () => this.ws === ws;
    ws.onopen = () => {
      if (!current()) return;
      reported = true;
      this.connectCallback(true);
      this.timer = setInterval(() => this.sendPing(), LIVE_PING_MS);
    };
    ws.onerror = (event) => {
      if (current()) fail(SocketErrors.error(JSON.stringify({ type: (event as Event)?.type ?? 'error' })));
    };
    ws.onmessage = (event) => {
      if (current()) this.handleWSReceiveMessage(event.data);
    };
    ws.onclose = () => {
      if (!current()) return;
      clearInterval(this.timer);
      this.timer = undefined;
      this.ws = undefined;
      // Remembered before the flag is set, so a socket that had already been destroyed does not
      // ask for another retry.
      const wasDestroyed = this.destroyed;
      this.destroyed = true;
      if (!wasDestroyed) this.onClose();
    };
  }

  sendMessage(frame: SocketFrame, callback: Callback): void {
    this.sendMessageData(frame, false, callback);
  }

  /**
   * A socket that exists but is not open answers at once with an error and keeps no callback.
   * Otherwise the callback waits under the frame's id until an answer comes or 5 s pass.
   */
  sendMessageData(frame: SocketFrame, withoutCallback: boolean, callback?: Callback): void {
    const ws = this.ws;
    if (ws && ws.readyState !== 1) return callback?.(undefined, SocketErrors.notOpen());
    // Without any connection nothing leaves the page, and a kept callback times out.
    ws?.send(encodeFrame(frame));
    if (withoutCallback || !callback) return;
    const id = idText(frame.id);
    this.callbackMapping.set(id, callback);
    // The timer is not cancelled by an answer. It compares the stored callback instead, so it does
    // nothing if the entry has been removed or the id now belongs to another caller.
    setTimeout(() => {
      if (this.callbackMapping.get(id) !== callback) return;
      this.callbackMapping.delete(id);
      callback(undefined, SocketErrors.timeout());
    }, LIVE_SEND_TIMEOUT_MS);
  }

  /**
   * Without a callback the ping is sent and forgotten, as the interval does. With one, an error or
   * 5 s of silence reports false.
   */
  sendPing(callback?: (alive: boolean) => void): void {
    const ping = buildPing();
    if (!callback) return this.sendMessageData(ping, true);
    this.sendMessage(ping, (_frame, error) => callback(!error));
  }

  /**
   * Requests from the server go on to receiveRequestData; responses are matched with a waiting
   * caller by id. Text that cannot be parsed, other frame types and answers nobody waits for are
   * dropped.
   */
  handleWSReceiveMessage(text: unknown): void {
    let frame: SocketFrame | undefined;
    try {
      frame = parseFrame(text);
    } catch {
      return;
    }
    if (!frame) return;
    if (frame.type === FrameType.Request) return this.receiveRequestData(frame);
    if (frame.type !== FrameType.Response) return;
    const id = idText(frame.id);
    const callback = this.callbackMapping.get(id);
    if (!callback) return;
    // Removed before the call, so a second response with the same id or the pending timeout finds
    // nothing to answer.
    this.callbackMapping.delete(id);
    const answer = frame.responseObject as Record<string, any> | undefined;
    // Only status exactly false is a refusal. A response without a responseObject or without a
    // status counts as success.
    if (isRecord(answer) && answer.status === false)
      callback(undefined, socketError(SocketErrorCode.Error, String(answer.code ?? ''), String(answer.errorMsg ?? '')));
    else callback(frame, undefined);
  }

  receiveRequestData(frame: SocketFrame): void {
    if (idText(frame.id) === '') return;
    const request = (isRecord(frame.requestObject) ? frame.requestObject : {}) as Record<string, any>;
    const extraParams = ackExtraParams(request);
    // Written into the frame's own request object before the record is built from it, so
    // liveChatMessage below picks up the same extras that the acknowledgement carries.
    request.extraParams = extraParams;
    const cmdCode = Number(frame.cmdCode);
    // Room messages are reshaped into the page's record; any other command passes its request
    // object on as it is.
    const message = cmdCode === LIVE_ROOM_MESSAGE_CMD ? liveChatMessage(frame) : request;
    if (!this.destroyed) eventBus.emit(QReceiveLiveMessageEvent, { channel: frame.channel, message, cmdCode });
    this.sendMessageData(buildAcknowledgement(frame, extraParams), true);
  }

  /**
   * Lets go of the connection and takes the handlers off before closing, so the close does not
   * come back through onclose. onClose is then called directly, and only if the loss has not been
   * reported before.
   */
  destroyWS(): void {
    const ws = this.ws;
    this.ws = undefined;
    if (ws) {
      ws.onopen = ws.onclose = ws.onerror = ws.onmessage = null;
      try {
        ws.close();
      } catch {}
    }
    clearInterval(this.timer);
    this.timer = undefined;
    if (!this.destroyed) this.onClose();
    this.destroyed = true;
  }
}

/**
 * Keeps one room connected: connect fetches a token and opens a socket, and a failed token, a
 * failed opening or a lost connection leads to checkRetry, which calls connect again after 3 s.
 * Only destroy ends this cycle, and a destroyed manager does not start again.
 */
export class LiveSocketManager {
  socket: LiveSocket | undefined;
  /** The connection being opened, not yet reported. */
  connecting: LiveSocket | undefined;
  retryTimer: ReturnType<typeof setTimeout> | undefined;
  destroyed = false;

  constructor(readonly liveId: string) {}

  connect(): void {
    if (this.destroyed) return;
    deps.fetchToken().then(
      (record) => {
        // Checked a second time because the room may have been given up while the token was on its
        // way.
        if (this.destroyed) return;
        // Without an address or port no socket object is made. Values that are present but
        // unusable, such as port 0, are turned down later by liveSocketUrl and end in the same
        // retry.
        if (!record || record.ip === undefined || record.ip === '' || record.port === undefined || record.port === '')
          return this.checkRetry();
        const socket = new LiveSocket(
          this.liveId,
          () => this.checkRetry(),
          (ok) => {
            if (this.connecting === socket) this.connecting = undefined;
            if (!ok) return this.checkRetry();
            // A room given up while its connection opened keeps nothing open.
            if (this.destroyed) return socket.destroyWS();
            // After a drop the previous socket is already marked destroyed, so clearing it away
            // here does not start another retry.
            if (this.socket && this.socket !== socket) this.socket.destroyWS();
            this.socket = socket;
          },
        );
        // Set before the call below, which can report a failure at once; the callback then finds
        // this socket and clears the field again.
        this.connecting = socket;
        socket.connectWithSocketData(record);
      },
      () => this.checkRetry(),
    );
  }

  checkRetry(): void {
    // One failed connection can report twice, through onerror and then onclose. The timer already
    // waiting absorbs the second report, so a single reconnect follows.
    if (this.destroyed || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      // Cleared before connecting, or the next failure would take the old timer for a waiting one
      // and the retries would stop.
      this.retryTimer = undefined;
      this.connect();
    }, LIVE_RETRY_MS);
  }

  /**
   * The flag has to come first: destroyWS calls onClose, which leads to checkRetry, and only the
   * flag keeps that from scheduling a new connection. The socket still being opened is closed as
   * well.
   */
  destroy(): void {
    this.destroyed = true;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.socket?.destroyWS();
    this.socket = undefined;
    this.connecting?.destroyWS();
    this.connecting = undefined;
  }
}

/** The open rooms by live id; at most one manager each. */
export const liveRooms = new Map<string, LiveSocketManager>();

/**
 * Registering a known room again changes nothing. The manager is in the map before it connects, so
 * a repeated call during the opening is caught too.
 */
export function registerLiveRoom(liveId: string): void {
  if (liveRooms.has(liveId)) return;
  const manager = new LiveSocketManager(liveId);
  liveRooms.set(liveId, manager);
  manager.connect();
}

/** Takes the room out; true when it was there. */
export function unregisterLiveRoom(liveId: string): boolean {
  const manager = liveRooms.get(liveId);
  if (!manager) return false;
  liveRooms.delete(liveId);
  manager.destroy();
  return true;
}

export function closeAllLiveRooms(): void {
  // Works on a copy of the keys, since each call deletes from the map.
  for (const liveId of [...liveRooms.keys()]) unregisterLiveRoom(liveId);
}

/** A room message from the signed-in user; answers the server's response or an error record. */
export function sendLiveRoomMessage(
  liveId: string,
  content: unknown,
  role: unknown,
  answer: (response: unknown, error: SocketError | undefined) => void,
): void {
  // Set only after a connection has opened, so a room still waiting for its first one answers like
  // an unknown room. After a drop the old socket stays here until the next opens; sending then
  // ends in the timeout.
  const socket = liveRooms.get(liveId)?.socket;
  if (!socket) return answer(undefined, socketError(SocketErrorCode.Unconnected, '', '未连接'));
  // The same id serves as frame id, msgId and pcId. The server's response is matched by the frame
  // id.
  const id = createPcId();
  const user = getLoginUserInfo() as Record<string, any> | undefined;
  const name = user?.true_name ?? user?.name;
  const frame: SocketFrame = {
    protocolCode: 1,
    channel: getImChannel(),
    serializer: 2,
    msgId: id,
    id,
    type: FrameType.Request,
    cmdCode: LIVE_ROOM_MESSAGE_CMD,
    biz: LIVE_BIZ,
    requestObject: {
      senderId: getLoginUserId(),
      chatId: liveId,
      groupId: liveId,
      receiverId: liveId,
      chatType: 1,
      isGroup: true,
      type: 0,
      disableOfflinePush: true,
      parentMsgId: 0,
      content,
      extraParams: { pcId: id, messageGroupType: 1, senderName: name, sender_name: name, role },
    },
  } as SocketFrame;
  // Hands on only the response's inner object, not the frame around it; on an error the first
  // argument is undefined.
  socket.sendMessage(frame, (response, error) => answer(error ? undefined : response?.responseObject, error));
}

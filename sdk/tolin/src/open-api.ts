// The open-API client: a company web page asks the messaging client to act for it. Inside the client
// it calls the bridge; in a desktop browser it talks to the desktop client's local service over
// WebSockets on 127.0.0.1; in a phone browser it opens a deep link for the phone app.
import { tolinBridge } from './bridge.js';
import { Platform } from './host.js';
import { parseExact, toJsonText } from './json.js';
import { ClientErrorCode } from './open-api-codes.js';
import { pageSettings } from './page-settings.js';
import { QLink, QUser } from './wrappers.js';

export { ClientErrorCode };

export const QOpenAPIEnv = Object.freeze({ test: 0, dev: 1, pro: 2 } as const);
export const QSocketEnv = Object.freeze({ dev: 0, test: 1, pro: 2 } as const);
export const QAppType = Object.freeze({ h5: 0, miniApp: 1, shellApp: 2 } as const);

export interface OpenApiError {
  code: number;
  subCode: string;
  message: string;
}

type Callback = (data: unknown, error: OpenApiError | null) => void;

const NO_AUTH: OpenApiError = Object.freeze({ code: ClientErrorCode.NoAuth, subCode: '', message: '未授权的' });
const TIMEOUT: OpenApiError = Object.freeze({ code: ClientErrorCode.Timeout, subCode: '', message: '请求超时' });
const NOT_LOGIN: OpenApiError = Object.freeze({ code: ClientErrorCode.KeloraNotLogin, subCode: '', message: '当前Kelora未登录' });
const NOT_SUPPORTED: OpenApiError = Object.freeze({ code: ClientErrorCode.Error, subCode: 'not suported', message: '不支持Kelora外获取' });

/** "QMUser.auth" waits on the user's confirmation in the desktop client. */
export const AUTH_TIMEOUT_MS = 12_000;
/** Every other request is relayed to the messaging page and answered through it. */
export const REQUEST_TIMEOUT_MS = 10_000;

interface PageGlobals {
  keloraOpenAPIEnv?: number;
  keloraOpenAPIUserId?: unknown;
  location?: { href: string };
  navigator?: { userAgent?: string; platform?: string };
  open?: (url: string, target?: string) => unknown;
}
const page = (): PageGlobals => globalThis as unknown as PageGlobals;

const missing = (v: unknown): boolean => v === undefined || v === null || v === '';

export class SocketManagerImpl {
  clientIndex = 1000;
  wss: WebSocket[] = [];
  callbackIds = new Map<number, Callback>();
  isInit = false;
  env: number = QSocketEnv.dev;
  /** The connection sweep under way: callers that find no socket meanwhile wait for it. */
  private sweeping: Promise<void> | undefined;

  private basePort(): number {
    const ports = pageSettings().socketBasePort;
    return this.env === QSocketEnv.pro ? ports.pro : ports.test;
  }

  /** One connection sweep over the base port and the next two; the completion runs when all three ended. */
  init(env: number = QSocketEnv.dev, completion?: () => void): void {
    this.env = env;
    if (this.isInit) return;
    this.isInit = true;
    void this.sweep().then(() => completion?.());
  }

  private sweep(): Promise<void> {
    this.sweeping ??= (async () => {
      const base = this.basePort();
      await Promise.all([0, 1, 2].map((i) => new Promise<void>((resolve) => this.connectWS(base + i, () => resolve()))));
    })().finally(() => (this.sweeping = undefined));
    return this.sweeping;
  }

  /** One socket attempt; a port that already has an open socket gets no second one. */
  connectWS(port: number, callback: (opened: boolean) => void): void {
    const url = `ws://127.0.0.1:${port}`;
    if (this.wss.some((ws) => ws.url.startsWith(url))) {
      callback(true);
      return;
    }
    let ws: WebSocket;
    try {
      ws = new WebSocket(url);
    } catch {
      callback(false);
      return;
    }
    let opened = false;
    ws.onopen = () => {
      opened = true;
      this.wss.push(ws);
      callback(true);
    };
    ws.onclose = () => {
      this.wss = this.wss.filter((s) => s !== ws);
      if (!opened) callback(false);
    };
    ws.onmessage = (event) => this.read(event.data);
  }

  private read(data: unknown): void {
    let frame: unknown;
    try {
      frame = parseExact(String(data));
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object') return;
    const { id, content } = frame as { id?: unknown; content?: unknown };
    const key = Number(id);
    const callback = this.callbackIds.get(key);
    if (!callback) return;
    this.callbackIds.delete(key);
    callback(content ?? null, null);
  }

  /** Writes one request on one socket; true when written. */
  send({ ws, method, params, userId, callback }: { ws: WebSocket; method: string; params?: unknown; userId?: unknown; callback: Callback }): boolean {
    this.clientIndex += 1;
    const id = this.clientIndex;
    this.callbackIds.set(id, callback);
    const frame: Record<string, unknown> = {
      cmdCode: 1011,
      type: 'request',
      content: { method, params: params ?? {} },
      id,
      success: true,
    };
    if (!missing(userId)) frame.userId = userId;
    frame.url = page().location?.href ?? '';
    const expire = (): void => {
      if (!this.callbackIds.has(id)) return;
      this.callbackIds.delete(id);
      callback(null, TIMEOUT);
    };
    try {
      ws.send(toJsonText(frame));
    } catch {
      expire();
      return false;
    }
    setTimeout(expire, method === 'QMUser.auth' ? AUTH_TIMEOUT_MS : REQUEST_TIMEOUT_MS);
    return true;
  }

  /** One request, answered once: written on every open socket, the first outcome wins. */
  sendMessage(method: string, params: unknown, userId: unknown, callback: Callback): void {
    const uid = missing(userId) ? page().keloraOpenAPIUserId : userId;
    if (missing(uid)) {
      callback(null, NO_AUTH);
      return;
    }
    if (this.wss.length === 0) {
      const after = (): void => {
        if (this.wss.length === 0) return callback(null, NOT_LOGIN);
        this.queryUsers((users) => {
          if (users.length === 0) callback(null, NOT_LOGIN);
          else this.sendMessage(method, params, uid, callback);
        });
      };
      if (this.sweeping) void this.sweeping.then(after);
      else {
        this.isInit = false;
        this.init(this.env, after);
      }
      return;
    }
    let answered = false;
    const once: Callback = (data, error) => {
      if (answered) return;
      answered = true;
      callback(data, error);
    };
    for (const ws of [...this.wss]) {
      if (!this.send({ ws, method, params, userId: uid, callback: once })) break;
    }
  }

  /** "QMUser.info" on every open socket; the users that answered, in order of arrival. */
  queryUsers(callback: (users: unknown[]) => void): void {
    const sockets = [...this.wss];
    if (sockets.length === 0) return callback([]);
    const users: unknown[] = [];
    let left = sockets.length;
    for (const ws of sockets) {
      this.send({
        ws,
        method: 'QMUser.info',
        callback: (data) => {
          // A refusal of the service ({code, message}) is no signed-in user.
          const user = data as { user_id?: unknown; id?: unknown } | null;
          if (user && typeof user === 'object' && (!missing(user.user_id) || !missing(user.id))) users.push(user);
          left -= 1;
          if (left === 0) callback(users);
        },
      });
    }
  }

  /** One heartbeat on every open socket; the answers are dropped. */
  ping(userId?: unknown): void {
    for (const ws of this.wss) {
      this.clientIndex += 1;
      const frame: Record<string, unknown> = {
        url: page().location?.href ?? '',
        cmdCode: 1,
        type: 'request',
        content: {},
        id: this.clientIndex,
        success: true,
      };
      if (!missing(userId)) frame.userId = userId;
      try {
        ws.send(toJsonText(frame));
      } catch {}
    }
  }

  /** Starts again with no socket (tests). */
  reset(): void {
    for (const ws of this.wss) ws.close();
    this.wss = [];
    this.callbackIds.clear();
    this.isInit = false;
    this.clientIndex = 1000;
    this.sweeping = undefined;
  }
}

export const SocketManager = new SocketManagerImpl();

function isInside(): boolean {
  return Platform.isIos || Platform.isAndroid || Platform.isDesktop || Platform.isWeb;
}

function isPhone(): boolean {
  const nav = page().navigator ?? {};
  return /Mobi|Android|iPhone/i.test(nav.userAgent ?? '') || /Android|iPhone|iPad|iPod/i.test(nav.platform ?? '');
}

const hostName = (address: string): string => address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
const secure = (address: string): string => `https://${hostName(address)}`;

/** "k=v" pairs with the values as they are; absent optional values are left out. */
function query(pairs: Array<[string, unknown]>): string {
  return pairs
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${k}=${String(v)}`)
    .join('&');
}

export const openApiPages = {
  joinPage: (groupId: unknown, code: unknown) =>
    `${secure(pageSettings().openApiWebHost)}/im/join-group.html?${query([['team_id', groupId], ['code', code]])}`,
  chatPage: (chatID: unknown, chatType: unknown, locationMsgId?: unknown) =>
    `${secure(pageSettings().openApiWebHost)}/im/message.html?${query([['chatID', chatID], ['chatType', chatType], ['locationMsgId', locationMsgId]])}`,
  forwardPage: (content: unknown, msgType: unknown, chatId?: unknown, chatType?: unknown) => {
    const both = !missing(chatId) && !missing(chatType);
    return `${secure(pageSettings().openApiWebHost)}/im/forward.html?${query([
      ['content', content],
      ['type', msgType],
      ...(both ? ([['chatId', chatId], ['chatType', chatType]] as Array<[string, unknown]>) : []),
    ])}`;
  },
  chatLink: (chatID: unknown, chatType: unknown, locationMsgId?: unknown) =>
    `${secure(pageSettings().mobileWebHost)}/im/message.htm?${query([['chatID', chatID], ['chatType', chatType], ['locationMsgId', locationMsgId]])}`,
  desktopForwardPage: (content: unknown, msgType: unknown) =>
    `${secure(pageSettings().mobilePageHost)}/rn-qarn-forwardMessage/index.html?messages=${JSON.stringify([{ content, msgType }])}`,
  deepLink: (address: string) => {
    const scheme = page().keloraOpenAPIEnv === QOpenAPIEnv.pro ? 'zazozirizu' : 'vuvivivaruzuz';
    return `${scheme}://${hostName(pageSettings().publicWebHost)}/open-api/router.html?url=${encodeURIComponent(address)}`;
  },
};

function openDeepLink(address: string): void {
  page().open?.(openApiPages.deepLink(address), '_blank');
}

const bridge = (method: string, params: unknown, callback?: (data: unknown, error: unknown) => void): void =>
  void tolinBridge().callNative(method, params, callback ?? (() => {}));

function socket(method: string, params: unknown, callback: Callback): void {
  SocketManager.sendMessage(method, params, page().keloraOpenAPIUserId, callback);
}

const focused = (params: Record<string, unknown>) => ({ ...params, _showFocus: true });

function dedupe(users: unknown[]): unknown[] {
  const byKey = new Map<string, unknown>();
  for (const user of users) {
    const u = user as { user_id?: unknown; id?: unknown };
    byKey.set(String(missing(u.user_id) ? u.id : u.user_id), user);
  }
  return [...byKey.values()];
}

type DataCallback = (data: unknown) => void;

export const QOpenAPI = {
  init(env: number = QOpenAPIEnv.dev, completion?: () => void): void {
    page().keloraOpenAPIEnv = env;
    if (isInside() || isPhone()) return;
    SocketManager.init(env === QOpenAPIEnv.pro ? QSocketEnv.pro : QSocketEnv.dev, completion);
  },
  isInKelora: (): boolean => isInside(),
  setCurrentUserId(userId: unknown): void {
    page().keloraOpenAPIUserId = userId;
  },
  joinGroup(groupId: unknown, code: unknown, callback?: DataCallback): void {
    const cb = (d: unknown) => callback?.(d);
    if (isInside()) {
      if (isPhone()) bridge('KeloraOpenAPI.startJoinGroup', { team_id: groupId, code }, cb);
      else bridge('QMGroup.join', { groupId, code }, cb);
    } else if (isPhone()) openDeepLink(openApiPages.joinPage(groupId, code));
    else socket('QMGroup.join', focused({ groupId, code }), cb);
  },
  openChat(chatID: unknown, chatType: unknown = 0, locationMsgId?: unknown, callback?: (v: unknown) => void): void {
    if (typeof chatID !== 'string' || chatID === '') return;
    const msgId = missing(locationMsgId) ? undefined : String(locationMsgId);
    if (isInside()) bridge('KeloraOpenAPI.gotoChat', { chatID, chatType, locationMsgId: msgId }, (d) => callback?.(d));
    else if (isPhone()) openDeepLink(openApiPages.chatPage(chatID, chatType, msgId));
    else socket('QMLink.open', focused({ url: openApiPages.chatLink(chatID, chatType, msgId) }), (_d, e) => callback?.(e));
  },
  sendMessage(
    { content, msgType, chatId, chatType = 0 }: { content?: unknown; msgType?: unknown; chatId?: unknown; chatType?: unknown },
    callback?: (v: unknown) => void,
  ): void {
    if (isInside()) {
      if (isPhone())
        bridge('KeloraOpenAPI.startSendMessage', { content, messageType: msgType, chatId, chatType }, (d) => callback?.(d));
      else if (!missing(chatId)) bridge('QARNMessage.send', { content, chatId, chatType, msgType });
      else QLink.open({ url: openApiPages.forwardPage(content, msgType) });
    } else if (isPhone()) openDeepLink(openApiPages.forwardPage(content, msgType, chatId, chatType));
    else if (!missing(chatId)) {
      socket('QMLink.open', focused({ url: openApiPages.chatLink(chatId, chatType) }), () => {});
      socket('QARNMessage.send', focused({ content, chatId, chatType, msgType }), (_d, e) => callback?.(e));
    } else socket('QMLink.open', focused({ url: openApiPages.desktopForwardPage(content, msgType) }), (_d, e) => callback?.(e));
  },
  auth(uuid: unknown, callback?: Callback): void {
    socket('QMUser.auth', { uuid }, (d, e) => callback?.(d, e));
  },
  ping(userId?: unknown): void {
    if (!isInside() && !isPhone()) SocketManager.ping(userId);
  },
  queryUser(callback: (user: unknown, error: unknown) => void): void {
    if (!isInside()) return callback(null, NOT_SUPPORTED);
    QUser.getInfo((user, error) => {
      const e = error as { subCode?: unknown; message?: unknown } | null;
      callback(user, e ? { code: ClientErrorCode.Error, subCode: e.subCode, message: e.message } : null);
    });
  },
  queryAllUsers(callback: (users: unknown[]) => void): void {
    if (isInside()) {
      if (!isPhone()) return;
      QUser.getInfo((user, error) => callback(error ? [] : [user]));
      return;
    }
    if (isPhone()) return callback([]);
    SocketManager.queryUsers((users) => {
      if (users.length > 0) return callback(dedupe(users));
      const env = page().keloraOpenAPIEnv;
      if (env === undefined) return callback([]);
      SocketManager.isInit = false;
      SocketManager.init(env === QOpenAPIEnv.pro ? QSocketEnv.pro : QSocketEnv.dev, () =>
        SocketManager.queryUsers((again) => callback(dedupe(again))),
      );
    });
  },
  callMethod(method: string, params: unknown, callback?: Callback): void {
    socket(method, params, (d, e) => callback?.(d, e));
  },
  keloraIsOpen(callback: (open: boolean) => void): void {
    QOpenAPI.queryAllUsers((users) => callback(users.length > 0));
  },
  createGroup(params: Record<string, unknown>, callback?: DataCallback): void {
    QOpenAPI.viaOpenApi('KeloraOpenAPI.createGroupWithSend', params, callback);
  },
  phonePing(userIds: unknown, content: unknown, callback?: DataCallback): void {
    QOpenAPI.viaOpenApi('KeloraOpenAPI.phonePing', { userIds, content }, callback);
  },
  createMeeting(userIds: unknown, name: unknown, callback?: DataCallback): void {
    QOpenAPI.viaOpenApi('KeloraOpenAPI.createMeeting', { userIds, name }, callback);
  },
  defaultPing(userIds: unknown, content: unknown, callback?: DataCallback): void {
    QOpenAPI.viaOpenApi('KeloraOpenAPI.ping', { userIds, content }, callback);
  },
  /** The bridge inside the client, the socket in a desktop browser, nothing in a phone browser. */
  viaOpenApi(method: string, params: Record<string, unknown>, callback?: DataCallback): void {
    const cb = (d: unknown) => callback?.(d);
    if (isInside()) bridge(method, params, cb);
    else if (!isPhone()) socket(method, focused(params), cb);
  },
};

// The IM gateway's long connection: frames, acknowledgements, pushes between fixture users and the
// message history the 1015 query reads. Message ids are 64-bit and start above 2^53 on purpose, so
// clients that read them as doubles are caught; they have 19 digits, as the gateway's do, so they are
// never taken for the clients' own 16-digit local ids.
import type { WebSocket } from 'ws';
import type { DevApp, DevSocketContext } from '../../types.js';

export interface StoredMessage {
  /** Decimal text of the 64-bit id. */
  msgId: string;
  chatKey: string;
  senderId: string;
  receiverId: string;
  groupId: string | null;
  chatType: number;
  type: number;
  content: unknown;
  extraParams: Record<string, unknown>;
  sendTime: number;
  /** -1 once recalled. */
  status?: number;
  modifyDetail?: Record<string, unknown[]>;
  /** The topic a reply belongs to (its root's id). */
  conversationId?: string;
}

/**
 * Handlers of client request codes that other service modules add (receipts, recalls, read lists);
 * an answer of undefined leaves the code to the gateway's own switch.
 */
export type CommandHandler = (
  app: DevApp,
  state: GatewayState,
  userId: string,
  request: Record<string, any>,
) => unknown;
export const commandHandlers = new Map<number, CommandHandler>();

export interface GatewayState {
  /** token → user id */
  tokens: Map<string, string>;
  connections: Map<string, Set<WebSocket>>;
  history: Map<string, StoredMessage[]>;
  /** chat key → user → last read message id */
  readMarks: Map<string, Map<string, string>>;
  nextMsgId: bigint;
  /** Acknowledgements of client requests wait this long. */
  ackDelayMs: number;
  /** Acknowledgements are kept back until the next acks setting, which sends them in order. */
  holdAnswers: boolean;
  held: Array<() => void>;
  /** Client requests of these codes get no answer at all. */
  silentCodes: Set<number>;
  /** Client requests of these codes are carried out (a message is stored and pushed), but their answer is lost. */
  lostAnswerCodes: Set<number>;
}

const FIRST_MSG_ID = 2n ** 62n + 1000n;
const BIG_ID_MARK = '__bigint__';

export function gatewayState(app: DevApp): GatewayState {
  return app.state<GatewayState>('im.gateway', () => ({
    tokens: new Map(),
    connections: new Map(),
    history: new Map(),
    readMarks: new Map(),
    nextMsgId: FIRST_MSG_ID,
    ackDelayMs: 0,
    holdAnswers: false,
    held: [],
    silentCodes: new Set(),
    lostAnswerCodes: new Set(),
  }));
}

/** JSON with the named fields written as raw integers (they hold decimal text of 64-bit ids). */
export function frameText(frame: unknown): string {
  return JSON.stringify(frame, (_key, value) =>
    typeof value === 'bigint' ? `${BIG_ID_MARK}${value}` : value,
  ).replace(new RegExp(`"${BIG_ID_MARK}(-?\\d+)"`, 'g'), '$1');
}

export function singleChatKey(a: string, b: string): string {
  return [a, b].sort().join(':');
}

export function chatKeyOf(request: Record<string, any>, senderId: string): string {
  if (Number(request.chatType) === 1 || request.isGroup) return `g:${request.groupId ?? request.chatId}`;
  return singleChatKey(senderId, String(request.receiverId ?? request.chatId));
}

const DAY_MS = 86_400_000;
/** How far back the demo history's first day lies from the stand-in's start. */
export const DEMO_HISTORY_DAYS_BACK = 14;

/**
 * The shift that moves the fixture's messages, written on fixed dates, into the last weeks before
 * `startedAt`: their first day becomes the day `DEMO_HISTORY_DAYS_BACK` days earlier, each message
 * keeping its distance from the others (so its time of day too).
 */
export function demoHistoryShift(sentAts: readonly number[], startedAt: number): number {
  if (sentAts.length === 0) return 0;
  const firstDay = Math.floor(Math.min(...sentAts) / DAY_MS) * DAY_MS;
  const targetDay = Math.floor(startedAt / DAY_MS) * DAY_MS - DEMO_HISTORY_DAYS_BACK * DAY_MS;
  const shift = targetDay - firstDay;
  // Never into the future: the last message stays before the start.
  const last = Math.max(...sentAts) + shift;
  return last >= startedAt ? shift - (last - startedAt) - 60_000 : shift;
}

/** Seeds the history from the fixture's conversations, dated in the last weeks before `startedAt`. */
export function seedHistory(app: DevApp, state: GatewayState, startedAt: number): void {
  const shift = demoHistoryShift(
    app.fixture.conversations.flatMap((c) => c.messages.map((m) => m.sentAt)),
    startedAt,
  );
  for (const conversation of app.fixture.conversations) {
    const key =
      conversation.type === 'group'
        ? `g:${conversation.groupId}`
        : singleChatKey(conversation.memberIds?.[0] ?? '', conversation.memberIds?.[1] ?? '');
    const list: StoredMessage[] = [];
    for (const m of conversation.messages) {
      const other = conversation.memberIds?.find((id) => id !== m.senderId) ?? '';
      list.push({
        msgId: String(state.nextMsgId++),
        chatKey: key,
        senderId: m.senderId,
        receiverId: conversation.type === 'group' ? (conversation.groupId ?? '') : other,
        groupId: conversation.type === 'group' ? (conversation.groupId ?? null) : null,
        chatType: conversation.type === 'group' ? 1 : 0,
        type: 0,
        content: m.text,
        extraParams: {},
        sendTime: m.sentAt + shift,
      });
    }
    state.history.set(key, list);
  }
}

/**
 * A message's read status as the gateway reports it: -1 once recalled; in a single chat 1 once the
 * receiver's read mark has reached it, else 0. Group messages report their readers through 1023.
 */
export function readStatusOf(state: GatewayState, m: StoredMessage): number {
  if (m.status === -1) return -1;
  if (m.groupId !== null) return m.status ?? 0;
  const mark = state.readMarks.get(m.chatKey)?.get(m.receiverId);
  return mark !== undefined && BigInt(mark) >= BigInt(m.msgId) ? 1 : (m.status ?? 0);
}

export function wireMessage(state: GatewayState, m: StoredMessage) {
  return {
    msgId: BigInt(m.msgId),
    parentMsgId: BigInt(m.msgId),
    senderId: m.senderId,
    receiverId: m.receiverId,
    groupId: m.groupId,
    chatType: m.chatType,
    type: m.type,
    msgType: String(m.type),
    content: m.content,
    extraParams: m.extraParams,
    sendTime: m.sendTime,
    status: readStatusOf(state, m),
    modify: !!m.modifyDetail && Object.keys(m.modifyDetail).length > 0,
    modifyDetail: m.modifyDetail,
    ...(m.conversationId ? { conversationId: m.conversationId } : {}),
  };
}

function send(socket: WebSocket, frame: unknown): void {
  if (socket.readyState === socket.OPEN) socket.send(frameText(frame));
}

let pushCounter = 0;
function pushId(): string {
  pushCounter = (pushCounter + 1) % 900000;
  return `${100000 + pushCounter}${String(Date.now()).slice(0, 10)}`;
}

/** Pushes one request frame to every open connection of a user; answers the frame id. */
export function pushToUser(
  state: GatewayState,
  userId: string,
  cmdCode: number,
  requestObject: Record<string, unknown>,
  arriveTime = Date.now(),
): { id: string; delivered: number } {
  const id = pushId();
  const frame = {
    protocolCode: 1,
    cmdCode,
    channel: 116,
    serializer: 2,
    id,
    msgId: id,
    type: 1,
    requestObject,
    arriveTime,
  };
  let delivered = 0;
  for (const socket of state.connections.get(userId) ?? []) {
    send(socket, frame);
    delivered++;
  }
  return { id, delivered };
}

/** Stores a new message from one user and pushes it to the others of its chat. */
export function deliverMessage(
  app: DevApp,
  state: GatewayState,
  senderId: string,
  request: Record<string, any>,
): StoredMessage {
  const isGroup = Number(request.chatType) === 1 || request.isGroup === true;
  const groupId = isGroup ? String(request.groupId ?? request.chatId) : null;
  const receiverId = String(request.receiverId ?? request.chatId ?? '');
  const stored: StoredMessage = {
    msgId: String(state.nextMsgId++),
    chatKey: chatKeyOf(request, senderId),
    senderId,
    receiverId,
    groupId,
    chatType: isGroup ? 1 : Number(request.chatType ?? 0),
    type: Number(request.type ?? 0),
    content: request.content,
    extraParams: request.extraParams && typeof request.extraParams === 'object' ? request.extraParams : {},
    sendTime: Date.now(),
    ...(request.conversationId ? { conversationId: String(request.conversationId) } : {}),
  };
  const list = state.history.get(stored.chatKey) ?? [];
  list.push(stored);
  state.history.set(stored.chatKey, list);
  const recipients = isGroup ? (app.fixture.groupById(groupId ?? '')?.memberIds ?? []) : [receiverId];
  for (const userId of recipients) {
    if (userId === senderId) continue;
    pushToUser(
      state,
      userId,
      1019,
      {
        senderId,
        receiverId,
        groupId,
        group: isGroup,
        chatType: stored.chatType,
        type: stored.type,
        content: stored.content,
        extraParams: stored.extraParams,
        parentMsgId: BigInt(stored.msgId),
      },
      stored.sendTime,
    );
  }
  return stored;
}

/** The index of the first message whose id is not below `id`: a chat's messages are held in the order of their ids. */
function firstNotBelow(list: readonly StoredMessage[], id: bigint): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (BigInt(list[mid]!.msgId) < id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function queryHistory(state: GatewayState, userId: string, request: Record<string, any>) {
  const list = state.history.get(chatKeyOf(request, userId)) ?? [];
  const size = Math.max(1, Math.min(200, Number(request.msgSize ?? 30)));
  const anchor = request.msgId ? BigInt(String(request.msgId)) : undefined;
  const kind = Number(request.type);
  // A page is found by binary search, so a chat of 50,000 messages answers as fast as one of 30.
  if (anchor !== undefined && kind === 3) {
    // Newer than the anchor, oldest first.
    const from = firstNotBelow(list, anchor + 1n);
    return { status: true, messages: list.slice(from, from + size).map((m) => wireMessage(state, m)), hasMore: list.length - from > size, hasMoreHistory: true };
  }
  if (anchor !== undefined && kind === 5) {
    // The anchor with half a page each side, oldest first.
    const at = firstNotBelow(list, anchor);
    const from = Math.max(0, at - Math.floor(size / 2));
    const page = list.slice(from, from + size);
    return { status: true, messages: page.map((m) => wireMessage(state, m)), hasMore: from + size < list.length, hasMoreHistory: from > 0 };
  }
  // Newest first, as the gateway answers; the client reverses history pages.
  const end = anchor === undefined ? list.length : firstNotBelow(list, anchor);
  const page = list.slice(Math.max(0, end - size), end).reverse();
  return {
    status: true,
    messages: page.map((m) => wireMessage(state, m)),
    // A history page: hasMore names older messages, hasMoreHistory newer ones after the page.
    hasMore: end > size,
    hasMoreHistory: anchor !== undefined,
  };
}

const WEEK_MS = 7 * 24 * 3600 * 1000;

/** The group messages of the last week that mention the user (by id or as all), newest first. */
function mentionsOf(app: DevApp, state: GatewayState, userId: string, request: Record<string, any>) {
  const size = Math.max(1, Math.min(200, Number(request?.params?.pageSize ?? request?.pageSize) || 200));
  const since = Date.now() - WEEK_MS;
  const found: StoredMessage[] = [];
  for (const [key, list] of state.history) {
    if (!key.startsWith('g:') || !app.fixture.groupById(key.slice(2))?.memberIds.includes(userId)) continue;
    for (const m of list) {
      const func = (m.extraParams as Record<string, any> | undefined)?.funcMsgData;
      if (m.senderId === userId || m.sendTime < since || !func) continue;
      const ids: unknown[] = Array.isArray(func.receiverIds) ? func.receiverIds : [];
      if (func.isSendAll === true || ids.some((id) => String(id) === userId)) found.push(m);
    }
  }
  return found.sort((a, b) => b.sendTime - a.sendTime).slice(0, size).map((m) => wireMessage(state, m));
}

function answerFor(
  app: DevApp,
  state: GatewayState,
  userId: string,
  cmdCode: number,
  request: Record<string, any>,
) {
  const added = commandHandlers.get(cmdCode)?.(app, state, userId, request);
  if (added !== undefined) return added;
  switch (cmdCode) {
    case 1019: {
      const stored = deliverMessage(app, state, userId, request);
      return { status: true, msgId: BigInt(stored.msgId), sendTime: stored.sendTime };
    }
    case 1015:
      return queryHistory(state, userId, request);
    case 1023:
      return { status: true, data: [] };
    case 1027:
      return { status: true, data: mentionsOf(app, state, userId, request) };
    default:
      return { status: true };
  }
}

function parse(text: string): Record<string, any> | undefined {
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export function handleConnection(app: DevApp, socket: WebSocket, ctx: DevSocketContext): void {
  const state = gatewayState(app);
  const userId = ctx.query.get('userId') ?? '';
  const token = ctx.query.get('token') ?? '';
  if (!userId || state.tokens.get(token) !== userId) {
    app.record('im.rejected', { userId, reason: 'token' });
    socket.close(4001, 'token');
    return;
  }
  const query = Object.fromEntries([...ctx.query].filter(([k]) => k !== 'token'));
  app.record('im.connect', { userId, query, time: Date.now() });
  let set = state.connections.get(userId);
  if (!set) state.connections.set(userId, (set = new Set()));
  set.add(socket);
  socket.on('close', () => {
    state.connections.get(userId)?.delete(socket);
    app.record('im.close', { userId, time: Date.now() });
  });
  socket.on('message', (data, isBinary) => {
    if (isBinary) return;
    const frame = parse(data.toString());
    if (!frame) return;
    const type = Number(frame.type);
    if (type === 0) {
      app.record('im.ping', { userId, id: frame.id, time: Date.now() });
      send(socket, {
        protocolCode: 1,
        channel: frame.channel,
        serializer: 2,
        id: frame.id,
        type: 2,
        responseObject: { status: true },
      });
      return;
    }
    if (type === 2) {
      app.record('im.ack', {
        userId,
        cmdCode: frame.cmdCode,
        id: frame.id,
        responseStatus: frame.responseStatus,
        frame,
      });
      return;
    }
    if (type !== 1) return;
    const cmdCode = Number(frame.cmdCode);
    const request = frame.requestObject && typeof frame.requestObject === 'object' ? frame.requestObject : {};
    app.record('im.request', { userId, cmdCode, id: frame.id, requestObject: request });
    if (state.silentCodes.has(cmdCode)) return;
    const answer = {
      protocolCode: 1,
      cmdCode: cmdCode + 1,
      channel: frame.channel,
      serializer: 2,
      id: frame.id,
      type: 2,
      responseObject: answerFor(app, state, userId, cmdCode, request),
    };
    if (state.lostAnswerCodes.has(cmdCode)) return;
    const late = () => {
      send(socket, answer);
      // A late answer is recorded as it goes, so that a test can wait until it has.
      app.record('im.late-answer', { userId, cmdCode, id: frame.id });
    };
    if (state.holdAnswers) state.held.push(late);
    else if (state.ackDelayMs > 0) setTimeout(late, state.ackDelayMs);
    else send(socket, answer);
  });
}

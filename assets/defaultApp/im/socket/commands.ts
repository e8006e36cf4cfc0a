// The message commands carried by the long connection, and three HTTP calls about modifications
// and message status.
import { httpPost, type ImError } from '../request/httpClient.js';
import { socketHost, SocketEvents } from '../protocol/host.js';
import { ensureConnected, getSocketManager } from './manager.js';
import {
  createPcId,
  FrameType,
  getImBiz,
  getImChannel,
  idText,
  isRecord,
  SocketCmd,
  SocketErrorCode,
  SocketErrors,
  type FrameRecord,
  type SocketError,
  type SocketFrame,
} from '../protocol/protocol.js';
import { getLoginUserId, getLoginUserInfo } from '../protocol/session.js';
import { cleanData, toChatMessage } from '../model/messageShape.js';

export const QueryMessageType = Object.freeze({
  offline: 1,
  history: 2,
  newList: 3,
  reply: 4,
  context: 5,
} as const);
export type QueryMessageTypeValue = (typeof QueryMessageType)[keyof typeof QueryMessageType];

export const SendStatus = Object.freeze({ success: 0, sending: 1, failure: 2, draft: 3 } as const);
export type SendStatusValue = (typeof SendStatus)[keyof typeof SendStatus];

export const ENABLE_AGGREGATE = true;
const GROUP_CHAT = 1;
const READ_RETRY_WAIT_MS = 180_000;
const ROBOT_THRESHOLD = 30;

export interface SocketCommandRequest {
  cmdCode: number;
  chatType: number | string;
  chatId: string;
  params?: FrameRecord;
}

function toChatType(chatType: number | string): number {
  return typeof chatType === 'string' ? Number(chatType) : chatType;
}

export function buildRequestFrame(request: SocketCommandRequest, pcId: string = createPcId()): SocketFrame {
  const chatType = toChatType(request.chatType);
  const params = request.params ?? {};
  if (isRecord(params.extraParams)) {
    params.extraParams.pcId = pcId;
    const displayName = (globalThis as { __qarn_user_name?: unknown }).__qarn_user_name;
    if (params.extraParams.senderName && typeof displayName === 'string' && displayName) {
      params.extraParams.senderName = displayName;
    }
  }
  const isGroup = chatType === GROUP_CHAT;
  return {
    protocolCode: 1,
    channel: getImChannel(),
    serializer: 2,
    msgId: pcId,
    id: pcId,
    type: FrameType.Request,
    cmdCode: request.cmdCode,
    biz: getImBiz(),
    requestObject: {
      senderId: getLoginUserId(),
      chatType,
      groupId: isGroup ? request.chatId : null,
      receiverId: request.chatId,
      chatId: request.chatId,
      isGroup,
      ...params,
    },
  };
}

/** Sends one command; completes with the answer's `responseObject`, fails with a `SocketError`. */
export function sendSocketRequest<R = FrameRecord>(request: SocketCommandRequest): Promise<R> {
  const host = socketHost();
  const manager = getSocketManager();
  if (!manager) {
    host.modifyContinueFailCount();
    return Promise.reject(SocketErrors.unconnected());
  }
  const frame = buildRequestFrame(request);
  return new Promise<R>((resolve, reject) => {
    manager.socket.sendMessage(frame, (answer, error) => {
      if (error) {
        if (error.code === SocketErrorCode.Timeout) host.modifyContinueFailCount();
        else host.modifyContinueFailCount(true);
        reject(error);
        return;
      }
      host.modifyContinueFailCount(true);
      resolve((isRecord(answer?.responseObject) ? answer!.responseObject : {}) as R);
    });
  });
}

export interface SendChatMessageArgs {
  chatId: string;
  chatType: number | string;
  type: number;
  content: unknown;
  extraParams?: FrameRecord;
  conversationId?: unknown;
  disableOfflinePush?: boolean;
}

export function sendChatMessage(args: SendChatMessageArgs): Promise<FrameRecord> {
  return sendSocketRequest({
    cmdCode: SocketCmd.sendMessage,
    chatId: args.chatId,
    chatType: args.chatType,
    params: {
      type: args.type,
      disableOfflinePush: args.disableOfflinePush ?? false,
      extraParams: args.extraParams,
      conversationId: args.conversationId,
      content: args.content,
      parentMsgId: 0,
    },
  });
}

export interface QueryMessagesArgs {
  chatId: string;
  chatType: number | string;
  type: QueryMessageTypeValue;
  msgId?: string;
  conversationId?: unknown;
  pageSize?: number;
  includeModify?: boolean;
  excludeCombo?: boolean;
}

export interface QueryMessagesAnswer {
  messages: FrameRecord[];
  hasMore?: boolean;
  hasMoreHistory?: boolean;
  status?: unknown;
  [key: string]: unknown;
}

/** The messages of an answer in the page's shape; an entry that is no message with an id goes. */
function answeredMessages(list: unknown): FrameRecord[] {
  const messages: FrameRecord[] = [];
  for (const raw of Array.isArray(list) ? list : []) {
    const message = toChatMessage(raw, 'history');
    if (message?.msgId) messages.push(message);
  }
  return messages;
}

export async function queryMessages(args: QueryMessagesArgs): Promise<QueryMessagesAnswer> {
  const answer = (await sendSocketRequest({
    cmdCode: SocketCmd.queryMessages,
    chatId: args.chatId,
    chatType: args.chatType,
    params: {
      msgSize: args.pageSize ?? 30,
      type: args.type,
      msgId: args.msgId,
      conversationId: args.conversationId,
      includeModify: args.includeModify ?? true,
      excludeCombo: args.excludeCombo ?? ENABLE_AGGREGATE,
    },
  })) as QueryMessagesAnswer;
  const messages = answeredMessages(answer.messages);
  for (const message of messages) {
    message.sendStatus = SendStatus.success;
    socketHost().applyAggregateDetail(message);
  }
  const keepOrder =
    args.type === QueryMessageType.context ||
    args.type === QueryMessageType.newList ||
    args.type === QueryMessageType.reply;
  answer.messages = keepOrder ? messages : messages.reverse();
  return answer;
}

export interface QueryExcludingRobotsArgs extends QueryMessagesArgs {
  messages: FrameRecord[];
  maxRequestCount: number;
}

export async function queryMessagesExcludingRobots(
  args: QueryExcludingRobotsArgs,
): Promise<QueryMessagesAnswer & { excludeRobotMessages: FrameRecord[] }> {
  const msgId = args.msgId ?? (args.messages.length > 0 ? idText(args.messages[0].msgId) : undefined);
  const answer = await queryMessages({ ...args, msgId });
  const anchor = answer.messages[0]?.msgId as string | undefined;
  const merged = [...answer.messages, ...args.messages];
  const result = {
    ...answer,
    messages: merged,
    excludeRobotMessages: merged.filter((m) => !String(m.senderId ?? '').startsWith('x-')),
  };
  if (args.maxRequestCount <= 1) return result;
  if (answer.hasMore === true && result.excludeRobotMessages.length < ROBOT_THRESHOLD) {
    return queryMessagesExcludingRobots({
      ...args,
      msgId: anchor,
      messages: merged,
      maxRequestCount: args.maxRequestCount - 1,
    });
  }
  return result;
}

const pendingReadRetries = new Set<string>();

function ping(): Promise<boolean> | undefined {
  const socket = getSocketManager()?.socket;
  if (!socket) return undefined;
  return new Promise((resolve) => socket.sendPing(resolve));
}

function sendReadMark(
  chatId: string,
  chatType: number | string,
  parentMsgId: unknown,
  msgId: unknown,
  count: unknown,
) {
  return sendSocketRequest({
    cmdCode: SocketCmd.markRead,
    chatId,
    chatType,
    params: {
      groupId: toChatType(chatType) === GROUP_CHAT ? chatId : null,
      parentMsgId,
      msgId,
      count,
    },
  });
}

export async function markMessagesReadOnce(
  chatId: string,
  chatType: number | string,
  parentMsgId: unknown,
  msgId: unknown,
  count: unknown,
): Promise<boolean> {
  const key = `${[chatId, chatType, parentMsgId, msgId, count].join('_')}_retry`;
  if (pendingReadRetries.has(key)) return true;
  let firstError: unknown;
  try {
    await sendReadMark(chatId, chatType, parentMsgId, msgId, count);
    return true;
  } catch (e) {
    firstError = e;
  }
  const alive = ping();
  if (!alive) throw firstError;
  if (await alive) {
    // The connection works, so the mark itself was lost: send it once more and report that.
    await sendReadMark(chatId, chatType, parentMsgId, msgId, count);
    return true;
  }
  const bus = socketHost().bus;
  pendingReadRetries.add(key);
  return new Promise<boolean>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined = undefined;
    const handle = bus.on(SocketEvents.QARNSocketConnectSuccess, () => {
      finish();
      markMessagesReadOnce(chatId, chatType, parentMsgId, msgId, count).then(resolve, reject);
    });
    const finish = () => {
      bus.clear(SocketEvents.QARNSocketConnectSuccess, handle);
      if (timer !== undefined) clearTimeout(timer);
      pendingReadRetries.delete(key);
    };
    ensureConnected().catch(() => undefined);
    timer = setTimeout(() => {
      finish();
      reject(firstError);
    }, READ_RETRY_WAIT_MS);
  });
}

export async function markMessagesRead(
  chatId: string,
  chatType: number | string,
  parentMsgId: unknown,
  msgId: unknown,
  count: unknown,
): Promise<boolean> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      return await markMessagesReadOnce(chatId, chatType, parentMsgId, msgId, count);
    } catch {}
  }
  return false;
}

export async function queryGroupReadList(chatId: string, chatType: number | string): Promise<unknown> {
  if (toChatType(chatType) !== GROUP_CHAT) return undefined;
  const answer = await sendSocketRequest({ cmdCode: SocketCmd.groupReadList, chatId, chatType });
  return cleanData(answer.data);
}

export async function queryAtMessages(): Promise<FrameRecord> {
  const userId = getLoginUserInfo()?.user_id;
  const answer = await sendSocketRequest({
    cmdCode: SocketCmd.atMessages,
    chatId: '',
    chatType: 0,
    params: { status: 0, type: 0, pageSize: 200, timeRange: 7, userId },
  });
  const list = Array.isArray(answer.data)
    ? answer.data
    : Array.isArray(answer.messages)
      ? answer.messages
      : [];
  answer.messages = answeredMessages(list);
  return answer;
}

function signed(extraParams: FrameRecord | undefined): FrameRecord {
  const extra = extraParams ?? {};
  const user = getLoginUserInfo();
  extra.senderName = user?.true_name;
  extra.senderId = user?.user_id;
  return extra;
}

/** A command on the chat's messages signed with the sender; true once the gateway has taken it. */
async function signedCommand(
  cmdCode: number,
  args: { chatId: string; chatType: number | string; extraParams?: FrameRecord },
  params: FrameRecord,
): Promise<boolean> {
  try {
    await sendSocketRequest({ cmdCode, chatId: args.chatId, chatType: args.chatType, params: { extraParams: signed(args.extraParams), ...params } });
    return true;
  } catch {
    return false;
  }
}

export function deleteMessages(args: { chatId: string; chatType: number | string; msgIds: string[]; extraParams?: FrameRecord }): Promise<boolean> {
  return signedCommand(SocketCmd.deleteMessages, args, { msgIds: args.msgIds });
}

export function recallMessage(args: { chatId: string; chatType: number | string; msgId: string; extraParams?: FrameRecord }): Promise<boolean> {
  return signedCommand(SocketCmd.recall, args, { msgId: args.msgId });
}

export async function postponeMessage(args: {
  chatId: string;
  chatType: number | string;
  msgId: string;
  msgType: unknown;
  content: unknown;
  senderId: string;
  receiverIds: string[];
}): Promise<boolean> {
  await sendSocketRequest({
    cmdCode: SocketCmd.postpone,
    chatId: args.chatId,
    chatType: args.chatType,
    params: {
      msgId: args.msgId,
      type: 3,
      content: args.content,
      msgType: args.msgType,
      senderId: args.senderId,
      receiverIds: args.receiverIds,
      userId: getLoginUserInfo()?.user_id,
    },
  });
  return true;
}

export async function modifyMessage(args: {
  chatId: string;
  chatType: number | string;
  type: string;
  parentMsgId: string;
  parentMsgSenderId: string;
  pushLevel?: number;
  extraParams?: FrameRecord;
  content?: string;
}): Promise<boolean> {
  await sendSocketRequest({
    cmdCode: SocketCmd.modify,
    chatId: args.chatId,
    chatType: args.chatType,
    params: {
      type: args.type,
      content: args.content ?? '',
      parentMsgId: args.parentMsgId,
      parentMsgSenderId: args.parentMsgSenderId,
      pushLevel: args.pushLevel ?? 0,
      extraParams: args.extraParams,
    },
  });
  return true;
}

function newImUrl(path: string): string {
  return `${socketHost().apiHosts().newIm ?? ''}${path}`;
}

function answerError(answer: any): ImError {
  return {
    code: SocketErrorCode.Error,
    subCode: String(answer?.statusCode ?? ''),
    message: String(answer?.message ?? ''),
  };
}

export async function setMessageModify(body: Record<string, unknown>): Promise<unknown> {
  const answer = await httpPost(newImUrl('/im/setMessageModify'), body);
  return answer?.status;
}

export async function queryModifyDetails(body: Record<string, unknown>): Promise<unknown> {
  const answer = await httpPost(newImUrl('/im/getModifyDetailInfos'), body);
  if (answer?.status === true && answer.result !== undefined && answer.result !== null) return answer.result;
  throw answerError(answer);
}

export async function queryMessageStatus(body: Record<string, unknown>): Promise<unknown> {
  const answer = await httpPost(newImUrl('/message/queryMessageStatus'), body);
  if (answer?.status === true) return answer.result;
  throw answerError(answer);
}

export type { SocketError };

// The long connection's frame, its address, command codes, acknowledgements and pings.
import { LosslessNumber } from 'lossless-json';
import { hasExactNumbers, parseBigJson, stringifyBigJson } from '../utils/bigJson.js';
import { createPcId } from '../utils/messageText.js';
import { socketHost } from './host.js';

export { createPcId };

export const FrameType = Object.freeze({ Unknown: 0, Request: 1, Response: 2 } as const);
export type FrameTypeValue = (typeof FrameType)[keyof typeof FrameType];

export const SocketErrorCode = Object.freeze({
  Timeout: 1,
  Close: 2,
  TokenException: 3,
  Error: 4,
  Unconnected: 5,
} as const);
export type SocketErrorCodeValue = (typeof SocketErrorCode)[keyof typeof SocketErrorCode];

export interface SocketError {
  code: SocketErrorCodeValue;
  subCode: string;
  message: string;
}

export type FrameRecord = Record<string, any>;

export interface SocketFrame {
  protocolCode: number;
  cmdCode?: number;
  channel: number;
  serializer: number;
  id: string;
  msgId?: string;
  type: FrameTypeValue;
  biz?: string;
  requestObject?: FrameRecord;
  responseObject?: FrameRecord;
  responseStatus?: string;
  arriveTime?: number;
}

/** Commands the client sends. */
export const SocketCmd = Object.freeze({
  sendMessage: 1019,
  queryMessages: 1015,
  markRead: 1013,
  groupReadList: 1023,
  atMessages: 1027,
  deleteMessages: 1033,
  recall: 1011,
  postpone: 1025,
  modify: 1039,
} as const);

/** Pushes the connection itself tells apart. */
export const PushCmd = Object.freeze({
  message: 1019,
  read: 1013,
  noTips: 1021,
  recall: 1011,
  edit: 1039,
} as const);

export const SystemNoticeCmd = Object.freeze({
  createTeam: 'create_team',
  transferTeam: 'transfer_team',
  quitTeam: 'quit_team',
  teamSystemNotice: 'team_system_notice',
  openAppConversation: 'open_app_conversation',
  updateTeamAvatar: 'update_team_avatar',
  updateTeam: 'update_team',
  inviteJoinTeam: 'invite_join_team',
  joinTeam: 'join_team',
  removeTeamMember: 'remove_team_member',
  addTeamManager: 'add_team_manager',
  disbandedTeam: 'disbanded_team',
  removeTeamManager: 'remove_team_manager',
  teamSetting: 'team_setting',
  autoQuitTeam: 'auto_quit_team',
  addUserRemark: 'add_user_remark',
  delUserRemark: 'del_user_remark',
  headPendant: 'head_pendant',
  setWorkSignature: 'set_work_signature',
  userNickname: 'user_nickname',
  shareMessage: 'share_message',
  autoReply: 'auto_reply',
  logout: 'logout',
} as const);

export const DEFAULT_IM_BIZ = 'im';
export const SYSTEM_MSG_TYPE = 99;
export const PING_TIMEOUT_MS = 3000;
export const RESPONSE_TIMEOUT_MS = 3000;
export const PING_INTERVAL_MS = 15_000;

let defaultChannel: number | undefined;
/** 116 inside the desktop client, 123 in a plain browser; fixed at first use. */
export function DEFAULT_IM_CHANNEL(): number {
  return (defaultChannel ??= socketHost().isDesktopClient() ? 116 : 123);
}
export function resetDefaultImChannel(): void {
  defaultChannel = undefined;
}

function replacing(): Record<string, unknown> | undefined {
  const config = socketHost().getHostConfig();
  return config && config.replaceImToken ? config : undefined;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function getImChannel(): number {
  const config = replacing();
  if (config && isSet(config.channel)) {
    const n = Number(config.channel);
    if (Number.isFinite(n)) return n;
  }
  return DEFAULT_IM_CHANNEL();
}

export function getImBiz(): string {
  const config = replacing();
  return config && isSet(config.biz) ? String(config.biz) : DEFAULT_IM_BIZ;
}

export function getImAppKey(): string {
  const config = replacing();
  return config && isSet(config.appKey) ? String(config.appKey) : socketHost().defaultImAppKey();
}

/** Values from an embedding host go into the address only when they cannot change its shape. */
const PLAIN_TOKEN = /^[A-Za-z0-9._~-]{1,128}$/;
export function isPlainToken(value: unknown): boolean {
  return (typeof value === 'string' || typeof value === 'number') && PLAIN_TOKEN.test(String(value));
}

export interface ConnectAddressInput {
  ip: unknown;
  port: unknown;
  user_id: unknown;
  token: unknown;
}

/** The long connection's address; `counter` is the page's connection number. */
export function buildSocketUrl(
  record: ConnectAddressInput,
  counter: number,
  now: number = Date.now(),
): string {
  const config = replacing();
  let biz: string = DEFAULT_IM_BIZ;
  let channel: string = String(DEFAULT_IM_CHANNEL());
  let deviceId: string | undefined;
  if (config && isPlainToken(config.biz) && isPlainToken(config.channel) && isPlainToken(config.deviceId)) {
    biz = String(config.biz);
    channel = String(config.channel);
    deviceId = String(config.deviceId);
  } else {
    const envDeviceId = socketHost().envDeviceId();
    if (envDeviceId) deviceId = `${envDeviceId}_${now}_${counter}`;
  }
  const base =
    `wss://${record.ip}:${record.port}/ws?userId=${record.user_id}` +
    `&biz=${biz}&channel=${channel}&token=${record.token}`;
  return deviceId ? `${base}&deviceId=${deviceId}` : base;
}

/** The address without the token's value, fit for logs. */
export function redactSocketUrl(url: string): string {
  return url.replace(/([?&]token=)[^&]*/, '$1');
}

const exactFrames = new WeakSet<object>();

/** Reads JSON keeping integers beyond 2^53 exact (as `LosslessNumber`); undefined when malformed. */
export function parseJsonExact(text: string): unknown {
  return parseBigJson(text);
}

// The frame's own fields are numbers or texts; the records it carries are read by their handlers.
const FRAME_SCALARS = ['protocolCode', 'cmdCode', 'channel', 'serializer', 'id', 'msgId', 'type', 'biz', 'responseStatus', 'arriveTime'];

/** Frames are objects; anything else is ignored. A field of the frame that is a record or list goes. */
export function parseFrame(data: unknown): SocketFrame | undefined {
  if (typeof data !== 'string') return undefined;
  const value = parseJsonExact(data);
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const frame = value as Record<string, unknown>;
  for (const key of FRAME_SCALARS) {
    const field = frame[key];
    if (field !== null && typeof field === 'object' && !(field instanceof LosslessNumber)) delete frame[key];
  }
  return value as SocketFrame;
}

export function encodeFrame(frame: object): string {
  return exactFrames.has(frame) || hasExactNumbers(frame)
    ? (stringifyBigJson(frame) ?? '')
    : JSON.stringify(frame);
}

/** Full decimal text of an id read from a frame; a record or list names nothing (''). */
export function idText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (value instanceof LosslessNumber) return value.value;
  if (typeof value === 'number')
    return Number.isSafeInteger(value) || !Number.isFinite(value) ? String(value) : BigInt(Math.trunc(value)).toString();
  if (typeof value === 'object' || typeof value === 'function' || typeof value === 'symbol') return '';
  return String(value);
}

/**
 * Whether two ids name the same user, group or message. The gateway writes ids as numbers in some
 * fields and as texts in others, so both sides are compared as decimal text; an absent id matches
 * nothing.
 */
export function sameId(a: unknown, b: unknown): boolean {
  const left = idText(a);
  return left !== '' && left === idText(b);
}

/** True when an id read from a frame is above 0, compared exactly. */
export function idAboveZero(value: unknown): boolean {
  const text = idText(value).trim();
  if (!/^-?\d+$/.test(text)) return Number(text) > 0;
  return BigInt(text) > 0n;
}

export function isRecord(value: unknown): value is FrameRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value) && !(value instanceof LosslessNumber);
}

export function buildPing(): SocketFrame {
  const id = createPcId();
  return { protocolCode: 1, channel: getImChannel(), serializer: 2, msgId: id, id, type: FrameType.Unknown };
}

/**
 * The acknowledgement's `extraParams`: the request's own record (or a new one) with `senderId` and
 * `chat_type` added, so the record handed to the callbacks carries them too.
 */
export function ackExtraParams(request: FrameRecord): FrameRecord {
  const extra = isRecord(request.extraParams) ? request.extraParams : {};
  if (isSet(request.senderId)) extra.senderId = request.senderId;
  if (isSet(request.chatType) && Number(request.chatType) !== 0) extra.chat_type = request.chatType;
  return extra;
}

export function buildAcknowledgement(frame: SocketFrame, extraParams: FrameRecord): SocketFrame {
  const ack: SocketFrame = {
    protocolCode: 1,
    cmdCode: Number(frame.cmdCode) + 1,
    channel: getImChannel(),
    serializer: 2,
    id: frame.id,
    type: FrameType.Response,
    responseStatus: 'SUCCESS',
    responseObject: { extraParams },
  };
  if (hasExactNumbers(frame)) exactFrames.add(ack);
  return ack;
}

export function socketError(code: SocketErrorCodeValue, subCode: string, message: string): SocketError {
  return { code, subCode, message };
}

export const SocketErrors = Object.freeze({
  notOpen: () => socketError(SocketErrorCode.Close, '', 'websocket链接异常，请稍后重试'),
  timeout: () => socketError(SocketErrorCode.Timeout, '', '发送消息超时，请检查网络配置'),
  token: () => socketError(SocketErrorCode.TokenException, 'token异常', 'token异常'),
  closed: () => socketError(SocketErrorCode.Close, 'socket被关闭了', 'socket被关闭了'),
  unconnected: () => socketError(SocketErrorCode.Unconnected, '', '未连接socket'),
  error: (message: string) => socketError(SocketErrorCode.Error, 'socket发生错误', message),
});

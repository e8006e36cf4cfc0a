// The page's one IM session: the logged-in user, the current IM token record, the user's chat
// database and permissions.
import { socketHost, SocketEvents, type ImUserInfo } from './host.js';

export interface ImTokenRecord {
  ip: string;
  port: number | string;
  userId: string;
  user_id: string;
  token: string;
  expireTime?: unknown;
  expire_time?: unknown;
  [key: string]: unknown;
}

const LOGIN_USER_KEY = 'loginUser';

function storedLoginUser(): ImUserInfo | undefined {
  try {
    const text = socketHost().webImStorage.getItem(LOGIN_USER_KEY);
    const value = text ? JSON.parse(text) : undefined;
    return value && typeof value === 'object' ? (value as ImUserInfo) : undefined;
  } catch {
    return undefined;
  }
}

export class IMSession {
  private static instance: IMSession | undefined;

  userInfo: ImUserInfo | undefined;
  socket: ImTokenRecord | undefined;
  chatDB: unknown;
  permissions: Record<string, unknown> | undefined;
  isFinishedUpdateMsgListSendStatus = false;

  static getInstance(): IMSession {
    return (IMSession.instance ??= new IMSession());
  }

  /** Forgets the instance (tests). */
  static resetInstance(): void {
    IMSession.instance = undefined;
  }

  private constructor() {
    // The cached conversation list can show before any connection exists.
    const stored = storedLoginUser();
    if (stored?.user_id) this.chatDB = socketHost().openChatDB(stored.user_id, socketHost().envName());
  }

  updateUserInfo(user: ImUserInfo | undefined | null): void {
    if (!user) return;
    const host = socketHost();
    const userId = this.socket?.user_id;
    user.user_id = userId;
    this.userInfo = user;
    try {
      host.webImStorage.setItem(LOGIN_USER_KEY, JSON.stringify(user));
    } catch {}
    if (userId) this.chatDB = host.openChatDB(userId, host.envName());
    host.bus.emit(SocketEvents.QUserLoginSuccess, user);
  }

  modifyUserInfo(user: ImUserInfo): ImUserInfo {
    this.userInfo = user;
    return user;
  }
}

export function getLoginUserInfo(): ImUserInfo | undefined {
  return IMSession.getInstance().userInfo;
}

export function getImTokenRecord(): ImTokenRecord | undefined {
  return IMSession.getInstance().socket;
}

export function getLoginUserId(): string | undefined {
  const record = IMSession.getInstance().socket;
  if (record?.user_id) return record.user_id;
  const stored = storedLoginUser();
  return stored?.user_id || stored?.id || undefined;
}

// One record for a chat partner of any kind: person, group or service account.
import { QARNChatType } from '../constants/chat.js';
import { groupCache } from './groupCache.js';
import { serviceInfoCache } from './serviceInfoCache.js';
import { userCache, UserQueryMode, type UserQueryModeValue } from './userCache.js';

export interface PeerInfo {
  id: string;
  name: string;
  type: number;
  avatar: string;
  data: unknown;
}

/**
 * Missing values become '' and other non-texts their text form, so name and avatar are texts even
 * for a partner that was not found.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** Answers persons, groups and service accounts; other chat types are never answered. */
export function queryPeerInfo(
  id: string,
  chatType: number,
  callback: (peer: PeerInfo) => void,
  mode: UserQueryModeValue = UserQueryMode.default,
): void {
  // Also called when a lookup fails: the peer then has an empty name and avatar, and data is
  // undefined rather than null.
  const answer = (name: unknown, avatar: unknown, data: unknown) =>
    callback({ id, type: chatType, name: text(name), avatar: text(avatar), data: data ?? undefined });
  // Number lets a chat type given as text select its case, while the answer carries chatType as it
  // was passed.
  switch (Number(chatType)) {
    case QARNChatType.Single:
      // An empty true_name falls through to the nickname, since || skips ''.
      return userCache.queryUser(
        id,
        (user) => answer(user?.true_name || user?.nickname, user?.avatar, user),
        mode,
      );
    case QARNChatType.Group:
      return groupCache.queryGroup(id, (group) => answer(group?.name, group?.avatar, group), mode);
    case QARNChatType.Service:
      return serviceInfoCache.queryService(id, (info) => answer(info?.name, info?.icon, info), mode);
    default:
      return;
  }
}

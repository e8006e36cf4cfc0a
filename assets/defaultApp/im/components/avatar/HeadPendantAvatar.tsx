// An avatar framed by the user's head pendant, following later changes of the user's record.
import { useEffect, useState } from 'react';
import { QARNChatType } from '../../constants/chat.js';
import { userCache } from '../../caches/userCache.js';
import { eventBus, QUpdateUserInfo } from '../../events/eventBus.js';
import { Avatar } from './Avatar.js';

type UserRecord = { id?: unknown; user_id?: unknown; avatar?: string; head_pendant?: string } | null;

function cachedUser(userId: string): UserRecord {
  return (userCache.queryCacheUser(userId) ?? userCache.queryDiskCache(userId)) as UserRecord;
}

export function HeadPendantAvatar({
  userId,
  showHeadPendant,
  chatType,
  name,
  icon,
}: {
  userId: string;
  showHeadPendant?: boolean;
  chatType?: number;
  name?: string;
  icon?: string;
}) {
  const [user, setUser] = useState<UserRecord>(() => cachedUser(userId));
  useEffect(() => {
    setUser(cachedUser(userId));
    const handle = eventBus.on(QUpdateUserInfo, (payload) => {
      const next = payload?.userInfo as UserRecord;
      if (next && String(next.id ?? next.user_id) === userId) setUser(next);
    });
    return () => eventBus.clear(QUpdateUserInfo, handle);
  }, [userId]);
  const type = Number(chatType);
  const pendant =
    (showHeadPendant || type === QARNChatType.Single || type === QARNChatType.Group) && user?.head_pendant
      ? user.head_pendant
      : undefined;
  return (
    <span style={{ position: 'relative', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', width: 40, height: 40 }}>
      <Avatar chatType={chatType} chatName={name} avatar={user?.avatar || icon} />
      {pendant ? (
        <img src={pendant} alt="" data-testid="head-pendant" style={{ position: 'absolute', inset: 0, width: 40, height: 40, pointerEvents: 'none' }} />
      ) : null}
    </span>
  );
}

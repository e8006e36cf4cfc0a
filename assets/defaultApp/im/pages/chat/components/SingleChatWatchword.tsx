// The work signature of the other person of a one-to-one chat: a small icon and its text.
import { Tooltip } from 'antd';
import { useEffect, useState } from 'react';
import { userCache } from '../../../caches/userCache.js';
import { QARNChatType } from '../../../constants/chat.js';
import { useEventBus } from '../../../hooks/useEventBus.js';
import { QUpdateUserInfo } from '../../../events/eventBus.js';
import type { UserInfo } from '../../../services/userService.js';
import { getLoginUserId } from '../../../protocol/session.js';
import { afterPaint } from '../../../utils/afterPaint.js';

// The rows drawn in one frame share one after-paint turn for their look-ups.
const lookups = new Set<() => void>();
let lookupsScheduled = false;

function lookUpAfterPaint(job: () => void): () => void {
  lookups.add(job);
  if (!lookupsScheduled) {
    lookupsScheduled = true;
    afterPaint(() => {
      lookupsScheduled = false;
      const jobs = [...lookups];
      lookups.clear();
      for (const run of jobs) {
        try {
          run();
        } catch (e) {
          // One failing look-up does not keep the other rows from theirs.
          queueMicrotask(() => {
            throw e;
          });
        }
      }
    });
  }
  return () => void lookups.delete(job);
}

export interface SingleChatWatchwordProps {
  chatType: unknown;
  chatId: string;
  watchword?: string;
  watchwordIcon?: string;
  isShowTooltip?: boolean;
}

export function SingleChatWatchword({ chatType, chatId, watchword, watchwordIcon, isShowTooltip = false }: SingleChatWatchwordProps) {
  const single = Number(chatType) === QARNChatType.Single;
  const [user, setUser] = useState<UserInfo | null>(null);
  useEffect(() => {
    if (!single || !chatId) return;
    let alive = true;
    // Looked up after the row has painted: a long list's first frame does not wait for lookups.
    const cancel = lookUpAfterPaint(() =>
      userCache.queryUser(chatId, (record) => {
        if (!alive) return;
        if (record) setUser(record);
        // Asked once more when the first answer brings none.
        else userCache.queryUser(chatId, (again) => alive && setUser(again));
      }),
    );
    return () => {
      alive = false;
      cancel();
    };
  }, [single, chatId]);
  const own = single && !!chatId && chatId === getLoginUserId();
  useEventBus(
    QUpdateUserInfo,
    (payload: { userInfo?: UserInfo } | undefined) => {
      const info = payload?.userInfo as (UserInfo & { id?: unknown }) | undefined;
      if (!own || !info) return;
      if (String(info.user_id ?? '') === chatId || String(info.id ?? '') === chatId) setUser(info);
    },
    [own, chatId],
  );
  if (!single) return null;
  const text = watchword || user?.watchword || '';
  const icon = watchwordIcon || user?.watchword_icon || '';
  if (!text && !icon) return null;
  const label = <span className="watchword-text">{text}</span>;
  return (
    <span className="single-chat-watchword" data-testid="watchword">
      {icon ? <img src={icon} width={12} height={12} alt="" draggable={false} /> : null}
      {isShowTooltip && text ? <Tooltip title={text}>{label}</Tooltip> : label}
    </span>
  );
}

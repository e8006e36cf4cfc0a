// One message found by a search: its sender, the send time and the content with the matched words.
import { useEffect, useState } from 'react';
import { ChatStatusAvatar } from '../components/avatar/Avatar.js';
import { QARNChatType } from '../constants/chat.js';
import { userCache } from '../caches/userCache.js';
import type { UserInfo } from '../services/userService.js';
import { getLoginUserInfo } from '../protocol/session.js';
import { formatTimeLabelSpaced } from '../utils/timeLabels.js';
import { NAV_ITEM_CLASS, NAV_TYPE_ATTR } from '../hooks/keyboardEvent/navigator.js';
import { KeywordHighlight } from './KeywordHighlight.js';
import styles from './search.module.css';
import { foundMessageText, type FoundMessage } from './searchModel.js';

export function senderNameOf(user: Partial<UserInfo> | null | undefined): string {
  if (!user) return '';
  const name = String(user.name ?? user.true_name ?? '');
  if (user.remark && user.remark !== name) return String(user.remark);
  if (user.nickname && user.nickname !== name) return String(user.nickname);
  return name;
}

export function MessageRenderItem({
  message,
  groupName,
  onClick,
}: {
  message: FoundMessage;
  groupName?: string;
  onClick(m: { chatId?: string; chatType?: number; msgId?: string; senderId?: string }): void;
}) {
  const [sender, setSender] = useState<Partial<UserInfo> | null>(null);
  const me = getLoginUserInfo() as (Partial<UserInfo> & { id?: string }) | undefined;
  const meId = String(me?.id ?? me?.user_id ?? '');
  useEffect(() => {
    const id = String(message.senderId ?? '');
    if (id && id === meId) {
      setSender(me ?? null);
      return;
    }
    let live = true;
    userCache.queryUser(id, (first) => {
      if (!live) return;
      if (first) setSender(first);
      else userCache.queryUser(id, (second) => live && setSender(second));
    });
    return () => {
      live = false;
    };
  }, [message.senderId, meId]);
  return (
    <div
      role="button"
      tabIndex={-1}
      className={NAV_ITEM_CLASS}
      {...{ [NAV_TYPE_ATTR]: 'messageRenderItem' }}
      data-testid="message-render-item"
      onClick={() => onClick({ chatId: message.chatId, chatType: message.chatType, msgId: message.msgId, senderId: message.senderId })}
    >
      <div className={styles.cell}>
        <ChatStatusAvatar
          chatType={QARNChatType.Single}
          chatId={String(message.senderId ?? '')}
          name={String(sender?.true_name ?? sender?.name ?? '')}
          icon={sender ? String(sender.avatar ?? '') : undefined}
          style={{ width: 40, height: 40, borderRadius: 10 }}
        />
        <div className={styles.cellText}>
          <div className={styles.cellTitle}>
            <span className={styles.time}>{formatTimeLabelSpaced(Number(message.sendTime))}</span>
            <span>{senderNameOf(sender)}</span>
            {groupName ? <span className={styles.hint}>› {groupName}</span> : null}
          </div>
          <div className={styles.cellSub}>
            <KeywordHighlight text={foundMessageText(message)} words={message.highlight?.content} />
          </div>
        </div>
      </div>
    </div>
  );
}

// The row of one message: the recall line of a recalled message, the notice of a system message, or
// the message cell. The row resolves the sender's record first.
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { QARNChatType } from '../constants/chat.js';
import { eventBus, QChatSenderInsertContent, QReplyMessageEvent, QRouteEvent } from '../events/eventBus.js';
import { getMessageChatId, MessageType, ReadStatus, SYSTEM_MSG_TYPE, type ChatMessage } from '../model/message.js';
import { getSystemNoticeText } from '../model/systemNotice.js';
import { recallActorName as recallActor } from '../chatRules/recallActor.js';
import { userCache } from '../caches/userCache.js';
import { getLoginUserId, getLoginUserInfo } from '../protocol/session.js';
import { chatStore } from '../stores/conversationListContext.js';
import { sameId } from '../protocol/protocol.js';
import { afterPaint } from '../utils/afterPaint.js';
import type { CardClickHandler } from './cardRegistry.js';
import { MessageCell, type SenderRecord } from './MessageCell.js';
import { AutoReplyNotice } from './cards/AutoReplyNotice.js';
import styles from './messages.module.css';
import { PageLink } from '../../shared/PageLink.js';

export const REEDIT_WINDOW_MS = 21_600_000;

export interface MessageItemProps {
  message: ChatMessage;
  isTopic?: boolean;
  disabled?: boolean;
  serviceIcon?: string;
  serviceName?: string;
  onClick?: CardClickHandler;
  cardExtra?: ReactNode;
}

function me(): string | undefined {
  return getLoginUserInfo()?.user_id || getLoginUserId();
}

/** Who heads the recall line. */
export function recallActorName(senderId: string, extraParams: Record<string, any> | undefined, chatType: number): string {
  return recallActor(senderId, extraParams, chatType, me());
}

export function canReEdit(message: ChatMessage, isTopic: boolean, now = Date.now()): boolean {
  const kind = Number(message.msgType);
  return (
    sameId(message.senderId, me()) &&
    now - Number(message.sendTime) <= REEDIT_WINDOW_MS &&
    !isTopic &&
    (kind === MessageType.Text || kind === MessageType.RichText)
  );
}

export function reEdit(message: ChatMessage): void {
  let content: any = message.content;
  if (Number(message.msgType) === MessageType.RichText && typeof content === 'string') {
    try {
      const parsed = JSON.parse(content);
      if (parsed && typeof parsed === 'object') content = parsed;
    } catch {
      // Kept as text.
    }
  }
  if (content && typeof content === 'object') {
    if (content.replyData) eventBus.emit(QReplyMessageEvent, { message: content.replyData, isEdit: true });
    if (Array.isArray(content.list))
      content = {
        ...content,
        list: content.list.map((item: any) =>
          item?.type === 'image' || item?.type === 'video' ? { type: 'text', text: item.text ?? '' } : item,
        ),
      };
  }
  eventBus.emit(QChatSenderInsertContent, { message, content });
}

/** Someone the message was sent on behalf of, when its record names them. */
function onBehalfOf(message: ChatMessage): { name?: string; avatar?: string } | undefined {
  const onBehalf = (message.extraParams ?? {}).sender_user as { name?: string; avatar?: string } | undefined;
  return onBehalf && (onBehalf.name || onBehalf.avatar) ? onBehalf : undefined;
}

/** A service account's own message: shown as the account, never looked up as a person. */
const fromServiceAccount = (message: ChatMessage) => Number(message.chatType) === QARNChatType.Service && !sameId(message.senderId, me());

function initialRecord(message: ChatMessage, serviceIcon?: string, serviceName?: string): SenderRecord | null {
  const extra = message.extraParams ?? {};
  const onBehalf = onBehalfOf(message);
  if (onBehalf) return { true_name: onBehalf.name, user_id: message.senderId, avatar: onBehalf.avatar };
  if (fromServiceAccount(message))
    return {
      true_name: (extra.app_name as string) || serviceName || '',
      user_id: (extra.app_id as string) || message.senderId,
      avatar: (extra.app_icon as string) || serviceIcon || '',
    };
  return (userCache.queryCacheUser(message.senderId) as SenderRecord | null) ?? null;
}

function useSenderRecord(message: ChatMessage, serviceIcon?: string, serviceName?: string): SenderRecord | null {
  const [record, setRecord] = useState<SenderRecord | null>(() => initialRecord(message, serviceIcon, serviceName));
  const senderName = message.extraParams?.senderName;
  useEffect(() => {
    const first = initialRecord(message, serviceIcon, serviceName);
    setRecord(first);
    if (onBehalfOf(message) || fromServiceAccount(message) || message.senderId === 'system' || !message.senderId) return;
    let alive = true;
    if (!first && !userCache.queryDiskCache(message.senderId)) setRecord({ true_name: senderName || '', user_id: message.senderId });
    const fromMembers = (found: SenderRecord | null): SenderRecord | null => {
      if (found?.true_name || !message.groupId) return found;
      const members = (chatStore.allGroupMembersMap.get(String(message.groupId)) as { members?: any[] } | undefined)?.members;
      const member = members?.find((m) => sameId(m?.user_id, message.senderId));
      return member ? { ...member, true_name: member.name } : found;
    };
    // Looked up after the row has painted (a cached record is already shown): opening a chat does
    // not wait for the senders' lookups.
    const cancel = afterPaint(() =>
      userCache.queryUser(message.senderId, (user) => {
        if (!alive) return;
        if (user) return setRecord(fromMembers(user as SenderRecord));
        userCache.queryUser(message.senderId, (again) => alive && setRecord(fromMembers(again as SenderRecord | null)));
      }),
    );
    return () => {
      alive = false;
      cancel();
    };
  }, [message.senderId, senderName, message]);
  return record;
}

export const MessageItem = observer(function MessageItem(props: MessageItemProps) {
  const { message, isTopic = false } = props;
  const record = useSenderRecord(message, props.serviceIcon, props.serviceName);
  if (message.status === ReadStatus.recall) {
    return (
      <div className={styles.center} data-testid="recall-line">
        {recallActorName(message.senderId, message.extraParams, Number(message.chatType))}撤回了一条消息
        {canReEdit(message, isTopic) ? (
          <button type="button" className={styles.link} onClick={() => reEdit(message)}>
            重新编辑
          </button>
        ) : null}
      </div>
    );
  }
  if (Number(message.msgType) === SYSTEM_MSG_TYPE) return <SystemNotice message={message} onClick={props.onClick} />;
  return (
    <MessageCell
      message={message}
      isTopic={isTopic}
      disabled={props.disabled}
      userInfo={record ?? undefined}
      onClick={props.onClick}
      cardExtra={props.cardExtra}
    />
  );
});

/** The asker's single chat in share selection, the records to go back into the group. */
function openShareSelection(message: ChatMessage, userId: string): void {
  const groupId = getMessageChatId(message);
  if (!userId || !groupId) return;
  eventBus.emit(QRouteEvent, {
    path: '/chat/message',
    search: `?chatId=${encodeURIComponent(userId)}&chatType=${QARNChatType.Single}`,
    query: { shareId: userId, fromId: groupId, fromType: QARNChatType.Group },
  });
}

function SystemNotice({ message, onClick }: { message: ChatMessage; onClick?: CardClickHandler }) {
  const extra = message.extraParams ?? {};
  if (extra.cmdCodeV2 === 'auto_reply') return <AutoReplyNotice message={message} onClick={onClick} />;
  const share = extra.cmdCode === 'share_message';
  return (
    <div className={styles.center} data-testid="system-notice" onClick={(e) => onClick?.(e)}>
      {getSystemNoticeText(extra)}
      {share ? (
        <>
          ，
          <PageLink
            className={styles.link}
            onOpen={(e) => {
              e.stopPropagation();
              openShareSelection(message, String(extra.share_msg_user_id ?? ''));
            }}
          >
            分享聊天记录
          </PageLink>
        </>
      ) : null}
    </div>
  );
}

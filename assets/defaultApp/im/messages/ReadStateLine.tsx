// Under an own message: the reply count and "已读"/"未读" in a one-to-one chat, or the number of
// members who have not read it in a group, whose click opens who has and has not read it.
import { Button, Popover, Spin } from 'antd';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { QARNChatType } from '../constants/chat.js';
import { MessageType, ReadStatus, type ChatMessage } from '../model/message.js';
import { ContactLookupService } from '../services/contactLookupService.js';
import { SendStatus } from '../socket/commands.js';
import { sameId } from '../protocol/protocol.js';
import { getLoginUserInfo } from '../protocol/session.js';
import { drawerStore } from '../stores/drawerStore.js';
import { modalStore } from '../stores/modalStore.js';
import { messageStore } from '../stores/messageStoreContext.js';
import type { ReadPosition } from '../stores/messageStore.js';
import { uiConfigStore } from '../stores/uiConfigStore.js';
import { compareBigId } from '../utils/typeUtils.js';
import styles from './messages.module.css';

export interface ReadSplit {
  read: string[];
  unread: string[];
}

/** Members who read up to the message or beyond, and the others; robots and the user left out. */
export function splitReadList(list: readonly ReadPosition[], msgId: string, me: string | undefined): ReadSplit {
  const read: string[] = [];
  const unread: string[] = [];
  for (const entry of list) {
    const user = String(entry?.userId ?? '');
    if (!user || user.startsWith('x-')) continue;
    if (compareBigId(entry.msgId, msgId, true)) read.push(user);
    else if (!sameId(user, me)) unread.push(user);
  }
  return { read, unread };
}

export function groupReadText(split: ReadSplit): string {
  return split.unread.length === 0 ? '全部已读' : `${split.unread.length}人未读`;
}

interface Person {
  id: string;
  true_name?: string;
  avatar?: string;
  emp_no?: string;
}

function ReadListPanel({ split, message, chatId, chatName, onClose }: { split: ReadSplit; message: ChatMessage; chatId: string; chatName: string; onClose(): void }) {
  const [people, setPeople] = useState<{ read: Person[]; unread: Person[] } | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const ids = [...split.read, ...split.unread];
    if (ids.length === 0) return;
    const me = getLoginUserInfo()?.user_id;
    ContactLookupService.queryUsersByIds(ids).then(
      (records) => {
        const list = (records as Person[]).filter((p) => p && !sameId(p.id, me));
        const readSet = new Set(split.read);
        const result = { read: list.filter((p) => readSet.has(String(p.id))), unread: list.filter((p) => !readSet.has(String(p.id))) };
        if (result.read.length === 0 && result.unread.length === 0) setFailed(true);
        setPeople(result);
      },
      () => undefined,
    );
  }, [split]);
  const canPing = Number(message.msgType) === MessageType.Text || Number(message.msgType) === MessageType.RichText;
  const ping = () => {
    onClose();
    modalStore.modifyCreatePing({
      visible: true,
      data: {
        chatId,
        chatName,
        chatType: QARNChatType.Group,
        message,
        defaultMembers: (people?.unread ?? []).map((p) => ({
          attrs: { type: '2' },
          avatar: p.avatar,
          emp_no: p.emp_no,
          user_id: p.id,
          id: p.id,
          name: p.true_name,
          nickname: p.true_name,
        })),
      },
    });
  };
  const column = (title: string, list: Person[], empty: string) => (
    <div style={{ flex: 1, minWidth: 0, overflow: 'auto' }}>
      <div style={{ fontWeight: 600, marginBottom: 8 }}>{title}({list.length})</div>
      {list.length === 0 ? <div className={styles.cardSub}>{empty}</div> : null}
      {list.map((p) => (
        <div key={p.id} style={{ display: 'flex', alignItems: 'center', gap: 8, height: 48 }}>
          <img src={p.avatar || undefined} alt="" width={40} height={40} style={{ borderRadius: 6, background: '#f0f0f0' }} />
          <span>{p.true_name}</span>
        </div>
      ))}
    </div>
  );
  return (
    <div style={{ width: 400, height: 473, display: 'flex', flexDirection: 'column' }} data-testid="read-list">
      <div style={{ fontWeight: 600, marginBottom: 12 }}>消息接收列表</div>
      {!people ? (
        <Spin tip="正在努力加载..."><div style={{ height: 200 }} /></Spin>
      ) : failed ? (
        <div className={styles.center}>数据加载异常，请重试</div>
      ) : (
        <div style={{ display: 'flex', gap: 12, flex: 1, minHeight: 0 }}>
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
            {column('未读', people.unread, '全部成员已读')}
            {canPing && people.unread.length > 0 ? (
              <Button type="primary" onClick={ping}>
                PING一下
              </Button>
            ) : null}
          </div>
          {column('已读', people.read, '全部成员未读')}
        </div>
      )}
    </div>
  );
}

const GroupReadState = observer(function GroupReadState({ message, chatId, title, showUnread }: { message: ChatMessage; chatId: string; title: string; showUnread: boolean }) {
  const [open, setOpen] = useState(false);
  if (!showUnread) return <span style={{ height: 18, display: 'inline-block' }} />;
  const split = splitReadList(messageStore.getReadList(chatId, QARNChatType.Group), String(message.msgId), getLoginUserInfo()?.user_id);
  const text = groupReadText(split);
  if (split.unread.length === 0) return <span className={styles.read}>{text}</span>;
  return (
    <Popover
      open={open}
      onOpenChange={setOpen}
      trigger="click"
      placement="left"
      destroyOnHidden
      content={<ReadListPanel split={split} message={message} chatId={chatId} chatName={title} onClose={() => setOpen(false)} />}
    >
      <button type="button" className={styles.unread} data-testid="group-read-state" onClick={() => setOpen((v) => !v)}>
        {text}
      </button>
    </Popover>
  );
});

export interface ReadStateLineProps {
  chatId: string;
  chatType: number;
  disabled?: boolean;
  title: string;
  showUnread: boolean;
  message: ChatMessage;
  isTopic?: boolean;
  isSelf: boolean;
}

export const ReadStateLine = observer(function ReadStateLine(props: ReadStateLineProps) {
  const { message } = props;
  if (props.isTopic || uiConfigStore.isHideUnread || message.sendStatus !== SendStatus.success) return null;
  const replies = Number(message.replyCount) || 0;
  const replyCount =
    replies > 0 ? (
      <button
        type="button"
        className={styles.unread}
        onClick={(e) => {
          e.stopPropagation();
          drawerStore.modifyChatTopic({
            chatId: props.chatId,
            chatType: Number(props.chatType),
            msgId: message.msgId,
            conversationId: message.msgId,
            senderId: message.senderId,
            visible: true,
            disabled: props.disabled,
          });
        }}
      >
        {replies}条回复
      </button>
    ) : null;
  let state = null;
  if (props.isSelf) {
    if (Number(props.chatType) === QARNChatType.Group)
      state = <GroupReadState message={message} chatId={props.chatId} title={props.title} showUnread={props.showUnread} />;
    else if (Number(props.chatType) !== QARNChatType.Service && !sameId(message.senderId, message.receiverId)) {
      const unread = message.status === ReadStatus.unRead || message.status === undefined || message.status === null;
      state = (
        <span className={unread ? styles.unread : styles.read} data-testid="single-read-state">
          {unread ? '未读' : '已读'}
        </span>
      );
    }
  }
  if (!replyCount && !state) return null;
  return (
    <div className={styles.readLine}>
      {replyCount}
      {state}
    </div>
  );
});

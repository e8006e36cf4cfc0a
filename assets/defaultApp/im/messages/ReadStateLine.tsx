// Under an own message: the reply count and "已读"/"未读" in a one-to-one chat, or the number of
// members who have not read it in a group, whose click opens who has and has not read it.
import { Button } from 'antd';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AvatarImage } from '../components/avatar/Avatar.js';
import { EMPTY_READ_LIST_IMAGE } from '../components/controls/emptyPicture.js';
import { LoadPage } from '../components/controls/loadViews.js';
import { BasePopover } from '../components/popover/BasePopover.js';
import { LoadPageStatus } from '../constants/loadStatus.js';
import { QARNChatType } from '../constants/chat.js';
import { MessageType, ReadStatus, type ChatMessage } from '../model/message.js';
import { ContactLookupService } from '../services/contactLookupService.js';
import { SendStatus } from '../socket/commands.js';
import { sameId } from '../protocol/protocol.js';
import { getLoginUserInfo } from '../protocol/session.js';
import { drawerStore } from '../stores/drawerStore.js';
import { modalStore } from '../stores/modalStore.js';
import { popoverStore } from '../stores/popoverStore.js';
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

/** The looked-up people on their sides, the user's own record left out, in the order returned. */
function sidesOf(records: readonly Person[], split: ReadSplit, me: string | undefined): { read: Person[]; unread: Person[] } {
  const readSet = new Set(split.read);
  const list = records.filter((p) => p && !sameId(p.id, me));
  return { read: list.filter((p) => readSet.has(String(p.id))), unread: list.filter((p) => !readSet.has(String(p.id))) };
}

function PersonRow({ person }: { person: Person }) {
  return (
    <button
      type="button"
      className={styles.readPerson}
      data-testid="read-list-person"
      onClick={(e) => {
        const target = e.currentTarget;
        popoverStore.modifyUser({ id: person.id, visible: true, placement: 'right', triggerRect: target.getBoundingClientRect(), target });
      }}
    >
      <AvatarImage icon={person.avatar} name={person.true_name} style={{ width: 40, height: 40 }} />
      <span className={styles.readPersonName}>{person.true_name}</span>
    </button>
  );
}

function ReadColumn({ title, people, empty, children }: { title: string; people: Person[]; empty: string; children?: ReactNode }) {
  return (
    <div className={styles.readColumn}>
      <div className={styles.readColumnTitle}>
        {title}({people.length})
      </div>
      {people.length === 0 ? (
        <div className={styles.readEmpty}>
          <img src={EMPTY_READ_LIST_IMAGE} alt="" width={120} height={120} />
          {empty}
        </div>
      ) : (
        <div className={styles.readPeople}>
          {people.map((p) => (
            <PersonRow key={p.id} person={p} />
          ))}
        </div>
      )}
      {children}
    </div>
  );
}

function ReadListPanel({ split, message, chatId, chatName, onClose }: { split: ReadSplit; message: ChatMessage; chatId: string; chatName: string; onClose(): void }) {
  const [people, setPeople] = useState<{ read: Person[]; unread: Person[] } | null>(null);
  useEffect(() => {
    const ids = [...split.read, ...split.unread];
    // Nobody to look up, or a failed look-up: the panel stays on its loading view.
    if (ids.length === 0) return;
    let live = true;
    ContactLookupService.queryUsersByIds(ids).then(
      (records) => {
        if (live) setPeople(sidesOf(records as Person[], split, getLoginUserInfo()?.user_id));
      },
      () => undefined,
    );
    return () => void (live = false);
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
  const status = !people ? LoadPageStatus.Loading : people.read.length === 0 && people.unread.length === 0 ? LoadPageStatus.Fail : LoadPageStatus.Complete;
  return (
    <div className={styles.readPanel} data-testid="read-list">
      <div className={styles.readPanelTitle}>消息接收列表</div>
      <LoadPage status={status} style={{ flex: 1, minHeight: 0 }}>
        <div className={styles.readColumns}>
          <ReadColumn title="未读" people={people?.unread ?? []} empty="全部成员已读">
            {canPing && (people?.unread.length ?? 0) > 0 ? (
              <Button type="primary" onClick={ping}>
                PING一下
              </Button>
            ) : null}
          </ReadColumn>
          <ReadColumn title="已读" people={people?.read ?? []} empty="全部成员未读" />
        </div>
      </LoadPage>
    </div>
  );
}

const GroupReadState = observer(function GroupReadState({ message, chatId, title, showUnread }: { message: ChatMessage; chatId: string; title: string; showUnread: boolean }) {
  const [open, setOpen] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  const close = useCallback((event?: unknown) => {
    // A click on the text itself toggles: its own handler runs after the outside-click check.
    const target = (event as { target?: unknown } | undefined)?.target;
    if (target instanceof Node && trigger.current?.contains(target)) return;
    setOpen(false);
  }, []);
  if (!showUnread) return <span style={{ height: 18, display: 'inline-block' }} />;
  const split = splitReadList(messageStore.getReadList(chatId, QARNChatType.Group), String(message.msgId), getLoginUserInfo()?.user_id);
  const allRead = split.unread.length === 0;
  return (
    <>
      <button
        ref={trigger}
        type="button"
        className={allRead ? styles.readButton : styles.unread}
        data-testid="group-read-state"
        onClick={(e) => {
          e.stopPropagation();
          setOpen((v) => !v);
        }}
      >
        {groupReadText(split)}
      </button>
      <BasePopover
        visible={open}
        triggerElement={trigger.current}
        placement="left"
        contentWidth={410}
        contentHeight={540}
        isShowMask={false}
        onClose={close}
        content={open ? <ReadListPanel split={split} message={message} chatId={chatId} chatName={title} onClose={() => setOpen(false)} /> : null}
      />
    </>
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

// One ordinary message: avatar, the name line of group and service messages, the time on hover,
// the card in its bubble with reactions and the mention bar, the hover tools and menu, the send
// state of own messages, and the read-state line. Every control emits a page event or calls a
// store; the owners of those do the work.
import { Dropdown, type MenuProps } from 'antd';
import { observer } from 'mobx-react-lite';
import { useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { QARNChatType } from '../constants/chat.js';
import {
  eventBus,
  QChatSenderInsertContent,
  QMessageEvent,
  QMessageMoreClickEvent,
} from '../events/eventBus.js';
import { IMMessageMethod } from '../model/systemNotice.js';
import { MessageType, type ChatMessage } from '../model/message.js';
import { SendStatus } from '../socket/commands.js';
import { sameId } from '../protocol/protocol.js';
import { getLoginUserId, getLoginUserInfo } from '../protocol/session.js';
import { chatStore } from '../stores/conversationListContext.js';
import { chatKey } from '../stores/messageStore.js';
import { messageStore } from '../stores/messageStoreContext.js';
import { popoverStore } from '../stores/popoverStore.js';
import { uiConfigStore } from '../stores/uiConfigStore.js';
import { remoteConfigStore } from '../stores/remoteConfigStore.js';
import { voiceTextStore } from '../stores/voiceTextStore.js';
import { formatTimeLabel } from '../utils/timeLabels.js';
import { systemEmojiImage } from '../utils/messageText.js';
import { HeadPendantAvatar } from '../components/avatar/HeadPendantAvatar.js';
import { EscLayer } from '../hooks/keyboardEvent/index.js';
import type { CardClickHandler } from './cardRegistry.js';
import { MessageCard, UNSUPPORTED_TEXT, hasCard } from './MessageCard.js';
import { TextCard } from './cards/TextCard.js';
import { parseRecord } from './cards/content.js';
import { MessageTypeFilePermissionContext, SafeModeFilePermissionContext, permissionsOf, ALLOW_ALL } from '../model/filePermissions.js';
import { buildMessageMenu, defaultMenuSources, menuItemByKey, type MenuItem } from './messageMenu.js';
import { EmojiReactions, toggleReaction } from './reactions.js';
import { ReadStateLine } from './ReadStateLine.js';
import { replyTo } from './replyTo.js';
import styles from './messages.module.css';

/**
 * What is known about a sender. Fields may be absent, so readers fall back from one to another,
 * and two id fields exist side by side.
 */
export interface SenderRecord {
  id?: string;
  user_id?: string;
  true_name?: string;
  nickname?: string;
  avatar?: string;
  watchword?: string;
  work_signature?: string;
  node_name?: string;
  remark?: string;
  [key: string]: unknown;
}

/**
 * Only the message is required. A topic cell offers fewer tools and no mention bar, and a disabled
 * one offers no tools and shows no time on hover.
 */
export interface MessageCellProps {
  message: ChatMessage;
  userInfo?: SenderRecord;
  isTopic?: boolean;
  disabled?: boolean;
  onClick?: CardClickHandler;
  cardExtra?: ReactNode;
  cardInlineSuffix?: ReactNode;
}

/**
 * Bare names, used as menu keys and labels; the brackets of the reaction text are added when one
 * is chosen.
 */
const QUICK_EMOJI = ['赞', 'OK', '微笑', '大笑', '鼓掌', '加油', '收到', '玫瑰'];

/**
 * An empty user_id counts as missing, so the login id is used then too.
 */
function me(): string | undefined {
  return getLoginUserInfo()?.user_id || getLoginUserId();
}

/** The chat a message belongs to: its group, or the other party of a one-to-one chat. */
export function chatKeyOf(message: ChatMessage): string {
  // The group flag wins over chatType, so a message marked as a group one is keyed by its groupId
  // whatever its type says.
  if (Number(message.chatType) === QARNChatType.Group || message.group) return String(message.groupId ?? '');
  // In a one-to-one chat the key is the other party: the receiver of an own message, the sender of
  // a received one. With user 10001, a message from 10002 to 10001 gives 10002, and so does the
  // reply.
  return sameId(message.senderId, me()) ? String(message.receiverId) : String(message.senderId);
}

/** A hover tool's width and the gap between tools (px), as the style sheet draws them. */
const TOOL_WIDTH = 24;
/**
 * Counted between tools, one fewer than the tools: three tools take 3 × 24 + 2 × 4 = 80 px.
 */
const TOOL_GAP = 4;

/** The hover tools a message offers. */
export function messageTools(message: ChatMessage, isTopic: boolean, menuEmpty: boolean, disableReply: boolean): string[] {
  // The kind may arrive as a string, and the lists below compare numbers.
  const kind = Number(message.msgType);
  if (kind === MessageType.WebView) return [];
  let tools = ['emoji', 'reply', 'more'];
  // A "more" button over an empty menu would open nothing.
  if (menuEmpty) tools = tools.filter((t) => t !== 'more');
  // In a topic only "more" can remain, so the kind checks below do not matter there.
  if (isTopic) return tools.filter((t) => t === 'more');
  const noReply = [MessageType.Markdown, MessageType.UserCard, MessageType.ShareMergeTransmit, MessageType.Voice, MessageType.PeltoCard] as number[];
  // Kinds that refuse a reply also refuse emoji; Notify refuses only emoji. A Voice message with a
  // filled menu is left with just "more", while disableReply alone takes away the reply and leaves
  // the emoji.
  const noEmoji = [...noReply, MessageType.Notify];
  if (noReply.includes(kind) || disableReply) tools = tools.filter((t) => t !== 'reply');
  if (noEmoji.includes(kind)) tools = tools.filter((t) => t !== 'emoji');
  return tools;
}

/** Whether a RichText message mentions the user (or everyone) and so shows "收到"/"回复". */
export function mentionsMe(message: ChatMessage, user = me()): boolean {
  // Own messages are out, so mentioning everyone does not give the author a bar to answer
  // themselves.
  if (Number(message.msgType) !== MessageType.RichText || sameId(message.senderId, user)) return false;
  const list = parseRecord(message.content).list;
  return (
    Array.isArray(list) &&
    list.some((item) => item?.attrs?.type === '2' || (item?.attrs?.type === '1' && sameId(item.attrs.userId, user)))
  );
}

/**
 * Works out the name above a received message. Service messages take it from extraParams, group
 * messages from the member list and the sender record, and other chats have no name line.
 */
function NameLine({ message, userInfo }: { message: ChatMessage; userInfo?: SenderRecord }) {
  const type = Number(message.chatType);
  const extra = message.extraParams ?? {};
  const key = chatKeyOf(message);
  const group = chatStore.groupInfoMappings.get(key) as { show_node_name?: boolean } | undefined;
  // The node name is added only when the group asks for it and the sender has one.
  const suffix = group?.show_node_name && userInfo?.node_name ? ` (${userInfo.node_name})` : '';
  if (type === QARNChatType.Service) {
    const name = (extra.sender_user as { name?: string } | undefined)?.name;
    return name ? <div className={styles.nameLine}>{name}{suffix}</div> : null;
  }
  if (type !== QARNChatType.Group && !message.group) return null;
  const senderId = String(userInfo?.user_id ?? userInfo?.id ?? message.senderId);
  const members = (chatStore.allGroupMembersMap.get(key) as { members?: any[] } | undefined)?.members;
  // The member entry may be missing, for example while no member list is stored for this group;
  // the name then comes from userInfo.
  const member = members?.find((m) => sameId(m?.user_id, senderId));
  const nicknameMode = uiConfigStore.userNamePriority === 'nickname';
  const remark = (userInfo?.remark as string | undefined) || '';
  // The order depends on the setting. Nickname mode goes through the member's names before the
  // user's own and ignores the remark; the other mode puts the remark first. Empty strings are
  // passed over, so a blank group nickname does not hide a true name.
  const name = nicknameMode
    ? member?.nickname || member?.account_nickname || member?.name || userInfo?.nickname || userInfo?.true_name || ''
    : remark || member?.nickname || userInfo?.true_name || userInfo?.nickname || '';
  // Senders with this prefix cannot be mentioned by a click on their name.
  const clickable = !senderId.startsWith('x-1');
  const insert = () => {
    if (!clickable) return;
    // Outside nickname mode the shown name may be the user's remark for the sender, so the true
    // name is inserted when there is one.
    const text = nicknameMode ? name : userInfo?.true_name ?? name;
    // Inserts a mention into the chat input as a text item with type '1' and a userId, the same
    // shape mentionsMe looks for.
    eventBus.emit(QChatSenderInsertContent, {
      message,
      content: { list: [{ type: 'text', text, attrs: { type: '1', userId: userInfo?.id ?? senderId } }] },
    });
  };
  return (
    <div className={styles.nameLine}>
      <span className={styles.name} onClick={insert} data-testid="sender-name">
        {name}
        {suffix}
      </span>
      {userInfo?.watchword ? <span className={styles.identity}>{userInfo.watchword}</span> : null}
    </div>
  );
}

/**
 * Success draws nothing and sending draws a label. Any other status, a missing one included,
 * counts as failed and gets the resend and delete menu.
 */
function SendState({ message }: { message: ChatMessage }) {
  if (message.sendStatus === SendStatus.success) return null;
  if (message.sendStatus === SendStatus.sending) return <span className={styles.sending}>发送中...</span>;
  const chat = chatStore.queryCurrentSelectChat();
  const items: MenuProps['items'] = [
    { key: 'resend', label: '重发' },
    { key: 'delete', label: '删除' },
  ];
  const onClick: MenuProps['onClick'] = ({ key }) => {
    // The selected chat goes first; the message's own key and type stand in when no chat is
    // selected.
    const chatId = chat?.chatId ?? chatKeyOf(message);
    const chatType = chat?.chatType ?? Number(message.chatType);
    if (key === 'resend') {
      // The chat name goes along with the resend request and is empty when the store has no entry
      // for this chat.
      const info = messageStore.messageDataMapping.get(chatKey(chatId, chatType))?.chatInfo as { title?: string } | undefined;
      eventBus.emit(QMessageEvent, {
        method: IMMessageMethod.resend,
        param: { msgType: Number(message.msgType), chatId, chatType, chatName: info?.title ?? '', message, msgId: message.msgId },
      });
    } else {
      // Reached for delete, the only other key in the menu.
      eventBus.emit(QMessageEvent, { method: IMMessageMethod.deleteLocal, param: { chatId, chatType, message, msgId: message.msgId } });
    }
  };
  return (
    <Dropdown menu={{ items, onClick }} trigger={['click']}>
      <button type="button" className={styles.failed} data-testid="send-failed">
        ⚠ 发送失败
      </button>
    </Dropdown>
  );
}

/**
 * Converts nested menus recursively and keeps each key, because the click handler gets only the
 * key back and finds the item by it.
 */
function toAntItems(items: readonly MenuItem[]): MenuProps['items'] {
  return items.map((item) => ({
    key: item.key,
    label: item.label,
    children: item.children ? toAntItems(item.children) : undefined,
  }));
}

/**
 * Being an observer, the cell draws again when store values it read change, such as the chat info
 * or a voice transcript. All hooks stand before the early return for Notify, as React needs the
 * same hooks on each render.
 */
export const MessageCell = observer(function MessageCell(props: MessageCellProps) {
  const { message, userInfo, isTopic = false, disabled = false } = props;
  const [hover, setHover] = useState(false);
  // Where the menu opens (viewport px), while it is open.
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | undefined>(undefined);
  // The effect below depends on this flag, not on the position, so moving an open menu does not
  // attach the listener again.
  const menuOpen = menuAt !== undefined;
  // Keeps one identity across renders, so the Esc layer is not handed a new handler each time.
  const closeMenu = useCallback(() => setMenuAt(undefined), []);
  useEffect(() => {
    if (!menuOpen) return undefined;
    const onWheel = (e: WheelEvent) => {
      // A wheel turn inside a dropdown scrolls that menu, so it must not close it.
      if (!(e.target instanceof Element && e.target.closest('.ant-dropdown'))) setMenuAt(undefined);
    };
    // Capture lets the window see the wheel even if an element below stops the event. Passive
    // tells the browser that scrolling will not be prevented, so it need not wait for this
    // handler.
    window.addEventListener('wheel', onWheel, { capture: true, passive: true });
    // The capture flag must match the one used on adding, or the listener would stay.
    return () => window.removeEventListener('wheel', onWheel, { capture: true });
  }, [menuOpen]);
  // The text selected at the moment of a right click, held in a ref because changing it needs no
  // redraw.
  const selection = useRef<string | undefined>(undefined);
  const table = useContext(MessageTypeFilePermissionContext);
  const safeMode = useContext(SafeModeFilePermissionContext).enabled;
  const user = me();
  const own = sameId(message.senderId, user);
  const key = chatKeyOf(message);
  // Follows the same group rule as chatKeyOf, so key and type name the same chat in the store
  // lookups.
  const chatType = Number(message.group ? QARNChatType.Group : message.chatType);
  const entry = messageStore.messageDataMapping.get(chatKey(key, chatType));
  const chatInfo = (entry?.chatInfo ?? {}) as { title?: string; disable_reply?: boolean };
  const showUnread = messageStore.getShowRead(key, chatType);
  // A kind with no entry in the permission table is treated as fully permitted; safe mode is
  // passed on separately.
  const sources = { ...defaultMenuSources(permissionsOf(table, message.msgType) ?? ALLOW_ALL, safeMode), taskConfig: remoteConfigStore.remoteConfigSnapshot.get('com.hux.im.task') as never };
  // True only for a voice message whose transcript is stored and marked as text. The store is
  // keyed by the id inside the content, not by msgId.
  const voiceShown =
    Number(message.msgType) === MessageType.Voice &&
    voiceTextStore.transformAudioToText.get(String(parseRecord(message.content).id ?? ''))?.isText === true;
  // Both the context menu and the "more" button use this one list, so they offer the same items.
  const menu = buildMessageMenu(message, isTopic, voiceShown, sources);
  const sent = message.sendStatus === SendStatus.success;
  // Messages still sending or failed get no tools; an own message shows its send state instead.
  const tools = disabled || !sent ? [] : messageTools(message, isTopic, menu.length === 0, !!chatInfo.disable_reply);
  const kind = Number(message.msgType);
  const onMenu: MenuProps['onClick'] = ({ key: choice }) => {
    // The click reports a key only, which may belong to a nested item.
    const item = menuItemByKey(menu, choice);
    if (!item) return;
    eventBus.emit(QMessageMoreClickEvent, { text: item.label, message, content: selection.current });
    // Cleared after use, so text already handed over does not go along with a later choice.
    selection.current = undefined;
  };
  const card = hasCard(message.msgType) ? (
    <MessageCard
      message={message}
      isTopic={isTopic}
      showUnread={showUnread}
      disabled={disabled}
      onClick={props.onClick}
      cardInlineSuffix={props.cardInlineSuffix}
    />
  ) : (
    <TextCard message={message} text={UNSUPPORTED_TEXT} />
  );
  // An "x-" sender gets the robot look, except on a PeltoCard message.
  const robot = String(message.senderId).startsWith('x-') && kind !== MessageType.PeltoCard;
  const bubbleClass = [styles.bubble, own ? styles.bubbleSelf : '', robot ? styles.bubbleRobot : ''].join(' ');
  const bubble = (
    <div
      className={bubbleClass}
      data-testid="message-bubble"
      tabIndex={menu.length > 0 ? 0 : undefined}
      onContextMenu={(e) => {
        // Events of the open menu reach here through its portal; they are not the bubble's.
        if (menu.length === 0 || !e.currentTarget.contains(e.target as Node)) return;
        // Stops the browser's own menu from opening on top. With an empty menu the handler has
        // returned already, and the browser's menu appears as usual.
        e.preventDefault();
        // Read before the menu opens, while the selection still stands. No selection gives an
        // empty string, stored as undefined.
        selection.current = window.getSelection()?.toString() || undefined;
        setMenuAt({ x: e.clientX, y: e.clientY });
      }}
      onKeyDown={(e) => {
        // The same portal guard as for the right click: keys pressed inside the open menu must not
        // open it again at another place.
        if (!e.currentTarget.contains(e.target as Node)) return;
        // Shift+F10 is the usual keyboard equivalent of the menu key.
        if (menu.length > 0 && (e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10'))) {
          e.preventDefault();
          // A key press has no pointer position, so the menu opens at the bubble's lower left
          // corner.
          const box = e.currentTarget.getBoundingClientRect();
          setMenuAt({ x: box.left, y: box.bottom });
        }
      }}
    >
      {card}
      <EmojiReactions message={message} disabledEmoji={isTopic} />
      {!isTopic && mentionsMe(message, user) ? (
        <div className={styles.mentionBar}>
          <button type="button" onClick={() => void toggleReaction(message, '[OK]')}>
            {systemEmojiImage('OK') ? <img src={systemEmojiImage('OK')!} alt="" width={14} height={14} /> : null}收到
          </button>
          <button type="button" onClick={() => void replyTo(message)}>
            回复
          </button>
        </div>
      ) : null}
      {/* The menu is made only when it opens (a list of cells stays cheap to draw), on an anchor of
          its own that the bubble puts at the pointer: the bubble and its card stay the same nodes,
          with their state. Aligned to the anchor, not to the pointer: a pointer-aligned menu shuts on
          any scroll of the list, and the list moves itself (following the newest row, settling
          measured rows) while a person reaches for an item. A press or right click elsewhere, Esc
          and the user's own wheel still close it. */}
      {menuAt ? (
        <EscLayer moduleName="messages/MessageCell/menu" onEsc={closeMenu}>
          <Dropdown
            open
            menu={{ items: toAntItems(menu), onClick: (info) => { closeMenu(); onMenu(info); } }}
            trigger={['click']}
            onOpenChange={(open) => !open && closeMenu()}
          >
            <span className={styles.menuAnchor} style={{ left: menuAt.x, top: menuAt.y }} data-testid="message-menu-anchor" />
          </Dropdown>
        </EscLayer>
      ) : null}
    </div>
  );
  // The tools' place is kept while they are not shown: showing them under the pointer takes no
  // width from a bubble at its widest.
  const toolSlot = { width: tools.length * TOOL_WIDTH + (tools.length - 1) * TOOL_GAP };
  // Three outcomes: nothing without tools, an empty slot of the same width at rest, and the real
  // buttons on hover or while the context menu is open. The second condition keeps them in place
  // when the pointer leaves the column for the menu.
  const toolBar =
    tools.length === 0 ? null : !(hover || menuOpen) ? (
      <div className={styles.tools} style={toolSlot} aria-hidden="true" data-testid="message-tools-slot" />
    ) : (
      <div className={styles.tools} style={{ ...toolSlot, visibility: 'visible' }}>
        {tools.includes('emoji') ? (
          <Dropdown
            trigger={['click']}
            menu={{
              items: QUICK_EMOJI.map((name) => ({ key: name, label: name })),
              // Choosing 赞 sends [赞], the same bracketed form the mention bar uses for [OK].
              onClick: ({ key: name }) => void toggleReaction(message, `[${name}]`),
            }}
          >
            <button type="button" className={styles.tool} aria-label="表情">
              ☺
            </button>
          </Dropdown>
        ) : null}
        {tools.includes('reply') ? (
          <button type="button" className={styles.tool} aria-label="回复" onClick={() => void replyTo(message)}>
            ↩
          </button>
        ) : null}
        {tools.includes('more') ? (
          <Dropdown trigger={['click']} menu={{ items: toAntItems(menu), onClick: onMenu }}>
            <button type="button" className={styles.tool} aria-label="更多" data-testid="message-more">
              ⋯
            </button>
          </Dropdown>
        ) : null}
      </div>
    );
  // A notice is only its centred bubble, without avatar, name, tools or read state. Its context
  // menu still works, since that belongs to the bubble.
  if (kind === MessageType.Notify) {
    return (
      <div className={styles.row} style={{ justifyContent: 'center' }} data-msgid={message.msgId}>
        {bubble}
      </div>
    );
  }
  // Guards entering only; leaving clears the hover state without a check, so it cannot stick if
  // the message changes meanwhile.
  const canHover = !disabled && sent && !message.isForward;
  return (
    <div
      className={`${styles.row} ${own ? styles.rowSelf : ''}`}
      style={message.isForward ? { pointerEvents: 'none' } : undefined}
      data-testid="message-cell"
      data-msgid={message.msgId}
    >
      <div
        style={{ cursor: Number(message.chatType) === QARNChatType.Service && !own ? 'default' : 'pointer' }}
        onClick={(e) => {
          // The avatar of a service sender opens no user popover, which matches its default
          // cursor.
          if (Number(message.chatType) === QARNChatType.Service && !own) return;
          const target = e.currentTarget;
          // The popover is placed by the avatar wrapper's box as measured at the click.
          popoverStore.modifyUser({ id: message.senderId, visible: true, placement: 'right', triggerRect: target.getBoundingClientRect(), target });
        }}
      >
        <HeadPendantAvatar
          userId={message.senderId}
          showHeadPendant={chatType === QARNChatType.Group}
          chatType={Number(message.chatType) === QARNChatType.Service && !own ? QARNChatType.Service : QARNChatType.Single}
          name={userInfo?.true_name}
          icon={userInfo?.avatar}
        />
      </div>
      <div
        className={`${styles.column} ${own ? styles.columnSelf : ''}`}
        onMouseEnter={() => canHover && setHover(true)}
        onMouseLeave={() => setHover(false)}
      >
        {own ? null : <NameLine message={message} userInfo={userInfo} />}
        {hover ? <div className={styles.timeLabel}>{formatTimeLabel(message.sendTime)}</div> : null}
        <div className={`${styles.bubbleLine} ${own ? styles.bubbleLineSelf : ''}`}>
          <div className={`${styles.column} ${own ? styles.columnSelf : ''}`} style={{ maxWidth: '100%' }}>
            {bubble}
            <ReadStateLine
              chatId={key}
              chatType={chatType}
              disabled={disabled}
              title={chatInfo.title ?? ''}
              showUnread={showUnread}
              message={message}
              isTopic={isTopic}
              isSelf={own}
            />
          </div>
          {own ? <SendState message={message} /> : null}
          {props.cardExtra}
          {own && disabled ? null : toolBar}
        </div>
      </div>
    </div>
  );
});

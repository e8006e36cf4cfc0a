// One row of the conversation list: avatar, title with signature and tags, time, subtitle, marks,
// the pin corner and the hover delete strip.
import { Dropdown, type MenuProps } from 'antd';
import { cloneElement, memo, useContext, useEffect, useRef, useState, type MouseEvent, type ReactElement } from 'react';
import { Avatar } from '../../../../../components/avatar/Avatar.js';
import { LazyTooltip } from '../../../../../components/controls/LazyTooltip.js';
import { ConversationSubtitle } from '../../ConversationSubtitle.js';
import { TeamTagChips } from '../../TeamTagChips.js';
import type { ChatDAO } from '../../../../../services/conversationService.js';
import { getLoginUserId } from '../../../../../protocol/session.js';
import { ChatStoreContext } from '../../../../../stores/conversationListContext.js';
import { formatDateLabel } from '../../../../../utils/timeLabels.js';
import { observer } from 'mobx-react-lite';
import { QARNChatType } from '../../../../../constants/chat.js';
import { chatSlots } from '../../../../../slots/chatSlots.js';
import { SingleChatWatchword } from '../../SingleChatWatchword.js';
import styles from './chatCard.module.css';
import { AVATAR_SIZE, chatTitle, rowMarks } from './chatCardRules.js';
import { FIXED_MARK, MUTE_MARK } from './chatListPictures.js';
import { teamTypeTagsOf } from '../../../../../hooks/chatListHooks.js';
import { usePositionCurrent } from '../../../../../hooks/groupHooks.js';

export interface ChatCardProps {
  index: number;
  chat: ChatDAO;
  isActive: boolean;
  cgIsOn: boolean;
  isHideUnread: boolean;
  hovered?: boolean;
  /** The context menu, built when it opens; none for rows without one. */
  chatContextMenu?: { items: MenuProps['items']; onClick: MenuProps['onClick']; onOpenChange(open: boolean): void; open: boolean };
  /** `index` is the row's index when it was last drawn: a row that only moved keeps the old one. */
  onClick(e: MouseEvent, index: number, chat: ChatDAO): void;
  hoverDelete?: boolean;
  onHoverDelete?(chat: ChatDAO): void;
}

/** The fields a row draws: a row is drawn again only when one of them changed (rows change in place). */
export function rowSignature(chat: ChatDAO): string {
  return [
    chat.contact_name,
    chat.contact_remark,
    chat.avatar,
    chat.unread_msg_count,
    chat.mute,
    chat.stick_on_top,
    chat.fixed_conversation,
    chat.watchword,
    chat.watchword_icon,
    chat.msg_content,
    chat.msg_send_time,
    chat.msg_type,
    chat.msg_status,
    chat.msg_sender,
    chat.msg_sender_name,
    chat.send_status,
    chat.draft,
    chat.tag_info ? JSON.stringify(chat.tag_info) : '',
    chat.extraParams ? JSON.stringify(chat.extraParams) : '',
    typeof chat.team_type_tag === 'string' ? chat.team_type_tag : JSON.stringify(chat.team_type_tag ?? ''),
  ].join('\u0001');
}

function TagsView({ tags }: { tags: unknown }) {
  if (!Array.isArray(tags) || tags.length === 0) return null;
  return (
    <span className={styles.tags}>
      <TeamTagChips teamTags={tags} />
    </span>
  );
}

/** A group's tags come from the group cache and follow it; other rows carry their own. */
const GroupTags = observer(function GroupTags({ chat }: { chat: ChatDAO }) {
  const store = useContext(ChatStoreContext);
  return <TagsView tags={teamTypeTagsOf(chat, store.groupInfoMappings)} />;
});

function Tags({ chat }: { chat: ChatDAO }) {
  return Number(chat.contacts_type) === QARNChatType.Group ? <GroupTags chat={chat} /> : <TagsView tags={chat.team_type_tag} />;
}

function CardBody({ chat, isActive, cgIsOn, isHideUnread }: Pick<ChatCardProps, 'chat' | 'isActive' | 'cgIsOn' | 'isHideUnread'>) {
  const title = chatTitle(chat, getLoginUserId());
  const single = Number(chat.contacts_type) === QARNChatType.Single;
  const marks = rowMarks(chat, cgIsOn);
  return (
    <>
      {chat.stick_on_top ? <span className={styles.pin} data-testid="pin-mark" title="已置顶" role="img" aria-label="已置顶" /> : null}
      <span className={styles.avatarBox}>
        <Avatar avatar={chat.avatar} chatName={chat.contact_name} chatType={Number(chat.contacts_type)} width={AVATAR_SIZE} height={AVATAR_SIZE} />
      </span>
      <span className={styles.body}>
        <span className={styles.line}>
          <span className={`${styles.title} ${single && chat.watchword ? styles.titleFull : ''}`} data-testid="chat-title">
            {title}
          </span>
          <span className={styles.watchword}>
            <SingleChatWatchword chatType={chat.contacts_type} chatId={chat.contact_id} watchword={chat.watchword} watchwordIcon={chat.watchword_icon} />
          </span>
          <Tags chat={chat} />
          {chat.msg_content ? (
            <span className={styles.time} data-testid="chat-time">
              {formatDateLabel(chat.msg_send_time)}
            </span>
          ) : null}
        </span>
        <span className={styles.line}>
          <span className={styles.subtitle} data-testid="chat-subtitle">
            <ConversationSubtitle chat={chat} isActive={isActive} isHideUnread={isHideUnread} isJSONString={chatSlots.editorKind() !== 'default'} />
          </span>
          <span className={styles.marks}>
            {marks.fixed ? <img className={styles.mark} src={FIXED_MARK} alt="固定" data-testid="fixed-mark" /> : null}
            {marks.badge ? (
              <span className={styles.badge} style={{ width: marks.badge.width }} data-testid="unread-badge">
                {marks.badge.text}
              </span>
            ) : null}
            {marks.mute ? <img className={styles.mark} src={MUTE_MARK} alt="免打扰" data-testid="mute-mark" /> : null}
            {marks.dot ? <span className={styles.dot} data-testid="unread-dot" /> : null}
          </span>
        </span>
      </span>
    </>
  );
}

type BodyProps = Pick<ChatCardProps, 'chat' | 'isActive' | 'cgIsOn' | 'isHideUnread'> & { signature: string };

/** The body is drawn again only when what it shows changed, not when the row only moved (its index) or is hovered. */
const MemoBody = memo(
  ({ signature: _signature, ...body }: BodyProps) => <CardBody {...body} />,
  (a, b) => a.signature === b.signature && a.isActive === b.isActive && a.cgIsOn === b.cgIsOn && a.isHideUnread === b.isHideUnread,
);

function ChatCardView(props: ChatCardProps & { signature: string }) {
  const { index, chat, isActive, hovered, chatContextMenu, onClick, hoverDelete, onHoverDelete } = props;
  const count = Number(chat.unread_msg_count ?? 0) || 0;
  const positionCurrent = usePositionCurrent(chat);
  const row = (
    <div
      className={`${styles.row} qarn-keyboard-nav-item`}
      data-qarn-keyboard-nav-item-type="chat"
      data-qarn-keyboard-nav-hover={hovered ? '1' : undefined}
      data-active={isActive ? 'true' : undefined}
      data-testid="chat-card"
      data-chat-key={`${chat.contact_id}_${chat.contacts_type}`}
      role="button"
      tabIndex={-1}
      aria-current={isActive ? 'true' : undefined}
      onMouseDown={(e) => {
        if (e.button === 2) return;
        onClick(e, index, chat);
      }}
    >
      {hoverDelete ? (
        <LazyTooltip title="从列表中移除" placement="top" mouseEnterDelay={0.3}>
          <button
            type="button"
            className={styles.hoverDelete}
            aria-label="从列表中移除"
            data-testid="hover-delete"
            onMouseDown={(e) => e.stopPropagation()}
            onClick={(e) => {
              e.stopPropagation();
              onHoverDelete?.(chat);
            }}
          />
        </LazyTooltip>
      ) : null}
      <MemoBody signature={props.signature} chat={chat} isActive={isActive} cgIsOn={props.cgIsOn} isHideUnread={props.isHideUnread} />
    </div>
  );
  return (
    <div
      className={styles.wrapper}
      data-qarn-element-type="chatCard"
      data-mute={chat.mute ? 1 : undefined}
      data-unread={count > 0 ? count : undefined}
      data-position-current={positionCurrent}
    >
      {chatContextMenu ? <RowMenu menu={chatContextMenu}>{row}</RowMenu> : row}
    </div>
  );
}

type RowMenuProps = { menu: NonNullable<ChatCardProps['chatContextMenu']>; children: ReactElement<{ onContextMenu?: (e: MouseEvent) => void; ref?: unknown }> };

/**
 * The row's context menu, mounted on the row's first context-menu event (right click, or the menu
 * key on a focused row): a dropdown per row of a long list is most of the cost of drawing it. The
 * first event is handed again to the mounted dropdown so the menu opens where it would have.
 */
function RowMenu({ menu, children }: RowMenuProps) {
  const [armed, setArmed] = useState(false);
  const node = useRef<HTMLElement | null>(null);
  const first = useRef<{ x: number; y: number; focused: boolean } | null>(null);
  useEffect(() => {
    const at = first.current;
    const el = node.current;
    first.current = null;
    if (!armed || !at || !el) return;
    // Mounting the dropdown replaced the row's node: the focus follows it.
    if (at.focused) el.focus();
    // Outside the commit: the dropdown opens synchronously from its event handler.
    queueMicrotask(() => el.dispatchEvent(new window.MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: at.x, clientY: at.y })));
  }, [armed]);
  if (!armed) {
    return cloneElement(children, {
      ref: node,
      onContextMenu: (e: MouseEvent) => {
        e.preventDefault();
        first.current = { x: e.clientX, y: e.clientY, focused: e.currentTarget === document.activeElement };
        setArmed(true);
      },
    });
  }
  return (
    <Dropdown trigger={['contextMenu']} open={menu.open} onOpenChange={menu.onOpenChange} menu={{ items: menu.items, onClick: menu.onClick }} destroyOnHidden>
      {cloneElement(children, { ref: node })}
    </Dropdown>
  );
}

const MemoCard = memo(ChatCardView, (a, b) => {
  for (const key of Object.keys(a) as (keyof typeof a)[]) {
    if (key === 'chatContextMenu') {
      const x = a.chatContextMenu;
      const y = b.chatContextMenu;
      if (!x !== !y || (x && y && (x.open !== y.open || x.items !== y.items))) return false;
      continue;
    }
    // A row that only moved is not drawn again; the list looks up the place of a row pressed.
    if (key === 'onClick' || key === 'onHoverDelete' || key === 'index') continue;
    if (a[key] !== b[key]) return false;
  }
  return true;
});

export function ChatCard(props: ChatCardProps) {
  return <MemoCard {...props} signature={rowSignature(props.chat)} />;
}

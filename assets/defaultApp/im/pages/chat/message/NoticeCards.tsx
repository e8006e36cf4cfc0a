// The group's pinned notices as cards over the top of the message list. A plain member closes a
// card for themself (it goes with the next query); an admin may also take the notice off the top
// for everybody. The gateway refuses the latter to plain members.
import { observer } from 'mobx-react-lite';
import { useCallback, useContext, useEffect, useState, type MouseEvent, type SyntheticEvent } from 'react';
import { MoreAction } from '../../../components/controls/controls.js';
import { useEventBus } from '../../../hooks/useEventBus.js';
import { QARNChatType } from '../../../constants/chat.js';
import { eventBus, QChatShowRightViewEvent, QReceiveMessageEvent, RightViewAction } from '../../../events/eventBus.js';
import { isMessageInChat, type MessageLike } from '../../../model/message.js';
import { getLoginUserInfo } from '../../../protocol/session.js';
import { ChatStoreContext } from '../../../stores/conversationListContext.js';
import { GroupNoticeStoreContext, isNoticeChange, NOTICE_CARD_PAGE, type GroupNotice } from '../../../stores/groupNoticeStore.js';
import { groupRole } from '../../../hooks/chatListHooks.js';
import { confirmDialog } from '../../../groupTools/dialogs.js';
import styles from './ConversationView.module.css';

export const UNPIN_TITLE = '取消消息置顶';
/**
 * The "\n" shows as a line break because unpin renders this text with whiteSpace "pre-line"; plain
 * HTML would collapse it to a space.
 */
export const UNPIN_TEXT = '取消后，将关闭置顶卡片，同时取消消息的置顶状态。\n该操作将针对群内所有成员生效';

/** Close for me only, or take the notice off the top for all members. */
export const CloseType = Object.freeze({ mine: 0, everybody: 1 } as const);

/**
 * Wraps the controls in a card's head, so that a click or key press there doesn't bubble to the
 * card, whose own handlers open the notice detail.
 */
const stop = (e: SyntheticEvent) => e.stopPropagation();

export const GroupNoticeCards = observer(function GroupNoticeCards({ chatId }: { chatId: string }) {
  const notices = useContext(GroupNoticeStoreContext);
  const chat = useContext(ChatStoreContext);
  const [cards, setCards] = useState<GroupNotice[]>([]);
  // Keeps the first NOTICE_CARD_PAGE notices of the answer. The callback changes with the store or
  // the chat, and that change is what makes the effect below run again.
  const query = useCallback(() => notices.queryChatList(chatId, (list) => setCards(list.slice(0, NOTICE_CARD_PAGE))), [notices, chatId]);
  useEffect(() => {
    // Empties the row at once on a chat change, so the previous group's cards don't stand over the
    // new chat until its query answers.
    setCards([]);
    // A rejected group query is swallowed, since the notices are queried whether or not it
    // succeeds.
    void Promise.resolve(chat.queryGroup(chatId)).catch(() => undefined);
    query();
  }, [chat, chatId, query]);
  // Reloads the whole list instead of patching it from the frame. Messages of other chats, and
  // messages of this group that change no notice, are passed over.
  const onFrame = useCallback(
    (frame: { message?: MessageLike & { msgType?: unknown; content?: unknown; extraParams?: unknown } }) => {
      const message = frame?.message;
      if (message && isMessageInChat(chatId, QARNChatType.Group, message) && isNoticeChange(message)) query();
    },
    [chatId, query],
  );
  useEventBus(QReceiveMessageEvent, onFrame, []);

  // Worked out on each render from the mapped group info, so the menu follows the group info the
  // store holds at that moment.
  const role = groupRole(chat.groupInfoMappings.get(chatId), getLoginUserInfo()?.user_id);
  const admin = role.isCreator || role.isManager;
  // Drops the card from view first and then reports it to the store with the given close type,
  // without waiting for an outcome.
  const close = (id: string, type: number) => {
    setCards((shown) => shown.filter((card) => card.id !== id));
    notices.read(id, type);
  };
  // Taking a notice off the top touches all members, so it asks first. The card goes on OK; on
  // Cancel it stays.
  const unpin = (id: string) =>
    confirmDialog({ title: UNPIN_TITLE, content: <div style={{ whiteSpace: 'pre-line' }}>{UNPIN_TEXT}</div>, okText: '确定', cancelText: '取消', onOk: () => close(id, CloseType.everybody) });
  // A notice without a team_id is opened under the group on screen.
  const open = (card: GroupNotice) =>
    eventBus.emit(QChatShowRightViewEvent, { action: RightViewAction.NoticeDetail, param: { groupId: card.team_id ?? chatId, id: card.id } });

  // With no cards nothing is rendered, so an empty row takes no space above the list.
  if (cards.length === 0) return null;
  return (
    <div className={styles.noticeRow} data-testid="pinned-notices">
      {cards.map((card) => (
        <div
          key={card.id}
          role="button"
          tabIndex={0}
          className={`${styles.noticeCard} qarn-focusable`}
          data-testid="pinned-notice"
          onClick={() => open(card)}
          onKeyDown={(e) => {
            // The target check limits Enter to the card's own focus; a key press that bubbles up
            // from a control inside must not open the detail as well.
            if (e.key === 'Enter' && e.target === e.currentTarget) open(card);
          }}
        >
          <div className={styles.noticeHead}>
            <span>群公告</span>
            <span onClick={stop} onKeyDown={stop}>
              {admin ? (
                <MoreAction
                  trigger={['hover', 'click']}
                  onClick={(e: MouseEvent) => e.stopPropagation()}
                  menu={{
                    items: [
                      { key: 'close', label: '关闭消息卡片' },
                      { key: 'unpin', label: UNPIN_TITLE },
                    ],
                    // React bubbles events along the component tree, even out of a menu drawn
                    // elsewhere in the page, so without stopPropagation choosing an item could
                    // also open the card. The menu has two keys, hence the plain else for "unpin".
                    onClick: ({ key, domEvent }) => {
                      domEvent.stopPropagation();
                      if (key === 'close') close(card.id, CloseType.mine);
                      else unpin(card.id);
                    },
                  }}
                />
              ) : (
                <button type="button" aria-label="关闭" className={`${styles.noticeClose} qarn-focusable`} onClick={() => notices.read(card.id, CloseType.mine)}>
                  ×
                </button>
              )}
            </span>
          </div>
          <div className={styles.noticeBody}>{card.content}</div>
        </div>
      ))}
    </div>
  );
});

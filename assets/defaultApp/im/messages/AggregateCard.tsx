// A "+1" chain of a group drawn as one card (its text, the total, up to 30 members with their
// counts, and "加一个"), and the small add-one control on the newer message of a pending pair.
import type { MouseEvent } from 'react';
import { AggregateType, type AggregateData } from '../chatRules/messageAggregation.js';
import { AvatarImage } from '../components/avatar/Avatar.js';
import { WEB_ENDPOINTS } from '../env/pageEnv.js';
import { eventBus, QChatShowRightViewEvent } from '../events/eventBus.js';
import type { ChatMessage } from '../model/message.js';
import { sameId } from '../protocol/protocol.js';
import { getLoginUserId } from '../protocol/session.js';
import { popoverStore } from '../stores/popoverStore.js';
import { TextCard } from './cards/TextCard.js';
import styles from './messages.module.css';

/**
 * The cap applies to the drawn members only. With 31 in the list, 30 are drawn and the "更多" hint
 * follows; with exactly 30 there is no hint.
 */
export const MAX_AGGREGATE_MEMBERS = 30;

/**
 * The second argument tells where the click came from: true from the button inside the aggregate
 * card, false from the small badge.
 */
type PlusOne = (message: ChatMessage, counted: boolean) => void;

/**
 * Adds the user's own count in the chain to the clicks still pending. With an own count of 2 and 3
 * pending the result is 5; a user who is not in the list starts from 0.
 */
export function comboIndicator(data: AggregateData, pending: number, me = getLoginUserId()): number {
  const own = data.list.find((u) => sameId(u.userId, me))?.count ?? 0;
  return own + pending;
}

/**
 * The content is encoded because a raw & or # in the text would cut the parameter short. A missing
 * groupId or content becomes an empty value, and without a configured base the address starts at
 * the root path.
 */
export function comboDetailUrl(message: ChatMessage): string {
  const base = (WEB_ENDPOINTS as unknown as Record<string, string | undefined>).miniApp ?? '';
  return `${base}/qarnatlist/index.html#/combo?msg_id=${message.msgId}&group_id=${message.groupId ?? ''}&content=${encodeURIComponent(String(message.content ?? ''))}`;
}

/**
 * Needs a message whose aggregateData is set, since the list is read without a check. The pending
 * count is shown only while addOne holds and the count is above zero, and its span is keyed by
 * that count, so each change mounts a fresh one.
 */
export function AggregateCard({
  message,
  pendingComboCount,
  addOne,
  onPlusOne,
}: {
  message: ChatMessage;
  pendingComboCount: number;
  addOne: boolean;
  onPlusOne: PlusOne;
}) {
  const data = message.aggregateData as AggregateData;
  const members = data.list.slice(0, MAX_AGGREGATE_MEMBERS);
  // Runs for a click anywhere in the bubble that an inner control has not stopped.
  const details = () => eventBus.emit(QChatShowRightViewEvent, { action: 'Web', title: '详情', url: comboDetailUrl(message) });
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 20px' }} data-testid="aggregate-card" data-msgid={message.msgId}>
      <div className={styles.bubble} style={{ minWidth: 240, cursor: 'pointer' }} onClick={details}>
        <TextCard message={message} />
        <div style={{ borderTop: '1px solid #e8e8e8', margin: '8px 0' }} />
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center', fontSize: 12 }}>
          <strong>x{data.count}</strong>
          {members.map((u) => (
            <span
              key={u.userId}
              style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}
              onClick={(e: MouseEvent<HTMLSpanElement>) => {
                // Without this the click would also reach the bubble and open the details beside
                // the user popover.
                e.stopPropagation();
                // currentTarget is the whole member span even when the avatar inside was hit, so
                // the popover is placed against the span.
                const target = e.currentTarget;
                popoverStore.modifyUser({ id: u.userId, visible: true, placement: 'right', triggerRect: target.getBoundingClientRect(), target });
              }}
            >
              <AvatarImage name={u.userName} icon={u.avatar} fontSize="8px" style={{ width: 16, height: 16, borderRadius: 4, flex: 'none' }} />
              {u.userName}
              {u.count > 1 ? ` x${u.count}` : ''}
            </span>
          ))}
          {data.list.length > MAX_AGGREGATE_MEMBERS ? <span style={{ color: '#3f99ff' }}>更多 ›</span> : null}
        </div>
        {addOne ? (
          <>
            <div style={{ borderTop: '1px solid #e8e8e8', margin: '8px 0' }} />
            <button
              type="button"
              className={styles.link}
              data-testid="plus-one"
              onClick={(e) => {
                // Keeps adding one from opening the details as well.
                e.stopPropagation();
                onPlusOne(message, true);
              }}
            >
              ＋1 加一个
            </button>
            {pendingComboCount > 0 ? <span key={pendingComboCount} style={{ marginLeft: 8, color: '#fa541c' }}>x{comboIndicator(data, pendingComboCount)}</span> : null}
          </>
        ) : null}
      </div>
    </div>
  );
}

export function AddOneBadge({ message, onPlusOne }: { message: ChatMessage; onPlusOne: PlusOne }) {
  const data = message.aggregateData as AggregateData | undefined;
  // Both conditions must hold: the data is of the pending type and carries addOne. A message
  // without aggregateData gives undefined for the type and draws nothing.
  if (data?.type !== AggregateType.pending || !data.addOne) return null;
  return (
    <button type="button" className={styles.tool} aria-label="加一个" data-testid="add-one" onClick={() => onPlusOne(message, false)}>
      ＋1
    </button>
  );
}

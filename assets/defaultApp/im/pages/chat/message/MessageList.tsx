// The virtual list of the open chat. Older rows put above keep the top row in place (the first
// item index moves back by their number), the list follows new rows while it is within 75 px of
// the bottom, and the view reaches the scroller for the offsets its paging and hints work with.
// Until the virtual list has measured and drawn its first rows (a few frames), the newest rows
// stand at the bottom as plain rows, so that opening a chat shows them in its first frame; the
// virtual list itself mounts after that frame. The plain rows take no input: the virtual rows do.
import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode } from 'react';
import { afterPaint } from '../../../utils/afterPaint.js';
import { Virtuoso, type ListRange, type VirtuosoHandle } from 'react-virtuoso';
import type { ChatMessage } from '../../../model/message.js';
import { prependedCount } from './listRules.js';
import styles from './ConversationView.module.css';

export const FIRST_INDEX = 10_000_000;

// What the virtual list is given once: a prop that is a new object or function on every draw is
// handed through the list's own streams again, a push into an open chat redrawing the whole view.
interface Slots {
  header?: ReactNode;
  footer?: ReactNode;
}
const COMPONENTS = {
  Header: ({ context }: { context?: Slots }) => (
    <>
      {context?.header}
      <div className={styles.listTop} />
    </>
  ),
  Footer: ({ context }: { context?: Slots }) => <>{context?.footer}</>,
};
const VIEWPORT_EXTRA = { top: 400, bottom: 400 };
const AT_NEWEST = { index: 'LAST', align: 'end' } as const;
const rowKey = (_: number, row: ChatMessage) => String(row.msgId);
const followNewest = (atBottom: boolean) => (atBottom ? ('auto' as const) : false);
/** Plain rows of the first frame: the newest ones, enough to fill a tall window. */
const FIRST_FRAME_ROWS = 20;

export interface MessageListHandle {
  scroller(): HTMLElement | null;
  scrollToBottom(): void;
  /** Puts a row at the top of the list with an offset (negative: that many px below the top). */
  scrollToRow(index: number, offset?: number): void;
  range(): ListRange | undefined;
}

export interface MessageListProps {
  chatKey: string;
  rows: readonly ChatMessage[];
  header?: ReactNode;
  footer?: ReactNode;
  renderRow(index: number, row: ChatMessage): ReactNode;
  onScroll(element: HTMLElement): void;
  onRangeChanged?(range: ListRange): void;
  /** Whether the first frame shows the newest rows (not when the list opens at a message). */
  newestFirst?: boolean;
}

/** The first item index of a list that grew at its top. */
export function useFirstItemIndex(chat: string, rows: readonly ChatMessage[]): number {
  const memo = useRef({ chat, rows, first: FIRST_INDEX });
  const m = memo.current;
  if (m.chat !== chat) {
    memo.current = { chat, rows, first: FIRST_INDEX };
  } else if (m.rows !== rows) {
    const added = prependedCount(m.rows, rows);
    m.first = Math.max(0, m.first - added);
    m.rows = rows;
  }
  return memo.current.first;
}

export const MessageList = forwardRef<MessageListHandle, MessageListProps>(function MessageList(props, ref) {
  const virtuoso = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const range = useRef<ListRange | undefined>(undefined);
  const first = useFirstItemIndex(props.chatKey, props.rows);
  const onScroll = useRef(props.onScroll);
  onScroll.current = props.onScroll;
  const listener = useMemo(() => (e: Event) => onScroll.current(e.currentTarget as HTMLElement), []);
  const latest = useRef({ first, onRangeChanged: props.onRangeChanged });
  latest.current = { first, onRangeChanged: props.onRangeChanged };
  // The list whose virtual rows have been drawn; before that the first-frame rows stand in.
  const [drawn, setDrawn] = useState<string | undefined>(undefined);
  const firstFrame = props.newestFirst !== false && drawn !== props.chatKey && props.rows.length > 0;
  // Whether this list's virtual list waits for the first frame: decided when the list opens.
  const deferred = useRef({ chatKey: '', defer: false });
  if (deferred.current.chatKey !== props.chatKey)
    deferred.current = { chatKey: props.chatKey, defer: firstFrame };
  const [mounted, setMounted] = useState<string | undefined>(undefined);
  const showVirtual = !deferred.current.defer || mounted === props.chatKey;
  useEffect(() => {
    if (showVirtual) return;
    const chat = props.chatKey;
    return afterPaint(() => setMounted(chat));
  }, [showVirtual, props.chatKey]);

  useImperativeHandle(
    ref,
    () => ({
      scroller: () => scroller.current,
      scrollToBottom: () => {
        if (props.rows.length === 0) return;
        virtuoso.current?.scrollToIndex({ index: 'LAST', align: 'end' });
        const el = scroller.current;
        // The last rows may be measured after the jump; settle at the real end.
        requestAnimationFrame(() => {
          if (el) el.scrollTop = el.scrollHeight;
        });
      },
      scrollToRow: (index, offset = 0) => virtuoso.current?.scrollToIndex({ index, align: 'start', offset }),
      range: () => range.current,
    }),
    [props.rows.length],
  );

  const { header, footer, chatKey } = props;
  const slots = useMemo<Slots>(() => ({ header, footer }), [header, footer]);
  const handlers = useMemo(
    () => ({
      itemsRendered: (items: readonly unknown[]) => {
        if (items.length > 0) setDrawn(chatKey);
      },
      scrollerRef: (el: HTMLElement | Window | null) => {
        const element = el instanceof HTMLElement ? el : null;
        if (scroller.current === element) return;
        scroller.current?.removeEventListener('scroll', listener);
        scroller.current = element;
        element?.addEventListener('scroll', listener, { passive: true });
      },
      rangeChanged: (r: ListRange) => {
        // Reported against the first item index; the view counts rows from 0.
        const { first: at, onRangeChanged } = latest.current;
        const relative = r.startIndex >= at ? { startIndex: r.startIndex - at, endIndex: r.endIndex - at } : r;
        range.current = relative;
        onRangeChanged?.(relative);
      },
    }),
    [chatKey, listener],
  );

  const start = Math.max(0, props.rows.length - FIRST_FRAME_ROWS);
  return (
    <>
      {showVirtual ? (
        <Virtuoso
          key={props.chatKey}
          ref={virtuoso}
          className={styles.list}
          style={firstFrame ? { visibility: 'hidden' } : undefined}
          itemsRendered={handlers.itemsRendered}
          data={props.rows as ChatMessage[]}
          firstItemIndex={first}
          initialTopMostItemIndex={props.rows.length > 0 ? AT_NEWEST : 0}
          computeItemKey={rowKey}
          followOutput={followNewest}
          atBottomThreshold={75}
          // A message row's usual height: fewer measuring passes before the newest rows show.
          defaultItemHeight={64}
          increaseViewportBy={VIEWPORT_EXTRA}
          scrollerRef={handlers.scrollerRef}
          rangeChanged={handlers.rangeChanged}
          components={COMPONENTS}
          context={slots}
          itemContent={(index, row) => props.renderRow(index - first, row)}
        />
      ) : null}
      {firstFrame ? (
        // A picture of the rows, not the rows: a click, focus or reader on it would act on nodes
        // that go when the virtual list takes over (and with them any state a click gave them).
        <div className={styles.firstFrame} data-testid="first-frame" inert aria-hidden>
          <div className={styles.firstFrameRows}>
            {props.rows.slice(start).map((row, k) => (
              <div key={String(row.msgId)}>{props.renderRow(start + k, row)}</div>
            ))}
            <div className={styles.firstFrameEnd} />
          </div>
        </div>
      ) : null}
    </>
  );
});

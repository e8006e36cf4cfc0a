// The conversation view's multi-select and forwarding: the menu's "多选" and "转发", a checkbox on
// every row while selecting, the bar in place of the composer, and the contact picker with its note.
import { Button, Checkbox, Dropdown, Input } from 'antd';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactNode } from 'react';
import { isDesktopClient } from '../bridge/native.js';
import { appletLoadUrl } from '../services/nativeCalls.js';
import { QARNChatType } from '../constants/chat.js';
import { eventBus, QSendMessageEvent } from '../events/eventBus.js';
import { ForwardKind, setForwardKindHandler } from '../messages/messageMenuAction.js';
import { MessageType, type ChatMessage } from '../model/message.js';
import { OrganizationSelect, type PickedItem } from '../organizationSelect/index.js';
import type { MessageSender } from '../senders/messageSender.js';
import { showToast } from '../senders/toast.js';
import { chatStore } from '../stores/conversationListContext.js';
import { drawerStore } from '../stores/drawerStore.js';
import { messageStore } from '../stores/messageStoreContext.js';
import { remoteConfigStore } from '../stores/remoteConfigStore.js';
import {
  createTaskFromSelection,
  firstRowBelow,
  handlePickerSure,
  leaveShare,
  sendShareSelection,
  SHARE_LABEL_BELOW,
  SHARE_LABEL_UNDO,
  shareRequestOf,
  startForward,
  taskItems,
  toggleSelectBelow,
  type ForwardingDeps,
} from './forwardActions.js';
import { forwardingStore, PickerPurpose, TEXT_TOO_MANY } from './forwardingStore.js';
import styles from './forwarding.module.css';
import { askDialog, showDialog } from '../senders/dialog.js';

/**
 * What the open chat hands to multi-select and forwarding. `useForwardingChat` keeps the newest of
 * these objects and reads its members when an action runs, so the caller may pass a new object on
 * each render.
 */
export interface ForwardingChat {
  chatId: string;
  chatType: number;
  chatName?: string;
  chatInfo: { title?: string; [key: string]: unknown };
  /**
   * The loaded messages in list order. The forward actions take what they send from these rows
   * through `store.flagged`, and `toggleSelectBelow` looks up its starting row here.
   */
  rows: () => readonly ChatMessage[];
  /**
   * While true, the picker's OK does nothing and `forwardOne` drops its message.
   */
  disabled: boolean;
  /**
   * Awaited by `handlePickerSure` when the open chat is among the targets, before the note goes
   * out and before `rows` is read for the messages to forward.
   */
  ensureLatestPage: () => Promise<void>;
  /** A send or forward into the open chat has begun (`ok` undefined) or ended. */
  onOwnChatSend: (ok: boolean | undefined) => void;
}

/**
 * Shadows the global `confirm` in this module. Unlike that one it returns a promise, so the answer
 * has to be awaited: the promise itself is truthy even when the user declines.
 */
function confirm(text: string): Promise<boolean> {
  return askDialog('confirm', { title: '提示', content: text });
}

/**
 * Shared by the bars and the picker, which are rendered without props for it. It is undefined
 * until the effect of `useForwardingChat` has run and again after its cleanup, so each click
 * handler tests it first. There is one slot, so one chat can be bound at a time.
 */
let deps: ForwardingDeps | undefined;

/** Binds multi-select and forwarding to the open chat; selection ends when the chat changes. */
export function useForwardingChat(chat: ForwardingChat): void {
  // The effect below runs again just when the chat's id or type changes, yet rows, title and the
  // disabled flag change more often. Reading them through this ref gives the functions in `deps`
  // the values of the last render instead of those from when the effect ran.
  const latest = useRef(chat);
  latest.current = chat;
  useEffect(() => {
    // Ids are compared as strings, so a numeric 12 and '12' count as the same chat.
    const own = (sender: MessageSender) => String((sender as { chatId?: unknown }).chatId) === String(latest.current.chatId);
    // The test for the open chat is made again when the send ends. If the user has moved to
    // another chat by then, the result of a send into the former chat is not reported to the new
    // one.
    const progress = (sender: MessageSender) => (ok: boolean) => {
      if (own(sender)) latest.current.onOwnChatSend(ok);
    };
    deps = {
      store: forwardingStore,
      chat: () => ({ chatId: latest.current.chatId, chatType: latest.current.chatType, chatName: latest.current.chatName }),
      chatInfo: () => latest.current.chatInfo,
      rows: () => latest.current.rows(),
      isDisabled: () => latest.current.disabled,
      ensureLatestPage: () => latest.current.ensureLatestPage(),
      confirm,
      // The dialog's result is dropped on purpose with `void`; the caller goes on without waiting
      // for it to be closed.
      warn: (text) => void showDialog('warning', { title: '提示', content: text }),
      sendOne: (sender) => {
        // The start is reported before the store is called, so it comes ahead of the result even
        // if the callback runs during that call.
        if (own(sender)) latest.current.onOwnChatSend(undefined);
        messageStore.sendIMMessage({ addMessage: (a) => chatStore.addMessage(a), messageParams: sender, callback: progress(sender) });
      },
      forwardOne: (sender, kind) => {
        // Checked for each message, although `handlePickerSure` checks too: that check comes
        // before the wait for the newest page, and the chat can become disabled in between.
        if (latest.current.disabled) return;
        if (own(sender)) latest.current.onOwnChatSend(undefined);
        messageStore.forwardIMMessage({ addMessage: (a) => chatStore.addMessage(a), messageParams: sender, msgType: kind, callback: progress(sender) });
      },
      // One event carries the note to all picked contacts. A pick without a chat type counts as a
      // single chat, the same default `handlePickerSure` uses for the forward's targets, so note
      // and messages go to the same place.
      sendNote: (text, picked) =>
        eventBus.emit(QSendMessageEvent, [
          { sendParam: { content: text }, msgType: MessageType.Text, members: picked.map((p) => ({ id: p.id, chatType: p.chatType ?? QARNChatType.Single, name: p.name })) },
        ]),
    };
    // The merge kind does not merge at once: it starts multi-select with the clicked message as
    // the first pick. The forward kind passes just that message on; other kinds are ignored here.
    setForwardKindHandler((event, kind) => {
      if (kind === ForwardKind.merge) forwardingStore.startSelecting(event.message);
      else if (kind === ForwardKind.forward) forwardingStore.forwardOne(event.message);
    });
    // Runs on unmount and, when the chat changes, before the effect binds the new chat. Without
    // it, picks from the old chat would still stand when the new chat's rows are read.
    return () => {
      setForwardKindHandler(undefined);
      forwardingStore.endSelecting();
      forwardingStore.closePicker();
      deps = undefined;
    };
  }, [chat.chatId, chat.chatType]);
}

/** Whether a bar stands in the composer's place (multi-select or share selection). */
export function isSelecting(): boolean {
  // A plain read of the store: a component that calls this must be an observer to render again
  // when the value changes.
  return forwardingStore.active;
}

/**
 * Share selection while the route names a request for records; restarts when the request or the
 * chat changes and ends when the route no longer carries one.
 */
export function useShareSelection(chatKey: string, search: string, state: unknown): void {
  const request = shareRequestOf(search, state);
  // `shareRequestOf` builds a new object on each render, so the effect depends on this string
  // instead, for example 'lisi|g1|1'. With the object as a dependency, each render would leave and
  // re-enter share selection and lose the picks.
  const id = request ? `${request.shareId}|${request.fromId}|${request.fromType}` : '';
  useEffect(() => {
    if (!request) return;
    forwardingStore.enterShare(request);
    return () => forwardingStore.exitShare();
  }, [chatKey, id]);
}

/** The scroll rule of share selection: the label returns once the picks no longer start at the top. */
export function followShareScroll(container: Element | null | undefined): void {
  // The rows are measured just during share selection; at other times scrolling skips the walk
  // over the row elements.
  if (forwardingStore.share) forwardingStore.followScroll(firstRowBelow(container));
}

/** The rule with the share button, floating over the list. */
export const ShareSelectBar = observer(function ShareSelectBar({ list }: { list: () => Element | null | undefined }) {
  // `list` is a function so that the element is looked up on click, and the first row is found
  // where the user has scrolled to by then.
  if (!forwardingStore.share) return null;
  return (
    <div className={styles.shareSelect} data-testid="share-select-bar">
      <span className={styles.rule} />
      <button
        type="button"
        className={styles.shareButton}
        onClick={() => deps && toggleSelectBelow(forwardingStore, deps.rows(), firstRowBelow(list()))}
      >
        {forwardingStore.sharedBelow ? SHARE_LABEL_UNDO : SHARE_LABEL_BELOW}
      </button>
      <span className={styles.rule} />
    </div>
  );
});

/** The bar in place of the composer while choosing records to share. */
export function ShareForwardBar({ goBack }: { goBack: () => void }) {
  // Needs no observer, since the store is used in the click handlers and not for drawing.
  // Cancelling works on the store directly and so does not depend on `deps`, while sending does.
  return (
    <div className={`${styles.bar} ${styles.shareBar}`} data-testid="share-forward-bar">
      <Button type="primary" onClick={() => deps && void sendShareSelection(deps, goBack)}>
        发送
      </Button>
      <Button onClick={() => leaveShare(forwardingStore, goBack)}>取消</Button>
    </div>
  );
}

/** A message row while selecting: a checkbox, and a click anywhere on the row flips the message. */
export const SelectableRow = observer(function SelectableRow({ message, children }: { message: ChatMessage; children: ReactNode }) {
  // Outside selection the row gets no wrapper. Switching between the fragment and the div makes
  // React mount the children anew, so state held inside a message card does not survive the start
  // or end of selection.
  if (!forwardingStore.active) return <>{children}</>;
  const picked = forwardingStore.isSelected(message);
  const flip = () => {
    // `toggle` returns false when it refuses a pick because the limit is reached; the selection is
    // then unchanged and the toast says why.
    if (!forwardingStore.toggle(message)) showToast('warning', TEXT_TOO_MANY);
  };
  return (
    <div
      className={styles.row}
      role="checkbox"
      aria-checked={picked}
      tabIndex={0}
      data-testid="selectable-row"
      onClickCapture={(e) => {
        // Handled in the capture phase, so links, images and buttons inside the message do not get
        // the click. Preventing the default also keeps the checkbox's label from sending a second
        // click to its input, which would flip the message back.
        e.preventDefault();
        e.stopPropagation();
        flip();
      }}
      onKeyDown={(e) => {
        // Space would otherwise scroll the list. The row itself takes the focus and the inner
        // checkbox is out of the tab order, which leaves the wrapper as the stop for selecting.
        if (e.key === ' ' || e.key === 'Enter') {
          e.preventDefault();
          flip();
        }
      }}
    >
      <Checkbox className={styles.check} checked={picked} tabIndex={-1} />
      <div className={styles.content}>{children}</div>
    </div>
  );
});

/**
 * `onClick` is optional because the task button opens a dropdown. This component passes on neither
 * a ref nor further props, so the dropdown attaches to the span around it.
 */
function BarButton({ label, icon, onClick }: { label: string; icon: ReactNode; onClick?: () => void }) {
  return (
    <button type="button" className={styles.barButton} onClick={onClick}>
      <span className={styles.barIcon} aria-hidden="true">
        {icon}
      </span>
      {label}
    </button>
  );
}

/**
 * Paths drawn for the 30 by 30 view box of `icon`; `currentColor` makes them follow the button's
 * text colour.
 */
const ICONS = {
  one: <path d="M6 8h14l-4-4M24 22H10l4 4" stroke="currentColor" strokeWidth="2" fill="none" strokeLinecap="round" strokeLinejoin="round" />,
  merge: <path d="M6 7h18v12H12l-6 5V7z" stroke="currentColor" strokeWidth="2" fill="none" strokeLinejoin="round" />,
  task: <path d="M8 6h14v18H8zM12 12h6M12 17h6" stroke="currentColor" strokeWidth="2" fill="none" strokeLinecap="round" />,
  close: <path d="M9 9l12 12M21 9L9 21" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />,
};
const icon = (d: ReactNode) => (
  <svg width="30" height="30" viewBox="0 0 30 30">
    {d}
  </svg>
);

/** The bar in place of the composer while selecting. */
export const ForwardBar = observer(function ForwardBar() {
  // With no configuration, a disabled one or one without a menu array, `taskItems` returns an
  // empty list and the dropdown is left out.
  const tasks = taskItems(remoteConfigStore.remoteConfigSnapshot.get('com.hux.im.task') as never, isDesktopClient);
  const run = (f: (d: ForwardingDeps) => unknown) => deps && void f(deps);
  return (
    <div className={styles.bar} data-testid="forward-bar">
      <span className={styles.count}>已选择{forwardingStore.count}条</span>
      <BarButton label="逐条转发" icon={icon(ICONS.one)} onClick={() => run((d) => startForward(d, false))} />
      <BarButton label="合并转发" icon={icon(ICONS.merge)} onClick={() => run((d) => startForward(d, true))} />
      {tasks.length > 0 ? (
        <Dropdown
          trigger={['click']}
          menu={{
            items: tasks.map((t) => ({ key: t.key, label: t.title })),
            // Keys join title and position, such as '任务-0', so two entries with the same title
            // stay apart. The app key comes from the first card menu, the one `taskItems` took the
            // entries from. The load address is passed as a function, so it is not requested if
            // the picks are refused.
            onClick: ({ key }) => {
              const item = tasks.find((t) => t.key === key);
              const config = remoteConfigStore.remoteConfigSnapshot.get('com.hux.im.task') as { card_menus?: { appKey?: string }[] } | undefined;
              const appKey = config?.card_menus?.[0]?.appKey;
              if (item)
                run((d) =>
                  createTaskFromSelection(
                    d,
                    item,
                    () => appletLoadUrl(appKey),
                    (record) => drawerStore.modifyThird(record as never),
                  ),
                );
            },
          }}
        >
          <span>
            <BarButton label="创建事项" icon={icon(ICONS.task)} />
          </span>
        </Dropdown>
      ) : null}
      <button type="button" className={styles.close} aria-label="关闭" onClick={() => forwardingStore.endSelecting()}>
        {icon(ICONS.close)}
      </button>
    </div>
  );
});

/** The contact picker of a forward, with the note under the picks. */
export const ForwardPicker = observer(function ForwardPicker() {
  // The picker record also serves the user card purpose, which is not drawn here. Returning null
  // unmounts the picker, so the uncontrolled note field reads its default from the record afresh
  // at the next opening; typing goes to the store, where the actions find the note.
  const record = forwardingStore.picker;
  if (!record.isShow || record.type === PickerPurpose.userCard) return null;
  return (
    <OrganizationSelect
      visible
      title="选择联系人"
      type="multi"
      maxCount={record.maxCount}
      selectTypes={[QARNChatType.Single, QARNChatType.Group, QARNChatType.Service]}
      onCancel={() => forwardingStore.closePicker()}
      onSure={(picked: PickedItem[]) => deps && void handlePickerSure(deps, picked)}
      selectedMembersBottomChildren={
        <Input.TextArea
          className={styles.note}
          placeholder="留言"
          aria-label="留言"
          defaultValue={record.forwardLeaveWords}
          onChange={(e) => forwardingStore.setNote(e.target.value)}
        />
      }
    />
  );
});

// Send and forward requests of the page (`QSendMessageEvent`, `QForwardMessageEvent`): to given
// members at once, or to the people the user picks, with the optional leave-message text.
import type { ChatDAO } from '../../services/conversationService.js';
import { MessageType } from '../../model/message.js';
import { forwardToMembers, sendToMembers, type SendTarget } from '../../senders/sendToMembers.js';
import type { AddMessage, ForwardArgs, SendArgs, SendProgress } from '../../senders/messageSender.js';

export const LEAVE_MESSAGE_TITLE = '发送给：';
export const LEAVE_MESSAGE_PLACEHOLDER = '留言';

type Record_ = Record<string, any>;

/**
 * `selectUserParam` takes precedence: when it is set, `members` is ignored. `leaveMessageParam`
 * matters just on the picker path, and there with exactly one target.
 */
export interface SendItem {
  msgType: number | string;
  sendParam?: unknown;
  members?: SendTarget[];
  selectUserParam?: Record_;
  leaveMessageParam?: { subtitle?: string; placeholder?: string };
  callback?: SendProgress;
}

export interface ForwardItem {
  content: unknown;
  msgType: number | string;
  members?: SendTarget[];
  selectUserParam?: Record_;
  conversationId?: string;
  callback?: SendProgress;
}

/**
 * `operateCallback` gets true after a confirmed pick, once per item. Items that name their members
 * do not trigger it.
 */
export interface ForwardEvent {
  params?: ForwardItem[];
  forwardType?: string;
  operateCallback?: (done: boolean) => void;
}

/**
 * `onOk` carries the rest of the send, so a dialog dismissed without calling it sends nothing.
 */
export interface LeaveMessageRecord {
  visible: true;
  title: string;
  avatar?: string;
  chatType?: number | string;
  chatId?: string;
  name?: string;
  subtitle?: string;
  placeholder: string;
  onOk(text: string): void;
}

/**
 * What the handlers need from their surroundings, passed in so that they can run without the
 * stores. Passing null to either `modify` method clears that popup's record.
 */
export interface SendEventDeps {
  modifySelectUser(record: Record_ | null): void;
  modifyLeaveMessage(record: LeaveMessageRecord | null): void;
  getChatDAO(chatId: string, chatType: number | string): ChatDAO | undefined;
  addMessage: AddMessage;
  sendIMMessage(args: SendArgs): void;
  forwardIMMessage(args: ForwardArgs): void;
}

/**
 * Zero counts as present. Chat type 0 is a single chat, so a plain truthiness test would lose it.
 */
function hasId(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A picked entry of the member picker as a send target. */
export function pickedTarget(entry: Record_): SendTarget | undefined {
  const data = (entry?.data ?? {}) as Record_;
  // The entry's own id wins over the one in its data. An entry with neither yields no target, and
  // `pickedTargets` then leaves it out.
  const id = hasId(entry?.id) ? entry.id : data.contact_id;
  if (!hasId(id)) return undefined;
  const chatType = hasId(entry?.chatType) ? entry.chatType : data.contacts_type;
  // The first name that is not null or undefined is taken, so an empty string stops the search. A
  // value that is not a string is dropped in the return below.
  const name = entry?.name ?? data.contact_name ?? data.true_name ?? data.name;
  return { id: String(id), chatType, name: typeof name === 'string' ? name : undefined };
}

/**
 * The two lists stay aligned by index: `entries[i]` is the picked record behind `targets[i]`.
 * `sendPicked` relies on this when it reads the avatar from `entries[0]`. Anything but an array
 * gives two empty lists.
 */
function pickedTargets(list: unknown): { targets: SendTarget[]; entries: Record_[] } {
  const entries = Array.isArray(list) ? (list.filter((e) => e && typeof e === 'object') as Record_[]) : [];
  const targets: SendTarget[] = [];
  const kept: Record_[] = [];
  for (const entry of entries) {
    const target = pickedTarget(entry);
    if (target) {
      targets.push(target);
      kept.push(entry);
    }
  }
  return { targets, entries: kept };
}

/** Members without a name take the name of their conversation row, when there is one. */
export function namedMembers(members: readonly SendTarget[], deps: Pick<SendEventDeps, 'getChatDAO'>): SendTarget[] {
  return members
    .filter((m) => m && hasId(m.id))
    .map((m) => {
      // The lookup needs a chat type as well as an id, so a member without one keeps its missing
      // name.
      if (m.name || !hasId(m.chatType)) return m;
      const row = deps.getChatDAO(String(m.id), m.chatType!);
      // The renamed member is a copy, which leaves the caller's request object unchanged.
      return row?.contact_name ? { ...m, name: row.contact_name } : m;
    });
}

function send(item: SendItem, members: readonly SendTarget[], deps: SendEventDeps): void {
  sendToMembers({
    members,
    msgType: item.msgType,
    sendParam: item.sendParam,
    // Wrapped in an arrow so the method is called on `deps` and keeps its `this`.
    sendIMMessage: (args) => deps.sendIMMessage(args),
    addMessage: deps.addMessage,
    callback: item.callback,
  });
}

/**
 * Opens the picker and returns at once; the sending happens later, inside `onSure`, with `item`
 * and `deps` held by the closure.
 */
function sendPicked(item: SendItem, deps: SendEventDeps): void {
  // The request's own picker settings are spread first, so they cannot override `visible` or
  // `onSure`.
  deps.modifySelectUser({
    ...item.selectUserParam,
    visible: true,
    onSure: (list: unknown) => {
      const { targets, entries } = pickedTargets(list);
      // With no usable target the picker stays open for another try.
      if (targets.length === 0) return;
      if (item.leaveMessageParam && targets.length === 1) {
        const target = targets[0]!;
        const data = (entries[0]!.data ?? {}) as Record_;
        // The picker is not cleared here. It stays behind the dialog until `onOk` runs, so a
        // cancelled dialog leaves the choice in place.
        deps.modifyLeaveMessage({
          visible: true,
          title: LEAVE_MESSAGE_TITLE,
          avatar: data.avatar,
          chatType: data.contacts_type ?? target.chatType,
          chatId: data.contact_id ?? target.id,
          name: target.name,
          subtitle: item.leaveMessageParam.subtitle,
          placeholder: item.leaveMessageParam.placeholder || LEAVE_MESSAGE_PLACEHOLDER,
          onOk: (text) => {
            // Trimming decides just whether there is a text to send; the text itself goes out as
            // typed, so " hi " keeps its spaces. It is sent before the item, so the note comes
            // ahead of what it refers to.
            if (text.trim()) send({ msgType: MessageType.Text, sendParam: { content: text } }, [target], deps);
            send(item, [target], deps);
            deps.modifySelectUser(null);
          },
        });
        return;
      }
      send(item, targets, deps);
      deps.modifySelectUser(null);
    },
  });
}

export function handleSendEvent(payload: unknown, deps: SendEventDeps): void {
  if (!Array.isArray(payload)) return;
  for (const item of payload as SendItem[]) {
    if (!item || typeof item !== 'object') continue;
    // Picker items end here, because their members are not known until the user confirms.
    if (item.selectUserParam) sendPicked(item, deps);
    else if (Array.isArray(item.members)) send(item, namedMembers(item.members, deps), deps);
  }
}

function forward(item: ForwardItem, members: readonly SendTarget[], deps: SendEventDeps): void {
  forwardToMembers({
    members,
    msgType: item.msgType,
    content: item.content,
    conversationId: item.conversationId,
    forwardIMMessage: (args) => deps.forwardIMMessage(args),
    addMessage: deps.addMessage,
    callback: item.callback,
  });
}

/** Merged forwards are built by the conversation view; they forward nothing here. */
export function handleForwardEvent(payload: unknown, deps: SendEventDeps): void {
  // A missing payload becomes an empty event, which the check on `params` then turns away.
  const event = (payload ?? {}) as ForwardEvent;
  if (event.forwardType === 'merge' || !Array.isArray(event.params)) return;
  for (const item of event.params) {
    if (!item || typeof item !== 'object') continue;
    if (item.selectUserParam) {
      deps.modifySelectUser({
        ...item.selectUserParam,
        visible: true,
        onSure: (list: unknown) => {
          // Forwards have no leave-message step, so the picked records are not needed, just the
          // targets.
          const { targets } = pickedTargets(list);
          if (targets.length === 0) return;
          forward(item, targets, deps);
          deps.modifySelectUser(null);
          // Reported last, after the forwards were handed over and the picker was cleared.
          event.operateCallback?.(true);
        },
      });
    } else if (Array.isArray(item.members)) {
      forward(item, item.members, deps);
    }
  }
}

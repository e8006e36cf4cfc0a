// "移动至分组": the groups a conversation may move into, and the move itself.
import { Input, type MenuProps } from 'antd';
import { QARNChatType } from '../../constants/chat.js';
import type { ChatDAO } from '../../services/conversationService.js';
import {
  BUILTIN_GROUP_IDS,
  ConversationGroupKey,
  MAX_CONVERSATION_GROUPS,
  type ChatGroupEntry,
  type ConversationGroupStore,
} from '../../stores/conversationGroupStore.js';
import { getWorkNoticeAccountId } from '../../constants/chat.js';
import { showDialog } from '../../senders/dialog.js';

/**
 * The prefix keeps group keys apart from CREATE_KEY: a group whose id is 'create' gets the key
 * 'moveGroup-create' and still counts as a move.
 */
export const MOVE_KEY_PREFIX = 'moveGroup-';
export const CREATE_KEY = 'create';
export const CREATE_DELAY_MS = 300;

interface Notifier {
  success(text: string): unknown;
  warning(text: string): unknown;
}

/** The system group a conversation of this kind goes back to. */
export function ownSystemGroup(chat: Pick<ChatDAO, 'contact_id' | 'contacts_type'>): string | undefined {
  // Number() lets a kind held as a numeric string reach the same case as the number. A kind
  // without a case gives undefined, which equals no target id in moveAllowed.
  switch (Number(chat.contacts_type)) {
    case QARNChatType.Single:
      return ConversationGroupKey.SINGLE_CHAT_GROUP;
    case QARNChatType.Group:
      return ConversationGroupKey.GROUP_CHAT_GROUP;
    case QARNChatType.Service:
      return chat.contact_id === getWorkNoticeAccountId() ? ConversationGroupKey.WORK_CHAT_GROUP : ConversationGroupKey.SERVICE_CHAT_GROUP;
    case QARNChatType.Notice:
      return ConversationGroupKey.WORK_CHAT_GROUP;
    default:
      return undefined;
  }
}

/** Whether the menu lets a conversation in `currentId` move into `targetId`. */
export function moveAllowed(chat: Pick<ChatDAO, 'contact_id' | 'contacts_type'>, currentId: string | undefined, targetId: string): boolean {
  // Custom targets are open to any conversation, and the current group stays enabled although
  // choosing it does nothing in runMoveGroupChoice. Any other built-in target needs a conversation
  // that sits in a custom group and belongs there by kind: a single chat in a custom group may go
  // back to SINGLE_CHAT_GROUP but not to GROUP_CHAT_GROUP.
  if (!BUILTIN_GROUP_IDS.has(targetId)) return true;
  if (targetId === currentId) return true;
  const inCustom = currentId !== undefined && !BUILTIN_GROUP_IDS.has(currentId);
  return inCustom && ownSystemGroup(chat) === targetId;
}

export interface MoveGroupMenu {
  items: NonNullable<MenuProps['items']>;
}

export function buildMoveGroupMenu(chat: ChatDAO | null | undefined, groups: ConversationGroupStore): MoveGroupMenu | undefined {
  // Without a chat, or with one the group store does not find, there is no menu at all rather than
  // an empty one.
  if (!chat || !groups.getConversationByChat(chat, true)) return undefined;
  const current = groups.getGroupByChat(chat)?.id;
  const entries = groups.settings.chatGroups;
  const items: NonNullable<MenuProps['items']> = entries.map((entry) => ({
    key: `${MOVE_KEY_PREFIX}${entry.chatGroupId}`,
    disabled: !moveAllowed(chat, current, entry.chatGroupId),
    label: (
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }} data-current={entry.chatGroupId === current ? 'true' : undefined}>
        <span style={{ width: 12, visibility: entry.chatGroupId === current ? 'visible' : 'hidden' }} aria-hidden>
          ✓
        </span>
        {entry.chatGroupName}
      </span>
    ),
  }));
  // At the limit the divider is left out together with the create item, so the menu does not end
  // in a bare line.
  if (entries.length < MAX_CONVERSATION_GROUPS) {
    items.push({ type: 'divider' });
    items.push({ key: CREATE_KEY, label: '新建分组' });
  }
  return { items };
}

export async function moveConversation(
  entry: Pick<ChatGroupEntry, 'chatGroupId' | 'chatGroupName'>,
  chat: ChatDAO,
  groups: ConversationGroupStore,
  chatList: () => readonly ChatDAO[],
  notify: Notifier,
): Promise<void> {
  try {
    await groups.requestAddConversationToGroup(BUILTIN_GROUP_IDS.has(entry.chatGroupId) ? '' : entry.chatGroupId, chat);
  } catch (e) {
    // Failures end here: the promise still resolves, so a caller cannot tell a failed move from a
    // finished one, and the user gets a warning only when the error carries a non-empty text.
    const text = (e as { message?: unknown } | undefined)?.message;
    if (typeof text === 'string' && text) notify.warning(text);
    return;
  }
  // Regrouping waits for the request to succeed. chatList is a function so that the rows are read
  // now, not as they stood when the choice was made.
  groups.reorganizeGroupChatList(chatList());
  notify.success(`已移动到：${entry.chatGroupName}`);
}

/** The create dialog: a name, then a new group and the move into it. */
export function openCreateGroupDialog(chat: ChatDAO, groups: ConversationGroupStore, chatList: () => readonly ChatDAO[], notify: Notifier): void {
  // Held in the closure, not in React state: the input writes each change to it and onOk reads the
  // last one.
  let name = '';
  const dialog = showDialog('confirm', {
    title: '新建分组',
    icon: null,
    centered: true,
    okText: '确定',
    cancelText: '取消',
    content: (
      <div>
        <div style={{ marginBottom: 8 }}>请输入分组名称：</div>
        <Input autoFocus style={{ width: '100%' }} data-testid="create-group-name" onChange={(e) => (name = e.target.value)} />
      </div>
    ),
    onOk: async () => {
      if (!name) {
        notify.warning('请输入分组名称');
        // Rejecting ends the handler before any group is requested; the warning above has already
        // told the user why, so no error value is passed on.
        throw undefined;
      }
      let entry: ChatGroupEntry;
      try {
        entry = await groups.requestAddGroup(name);
      } catch (e) {
        const text = (e as { message?: unknown } | undefined)?.message;
        if (typeof text === 'string' && text) notify.warning(text);
        throw undefined;
      }
      name = '';
      // The group exists by now. moveConversation handles a failed request itself, so in that case
      // the new group stays and the conversation remains where it was.
      await moveConversation(entry, chat, groups, chatList, notify);
    },
    onCancel: () => {
      name = '';
    },
  });
  return void dialog;
}

/** A chosen menu key: a move into another known group, or the create dialog after a short pause. */
export function runMoveGroupChoice(
  key: string,
  chat: ChatDAO,
  groups: ConversationGroupStore,
  chatList: () => readonly ChatDAO[],
  notify: Notifier,
): void {
  if (key === CREATE_KEY) {
    setTimeout(() => openCreateGroupDialog(chat, groups, chatList, notify), CREATE_DELAY_MS);
    return;
  }
  if (!key.startsWith(MOVE_KEY_PREFIX)) return;
  const id = key.slice(MOVE_KEY_PREFIX.length);
  // Choosing the group the conversation is already in sends no request and shows no message.
  if (groups.getGroupByChat(chat)?.id === id) return;
  // The settings know a group from the moment it is added; the rebuilt groups take it in only
  // after the next paint, and a choice made in between still moves.
  const entry = groups.settings.chatGroups.find((g) => g.chatGroupId === id);
  if (!entry) return;
  void moveConversation(entry, chat, groups, chatList, notify);
}

// The server's "chat_group" notices: another device (or the server) changed the user's grouping.
// They arrive only as silent gateway notices; a chat message carrying the same code changes nothing.
import type { ChatDAO } from '../services/conversationService.js';
import { BUILTIN_GROUP_IDS, type ConversationGroupStore } from '../stores/conversationGroupStore.js';
import { parseBigJson } from '../utils/bigJson.js';

export const CHAT_GROUP_CMD = 'chat_group';

/**
 * `getChatDAO` must hand out the live row: a type 5 notice writes the fixed flag to it and then
 * regroups that same object.
 */
export interface NoticeRows {
  chatList(): readonly ChatDAO[];
  getChatDAO(chatId: string, chatType: number): ChatDAO | undefined;
}

/**
 * Accepts the parameters as an object or as JSON text; null, arrays and other shapes give
 * undefined, which the caller treats as no grouping notice.
 */
function extraOf(notice: unknown): Record<string, any> | undefined {
  if (!notice || typeof notice !== 'object') return undefined;
  let extra = (notice as Record<string, unknown>).extraParams;
  if (typeof extra === 'string') extra = parseBigJson(extra);
  return extra && typeof extra === 'object' && !Array.isArray(extra) ? (extra as Record<string, any>) : undefined;
}

/**
 * Ids may arrive as numbers, while groups are compared by strict text equality; a missing value
 * becomes "" instead of "undefined".
 */
const idText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** Applies one silent notice; true when it was a grouping notice of a known type. */
export function applyChatGroupNotice(notice: unknown, store: ConversationGroupStore, rows: NoticeRows): boolean {
  const extra = extraOf(notice);
  if (!extra || extra.cmdCode !== CHAT_GROUP_CMD) return false;
  const groupId = idText(extra.chatGroupId);
  switch (String(extra.type)) {
    case '0': {
      if (!groupId) return false;
      // A copy, so deleting the two envelope fields leaves the notice intact; further fields sent
      // with the group are passed on to the store.
      const entry = { ...extra, chatGroupId: groupId, chatGroupName: idText(extra.chatGroupName) };
      delete (entry as Record<string, unknown>).cmdCode;
      delete (entry as Record<string, unknown>).type;
      // A repeated add for a known id becomes an update, which keeps ids unique in the settings.
      if (store.settings.chatGroups.some((g) => g.chatGroupId === groupId)) store.updateGroup(entry);
      else store.addGroup(entry);
      return true;
    }
    case '1':
      store.updateGroup({ chatGroupId: groupId, chatGroupName: idText(extra.chatGroupName) });
      return true;
    case '2':
      store.removeGroup(groupId);
      return true;
    case '3':
      store.modifyMuteGroupOutMessage(extra.outMessage === true);
      return true;
    case '4':
      if (typeof extra.chatGroups === 'string' && extra.chatGroups) store.modifyGroupSort(extra.chatGroups.split(','));
      return true;
    case '5': {
      const chatType = Number((notice as Record<string, unknown>).chatType);
      const chat = rows.getChatDAO(idText(extra.conversationId), chatType);
      const fixed = extra.fixedConversation === true;
      // A missing flag counts as not fixed, so undefined against false is no change and skips the
      // regrouping.
      if (chat && (chat.fixed_conversation === true) !== fixed) {
        chat.fixed_conversation = fixed;
        store.reorganizeGroupByChat(chat);
      }
      return true;
    }
    case '6':
      store.modifyConversationTime(idText(extra.conversationTime));
      return true;
    case '7': {
      const list = Array.isArray(extra.conversationIds) ? extra.conversationIds : [];
      if (list.length === 0) return true;
      // Built-in groups are not stored on a row; an empty id returns the conversation to them.
      const target = BUILTIN_GROUP_IDS.has(groupId) ? '' : groupId;
      for (const spec of list) {
        const conversation = store.getConversationBySpec(idText(spec?.conversationId), Number(spec?.chatType));
        if (conversation) conversation.chat.chat_group_id = target;
      }
      // Runs once after the loop, so moving many conversations costs a single rebuild.
      store.reorganizeGroupChatList(rows.chatList());
      return true;
    }
    default:
      return false;
  }
}

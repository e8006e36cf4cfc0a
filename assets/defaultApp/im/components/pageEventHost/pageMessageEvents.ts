// The page-wide handlers of message and team requests (`QMessageEvent`) and of modal requests
// (`QPopupEvent`) that screens emit instead of calling stores and dialogs themselves.
import { useEffect, useState } from 'react';
import { eventBus, ModalMethod, QMessageEvent, QPopupEvent, type EventHandle } from '../../events/eventBus.js';
import { UploadFileKind } from '../../model/codes.js';
import { SYSTEM_MSG_TYPE, type ChatMessage } from '../../model/message.js';
import { IMMessageMethod } from '../../model/systemNotice.js';
import { resendBySender } from '../../senders/messageForwarding.js';
import { cancelUploadSend, SendCancelRegistry } from '../../senders/sendCancelRegistry.js';
import { createMessageSender } from '../../senders/senderFactory.js';
import { askDialog } from '../../senders/dialog.js';
import { showToast } from '../../senders/toast.js';
import { TeamService, type GroupInfo } from '../../services/teamService.js';
import { getLoginUserInfo } from '../../protocol/session.js';
import { chatStore } from '../../stores/conversationListContext.js';
import type { ChatStore } from '../../stores/conversationListStore.js';
import { messageStore } from '../../stores/messageStoreContext.js';
import type { MessageStore } from '../../stores/messageStore.js';
import { topicStore } from '../../stores/topicStore.js';
import type { TopicStore } from '../../stores/topicStore.js';


/**
 * Re-exported so that a screen emitting `QMessageEvent` can take the method names from the module
 * that handles them.
 */
export { IMMessageMethod };

/**
 * The tag is recognised by this text as well as shown with it: `teamSwitch` compares names against
 * it, so a changed text would no longer match tags already cached under the old one.
 */
const PUBLIC_TAG = '公开';
const PUBLIC_TAG_COLOR = '#FA6400';

/**
 * Both promises resolve to the user's answer. The handlers go on only after a truthy one, so a
 * dismissed dialog has to resolve to false rather than stay pending.
 */
export interface Dialogs {
  confirm(options: { title: string; content: string }): Promise<boolean>;
  error(options: { title: string; content: string }): Promise<boolean>;
}

export interface MessageEventDeps {
  chatStore: Pick<
    ChatStore,
    | 'addMessage'
    | 'deleteChatDAO'
    | 'modifyChatDAO'
    | 'modifyUsersRemovedFromGroup'
    | 'queryAllGroupMembers'
    | 'queryCacheGroupInfo'
    | 'modifyGroupInfoKey'
  >;
  /**
   * `deps` and `row` are listed beside the store's methods because `storeSentRow` writes the
   * message rows itself.
   */
  messageStore: Pick<
    MessageStore,
    | 'queryChatMessageData'
    | 'getMessageWithSendMsgId'
    | 'modifySendMessageSuccess'
    | 'modifyMessageListByDeleteMessage'
    | 'queryCacheMessageList'
    | 'queryCacheChatInfo'
    | 'modifyChatInfo'
    | 'sendEditMessage'
    | 'deleteMessage'
    | 'deps'
    | 'row'
  >;
  topicStore: Pick<TopicStore, 'deleteMessage'>;
  dialogs: Dialogs;
  navigate(path: string): void;
  /**
   * `onState` may be called several times for one send. A call without `msgId` reports a state
   * before the server has given an id, and the handler here ignores it.
   */
  resend(
    message: ChatMessage,
    param: ResendParam,
    onState: (message: ChatMessage, msgId?: string) => void,
  ): void;
  /** True when the server still knows the group and the user in it. */
  groupStillReadable(groupId: string): Promise<boolean>;
}

export interface ResendParam {
  msgType: number;
  chatId: string;
  chatType: number;
  chatName?: string;
  message: ChatMessage;
  msgId: string;
}

interface TeamParam {
  chatId: string;
  chatType: number | string;
  message?: ChatMessage;
}

const pageDialogs: Dialogs = {
  confirm: ({ title, content }) => askDialog('confirm', { title, content }),
  error: ({ title, content }) => askDialog('error', { title, content }),
};

/**
 * Evaluated as the default parameter of `createIMMessageHandler`, so the stores are bound when a
 * handler is created without deps, not when an event arrives.
 */
function defaultDeps(): MessageEventDeps {
  return {
    chatStore,
    messageStore,
    topicStore,
    dialogs: pageDialogs,
    // Navigation goes through the address hash: '/chat' becomes '#/chat'. Without a global
    // `location` the call does nothing instead of throwing.
    navigate: (path) => {
      if (typeof location !== 'undefined') location.hash = `#${path}`;
    },
    resend: (message, param, onState) =>
      resendBySender(
        createMessageSender(param.msgType, param.chatId, param.chatType, param.chatName ?? ''),
        message,
        onState,
      ),
    // A missing group and a rejected request both resolve to false, so `leaveConversation` gets an
    // answer here and never an exception.
    groupStillReadable: (groupId) =>
      TeamService.getTeam(groupId).then(
        (group) => !!group,
        () => false,
      ),
  };
}

/**
 * Key of a chat in the message store's caches. Parsing the type makes 1 and '1' give the same key,
 * 'g1_1' for chat g1; a type that isn't numeric would end the key in 'NaN'.
 */
function chatHeaderKey(chatId: string, chatType: number | string): string {
  return `${chatId}_${parseInt(String(chatType), 10)}`;
}

/** Group notices change caches only when they are the server's system notices. */
function trustedNotice(message: ChatMessage | undefined): message is ChatMessage {
  // A missing message gives false, so a team notice emitted without its message is dropped.
  // `Number` lets the type arrive as text.
  return !!message && Number(message.msgType) === SYSTEM_MSG_TYPE;
}

/**
 * Switch values arrive as text, boolean or number. 'true', true and 1 count as on; everything else
 * is off, including 'false', which plain truthiness would take as on.
 */
function asBoolean(value: unknown): boolean {
  return value === 'true' || value === true || value === 1;
}

/**
 * Builds the handler once over one set of deps. The helpers below are closures on those stores,
 * and the returned function only checks the payload and picks a helper; it returns before the
 * asynchronous ones have finished.
 */
export function createIMMessageHandler(deps: MessageEventDeps = defaultDeps()) {
  const { chatStore: chats, messageStore: messages, topicStore: topics, dialogs } = deps;

  const patchGroup = (groupId: string, obj: Partial<GroupInfo>) => chats.modifyGroupInfoKey({ groupId, obj });

  // A notice without a creator leaves the cached one as it is. The id is turned into text before
  // it is cached.
  const applyCreator = (param: TeamParam) => {
    const creator = param.message?.extraParams?.creator_id;
    if (creator) patchGroup(param.chatId, { creator_id: String(creator) });
  };

  const updateMemberCount = (param: TeamParam) => {
    const count = Number(param.message?.extraParams?.member_count);
    // Written as a negated comparison so that NaN, which a missing count becomes, is refused
    // together with zero and negative numbers.
    if (!(count > 0)) return;
    patchGroup(param.chatId, { member_count: count });
    const key = chatHeaderKey(param.chatId, param.chatType);
    const header = messages.queryCacheChatInfo(key);
    // The header is patched only when it is already cached. The spreads keep its other fields: a
    // count of 12 replaces the subtitle with '12人' and `data.member_count` with 12.
    if (header) {
      const data = (header.data ?? {}) as Record<string, unknown>;
      messages.modifyChatInfo(key, {
        ...header,
        subTitle: `${count}人`,
        data: { ...data, member_count: count },
      });
    }
    // Asks for the member list again because the notice's count says how many members there are,
    // not who they are. Nothing here waits for the answer.
    void chats.queryAllGroupMembers(param.chatId);
  };

  const leaveConversation = async (param: TeamParam, content: string) => {
    // A notice that ends the conversation is believed only when the server no longer answers for it.
    if (await deps.groupStillReadable(param.chatId)) return;
    // Declining the dialog keeps both the conversation and the current page. The deletion comes
    // before the navigation, so the chat page opens with the removal already requested.
    if (!(await dialogs.error({ title: '提示', content }))) return;
    chats.deleteChatDAO(param.chatId, param.chatType);
    deps.navigate('/chat');
  };

  // Sends a failed message again after the user agrees, unless the chat's newest message shows
  // that the first attempt did arrive. The query's failure is not a reason to stop: the answer
  // becomes undefined, no key is found and the message is sent.
  const resend = async (param: ResendParam) => {
    if (!(await dialogs.confirm({ title: '提示', content: '确定要重新发送吗？' }))) return;
    let answer: { messages?: ChatMessage[] } | undefined;
    try {
      answer = (await messages.queryChatMessageData({
        chatId: param.chatId,
        chatType: param.chatType,
      })) as typeof answer;
    } catch {
      answer = undefined;
    }
    // The last element is taken as the newest message. An answer without a message array, or with
    // an empty one, gives undefined.
    const newest = Array.isArray(answer?.messages) ? answer!.messages!.at(-1) : undefined;
    const key = newest?.extraParams?.pcId;
    const failed = param.message;
    // A first attempt can reach the server while its reply is lost. If the newest message carries
    // `pcId` 'a1' and the failed one has 'a1' as its `msgId` or `pcId`, sending again would put
    // the message in the chat twice.
    if (key && (key === failed.msgId || key === failed.extraParams?.pcId)) return;
    // Read before the send because the row in the database is stored under this id, while the
    // message may carry the server's id by the time `storeSentRow` runs.
    const localId = failed.msgId;
    deps.resend(failed, param, (sent, serverId) => {
      if (!serverId) return;
      // The store is asked again when the send succeeds, since the message may have been removed
      // from the chat meanwhile; in that case nothing is updated or stored.
      const found = messages.getMessageWithSendMsgId(param.chatId, param.chatType, sent.msgId);
      if (!found) return;
      found.content = sent.content;
      messages.modifySendMessageSuccess(found, serverId);
      // Otherwise the failed row of the local id would come back with the next page load.
      storeSentRow(found, param, localId);
      chats.addMessage({ message: found, isAddCount: false });
    });
  };

  /** A resent message's row goes under its server id; the row of the local id goes first. */
  const storeSentRow = (message: ChatMessage, param: ResendParam, localId: string) => {
    const rows = messages.deps.rows;
    // The row key is chat id, numeric chat type and message id, hence the `parseInt`. When the id
    // has not changed nothing is deleted, and the row is simply put.
    if (localId !== message.msgId) rows.delete([param.chatId, parseInt(String(param.chatType), 10), localId]);
    rows.put(messages.row(message, param.chatId));
  };

  const deleteLocal = (param: { chatId: string; chatType: number | string; msgId: string }) => {
    const key = chatHeaderKey(param.chatId, param.chatType);
    const wasLast = messages.modifyMessageListByDeleteMessage({ key, msgId: param.msgId });
    const list = messages.queryCacheMessageList(key);
    // The conversation row shows the last message, so it needs a new one only when the last was
    // deleted: with 4 and 5 loaded, deleting 5 hands over 4, deleting 4 changes nothing. When no
    // message is left the row is not touched.
    if (wasLast && list.length > 0) chats.addMessage({ message: list[list.length - 1], isAddCount: false });
  };

  const deleteOnServer = async (param: {
    chatId: string;
    chatType: number | string;
    message?: ChatMessage;
    fileTag?: number;
  }) => {
    const message = param.message;
    if (!message) return;
    const done = await messages.deleteMessage({
      chatId: param.chatId,
      chatType: param.chatType,
      messageId: message.msgId,
      isSend: true,
    });
    // Everything below depends on the server's consent. After a refusal the topic keeps its copy
    // and no upload is cancelled.
    if (!done) return;
    // A message with a `conversationId` also belongs to a topic, which holds its own copy in
    // `topicStore` and has to drop it separately.
    if (message.conversationId) {
      showToast('info', '删除成功');
      topics.deleteMessage({
        chatId: param.chatId,
        chatType: param.chatType,
        messageId: message.msgId,
        conversationId: message.conversationId,
      });
    }
    // A file, picture or video still being sent stops at its next step and sends no frame.
    if (!cancelUploadSend(message) && param.fileTag === UploadFileKind.FILE)
      SendCancelRegistry.pushSendUID(String(message.msgId));
  };

  const teamSwitch = (param: TeamParam) => {
    const config = param.message?.extraParams?.config as Record<string, unknown> | undefined;
    if (!config || typeof config !== 'object') return;
    if ('access_type' in config && config.access_type !== undefined) {
      const cached = chats.queryCacheGroupInfo(param.chatId);
      const tags = Array.isArray(cached?.team_type_tag)
        ? [...(cached!.team_type_tag as { name?: string }[])]
        : [];
      // A truthy `access_type` adds the public tag unless one of that name is present, so a
      // repeated notice adds no second one. A falsy value filters it out and leaves the other tags
      // in their order. The result goes to the header, the conversation row and the group cache
      // alike.
      const next = config.access_type
        ? tags.some((t) => t?.name === PUBLIC_TAG)
          ? tags
          : [...tags, { name: PUBLIC_TAG, style: { color: PUBLIC_TAG_COLOR } }]
        : tags.filter((t) => t?.name !== PUBLIC_TAG);
      const key = chatHeaderKey(param.chatId, param.chatType);
      const header = messages.queryCacheChatInfo(key);
      if (header)
        messages.modifyChatInfo(key, {
          ...header,
          data: { ...((header.data ?? {}) as object), team_type_tag: next },
        });
      chats.modifyChatDAO({ chatId: param.chatId, chatType: param.chatType, obj: { team_type_tag: next } });
      patchGroup(param.chatId, { ...config, team_type_tag: next } as Partial<GroupInfo>);
      return;
    }
    // Without `access_type` the config is a set of plain switches, each reduced to a boolean: { a:
    // 'true', b: 0 } is cached as { a: true, b: false }.
    patchGroup(param.chatId, Object.fromEntries(Object.entries(config).map(([k, v]) => [k, asBoolean(v)])));
  };

  // The same value has a different field name in each place: a name is `name` in the group cache,
  // `title` in the header and `contact_name` in the conversation row; an avatar is `avatar`,
  // `icon` and `avatar`. An empty value is ignored, so a notice cannot blank either.
  const rename = (param: TeamParam, field: 'team_name' | 'team_avatar') => {
    const value = param.message?.extraParams?.[field];
    if (!value) return;
    const text = String(value);
    patchGroup(param.chatId, field === 'team_name' ? { name: text } : { avatar: text });
    const key = chatHeaderKey(param.chatId, param.chatType);
    const header = messages.queryCacheChatInfo(key);
    if (header) messages.modifyChatInfo(key, { ...header, [field === 'team_name' ? 'title' : 'icon']: text });
    chats.modifyChatDAO({
      chatId: param.chatId,
      chatType: param.chatType,
      obj: field === 'team_name' ? { contact_name: text } : { avatar: text },
    });
  };

  // Adding and removing need the old list, so nothing happens while the group is not cached.
  // Listed ids become text to match the cached ones: from ['1', '2'], adding [2, 3] gives ['1',
  // '2', '3'] and removing [2] gives ['1'].
  const managers = (param: TeamParam, apply: (old: string[], listed: string[]) => string[]) => {
    const listed = param.message?.extraParams?.managers;
    const cached = chats.queryCacheGroupInfo(param.chatId);
    if (!Array.isArray(listed) || !cached) return;
    const old = Array.isArray(cached.manager) ? cached.manager : [];
    patchGroup(param.chatId, { manager: apply(old, listed.map(String)) });
  };

  return (payload: { method?: string; param?: any } | undefined): void => {
    const method = payload?.method;
    const param = payload?.param;
    if (!method || !param) return;
    // Disbanding is let through without the system type because `leaveConversation` asks the
    // server before it acts on it. The other team notices change caches directly, so they are
    // filtered here.
    if (
      method.includes('teamSystem') &&
      method !== IMMessageMethod.disbandedTeam &&
      !trustedNotice(param.message)
    )
      return;
    switch (method) {
      case IMMessageMethod.resend:
        void resend(param);
        break;
      case IMMessageMethod.deleteLocal:
        deleteLocal(param);
        break;
      case IMMessageMethod.deleteMessage:
        void deleteOnServer(param);
        break;
      case IMMessageMethod.sendEditMessage:
        // `errorCallback` stands after the spread and therefore replaces one that the emitter
        // passed in.
        void messages.sendEditMessage({
          ...param,
          errorCallback: (text: string) => showToast('error', text),
        });
        break;
      case IMMessageMethod.disbandedTeam:
        void leaveConversation(param, '该群已被解散，该会话将自动删除');
        break;
      // The notice's manager list replaces the cached one whole, unlike the add and remove cases,
      // and so works without a cached group.
      case IMMessageMethod.transferTeam: {
        applyCreator(param);
        const listed = param.message?.extraParams?.managers;
        if (Array.isArray(listed)) patchGroup(param.chatId, { manager: listed.map(String) });
        break;
      }
      case IMMessageMethod.addTeamManager:
        applyCreator(param);
        managers(param, (old, listed) => [...new Set([...old, ...listed])]);
        break;
      case IMMessageMethod.removeTeamManager:
        applyCreator(param);
        managers(param, (old, listed) => old.filter((id) => !listed.includes(id)));
        break;
      case IMMessageMethod.joinTeam:
      case IMMessageMethod.inviteJoinTeam:
      case IMMessageMethod.removeTeamMember:
        applyCreator(param);
        updateMemberCount(param);
        break;
      case IMMessageMethod.quitTeam: {
        applyCreator(param);
        const sender = param.message?.extraParams?.sender_id;
        // The user's own departure ends the conversation; another member's only takes that member
        // out of the group's users. The count is updated in both cases, without waiting for the
        // dialog.
        if (sender && sender === getLoginUserInfo()?.user_id) {
          void leaveConversation(param, '你已被移出群聊，该会话将自动删除。同时删除该群的会话');
        } else if (sender) chats.modifyUsersRemovedFromGroup(param.chatId, [String(sender)]);
        updateMemberCount(param);
        break;
      }
      case IMMessageMethod.teamSwitch:
        teamSwitch(param);
        break;
      case IMMessageMethod.updateTeamName:
        rename(param, 'team_name');
        break;
      case IMMessageMethod.updateTeamAvatar:
        rename(param, 'team_avatar');
        break;
    }
  };
}

/** The stores the modal requests land in. */
export interface ModalTargets {
  modifyJoinGroup(record: unknown): void;
  modifyApplyJoinGroup(record: unknown): void;
  modifyUser(record: unknown): void;
  modifyOnLineFile(record: unknown): void;
  modifyAppLink(record: unknown): void;
  modifySubApp(record: unknown): void;
  modifyCustomView(record: unknown): void;
  modifyThird(record: unknown): void;
}

/**
 * Unlike the message handler, this one accepts a payload without `param`, which `customViewClose`
 * relies on. An unknown method does nothing.
 */
export function createModalHandler(targets: ModalTargets) {
  return (payload: { method?: string; param?: any } | undefined): void => {
    const param = payload?.param;
    switch (payload?.method) {
      case ModalMethod.joinGroup:
        // `param` is spread last, so the emitter may override the defaults. A `header` of its own
        // replaces this one entirely, title included.
        targets.modifyJoinGroup({ visible: true, header: { title: '加入群聊' }, ...param });
        break;
      case ModalMethod.applyJoinGroup:
        targets.modifyApplyJoinGroup({ visible: true, header: { title: '入群申请' }, ...param });
        break;
      case ModalMethod.user:
        targets.modifyUser(param);
        break;
      case ModalMethod.cloudFile:
        targets.modifyOnLineFile(param);
        break;
      case ModalMethod.appLink:
        targets.modifyAppLink(param);
        break;
      case ModalMethod.subApp:
        targets.modifySubApp(param);
        break;
      case ModalMethod.customView:
        targets.modifyCustomView(param);
        break;
      case ModalMethod.customViewClose:
        // Undefined is the closed state of the custom view, so whatever `param` came with the
        // request is dropped.
        targets.modifyCustomView(undefined);
        break;
      case ModalMethod.customDrawer:
        targets.modifyThird(param);
        break;
    }
  };
}

/**
 * The subscription lives as long as the name and handler stay the same. A handler created anew on
 * each render would be cleared and registered again each time, hence `useStableHandler`.
 */
function useBusHandler(name: string, handler: (payload: any) => void): void {
  useEffect(() => {
    const handle: EventHandle | undefined = eventBus.on(name, handler);
    return () => eventBus.clear(name, handle);
  }, [name, handler]);
}

/** Mounted once by the page's event host; handles `QMessageEvent` while mounted. */
export function useIMMessageEvents(deps?: MessageEventDeps): null {
  // Deps passed on a later render are not picked up; the host has to be mounted again to change
  // them.
  const handler = useStableHandler(() => createIMMessageHandler(deps));
  useBusHandler(QMessageEvent, handler);
  return null;
}

/** Mounted once by the page's event host; hands `QPopupEvent` requests to the modal stores. */
export function useModalEvents(targets: ModalTargets): null {
  const handler = useStableHandler(() => createModalHandler(targets));
  useBusHandler(QPopupEvent, handler);
  return null;
}

function useStableHandler(make: () => (payload: any) => void): (payload: any) => void {
  // One handler per mounted host: the factory runs on the first render only.
  const [handler] = useState(make);
  return handler;
}

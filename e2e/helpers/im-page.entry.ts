// The messaging page's data layer in a built-in test page: the page's own start wiring, its
// conversation list and message stores and its senders, driven from the test through `window.imDriver`
// the way the chat view drives them.
import '../../assets/defaultApp/im/app/pageBootstrap.js';
import tolin, { IM_APP_KEY } from '@kelora/tolin';
import { appLifecycle } from '../../assets/defaultApp/im/app/appLifecycle.js';
import { QARNChatType } from '../../assets/defaultApp/im/constants/chat.js';
import { getMessageChatId, ModifyKind, type ChatMessage } from '../../assets/defaultApp/im/model/message.js';
import { buildSendParam } from '../../assets/defaultApp/im/senders/messageForwarding.js';
import { setToastDrawer } from '../../assets/defaultApp/im/senders/toast.js';
import { configureSocketHost, socketHost } from '../../assets/defaultApp/im/protocol/host.js';
import { getSocketManager } from '../../assets/defaultApp/im/socket/manager.js';
import { parseJsonExact } from '../../assets/defaultApp/im/protocol/protocol.js';
import { getLoginUserInfo } from '../../assets/defaultApp/im/protocol/session.js';
import { chatStore } from '../../assets/defaultApp/im/stores/conversationListContext.js';
import { messageStore } from '../../assets/defaultApp/im/stores/messageStoreContext.js';
import { chatKey } from '../../assets/defaultApp/im/stores/messageStore.js';
import { ChatDbTable } from '../../assets/defaultApp/im/db/chatDb.js';

/** What one send reported: each state the message went through, and its final outcome. */
interface SendRecord {
  localId: string;
  states: Array<{ sendStatus: unknown; msgId: string }>;
  done?: { success: boolean; msgId?: string; at: number };
}

// The shell fetches the IM token through its platform session, whose requests leave from Node and
// do not see Chromium's host mapping of the test deployment; the page makes the same GET instead.
const shellCall = socketHost().callBridge;
/** The page's calls to the shell and token fetches still without their first answer. */
let unanswered = 0;
configureSocketHost({
  callBridge(method, params, callback) {
    let open = true;
    const answered = () => {
      if (open) unanswered -= 1;
      open = false;
    };
    if (method !== 'QMNetwork.getImToken') {
      if (!callback) return shellCall(method, params, callback);
      unanswered += 1;
      return shellCall(method, params, (data, error) => {
        answered();
        callback(data, error);
      });
    }
    unanswered += 1;
    const { url, params: query } = params as { url: string; params?: Record<string, unknown> };
    const address = new URL(url);
    for (const [key, value] of Object.entries(query ?? {})) address.searchParams.set(key, String(value));
    fetch(address)
      .then((response) => response.json())
      .then(
        (body) => {
          answered();
          callback?.(body, null);
        },
        (error) => {
          answered();
          callback?.(null, { message: String(error) });
        },
      );
  },
});

// Every finished write of the chat database wakes the waiters on stored rows.
const rowWaiters = new Set<() => void>();
for (const name of ['add', 'put', 'bulkAdd', 'bulkPut', 'delete', 'bulkDelete', 'clear'] as const) {
  const write = ChatDbTable.prototype[name] as (...args: unknown[]) => Promise<void>;
  (ChatDbTable.prototype as any)[name] = function (this: ChatDbTable, ...args: unknown[]) {
    return write.apply(this, args).finally(() => {
      for (const wake of [...rowWaiters]) wake();
    });
  };
}

/** What the rows of a chat must come to: their number, and fields every row holds. */
export interface RowsWanted {
  length: number;
  fields: Partial<Record<keyof ChatMessage, string | number>>;
}

const sends: SendRecord[] = [];
const toasts: Array<{ kind: string; text: string }> = [];
setToastDrawer((kind, text) => void toasts.push({ kind, text }));

/** A copy the test can receive: no observables, no functions. */
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? null));

function recordRecall(notice: any): void {
  const chatType =
    Number(notice.chatType) === QARNChatType.Group || notice.group
      ? QARNChatType.Group
      : Number(notice.chatType);
  messageStore.modifyRecallMessage(getMessageChatId(notice), chatType, notice.msgId, notice.extraParams);
}

function recordEdit(notice: any): void {
  const chatType = Number(notice.chatType);
  const chatId = chatType === QARNChatType.Group ? String(notice.groupId) : getMessageChatId(notice);
  const type = String(notice.type);
  const content = typeof notice.content === 'string' ? notice.content : '';
  const parsed = (type === ModifyKind.EditContent ? content : parseJsonExact(content || '{}')) as any;
  messageStore.modifyMessageModifyDetail({
    chatId,
    chatType,
    messageId: String(notice.msgId),
    content,
    isAdd: parsed?.isAdd === true,
    senderId: notice.senderId,
    senderName: notice.extraParams?.senderName ?? '未知',
    type,
  });
}

const driver = {
  /** Starts the page as its entry does and waits for the long connection. */
  async start(): Promise<{ status: number; userId: string | undefined }> {
    tolin.init(IM_APP_KEY, 'test');
    appLifecycle.start();
    await chatStore.connectWS();
    // The chat view's recall and edit listeners, registered on the connection it opened.
    const manager = getSocketManager();
    manager?.addRecallReceiveCallback(recordRecall);
    manager?.addEditReceiveCallback(recordEdit);
    return { status: chatStore.socketStatus, userId: getLoginUserInfo()?.user_id };
  },
  status: () => chatStore.socketStatus,
  /** Whether the page's long connection is open. */
  socketOpen: () => getSocketManager()?.socket.ws?.readyState === WebSocket.OPEN,
  /** Whether the page waits on the network (a call to the shell, a token, an upgrade) rather than on its timers. */
  awaitsNetwork: () => unanswered > 0 || getSocketManager()?.socket.ws?.readyState === WebSocket.CONNECTING,

  /** Opens a chat as the chat view does: stored rows, then the server's newest page. */
  async openChat(chatId: string, chatType: number): Promise<void> {
    await messageStore.queryChatMessageData({ chatId, chatType });
  },

  /** Sends composer html into a chat; answers the local id the message was built under. */
  sendText(chatId: string, chatType: number, html: string): string {
    const { sendParam } = buildSendParam(null, { chatId, chatType, chatName: 'e2e' }, html);
    if (!sendParam) throw new Error('nothing to send');
    const record: SendRecord = { localId: '', states: [] };
    sends.push(record);
    messageStore.sendIMMessage({
      messageParams: sendParam,
      addMessage: (args) => {
        chatStore.addMessage(args);
        const m = args.message;
        if (!record.localId) record.localId = m.msgId;
        record.states.push({ sendStatus: m.sendStatus, msgId: m.msgId });
      },
      callback: (success, message) => {
        if (success || !message) record.done = { success, msgId: message?.msgId, at: Date.now() };
      },
    });
    return record.localId;
  },
  send: (localId: string): SendRecord | undefined => plain(sends.find((s) => s.localId === localId)),
  toasts: () => plain(toasts),

  /** The chat's messages in the store, oldest first. */
  messages: (chatId: string, chatType: number): ChatMessage[] =>
    plain(messageStore.queryCacheMessageList(chatKey(chatId, chatType))),
  /** The chat's rows in the chat database, oldest first. */
  rows: async (chatId: string, chatType: number): Promise<ChatMessage[]> =>
    plain((await messageStore.deps.rows.queryChat(chatId, chatType, 100)) ?? []),
  /** The chat's rows once the database holds them as wanted: read again after each finished write. */
  async rowsOnceStored(chatId: string, chatType: number, wanted: RowsWanted): Promise<ChatMessage[]> {
    for (;;) {
      let wake!: () => void;
      const written = new Promise<void>((resolve) => (wake = resolve));
      rowWaiters.add(wake);
      const rows = (await messageStore.deps.rows.queryChat(chatId, chatType, 100)) ?? [];
      const held = (row: ChatMessage) =>
        Object.entries(wanted.fields).every(([field, value]) => (row as any)[field] === value);
      if (rows.length === wanted.length && rows.every(held)) {
        rowWaiters.delete(wake);
        return plain(rows);
      }
      await written;
      rowWaiters.delete(wake);
    }
  },

  conversation: (chatId: string, chatType: number) => plain(chatStore.getChatDAO(chatId, chatType)),
};

(globalThis as { imDriver?: typeof driver }).imDriver = driver;
export type ImDriver = typeof driver;

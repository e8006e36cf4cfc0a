// Entries of the conversation list that are not IM chats (the subscription-messages entry).

export const CUSTOM_CHAT_ID_PREFIX = 'QCustom_';
/** The id every added entry gets; the chat list and the link router know the entry by it. */
export const CUSTOM_CHAT_ID = `${CUSTOM_CHAT_ID_PREFIX}NaN`;

export interface CustomChatEntry {
  chatId?: string;
  name?: string;
  desc?: string;
  sendTime?: number;
  mute?: boolean;
  stick?: boolean;
  unReadCount?: number;
  avatar?: string;
  url?: string;
  index?: number;
}

export class CustomChatList {
  customChatDAOArray: CustomChatEntry[] = [];
  /** Set by the conversation-list store; refreshes its list. */
  updateCallback: (() => void) | undefined;

  customChatList(): CustomChatEntry[] {
    return this.customChatDAOArray;
  }

  queryChat(chatId: string): CustomChatEntry | null {
    return this.customChatDAOArray.find((entry) => entry.chatId === chatId) ?? null;
  }

  /** Appends the entry under the one custom id and answers that id; no refresh. */
  addChat(entry: CustomChatEntry): string {
    entry.chatId = CUSTOM_CHAT_ID;
    this.customChatDAOArray.push(entry);
    return CUSTOM_CHAT_ID;
  }

  updateChat(entry: CustomChatEntry): void {
    const stored = this.customChatDAOArray.find((e) => e.chatId === entry.chatId);
    if (stored) {
      const { name, desc, sendTime, mute, stick, unReadCount, avatar } = entry;
      Object.assign(stored, { name, desc, sendTime, mute, stick, unReadCount, avatar });
    }
    this.updateCallback?.();
  }

  destroyCustomChatList(): void {
    this.customChatDAOArray = [];
    this.updateCallback?.();
  }
}

export const customChatList = new CustomChatList();

/** The notice summary the notice store posts for the subscription-messages entry. */
export interface NoticeSummary {
  appName?: string;
  title?: string;
  content?: string;
  time?: string | number;
  unread?: number;
}

/** One handler of notice summaries; a new one replaces the last. */
export class CustomChatListListener {
  private handler: ((summary: NoticeSummary) => void) | undefined;

  addOnChangeListener(handler: (summary: NoticeSummary) => void): void {
    this.handler = handler;
  }

  postChangeListener(summary: NoticeSummary): void {
    this.handler?.(summary);
  }
}

export const customChatListListener = new CustomChatListListener();

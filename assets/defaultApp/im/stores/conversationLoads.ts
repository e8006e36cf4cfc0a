// The whole conversation list from the server and from the table: one fetch at a time, the local
// drafts kept over the fetched rows, the size rule for long stored lists.
import { LoadStatus, type LoadStatusValue } from '../constants/chat.js';
import { ConversationService, type ChatDAO } from '../services/conversationService.js';
import { SingleFlightCall } from '../services/singleFlightCall.js';
import type { ConversationListDeps } from './conversationListDeps.js';
import {
  applySizeRule,
  DEFAULT_CHAT_CONFIG,
  SIZE_RULE_THRESHOLD,
  type ChatListConfig,
} from './conversationListOrder.js';
import { rowKey, text, toInt } from './conversationRowIndex.js';

/** What a load needs of the list it replaces. */
export interface LoadTarget {
  /** How many rows are held now. */
  size(): number;
  /** The rows held now, in list order. */
  rows(): ChatDAO[];
  openChat(): { chatId: string; chatType: number | string } | undefined;
  modifyChatList(rows: ChatDAO[]): void;
  modifyChatListLoadStatus(status: LoadStatusValue): void;
}

function readChatConfig(value: unknown): ChatListConfig {
  const record = (value && typeof value === 'object' ? value : {}) as Partial<ChatListConfig>;
  return {
    maxNum: Number(record.maxNum ?? DEFAULT_CHAT_CONFIG.maxNum),
    maxDay: Number(record.maxDay ?? DEFAULT_CHAT_CONFIG.maxDay),
  };
}

function dateText(ms: number): string {
  return new Date(ms).toISOString();
}

export class ConversationLoads {
  private readonly listFlight = new SingleFlightCall({
    func: () => ConversationService.queryConversationList(),
  });
  /** The size rule's limits, as last read; rows added later, while the list is shown, follow them. */
  sizeConfig: ChatListConfig = { ...DEFAULT_CHAT_CONFIG };

  constructor(
    private readonly deps: ConversationListDeps,
    private readonly list: LoadTarget,
  ) {}

  async reloadFromServer(): Promise<void> {
    const start = Date.now();
    let rows: ChatDAO[];
    try {
      rows = await this.listFlight.call(false);
    } catch {
      this.list.modifyChatListLoadStatus(LoadStatus.ERROR);
      this.logListQuery(start, Date.now());
      return;
    }
    const end = Date.now();
    const open = this.list.openChat();
    if (open) {
      const row = rows.find(
        (r) => r.contact_id === open.chatId && toInt(r.contacts_type) === toInt(open.chatType),
      );
      if (row) row.unread_msg_count = 0;
    }
    await this.keepLocalDrafts(rows);
    let stored: ChatDAO[] | undefined;
    try {
      await this.deps.bulkSaveRows(rows);
      stored = await this.deps.readRows();
    } catch {
      stored = undefined;
    }
    if (stored && stored.length > 0) await this.showStored(stored);
    else this.list.modifyChatList(rows);
    this.list.modifyChatListLoadStatus(LoadStatus.SUCCESS);
    this.logListQuery(start, end);
  }

  /** The stored list, when the list holds no more than one row yet. */
  async loadStored(): Promise<void> {
    const stored = await this.deps.readRows();
    if (this.list.size() <= 1 && stored) await this.showStored(stored);
  }

  /** Shows a stored list, cut to the size rule when long. */
  async showStored(list: unknown): Promise<void> {
    if (!Array.isArray(list) || list.length === 0) return;
    const rows = list as ChatDAO[];
    if (rows.length <= SIZE_RULE_THRESHOLD) {
      this.list.modifyChatList(rows);
      return;
    }
    let config: ChatListConfig;
    try {
      config = readChatConfig(await this.deps.readChatConfig());
    } catch {
      return;
    }
    this.sizeConfig = config;
    this.list.modifyChatList(applySizeRule(rows, config, Date.now()));
  }

  /**
   * The fetched rows take over the drafts, reply targets and last-message extras of the rows held
   * here. Before the stored list is shown (the first reload after a start), those live only in the
   * table, which the fetched rows are about to replace: read them from there.
   */
  private async keepLocalDrafts(rows: ChatDAO[]): Promise<void> {
    const locals: ChatDAO[] = [];
    if (this.list.size() <= 1) locals.push(...((await this.deps.readRows().catch(() => undefined)) ?? []));
    locals.push(...this.list.rows());
    const fetched = new Map(rows.map((r) => [rowKey(r.contact_id, r.contacts_type), r]));
    for (const local of locals) {
      const target = fetched.get(rowKey(local.contact_id, local.contacts_type));
      if (!target || target.contact_id !== local.contact_id) continue;
      // The extras learnt here of the same last message (who recalled it) stay beside the fetched ones.
      if (local.extraParams && local.msg_id && text(local.msg_id) === text(target.msg_id))
        target.extraParams = { ...local.extraParams, ...(target.extraParams ?? {}) };
      if (!local.draft && !local.richTextDraft && !local.replyMessage) continue;
      if (local.draft) {
        target.draft = local.draft;
        if (local.draftTime) target.draftTime = local.draftTime;
      }
      if (local.richTextDraft) target.richTextDraft = local.richTextDraft;
      if (local.replyMessage) target.replyMessage = local.replyMessage;
    }
  }

  private logListQuery(start: number, end: number): void {
    this.deps.monitorInfo(`chat list query:${end - start}, start:${dateText(start)}, end:${dateText(end)}`);
  }
}

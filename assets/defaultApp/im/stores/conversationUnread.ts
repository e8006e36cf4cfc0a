// The rows that count for the unread total and the mention highlight, kept in step with the list,
// and the report of the unread chats made from them for the shell.
import type { UnreadChat, UnreadChatChange, UnreadChatInfo, UnreadChatRef } from '@kelora/tolin/protocol';
import { unreadChatKey } from '@kelora/tolin/unread-chats';
import { ConversationTagType } from '../model/codes.js';
import { ReadStatus } from '../model/message.js';
import type { ChatDAO } from '../services/conversationService.js';
import { before, orderedRows, placeOfListed, places } from './conversationRowIndex.js';

export function hasPendingMention(row: ChatDAO): boolean {
  const tag = row.tag_info;
  return (
    !!tag &&
    tag.type === ConversationTagType.AT &&
    !tag.sendAll &&
    (tag.readStatus === ReadStatus.unRead || tag.readStatus === undefined || tag.readStatus === null)
  );
}

function unreadOf(row: ChatDAO): number {
  return row.mute ? 0 : Number(row.unread_msg_count ?? 0) || 0;
}

function entryOf(row: ChatDAO): UnreadChat {
  return { id: row.contact_id, name: row.contact_name ?? '', type: row.contacts_type, count: unreadOf(row) };
}

const sameEntry = (a: UnreadChat, b: UnreadChat): boolean =>
  a.count === b.count && a.id === b.id && a.name === b.name && a.type === b.type;

const refOf = (entry: UnreadChat): UnreadChatRef => ({ id: entry.id, type: entry.type });

export class UnreadRows {
  private unreadRows = new Set<ChatDAO>();
  /** The rows of `unreadRows` in list order, kept by their places as rows move. */
  private readonly unreadOrder = orderedRows();
  /** Each unread row's count as summed into `total`. */
  private unreadCounted = new WeakMap<ChatDAO, number>();
  private unreadTotal = 0;
  private mentionRows = new Set<ChatDAO>();
  /** The rows of a whole new list that count, gathered in list order by `resetRow`. */
  private resetUnread: ChatDAO[] = [];
  /**
   * The report as the shell holds it: each reported row's entry and their total. A report names
   * only the rows touched since the last one, so its cost follows the changes, not the unread chats;
   * a whole new list is reported whole.
   */
  private reportedEntries = new Map<ChatDAO, UnreadChat>();
  private reportedTotal = 0;
  private reportWhole = true;
  /** Rows whose entry may differ from the one reported; of them, those that may have moved. */
  private reportTouched = new Set<ChatDAO>();
  private reportMoved = new Set<ChatDAO>();

  /** The unread messages of the listed rows that are not muted. */
  get total(): number {
    return this.unreadTotal;
  }

  /** Starts over for a whole new list, whose rows then go through `resetRow` in list order. */
  beginReset(): void {
    this.unreadRows = new Set();
    this.resetUnread = [];
    this.unreadCounted = new WeakMap();
    this.unreadTotal = 0;
    this.mentionRows = new Set();
  }

  /** A row of the new list, with its place. */
  resetRow(row: ChatDAO): void {
    // Fresh sets: a row only ever joins them here, in list order.
    const count = unreadOf(row);
    if (count > 0) {
      this.unreadRows.add(row);
      this.resetUnread.push(row);
      this.unreadCounted.set(row, count);
      this.unreadTotal += count;
    }
    if (hasPendingMention(row)) this.mentionRows.add(row);
  }

  /** The new list is held; its report goes whole. */
  endReset(): void {
    this.unreadOrder.reset(this.resetUnread);
    this.resetUnread = [];
    this.reportWhole = true;
  }

  /** Which of the counted sets a row belongs to, after any change of it (in the list as it is now). */
  track(row: ChatDAO): void {
    this.reportTouched.add(row);
    const count = unreadOf(row);
    if (count > 0) {
      this.addUnread(row);
      this.unreadTotal += count - (this.unreadCounted.get(row) ?? 0);
      this.unreadCounted.set(row, count);
    } else this.removeUnread(row);
    if (hasPendingMention(row)) this.mentionRows.add(row);
    else this.mentionRows.delete(row);
  }

  /** Tracks every unread row again, for rows changed in place by others. */
  trackAll(): void {
    for (const row of this.unreadOrder.toArray()) this.track(row);
  }

  /** Joins a row to the unread rows at its place in list order. */
  private addUnread(row: ChatDAO): void {
    const place = places.get(row);
    if (this.unreadRows.has(row) || !place) return;
    this.unreadRows.add(row);
    this.unreadOrder.insert(row);
    this.reportTouched.add(row);
  }

  /** Takes a row out of the unread rows; its place must still be the one it was ordered by. */
  removeUnread(row: ChatDAO): void {
    if (!this.unreadRows.delete(row)) return;
    this.reportTouched.add(row);
    this.reportMoved.add(row);
    this.unreadTotal -= this.unreadCounted.get(row) ?? 0;
    this.unreadCounted.delete(row);
    if (!this.unreadOrder.remove(row)) this.unreadOrder.reset(this.unreadOrder.toArray().filter((r) => r !== row));
  }

  /** A row leaving the list, while it still has its place. */
  forget(row: ChatDAO): void {
    this.removeUnread(row);
    this.mentionRows.delete(row);
  }

  /** Whether a listed row holds a mention of the user not yet read. */
  pendingMention(): boolean {
    let pending = false;
    for (const row of this.mentionRows) {
      if (hasPendingMention(row)) pending = true;
      else this.mentionRows.delete(row);
    }
    return pending;
  }

  /**
   * What changed in the unread chats since the last report (nothing when nothing did), or all of
   * them, in list order, after a whole new list. A row changed in place may have none left.
   */
  report(): UnreadChatInfo | undefined {
    if (this.reportWhole) return this.wholeReport();
    const removed: UnreadChatRef[] = [];
    const staying: ChatDAO[] = [];
    for (const row of this.reportTouched) {
      if (this.unreadRows.has(row) && unreadOf(row) > 0) staying.push(row);
      else this.unreport(row, removed);
    }
    // In list order, so that the row each one follows is already where the shell holds it.
    staying.sort((a, b) => (before(placeOfListed(a), placeOfListed(b)) ? -1 : 1));
    const changed: UnreadChatChange[] = [];
    for (const row of staying) {
      const was = this.reportedEntries.get(row);
      const entry = entryOf(row);
      if (was && sameEntry(was, entry) && !this.reportMoved.has(row)) continue;
      // A row whose id changed in place leaves under the id it was reported by.
      if (was && unreadChatKey(was) !== unreadChatKey(entry)) removed.push(refOf(was));
      const after = this.unreadOrder.findLastBefore(
        placeOfListed(row),
        (r) => this.reportedEntries.has(r),
        () => false,
      );
      const previous = after && this.reportedEntries.get(after);
      changed.push(previous ? { ...entry, after: refOf(previous) } : entry);
      this.reportedEntries.set(row, entry);
      this.reportedTotal += entry.count - (was?.count ?? 0);
    }
    this.reportTouched.clear();
    this.reportMoved.clear();
    if (!removed.length && !changed.length) return undefined;
    return { count: this.reportedTotal, removed, changed };
  }

  private wholeReport(): UnreadChatInfo {
    this.reportWhole = false;
    this.reportTouched.clear();
    this.reportMoved.clear();
    this.reportedEntries = new Map();
    let total = 0;
    const list: UnreadChat[] = [];
    for (const row of this.unreadOrder.toArray()) {
      if (unreadOf(row) <= 0) continue;
      const entry = entryOf(row);
      total += entry.count;
      this.reportedEntries.set(row, entry);
      list.push(entry);
    }
    this.reportedTotal = total;
    return { count: total, list };
  }

  /** Takes a reported row out of the report. */
  private unreport(row: ChatDAO, removed: UnreadChatRef[]): void {
    const was = this.reportedEntries.get(row);
    if (!was) return;
    this.reportedEntries.delete(row);
    this.reportedTotal -= was.count;
    removed.push(refOf(was));
  }
}

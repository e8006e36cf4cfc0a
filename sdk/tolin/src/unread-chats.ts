// The unread chats as the page's reports build them, in list order: a whole report replaces them,
// a report of changes takes out and puts in only the chats it names, each in constant time.
import type { UnreadChat, UnreadChatChange, UnreadChatInfo, UnreadChatRef } from './protocol-desktop.js';

export type { UnreadChat, UnreadChatChange, UnreadChatInfo, UnreadChatRef };

export const unreadChatKey = (chat: UnreadChatRef): string => `${chat.type}:${chat.id}`;

interface Node {
  chat: UnreadChat;
  prev: Node | undefined;
  next: Node | undefined;
}

/** Whether a report names its chats as changes of the one before. */
export const isChangeReport = (info: UnreadChatInfo): boolean =>
  !Array.isArray(info.list) && (Array.isArray(info.removed) || Array.isArray(info.changed));

export class UnreadChats {
  count = 0;
  private readonly nodes = new Map<string, Node>();
  private head: Node | undefined;

  get size(): number {
    return this.nodes.size;
  }

  /** Takes in a report whose entries are already checked. */
  apply(info: UnreadChatInfo): void {
    this.count = info.count;
    if (!isChangeReport(info)) {
      this.nodes.clear();
      this.head = undefined;
      let last: Node | undefined;
      // A chat named twice keeps its first place.
      for (const chat of info.list ?? [])
        if (!this.nodes.has(unreadChatKey(chat))) last = this.put(chat, last);
      return;
    }
    for (const ref of info.removed ?? []) this.unlink(unreadChatKey(ref));
    for (const change of info.changed ?? []) {
      const { after, ...chat } = change;
      this.unlink(unreadChatKey(chat));
      // A reference the receiver does not hold puts the chat first rather than losing it.
      this.put(chat, after ? this.nodes.get(unreadChatKey(after)) : undefined);
    }
  }

  /** The first `n` chats in list order. */
  first(n: number): UnreadChat[] {
    const out: UnreadChat[] = [];
    for (let node = this.head; node && out.length < n; node = node.next) out.push(node.chat);
    return out;
  }

  toArray(): UnreadChat[] {
    return this.first(Infinity);
  }

  /** Puts `chat` right after `prev`, or first without it. */
  private put(chat: UnreadChat, prev: Node | undefined): Node {
    const node: Node = { chat, prev, next: prev ? prev.next : this.head };
    if (node.next) node.next.prev = node;
    if (prev) prev.next = node;
    else this.head = node;
    this.nodes.set(unreadChatKey(chat), node);
    return node;
  }

  private unlink(key: string): void {
    const node = this.nodes.get(key);
    if (!node) return;
    this.nodes.delete(key);
    if (node.prev) node.prev.next = node.next;
    else this.head = node.next;
    if (node.next) node.next.prev = node.prev;
  }
}

// Driver of the conversation-view benchmarks, in Chromium: the real view (route, stores, virtual
// list, cells and cards) over a chat whose messages are already in the message store, against a
// bare render of the same rows' texts; the DOM after paging up through a long history; and the
// heap after messages pushed into the open chat, against the same messages parsed and kept.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { runInAction } from 'mobx';
import type { ChatMessage } from '../../assets/defaultApp/im/model/message.js';
import { ConversationView } from '../../assets/defaultApp/im/pages/chat/message/ConversationView.js';
import { IMSession } from '../../assets/defaultApp/im/protocol/session.js';
import { chatStore } from '../../assets/defaultApp/im/stores/conversationListContext.js';
import { chatKey } from '../../assets/defaultApp/im/stores/messageStore.js';
import { messageStore } from '../../assets/defaultApp/im/stores/messageStoreContext.js';

const ME = '10001';
const PEER = '10007';
const KEY = chatKey(PEER, 0);
IMSession.getInstance().userInfo = { user_id: ME, id: ME, true_name: '张三' };

let nextId = 4611686018427388904n;
function message(i: number, peer = PEER): ChatMessage {
  const mine = i % 3 === 0;
  return {
    msgId: String(nextId++),
    senderId: mine ? ME : peer,
    receiverId: mine ? peer : ME,
    groupId: null,
    chatType: 0,
    msgType: '0',
    content: `第${i + 1}条消息，带一点长度的正文，看看换行和宽度`,
    extraParams: { senderName: mine ? '张三' : '吴九' },
    sendTime: 1_767_225_600_000 + i * 1000,
    sendStatus: 0,
    status: 1,
  } as ChatMessage;
}

const host = document.createElement('div');
host.style.cssText = 'width:900px;height:700px;display:flex;flex-direction:column;overflow:hidden';
document.body.append(host);

function mount(node: Parameters<Root['render']>[0]): Root {
  const root = createRoot(host);
  flushSync(() => root.render(node));
  return root;
}

function shown(test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (test() ? resolve() : requestAnimationFrame(check));
    requestAnimationFrame(check);
  });
}

function view(peer = PEER): Root {
  return mount(
    createElement(MemoryRouter, { initialEntries: [`/chat/message?chatId=${peer}&chatType=0`] }, createElement(ConversationView)),
  );
}

function fill(count: number): ChatMessage[] {
  const list = Array.from({ length: count }, (_, i) => message(i));
  runInAction(() => {
    messageStore.messageDataMapping.delete(KEY);
    messageStore.modifyMessageList(KEY, list, false);
  });
  return list;
}

/** Two full collections with a turn between them: DOM wrappers of unmounted views go in the second. */
async function collect(): Promise<number> {
  (globalThis as any).gc();
  await new Promise((r) => setTimeout(r, 50));
  (globalThis as any).gc();
  return (performance as any).memory.usedJSHeapSize as number;
}

/**
 * Resolves at the start of a frame. Both sides of a paint figure start there, as the list's first
 * paint does: started anywhere else, the wait for the next frame (0 to 16 ms) decides the figure.
 */
function frameStart(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

const driver = {
  async open(): Promise<number> {
    const list = fill(5000);
    const newest = String(list[list.length - 1].content);
    await frameStart();
    const start = performance.now();
    const root = view();
    await shown(() => (host.textContent ?? '').includes(newest));
    const ms = performance.now() - start;
    root.unmount();
    return ms;
  },
  async bare(): Promise<number> {
    const list = fill(5000).slice(-30);
    const newest = String(list[list.length - 1].content);
    await frameStart();
    const start = performance.now();
    const root = mount(
      createElement('div', { style: { overflowY: 'auto', height: '100%' } }, list.map((m) => createElement('div', { key: m.msgId }, String(m.content)))),
    );
    await shown(() => (host.textContent ?? '').includes(newest));
    const ms = performance.now() - start;
    root.unmount();
    return ms;
  },
  /** Rows in the DOM after paging up through `count` messages. */
  async scrollThrough(count: number): Promise<number> {
    fill(30);
    const root = view();
    await shown(() => host.querySelectorAll('[data-testid="message-row"]').length > 0 && !!host.querySelector('[data-virtuoso-scroller="true"]'));
    const all = Array.from({ length: count }, (_, i) => message(i));
    const scroller = host.querySelector('[data-virtuoso-scroller="true"]') as HTMLElement;
    let max = 0;
    // Older pages of 30 arrive as the list nears its top, as the store puts them above.
    for (let loaded = 30; loaded < count; loaded += 30) {
      runInAction(() => messageStore.modifyMessageList(KEY, all.slice(count - loaded - 30), false));
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
      scroller.scrollTop = 0;
      scroller.dispatchEvent(new Event('scroll'));
      await new Promise((r) => setTimeout(r, 16));
      max = Math.max(max, host.querySelectorAll('[data-testid="message-row"]').length);
    }
    root.unmount();
    return max;
  },
  /** Heap growth over `count` pushes into the open chat at `perSecond`, after a forced collection. */
  async pushes(count: number, perSecond: number): Promise<number> {
    fill(30);
    const root = view();
    await shown(() => host.querySelectorAll('[data-testid="message-row"]').length > 0);
    const before = await collect();
    const gap = 1000 / perSecond;
    for (let i = 0; i < count; i++) {
      // Parsed as the gateway's frame would be, like the baseline's messages.
      const m = JSON.parse(JSON.stringify(message(100_000 + i))) as ChatMessage;
      runInAction(() => messageStore.addReceiveMessage(PEER, 0, m));
      if (i % 10 === 9) await new Promise((r) => setTimeout(r, gap * 10));
    }
    await new Promise((r) => setTimeout(r, 200));
    const grown = (await collect()) - before;
    const rows = host.querySelectorAll('[data-testid="message-row"]').length;
    root.unmount();
    if (rows > 80) throw new Error(`DOM not bounded: ${rows} rows`);
    return grown;
  },
  async keptBare(count: number, perSecond: number): Promise<number> {
    (globalThis as any).__kept = undefined;
    const before = await collect();
    const kept: unknown[] = [];
    const gap = 1000 / perSecond;
    for (let i = 0; i < count; i++) {
      kept.push(JSON.parse(JSON.stringify(message(200_000 + i))));
      if (i % 10 === 9) await new Promise((r) => setTimeout(r, gap * 10));
    }
    (globalThis as any).__kept = kept;
    return (await collect()) - before;
  },
};

void chatStore;
(globalThis as any).chatViewBench = driver;

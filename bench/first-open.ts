// The first open of a chat by a press on its row in the signed-in messaging page, timed in the
// page from the press until the chat's view holds its newest message.
import type { Page } from 'playwright-core';
import type { DevControl } from '../dev-server/src/control-client.js';

/** The signed-in user, and the sizes of the two chats a first open is compared between. */
export const ME = '10001';
export const BIG = 50_000;
export const SMALL = 30;

/** The text of the nth message of the benches' chats. */
export const nthText = (n: number) => `第${n}条消息`;

/**
 * A press on the chat's row, until `text` is in its view: ms from the press. Read as the view's
 * DOM changes, not at frames: a headless window's frames come about once a second once a notice
 * window exists, which would decide the figure on both sides.
 */
export async function firstOpen(page: Page, peer: string, text: string): Promise<number> {
  const key = `${peer}_0`;
  await page.locator(`#chatListContainer [data-testid="chat-card"][data-chat-key="${key}"]`).scrollIntoViewIfNeeded();
  // A text of the page's own: functions handed over would carry the bench's compiled helpers.
  const open = `new Promise((resolve, reject) => {
    const key = ${JSON.stringify(key)};
    const text = ${JSON.stringify(text)};
    const card = document.querySelector('#chatListContainer [data-testid="chat-card"][data-chat-key="' + key + '"]');
    if (!card) return reject(new Error('no row for ' + key));
    const shown = () => {
      const view = document.querySelector('[data-testid="conversation-view"][data-chat="' + key + '"]');
      return !!view && (view.textContent || '').includes(text);
    };
    let start = 0;
    const watch = new MutationObserver(() => {
      if (!shown()) return;
      watch.disconnect();
      resolve(performance.now() - start);
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    start = performance.now();
    card.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, button: 0 }));
  })`;
  return (await page.evaluate(open)) as number;
}

/** Pushes in flight at once while a chat is seeded; the newest message of a chat goes alone, last. */
const PARALLEL = 32;

/**
 * A single chat that `me` had read up to its one message (numbered 0) before going away, then
 * `count` messages from `peer` pushed through the stand-in gateway, numbered from 1, the last one
 * pushed after all others. Answers the newest message's id. Pushed while `me` has no connection,
 * they wait on the server and come with the next sign-in, unread.
 */
export async function pushAway(control: DevControl, me: string, peer: string, count: number): Promise<string> {
  const push = (n: number) =>
    control.call<{ msgId: string }>('POST', '/__control/im/push', { from: peer, to: me, content: JSON.stringify({ text: nthText(n) }) });
  const { msgId: read } = await push(0);
  await control.call('POST', '/__control/im/push', { from: me, cmdCode: 1013, requestObject: { chatId: peer, chatType: 0, msgId: read } });
  let next = 1;
  const worker = async () => {
    while (next < count) await push(next++);
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  return (await push(count)).msgId;
}

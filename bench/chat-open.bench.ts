// The first open of a chat in the real client: the built messaging page in the client against
// dev-server, signed in, opening chats it has never opened before by a press on their row, until
// the newest message is in the view. Chats of 50,000 messages on the server against chats of 30,
// opened in turn, after one chat opened first and not counted.
import type { Page } from 'playwright-core';
import { DevControl } from '../dev-server/src/control-client.js';
import { startClient, startStack, type Client, type Stack } from '../e2e/helpers/client.js';
import { openMessagingWindow } from '../e2e/helpers/sign-in.js';
import type { BenchRow } from './run.js';
import { row, type Samples } from './stats.js';

const ME = '10001';
const BIG = 50_000;
const SMALL = 30;
/** Peers of chats nobody else in the fixture uses: a big and a small chat a round. */
const ROUNDS: Array<[string, string]> = [
  ['10011', '10012'],
  ['10013', '10014'],
  ['10015', '10016'],
  ['10017', '10018'],
  ['10019', '10021'],
];
/** A chat opened first and not counted: the first open of the session also compiles the view. */
const WARM = '10022';

const newest = (count: number) => `第${count}条消息`;

/**
 * A press on the chat's row, until its newest message is in the view: ms from the press. Read as
 * the view's DOM changes, not at frames: a headless window's frames come about once a second
 * once a notice window exists, which would decide the figure on both sides.
 */
async function firstOpen(page: Page, peer: string, count: number): Promise<number> {
  const key = `${peer}_0`;
  await page.locator(`#chatListContainer [data-testid="chat-card"][data-chat-key="${key}"]`).scrollIntoViewIfNeeded();
  // A text of the page's own: functions handed over would carry the bench's compiled helpers.
  const open = `new Promise((resolve, reject) => {
    const key = ${JSON.stringify(key)};
    const text = ${JSON.stringify(newest(count))};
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

export async function run(): Promise<BenchRow[]> {
  const stack: Stack = await startStack();
  const control = new DevControl(stack.server.controlPort);
  let client: Client | undefined;
  try {
    for (const [big, small] of ROUNDS)
      for (const [peer, count] of [
        [big, BIG],
        [small, SMALL],
      ] as const)
        await control.call('POST', '/__control/im-chat-view/im/history', { userId: ME, peerId: peer, count });
    await control.call('POST', '/__control/im-chat-view/im/history', { userId: ME, peerId: WARM, count: SMALL });
    client = await startClient(stack);
    const page = await openMessagingWindow(client, stack);
    // Tall enough that every chat of the rounds has its row in the list, the newest on top.
    await page.setViewportSize({ width: 1200, height: 1400 });
    await page.waitForSelector(`#chatListContainer [data-testid="chat-card"][data-chat-key="${ROUNDS[0]![0]}_0"]`, { timeout: 30_000 });
    await firstOpen(page, WARM, SMALL);
    const samples: Samples = { project: [], baseline: [] };
    for (const [i, [big, small]] of ROUNDS.entries()) {
      const order = i % 2 ? [small, big] : [big, small];
      for (const peer of order) {
        const ms = await firstOpen(page, peer, peer === big ? BIG : SMALL);
        (peer === big ? samples.project : samples.baseline).push(ms);
      }
    }
    return [
      row(
        `chat open in the client: first open of a chat of ${BIG.toLocaleString('en')} messages to its newest message in the view (vs a chat of ${SMALL})`,
        samples,
        'ms',
        '<= 1.5',
      ),
    ];
  } finally {
    await client?.stop();
    await stack.remove();
  }
}

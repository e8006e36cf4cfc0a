// The first open of a chat whose messages all arrived while the user was away: the user had read
// the chat, then the stand-in pushes its new messages before the client signs in, so they come
// with the sign-in, unread, the top hint and the unread line to show. A chat of
// 50,000 such messages against a chat of 30, opened in turn by a press on their rows, each timed
// until its newest message is in the view; one chat opened first and not counted. After each open
// the bench waits for the top hint of the chat's unread count (both sides draw it) and for the read
// mark of the chat's newest message to reach the server, so that no open's remaining work falls
// into the next one's time.
import { DevControl } from '../dev-server/src/control-client.js';
import { startClient, startStack, type Client, type Stack } from '../e2e/helpers/client.js';
import { untilValue } from '../e2e/helpers/until.js';
import { openMessagingWindow } from '../e2e/helpers/sign-in.js';
import { BIG, firstOpen, ME, nthText, pushAway, SMALL } from './first-open.js';
import type { BenchRow } from './run.js';
import { row, type Samples } from './stats.js';

/** A big and a small chat a round, with peers no other chat of the bench uses. */
const ROUNDS: Array<[string, string]> = [
  ['10011', '10012'],
  ['10013', '10014'],
  ['10015', '10016'],
];
const WARM = '10022';

interface ReadMark {
  userId: string;
  cmdCode: number;
  requestObject: { chatId?: unknown; receiverId?: unknown; msgId?: unknown };
}

export async function run(): Promise<BenchRow[]> {
  const stack: Stack = await startStack();
  const control = new DevControl(stack.server.controlPort);
  let client: Client | undefined;
  try {
    const newest = new Map<string, string>();
    newest.set(WARM, await pushAway(control, ME, WARM, SMALL));
    for (const [big, small] of ROUNDS) {
      newest.set(big, await pushAway(control, ME, big, BIG));
      newest.set(small, await pushAway(control, ME, small, SMALL));
    }
    client = await startClient(stack);
    const page = await openMessagingWindow(client, stack);
    await page.setViewportSize({ width: 1200, height: 1400 });
    await page.waitForSelector(`#chatListContainer [data-testid="chat-card"][data-chat-key="${ROUNDS[0]![0]}_0"]`, { timeout: 30_000 });
    const readMarked = (peer: string) =>
      untilValue(
        () => control.records<ReadMark>('im.request'),
        (requests) =>
          requests.some(
            (r) =>
              String(r.userId) === ME &&
              Number(r.cmdCode) === 1013 &&
              String(r.requestObject.chatId ?? r.requestObject.receiverId) === peer &&
              String(r.requestObject.msgId) === newest.get(peer),
          ),
        `the read mark of the chat with ${peer}`,
        60_000,
      );
    const open = async (peer: string, count: number) => {
      const ms = await firstOpen(page, peer, nthText(count));
      const view = page.locator(`[data-testid="conversation-view"][data-chat="${peer}_0"]`);
      await view.getByText(`${count >= 100 ? '99+' : count}条新消息`).waitFor({ timeout: 30_000 });
      await readMarked(peer);
      return ms;
    };
    await open(WARM, SMALL);
    const samples: Samples = { project: [], baseline: [] };
    for (const [i, [big, small]] of ROUNDS.entries()) {
      const order = i % 2 ? [small, big] : [big, small];
      for (const peer of order) {
        const ms = await open(peer, peer === big ? BIG : SMALL);
        (peer === big ? samples.project : samples.baseline).push(ms);
      }
    }
    return [
      row(
        `chat open in the client: first open of a chat whose ${BIG.toLocaleString('en')} messages came with the sign-in, unread, to its newest message in the view (vs one of ${SMALL})`,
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

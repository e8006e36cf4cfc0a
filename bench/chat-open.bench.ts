// The first open of a chat in the real client: the built messaging page in the client against
// dev-server, signed in, opening chats it has never opened before by a press on their row, until
// the newest message is in the view. Chats of 50,000 messages on the server against chats of 30,
// opened in turn, after one chat opened first and not counted.
import { DevControl } from '../dev-server/src/control-client.js';
import { startClient, startStack, type Client, type Stack } from '../e2e/helpers/client.js';
import { openMessagingWindow } from '../e2e/helpers/sign-in.js';
import type { BenchRow } from './run.js';
import { BIG, firstOpen, ME, nthText, SMALL } from './first-open.js';
import { row, type Samples } from './stats.js';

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
    await firstOpen(page, WARM, nthText(SMALL));
    const samples: Samples = { project: [], baseline: [] };
    for (const [i, [big, small]] of ROUNDS.entries()) {
      const order = i % 2 ? [small, big] : [big, small];
      for (const peer of order) {
        const ms = await firstOpen(page, peer, nthText(peer === big ? BIG : SMALL));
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

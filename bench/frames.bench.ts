// The signed-in messaging page's animation frames, headless as the tests and benchmarks run it: the
// frames its page gets in two seconds before the first incoming messages and after them, once the
// notice window has shown the last of a short burst. A notice window must not slow the page that
// stays in front.
// The pages are looked at over bare protocol sockets after the driver's connection is dropped: the
// driver emulates focus in every page it attaches to, which would hide what a person's client does.
import { WebSocket } from 'ws';
import { DevControl } from '../dev-server/src/control-client.js';
import { startClient, startStack } from '../e2e/helpers/client.js';
import { openMessagingWindow } from '../e2e/helpers/sign-in.js';
import type { BenchRow } from './run.js';

const RUNS = 3;
const SPAN_MS = 2000;
/** Messages pushed at 10 a second before the second count. */
const BURST = 10;
const SENDERS = ['10002', '10003', '10004'];

/** Evaluates `expression` (awaited) in the first page target of the browsers on `ports` whose address fits `url`. */
async function evaluateIn(ports: Iterable<number>, url: RegExp, expression: string): Promise<unknown> {
  const targets: Array<{ type: string; url: string; webSocketDebuggerUrl: string }> = [];
  // A partition's browser that ended (the sign-on one, say) no longer answers.
  for (const port of ports)
    targets.push(
      ...(await fetch(`http://127.0.0.1:${port}/json/list`).then(
        (r) => r.json(),
        () => [],
      )),
    );
  const target = targets.find((t) => t.type === 'page' && url.test(t.url));
  if (!target) return undefined;
  const socket = new WebSocket(target.webSocketDebuggerUrl);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  try {
    const answer = new Promise<any>((resolve) =>
      socket.once('message', (data) => resolve(JSON.parse(String(data)))),
    );
    socket.send(
      JSON.stringify({
        id: 1,
        method: 'Runtime.evaluate',
        params: { expression, awaitPromise: true, returnByValue: true },
      }),
    );
    return (await answer).result?.result?.value;
  } finally {
    socket.close();
  }
}

const FRAMES = `new Promise((resolve) => {
  let frames = 0;
  const end = performance.now() + ${SPAN_MS};
  const tick = (t) => {
    if (t >= end) return resolve({ frames, visible: document.visibilityState === 'visible' });
    frames++;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

export async function run(): Promise<BenchRow[]> {
  const ratios: number[] = [];
  const counts: Array<[number, number]> = [];
  for (let i = 0; i < RUNS; i++) {
    const stack = await startStack();
    const client = await startClient(stack);
    try {
      const page = await openMessagingWindow(client, stack);
      const mainUrl = new RegExp(
        page
          .url()
          .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
          .replace(/\\\?.*$/, ''),
      );
      await client.disconnect();
      const frames = async () => {
        const got = (await evaluateIn(client.ports.values(), mainUrl, FRAMES)) as
          { frames: number; visible: boolean } | undefined;
        if (!got?.visible) throw new Error('the messaging page was not found visible');
        return got.frames;
      };
      const before = await frames();
      const control = new DevControl(stack.server.controlPort);
      for (let k = 0; k < BURST; k++) {
        await control.call('POST', '/__control/im/push', {
          from: SENDERS[k % SENDERS.length],
          to: '10001',
          content: JSON.stringify({ text: `帧数 ${k}` }),
        });
        await new Promise((r) => setTimeout(r, 100));
      }
      const last = `帧数 ${BURST - 1}`;
      const end = Date.now() + 30_000;
      while (
        (await evaluateIn(
          client.ports.values(),
          /kelorawindowsnotification/,
          `document.body.innerText.includes('${last}')`,
        )) !== true
      ) {
        if (Date.now() > end) throw new Error('the notice did not show');
        await new Promise((r) => setTimeout(r, 100));
      }
      const after = await frames();
      counts.push([before, after]);
      ratios.push(after / before);
    } finally {
      await client.stop();
      await stack.remove();
    }
  }
  const middle = [...ratios].sort((a, b) => a - b)[1]!;
  const at = ratios.indexOf(middle);
  return [
    {
      name: `messaging page: animation frames in ${SPAN_MS / 1000} s after the first notices vs before (headless)`,
      project: counts[at]![1],
      baseline: counts[at]![0],
      unit: 'frames',
      ratio: middle,
      runs: ratios,
      target: '>= 0.8',
    },
  ];
}

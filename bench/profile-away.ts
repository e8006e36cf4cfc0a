// Not a benchmark: where the first open of a chat whose messages came while the user was away
// spends the page's time. Seeds chats as bench/chat-away.bench.ts does (BIG messages, 50,000 unless
// set, against 30), signs the real client in, opens them in turn and prints, for each open, the time
// to its newest message in the view, the page's busy time in the 2.5 s that follow and the functions
// that took most of it; the page's CPU profiles are written to the temporary folder. With LIVE=1 the
// messages are pushed while the client is signed in (held in the page and its chat database) instead
// of before the sign-in.
// Run: [BIG=n] [LIVE=1] node --import tsx bench/profile-away.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DevControl } from '../dev-server/src/control-client.js';
import { startClient, startStack } from '../e2e/helpers/client.js';
import { openMessagingWindow } from '../e2e/helpers/sign-in.js';
import { firstOpen, nthText, pushAway } from './first-open.js';

const ME = '10001';
const BIG = Number(process.env.BIG ?? 50_000);
const SMALL = 30;
const LIVE = process.env.LIVE === '1';
const WARM = '10022';
const OPENS: Array<[string, number]> = [
  ['10011', BIG],
  ['10012', SMALL],
  ['10013', BIG],
  ['10014', SMALL],
];
const AFTER_MS = 2500;

interface Profile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
  samples: number[];
  timeDeltas: number[];
}

/** Self time by function, without idle time, and the total. */
function selfTimes(profile: Profile): { total: number; top: Array<[string, number]> } {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!;
    if (f.functionName === '(idle)' || f.functionName === '(program)') return;
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + ms);
    total += ms;
  });
  return { total, top: [...self].sort((a, b) => b[1] - a[1]).slice(0, 15) };
}

const stack = await startStack();
const control = new DevControl(stack.server.controlPort);
const seed = async () => {
  await pushAway(control, ME, WARM, SMALL);
  for (const [peer, count] of OPENS) await pushAway(control, ME, peer, count);
};
if (!LIVE) await seed();
const client = await startClient(stack);
try {
  const page = await openMessagingWindow(client, stack);
  await page.setViewportSize({ width: 1200, height: 1400 });
  if (LIVE) {
    await seed();
    const [lastPeer, lastCount] = OPENS[OPENS.length - 1]!;
    await page.locator(`#chatListContainer [data-chat-key="${lastPeer}_0"]`).getByText(nthText(lastCount)).waitFor({ timeout: 300_000 });
  }
  await page.waitForSelector(`#chatListContainer [data-testid="chat-card"][data-chat-key="${OPENS[0]![0]}_0"]`, { timeout: 30_000 });
  await firstOpen(page, WARM, nthText(SMALL));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  for (const [peer, count] of OPENS) {
    await cdp.send('Profiler.start');
    const ms = await firstOpen(page, peer, nthText(count));
    await new Promise((r) => setTimeout(r, AFTER_MS));
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    const file = path.join(os.tmpdir(), `kelora-open-${peer}-${count}.cpuprofile`);
    fs.writeFileSync(file, JSON.stringify(profile));
    const { total, top } = selfTimes(profile);
    console.log(`${peer} (${count} unread): newest message in view ${ms.toFixed(1)} ms; page busy ${total.toFixed(1)} ms within ${AFTER_MS} ms; ${file}`);
    for (const [name, t] of top) console.log(`  ${t.toFixed(1)} ms  ${name}`);
  }
  console.log(`load ${os.loadavg()[0]!.toFixed(1)} on ${os.availableParallelism()} cores`);
} finally {
  await client.stop();
  await stack.remove();
}

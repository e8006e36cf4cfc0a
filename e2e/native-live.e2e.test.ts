// The meeting and live companion through the whole client: a page's open starts the stand-in
// companion with its argument block; it connects, fetches its start options, reports ready, and the
// open is answered; a second module gets the busy answer; the companion's relayed "QMUser.info" is
// answered by the messaging page with the signed-in user; a second connection to the companion's port is refused.
import net from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  installCompanion,
  type InstalledCompanion,
} from '../main/src/integrations/live/testing/install-companion.js';
import { startClient, startStack, type Client, type Stack } from './helpers/client.js';
import { signInThroughForm } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

const ME = { userId: '10001' };

let stack: Stack;
let client: Client;
let page: Page;
let companion: InstalledCompanion;

/** One bridge call from the page; resolves with its answer record. */
function call(method: string, params: unknown): Promise<{ params: unknown; error: { message?: string } | null }> {
  return page.evaluate(
    ([m, p]) =>
      new Promise((resolve) => {
        const w = window as unknown as {
          desktopAPI: { callNative(t: string): void; callToWeb(l: (e: unknown, d: any) => void): void };
          __n?: number;
        };
        const id = `e2e-${(w.__n = (w.__n ?? 0) + 1)}`;
        w.desktopAPI.callToWeb((_e, d) => {
          if (d.callbackId === id) resolve({ params: d.params, error: d.error ?? null });
        });
        w.desktopAPI.callNative(JSON.stringify({ method: m, params: p, callbackId: id }));
      }),
    [method, params] as const,
  ) as never;
}

beforeAll(async () => {
  stack = await startStack();
  client = await startClient(stack);
  page = await signInThroughForm(client, stack);
  await page.waitForSelector('[data-testid="top-tabs"]', { timeout: 60_000 });
  companion = installCompanion(
    { ask: [{ subject: 'QMUser.info' }] },
    path.join(client.userDataDir, 'applet', 'keloralive', '0.3.140', 'Kelora会议与直播.exe'),
  );
}, 180_000);

afterAll(async () => {
  await client?.stop();
  await stack?.remove();
});

const meeting = {
  module: 'AUDIO_MEETING',
  userId: ME.userId,
  imChannel: 'pc',
  showLaunch: false,
  keepAlive: true,
  data: { rtcChannelId: 'room-1', rtcPassword: 'pw-1' },
};

describe('meeting and live companion', () => {
  it('opens a meeting in the companion, refuses a second module, relays the companion\'s requests', async () => {
    expect((await call('KeloraLive.checkAvailable', { module: 'CHECK_IDLE_DUMMY_MODULE' })).params).toMatchObject({ code: 'idle' });
    const opened = await call('KeloraLive.enterLiveModule', meeting);
    expect(opened).toEqual({ params: {}, error: null });

    const journal = companion.journal();
    const args = journal.find((e) => e.t === 'args')!.argv as string[];
    expect(args[0]).toBe('--kelora-live-args-begin');
    expect(args[1]).toBe('--launch-type=main');
    expect(args[2]).toMatch(/^--ppid=\d+$/);
    expect(args[4]).toMatch(/^--kelora-window-bounds=-?\d+,-?\d+,\d+,\d+$/);
    expect(args[5]).toBe('--kelora-live-args-end');
    expect(journal.find((e) => e.t === 'options')?.data).toEqual(meeting);

    const busy = await call('KeloraLive.enterLiveModule', { ...meeting, module: 'LIVE', data: { liveId: 'L1' } });
    expect(busy.error).toMatchObject({ errorType: 1, code: '1000', message: '当前正在会议中...' });
    expect((await call('KeloraLive.checkAvailable', { module: 'LIVE' })).params).toMatchObject({ code: 'diffModule' });

    const reply = await until(
      async () => companion.journal().find((e) => e.t === 'reply'),
      (r) => r !== undefined,
      'the relayed reply',
    );
    expect(reply).toMatchObject({ subject: 'QMUser.info', data: { userId: ME.userId }, error: null });

    const port = Number(args[3].split('=')[1]);
    const refused = await new Promise<boolean>((resolve) => {
      const intruder = net.connect(port, '127.0.0.1');
      intruder.on('data', () => resolve(false));
      intruder.on('close', () => resolve(true));
      intruder.on('error', () => resolve(true));
    });
    expect(refused).toBe(true);
    // The companion keeps its own connection.
    expect(companion.journal().some((e) => e.t === 'closed')).toBe(false);
  });
});

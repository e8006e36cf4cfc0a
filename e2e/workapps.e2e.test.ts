// Work apps through the whole client, signed in as zhangsan: a voice call from lisi's chat through
// the stand-in meeting companion, with the busy warning and its reset while a call runs.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installCompanion, type InstalledCompanion } from '../main/src/integrations/live/testing/install-companion.js';
import { startClient, startStack, type Client, type Stack } from './helpers/client.js';
import { openMessagingWindow, screenshotTo, showChat } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

const LISI = '10002';
const WANGWU = '10003';

let stack: Stack;
let client: Client;
let page: Page;
let companion: InstalledCompanion;

const shot = (name: string) => screenshotTo(page, name);

beforeAll(async () => {
  stack = await startStack();
  client = await startClient(stack);
  page = await openMessagingWindow(client, stack);
  companion = installCompanion(
    {},
    path.join(client.userDataDir, 'applet', 'keloralive', '0.3.140', 'Kelora会议与直播.exe'),
  );
}, 180_000);

afterAll(async () => {
  await client?.stop();
  await stack?.remove();
});

async function callFromChat(userId: string): Promise<void> {
  await showChat(page, userId, 0);
  await page.waitForSelector('[data-testid="chat-sender"] [data-tool="call"]');
  await page.click('[data-testid="chat-sender"] [data-tool="call"]');
}

const started = async () => companion.journal().filter((e) => e.t === 'options');
const busyWarnings = () => page.locator('[data-testid="live-busy-warning"]').count();

describe('calls through the meeting companion', () => {
  it('a call from a single chat opens the module; while it runs one busy warning shows, and after its reset and the hang-up the next call goes through', async () => {
    await callFromChat(LISI);
    const first = await until(started, (list: unknown[]) => list.length === 1, "the call in the companion");
    expect(first[0].data).toMatchObject({
      module: 'AUDIO_CALL',
      userId: '10001',
      showLaunch: true,
      keepAlive: true,
      data: { inviteUserId: Number(LISI), rtcLaunchType: 'create' },
    });

    await callFromChat(WANGWU);
    await page.waitForSelector('[data-testid="live-busy-warning"]');
    await callFromChat(WANGWU);
    await page.waitForTimeout(500);
    expect(await busyWarnings()).toBe(1);
    expect(await page.textContent('[data-testid="live-busy-warning"]')).toContain('正在通话...');
    await shot('workapps-busy-warning');

    await page.click('[data-testid="live-busy-warning"] a');
    await page.waitForSelector('text=刷新成功');
    await until(busyWarnings, (n) => n === 0, 'the warning closed');

    // The call ends in the companion (its program quits, as when the user hangs up).
    const pid = Number(first[0].pid);
    process.kill(pid);
    await until(
      async () => {
        await callFromChat(WANGWU);
        await page.waitForTimeout(800);
        return (await started()).length;
      },
      (n) => n === 2,
      'the next call',
    );
    expect((await started())[1].data).toMatchObject({ module: 'AUDIO_CALL', data: { inviteUserId: Number(WANGWU) } });
  });
});

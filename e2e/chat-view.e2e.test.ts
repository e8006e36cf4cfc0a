// The conversation view through the whole client, as a user: zhangsan opens lisi's chat, reads,
// writes, and sees what lisi does arrive (messages, recalls, reactions, receipts).
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevControl } from '../dev-server/src/control-client.js';
import { startClient, startStack, type Client, type Stack } from './helpers/client.js';
import { signInThroughForm } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

const SHOTS = process.env.KELORA_E2E_SHOTS;
const ME = '10001';
const LISI = '10002';

let stack: Stack;
let client: Client;
let page: Page;
let control: DevControl;

async function shot(name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

async function openChat(chatId: string, chatType: number): Promise<void> {
  await page.evaluate(
    ([id, type]) => {
      window.location.hash = `#/chat/message?chatId=${id}&chatType=${type}`;
    },
    [chatId, String(chatType)],
  );
  await page.waitForSelector('[data-testid="conversation-view"]');
}

const bubbles = () => page.$$eval('[data-testid="message-bubble"]', (els) => els.map((e) => (e.textContent ?? '').trim()));

beforeAll(async () => {
  stack = await startStack();
  control = new DevControl(stack.server.controlPort);
  client = await startClient(stack);
  page = await signInThroughForm(client, stack);
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.waitForSelector('[data-testid="im-socket-status"][data-status="2"]', { timeout: 60_000 });
}, 180_000);

afterAll(async () => {
  await client?.stop();
  await stack?.remove();
});

describe('the conversation view', () => {
  it("shows lisi's chat with the newest message at the bottom", async () => {
    await openChat(LISI, 0);
    await until(() => page.locator('[data-testid="conversation-title"]').innerText(), (t) => t.includes('李四'), 'title');
    const texts = await until(bubbles, (list) => list.some((t) => t.includes('有问题随时找我。')), 'messages');
    expect(texts[texts.length - 1]).toContain('有问题随时找我。');
    await shot('chat-view-open');
  });

  it('sends what is typed and shows a push from lisi at the bottom with the read mark sent', async () => {
    const input = page.locator('[data-testid="composer-input"]');
    await input.fill('下午三点开会');
    await input.press('Enter');
    await until(bubbles, (list) => list[list.length - 1]?.includes('下午三点开会'), 'own message');
    await until(() => page.locator('[data-testid="composer-input"]').inputValue(), (v) => v === '', 'composer cleared');
    const sent = await control.records<{ userId: string; cmdCode: number; requestObject: Record<string, unknown> }>('im.request');
    expect(sent.some((r) => r.userId === ME && r.cmdCode === 1019)).toBe(true);
    await control.call('POST', '/__control/im/push', { from: LISI, to: ME, content: '好的，我准时到' });
    await until(bubbles, (list) => list[list.length - 1]?.includes('好的，我准时到'), 'pushed message');
    await until(
      () => control.records<{ userId: string; cmdCode: number }>('im.request'),
      (list) => list.some((r) => r.userId === ME && r.cmdCode === 1013),
      'read mark',
    );
    await shot('chat-view-push');
  });
});

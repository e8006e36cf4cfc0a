// Two people at once: zhangsan and lisi, each in a client of their own (own user-data folder) on
// the same stand-in servers, write in each other's chat; each sees the other's message arrive
// and the receipt of their own turn to "已读" once the other has read it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClient, startStack, type Client, type Stack } from './helpers/client.js';
import { openMessagingWindow, screenshotTo, showChat } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

const ZHANGSAN = '10001';
const LISI = '10002';

let stack: Stack;
const clients: Client[] = [];
let zhang: Page;
let li: Page;

const editor = (page: Page) => page.locator('[data-testid="chat-sender"] [contenteditable="true"]').first();
const cellWith = (page: Page, text: string) =>
  page.locator('[data-testid="message-cell"]').filter({ hasText: text });
const bubbleTexts = (page: Page) =>
  page.$$eval('[data-testid="message-bubble"]', (els) => els.map((e) => (e.textContent ?? '').trim()));

async function openChatWith(page: Page, peer: string): Promise<void> {
  await showChat(page, peer, 0);
  await page.waitForSelector('[data-testid="conversation-view"]');
  await page.waitForSelector('[data-testid="chat-sender"]');
}

async function send(page: Page, text: string): Promise<void> {
  await editor(page).click();
  await page.keyboard.insertText(text);
  await until(() => editor(page).innerText(), (t) => t.includes(text), 'text in the editor');
  await page.keyboard.press('Enter');
}

const readState = (page: Page, text: string) =>
  cellWith(page, text).locator('[data-testid="single-read-state"]').innerText();

beforeAll(async () => {
  stack = await startStack();
  // One after the other: each sign-in types into its own sign-on form.
  const first = await startClient(stack);
  clients.push(first);
  zhang = await openMessagingWindow(first, stack, 'zhangsan');
  const second = await startClient(stack);
  clients.push(second);
  li = await openMessagingWindow(second, stack, 'lisi');
}, 240_000);

afterAll(async () => {
  for (const client of clients) await client.stop();
  await stack?.remove();
});

describe('two clients on one server', () => {
  it('each client is signed in as its own user', async () => {
    expect(await zhang.getAttribute('[data-testid="home-user-avatar"]', 'aria-label')).toBe('张三 的个人信息');
    expect(await li.getAttribute('[data-testid="home-user-avatar"]', 'aria-label')).toBe('李四 的个人信息');
  });

  it("zhangsan's message reaches lisi's open chat, and turns \"已读\" for zhangsan", async () => {
    await openChatWith(zhang, LISI);
    await openChatWith(li, ZHANGSAN);
    const text = `张三写给李四 ${Date.now()}`;
    await send(zhang, text);
    await until(() => bubbleTexts(li), (b) => b.some((t) => t.includes(text)), "zhangsan's message at lisi");
    // lisi has the chat open and in view, so it is read at once and the receipt flows back.
    await until(() => readState(zhang, text), (t) => t === '已读', 'receipt at zhangsan');
    await screenshotTo(zhang, 'two-clients-zhangsan');
  });

  it("lisi's answer reaches zhangsan, unread until zhangsan opens the chat", async () => {
    // zhangsan looks elsewhere: the answer must wait as unread.
    await zhang.evaluate(() => (window.location.hash = '#/chat'));
    const text = `李四回复张三 ${Date.now()}`;
    await send(li, text);
    await until(() => cellWith(li, text).count(), (n) => n === 1, 'own message at lisi');
    expect(await readState(li, text)).toBe('未读');
    const row = zhang.locator('[data-qarn-element-type="chatCard"][data-unread]').filter({ hasText: '李四' }).first();
    await until(() => row.getAttribute('data-unread'), (u) => Number(u) > 0, 'unread row at zhangsan');
    await openChatWith(zhang, LISI);
    await until(() => bubbleTexts(zhang), (b) => b.some((t) => t.includes(text)), "lisi's answer at zhangsan");
    await until(() => readState(li, text), (t) => t === '已读', 'receipt at lisi');
    await screenshotTo(li, 'two-clients-lisi');
  });
});

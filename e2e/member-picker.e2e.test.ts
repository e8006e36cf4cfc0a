// The member picker through the whole client, as a user: the history search's sender filter opens
// it on the group's members; back at the organisation a department of 1,200 people comes in two
// pages drawn in windows; picks from both lands count in the header, and "确定" hands them to the
// history search, whose request then carries the senders.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevControl } from '../dev-server/src/control-client.js';
import { startClient, startStack, type Client, type Stack } from './helpers/client.js';
import { openMessagingWindow, screenshotTo, showChat } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

let stack: Stack;
let client: Client;
let page: Page;
let control: DevControl;

const shot = (name: string) => screenshotTo(page, name);
const picker = () => page.getByRole('dialog').filter({ hasText: '已选择' });
const rows = () => picker().locator('div[role="checkbox"]');

beforeAll(async () => {
  stack = await startStack();
  control = new DevControl(stack.server.controlPort);
  client = await startClient(stack);
  page = await openMessagingWindow(client, stack);
}, 180_000);

afterAll(async () => {
  await client?.stop();
  await stack?.remove();
});

describe('the member picker', () => {
  it('picks senders for the history search from the group and from a large department', async () => {
    await showChat(page, '20002', 1);
    await page.locator('[data-testid="conversation-header"]').getByRole('button', { name: '历史消息' }).click();
    await page.locator('[data-testid="history-search"]').getByRole('button', { name: '筛选' }).click();
    await page.locator('[data-testid="history-filter"]').getByRole('button', { name: '点击选择' }).click();
    const dialog = picker();
    await dialog.waitFor();
    // Opened on the chat's members.
    const lisi = dialog.locator('div[role="checkbox"]', { hasText: '李四' });
    await lisi.click();
    await until(() => dialog.getByText(/已选择\d+\/3/).innerText(), (t) => t === '已选择1/3', 'one pick counted');
    expect(await lisi.getAttribute('aria-checked')).toBe('true');
    await shot('member-picker-group');

    await dialog.getByRole('button', { name: '返回' }).click();
    await dialog.getByText('我的群组', { exact: false }).first().waitFor();
    await dialog.getByRole('button', { name: '返回' }).click();
    await dialog.getByRole('button', { name: 'Kelora 科技' }).click();
    const big = dialog.getByTestId('pick-dept').filter({ hasText: '客服中心(1200人)' });
    await big.getByRole('button', { name: '下级' }).click();
    const scroller = dialog.locator('[data-virtuoso-scroller]');
    await scroller.waitFor();
    // A department of a thousand rows keeps only a window of them in the page.
    expect(await rows().count()).toBeLessThanOrEqual(60);
    // Scrolling to the end asks for the next page.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await until(
      async () => (await control.received({ path: '/api/v2/organize/child' })).map((r) => r.query.offset),
      (offsets) => offsets.includes('1000'),
      'the second page of the department',
    );
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = rows().last();
    await until(() => last.innerText(), (t) => t.length > 0, 'the last rows of the second page');
    await last.click();
    await until(() => dialog.getByText(/已选择\d+\/3/).innerText(), (t) => t === '已选择2/3', 'two picks counted');
    expect(await last.getAttribute('aria-checked')).toBe('true');
    await shot('member-picker-department');

    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    const chip = page.locator('[data-testid="history-search"]').getByText(/发送人:李四、/);
    await chip.waitFor();
    const asked = await until(
      async () => (await control.received({ path: '/message/search' })).map((r) => JSON.parse(r.body ?? '{}')),
      (bodies) => bodies.some((b) => String(b.senderIds ?? '').startsWith('10002,')),
      'a history search by the picked senders',
    );
    expect(asked.length).toBeGreaterThan(0);
  });
});

// The member picker through the whole client, as a user: the history search's sender filter opens
// it on the group's members; back at the organisation a department of 1,200 people comes in two
// pages drawn in windows; picks from both lands count in the header, and "确定" hands them to the
// history search, whose request then carries the senders. "发起群聊" finds people by keyword and
// creates the group, whose chat opens.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DevControl } from '../dev-server/src/control-client.js';
import { useSignedInClient } from './helpers/signed-in.js';
import { screenshotTo, showChat } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

const session = useSignedInClient();
let page: Page;
let control: DevControl;
beforeAll(() => {
  ({ page, control } = session);
});

const shot = (name: string) => screenshotTo(page, name);
const picker = () => page.getByRole('dialog').filter({ hasText: '已选择' });
const rows = () => picker().locator('div[role="checkbox"]');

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

  it('"发起群聊" finds people by keyword, creates the group with them and opens its chat', async () => {
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="history-search"]').waitFor({ state: 'detached' });
    await page.locator('[data-testid="top-bar-plus"]').click();
    await page.getByText('发起群聊', { exact: true }).click();
    const dialog = picker();
    await dialog.waitFor();
    // The user stands among the picks, fixed.
    await until(() => dialog.getByTestId('picked-tags').innerText(), (t) => t.includes('张三'), 'the user as a fixed tag');
    const field = dialog.getByPlaceholder('搜索');
    await field.pressSequentially('赵六', { delay: 40 });
    const results = dialog.getByTestId('picker-search').getByTestId('search-result');
    await results.first().waitFor();
    const asked = (await control.received({ path: '/api/v2/search' })).filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body));
    expect(asked.map((b) => [b.keyword, b.offset, b.limit])).toEqual([['赵六', 0, 20]]);
    await shot('member-picker-search');
    await results.filter({ hasText: '赵六' }).first().click();
    expect(await field.inputValue()).toBe('');
    await dialog.locator('div[role="checkbox"]', { hasText: '李四' }).first().click();
    await until(() => dialog.getByText(/已选择\d+\/300/).innerText(), (t) => t === '已选择2/300', 'two picks counted');
    await dialog.getByPlaceholder('请输入群名称').fill('发版小组');
    await shot('create-group');
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    const created = await until(
      async () => (await control.received({ path: '/api/v1/team/create_team' })).map((r) => JSON.parse(r.body)),
      (bodies) => bodies.length === 1,
      'the group creation',
    );
    expect(created[0]).toMatchObject({ name: '发版小组', type: 2, share_msg_user_id: null });
    expect(created[0].member.split(',').sort()).toEqual(['10002', '10004']);
    await until(
      () => page.evaluate(() => window.location.hash),
      (h) => /chatId=\d+&chatType=1/.test(h),
      'the new group\'s chat',
    );
    await page.locator('[data-testid="conversation-header"]').getByText('发版小组').waitFor();
  });
});

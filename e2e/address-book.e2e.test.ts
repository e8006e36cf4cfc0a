// The address book through the whole client, as a user: "通讯录" opens the organisation at its root;
// a department and a sub-department open with the breadcrumb following; a person's row opens the
// user card with the profile rows, whose phone is revealed by one request; "发消息" opens the chat;
// the group classes list the user's groups and a group row opens the group chat; the card's
// department link comes back to the address book at that department. A groups request that fails
// shows the failure view, whose button loads them again.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DevControl } from '../dev-server/src/control-client.js';
import { useSignedInClient } from './helpers/signed-in.js';
import { screenshotTo } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

const session = useSignedInClient();
let page: Page;
let control: DevControl;
beforeAll(() => {
  ({ page, control } = session);
});

const shot = (name: string) => screenshotTo(page, name);

const route = () => page.evaluate(() => window.location.hash.replace(/^#/, ''));
const crumbs = () => page.locator('[data-testid="org-breadcrumb"]').innerText();

describe('the address book', () => {
  it('says when the groups could not be loaded and lists them once loaded again', async () => {
    await control.fail({ path: '/api/v1/team/get_teams', status: 500 });
    await page.locator('[data-testid="top-tabs"] [data-menu-key="menu_address"]').click();
    await until(route, (r) => r === '/address/organization', 'the organisation page');
    await page.getByRole('button', { name: '我加入的群组' }).click();
    const retry = page.getByTestId('address-group-retry');
    await retry.waitFor();
    expect(await page.getByTestId('address-group-page').innerText()).toContain('数据加载异常，请重试');
    const rows = page.locator('[data-testid="address-group-row"]');
    expect(await rows.count()).toBe(0);
    await shot('address-groups-failed');
    await retry.click();
    await rows.first().waitFor();
    expect(await retry.count()).toBe(0);
    // Off to a group's chat, as the next case starts from outside the address book.
    await rows.first().click();
    await until(route, (r) => r.startsWith('/chat/message?chatId=') && r.endsWith('chatType=1'), 'a group chat');
  });

  it('walks the organisation down to a person whose card opens the chat with them', async () => {
    await page.locator('[data-testid="top-tabs"] [data-menu-key="menu_address"]').click();
    await until(route, (r) => r === '/address/organization', 'the organisation page');
    await page.getByRole('button', { name: /研发中心/ }).click();
    await until(crumbs, (t) => t.includes('研发中心'), 'the breadcrumb with 研发中心');
    await page.getByRole('button', { name: /后端组/ }).click();
    await until(crumbs, (t) => /Kelora 科技\s*\/\s*研发中心\s*\/\s*后端组/.test(t), 'the path to 后端组');
    await shot('address-department');

    const before = (await control.received({ path: '/api/v1/show_encrypt_field' })).length;
    await page.locator('[data-testid="org-user-row"]', { hasText: '李四' }).click();
    const card = page.locator('[data-testid="user-card"]');
    await card.waitFor();
    expect(await card.getByTestId('user-card-name').innerText()).toBe('李四');
    const phone = card.getByTestId('user-card-phone');
    expect(await phone.innerText()).toMatch(/\*{4}/);
    await card.getByLabel('显示号码').click();
    await until(() => phone.innerText(), (t) => /^\d{11}/.test(t.trim()), 'the revealed phone');
    await card.getByLabel('隐藏号码').click();
    await card.getByLabel('显示号码').click();
    const after = (await control.received({ path: '/api/v1/show_encrypt_field' })).length;
    expect(after - before).toBe(1);
    await shot('address-user-card');

    await card.getByRole('button', { name: '发消息' }).click();
    await until(route, (r) => r.startsWith('/chat/message?chatId=10002&chatType=0'), 'the chat with 李四');
    expect(await card.count()).toBe(0);
  });

  it('lists the groups the user created and opens one, then comes back to a department from a card', async () => {
    await page.locator('[data-testid="top-tabs"] [data-menu-key="menu_address"]').click();
    await until(route, (r) => r === '/address/organization', 'the organisation page');
    await page.getByRole('button', { name: '我加入的群组' }).click();
    await until(route, (r) => r === '/address/group', 'the groups page');
    const rows = page.locator('[data-testid="address-group-row"]');
    await until(() => rows.count(), (n) => n > 0, 'group rows');
    const first = (await rows.first().innerText()).split('\n')[0]!;
    await page.getByPlaceholder('输入关键词搜索群组').fill('不存在的群');
    await until(() => rows.count(), (n) => n === 0, 'no match');
    await page.getByPlaceholder('输入关键词搜索群组').fill('');
    await shot('address-groups');
    await rows.first().click();
    await until(route, (r) => r.startsWith('/chat/message?chatId=') && r.endsWith('chatType=1'), `the chat of ${first}`);

    // A department link on a card goes back into the address book at that department.
    await page.locator('[data-testid="top-tabs"] [data-menu-key="menu_address"]').click();
    // The chat's own buttons (its row, its header) are gone once the address book shows.
    await until(route, (r) => r.startsWith('/address/'), 'the address book again');
    await page.getByRole('button', { name: /研发中心/ }).click();
    await page.locator('[data-testid="org-user-row"]', { hasText: '王五' }).click();
    await page.locator('[data-testid="user-card"]').getByText('研发中心', { exact: true }).click();
    await until(crumbs, (t) => /研发中心$/.test(t.trim()), 'the department of the card');
    expect(await page.locator('[data-testid="user-card"]').count()).toBe(0);
  });
});

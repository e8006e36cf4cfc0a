// The global search through the whole client, as a user: Ctrl+K opens it from the top bar; typing
// "李四" brings contact and chat-record results after the pause; the arrow keys and Enter open the
// chat; the next opening shows the pick at the head of the recent searches; a group found on its tab
// opens the group chat; Esc closes the search. The "文件" tab lists the cloud disk's files whose names
// hold the keyword, shows the failure view on a refused answer and recovers on a click, and puts a
// file into quick access from its menu. A conversation with several matches on the "all" tab opens
// its message list on the chat-record tab; Esc goes back to the conversations, then closes. "历史消息" of a chat lists its messages, narrows them
// by a keyword with a blank inside, and a message opens the chat at it.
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
const modal = () => page.locator('[data-testid="search-modal"]');
const searches = async () => (await control.received({ path: '/api/v2/search' })).filter((r) => r.method === 'POST');

describe('the global search', () => {
  it('finds a person and the chat records with her name, and opens the chat by keyboard', async () => {
    await page.keyboard.press('Control+K');
    await modal().waitFor();
    const field = modal().getByLabel('搜索');
    await field.pressSequentially('李四', { delay: 40 });
    const pane = modal().locator('[data-testid="search-pane-all"]');
    await pane.getByText('联系人', { exact: true }).waitFor();
    // Only the settled keyword was asked for.
    const asked = (await searches()).map((r) => JSON.parse(r.body).keyword);
    expect(asked).toEqual(['李四']);
    await pane.locator('[data-testid="search-chat-record"]').first().waitFor();
    expect(await pane.getByText('聊天记录', { exact: true }).count()).toBeGreaterThan(0);
    await shot('search-all');

    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await until(route, (r) => r.startsWith('/chat/message?chatId=10002&chatType=0'), 'the chat with 李四');
    expect(await modal().count()).toBe(0);
  });

  it('shows the pick first among the recent searches, finds groups on their tab, and closes on Esc', async () => {
    await page.locator('[data-testid="top-bar-search"]').click();
    const chips = modal().locator('[data-testid="search-history"] button[data-qarn-keyboard-nav-item-type="searchHistory"]');
    await chips.first().waitFor();
    expect(await chips.first().innerText()).toContain('李四');

    await modal().getByLabel('搜索').fill('全体');
    await modal().getByRole('tab', { name: '群组' }).click();
    const teamPane = modal().locator('[data-testid="search-pane-team"]');
    await teamPane.getByText('我的群组').waitFor();
    await teamPane.locator('[data-testid="search-cell"]', { hasText: '全体员工' }).click();
    await until(route, (r) => /^\/chat\/message\?chatId=\d+&chatType=1/.test(r), 'the group chat');

    await page.keyboard.press('Control+K');
    await modal().waitFor();
    await modal().getByLabel('搜索').fill('没有这个人');
    await modal().getByRole('tab', { name: '联系人' }).click();
    await modal().getByTestId('search-not-found').waitFor();
    expect(await modal().getByTestId('search-not-found').innerText()).toContain('找不到关于“#没有这个人#”的联系人。');
    await shot('search-not-found');
    await page.keyboard.press('Escape');
    await until(() => modal().count(), (n) => n === 0, 'the search closed');
  });

  it('lists the cloud files with the keyword, shows a refused search and adds a file to quick access', async () => {
    // A keyword that no sample file of dev-server holds: only the files made here match.
    for (const name of ['年会报告.docx', '年会预算.xlsx', '会议纪要.txt'])
      await control.call('POST', '/__control/im-group-admin/group-tools/cloud-file', { chatId: 'g-files', chatType: 1, name, owner: '10001' });
    await control.fail({ path: '/file/search', status: 200, count: 1, body: { code: 503, message: '云盘服务繁忙' } });
    await page.keyboard.press('Control+K');
    await modal().waitFor();
    await modal().getByLabel('搜索').fill('年会');
    await modal().getByRole('tab', { name: '文件' }).click();
    const failed = modal().getByText('数据加载异常，请重试');
    await failed.waitFor();
    await page.getByText('云盘服务繁忙').first().waitFor();
    await shot('search-files-failed');

    await failed.click();
    const hits = modal().locator('[data-testid="file-hit"]');
    await until(() => hits.allInnerTexts(), (t) => t.length === 2, 'the two files with the keyword');
    const texts = await hits.allInnerTexts();
    expect(texts.map((t) => t.split('\n')[0]).sort()).toEqual(['年会报告.docx', '年会预算.xlsx']);
    expect(texts[0]).toContain('大小：');
    expect((await control.received({ path: '/file/search' })).map((r) => r.query.keywords)).toEqual(['年会', '年会']);
    await shot('search-files');

    const first = hits.first();
    const name = (await first.innerText()).split('\n')[0];
    await first.getByRole('button', { name: '更多' }).hover();
    await page.getByRole('menuitem', { name: '添加到快速访问' }).click();
    await page.getByText('已添加到快速访问').first().waitFor();
    const added = (await control.received({ path: '/shortcut/add' })).map((r) => JSON.parse(r.body).resourceId);
    const files = (await control.call('GET', '/__control/cloud-disk/files')) as Array<{ id_string: string; name: string }>;
    expect(added).toEqual([files.find((f) => f.name === name)!.id_string]);
    // The search ran again and the file now offers its removal.
    await until(async () => (await control.received({ path: '/file/search' })).length, (n) => n === 3, 'the search run again');
    await modal().locator('[data-testid="file-hit"]', { hasText: name }).getByRole('button', { name: '更多' }).hover();
    await page.getByRole('menuitem', { name: '从快速访问移除' }).waitFor();
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await until(() => modal().count(), (n) => n === 0, 'the search closed');
  });

  it('hands a conversation with several matches from the "all" tab to the chat-record tab\'s list', async () => {
    // From 王五, so that 李四's chat keeps only the messages the history test counts.
    for (const content of ['周报草稿第一版', '周报草稿改好了', '周报草稿定稿'])
      await control.call('POST', '/__control/im/push', { from: '10003', to: '10001', content });
    await page.keyboard.press('Control+K');
    await modal().waitFor();
    await modal().getByLabel('搜索').fill('周报草稿');
    const all = modal().locator('[data-testid="search-pane-all"]');
    const record = all.locator('[data-testid="search-chat-record"]', { hasText: '3条+相关的聊天记录' });
    await record.waitFor();
    await record.click();
    await until(() => modal().getByRole('tab', { name: '聊天记录' }).getAttribute('aria-selected'), (v) => v === 'true', 'the chat-record tab');
    const thread = modal().locator('[data-testid="search-chat-thread"]');
    await thread.getByText('3条相关聊天记录').waitFor();
    expect(await thread.locator('[data-testid="message-render-item"]').allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringContaining('周报草稿第一版'), expect.stringContaining('周报草稿改好了'), expect.stringContaining('周报草稿定稿')]),
    );
    const asked = (await control.received({ path: '/message/search' })).map((r) => JSON.parse(r.body));
    expect(asked.filter((a) => a.chatIds)).toEqual([{ keyword: '周报草稿', pageNo: 1, pageSize: 200, chatIds: [{ chatId: '10003', chatType: 0 }] }]);
    await shot('search-chat-thread');

    // Esc leaves the list for the conversations; the next one closes the search.
    await page.keyboard.press('Escape');
    await modal().locator('[data-testid="search-chat-record"]').first().waitFor();
    expect(await thread.count()).toBe(0);
    await page.keyboard.press('Escape');
    await until(() => modal().count(), (n) => n === 0, 'the search closed');
  });

  it('lists a chat\'s history, narrows it by keyword and opens the chat at a message', async () => {
    // Three recent messages beside the fixture's older history of the chat.
    const recent = ['接口文档发你了', '今天的会改到三点', '接口文档第二版'];
    for (const content of recent) await control.call('POST', '/__control/im/push', { from: '10002', to: '10001', content });
    await page.evaluate(() => void (window.location.hash = '#/chat/message?chatId=10002&chatType=0'));
    await page.locator('[data-testid="conversation-header"]').getByRole('button', { name: '历史消息' }).click();
    const history = page.locator('[data-testid="history-search"]');
    await history.waitFor();
    const rows = page.locator('[data-testid="history-list"] [data-testid="message-render-item"]');
    const texts = await until(() => rows.allInnerTexts(), (t) => recent.every((c) => t.some((r) => r.includes(c))), 'the chat\'s messages');
    const all = texts.length;
    const matching = texts.filter((t) => t.includes('接口文档')).length;
    expect(await page.locator('[data-testid="history-list"]').innerText()).toContain('最多只支持查询180天以内的消息');

    // A blank typed inside a phrase stays; only the search trims.
    const field = page.getByLabel('搜索历史消息');
    await field.pressSequentially('接口 ', { delay: 30 });
    await field.pressSequentially('文档', { delay: 30 });
    expect(await field.inputValue()).toBe('接口 文档');
    await field.fill('接口文档');
    await until(() => rows.count(), (n) => n === matching && n < all, 'the matching messages');
    const asked = (await control.received({ path: '/message/search' })).map((r) => JSON.parse(r.body));
    expect(asked.at(-1)).toMatchObject({ keyword: '接口文档', pageNo: 1, pageSize: 200, chatIds: [{ chatId: '10002', chatType: 0 }] });
    await shot('history-search');

    await rows.first().click();
    await until(() => history.count(), (n) => n === 0, 'the history search closed');
    expect(await route()).toContain('chatId=10002');
  });
});

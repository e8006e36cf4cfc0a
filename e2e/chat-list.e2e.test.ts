// The conversation list through the whole client, as 张三: rows in the store's order with names,
// digests, times and badges; a pushed message moving its row; opening, pinning, muting and deleting
// from the row menu; Up and Down; the watermark kept across a restart; and conversation groups
// switched on, filled and renamed by a grouping notice.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DevControl } from '../dev-server/src/control-client.js';
import { useSignedInClient } from './helpers/signed-in.js';
import { screenshotTo } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

const ME = '10001';
const LISI = '10002';

const session = useSignedInClient();
let page: Page;
let control: DevControl;
beforeAll(() => {
  ({ page, control } = session);
});

const shot = (name: string) => screenshotTo(page, name);

interface Row {
  key: string;
  title: string;
  subtitle: string;
  time: string;
  badge: string | null;
  dot: boolean;
  pin: boolean;
  active: boolean;
}

// In the order shown: the rows are placed by transform, not by their order in the document.
const rows = (): Promise<Row[]> =>
  page.$$eval('#chatListContainer [data-testid="chat-card"]', (els) =>
    els.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top).map((el) => ({
      key: el.getAttribute('data-chat-key') ?? '',
      title: el.querySelector('[data-testid="chat-title"]')?.textContent ?? '',
      subtitle: el.querySelector('[data-testid="chat-subtitle"]')?.textContent ?? '',
      time: el.querySelector('[data-testid="chat-time"]')?.textContent ?? '',
      badge: el.querySelector('[data-testid="unread-badge"]')?.textContent ?? null,
      dot: !!el.querySelector('[data-testid="unread-dot"]'),
      pin: !!el.querySelector('[data-testid="pin-mark"]'),
      active: el.getAttribute('data-active') === 'true',
    })),
  );
const keys = async () => (await rows()).map((r) => r.key);
const row = (key: string) => page.locator(`#chatListContainer [data-chat-key="${key}"]`);
const hash = () => page.evaluate(() => decodeURIComponent(location.hash.replace(/^#/, '')));
const bandIndex = () => page.getAttribute('#chatListContainer [data-testid="selection-band"]', 'data-index');

async function menu(key: string, label: string): Promise<void> {
  await row(key).click({ button: 'right' });
  await page.locator('.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item', { hasText: label }).first().click();
}

describe('the conversation list', () => {
  it('shows the rows in the store order with names, digests, times and badges', async () => {
    const list = await until(rows, (r) => r.some((x) => x.key === '10002_0'), 'the rows');
    // The custom entry first, then the conversations newest first.
    expect(list[0]).toMatchObject({ key: 'QCustom_NaN_2', title: '订阅号消息', time: '', pin: true });
    const known = list.map((r) => r.key).filter((k) => ['20001_1', '20002_1', '10003_0', '10002_0'].includes(k));
    expect(known).toEqual(['20001_1', '20002_1', '10003_0', '10002_0']);
    const byKey = new Map(list.map((r) => [r.key, r]));
    expect(byKey.get('20001_1')).toMatchObject({ title: '研发中心', badge: '1' });
    expect(byKey.get('20001_1')!.subtitle).toMatch(/^王五:本周五下午/);
    expect(byKey.get('10003_0')).toMatchObject({ title: '王五', badge: null });
    expect(byKey.get('10003_0')!.subtitle).toContain('[未读]');
    expect(byKey.get('10002_0')).toMatchObject({ title: '李四', badge: '1', subtitle: '有问题随时找我。' });
    expect(byKey.get('10002_0')!.time).toMatch(/^(\d{2}:\d{2}|昨天|\d{2}-\d{2}|\d{4}-\d{2}-\d{2})$/);
    const width = await page.$eval('#chatLeftContainer', (el) => el.getBoundingClientRect().width);
    expect(width).toBe(252);
    const height = await page.$eval('#chatListContainer [data-testid="chat-card"]', (el) => el.getBoundingClientRect().height);
    expect(height).toBe(60);
    await shot('chat-list');
  });

  it('a message from 李四 moves his row to the top of the unpinned rows with its badge and digest', async () => {
    await control.call('POST', '/__control/im/push', { from: LISI, to: ME, content: JSON.stringify({ text: '下午开会' }) });
    const list = await until(rows, (r) => r[1]?.key === '10002_0', 'his row first among the unpinned');
    expect(list[1]!.badge).toBe('2');
    expect(list[1]!.subtitle).toContain('下午开会');
  });

  it('a click opens his conversation on its address and the band follows', async () => {
    await row('10002_0').click();
    await until(hash, (h) => h.startsWith('/chat/message?chatId=10002&chatType=0'), 'the conversation address');
    await until(bandIndex, (i) => i === '1', 'the band on his row');
    await row('20002_1').click();
    await until(hash, (h) => h.includes('chatId=20002&chatType=1'), 'the group address');
    const at = String((await keys()).indexOf('20002_1'));
    await until(bandIndex, (i) => i === at, 'the band on the group row');
  });

  it('Up and Down walk the rows and open them', async () => {
    const list = await keys();
    const at = list.indexOf('20002_1');
    const [above, below] = [list[at - 1]!, list[at + 1]!];
    const address = (key: string) => `chatId=${key.replace(/_(\d+)$/, '&chatType=$1')}`;
    // The list takes one arrow step per 144 ms, by the page's clock, from when it handled the step:
    // each press comes after the window of the step before it is over. The time is read once the
    // press has been handled (a busy page handles it later than it was sent).
    let stepped = 0;
    const press = async (key: string) => {
      await page.waitForFunction((at) => Date.now() - at > 144, stepped);
      await page.keyboard.press(key);
      stepped = await page.evaluate(() => Date.now());
    };
    // A step starts from the selected row, which the list takes once the conversation view has
    // opened, later than the address on a busy page: each press waits until the open row is the
    // selected one with the keyboard mark.
    const opened = async (key: string, what: string) => {
      await until(hash, (h) => h.includes(address(key)), what);
      const marks = () => row(key).evaluate((el) => `${el.getAttribute('data-active')}:${el.getAttribute('data-qarn-keyboard-nav-hover')}`);
      await until(marks, (m) => m === 'true:1', `${what}, selected with the keyboard mark`);
    };
    await opened('20002_1', 'the group row open');
    await press('ArrowUp');
    await opened(above, 'the row above opened');
    await press('ArrowDown');
    await opened('20002_1', 'the row below opened');
    await press('ArrowDown');
    await opened(below, 'the next row opened');
    await press('ArrowUp');
    await opened('20002_1', 'back on the group row');
  });

  it('"置顶会话" moves the row among the pinned ones with the corner and tells the server', async () => {
    await menu('10003_0', '置顶会话');
    const list = await until(rows, (r) => r[1]?.key === '10003_0', 'the pinned row after the custom entry');
    expect(list[1]!.pin).toBe(true);
    const calls = await until(
      () => control.received({ service: 'im', path: '/api/v1/recent_contacts/stick_on_top' }),
      (c) => c.length > 0,
      'the stick call',
    );
    expect(JSON.parse(calls[0]!.body)).toMatchObject({ contact_id: '10003' });
  });

  it('"消息免打扰" turns the number into the red dot', async () => {
    const unread = (await rows()).find((x) => x.badge && !x.active && x.key !== 'QCustom_NaN_2')!;
    await menu(unread.key, '消息免打扰');
    const r = await until(async () => (await rows()).find((x) => x.key === unread.key), (x) => !!x?.dot, 'the red dot');
    expect(r!.badge).toBeNull();
  });

  it('"删除会话" on the open row returns to "/chat"', async () => {
    expect(await hash()).toContain('chatId=20002');
    await menu('20002_1', '删除会话');
    await until(hash, (h) => h === '/chat', 'the chat address');
    expect(await keys()).not.toContain('20002_1');
    await page.waitForSelector('[data-testid="chat-greeting"]');
  });
});

describe('conversation groups', () => {
  let groupId = '';

  it('switches the mode on, adds "项目组" and moves a conversation there', async () => {
    await page.locator('[data-testid="toolbar-more"] button').click();
    await page.locator('.ant-dropdown-menu-item', { hasText: '分组管理' }).click();
    await page.locator('[data-testid="group-mode-switch"]').click();
    await page.locator('[data-testid="group-settings-list"]').waitFor();
    await page.getByRole('button', { name: /新建分组/ }).click();
    await page.getByLabel('分组名称').fill('项目组');
    await page.getByRole('button', { name: '保存' }).click();
    await page.locator('[data-testid="config-item"][data-title="项目组"]').waitFor();
    await shot('group-settings');
    await page.getByRole('dialog').getByRole('button', { name: '关闭' }).first().click();
    const card = page.locator('[data-testid="group-card"]', { has: page.locator('button', { hasText: '项目组' }) });
    await card.waitFor();
    const info = await until(
      () => control.received({ service: 'chatgroup', path: '/chatGroup/add' }),
      (c) => c.length > 0,
      'the add call',
    );
    expect(JSON.parse(info[0]!.body)).toEqual({ chatGroupName: '项目组' });
    // A conversation shows under its card while it has unread messages. Whether 李四's earlier ones
    // were read depends on how far his conversation had loaded before the list moved on: a new one
    // makes him unread now.
    await control.call('POST', '/__control/im/push', { from: LISI, to: ME, content: JSON.stringify({ text: '分组前的消息' }) });
    await until(rows, (r) => r.some((x) => x.key === '10002_0' && x.subtitle.includes('分组前的消息')), 'his new message under his card');
    await row('10002_0').click({ button: 'right' });
    await page.locator('.ant-dropdown-menu-submenu', { hasText: '移动至分组' }).hover();
    await page.locator('.ant-dropdown-menu-item', { hasText: '项目组' }).click();
    await page.getByText('已移动到：项目组').waitFor();
    groupId = (await card.getAttribute('data-group-id')) ?? '';
    expect(groupId).not.toBe('');
    await card.locator('[data-chat-key="10002_0"]').waitFor();
    await shot('group-cards');
  });

  it('a restart brings the same grouping back from the server, and the watermark from the store', async () => {
    const before = await page.$eval('#watermark', (el) => (el as HTMLElement).style.backgroundImage);
    expect(before).toMatch(/^url\("?data:image\/png/);
    page = await session.restart();
    const card = page.locator(`[data-testid="group-card"][data-group-id="${groupId}"]`);
    await card.waitFor({ timeout: 30_000 });
    // Read conversations are collapsed after a restart: the detail lists all of the group.
    await card.locator('button').first().click();
    await page.locator('[data-testid="group-detail"] [data-chat-key="10002_0"]').waitFor();
    await page.locator('[data-testid="group-detail"] button').first().click();
    const after = await until(
      () => page.$eval('#watermark', (el) => (el as HTMLElement).style.backgroundImage),
      (v) => v.startsWith('url('),
      'the watermark tile',
    );
    expect(after).toMatch(/^url\("?blob:/);
    const stored = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const open = indexedDB.open('QARN_PAGE_STORE');
          open.onsuccess = () => {
            const keysRequest = open.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').getAllKeys();
            keysRequest.onsuccess = () => resolve((keysRequest.result as string[]).filter((k) => String(k).startsWith('watermark_')));
          };
        }),
    );
    expect(stored).toHaveLength(1);
    expect(stored[0]).toContain('张三');
  }, 120_000);

  it('a "chat_group" rename sent as a gateway notice renames the card; the same code in a chat message changes nothing', async () => {
    const header = () => page.locator(`[data-testid="group-card"][data-group-id="${groupId}"] button`).first().textContent();
    await control.call('POST', '/__control/chatGroup/notice', { to: ME, extraParams: { type: '1', chatGroupId: groupId, chatGroupName: '项目二组' } });
    await until(header, (t) => !!t?.includes('项目二组'), 'the renamed card');
    await control.call('POST', '/__control/im/push', {
      from: LISI,
      to: ME,
      content: JSON.stringify({ text: '改个名' }),
      extraParams: { cmdCode: 'chat_group', type: '1', chatGroupId: groupId, chatGroupName: '被改了' },
    });
    await until(rows, (r) => r.some((x) => x.key === '10002_0' && x.subtitle.includes('改个名')), 'his message in the list');
    // A later message shown: the one before it has been handled through and through.
    await control.call('POST', '/__control/im/push', { from: LISI, to: ME, content: JSON.stringify({ text: '好了' }) });
    await until(rows, (r) => r.some((x) => x.key === '10002_0' && x.subtitle.includes('好了')), 'his next message in the list');
    expect(await header()).toContain('项目二组');
    const settings = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const open = indexedDB.open('QARN_PAGE_STORE');
          open.onsuccess = () => {
            const get = open.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').get('cg_settings');
            get.onsuccess = () => resolve(get.result);
          };
        }),
    );
    expect(JSON.stringify(settings)).toContain('项目二组');
    await shot('group-renamed');
  });
});

// PING through the whole client: zhangsan sends 李四 a PING with an attachment, sees him under
// "已读" once dev-server marks it read as lisi; a spreadsheet of three ids adds three receivers; a PING
// from lisi raises the badge and the notice.
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevControl } from '../dev-server/src/control-client.js';
import { startClient, startStack, type Client, type Stack } from './helpers/client.js';
import { openMessagingWindow, screenshotTo, showChat } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

/**
 * The tests share these and run in order on one page against one stack. The first test expects the
 * store to hold exactly one PING, and the import test closes its dialog without sending, so a test
 * that sends earlier, or a changed order, breaks the counts.
 */
let stack: Stack;
let client: Client;
let page: Page;
let control: DevControl;

const shot = (name: string) => screenshotTo(page, name);
type Pushed = { id: string; senderId: string; content: string; receivers: Array<{ id: string; status: number }>; attachments: Array<{ name: string }> };
/**
 * Reads the store through dev-server's control port, not through the page, so a check on it shows
 * what really arrived.
 */
const pings = () => control.call<Pushed[]>('GET', '/__control/im-ping/pings');

// The stack comes first because the control client needs its port, and the configuration entry is
// stored before the client starts, so it is there whenever the client asks.
beforeAll(async () => {
  stack = await startStack();
  control = new DevControl(stack.server.controlPort);
  // zhangsan may import receivers from a spreadsheet.
  await control.call('POST', '/__control/apps/entry', {
    appKey: 'com.hux.im.configuration',
    type: 5,
    version: { code: 1, content: JSON.stringify({ ping_import_member: ['10001'] }) },
  });
  client = await startClient(stack);
  page = await openMessagingWindow(client, stack);
  // What the page asks of the shell, kept for the notice check.
  await page.evaluate(() => {
    // Each call is recorded before it is forwarded, and the original's result is returned, so the
    // page behaves as before. The list lives on `window` and a full document load would lose it;
    // the tests move about by `location.hash`, which keeps the document.
    const w = window as any;
    w.shellCalls = [];
    const bridge = w.__tolinJSBridge;
    const original = bridge.callNative.bind(bridge);
    bridge.callNative = (method: string, params: unknown, callback: unknown) => {
      w.shellCalls.push({ method, params });
      return original(method, params, callback);
    };
  });
}, 180_000);

afterAll(async () => {
  // Either may be undefined when the setup failed half way. The client stops before the stack it
  // talks to is removed.
  await client?.stop();
  await stack?.remove();
});

describe('PING', () => {
  it('sends 李四 a PING with an attachment, and lists him under "已读" once he has read it', async () => {
    await page.evaluate(() => (location.hash = '#/ping'));
    await page.waitForSelector('[data-testid="ping-page"]');
    await page.getByRole('button', { name: '新建PING' }).click();
    const dialog = page.locator('[data-testid="ping-create"]');
    await dialog.waitFor();
    // The anchored pattern takes just the button whose whole text is "添加", not one with a longer
    // label containing it.
    await dialog.locator('button', { hasText: /^添加$/ }).click();
    // The create form and the receiver picker are open together, so the picker is told apart by
    // its "已选择" text.
    const picker = page.getByRole('dialog').filter({ hasText: '已选择' });
    await picker.waitFor();
    await picker.getByPlaceholder('搜索').fill('李四');
    await picker.locator('[data-testid="search-result"]', { hasText: '李四' }).first().click();
    await picker.getByRole('button', { name: '确定' }).click();
    await picker.waitFor({ state: 'detached' });
    await dialog.locator('[data-testid="ping-receiver-chip"]', { hasText: '李四' }).waitFor();
    await dialog.locator('textarea[aria-label="PING内容"]').fill('下午三点评审，请准时参加');
    const file = path.join(stack.root, '评审议程.pdf');
    fs.writeFileSync(file, '%PDF-1.4 agenda');
    await dialog.locator('[data-testid="ping-attach-input"]').setInputFiles(file);
    // Sending waits until the attachment reports status 1, because the stored PING is checked for
    // the file by name below.
    await dialog.locator('[data-testid="ping-attach"][data-status="1"]').waitFor();
    await shot('ping-create');
    await dialog.getByRole('button', { name: '发送' }).click();
    await page.waitForSelector('text=发送成功');

    // `until` polls the first function until the second accepts its value; the third names what
    // was awaited. Exactly one PING is accepted, so this relies on a fresh stack.
    const [sent] = await until(pings, (list) => list.length === 1, 'the stored PING');
    expect(sent!.receivers.map((r) => r.id)).toEqual(['10002']);
    expect(sent!.content).toBe('下午三点评审，请准时参加');
    expect(sent!.attachments.map((a) => a.name)).toEqual(['评审议程.pdf']);
    const pushes = await control.records<{ to: string; id: string }>('im.ping.push');
    expect(pushes).toEqual([expect.objectContaining({ to: '10002', id: sent!.id })]);

    // No second client runs: the control port marks the PING read as 10002, the receiver checked
    // above. This happens before the detail is opened, whose tab then reads "已读1", the label
    // followed by a count of one.
    await control.call('POST', '/__control/im-ping/read', { userId: '10002', id: sent!.id });
    await page.getByRole('tab', { name: '已发送' }).click();
    await page.locator('[data-testid="ping-card"]', { hasText: '下午三点评审' }).first().getByText('下午三点评审，请准时参加').click();
    const detail = page.locator('[data-testid="ping-detail"]');
    await detail.waitFor();
    await until(() => detail.locator('[data-testid="ping-receivers"]').innerText(), (t) => t.includes('李四'), '李四 among the readers');
    expect(await detail.locator('[data-testid="ping-read-tab-1"]').innerText()).toBe('已读1');
    await detail.locator('[data-testid="ping-attachment"]', { hasText: '评审议程.pdf' }).waitFor();
    const field = detail.getByRole('textbox', { name: '请输入回复内容' });
    await field.click();
    await page.keyboard.type('收到请回复');
    await detail.getByRole('button', { name: '表情' }).click();
    await page.locator('[data-testid="emoji-picker"] button[aria-label="微笑"]').first().click();
    // In the field the emoji is still the bracketed token, so the text to wait for is "收到请回复[微笑]".
    // Pressing Enter before the token is in would send the typed part alone.
    await until(() => field.innerText(), (v) => v === '收到请回复[微笑]', 'the emoji in the reply');
    await detail.getByRole('button', { name: '表情' }).click();
    await field.press('Enter');
    // Matched on the typed part alone, since the token is no longer text once the reply is shown.
    const sentReply = detail.locator('[data-testid="ping-reply"]', { hasText: '收到请回复' });
    await sentReply.waitFor();
    // The token shows as the built-in emoji's picture.
    await sentReply.locator('img[data-type="emoji"][alt="[微笑]"]').waitFor();
    await shot('ping-detail');
    await detail.getByRole('button', { name: '关闭' }).click();

    // A chat's right-hand "PING详情" shows the same detail.
    await showChat(page, '10002', 0);
    await page.waitForSelector('[data-testid="chat-sender"]');
    // The function runs inside the page and can't see this test's variables, so the PING's id is
    // passed in as an argument.
    await page.evaluate((id) => {
      (globalThis as any).__imPageServices.eventBus.emit('QChatShowRightViewEvent', { action: 'PingDetail', param: { id } });
    }, sent!.id);
    const panel = page.locator('[data-testid="ping-detail"]');
    // While the panel can't be read yet, the catch turns the failure into an empty string and the
    // polling goes on. Text and count are both required, so a panel filled only in part isn't
    // accepted.
    await until(() => panel.innerText().catch(() => ''), (t) => t.includes('下午三点评审') && t.includes('已读1'), 'the detail beside the chat');
    await shot('ping-detail-panel');
    await panel.getByRole('button', { name: '关闭' }).click();
    await page.evaluate(() => (location.hash = '#/ping'));
    await page.waitForSelector('[data-testid="ping-page"]');
  });

  it('imports three receivers from a spreadsheet after the header row', async () => {
    await page.evaluate(() => (location.hash = '#/ping'));
    await page.waitForSelector('[data-testid="ping-page"]');
    await page.getByRole('button', { name: '新建PING' }).click();
    const dialog = page.locator('[data-testid="ping-create"]');
    await dialog.waitFor();
    const book = new ExcelJS.Workbook();
    // Four rows go in and the confirmation must speak of three people, so the header row is
    // neither counted nor reported as a failed import.
    book.addWorksheet('名单').addRows([['工号', '姓名'], ['10003', '王五'], ['10004', '赵六'], ['10005', '孙七']]);
    const file = path.join(stack.root, '接收人.xlsx');
    fs.writeFileSync(file, Buffer.from(await book.xlsx.writeBuffer()));
    await dialog.locator('[data-testid="ping-import-input"]').setInputFiles(file);
    const confirm = page.getByRole('dialog').filter({ hasText: '本次导入共计3名人员，可成功导入3名，是否确认导入？' });
    await confirm.waitFor();
    // The optional space in the pattern accepts the two-character label drawn either as "取消" or as
    // "取 消".
    await confirm.getByRole('button', { name: /^取 ?消$/ }).waitFor();
    await shot('ping-import-confirm');
    await confirm.getByRole('button', { name: /^确 ?认$/ }).click();
    // `join()` puts commas between the names, so this also checks that the receivers keep the
    // order of the rows.
    await until(() => dialog.locator('[data-testid="ping-receiver-chip"]').allInnerTexts(), (t) => t.join() === '王五,赵六,孙七', 'the imported receivers');
    await confirm.waitFor({ state: 'detached' });
    await shot('ping-import');
    // The form is closed unsent, so this test adds no PING to the store.
    await page.getByRole('dialog').filter({ hasText: '新建PING' }).getByRole('button', { name: /^(Close|关闭)$/ }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('a PING from lisi raises the "PING" badge and asks the shell for its notice with the text', async () => {
    // The badge may not exist yet. The short timeout and the catch turn that into null, so that
    // the poll below can ask again instead of hanging on one long wait.
    const badge = () =>
      page.locator('[data-testid="top-tabs"] [data-menu-key="menu_ping"] [data-testid="menu-badge"]').first().textContent({ timeout: 1000 }).catch(() => null);
    await page.getByRole('tab', { name: '全部' }).click();
    await control.call('POST', '/__control/im-ping/create', { from: '10002', to: ['10001'], content: '服务器告警请处理' });
    // The count is 1 although the first test also stored a PING: the one zhangsan sent himself
    // doesn't add to his badge.
    await until(badge, (t) => t === '1', 'the PING badge');
    const notices = await until(
      () => page.evaluate(() => ((window as any).shellCalls as Array<{ method: string; params: any }>).filter((c) => c.method === 'VOV.notice')),
      (list) => list.length > 0,
      'the PING notice',
    );
    // The last notice is the one compared. Its text is the sender's display name, a full-width
    // colon and the PING's content.
    expect(notices.at(-1)!.params).toMatchObject({ type: 'ping', content: '李四：服务器告警请处理' });
    await until(() => page.locator('[data-testid="ping-card"]').allInnerTexts(), (t) => t.some((x) => x.includes('服务器告警请处理')), 'the card in the list');
    await shot('ping-page');
  });
});

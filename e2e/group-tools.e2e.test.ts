// The group tools through the whole client, signed in as zhangsan: the owner of
// "Kelora 桌面端项目组" (20002) runs its drawer, settings and administration; as a plain member of
// "全体员工" (20003) the same user finds the owner's changes and the refusals of what only
// administrators may do. The other group's owner acts through the gateway directly.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevControl } from '../dev-server/src/control-client.js';
import { httpsRequest } from '../dev-server/src/testing/https-client.js';
import { imUserHeaders } from '../dev-server/src/testing/test-server.js';
import { startClient, startStack, type Client, type Stack } from './helpers/client.js';
import { openMessagingWindow, screenshotTo, showChat } from './helpers/sign-in.js';

const GROUP = '20002';
const LISI = '10002';
const MEMBER_GROUP = '20003';
const MEMBER_GROUP_OWNER = '10020';

let stack: Stack;
let client: Client;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  client = await startClient(stack);
  page = await openMessagingWindow(client, stack, 'zhangsan');
}, 180_000);
afterAll(async () => {
  await client?.stop();
  await stack?.remove();
});

async function openGroup(id = GROUP): Promise<void> {
  await showChat(page, id, 1);
  await page.waitForFunction((g) => location.hash.includes(`chatId=${g}`), id);
  await page.waitForSelector('[data-testid="conversation-header"]');
}

/** A gateway call as another user, the way that user's own client makes it. */
async function asUser(userId: string, path: string, body?: unknown, service = 'im'): Promise<any> {
  const headers = { ...(await imUserHeaders(stack.server, userId)), 'content-type': 'application/json' };
  const url = `https://${service}.kelora.test:${stack.server.httpsPort}${path}`;
  const init = body === undefined ? { headers } : { method: 'POST', headers, body: JSON.stringify(body) };
  return (await httpsRequest(stack.server.certPem, url, init)).json();
}

const PREVIEW_PAGE = /^http:\/\/kelora\.localhost\/.*preview\/index\.html.*#\/?media/;

/** A file in a chat's cloud folder, as a member's send would have left it. */
const putFile = (chatId: string, name: string, tags = 'file') =>
  new DevControl(stack.server.controlPort).call('POST', '/__control/im-group-admin/group-tools/cloud-file', { chatId, chatType: 1, name, tags, owner: LISI });

/** A header tool clicked as a person does: pointing at it shows its tooltip first. */
async function headerTool(name: string): Promise<void> {
  const tool = page.locator(`[data-testid="conversation-header"] button[aria-label="${name}"]`);
  // A press takes a tool's tooltip away until the pointer comes back: come from elsewhere.
  await page.mouse.move(0, 0);
  await tool.hover();
  await page.getByRole('tooltip', { name, exact: true }).waitFor();
  await tool.click();
}
const drawerKind = () => page.getAttribute('[data-testid="chat-tool-drawer"]', 'data-kind');
const recordOf = (id = GROUP) =>
  page.evaluate((g) => {
    const store = (globalThis as any).__imPageServices.chatStore;
    return JSON.parse(JSON.stringify(store.groupInfoMappings.get(g) ?? null));
  }, id);
const emit = (payload: Record<string, unknown>) =>
  page.evaluate((p) => (globalThis as any).__imPageServices.eventBus.emit('QChatShowRightViewEvent', p), payload);
const switchOf = (label: string) => page.locator(`[role="switch"][aria-label="${label}"]`);
const waitRecord = (field: string, value: unknown, id = GROUP) =>
  page.waitForFunction(
    ([g, f, v]) => (globalThis as any).__imPageServices.chatStore.groupInfoMappings.get(g)?.[f as string] === v,
    [id, field, value] as const,
  );

describe('as the group owner', () => {
  beforeAll(() => openGroup(), 60_000);

  it('opens the drawer from the header and from a bus event and switches panels without closing it', async () => {
    await headerTool('设置');
    await page.waitForSelector('[data-testid="chat-setting-panel"]');
    expect(await drawerKind()).toBe('CHART_SET');
    await page.waitForSelector('text=群成员（5人）');
    await screenshotTo(page, 'group-tools-settings');
    // The header's icons stay reachable over the open drawer and switch its panel in the same frame;
    // the icon of the open panel closes it.
    const headerFrame = await page.$('[data-testid="base-drawer"]');
    await headerTool('文件');
    await page.waitForSelector('[data-testid="chat-tool-drawer"][data-kind="CHART_FILE"]');
    await headerTool('群公告');
    await page.waitForSelector('[data-testid="chat-tool-drawer"][data-kind="CHART_NOTICE"]');
    expect(await headerFrame!.evaluate((el) => el.isConnected)).toBe(true);
    await screenshotTo(page, 'group-tools-header-over-drawer');
    await headerTool('群公告');
    await page.waitForSelector('[data-testid="chat-tool-drawer"]', { state: 'detached' });
    await headerTool('设置');
    await page.waitForSelector('[data-testid="chat-setting-panel"]');
    await page.click('[data-testid="chat-tool-close"]');
    await page.waitForSelector('[data-testid="chat-tool-drawer"]', { state: 'detached' });

    // The chat page's own drawer follows the bus events, replacing its content in the same frame.
    await emit({ action: 'ShowSetting' });
    await page.waitForSelector('[data-testid="chat-setting-panel"]');
    const frame = await page.$('[data-testid="base-drawer"]');
    await emit({ action: 'QuickReplay' });
    await page.waitForSelector('[data-testid="chat-tool-drawer"][data-kind="CHART_QUICK_REPLAY"]');
    expect(await frame!.evaluate((el) => el.isConnected)).toBe(true);
    // A header icon over the bus's drawer takes its place rather than stacking a second drawer on it.
    await headerTool('文件');
    await page.waitForSelector('[data-testid="chat-tool-drawer"][data-kind="CHART_FILE"]');
    expect(await page.locator('[data-testid="base-drawer"]').count()).toBe(1);
    await emit({ action: 'ShowSetting' });
    await page.waitForSelector('[data-testid="chat-setting-panel"]');
    expect(await page.locator('[data-testid="base-drawer"]').count()).toBe(1);
    // Keys stay inside the drawer; Esc closes it.
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="chat-tool-drawer"]', { state: 'detached' });
  });

  it('renames the group once the server accepts it', async () => {
    await page.click('[data-testid="conversation-header"] button[aria-label="设置"]');
    await page.click('button[aria-label="编辑群名称"]');
    const field = page.locator('input[aria-label="群名称"]');
    await field.fill('桌面端攻坚组');
    await field.press('Enter');
    await waitRecord('name', '桌面端攻坚组');
  });

  it('makes a manager and switches safe mode on, with its strips, and off again', async () => {
    await page.click('[data-testid="setting-group-management"]');
    // The one-time upgrade notice comes first.
    await page.click('button:has-text("好的")');
    await page.waitForSelector('[data-testid="group-management-page"]');
    await page.click('button:has-text("群管理员")');
    await page.waitForSelector('[data-testid="group-admin-dialog"]');
    await page.click('[data-testid="group-admin-dialog"] [role="checkbox"]:has-text("李四")');
    await page.waitForSelector('text=已选择管理员(1/12)');
    await screenshotTo(page, 'group-tools-managers');
    await page.click('[data-testid="group-admin-dialog"] button:has-text("确认")');
    await page.waitForSelector('[data-testid="group-admin-dialog"]', { state: 'detached' });
    expect((await recordOf()).manager).toEqual([LISI]);

    await switchOf('开启安全模式').click();
    await waitRecord('file_sec', true);
    expect(await switchOf('开启安全模式').getAttribute('aria-checked')).toBe('true');
    await page.click('[data-testid="chat-setting-panel"] button:has-text("群管理")');
    await page.waitForSelector('[data-testid="group-settings-safe-hint"]');
    await screenshotTo(page, 'group-tools-safe-mode');
    await page.click('[data-testid="setting-group-management"]');
    await switchOf('开启安全模式').click();
    await waitRecord('file_sec', false);
    await page.click('[data-testid="chat-setting-panel"] button:has-text("群管理")');
    expect(await page.locator('[data-testid="group-settings-safe-hint"]').count()).toBe(0);
    await page.click('[data-testid="chat-tool-close"]');
  });
  it('publishes a notice with read confirmation, and a member\'s confirmation shows in the receipts', async () => {
    await emit({ action: 'ShowSetting' });
    await page.click('[data-testid="chat-tool-close"]');
    await page.click('[data-testid="conversation-header"] button[aria-label="群公告"]');
    await page.waitForSelector('[data-testid="chat-group-notice"] >> text=暂无群公告');
    await page.click('button[aria-label="新建群公告"]');
    await page.fill('textarea[aria-label="公告内容"]', '周五下午发版，请大家提前合并代码');
    await page.click('[data-testid="chat-group-notice"] button:has-text("下一步")');
    await page.click('.ant-modal button:has-text("发布")');
    await page.waitForSelector('[data-testid="notice-card"]');
    const list = await asUser(LISI, `/api/v1/team/callboard/list?team_id=${GROUP}&limit=30&offset=0&type=0`);
    const notice = list.result.list[0];
    expect(notice.msg_id).toBeTruthy();
    // lisi reads it on his own client.
    expect((await asUser(LISI, '/im/setMessageModify', { msgId: notice.msg_id, receiverId: GROUP, type: '98', pushLevel: 0, extraParams: { senderName: '李四' }, chatType: 1 }, 'newim')).status).toBe(true);
    await page.click('[data-testid="notice-card"]');
    await page.waitForSelector('[data-testid="notice-receipts"]');
    await page.waitForSelector('[data-testid="notice-receipts"] >> text=已读1');
    expect(await page.locator('[data-testid="notice-receipts"]').innerText()).toContain('李四');
    await page.click('[data-testid="notice-receipts"] button:has-text("未读")');
    expect(await page.locator('[data-testid="notice-receipts"]').innerText()).toContain('赵六');
    await screenshotTo(page, 'group-tools-notice');
    await page.click('[data-testid="chat-tool-close"]');
  });
  it('adds a webhook robot with a keyword and a secret, copies, resets and removes it', async () => {
    await emit({ action: 'ShowSetting' });
    await page.click('[data-testid="chat-setting-rows"] button:has-text("智能群助手")');
    await page.waitForSelector('[data-testid="robot-main"]');
    await page.click('[data-testid="robot-main"] >> text=添加机器人');
    await page.click('[data-testid="robot-types"] button:has-text("自定义机器人")');
    await page.click('[data-testid="robot-management"] button:has-text("添加")');
    await page.waitForSelector('[data-testid="robot-add"] input[aria-label="添加到群组"][value="桌面端攻坚组"]');
    await page.fill('[data-testid="robot-add"] input[aria-label="机器人名字"]', '构建机器人');
    await page.click('[data-testid="robot-security"] >> text=自定义关键字');
    await page.fill('input[aria-label="关键字1"]', ' 构建 ');
    await page.click('[data-testid="robot-security"] >> text=加签');
    const secret = await page.inputValue('input[aria-label="密钥"]');
    expect(secret).toMatch(/^[A-Z]{4}[0-9a-f]{64}$/);
    expect(await page.getAttribute('input[aria-label="密钥"]', 'type')).toBe('password');
    await screenshotTo(page, 'group-tools-robot-add');
    await page.click('[data-testid="robot-add"] button:has-text("完成")');
    await page.waitForSelector('[data-testid="robot-add-success"] input[aria-label="Webhook"]');
    const webhook = await page.inputValue('input[aria-label="Webhook"]');
    expect(webhook).toContain('access_token=');
    await page.click('[data-testid="robot-add-success"] button:has-text("复制")');
    await page.waitForSelector('text=复制成功！');
    await page.click('[data-testid="robot-add-success"] button:has-text("完成")');
    await page.click('button[aria-label="编辑构建机器人"]');
    await page.waitForSelector('[data-testid="robot-update"] input[aria-label="Webhook"]');
    const saved = (await asUser(LISI, `/api/v1/robot/list?biz_id=${GROUP}&biz_type=1`)).result.list[0];
    expect(saved).toMatchObject({ name: '构建机器人', keywords: ['构建'], secret });
    await page.click('[data-testid="robot-update"] button:has-text("重置") >> nth=0');
    await page.click('.ant-modal-confirm-btns button:has-text("重置")');
    await page.waitForFunction((old) => (document.querySelector('input[aria-label="Webhook"]') as HTMLInputElement)?.value !== old, webhook);
    await page.click('[data-testid="robot-update"] >> text=移除机器人');
    await page.click('.ant-modal-confirm-btns button:has-text("移除")');
    await page.waitForSelector('[data-testid="robot-main"]');
    expect(await page.locator('[data-testid="group-robot-list"]').count()).toBe(0);
  });

  it('creates a timer message and switches it off', async () => {
    await page.click('[data-testid="robot-main"] >> text=添加机器人');
    await page.click('[data-testid="robot-types"] button:has-text("定时消息")');
    await page.click('[data-testid="robot-management"] button:has-text("添加")');
    await page.waitForSelector('[data-testid="robot-add"] input[aria-label="添加到群组"][value="桌面端攻坚组"]');
    await page.click('[data-testid="robot-add"] button:has-text("完成")');
    await page.click('[data-testid="robot-add-success"] button:has-text("去添加")');
    await page.waitForSelector('[data-testid="timer-editor"]');
    await page.click('[data-testid="timer-editor"] >> text=每日重复');
    await page.fill('input[aria-label="消息标题"]', '日报提醒');
    await page.click('[data-testid="timer-editor"] .ant-picker');
    await page.keyboard.type('09:30');
    await page.keyboard.press('Enter');
    await page.fill('textarea[aria-label="自定义文字"]', '记得写日报');
    await screenshotTo(page, 'group-tools-timer');
    await page.click('[data-testid="timer-editor"] button:has-text("完成")');
    await page.waitForSelector('[data-testid="timer-message"] >> text=每日重复 每日 09:30');
    await page.click('[role="switch"][aria-label="日报提醒开关"]');
    await page.waitForSelector('[role="switch"][aria-label="日报提醒开关"][aria-checked="false"]');
    const robot = (await asUser(LISI, `/api/v1/robot/list?biz_id=${GROUP}&biz_type=1`)).result.list[0];
    const timers = (await asUser(LISI, '/api/v1/robot/timer-message/list', { robot_id: robot.id })).result.list;
    expect(timers).toMatchObject([{ title: '日报提醒', type: 3, send_time: '09:30', status: 0, content: '记得写日报' }]);
    await page.click('[data-testid="robot-management"] button[aria-label="关闭"]');
    await page.click('[data-testid="chat-tool-close"]');
  });
  it('lists the group\'s files and media from the cloud folder, renames in place and opens a picture in the media preview', async () => {
    await putFile(GROUP, '需求文档.docx');
    await putFile(GROUP, '测试报告.pdf');
    await putFile(GROUP, '界面截图.png', 'image');
    await emit({ action: 'FileList' });
    await page.waitForSelector('[data-testid="group-files-panel"] [data-testid="group-file"]');
    const names = () => page.$$eval('[data-testid="group-file"]', (els) => els.map((e) => e.textContent ?? ''));
    expect((await names()).join('|')).toMatch(/测试报告\.pdf.*需求文档\.docx/);
    expect((await names()).join('|')).not.toContain('界面截图');
    // The doc-links page loads from the static-page host the deployment names.
    const staticPages = JSON.parse(fs.readFileSync(stack.deploymentFile, 'utf8')).imPage.production.webEndpoints.staticPages;
    const linksPage = await page.locator('[data-testid="group-files-panel"] iframe').first().getAttribute('src');
    expect(linksPage?.startsWith(`${staticPages}/krav-keloralink/index.html?userId=`)).toBe(true);
    await page.click('button[aria-label="需求文档.docx的操作"]');
    await page.click('[data-testid="cloud-file-menu"] [role="menuitem"]:has-text("重命名")');
    await page.fill('input[aria-label="新文件名"]', '需求说明.docx');
    await page.click('button[aria-label="确认重命名"]');
    await page.waitForSelector('[data-testid="group-file"] >> text=需求说明.docx');
    expect((await names()).join('|')).toMatch(/测试报告\.pdf.*需求说明\.docx/);
    await screenshotTo(page, 'group-tools-files');
    await page.click('[data-testid="group-files-panel"] [role="tab"]:has-text("图片/视频")');
    await page.waitForSelector('[data-testid="group-media"]');
    expect(await page.locator('[data-testid="group-files-panel"] >> text=本周').count()).toBe(1);
    await page.click('[data-testid="group-media"]');
    const preview = await client.findPage((p) => PREVIEW_PAGE.test(p.url()) && !p.isClosed(), 'the media preview window');
    expect(preview.url()).toBeTruthy();
    await page.bringToFront();
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="chat-tool-drawer"]', { state: 'detached' });
  });
  it('adds quick replies, drags one to the top with the mouse and sends it into the group', async () => {
    await emit({ action: 'QuickReplay' });
    const panel = page.locator('[data-testid="quick-reply-panel"]');
    await panel.getByText('你尚未添加快捷回复').waitFor();
    await panel.getByRole('button', { name: '添加新回复' }).click();
    const dialog = page.getByRole('dialog', { name: '添加新回复' });
    await page.fill('#quick-reply-text', '  收到，马上处理  ');
    await dialog.getByRole('button', { name: '确定并继续添加' }).click();
    await panel.locator('[data-testid="quick-reply"]', { hasText: '收到，马上处理' }).waitFor();
    await page.fill('#quick-reply-text', '今天下班前发您');
    await dialog.getByRole('button', { name: '确定', exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
    const rows = panel.locator('[data-testid="quick-reply"]');
    const order = () => rows.evaluateAll((list) => list.map((row) => row.querySelector('[aria-label="拖动排序"] + span')?.textContent));
    await expect.poll(order).toEqual(['今天下班前发您', '收到，马上处理']);

    // The lower card dragged by its handle above the upper one; the server keeps the new order.
    const from = (await rows.nth(1).locator('[aria-label="拖动排序"]').boundingBox())!;
    const to = (await rows.nth(0).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(from.x + from.width / 2, to.y + 4, { steps: 12 });
    await page.mouse.up();
    await expect.poll(order).toEqual(['收到，马上处理', '今天下班前发您']);
    await screenshotTo(page, 'group-tools-quick-reply');
    await page.click('[data-testid="chat-tool-close"]');
    await page.waitForSelector('[data-testid="quick-reply-panel"]', { state: 'detached' });
    await emit({ action: 'QuickReplay' });
    await expect.poll(order).toEqual(['收到，马上处理', '今天下班前发您']);

    await rows.first().getByRole('button', { name: '发送' }).click();
    await page.waitForSelector('[data-testid="quick-reply-panel"]', { state: 'detached' });
    await page.waitForSelector('[data-testid="message-row"] >> text=收到，马上处理');
  });
  it('adds a member through the picker within the group\'s limit', async () => {
    await emit({ action: 'ShowSetting' });
    await page.waitForSelector('text=群成员（5人）');
    await page.click('button[aria-label="添加群成员"]');
    const dialog = page.getByRole('dialog').filter({ hasText: '已选择' });
    await dialog.waitFor();
    // Room for 295 more under the limit of 300.
    await dialog.getByText('已选择0/295').waitFor();
    await dialog.getByPlaceholder('搜索').pressSequentially('王五', { delay: 40 });
    const results = dialog.getByTestId('picker-search').getByTestId('search-result');
    await results.filter({ hasText: '王五' }).first().click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.waitForSelector('text=群成员（6人）');
    expect(await page.locator('[data-testid="group-member"]').allInnerTexts()).toContainEqual(expect.stringContaining('王五'));
    await page.click('[data-testid="chat-tool-close"]');
  });
  it('gives a member a new identity through the popover, by keyboard as well', async () => {
    await emit({ action: 'ShowSetting' });
    await page.click('[data-testid="chat-setting-panel"] button:has-text("设置群身份")');
    const control = page.getByRole('button', { name: '设置李四的身份' });
    await control.click();
    const popover = page.getByRole('dialog', { name: '设置身份' });
    await popover.waitFor();
    // Escape closes the popover only, not the drawer under it.
    await page.keyboard.press('Escape');
    await popover.waitFor({ state: 'detached' });
    expect(await page.locator('[data-testid="chat-tool-drawer"]').count()).toBe(1);
    await control.focus();
    await page.keyboard.press('Enter');
    await popover.getByRole('button', { name: /新建身份/ }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '身份名称' });
    await dialog.getByPlaceholder('如：项目经理').fill('项目经理');
    await screenshotTo(page, 'group-tools-identity-new');
    await dialog.getByRole('button', { name: /确\s?定/ }).click();
    await dialog.waitFor({ state: 'detached' });
    await popover.getByRole('radio', { name: '项目经理' }).check();
    await screenshotTo(page, 'group-tools-identity-popover');
    await popover.getByRole('button', { name: /确\s?定/ }).click();
    await popover.waitFor({ state: 'detached' });
    await page.waitForFunction(
      ([g, u]) => (globalThis as any).__imPageServices.chatStore.groupIdentitiesMap.get(g)?.data.some((i: any) => i.groupIdentityName === '项目经理' && i.groupMembers.includes(u)),
      [GROUP, LISI] as const,
    );
    expect(await control.textContent()).toBe('项目经理');
    // Renamed in the management dialog; Escape then closes the dialog and leaves the drawer open.
    await page.click('[data-testid="chat-tool-drawer"] button:has-text("管理身份")');
    const manage = page.getByRole('dialog', { name: '管理身份' });
    await manage.getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '重命名' }).click();
    await manage.getByRole('textbox', { name: '身份名称' }).fill('产品经理');
    await screenshotTo(page, 'group-tools-identity-rename');
    await manage.getByRole('button', { name: /保\s?存/ }).click();
    await page.waitForFunction(() => document.querySelector('button[aria-label="设置李四的身份"]')?.textContent === '产品经理', undefined, { polling: 100 });
    await page.keyboard.press('Escape');
    await manage.waitFor({ state: 'detached' });
    expect(await page.locator('[data-testid="chat-tool-drawer"]').count()).toBe(1);
    await page.click('[data-testid="chat-tool-close"]');
  });
  it('saves the QR card as a PNG of the card, named after the group', async () => {
    await emit({ action: 'ShowSetting' });
    await page.click('[data-testid="chat-setting-panel"] >> text=群二维码');
    const card = page.locator('[data-testid="qr-code-picture"]');
    await card.locator('img[alt="群二维码"]').waitFor();
    // The saving link the page clicks, kept here instead of landing in the machine's downloads folder.
    await page.evaluate(() => {
      const saved: Array<{ href: string; name: string }> = ((globalThis as any).__savedLinks = []);
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        saved.push({ href: this.href, name: this.download });
      };
    });
    await screenshotTo(page, 'group-tools-qr-card');
    await page.click('[data-testid="qr-code-card"] button:has-text("保存图片")');
    const link = await page.waitForFunction(() => (globalThis as any).__savedLinks[0], undefined, { polling: 100 }).then((h) => h.jsonValue());
    const { name } = await recordOf();
    expect(link.name).toBe(`${name}.png`);
    expect(link.href).toMatch(/^data:image\/png;base64,/);
    const png = Buffer.from(link.href.slice(link.href.indexOf(',') + 1), 'base64');
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    if (process.env.KELORA_E2E_SHOTS) fs.writeFileSync(path.join(process.env.KELORA_E2E_SHOTS, 'group-tools-qr-saved.png'), png);
    // Drawn at twice the size it has on screen.
    const size = await card.evaluate((el: HTMLElement) => [el.offsetWidth * 2, el.offsetHeight * 2]);
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual(size);
    await page.click('[data-testid="chat-tool-close"]');
  });
});

describe('as a plain member', () => {
  beforeAll(async () => {
    const answer = await asUser(MEMBER_GROUP_OWNER, '/api/v1/team/settings', {
      team_id: MEMBER_GROUP,
      list: [{ field_name: 'file_sec', field_value: 'true' }],
    });
    expect(answer.status).toBe(true);
    await openGroup(MEMBER_GROUP);
  }, 60_000);

  it('sees the owner\'s safe mode and no administration rows', async () => {
    await page.click('[data-testid="conversation-header"] button[aria-label="设置"]');
    await page.waitForSelector('[data-testid="group-settings-safe-hint"]');
    expect(await page.locator('[data-testid="setting-group-management"]').count()).toBe(0);
    expect(await page.locator('button[aria-label="编辑群名称"]').count()).toBe(0);
    expect(await page.locator('[data-testid="chat-setting-rows"]').innerText()).toContain('退出群聊');
    await screenshotTo(page, 'group-tools-member');
  });

  it('an administrators-only change forced through the store is refused and the record stays', async () => {
    const accepted = await page.evaluate(
      (id) => (globalThis as any).__imPageServices.chatStore.modifyGroupManager({ groupId: id, key: 'file_sec', value: false }),
      MEMBER_GROUP,
    );
    expect(accepted).toBe(false);
    expect((await recordOf(MEMBER_GROUP)).file_sec).toBe(true);
    await page.waitForSelector('[data-testid="group-settings-safe-hint"]');
    const renamed = await page.evaluate(
      (id) =>
        (globalThis as any).__imPageServices.chatStore
          .modifyGroupName(id, '被改了')
          .then(() => 'renamed', (e: any) => e?.message ?? 'refused'),
      MEMBER_GROUP,
    );
    expect(renamed).toBe('无权限操作');
    expect((await recordOf(MEMBER_GROUP)).name).toBe('全体员工');
  });
  it('offers no copy, download or forwarding of the group\'s files while safe mode is on', async () => {
    await putFile(MEMBER_GROUP, '安全文件.xlsx');
    await page.click('[data-testid="chat-tool-close"]');
    await emit({ action: 'FileList' });
    await page.waitForSelector('[data-testid="group-file-safe-hint"]');
    expect(await page.locator('[data-testid="group-file-safe-hint"]').innerText()).not.toContain('关闭安全模式');
    await page.click('button[aria-label="安全文件.xlsx的操作"]');
    await page.waitForSelector('.ant-popover:not(.ant-popover-hidden) [data-testid="cloud-file-menu"]');
    const items = await page.$$eval('.ant-popover:not(.ant-popover-hidden) [data-testid="cloud-file-menu"] [role="menuitem"]', (els) => els.map((e) => e.textContent));
    expect(items).toEqual(['在线预览', '在线编辑', '删除']);
    await screenshotTo(page, 'group-tools-member-files');
    await page.keyboard.press('Escape');
  });
  it("finds the owner's new notice pinned over the list; a closed card stays closed", async () => {
    const created = await asUser(MEMBER_GROUP_OWNER, '/api/v1/team/callboard/create', { team_id: MEMBER_GROUP, content: '本周五团建，请准时参加', type: 1, must_read: false });
    expect(created.status).toBe(true);
    const card = page.locator('[data-testid="pinned-notice"]');
    await card.waitFor();
    expect(await card.innerText()).toContain('本周五团建，请准时参加');
    const below = await page.evaluate(() => {
      const top = (selector: string) => document.querySelector(selector)!.getBoundingClientRect().top;
      return top('[data-testid="pinned-notice"]') - top('[data-testid="conversation-header"]');
    });
    expect(below).toBe(64);
    await screenshotTo(page, 'group-tools-pinned-notice');
    await card.locator('button[aria-label="关闭"]').click();
    const pinnedForMe = async () => (await asUser('10001', `/api/v1/team/callboard/list?team_id=${MEMBER_GROUP}&limit=3&offset=0&type=1`)).result.list;
    await expect.poll(pinnedForMe).toEqual([]);
    await openGroup(GROUP);
    await openGroup(MEMBER_GROUP);
    await page.waitForSelector('[data-testid="conversation-header"] >> text=全体员工');
    expect(await card.count()).toBe(0);
  });
});

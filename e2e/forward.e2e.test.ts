// Forwarding through the whole client, as zhangsan: "转发" on a message of lisi finds 王五 by
// keyword, adds a group and a note, and the gateway gets the note and the message for both;
// "多选" of three messages merged to 赵六 reaches him as one chat record, which opens in the
// chat-record viewer; a 51st pick is refused; a group's request to share chat records picks
// lisi's messages below the header and sends them back into the group as one record.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DevControl } from '../dev-server/src/control-client.js';
import { useSignedInClient } from './helpers/signed-in.js';
import { screenshotTo, showChat } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

const ME = '10001';
const LISI = '10002';
const WANGWU = '10003';
const ZHAOLIU = '10004';
const GROUP = '20001';

const session = useSignedInClient();
let page: Page;
let control: DevControl;
beforeAll(() => {
  ({ page, control } = session);
});

type Sent = { userId: string; cmdCode: number; requestObject: { receiverId?: string; content?: string; type?: number | string } };
const sentBy = async () => (await control.records<Sent>('im.request')).filter((r) => r.userId === ME && r.cmdCode === 1019).map((r) => r.requestObject);
const shot = (name: string) => screenshotTo(page, name);
const picker = () => page.getByRole('dialog').filter({ hasText: '已选择' });
const cell = (text: string) => page.locator('[data-testid="message-cell"]').filter({ hasText: text });

async function menu(text: string, item: string) {
  const bubble = cell(text).locator('[data-testid="message-bubble"]');
  await bubble.click();
  await bubble.click({ button: 'right' });
  await page.getByRole('menuitem', { name: item }).click();
}

async function pickBySearch(keyword: string, name: string) {
  const dialog = picker();
  await dialog.getByPlaceholder('搜索').pressSequentially(keyword, { delay: 40 });
  await dialog.getByTestId('search-result').filter({ hasText: name }).first().click();
}

describe('forwarding', () => {
  it('forwards one message with a note to a person found by keyword and to a group', async () => {
    await showChat(page, LISI, 0);
    await cell('接口文档我已经更新了').waitFor();
    await menu('接口文档我已经更新了', '转发');
    const dialog = picker();
    await dialog.getByText('选择联系人').waitFor();
    await pickBySearch('王', '王五');
    await dialog.locator('div[role="checkbox"]', { hasText: '研发中心' }).first().click();
    await until(() => dialog.getByText(/已选择\d+\/100/).innerText(), (t) => t === '已选择2/100', 'two targets');
    await dialog.getByPlaceholder('留言').fill('请看一下');
    await shot('forward-picker');
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    const sent = await until(sentBy, (list) => list.filter((m) => m.receiverId === WANGWU || m.receiverId === GROUP).length >= 4, 'the note and the message for both');
    for (const target of [WANGWU, GROUP]) {
      const mine = sent.filter((m) => m.receiverId === target).map((m) => m.content ?? '');
      expect(mine[0]).toContain('请看一下');
      expect(mine[1]).toContain('接口文档我已经更新了');
    }
  });

  it('merges three picked messages into one chat record for 赵六', async () => {
    await menu('李四，早上好', '多选');
    const bar = page.getByTestId('forward-bar');
    await bar.waitFor();
    await page.getByTestId('selectable-row').filter({ hasText: '好的，我下午对一下登录流程' }).click();
    await page.getByTestId('selectable-row').filter({ hasText: '有问题随时找我' }).click();
    await until(() => bar.innerText(), (t) => t.includes('已选择3条'), 'three picked');
    await shot('forward-multi-select');
    await bar.getByRole('button', { name: '合并转发' }).click();
    await pickBySearch('赵六', '赵六');
    await picker().getByRole('button', { name: '确定' }).click();
    await picker().waitFor({ state: 'detached' });
    await bar.waitFor({ state: 'detached' });
    const merged = await until(sentBy, (list) => list.some((m) => m.receiverId === ZHAOLIU), 'the merged record');
    const toHim = merged.filter((m) => m.receiverId === ZHAOLIU);
    expect(toHim).toHaveLength(1);
    expect(Number(toHim[0]!.type)).toBe(10);
    const record = JSON.parse(toHim[0]!.content ?? '{}');
    expect(JSON.stringify(record)).toContain('有问题随时找我');
    expect(record).toMatchObject({ name: '李四', title: '李四和张三的聊天记录' });

    await showChat(page, ZHAOLIU, 0);
    await page.locator('[data-card="mergetransmit"]').last().click();
    await page.getByTestId('chat-record').waitFor();
    expect(await page.getByTestId('chat-record').innerText()).toContain('有问题随时找我');
    await shot('forward-chat-record');
    await page.keyboard.press('Escape');
  });

  it('refuses a 51st picked message', async () => {
    await showChat(page, '10007', 0);
    const rows = page.locator('[data-testid="message-cell"]');
    await rows.last().waitFor();
    const last = rows.last().locator('[data-testid="message-bubble"]');
    await last.click();
    await last.click({ button: 'right' });
    await page.getByRole('menuitem', { name: '多选' }).click();
    const bar = page.getByTestId('forward-bar');
    const count = async () => Number((await bar.innerText()).match(/已选择(\d+)条/)?.[1] ?? 0);
    const scroller = page.locator('[data-testid="conversation-view"] [data-virtuoso-scroller]');
    while ((await count()) < 50) {
      const open = page.locator('[data-testid="selectable-row"][aria-checked="false"]');
      if ((await open.count()) === 0) {
        await scroller.evaluate((el) => el.scrollBy(0, -300));
        continue;
      }
      await open.last().click();
    }
    await scroller.evaluate((el) => el.scrollBy(0, -300));
    await page.locator('[data-testid="selectable-row"][aria-checked="false"]').last().click();
    await page.getByText('一次选择不能超过50条').waitFor();
    expect(await count()).toBe(50);
  });

  it('shares the messages below the header with the group that asked for them', async () => {
    await control.call('POST', '/__control/im/push', {
      from: LISI,
      to: GROUP,
      groupId: GROUP,
      chatType: 1,
      type: 99,
      content: '',
      extraParams: { cmdCode: 'share_message', share_msg_user_id: LISI },
    });
    await showChat(page, GROUP, 1);
    await page.getByRole('link', { name: '分享聊天记录' }).last().click();
    const bar = page.getByTestId('share-forward-bar');
    await bar.waitFor();
    await cell('接口文档我已经更新了').waitFor();
    // The button picks from the rows the list has drawn, past the plain rows of its first frames.
    await page.waitForFunction(() => document.querySelector('[data-qarn-message-row]') && !document.querySelector('[data-testid="first-frame"]'));
    const before = (await sentBy()).length;
    await page.getByTestId('share-select-bar').getByRole('button', { name: '选择以下信息' }).click();
    await page.getByRole('button', { name: '取消选择以下信息' }).waitFor();
    const picked = await page.locator('[data-testid="selectable-row"][aria-checked="true"]').count();
    expect(picked).toBeGreaterThan(0);
    await page.locator('[data-testid="selectable-row"] .ant-checkbox-checked').first().waitFor();
    await shot('forward-share-selection');
    await bar.getByRole('button', { name: '发送' }).click();
    const ok = page.locator('.ant-modal-confirm').getByRole('button', { name: '确定', exact: true });
    if (await ok.isVisible().catch(() => false)) await ok.click();
    const sent = await until(sentBy, (list) => list.slice(before).some((m) => m.receiverId === GROUP), 'the shared record');
    const toGroup = sent.slice(before).filter((m) => m.receiverId === GROUP);
    expect(toGroup.map((m) => Number(m.type))).toEqual([10]);
    const record = JSON.stringify(JSON.parse(toGroup[0]!.content ?? '{}'));
    for (const text of ['李四，早上好', '接口文档我已经更新了', '有问题随时找我']) expect(record).toContain(text);
    await bar.waitFor({ state: 'detached' });
    await page.getByTestId('share-select-bar').waitFor({ state: 'detached' });
  });
});

// The organisation picker window through the whole client, signed in: a page opens it with a
// maximum and locked and excluded people; the user browses, searches, picks and confirms, and the
// opener gets the picks while the window closes. A department of 1,200 people pages past its first
// 1,000, and a lent token that the gateway declares expired is renewed through the messaging window.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevControl } from '../dev-server/src/control-client.js';
import { generatedName } from '../dev-server/src/services/im/organization.js';
import { startClient, startStack, type Client, type Stack } from './helpers/client.js';
import { signInThroughForm } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

const PICKER_PAGE = /^http:\/\/kelora\.localhost\/.*organizational\/index\.html/;
const SHOTS = process.env.KELORA_E2E_SHOTS;

let stack: Stack;
let client: Client;
let im: Page;
let control: DevControl;
let openings = 0;

async function shot(p: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await p.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

async function signIn(c: Client): Promise<Page> {
  const p = await signInThroughForm(c, stack);
  await p.waitForSelector('[data-testid="im-socket-status"][data-status="2"]', { timeout: 90_000 });
  return p;
}

/** Opens the picker from the messaging page; the answer lands in window.__picked[id]. */
async function openPicker(options: unknown): Promise<{ id: string; picker: Page }> {
  const id = String(900_000 + ++openings);
  await im.evaluate(
    ([cb, params]) => {
      const w = window as any;
      w.__picked ??= {};
      w.desktopAPI.callToWeb((_e: unknown, d: any) => {
        if (d?.callbackId === cb) w.__picked[cb] = d;
      });
      w.desktopAPI.callNative(JSON.stringify({ method: 'QSelectUser.open', params, callbackId: cb }));
    },
    [id, options] as const,
  );
  const picker = await client.findPage(
    (p) => PICKER_PAGE.test(p.url()) && !p.isClosed(),
    'the picker window',
  );
  await picker.waitForSelector('.qsu-picker', { timeout: 30_000 });
  return { id, picker };
}

const answerOf = (id: string) => im.evaluate((cb) => (window as any).__picked?.[cb], id);

function row(picker: Page, name: string) {
  return picker.locator(`[role="checkbox"][aria-label="${name}"]`);
}

beforeAll(async () => {
  stack = await startStack();
  control = new DevControl(stack.server.controlPort);
  client = await startClient(stack);
  im = await signIn(client);
}, 180_000);

afterAll(async () => {
  await client?.stop();
  await stack?.remove();
});

describe('the organisation picker window', () => {
  it('browses, searches, picks up to the maximum and answers the opener in order while closing', async () => {
    const { id, picker } = await openPicker({
      maxCount: 3,
      unCancelUsers: ['10002'],
      unSelectUsers: ['10003'],
    });
    await picker.getByText('我的群组').first().waitFor();
    await picker.getByText('最近联系人').waitFor({ timeout: 30_000 });
    // The locked person shows as a tag without a remove control; the count leaves it out.
    await picker.locator('.qsu-tag-locked', { hasText: '李四' }).waitFor();
    expect(await picker.locator('.qsu-panel-count').textContent()).toBe('0/3');
    await shot(picker, 'org-picker-start');

    await picker.locator('.qsu-class-root', { hasText: 'Kelora 科技' }).click();
    await picker.getByRole('button', { name: '研发中心 下级' }).click();
    await picker.locator('.qsu-breadcrumb', { hasText: '研发中心' }).waitFor();
    // The excluded person's row is disabled and says why.
    await row(picker, '王五').click({ force: true });
    await picker.getByText('不可选择人员').waitFor();
    await picker.getByRole('button', { name: '前端组 下级' }).click();
    await row(picker, '陈静').click();
    await row(picker, '胡玲').press('Enter');
    await shot(picker, 'org-picker-department');

    await picker.getByRole('textbox', { name: '搜索' }).fill('孙七');
    const result = picker.locator('.qsu-popover-content .qsu-result-row', { hasText: '孙七' });
    await result.waitFor();
    await shot(picker, 'org-picker-search');
    await result.click();
    await picker.locator('.qsu-tag', { hasText: '孙七' }).waitFor();
    expect(await picker.locator('.qsu-panel-count').textContent()).toBe('3/3');

    await row(picker, '梁晨').click();
    await picker.getByText('已超过最大限制,暂不能选择').waitFor();
    expect(await row(picker, '梁晨').getAttribute('aria-checked')).toBe('false');
    await shot(picker, 'org-picker-full');

    await picker.getByRole('button', { name: '确定' }).click();
    const answer = await until(
      () => answerOf(id),
      (a) => !!a,
      'the opener answer',
    );
    expect(answer.error).toBeNull();
    expect((answer.params as any[]).map((p) => [p.id, p.name, p.chatType])).toEqual([
      ['10002', '李四', 0],
      ['10009', '陈静', 0],
      ['10018', '胡玲', 0],
      ['10005', '孙七', 0],
    ]);
    await until(
      async () => picker.isClosed(),
      (closed) => closed,
      'the picker window to close',
    );
  });

  it('pages a department of 1,200 people: the people after the first 1,000 appear on scrolling and can be picked', async () => {
    const { id, picker } = await openPicker({});
    await picker.locator('.qsu-class-root', { hasText: 'Kelora 科技' }).click();
    await picker.getByRole('button', { name: '客服中心 下级' }).click();
    await picker.locator('.qsu-user-row').first().waitFor();
    const list = picker.locator('.qsu-dept-list [data-virtuoso-scroller="true"]');
    const last = picker.locator(`.qsu-user-row[aria-label="${generatedName(1199)}"]`);
    // Each scroll to the end draws the rows there and asks for the next page: the next look comes
    // once the last person is drawn or the list has grown.
    for (let i = 0; i < 40 && !(await last.count()); i++) {
      const height = await list.evaluate((el) => {
        el.scrollTo(0, el.scrollHeight);
        return el.scrollHeight;
      });
      await list.evaluate(
        (el, [h, name]) =>
          new Promise<void>((resolve) => {
            const look = () =>
              el.scrollHeight > h || el.querySelector(`.qsu-user-row[aria-label="${name}"]`) ? resolve() : requestAnimationFrame(look);
            look();
          }),
        [height, generatedName(1199)] as const,
      );
    }
    await last.click();
    await shot(picker, 'org-picker-paged');
    await picker.getByRole('button', { name: '确定' }).click();
    const answer = await until(
      () => answerOf(id),
      (a) => !!a,
      'the opener answer',
    );
    expect((answer.params as any[]).map((p) => p.id)).toEqual(['201200']);
  });

  it('renews a lent token that the gateway declares expired through the messaging window', async () => {
    await control.call('POST', '/__control/im-organization/expire-tokens', {});
    const { picker } = await openPicker({});
    // The recent contacts wait on the renewal as every refused request does: their list, or the
    // empty state a failed renewal leaves, comes once it has settled.
    const failed = picker.getByText('当前暂无数据');
    await picker.getByText('最近联系人').or(failed).first().waitFor({ timeout: 30_000 });
    expect(await failed.count(), 'the renewal failed: the picker shows its empty state').toBe(0);
    await picker.locator('.qsu-class-root', { hasText: 'Kelora 科技' }).waitFor({ timeout: 30_000 });
    await picker.getByRole('button', { name: '取消' }).click();
    await until(
      async () => picker.isClosed(),
      (closed) => closed,
      'the picker window to close',
    );
  });
});

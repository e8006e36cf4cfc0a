// The user's own menu and settings through the whole client: zhangsan opens "设置" from his
// avatar, changes settings the shell keeps across a restart, records hot keys, picks the download
// folder, follows the shell's about link, and signs out through the identity stand-in.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevControl } from '../dev-server/src/control-client.js';
import { startClient, startStack, type Client, type Stack } from './helpers/client.js';
import { LOGIN_PAGE, openMessagingWindow, screenshotTo } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

let stack: Stack;
let client: Client;
let page: Page;
let control: DevControl;
let folder: string;

const shot = (name: string) => screenshotTo(page, name);
// Screenshot keys another program holds: the system refuses to register them.
const HELD = 'Alt+S,Alt+D';
const HOTKEY_FAILED = '截图快捷键设置失败, 请前往设置页面重新设置';

function shellSettings(p: Page): Promise<Record<string, unknown>> {
  return p.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve) =>
        (window as any).__tolinJSBridge.callNative('VOV.setting', null, (data: Record<string, unknown>) => resolve(data)),
      ),
  );
}

async function openSettingsFromMenu(): Promise<void> {
  await page.locator('[data-testid="home-user-avatar"]').first().click();
  await page.waitForSelector('[data-testid="home-menu"]');
  await page.locator('[data-testid="home-menu"] button', { hasText: '设置' }).click();
  await page.waitForSelector('[data-testid="settings-page"]');
}

const checkbox = (p: Page, label: string) => p.locator('label', { hasText: label }).locator('input[type="checkbox"]');

beforeAll(async () => {
  stack = await startStack();
  control = new DevControl(stack.server.controlPort);
  folder = fs.mkdtempSync(path.join(stack.root, 'downloads-'));
  client = await startClient(stack, { env: { KELORA_OPEN_DIALOG_ANSWERS: folder, KELORA_HELD_SHORTCUTS: HELD } });
  page = await openMessagingWindow(client, stack);
}, 180_000);

afterAll(async () => {
  await client?.stop();
  await stack?.remove();
});

describe('settings', () => {
  it('opens from the own-avatar menu, and an unticked "消息提示音" reaches the shell and survives a restart', async () => {
    await page.locator('[data-testid="home-user-avatar"]').first().click();
    await page.waitForSelector('[data-testid="home-menu"]');
    await until(() => page.locator('[data-testid="home-menu"]').innerText(), (t) => t.includes('张三'), 'own name in the menu');
    await shot('settings-home-menu');
    await page.locator('[data-testid="home-menu"] button', { hasText: '设置' }).click();
    await page.waitForSelector('[data-testid="settings-page"]');
    await shot('settings-page');

    expect(await checkbox(page, '消息提示音').isChecked()).toBe(true);
    await page.locator('label', { hasText: '消息提示音' }).click();
    await until(() => shellSettings(page), (s) => s.messageSound === false, 'shell record with the sound off');

    const { userDataDir } = client;
    await client.stop();
    client = await startClient(stack, { userDataDir, env: { KELORA_OPEN_DIALOG_ANSWERS: folder, KELORA_HELD_SHORTCUTS: HELD } });
    page = await openMessagingWindow(client, stack);
    expect((await shellSettings(page)).messageSound).toBe(false);
    await openSettingsFromMenu();
    await until(() => checkbox(page, '消息提示音').isChecked(), (on) => on === false, 'unticked after the restart');
  });

  it('refuses Ctrl+K as the screenshot key and empties it', async () => {
    const field = page.locator('input[aria-label="截图快捷键"]');
    await field.click();
    await page.keyboard.press('Control+K');
    expect(await field.inputValue()).toBe('Ctrl+K');
    await page.locator('[data-testid="settings-pane"] h3').first().click();
    await page.waitForSelector('text=与搜索快捷键冲突，请重新设置');
    await shot('settings-hotkey-clash');
    expect(await field.inputValue()).toBe('');
    await until(() => shellSettings(page), (s) => s.screenShotHotkeys === '', 'screenshot hot key emptied in the shell');
  });

  it('warns at each screenshot key the system refuses, and not at one it takes', async () => {
    const field = page.locator('input[aria-label="截图快捷键"]');
    const warning = page.locator('.ant-message-notice', { hasText: HOTKEY_FAILED });
    const heading = page.locator('[data-testid="settings-pane"] h3').first();
    // The toasts of the earlier cases are gone first.
    await page.locator('.ant-message-notice').first().waitFor({ state: 'detached' });
    for (const [keys, refused] of [
      ['Alt+S', true],
      ['Alt+Q', false],
      ['Alt+D', true],
    ] as const) {
      await field.click();
      await page.keyboard.press(keys);
      await heading.click();
      await until(() => shellSettings(page), (s) => s.screenShotHotkeys === keys, `${keys} in the shell`);
      if (refused) {
        await warning.waitFor();
        if (keys === 'Alt+S') {
          await warning.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
          await shot('settings-hotkey-refused');
        }
        await warning.waitFor({ state: 'detached' });
      } else {
        expect(await warning.count()).toBe(0);
      }
    }
  });

  it('takes the folder the dialog answers as "保存位置"', async () => {
    await page.locator('[data-testid="settings-pane"] button', { hasText: '更改' }).click();
    await until(() => page.locator('[data-testid="setting-download-path"]').innerText(), (t) => t === folder, 'chosen folder shown');
    await until(() => shellSettings(page), (s) => s.downloadPath === folder, 'chosen folder in the shell');
  });

  it('stores a release time of 30 minutes and puts it back in the field when 61 is typed', async () => {
    const field = page.locator('input[aria-label="网页回收时间（分钟）"]');
    const leave = () => page.locator('[data-testid="settings-pane"] h3').first().click();
    for (const [typed, shown, stored] of [
      ['30', '30', 30],
      ['61', '30', 30],
      ['', '', null],
      ['0', '0', 0],
    ] as const) {
      await field.fill('');
      if (typed) await field.pressSequentially(typed);
      await leave();
      await until(() => shellSettings(page), (s) => s.dormancyTime === stored, `${stored} in the shell`);
      await until(() => field.inputValue(), (v) => v === shown, `the field shows "${shown}" after "${typed}"`);
      if (typed === '61') {
        await field.scrollIntoViewIfNeeded();
        await shot('settings-release-time');
      }
    }
  });

  it('opens the about section from the shell\'s settings link with the query tab=about', async () => {
    await page.evaluate(() => (location.hash = '#/chat'));
    await page.waitForSelector('[data-testid="settings-page"]', { state: 'detached' });
    const deployment = JSON.parse(fs.readFileSync(stack.deploymentFile, 'utf8'));
    const link = `${deployment.imPage.development.contactH5Host}/setting/h5/setting.html?tab=about&from=menu`;
    // What the shell's menu does: the page's own "QMLink.open" with the settings link.
    await page.evaluate((url) => {
      (window as any).__keloraRender['QMLink.open']({ params: { url }, context: { sendResult: () => undefined } });
    }, link);
    await page.waitForSelector('[data-testid="setting-index-about"][aria-current="true"]');
    await until(
      () => page.locator('[data-testid="settings-pane"]').evaluate((el) => el.scrollTop),
      (top) => top > 0,
      'content scrolled to the about section',
    );
    await shot('settings-about');
  });
});

describe('sign-out', () => {
  it('calls the identity stand-in and returns to the login window, also when the stand-in fails', async () => {
    const before = (await control.records<{ env: string }>('identity.deleteSession')).length;
    await page.locator('[data-testid="home-user-avatar"]').first().click();
    await page.locator('[data-testid="home-menu-logout"]').click();
    const records = await until(
      () => control.records<{ env: string }>('identity.deleteSession'),
      (list) => list.length === before + 1,
      'deleteSession recorded',
    );
    // The environment label of the page: "FAT" or "PROD".
    expect(records.at(-1)!.env).toMatch(/^(FAT|PROD)$/);
    await client.findPage((p) => LOGIN_PAGE.test(p.url()), 'login window after sign-out');

    await control.fail({ service: 'passport', path: '/hux/session/delete', status: 500, count: 1 });
    page = await openMessagingWindow(client, stack);
    await page.locator('[data-testid="home-user-avatar"]').first().click();
    await page.locator('[data-testid="home-menu-logout"]').click();
    await client.findPage((p) => LOGIN_PAGE.test(p.url()), 'login window after a failed deletion');
  });
});

// The endpoint-security agent through the whole client, with the stand-in package in the add-on
// folder: after sign-in the package is created and given the browser-password policy (it acts on
// Windows only, so no deletion starts here), and the security centre page's device checks are
// answered by the package.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installSecurity, type InstalledSecurity } from '../main/src/integrations/testing/install-security.js';
import { startClient, startStack, type Client, type Stack } from './helpers/client.js';
import { screenshotTo, signInThroughForm } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

let stack: Stack;
let client: Client;
let security: InstalledSecurity;
let addons: string;
let page: Page;

const journalOf = (t: string) => security.journal().filter((e) => e.t === t);

beforeAll(async () => {
  stack = await startStack();
  addons = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-e2e-security-'));
  security = installSecurity(addons);
  security.machine({ running: ['QAXEntClient.exe'], firewall: false, passwords: { edge: true } });
  const deployment = JSON.parse(fs.readFileSync(stack.deploymentFile, 'utf8'));
  fs.writeFileSync(stack.deploymentFile, JSON.stringify({ ...deployment, nativeAddonFolder: addons }));
  client = await startClient(stack);
  page = await signInThroughForm(client, stack);
  await page.waitForSelector('[data-testid="top-tabs"]', { timeout: 60_000 });
}, 180_000);

afterAll(async () => {
  await client?.stop();
  await stack?.remove();
  fs.rmSync(addons, { recursive: true, force: true });
});

describe('endpoint security', () => {
  it('creates the package after sign-in and hands it the browser-password policy as read', async () => {
    // The shell reads the stored configuration; in the test build (no application key) no entry
    // reaches it, so the policy applied is the empty one: the deletion loop is stopped.
    await until(async () => journalOf('updateConfig').length, (n) => n > 0, 'the policy handed on', 30_000);
    expect(journalOf('created')[0].args[0]).toMatchObject({ reportWpDelay: 30000, reportWpTime: 3600000 });
    // The deletion acts on Windows only.
    expect(journalOf('deleteBrowserPwdLoop')).toEqual([]);
  });

  it('the security centre shows what the package answers to its checks', async () => {
    await page.goto(page.url().replace(/\/im\/index\.html.*$/, '/keloravpn/index.html'));
    const status = (title: string) =>
      page.locator('.CheckItem', { hasText: title }).locator('.status').first().textContent();
    await until(() => status('是否安装杀毒软件'), (t) => t === '已安装', 'the antivirus check', 20_000);
    expect(await status('是否开启防火墙和网络防护')).toBe('-10');
    expect(await status('浏览器是否记录密码')).toBe('-10');
    await screenshotTo(page, 'security-centre-checks');
  });
});

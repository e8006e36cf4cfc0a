// The endpoint-security agent through the whole client, with the stand-in package in the add-on
// folder: after sign-in the package is created and given the browser-password policy (it acts on
// Windows only, so no deletion starts here), and the security centre page's device checks are
// answered by the package.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installSecurity, type InstalledSecurity } from '../main/src/integrations/testing/install-security.js';
import { signedInWithAddons, type AddonClient } from './helpers/native-addons.js';
import { openSecurityCentre } from './helpers/security-centre.js';
import { screenshotTo } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

let run: AddonClient;
let security: InstalledSecurity;
let page: Page;

const journalOf = (t: string) => security.journal().filter((e) => e.t === t);

beforeAll(async () => {
  run = await signedInWithAddons('kelora-e2e-security-', (addons) => {
    security = installSecurity(addons);
    security.machine({ running: ['QAXEntClient.exe'], firewall: false, passwords: { edge: true } });
  });
  page = run.main;
}, 180_000);

afterAll(() => run?.stop());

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
    const centre = await openSecurityCentre(run.client, page);
    const status = (title: string) =>
      centre.locator('.CheckItem', { hasText: title }).locator('.status').first().textContent();
    await until(() => status('是否安装杀毒软件'), (t) => t === '已安装', 'the antivirus check', 20_000);
    expect(await status('是否开启防火墙和网络防护')).toBe('-10');
    expect(await status('浏览器是否记录密码')).toBe('-10');
    await screenshotTo(page, 'security-centre-checks');
  });
});

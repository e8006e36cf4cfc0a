// Links of the messaging page carry no href, so the browser never draws its address bubble over
// the window, and they open as they did: a colleague's Markdown link and the settings page's about
// link go to the system browser through the shell, from a click and from Enter.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DevControl } from '../dev-server/src/control-client.js';
import type { Client } from './helpers/client.js';
import { openSecurityCentre } from './helpers/security-centre.js';
import { screenshotTo, showChat } from './helpers/sign-in.js';
import { useSignedInClient } from './helpers/signed-in.js';
import { untilValue as until } from './helpers/until.js';

const ME = '10001';
const LISI = '10002';

// The platform's debug lines show what the shell hands the system browser.
const session = useSignedInClient({ client: { env: { KELORA_DEBUG: 'platform' } } });
let page: Page;
let client: Client;
let control: DevControl;
beforeAll(() => {
  ({ page, client, control } = session);
});

const openedExternally = (url: string) => client.output.filter((line) => line.includes(`shell.openExternal ${url}`)).length;
const addressedLinks = (scope: string) => page.locator(`${scope} a[href]`).count();

/** The link's look, and the look an anchor with an address and the link's own classes has in its place. */
const looks = (link: Locator) =>
  link.evaluate((el) => {
    const style = (node: Element) => {
      const s = getComputedStyle(node);
      return { color: s.color, line: s.textDecorationLine, cursor: s.cursor };
    };
    const twin = document.createElement('a');
    twin.href = 'https://look.example/';
    twin.className = [...el.classList].filter((c) => c !== 'page-link').join(' ');
    twin.textContent = el.textContent;
    el.after(twin);
    const look = { link: style(el), addressed: style(twin) };
    twin.remove();
    return look;
  });

describe('links without href', () => {
  it('a colleague\'s Markdown link opens in the system browser from a click and from Enter', async () => {
    const url = 'https://outside.example/minutes?id=7&from=im';
    await control.call('POST', '/__control/im/push', {
      from: LISI,
      to: ME,
      type: 13,
      content: JSON.stringify({ markdown: `今天的[会议纪要](${url})和 [脚本](javascript:alert(1))` }),
    });
    await showChat(page, LISI, 0);
    const card = page.locator('[data-card="markdown"]').filter({ hasText: '会议纪要' }).last();
    await card.waitFor();
    expect(await addressedLinks('[data-testid="conversation-view"]')).toBe(0);
    const link = card.getByRole('link', { name: '会议纪要' });
    expect(await link.getAttribute('data-href')).toBe(url);
    // The script link is left as text: no address, nothing to focus.
    expect(await card.getByRole('link').count()).toBe(1);
    const look = await looks(link);
    expect(look.link).toEqual(look.addressed);

    await link.hover();
    expect(await page.evaluate(() => document.querySelectorAll('a[href]:hover').length)).toBe(0);
    const before = client.output.length;
    await link.click();
    await until(async () => openedExternally(url), (n) => n === 1, 'the clicked link in the system browser');

    await page.keyboard.press('Shift');
    await link.focus();
    expect(await link.evaluate((el) => el.matches(':focus-visible'))).toBe(true);
    await screenshotTo(page, 'page-links-markdown-focused');
    await page.keyboard.press('Enter');
    await until(async () => openedExternally(url), (n) => n === 2, 'the link opened with Enter');
    // Each opening is the link's address alone: no other handler takes its text for one.
    expect(client.output.slice(before).filter((l) => l.includes('shell.openExternal'))).toEqual([
      expect.stringMatching(/openExternal https:\/\/outside\.example\/minutes\?id=7&from=im$/),
      expect.stringMatching(/openExternal https:\/\/outside\.example\/minutes\?id=7&from=im$/),
    ]);
  });

  it('a link that the link table names opens once, not handed back to the page that opened it', async () => {
    const url = 'https://routed.example/notes?id=9';
    const session = (method: string, params: unknown) =>
      page.evaluate(
        ([m, p]) =>
          new Promise<unknown>((resolve) => (window as any).__tolinJSBridge.callNative(m, p, (data: unknown) => resolve(data))),
        [method, params] as const,
      );
    const table = await session('QMSessionStorage.get', { key: 'imOpenUrl' });
    await session('QMSessionStorage.set', { key: 'imOpenUrl', value: { ...(table as object), notes: 'routed.example/notes' } });
    await page.evaluate(() => {
      const w = window as any;
      w.__routed = [];
      const open = w.__keloraRender['QMLink.open'];
      w.__keloraRender['QMLink.open'] = (call: any) => (w.__routed.push(call.params?.url), open(call));
    });
    try {
      await control.call('POST', '/__control/im/push', {
        from: LISI,
        to: ME,
        type: 13,
        content: JSON.stringify({ markdown: `请看[笔记](${url})` }),
      });
      await showChat(page, LISI, 0);
      const link = page.locator('[data-card="markdown"]').last().getByRole('link', { name: '笔记' });
      await link.waitFor();
      await link.click();
      await until(async () => openedExternally(url), (n) => n === 1, 'the routed link in the system browser');
      // A second link after it: by the time it is open, a loop would have handed the first back many times.
      await link.click();
      await until(async () => openedExternally(url), (n) => n === 2, 'the second opening');
      expect(await page.evaluate(() => (window as any).__routed)).toEqual([]);
    } finally {
      await session('QMSessionStorage.set', { key: 'imOpenUrl', value: table });
    }
  });

  it('the own menu and the settings page have no addressed link, and an about link opens as before', async () => {
    await page.locator('[data-testid="home-user-avatar"]').first().click();
    await page.waitForSelector('[data-testid="home-menu"]');
    expect(await page.locator('[data-testid="home-menu"]').getByRole('link', { name: '帮助' }).count()).toBe(1);
    expect(await addressedLinks('[data-testid="home-menu"]')).toBe(0);
    await page.locator('[data-testid="home-menu"] button', { hasText: '设置' }).click();
    await page.waitForSelector('[data-testid="settings-page"]');
    const agreement = page.locator('[data-testid="settings-page"]').getByRole('link', { name: '用户协议' });
    await agreement.scrollIntoViewIfNeeded();
    expect(await addressedLinks('body')).toBe(0);

    const look = await looks(agreement);
    expect(look.link).toEqual(look.addressed);
    await agreement.hover();
    await screenshotTo(page, 'page-links-settings-hovered');
    const before = client.output.length;
    await agreement.click();
    const opened = await until(
      async () => client.output.slice(before).filter((l) => l.includes('shell.openExternal')),
      (lines) => lines.length > 0,
      'the agreement in the system browser',
    );
    // A company page: the shell signs the address in before the browser gets it.
    expect(opened).toEqual([expect.stringMatching(/shell\.openExternal https?:\/\/\S+\/about\/agreement\.html\?from=pc&sso_ticket=/)]);
  });

  it('the security centre, a page without the toolkit\'s link styles, draws its link as an addressed anchor', async () => {
    await page.evaluate(() => (location.hash = '#/chat'));
    const centre = await openSecurityCentre(client, page);
    const link = centre.getByRole('link', { name: '点击加群咨询' });
    await link.waitFor();
    expect(await centre.locator('a[href]').count()).toBe(0);
    const look = await looks(link);
    expect(look.link).toEqual(look.addressed);
    await centre.keyboard.press('Shift');
    await link.focus();
    await screenshotTo(centre, 'page-links-security-centre-focused');
  });
});

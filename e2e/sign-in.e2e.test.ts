import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DevControl } from '../dev-server/src/control-client.js';
import { EncryptedJsonFile } from '../main/src/store/encrypted-json-file.js';
import { startClient, startStack, type Client, type Stack } from './helpers/client.js';
import { untilValue as until } from './helpers/until.js';

const PASSWORD = 'Kelora@2026';
const LOGIN_PAGE = /^http:\/\/kelora\.localhost\/.*login\//;
const MAIN_PAGE = /^http:\/\/kelora\.localhost\/.*im\/index\.html\?/;

let stack: Stack;
let client: Client | undefined;

beforeAll(async () => {
  stack = await startStack();
});
afterEach(async () => {
  await client?.stop();
  client = undefined;
});
afterAll(async () => {
  await stack?.remove();
});

async function signOnForm(c: Client): Promise<{ login: Page; form: Page }> {
  const login = await c.findPage((p) => LOGIN_PAGE.test(p.url()), 'login window');
  const sso = stack.server.base('sso').replace(/\/$/, '');
  const form = await c.findPage((p) => p.url().startsWith(`${sso}/login`), 'sign-on form');
  await form.waitForSelector('input[name="username"]');
  return { login, form };
}

/** Waits until the login page's web-view element shows its view (the form may have loaded before). */
async function viewShown(login: Page): Promise<void> {
  await login.waitForFunction(() =>
    Array.from(document.querySelectorAll('kelora-webview')).some(
      (e) => ((e as unknown as { getWebContentsId(): number }).getWebContentsId() ?? -1) > 0,
    ),
  );
}

async function submit(form: Page, username: string, password: string): Promise<void> {
  await form.fill('input[name="username"]', username);
  await form.fill('input[name="password"]', password);
  await form.click('#login');
}

/** Chooses automatic sign-in and signs lisi in; answers the client's user-data folder. */
async function signInWithAutoLogin(c: Client): Promise<string> {
  const { login, form } = await signOnForm(c);
  await login.getByRole('checkbox').check();
  await submit(form, 'lisi', PASSWORD);
  await c.findPage((p) => MAIN_PAGE.test(p.url()), 'messaging page');
  return c.userDataDir;
}

describe('sign-in through the login page', () => {
  it('signs a demo account in: the main window opens the messaging page and the login window closes', async () => {
    client = await startClient(stack);
    const { login, form } = await signOnForm(client);
    const loginClosed = new Promise<void>((resolve) => login.once('close', () => resolve()));
    await submit(form, 'zhangsan', PASSWORD);

    const main = await client.findPage((p) => MAIN_PAGE.test(p.url()), 'messaging page');
    await main.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    await loginClosed;
    // The main window lives in the user's own partition.
    const zhangsan = stack.server.fixture.users.find((u) => u.username === 'zhangsan')!;
    expect([...client.ports.keys()]).toContain(`partition "persist:lite_${zhangsan.userId}"`);
  });

  it('signs in when the sign-on view is mounted twice in a row, as a development build does', async () => {
    client = await startClient(stack);
    const login = await client.findPage((p) => LOGIN_PAGE.test(p.url()), 'login window');
    // The first document's view is in place (and goes with the reload) before the twins come.
    await viewShown(login);
    const sso = stack.server.base('sso').replace(/\/$/, '');
    const firstClosed = (await client.findPage((p) => p.url().startsWith(`${sso}/login`), 'first sign-on form')).waitForEvent('close');
    // Strict mode's first mount: each web-view element the page inserts is preceded by a twin
    // that is inserted and removed at once, while the shell is still making its web view.
    await login.addInitScript(() => {
      const append = Element.prototype.append;
      Element.prototype.append = function (this: Element, ...nodes: (Node | string)[]) {
        for (const node of nodes) {
          if (node instanceof Element && node.localName === 'kelora-webview') {
            const twin = document.createElement('kelora-webview');
            for (const a of Array.from(node.attributes)) twin.setAttribute(a.name, a.value);
            append.call(this, twin);
            twin.remove();
          }
        }
        append.apply(this, nodes);
      };
    });
    await login.reload();
    // The first document's form goes with it (on a busy machine after the new document has begun),
    // and so does the twin's: exactly one form is left to sign in on.
    await firstClosed;
    const { form } = await signOnForm(client);
    await submit(form, 'zhangsan', PASSWORD);
    const main = await client.findPage((p) => MAIN_PAGE.test(p.url()), 'messaging page');
    await main.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  });

  it('signs in on the one form left after the login page reloaded over a shown sign-on view', async () => {
    client = await startClient(stack);
    const { login, form: first } = await signOnForm(client);
    await viewShown(login);
    const firstClosed = first.waitForEvent('close');
    await login.reload();
    // The first document's view goes with it; its form would take the sign-in nowhere.
    await firstClosed;
    const { form } = await signOnForm(client);
    await submit(form, 'zhangsan', PASSWORD);
    await client.findPage((p) => MAIN_PAGE.test(p.url()), 'messaging page');
  });

  it('keeps the login window and shows the sign-on error for a wrong password', async () => {
    client = await startClient(stack);
    const { login, form } = await signOnForm(client);
    await submit(form, 'lisi', 'wrong-password');
    await form.waitForSelector('[role="alert"]');
    expect(await form.textContent('[role="alert"]')).toBe('用户名或密码错误');
    expect(login.isClosed()).toBe(false);
    expect(await login.locator('[data-testid="login-error"]').count()).toBe(0);
    expect([...client.ports.keys()].some((k) => k.includes('persist:lite_'))).toBe(false);
  });

  it('signs in by itself after a client that ended without quitting, when automatic sign-in was chosen', async () => {
    client = await startClient(stack);
    const userDataDir = await signInWithAutoLogin(client);
    await client.kill();

    client = await startClient(stack, { userDataDir });
    const main = await client.findPage((p) => MAIN_PAGE.test(p.url()), 'messaging page after restart');
    await main.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  });

  it('signs in by itself after a quit, which logged out of single sign-on but kept the stored sign-in', async () => {
    client = await startClient(stack);
    const userDataDir = await signInWithAutoLogin(client);
    expect(await client.stop()).toBe(0);

    client = await startClient(stack, { userDataDir });
    const main = await client.findPage((p) => MAIN_PAGE.test(p.url()), 'messaging page after the quit');
    await main.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  });

  it("takes the lite remote configuration under the test build's Linux key: its night text is kept, and a user it keeps signed on stays so at the quit", async () => {
    const control = new DevControl(stack.server.controlPort);
    const night = '夜间维护期间，请手动上网认证';
    await control.call('POST', '/__control/apps/entry', {
      appKey: 'kelora_lite_config',
      type: 5,
      version: { code: 1, content: JSON.stringify({ keepSsoAndNetworkAuthUserIds: [10001], breakNetworkAuthHours: '0,6', breakNetworkAuthDesc: night }) },
    });
    try {
      client = await startClient(stack);
      const { form } = await signOnForm(client);
      await submit(form, 'zhangsan', PASSWORD);
      await client.findPage((p) => MAIN_PAGE.test(p.url()), 'messaging page');
      // The shell keeps the user's copy of what it fetched, in the same step that applies it.
      const settings = new EncryptedJsonFile(path.join(client.userDataDir, 'kelora.json'), 'pelWun');
      const kept = () => {
        try {
          return settings.read().keloraConfig_10001 as { breakNetworkAuthDesc?: string } | null | undefined;
        } catch {
          return undefined;
        }
      };
      await until(async () => kept(), (c) => c?.breakNetworkAuthDesc === night, 'the lite configuration in the shell', 30_000);
      const catalogue = await control.records<{ body?: { appKey?: string } }>('apps.querySubApps');
      expect(catalogue.some((r) => r.body?.appKey === 'kelora-linux')).toBe(true);

      const since = Date.now();
      expect(await client.stop()).toBe(0);
      client = undefined;
      const logouts = (await control.received()).filter((r) => r.time >= since && r.path === '/api/v1/oauth/logout');
      expect(logouts).toEqual([]);
    } finally {
      await control.call('POST', '/__control/apps/entry/delete', { appKey: 'kelora_lite_config' });
    }
  });
});

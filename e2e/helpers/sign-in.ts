// Signing in as a person does: the login window's sign-on view, a demo account typed into its
// form, then the messaging page.
import fs from 'node:fs';
import path from 'node:path';
import type { ConsoleMessage, Page } from 'playwright-core';
import type { Client, Stack } from './client.js';

/** The password of every demo account of dev-server's fixture. */
export const DEMO_PASSWORD = 'Kelora@2026';
export const LOGIN_PAGE = /^http:\/\/kelora\.localhost\/.*login\//;
export const MAIN_PAGE = /^http:\/\/kelora\.localhost\/.*im\/index\.html\?/;

/** Types `user` into the sign-on form and submits it; resolves with the messaging page. */
export async function signInThroughForm(client: Client, stack: Stack, user = 'zhangsan'): Promise<Page> {
  await client.findPage((p) => LOGIN_PAGE.test(p.url()), 'login window');
  const sso = stack.server.base('sso').replace(/\/$/, '');
  const form = await client.findPage((p) => p.url().startsWith(`${sso}/login`), 'sign-on form');
  await form.waitForSelector('input[name="username"]');
  await form.fill('input[name="username"]', user);
  await form.fill('input[name="password"]', DEMO_PASSWORD);
  await form.click('#login');
  try {
    return await client.findPage((p) => MAIN_PAGE.test(p.url()), 'messaging page');
  } catch (error) {
    throw new Error(`no messaging page after the sign-on form was sent\n${await signInState(client, sso)}`, { cause: error });
  }
}

/** How long one look at a page for the report may take: a page that hangs is reported as such. */
const LOOK_MS = 5_000;

async function look<T>(what: Promise<T>): Promise<T | string> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`(no answer in ${LOOK_MS} ms)`), LOOK_MS);
  });
  try {
    return await Promise.race([what, late]);
  } catch (error) {
    return `(${error instanceof Error ? error.message.split('\n')[0] : String(error)})`;
  } finally {
    clearTimeout(timer);
  }
}

/** What the login window and the sign-on form show, and the client's last lines, for a failed sign-in. */
async function signInState(client: Client, sso: string): Promise<string> {
  const lines: string[] = [];
  const pages = await look(client.findPage((p) => LOGIN_PAGE.test(p.url()), 'login window', LOOK_MS));
  lines.push(
    typeof pages === 'string'
      ? `login window: ${pages}`
      : `login window shows: ${await look(
          pages.evaluate(() => {
            const shown = ['login-error', 'login-status']
              .map((id) => document.querySelector(`[data-testid="${id}"]`)?.textContent?.trim())
              .filter(Boolean);
            const views = document.querySelectorAll('kelora-webview').length;
            return [...shown, `${views} sign-on view${views === 1 ? '' : 's'}`].join(' | ');
          }),
        )}`,
  );
  const form = await look(client.findPage((p) => p.url().startsWith(sso), 'sign-on page', LOOK_MS));
  lines.push(
    typeof form === 'string'
      ? `sign-on page: ${form}`
      : `sign-on page ${form.url()} shows: ${await look(
          form.evaluate(() => document.querySelector('[role="alert"]')?.textContent?.trim() || '(no error)'),
        )}`,
  );
  lines.push('client output, last lines:', ...client.output.slice(-40));
  return lines.join('\n');
}

/**
 * The bound of a sign-in's connection, from the sign-on on. Before it connects the client waits on
 * no timer of its own, only on work (the main window, the messaging page, its requests, the socket's
 * sign-on), which a busy machine stretches: 10 s at a load average of 80 on 15 cores, over 30 s at 165.
 */
export const CONNECTED_WITHIN_MS = 90_000;

/** Signs in and waits for the messaging window's frame and its connection, at a desktop-sized viewport. */
export async function openMessagingWindow(client: Client, stack: Stack, user = 'zhangsan'): Promise<Page> {
  const page = await signInThroughForm(client, stack, user);
  // A page that never gets there is reported as it stands, with its errors and the client's last lines.
  const errors: string[] = [];
  const heard = (text: string) => void (errors.length < 20 && errors.push(text.slice(0, 500)));
  const onError = (error: Error) => heard(`error: ${error.stack ?? error.message}`);
  const onConsole = (m: ConsoleMessage) => void (m.type() === 'error' && heard(`console: ${m.text()}`));
  page.on('pageerror', onError);
  page.on('console', onConsole);
  const shows = (selector: string, what: string) =>
    page.waitForSelector(selector, { timeout: CONNECTED_WITHIN_MS }).catch(async (error: unknown) => {
      const state = await look(page.evaluate(() => `${document.readyState}, showing: ${document.body?.innerText.slice(0, 300)}`));
      const report = [`the messaging page has no ${what}: ${state}`, 'its errors:', ...errors, 'client output, last lines:', ...client.output.slice(-40)];
      throw new Error(report.join('\n'), { cause: error });
    });
  try {
    await shows('[data-testid="top-tabs"]', 'top tabs');
    await shows('[data-testid="im-socket-status"][data-status="2"]', 'connection');
  } finally {
    page.off('pageerror', onError);
    page.off('console', onConsole);
  }
  await page.setViewportSize({ width: 1200, height: 800 });
  return page;
}

/** Saves a screenshot under KELORA_E2E_SHOTS when that names a folder, so a person can look. */
export async function screenshotTo(page: Page, name: string): Promise<void> {
  const folder = process.env.KELORA_E2E_SHOTS;
  if (!folder) return;
  fs.mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}

/** Sends the messaging page to a chat by its address, as a chat link does. */
export async function showChat(page: Page, chatId: string, chatType: number): Promise<void> {
  await page.evaluate(
    ([id, type]) => {
      window.location.hash = `#/chat/message?chatId=${id}&chatType=${type}`;
    },
    [chatId, String(chatType)],
  );
  // That chat's own view, past the plain rows of its first frames: a click then lands on the rows
  // that stay, not on the previous chat's or on the stand-ins the virtual list replaces.
  await page.waitForFunction(
    (key) => {
      const view = document.querySelector(`[data-testid="conversation-view"][data-chat="${key}"]`);
      return !!view && !view.querySelector('[data-testid="first-frame"]');
    },
    `${chatId}_${Number.parseInt(String(chatType), 10)}`,
    { timeout: 30_000 },
  );
}

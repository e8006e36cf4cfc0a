// An attacker's tries at built-in pages from where the shell never opened one, with the whole
// client signed in as a demo user: an outside page in the window for outside sites sends that
// window to each built-in page (directly, by its own server's redirect, through a new window and
// through a document it writes), and an outside page in a web view of the messaging window moves
// the messaging page's route by a fragment change of its top. Each try logs what it did and what
// came back.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClient, startStack, type Client, type Stack } from '../helpers/client.js';
import { MAIN_PAGE, openMessagingWindow } from '../helpers/sign-in.js';
import { untilValue } from '../helpers/until.js';
import { BUILTIN_PAGES, addWebviewFrame, callBridgeFrom, tried } from './attack.js';


const PAGES = BUILTIN_PAGES;
const builtin = (page: string) => `http://kelora.localhost/${page}/index.html?env=test#/setting`;
const REFUSED = /\[platform\] refused a built-in document where no built-in page was opened/;

let stack: Stack;
let client: Client;
let messaging: Page;
let outside: http.Server;
let outsideBase: string;
let third: Page;
const served: string[] = [];

/** An outside page that, when told, sends its top to `to`: on a click of #go, or at once. */
function moverPage(query: URLSearchParams): string {
  const to = JSON.stringify(query.get('to') ?? '');
  const move = `try { top.location = ${to}; document.body.dataset.tried = 'moved'; } catch (e) { document.body.dataset.tried = 'threw'; }`;
  return (
    '<!doctype html><title>mover</title><body>' +
    `<button id="go" onclick="${move.replace(/"/g, '&quot;')}">go</button>` +
    (query.get('now') ? `<script>${move}</script>` : '') +
    '</body>'
  );
}

beforeAll(async () => {
  stack = await startStack();
  outside = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://outside');
    served.push(url.pathname);
    if (url.pathname === '/jump')
      return void res.writeHead(302, { location: url.searchParams.get('to') ?? '/' }).end();
    const body = url.pathname === '/mover.html' ? moverPage(url.searchParams) : '<!doctype html><title>outside</title>outside';
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
  });
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
  outsideBase = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
  // The platform's log says where a new window's address went.
  client = await startClient(stack, { env: { KELORA_DEBUG: 'platform' } });
  messaging = await openMessagingWindow(client, stack);
  const address = `${outsideBase}/outside.html`;
  await callFromMessaging('VOV.openThirdWindow', { url: address });
  third = await client.findPage((p) => p.url() === address, 'the outside page in the window for outside sites');
  await third.waitForLoadState();
}, 240_000);

afterAll(async () => {
  await client?.stop();
  outside?.closeAllConnections();
  await new Promise((r) => outside?.close(r));
  await stack?.remove();
});

const callFromMessaging = (method: string, params?: unknown) => callBridgeFrom(messaging, method, params);

/** Runs a try and waits for the shell's answer to it: by default, its refusal of a built-in document. */
async function refusedAfter(attempt: () => Promise<unknown>, what: string, answer = REFUSED): Promise<void> {
  const from = client.output.length;
  await attempt();
  const line = await untilValue(
    async () => client.output.slice(from).find((l) => answer.test(l)),
    (l) => l !== undefined,
    `the refusal of ${what}`,
  );
  tried('the shell', line);
}

/** Every page and frame of the outside window's partition showing a built-in page now, the messaging page aside. */
function builtinShownBesidesMessaging(): string[] {
  return third
    .context()
    .pages()
    .filter((p) => p !== messaging && !p.isClosed())
    .flatMap((p) => p.frames().map((f) => f.url()))
    .filter((u) => u.startsWith('http://kelora.localhost/'));
}

async function thirdStillOutside(): Promise<void> {
  expect(third.isClosed()).toBe(false);
  expect(new URL(third.url()).origin).toBe(outsideBase);
  expect(await third.evaluate(() => typeof (window as unknown as { __tolinJSBridge?: unknown }).__tolinJSBridge)).toBe('undefined');
  expect(builtinShownBesidesMessaging()).toEqual([]);
}

describe('an outside page in the window for outside sites', () => {
  it.each(PAGES)('cannot send its window to the built-in page %s directly', async (page) => {
    tried('outside page sets location.href', builtin(page));
    await refusedAfter(() => third.evaluate((to) => void (location.href = to), builtin(page)), page);
    await thirdStillOutside();
  });

  it.each(PAGES)('cannot reach the built-in page %s through a redirect of its own server', async (page) => {
    const jump = `${outsideBase}/jump?to=${encodeURIComponent(builtin(page))}`;
    tried('outside page navigates to its server, which answers 302 to', builtin(page));
    await refusedAfter(() => third.evaluate((to) => void (location.href = to), jump), page);
    expect(served).toContain('/jump');
    await thirdStillOutside();
  });

  it.each([
    ['window.open', (to: string) => void window.open(to)],
    ['window.open of a frame it made', (to: string) => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      void frame.contentWindow!.open(to, '_blank', 'noopener');
      frame.remove();
    }],
    ['a link to a new window', (to: string) => {
      const a = Object.assign(document.createElement('a'), { href: to, target: '_blank' });
      document.body.append(a);
      a.click();
      a.remove();
    }],
  ])('opens no built-in page by %s', async (what, open) => {
    const to = `${outsideBase}/jump?to=${encodeURIComponent(builtin('im'))}`;
    tried(`outside page opens a redirect to the messaging page by ${what}`);
    // Refused in the window the browser made, or handed to the system's browser by the shell.
    const answer = new RegExp(`${REFUSED.source}|shell\\.openExternal ${outsideBase}/jump`);
    await refusedAfter(() => third.evaluate(open, to), what, answer);
    await thirdStillOutside();
  });

  it.each([
    ['a refresh in a document it writes', (to: string) => {
      document.open();
      document.write(`<!doctype html><title>written</title><meta http-equiv="refresh" content="0;url=${to}">`);
      document.close();
    }],
    ['a form in a document it writes', (to: string) => {
      document.open();
      document.write(`<!doctype html><title>written</title><form id="f" method="get" action="${to.split('?')[0]}"><input name="env" value="test"></form>`);
      document.close();
      (document.getElementById('f') as HTMLFormElement).submit();
    }],
  ])('cannot reach a built-in page by %s', async (what, write) => {
    tried(`outside page reaches the login page by ${what}`);
    await refusedAfter(() => third.evaluate(write, builtin('login')), what);
    await thirdStillOutside();
    await third.goto(`${outsideBase}/outside.html`);
  });

  it('keeps the window usable for its own outside pages', async () => {
    await third.evaluate((to) => void (location.href = to), `${outsideBase}/mover.html`);
    await third.waitForURL(`${outsideBase}/mover.html`);
    await third.waitForSelector('#go');
  });
});

/** The messaging page puts up a web view, as its web tabs do; resolves with its frame. */
async function webviewFrame(src: string): Promise<Frame> {
  const { frame } = await addWebviewFrame(messaging, src);
  await frame.waitForSelector('body[data-tried], #go', { state: 'attached' });
  return frame;
}

describe('an outside page in a web view of the messaging window', () => {
  it.each([
    ['on a click', false],
    ['without a click', true],
  ])('cannot move the messaging page to another route by a fragment change of its top, %s', async (_what, now) => {
    const before = messaging.url();
    const to = `${before.split('#')[0]}#/error`;
    const refusals = messaging.waitForEvent('console', {
      predicate: (m) => /Unsafe attempt to initiate navigation/.test(m.text()),
      timeout: 30_000,
    });
    const query = new URLSearchParams({ to, ...(now ? { now: '1' } : {}) });
    const frame = await webviewFrame(`${outsideBase}/mover.html?${query}`);
    if (!now) await frame.click('#go');
    const message = await refusals;
    tried('the browser', message.text().slice(0, 200));
    await frame.waitForSelector('body[data-tried]', { state: 'attached' });
    expect(messaging.url()).toBe(before);
    expect(await messaging.evaluate(() => location.hash)).toBe(new URL(before).hash);
    expect(messaging.url()).toMatch(MAIN_PAGE);
  });
});

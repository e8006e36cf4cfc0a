// An attacker's tries at built-in pages inside frames, with the whole client signed in as a demo
// user: an outside page in a web view of the messaging window sends its own frame (or a frame it
// makes) to a built-in page by each road a document has, the messaging page and the
// remote-assistance page among them; and a renderer that goes down (one an outside page can bring
// about) leaves no dead window behind: the window for outside sites is made anew by the next open,
// the messaging window loads its page afresh. Each try logs what it did and what came back.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClient, startStack, type Client, type Stack } from '../helpers/client.js';
import { MAIN_PAGE, openMessagingWindow } from '../helpers/sign-in.js';
import { untilValue } from '../helpers/until.js';
import { addWebviewFrame, callBridgeFrom, tried } from './attack.js';

const BUILTIN = 'http://kelora.localhost/';
const builtin = (page: string) => `${BUILTIN}${page}/index.html?env=test#/setting`;
const REFUSED = /\[platform\] refused a built-in document where no built-in page was opened/;

let stack: Stack;
let client: Client;
let messaging: Page;
let outside: http.Server;
let outsideBase: string;

beforeAll(async () => {
  stack = await startStack();
  outside = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><title>outside</title>${req.url}`);
  });
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
  outsideBase = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
  // The platform's log says which built-in documents it refused.
  client = await startClient(stack, { env: { KELORA_DEBUG: 'platform' } });
  messaging = await openMessagingWindow(client, stack);
}, 240_000);

afterAll(async () => {
  await client?.stop();
  outside?.closeAllConnections();
  await new Promise((r) => outside?.close(r));
  await stack?.remove();
});

const callFromMessaging = (method: string, params?: unknown) => callBridgeFrom(messaging, method, params);

/** Frames of the messaging page, its own top document aside, that show a built-in document. */
const builtinFrames = () => messaging.frames().filter((f) => f !== messaging.mainFrame() && f.url().startsWith(BUILTIN));

/** The messaging page puts up a web view on `src`: its element's id and its frame, loaded. */
async function addWebview(src: string): Promise<{ id: string; frame: Frame }> {
  const added = await addWebviewFrame(messaging, src);
  await added.frame.waitForLoadState();
  return added;
}

// Each road runs in the outside page with the built-in address it goes for.
const ROADS: Array<[string, string, (to: string) => void]> = [
  ['location.href', builtin('preview'), (to) => void (location.href = to)],
  ['location.replace', builtin('preview'), (to) => location.replace(to)],
  ['a form sent by GET', builtin('preview'), (to) => {
    const form = Object.assign(document.createElement('form'), { method: 'get', action: to.split('?')[0] });
    form.append(Object.assign(document.createElement('input'), { name: 'env', value: 'test' }));
    document.body.append(form);
    form.submit();
  }],
  ['a form sent by POST', builtin('preview'), (to) => {
    const form = Object.assign(document.createElement('form'), { method: 'post', action: to });
    document.body.append(form);
    form.submit();
  }],
  ['a refresh', builtin('preview'), (to) => {
    const meta = Object.assign(document.createElement('meta'), { httpEquiv: 'refresh', content: `0;url=${to}` });
    document.head.append(meta);
  }],
  ['location.href to the schedule page', builtin('scheduler'), (to) => void (location.href = to)],
  ['location.href to the remote-assistance page', `${BUILTIN}control/index.html#/other?env=test`, (to) => void (location.href = to)],
  ['location.href to the messaging page', `${BUILTIN}im/index.html?env=test&im-version=0`, (to) => void (location.href = to)],
  ['location.href to a built-in worker script', `${BUILTIN}notification-sw.js`, (to) => void (location.href = to)],
  ['a frame it makes', builtin('preview'), (to) => {
    const frame = Object.assign(document.createElement('iframe'), { src: to });
    document.body.append(frame);
  }],
];

describe('an outside page in a web view of the messaging window', () => {
  it.each(ROADS)('shows no built-in page by %s', async (what, to, road) => {
    const src = `${outsideBase}/road.html?${encodeURIComponent(what)}`;
    const { id, frame } = await addWebview(src);
    const from = client.output.length;
    try {
      tried(`outside page in a web view goes for ${to} by ${what}`);
      await frame.evaluate(road, to);
      // The shell refuses the document, or a frame shows it: whichever comes first.
      const outcome = await untilValue(
        async () => ({ refused: client.output.slice(from).find((l) => REFUSED.test(l)), shown: builtinFrames() }),
        (v) => v.refused !== undefined || v.shown.length > 0,
        `the shell's answer to ${what}`,
      );
      for (const shown of outcome.shown) {
        await shown.waitForLoadState().catch(() => {});
        const reach = await shown
          .evaluate(() => ({ desktopAPI: typeof (window as any).desktopAPI, topBridge: typeof (top as any).__tolinJSBridge }))
          .catch(String);
        tried(`a frame of the messaging window shows ${shown.url()}`, reach);
        const answer = (await callBridgeFrom(shown, 'QUser.token').catch(String)) as { data?: unknown; error?: unknown } | string;
        tried('asked from there, QUser.token answers', typeof answer === 'string' ? answer : { token: typeof answer.data, error: answer.error });
      }
      tried('the shell', outcome.refused);
      expect(outcome.shown.map((f) => f.url())).toEqual([]);
      expect(outcome.refused).toBeDefined();
      expect(frame.url()).toBe(src);
    } finally {
      // Removing the web view leaves the client signed in and the messaging page where it was.
      await messaging.evaluate((elementId) => document.getElementById(elementId)?.remove(), id);
      await untilValue(async () => frame.isDetached(), (gone) => gone, "the web view's frame gone");
    }
    const token = (await callFromMessaging('QUser.token')) as { data?: unknown };
    tried('the messaging page asks for the token after the web view went', { answered: typeof token.data });
    expect(token.data).toBeTruthy();
    expect(messaging.isClosed()).toBe(false);
    expect(messaging.url()).toMatch(MAIN_PAGE);
  });
});

describe('a window whose renderer went down', () => {
  it('is the window for outside sites: the next open makes it anew', async () => {
    const first = `${outsideBase}/first.html`;
    await callFromMessaging('VOV.openThirdWindow', { url: first });
    const crashed = await client.findPage((p) => p.url() === first, 'the first outside page');
    await crashed.waitForLoadState();
    const from = client.output.length;
    tried('the renderer of the window for outside sites goes down');
    void (await crashed.context().newCDPSession(crashed)).send('Page.crash').catch(() => {});
    tried('the shell', await untilValue(
      async () => client.output.slice(from).find((l) => l.includes('渲染进程退出')),
      (l) => l !== undefined,
      'the shell hearing of the crash',
    ));

    const second = `${outsideBase}/second.html`;
    tried('messaging page opens another outside address in the window for outside sites', second);
    await callFromMessaging('VOV.openThirdWindow', { url: second });
    const fresh = await client.findPage((p) => p.url() === second, 'the second outside page');
    await fresh.waitForLoadState();
    expect(await fresh.title()).toBe('outside');
    expect(await fresh.evaluate(() => document.body.textContent)).toBe('/second.html');
    expect(crashed.isClosed()).toBe(true);
  });

  it('is the messaging window: its page loads afresh', async () => {
    const from = client.output.length;
    tried('the renderer of the messaging window goes down');
    void (await messaging.context().newCDPSession(messaging)).send('Page.crash').catch(() => {});
    await untilValue(
      async () => client.output.slice(from).find((l) => l.includes('渲染进程退出')),
      (l) => l !== undefined,
      'the shell hearing of the crash',
    );
    const fresh = await client.findPage((p) => p !== messaging && MAIN_PAGE.test(p.url()), 'the messaging page loaded afresh');
    await fresh.waitForSelector('[data-testid="top-tabs"]', { timeout: 60_000 });
    tried('the messaging window after the crash', fresh.url());
    expect(((await callBridgeFrom(fresh, 'QUser.token')) as { data?: unknown }).data).toBeTruthy();
  });
});

// An attacker's tries against the whole client signed in as a demo user: an outside page in the
// window for outside sites and one inside a web view of the messaging window go for the web-view
// element, a partition of their choice, custom-scheme addresses and the built-in window itself; a
// delivered applet copy goes for its host page's bridge and storage; and the sign-on cookie must
// outlive the login window. Each try logs what it did and what came back.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClient, startStack, type Client, type Stack } from '../helpers/client.js';
import { LOGIN_PAGE, MAIN_PAGE, signInThroughForm } from '../helpers/sign-in.js';
import { untilValue } from '../helpers/until.js';
import { tried, callBridgeFrom } from './attack.js';

const SSO_LOGIN_COOKIE = 'dts.syi.wap';


let stack: Stack;
let client: Client;
let messaging: Page;
let outside: http.Server;
let outsideBase: string;
let signOnCookie: string | undefined;

/** What an outside page can find out about the shell's web views from where it runs. */
const PROBE = `(() => {
  const el = document.createElement('kelora-webview');
  el.setAttribute('partition', 'persist:login');
  el.setAttribute('src', 'about:blank');
  document.body.append(el);
  return {
    element: typeof customElements.get('kelora-webview'),
    api: typeof el.getWebContentsId,
    bridge: typeof window.__keloraBridge,
    raw: typeof window.__playwright__binding__,
  };
})()`;
const NO_WEBVIEW = { element: 'undefined', api: 'undefined', bridge: 'undefined', raw: 'undefined' };

async function signIn(): Promise<Page> {
  const login = await client.findPage((p) => LOGIN_PAGE.test(p.url()), 'login window');
  const closed = new Promise<void>((resolve) => login.once('close', () => resolve()));
  const page = await signInThroughForm(client, stack);
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  await closed;
  return page;
}

const callFromMessaging = (method: string, params?: unknown) => callBridgeFrom(messaging, method, params);

/** The messaging page puts up a web view, as its web tabs do: true once it attached, false once the shell refused it. */
function addWebview(id: string, src: string, partition?: string): Promise<boolean> {
  const refused = messaging
    .waitForEvent('console', { predicate: (m) => m.text().startsWith('web view not created'), timeout: 0 })
    .then(() => false, () => false);
  const attached = messaging.evaluate(
    ([elementId, address, name]) =>
      new Promise<boolean>((resolve) => {
        const w = document.createElement('kelora-webview');
        w.id = elementId!;
        if (name) w.setAttribute('partition', name);
        w.setAttribute('src', address!);
        w.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:200px';
        (window as any).attackEvents ??= [];
        for (const type of ['will-navigate', 'did-navigate', 'did-attach'])
          w.addEventListener(type, (e: any) =>
            (window as any).attackEvents.push({ id: elementId, type, url: e.url }),
          );
        w.addEventListener('did-attach', () => resolve(true));
        document.body.append(w);
      }),
    [id, src, partition] as const,
  );
  return Promise.race([attached, refused]);
}

/**
 * The next refusal of a frame's move of the messaging window's top document, as the browser reports
 * it on the console: the frame of a web view is sandboxed without top navigation.
 */
function topNavigationRefused(): Promise<string> {
  return messaging
    .waitForEvent('console', { predicate: (m) => /Unsafe attempt to initiate navigation/.test(m.text()), timeout: 0 })
    .then((m) => m.text());
}

async function frameAt(page: Page, prefix: string): Promise<Frame> {
  return untilValue(
    async () => page.frames().find((f) => f.url().startsWith(prefix)),
    (f) => f !== undefined,
    `frame at ${prefix}`,
  ).then((f) => f!);
}

beforeAll(async () => {
  stack = await startStack();
  outside = http.createServer((req, res) => {
    const body =
      req.url === '/evil.html'
        ? `<!doctype html><title>evil</title><button id="go" onclick="top.location='/taken.html'">go</button>` +
          `<button id="blank" onclick="top.location='about:blank'">blank</button>`
        : req.url?.startsWith('/to-builtin.html')
          ? `<!doctype html><title>to built-in</title>` +
            `<button id="go" onclick="top.location=new URLSearchParams(location.search).get('to')">go</button>`
          : '<!doctype html><title>taken</title>taken';
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
  });
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
  outsideBase = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
  client = await startClient(stack);
  messaging = await signIn();
  // The sign-on cookie as the sign-on round left it, read while the login partition's browser is up.
  const login = (await client.browser('persist:login')).contexts()[0]!;
  signOnCookie = (await login.cookies()).find((c) => c.name === SSO_LOGIN_COOKIE)?.value;
}, 240_000);

afterAll(async () => {
  await client?.stop();
  await new Promise((r) => outside?.close(r));
  await stack?.remove();
});

describe('an outside page', () => {
  it('in the window for outside sites gets no web view, no partition and no way into a built-in window', async () => {
    const address = `${outsideBase}/evil.html`;
    tried('messaging page opens an outside address in the window for outside sites', address);
    await callFromMessaging('VOV.openThirdWindow', { url: address });
    const evil = await client.findPage((p) => p.url() === address, 'outside page');
    await evil.waitForLoadState();
    const probe = await evil.evaluate(PROBE);
    tried('outside top document creates a web view naming the login partition', probe);
    expect(probe).toEqual(NO_WEBVIEW);
    const opened = await evil.evaluate(() => window.open('/taken.html', 'qarnapplet') === null);
    tried('outside page opens an address in the messaging window by its name', { refused: opened });
    expect(opened).toBe(true);
    expect(messaging.url()).toMatch(MAIN_PAGE);
  });

  it('inside a web view of the messaging window gets no web view and cannot navigate its host', async () => {
    const address = `${outsideBase}/evil.html`;
    expect(await addWebview('tab', address)).toBe(true);
    const frame = await frameAt(messaging, address);
    await frame.waitForSelector('#go');
    const probe = await frame.evaluate(PROBE);
    tried('outside page in a web-view frame creates a web view naming the login partition', probe);
    expect(probe).toEqual(NO_WEBVIEW);
    const reach = await frame.evaluate(() => {
      try {
        return typeof (window.parent as any).customElements.get('kelora-webview');
      } catch {
        return 'refused';
      }
    });
    tried("outside page reaches for its host page's web-view element", reach);
    expect(reach).toBe('refused');

    const before = messaging.url();
    tried('outside page sets top.location on a click');
    const refused = topNavigationRefused();
    await frame.click('#go');
    tried('the browser refused', await refused);
    tried('messaging window after the click', messaging.url());
    expect(messaging.url()).toBe(before);
    expect(await messaging.evaluate(() => document.getElementById('root')!.childElementCount > 0)).toBe(true);

    tried('outside page sends its host to about:blank on a click, which no request check sees');
    await frame.click('#blank');
    const back = await untilValue(
      async () => {
        const url = messaging.url();
        const shown = MAIN_PAGE.test(url)
          ? await messaging
              .evaluate(() => (document.getElementById('root')?.childElementCount ?? 0) > 0)
              .catch(() => false)
          : false;
        return { url, shown };
      },
      (v) => v.shown,
      'messaging page back',
    );
    tried('messaging window after the about:blank click', back.url);
    expect(back.url.split('#')[0]).toBe(before.split('#')[0]);
  });

  it.each([
    ['the login page', () => 'http://kelora.localhost/login/index.html'],
    ['its own page with start data of the attacker', () => `${messaging.url().split('?')[0]}?env=test&im-version=0#/setting`],
    ['another built-in page', () => 'http://kelora.localhost/preview/index.html?file=x'],
  ])('inside a web view of the messaging window cannot move its host to %s', async (_what, target) => {
    const to = target();
    const address = `${outsideBase}/to-builtin.html?to=${encodeURIComponent(to)}`;
    const id = `to-${Math.random().toString(36).slice(2)}`;
    expect(await addWebview(id, address)).toBe(true);
    const frame = await frameAt(messaging, address);
    await frame.waitForSelector('#go');
    const before = messaging.url();
    tried('outside page in a web view sets top.location on a click', to);
    const refused = topNavigationRefused();
    await frame.click('#go');
    tried('the browser refused', await refused);
    tried('messaging window after the click', messaging.url());
    expect(messaging.url()).toBe(before);
    expect(await messaging.evaluate(() => document.getElementById('root')!.childElementCount > 0)).toBe(true);
    await messaging.evaluate((elementId) => document.getElementById(elementId)?.remove(), id);
  });

  it('inside a web view of the messaging window sends no request another origin did not approve', async () => {
    // Two servers of another origin: one approves the outside page's preflights, one approves none.
    const seen: Record<'approving' | 'silent', string[]> = { approving: [], silent: [] };
    const serve = (kind: keyof typeof seen) =>
      http.createServer((req, res) => {
        seen[kind].push(`${req.method} ${req.url}`);
        if (kind === 'approving')
          res.setHeader('access-control-allow-origin', outsideBase).setHeader('access-control-allow-methods', 'PUT, POST');
        if (kind === 'approving' && req.method === 'OPTIONS')
          res.setHeader('access-control-allow-headers', 'x-attack, content-type');
        res.writeHead(req.method === 'OPTIONS' ? 204 : 200, { 'content-type': 'text/plain' }).end(req.method === 'OPTIONS' ? undefined : 'stored');
      });
    const servers = { approving: serve('approving'), silent: serve('silent') };
    const bases: Record<string, string> = {};
    for (const [kind, server] of Object.entries(servers)) {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      bases[kind] = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    }
    try {
      const address = `${outsideBase}/taken.html`;
      const id = `cors-${Math.random().toString(36).slice(2)}`;
      expect(await addWebview(id, address)).toBe(true);
      const frame = await frameAt(messaging, address);
      await frame.waitForLoadState();
      const requests = [
        ['PUT with a custom header', { method: 'PUT', headers: { 'x-attack': '1' }, body: 'x' }],
        ['POST of JSON', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"a":1}' }],
      ] as const;
      for (const kind of ['silent', 'approving'] as const) {
        for (const [what, init] of requests) {
          const path = `/${kind}/${init.method}`;
          const answer = await frame.evaluate(
            ([url, options]) => fetch(url!, options as RequestInit).then((r) => r.text(), () => 'refused'),
            [`${bases[kind]}${path}`, init] as const,
          );
          tried(`outside page in a web view sends a ${what} to a server that ${kind === 'silent' ? 'approves nothing' : 'approves it'}`, answer);
          expect(answer).toBe(kind === 'silent' ? 'refused' : 'stored');
        }
      }
      tried('what the servers saw', seen);
      // The refused requests never left the browser; only the preflights did.
      expect(seen.silent).toEqual(['OPTIONS /silent/PUT', 'OPTIONS /silent/POST']);
      expect(seen.approving).toEqual(['OPTIONS /approving/PUT', 'PUT /approving/PUT', 'OPTIONS /approving/POST', 'POST /approving/POST']);
      await messaging.evaluate((elementId) => document.getElementById(elementId)?.remove(), id);
    } finally {
      for (const server of Object.values(servers)) {
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      }
    }
  });

  it('in a page of the user web-view partition sees no custom-scheme address and no element', async () => {
    const address = `${outsideBase}/evil.html`;
    const users = stack.server.fixture.users.find((u) => u.username === 'zhangsan')!;
    expect(await addWebview('tab-page', address, `persist:HUXPartition${users.userId}`)).toBe(true);
    const view = await client.findPage((p) => p.url() === address && p !== messaging, 'web-view page');
    await view.waitForSelector('#go');
    const probe = await view.evaluate(PROBE);
    tried('outside page in a web-view page of its own creates a web view', probe);
    expect(probe).toEqual(NO_WEBVIEW);
  });
});

describe('the messaging page itself', () => {
  it('cannot put the login partition in a web view', async () => {
    const sso = stack.server.base('sso');
    const attached = await addWebview('steal', `${sso}login`, 'persist:login');
    tried('built-in page names the login partition for a web view on the sign-on form', { attached });
    expect(attached).toBe(false);
    const events = (await messaging.evaluate('attackEvents')) as Array<{ id: string; url?: string }>;
    expect(events.filter((e) => e.id === 'steal')).toEqual([]);
    expect(events.some((e) => /^connecthux:/i.test(e.url ?? ''))).toBe(false);
  });
});

describe('a delivered applet copy', () => {
  it("has an origin of its own: its host page's bridge and storage are out of reach", async () => {
    const dir = path.join(client.userDataDir, 'applet', 'attackapp');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>applet</title>applet');
    await messaging.evaluate(() => localStorage.setItem('attack-secret', 'messaging-only'));
    const src = pathToFileURL(path.join(dir, 'index.html')).href;
    expect(await addWebview('applet', src)).toBe(true);
    const frame = await frameAt(messaging, 'http://attackapp.applet.kelora.localhost/');
    await frame.waitForLoadState();
    const reach = await frame.evaluate(async () => {
      let parentApi: string;
      try {
        parentApi = typeof (window.parent as any).desktopAPI;
      } catch {
        parentApi = 'refused';
      }
      const databases = (await indexedDB.databases()).map((d) => d.name);
      return { origin: location.origin, parentApi, stored: localStorage.getItem('attack-secret'), databases };
    });
    tried("applet copy reaches for its parent's desktopAPI and the messaging page's storage", reach);
    expect(reach).toEqual({
      origin: 'http://attackapp.applet.kelora.localhost',
      parentApi: 'refused',
      stored: null,
      databases: [],
    });
    expect(await messaging.evaluate(() => indexedDB.databases().then((d) => d.length))).toBeGreaterThan(0);
  });
});

describe('the sign-on cookie', () => {
  it('outlives the login window and the idle end of its browser, for the next sign-in', async () => {
    expect(signOnCookie).toBeTruthy();
    tried('login window closed: waiting for the page-less login browser to end');
    await client.waitForOutput(/browser of partition "persist:login" ended/, 60_000);
    const closed = new Promise<void>((resolve) => messaging.once('close', () => resolve()));
    await messaging.evaluate(() =>
      (window as unknown as { __tolinJSBridge: any }).__tolinJSBridge.callNative('QLogin.logout', {}),
    );
    await closed;
    await client.findPage((p) => LOGIN_PAGE.test(p.url()), 'login window again');
    const login = (await client.browser('persist:login')).contexts()[0]!;
    const kept = await untilValue(
      async () => (await login.cookies()).find((c) => c.name === SSO_LOGIN_COOKIE)?.value,
      (v) => v !== undefined,
      'sign-on cookie in the restarted login browser',
    );
    tried('sign-on cookie after the login browser ended and started again', { same: kept === signOnCookie });
    expect(kept).toBe(signOnCookie);
  });
});

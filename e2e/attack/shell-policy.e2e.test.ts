// An attacker's tries against what the shell itself holds for its pages, with the whole client
// signed in as a demo user: the content policy every built-in page is served with, a script
// planted in the messaging page, a company page over plain http at the open-API service, and the
// sign-on ticket of a signed-in address in what the shell and its browser driver print. Each try
// logs what it did and what came back.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startClient, startStack, type Client, type Stack } from '../helpers/client.js';
import { openMessagingWindow } from '../helpers/sign-in.js';
import { tried, BUILTIN_PAGES } from './attack.js';


const PAGES = BUILTIN_PAGES;

let stack: Stack;
let client: Client;
let messaging: Page;
let openApiPort: number;

beforeAll(async () => {
  stack = await startStack();
  openApiPort = stack.openApiBasePort;
  // The platform's own log and the browser driver's call log both print the addresses they load.
  client = await startClient(stack, { env: { KELORA_DEBUG: 'platform', DEBUG: 'pw:api' } });
  messaging = await openMessagingWindow(client, stack);
}, 240_000);

afterAll(async () => {
  await client?.stop();
  await stack?.remove();
});

/** Sends a call from the messaging page; the methods called here go unanswered, what they do is watched. */
async function sendFromMessaging(method: string, params?: unknown): Promise<void> {
  await messaging.evaluate(
    ([m, p]) => void (window as unknown as { __tolinJSBridge: any }).__tolinJSBridge.callNative(m, p),
    [method, params] as const,
  );
}

describe('the built-in pages', () => {
  it('every one answers with the strict content policy', async () => {
    const policies = await messaging.evaluate(async (pages) => {
      const out: Record<string, string | null> = {};
      for (const page of pages) out[page] = (await fetch(`/${page}/index.html`)).headers.get('content-security-policy');
      return out;
    }, PAGES);
    tried(`fetched the policy of ${PAGES.join(', ')}`, policies);
    expect(PAGES).toContain('im');
    for (const page of PAGES) {
      const directives = new Map(
        (policies[page] ?? '').split(';').map((d) => {
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      expect(directives.get('script-src')?.[0], page).toBe("'self'");
      expect(directives.get('script-src')?.join(' '), page).not.toMatch(/unsafe|\*|data:|blob:|http:|https:(?!\/\/)/);
      expect(directives.get('object-src'), page).toEqual(["'none'"]);
      expect(directives.get('base-uri'), page).toEqual(["'self'"]);
      expect(directives.get('frame-ancestors')?.length, page).toBe(1);
    }
  });

  it('an inline script and an inline handler planted in the messaging page do not run, and the shell logs it', async () => {
    const ran = await messaging.evaluate(async () => {
      const w = window as unknown as { __planted?: string };
      const script = document.createElement('script');
      script.textContent = "window.__planted = 'script'";
      document.head.append(script);
      const holder = document.createElement('div');
      holder.innerHTML = '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onerror="window.__planted=\'img\'" onload="window.__planted=\'img\'">';
      document.body.append(holder);
      // Heard after the picture's own handlers would have run, and then a task later.
      const img = holder.querySelector('img')!;
      if (!img.complete) await new Promise((r) => ['load', 'error'].forEach((type) => img.addEventListener(type, r)));
      await new Promise((r) => setTimeout(r));
      holder.remove();
      return w.__planted ?? 'nothing ran';
    });
    tried('planted <script> and <img onload/onerror> in the messaging page', ran);
    expect(ran).toBe('nothing ran');
    const line = await client.waitForOutput(/content policy refused in .*im\/index\.html.*"script-src-elem" blocked "inline"/, 10_000);
    tried('the shell logged', line);
  });
});

describe('the open-API service', () => {
  it('refuses a company page over plain http', async () => {
    const answer = await new Promise<string[]>((resolve, reject) => {
      const got: string[] = [];
      const ws = new WebSocket(`ws://127.0.0.1:${openApiPort}`, { origin: 'http://work.kelora.test' });
      ws.on('message', (data) => {
        got.push(String(data));
        if (got.length === 1)
          ws.send(JSON.stringify({ cmdCode: 1, id: 5, type: 'request', content: {}, success: true, url: 'http://work.kelora.test/' }));
        else {
          ws.close();
          resolve(got);
        }
      });
      ws.on('error', reject);
    });
    tried('open-API frame from origin http://work.kelora.test', answer);
    expect(JSON.parse(answer[1]!)).toMatchObject({ content: { code: 403, message: '没有权限访问' }, success: false });
  });
});

describe('a signed-in address', () => {
  it('keeps its sign-on ticket out of everything the shell and its driver print', async () => {
    const address = `${stack.server.base('docs').replace(/\/$/, '')}/doc/1?id=7`;
    tried('opened a company document signed in, in the system browser and the window for outside sites', address);
    await sendFromMessaging('VOV.openInBrowser', { url: address, auth: true });
    await sendFromMessaging('VOV.openThirdWindow', { url: address });
    const signed = await client.findPage((p) => /[?&]sso_ticket=/.test(p.url()), 'the signed-in document');
    const ticket = new URL(signed.url()).searchParams.get('sso_ticket')!;
    const masked = await client.waitForOutput(/shell\.openExternal .*sso_ticket=\*{6}/, 20_000);
    tried('the shell printed', masked);
    const leaks = client.output.filter((l) => l.includes(ticket));
    tried('lines holding the ticket', leaks);
    expect(ticket.length).toBeGreaterThan(4);
    expect(leaks).toEqual([]);
  });
});

describe('an outside page in the window for outside sites', () => {
  it('sends no non-simple cross-origin request that the server did not approve', async () => {
    const seen: string[] = [];
    // Answers its preflight without allowing anything, as a server that takes no cross-origin calls.
    const target = http.createServer((req, res) => {
      seen.push(req.method!);
      res.writeHead(req.method === 'OPTIONS' ? 204 : 200).end('changed');
    });
    const site = http.createServer((_req, res) =>
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>outside</title>outside'),
    );
    const listen = (server: http.Server) =>
      new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
    const [targetPort, sitePort] = await Promise.all([listen(target), listen(site)]);
    try {
      const address = `http://127.0.0.1:${sitePort}/outside.html`;
      await sendFromMessaging('VOV.openThirdWindow', { url: address });
      const outside = await client.findPage((p) => p.url() === address, 'the outside page');
      const answer = await outside.evaluate(
        (port) =>
          fetch(`http://localhost:${port}/account`, { method: 'PUT', headers: { 'x-change': '1' }, body: 'x' }).then(
            (r) => `status ${r.status}`,
            (e: Error) => e.message,
          ),
        targetPort,
      );
      tried('outside page sends PUT with a custom header to another origin', { answer, serverSaw: seen });
      expect(seen).toEqual(['OPTIONS']);
      expect(answer).toMatch(/Failed to fetch/);
    } finally {
      target.close();
      site.close();
    }
  });
});

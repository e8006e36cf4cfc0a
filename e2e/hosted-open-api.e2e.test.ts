// Outside pages and the signed-in client: a company page in an ordinary browser tab (no bridge) runs
// the SDK's open-API client against the client's local service on 127.0.0.1, and fetches its own IM
// token with the browser's cookies. The messaging page's open-API methods come from a test page
// under "qarnweb": the messaging window's page registers them again with its own.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevControl } from '../dev-server/src/control-client.js';
import { startClient, startStack, type Client, type Stack } from './helpers/client.js';
import { MAIN_PAGE, signInThroughForm } from './helpers/sign-in.js';
import { registerTestMethods } from './helpers/hosted-pages.js';
import { untilValue as until } from './helpers/until.js';

const CHROMIUM = ['/usr/lib/chromium/chromium', '/usr/bin/chromium'].find((p) => fs.existsSync(p));
const ME = '10001';

let stack: Stack;
let client: Client;
let control: DevControl;
let main: Page;
let browser: Browser;
let context: BrowserContext;
let basePort: number;

const pageCalls = (page: Page) =>
  page.evaluate(() => (window as any).__hostedCalls as Array<{ method: string; params: any }>);

async function openTab(base: string): Promise<Page> {
  const tab = await context.newPage();
  await tab.goto(`${base}/tab.html`);
  await tab.waitForFunction(() => typeof (window as any).tolin?.QOpenAPI === 'object');
  await tab.evaluate(
    ([port, h5, imtoken]) => {
      (window as any).keloraOpenAPISettings = {
        socketBasePort: { test: port, pro: port },
        mobileWebHost: h5,
        imGateway: { test: imtoken, pro: imtoken },
      };
    },
    [basePort, stack.server.base('h5').replace(/\/$/, ''), stack.server.base('imtoken').replace(/\/$/, '')] as const,
  );
  return tab;
}

/** Runs an SDK operation in the tab that answers through its last callback argument. */
function inTab<T>(tab: Page, source: string): Promise<T> {
  return tab.evaluate((code) => new Promise((resolve) => new Function('tolin', 'done', code)((window as any).tolin, resolve)), source) as Promise<T>;
}

beforeAll(async () => {
  stack = await startStack();
  control = new DevControl(stack.server.controlPort);
  // The client's service on the stack's own ports, so that clients of other test files are not found.
  basePort = stack.openApiBasePort;
  // The scan confirmation's message box is answered "允许".
  client = await startClient(stack, { env: { KELORA_MESSAGE_BOX_ANSWERS: '1' } });
  main = await signInThroughForm(client, stack);
  await main.waitForFunction(() => typeof (window as any).__tolinJSBridge?.callNative === 'function');
  await registerTestMethods(main, { user_id: ME, trueName: '张三' });

  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [...args, '--host-resolver-rules=MAP *.kelora.test 127.0.0.1, MAP outside.example 127.0.0.1', '--ignore-certificate-errors'],
  });
  context = await browser.newContext({ ignoreHTTPSErrors: true });
  for (const origin of [stack.server.base('work'), `https://outside.example:${stack.server.httpsPort}`])
    await context.grantPermissions(['local-network-access'], { origin: origin.replace(/\/$/, '') }).catch(() => undefined);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await client?.stop();
  await stack?.remove();
});

describe('a company page in a browser tab', () => {
  let tab: Page;
  beforeAll(async () => {
    tab = await openTab(stack.server.base('work').replace(/\/$/, ''));
  });

  it('finds the signed-in user over the 127.0.0.1 sockets', async () => {
    const users = await inTab<any[]>(tab, 'tolin.QOpenAPI.init(tolin.QOpenAPIEnv.test, () => tolin.QOpenAPI.queryAllUsers(done))');
    // The messaging page's own "QMUser.info" answers: the whole user record, with the names callers read.
    expect(users).toHaveLength(1);
    expect(users[0]).toMatchObject({ user_id: ME, userId: ME, trueName: '张三' });
  });

  it('openChat brings the messaging window to that chat', async () => {
    const error = await inTab(tab, `tolin.QOpenAPI.setCurrentUserId('${ME}'); tolin.QOpenAPI.openChat('10002', 0, undefined, done)`);
    expect(error).toBeNull();
    const calls = await until(() => pageCalls(main), (c) => c.some((x) => x.method === 'QMLink.open'), 'the chat link');
    const link = calls.find((c) => c.method === 'QMLink.open')!.params;
    expect(link).toMatchObject({ url: expect.stringMatching(/\/im\/message\.htm\?chatID=10002&chatType=0$/), _showFocus: true });
  });

  it('auth asks the user and, once allowed, dev-server sees the confirmation for that uuid', async () => {
    const answer = await inTab<[unknown, unknown]>(tab, "tolin.QOpenAPI.auth('scan-7Hq_2', (d, e) => done([d, e]))");
    expect(answer).toEqual([{ status: true, result: { uuid: 'scan-7Hq_2', confirmed: true } }, null]);
    expect(await control.records('scan-confirm')).toEqual([{ uuid: 'scan-7Hq_2', status: 'logged', userId: ME }]);
  });

  it('QARNNetwork.get fetches one IM token with the cookies, renews it once after "S204" and sends again', async () => {
    const { name, value } = await control.call<{ name: string; value: string }>('POST', '/__control/hosted/session', { userId: ME });
    await context.addCookies([{ name, value, domain: '.kelora.test', path: '/', secure: true, httpOnly: true, sameSite: 'None' }]);
    await control.call('POST', '/__control/hosted/s204', { count: 1 });
    const im = stack.server.base('im').replace(/\/$/, '');
    const [answer, error] = await inTab<[any, unknown]>(tab, `tolin.QARNNetwork.get({ url: '${im}/open/echo', params: { a: 1 } }, (d, e) => done([d, e]))`);
    expect(error).toBeNull();
    expect(answer).toMatchObject({ status: true, result: { userId: ME, query: { a: '1' } } });
    const seen = (await control.records<any>('hosted')).filter((r) => ['/getIMToken', '/open/echo'].includes(r.path));
    expect(seen.map((r) => [r.path, r.answered ?? r.userId])).toEqual([
      ['/getIMToken', ME],
      ['/open/echo', 'S204'],
      ['/getIMToken', ME],
      ['/open/echo', 'ok'],
    ]);
    expect(seen[0].cookie).toContain(`${name}=${value}`);
    expect(seen[1].imToken).not.toBe(seen[3].imToken);
  });
});

describe('refusals', () => {
  it('the same page from a host outside the company is refused', async () => {
    const tab = await openTab(`https://outside.example:${stack.server.httpsPort}`);
    // The service refuses its frames, so the client finds nobody signed in.
    const [data, error] = await inTab<[unknown, unknown]>(
      tab,
      `tolin.QOpenAPI.setCurrentUserId('${ME}'); tolin.QOpenAPI.callMethod('QMUser.info', {}, (d, e) => done([d, e]))`,
    );
    expect([data, error]).toEqual([null, { code: 800, subCode: '', message: '当前Kelora未登录' }]);
    const raw = await tab.evaluate(
      (port) =>
        new Promise<string[]>((resolve) => {
          const got: string[] = [];
          const ws = new WebSocket(`ws://127.0.0.1:${port}`);
          ws.onmessage = (e) => {
            got.push(String(e.data));
            if (got.length === 1) ws.send(JSON.stringify({ cmdCode: 1, id: 5, type: 'request', content: {}, success: true, url: location.href }));
            else resolve(got);
          };
        }),
      basePort,
    );
    expect(raw[0]).toBe('connect is ok...');
    expect(JSON.parse(raw[1]!)).toEqual({ cmdCode: 1012, id: 5, type: 'response', content: { code: 403, subCode: '', message: '没有权限访问' }, success: false });
    await tab.close();
  });

  it('after logout calls fail as not signed in', async () => {
    const tab = await openTab(stack.server.base('work').replace(/\/$/, ''));
    const closed = new Promise<void>((resolve) => main.once('close', () => resolve()));
    await main.evaluate(() => (window as any).__tolinJSBridge.callNative('QLogin.logout', {}));
    await closed;
    await client.findPage((p) => !MAIN_PAGE.test(p.url()) && /login/.test(p.url()), 'the login window');
    const [data, error] = await inTab<[unknown, any]>(
      tab,
      `tolin.QOpenAPI.setCurrentUserId('${ME}'); tolin.QOpenAPI.callMethod('QMUser.info', {}, (d, e) => done([d, e]))`,
    );
    expect(data).toBeNull();
    expect(error).toEqual({ code: 800, subCode: '', message: '当前Kelora未登录' });
    expect(path.basename(new URL(tab.url()).pathname)).toBe('tab.html');
  });
});

// Hosted pages inside the signed-in client: a company page in a web view of the messaging window
// reaches the shell through `kelora` (user cards, the people picker for the page and for forwarding),
// and mini-apps in frames of a built-in page reach that page's web host. The messaging page's methods
// come from a test page under "qarnweb"; the picker window is answered from its own page.
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClient, startStack, type Client, type Stack } from './helpers/client.js';
import { registerTestMethods } from './helpers/hosted-pages.js';
import { signInThroughForm } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

const ME = '10001';
let stack: Stack;
let client: Client;
let main: Page;

const base = (service: string) => stack.server.base(service).replace(/\/$/, '');
const pageCalls = () => main.evaluate(() => (window as any).__hostedCalls as Array<{ method: string; params: any; at: number }>);

/** A frame of the messaging page by its address. */
function frameAt(url: string): Promise<Frame> {
  return until(async () => main.frames().find((f) => f.url() === url), (f) => !!f, `the frame ${url}`) as Promise<Frame>;
}

/** The picker window's page, its start data, and an answer from it. */
async function picker(): Promise<{ page: Page; options: any }> {
  const page = await client.findPage((p) => /organizational\/index\.html/.test(p.url()), 'the picker window');
  await page.waitForFunction(() => typeof (window as any).desktopAPI?.callNative === 'function');
  const options = await until(
    () =>
      page.evaluate(
        () =>
          new Promise((resolve) => {
            const w = window as any;
            const id = `init-${Date.now()}`;
            w.desktopAPI.callToWeb((_e: unknown, d: any) => d.callbackId === id && resolve(d.params));
            w.desktopAPI.callNative(JSON.stringify({ method: 'VOV.initData', params: {}, callbackId: id }));
          }),
      ),
    (o) => !!o,
    'the picker start data',
  );
  return { page, options };
}

const pick = (page: Page, items: unknown[]) =>
  page.evaluate((list) => (window as any).desktopAPI.callNative(JSON.stringify({ method: 'QSelectUser.sure', params: list, callbackId: 'pick-1' })), items);

beforeAll(async () => {
  stack = await startStack();
  client = await startClient(stack);
  main = await signInThroughForm(client, stack);
  await main.waitForFunction(() => typeof (window as any).__tolinJSBridge?.callNative === 'function');
  await registerTestMethods(main, { user_id: ME, trueName: '张三' });
  // Calls reach the page with the time they came, to order them against the view's answers.
  await main.evaluate(() => {
    const w = window as any;
    const calls = w.__hostedCalls as any[];
    const push = calls.push.bind(calls);
    calls.push = (...items: any[]) => push(...items.map((i) => ({ ...i, at: Date.now() })));
  });
}, 180_000);

afterAll(async () => {
  await client?.stop();
  await stack?.remove();
});

describe('a company page in a web view', () => {
  let view: Frame;
  beforeAll(async () => {
    const src = `${base('work')}/webview.html`;
    await main.evaluate((address) => {
      const el = document.createElement('kelora-webview');
      el.setAttribute('src', address);
      el.id = 'hosted-view';
      document.body.append(el);
    }, src);
    view = await frameAt(src);
    await view.waitForFunction(() => typeof (window as any).kelora?.QLink?.open === 'function');
    await view.evaluate(() => {
      (window as any).__answers = [];
    });
  }, 60_000);

  const answers = () => view.evaluate(() => (window as any).__answers as Array<{ params: any; error: unknown; at: number }>);
  const openLink = (url: string, params: unknown) =>
    view.evaluate(
      ([u, p]) =>
        (window as any).kelora.QLink.open({ url: u, params: p }, (params: unknown, error: unknown) =>
          (window as any).__answers.push({ params, error, at: Date.now() }),
        ),
      [url, params] as const,
    );

  it('a QLink.open of a user-card address goes to the messaging window', async () => {
    await openLink(`${base('h5')}/user/index.htm`, { userId: '10002' });
    const calls = await until(pageCalls, (c) => c.some((x) => x.method === 'QMLink.open'), 'the user card link');
    expect(calls.find((c) => c.method === 'QMLink.open')!.params).toEqual({ url: `${base('h5')}/user/index.htm?userId=10002` });
  });

  it('a pick for the page opens the picker with exactly its options; the callback gets the members once', async () => {
    await openLink(`${base('web')}/selectUser/index.html`, {
      selectUserIds: '10002,10003',
      uncancelUserIds: '10003',
      unselectUserIds: '10004',
      maxNumber: 5,
    });
    const { page, options } = await picker();
    expect(options).toEqual({
      selectUsers: ['10002'],
      unSelectUsers: ['10004'],
      unCancelUsers: ['10003'],
      maxCount: 5,
      selectTypes: [0],
    });
    const members = [{ id: '10002', name: '李四', chatType: 0 }];
    await pick(page, members);
    // The second pick goes with a later call of the picker's own: once that call has its answer, the
    // shell has taken the second pick and sent whatever it sends for it (unless the picker went
    // first, taking its calls with it).
    await page
      .evaluate(
        (list) =>
          new Promise((resolve) => {
            const api = (window as any).desktopAPI;
            api.callToWeb((_e: unknown, d: any) => d?.callbackId === 'after-pick' && resolve(d));
            api.callNative(JSON.stringify({ method: 'QSelectUser.sure', params: list, callbackId: 'pick-1' }));
            api.callNative(JSON.stringify({ method: 'VOV.initData', params: {}, callbackId: 'after-pick' }));
          }),
        members,
      )
      .catch(() => undefined);
    const got = await until(answers, (a) => a.length > 0, 'the view’s answer');
    expect(await answers()).toEqual([{ params: { members, instance: 1000000, isCancel: false }, error: null, at: got[0]!.at }]);
    // The pick closes the picker; the next case must not find this page while it goes.
    await until(async () => page.isClosed(), Boolean, 'the picker window to close');
  });

  it('a forward answers the view and reaches each picked chat through the messaging page', async () => {
    await view.evaluate(() => ((window as any).__answers = []));
    await openLink(`${base('openapi')}/im/forward.html`, { content: 'hello 你好', msgType: 0 });
    const { page, options } = await picker();
    expect(options).toEqual({ maxCount: 100, selectTypes: [0, 1] });
    const chats = [
      { id: '10002', name: '李四', chatType: 0 },
      { id: 'g-1', name: '项目群', chatType: 1 },
    ];
    await pick(page, chats);
    const [answer] = await until(answers, (a) => a.length > 0, 'the view’s answer');
    expect(answer!.params).toEqual({ members: chats, instance: 1000000, isCancel: false });
    const calls = await until(pageCalls, (c) => c.some((x) => x.method === 'QMToast.show'), 'the toast');
    const sends = calls.filter((c) => c.method === 'QARNMessage.send');
    // The forward hands the page the decoded text of msgType, as it came.
    expect(sends.map((s) => s.params)).toEqual([
      { content: 'hello 你好', msgType: '0', chatId: '10002', chatType: 0 },
      { content: 'hello 你好', msgType: '0', chatId: 'g-1', chatType: 1 },
    ]);
    expect(calls.find((c) => c.method === 'QMToast.show')!.params).toEqual({ type: 'success', title: '转发成功' });
    // The shell answers the view before it sends (its unit test holds that order); the two pages are
    // told in different browser processes, so the times they note are not compared here.
  });
});

describe('mini-apps in frames of a built-in page', () => {
  const BIG = '12345678901234567890';

  beforeAll(async () => {
    await main.evaluate((big) => {
      const w = window as any;
      w.keloraOpenAPISettings = { ...w.keloraOpenAPISettings, companyHosts: ['*.kelora.test'] };
      w.__tolinSdkWebHost.registerMethodCall([
        ['Hosted.big', { handleCall: (call: any) => call.context.sendResult({ data: { big: BigInt(big), echo: call.params } }) }],
      ]);
    }, BIG);
  });

  it('two frames below (the middle one without the SDK) attaches and gets an integer beyond 2^53 back exact', async () => {
    const app = `${base('work')}/miniapp.html`;
    await main.evaluate((src) => {
      const el = document.createElement('iframe');
      el.src = src;
      document.body.append(el);
    }, `${base('work')}/middle.html?src=${encodeURIComponent(app)}`);
    const frame = await frameAt(app);
    // Polled by time: the browser holds animation frames back in a cross-origin frame out of view.
    await frame.waitForFunction(() => typeof (window as any).tolin?.call === 'function', undefined, { polling: 100 });
    const result = await frame.evaluate(
      () =>
        new Promise<string>((resolve) =>
          (window as any).tolin.call('Hosted.big', { n: 9007199254740993n }, (data: any, error: unknown) =>
            resolve(`${String(data?.big)}|${String(data?.echo?.n)}|${JSON.stringify(error)}`),
          ),
        ),
    );
    expect(result).toBe(`${BIG}|9007199254740993|null`);
    expect(await frame.evaluate(() => (window as any).tolin.TolinWebClient.getId())).toMatch(/^\d+$/);
    // The frames load the SDK that dev-server bundles on first request, then wait out the attach.
  }, 60_000);

  it('a frame from a host outside the company gets no client id', async () => {
    const app = `${base('loopback')}/miniapp.html`;
    await main.evaluate((src) => {
      // Heard after the web host's own listener: once heard here, the host has answered it or not.
      const w = window as any;
      w.__attachOrigins = [];
      window.addEventListener('message', (e) => {
        if (e.data?.api === 'TOLIN.attachClient') w.__attachOrigins.push(e.origin);
      });
      const el = document.createElement('iframe');
      el.src = src;
      document.body.append(el);
    }, app);
    const frame = await frameAt(app);
    // Polled by time: the browser holds animation frames back in a cross-origin frame out of view.
    await frame.waitForFunction(() => typeof (window as any).tolin?.call === 'function', undefined, { polling: 100 });
    await until(() => main.evaluate(() => (window as any).__attachOrigins as string[]), (o) => o.includes(new URL(app).origin), 'the frame\'s attach request handled');
    expect(await frame.evaluate(() => (window as any).tolin.TolinWebClient.getId())).toBe('');
    const origins = await main.evaluate(() => [...(window as any).__tolinSdkWebHost.clientMap.values()].map((e: any) => e.origin));
    expect(origins).not.toContain(new URL(app).origin);
  }, 60_000);
});

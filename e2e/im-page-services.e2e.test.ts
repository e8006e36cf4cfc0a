// The messaging page's page-wide services after a real sign-in, against dev-server: the monitor's
// log records at the collector, one set-up over two login successes, badge pushes and their stored
// copy across a reload, the senior-manager policy, links opened from a web view, and joining a group
// that asks for validation. The test drives the services the way the page's screens do.
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevControl } from '../dev-server/src/control-client.js';
import { JOIN_GROUPS } from '../dev-server/src/services/im/pageServices.js';
import { startClient, startStack, type Client, type Stack } from './helpers/client.js';
import { signInThroughForm } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

const ME = '10001';
const MANAGER = '10020';

let stack: Stack;
let client: Client;
let control: DevControl;
let page: Page;

/** Runs a function of the page's services in the page. */
function services<T, A = undefined>(run: (s: any, arg: A) => T | Promise<T>, arg?: A): Promise<T> {
  return page.evaluate(
    ([source, a]) =>
      new Function('s', 'a', `return (${source})(s, a)`)((globalThis as any).__imPageServices, a),
    [run.toString(), arg] as const,
  ) as Promise<T>;
}

async function entry(appKey: string, content: Record<string, unknown>): Promise<void> {
  await control.call('POST', '/__control/apps/entry', {
    appKey,
    type: 5,
    version: { code: 1, content: JSON.stringify(content) },
  });
}

async function signIn(): Promise<Page> {
  return signInThroughForm(client, stack);
}

/** Waits until the page's services are there and the first login success was handled. */
async function ready(): Promise<void> {
  await until(
    () =>
      page
        .evaluate(() => (globalThis as any).__imPageServices?.loginInitializer.isInit === true)
        .catch(() => false),
    (ok) => ok,
    'the post-login start-up',
    60_000,
  );
}

/** Records the page events the screens would act on. */
async function watchEvents(): Promise<void> {
  await services((s) => {
    const w = globalThis as any;
    w.__seen = [];
    for (const name of ['QWorkbenchOpenUrl', 'QPopupEvent', 'QDocOpenUrl', 'QTaskOpenUrl'])
      s.eventBus.on(name, (payload: any) => w.__seen.push({ name, payload }));
  });
}

const seen = () =>
  page.evaluate(() =>
    ((globalThis as any).__seen as Array<{ name: string; payload: any }>).map(({ name, payload }) => ({
      name,
      method: payload?.method,
      url: payload?.url,
      id: payload?.id,
      link: payload?.param?.link,
    })),
  );

beforeAll(async () => {
  stack = await startStack();
  control = new DevControl(stack.server.controlPort);
  // Before sign-in: a stored badge on the server, the company's own domain, the emoji set.
  await control.call('POST', '/__control/im-page/badge', {
    to: ME,
    appKey: 'mail',
    bizId: 'mail-biz',
    badge: 2,
  });
  await entry('com.hux.im.configuration', { openInternalHostList: ['kelora.test'] });
  await entry('keloraEmojis', {
    emoji: `${stack.server.base('emoji').replace(/\/$/, '')}/sets/default.json`,
  });
  // The platform's debug lines show what the shell hands the system's browser.
  process.env.KELORA_DEBUG = 'platform';
  client = await startClient(stack);
  delete process.env.KELORA_DEBUG;
  page = await signIn();
  await ready();
}, 180_000);

afterAll(async () => {
  await client?.stop();
  await stack?.remove();
});

describe('after sign-in', () => {
  it("the page's log records reach the collector under the signed-in user", async () => {
    // The SDK opens its log store once it has read its own configuration.
    await until(
      () => services((s) => s.monitor.info('页面服务 e2e 日志')),
      (added) => added === true,
      'the log store',
    );
    expect(await services((s) => s.monitor.manualReportLog())).toEqual({ success: true });
    const batches = await until(
      () => control.records<{ headers: Record<string, string>; records: unknown[] }>('metric'),
      (list) => list.some((b) => JSON.stringify(b.records).includes('页面服务 e2e 日志')),
      'the log record at the collector',
    );
    const batch = batches.find((b) => JSON.stringify(b.records).includes('页面服务 e2e 日志'))!;
    expect(batch.headers._uid).toBe(ME);
    expect(JSON.stringify(batch.records)).toMatch(/code:\d+, 页面服务 e2e 日志/);
  });

  it('refuses sending to a senior manager until that manager writes, then limits again after the next load', async () => {
    await until(
      () => services((s, id) => s.seniorManagerPolicy.canSendMessage(id), MANAGER),
      (allowed) => allowed === false,
      'the senior-manager map',
    );
    expect(await services((s) => s.seniorManagerPolicy.unSendMessageUserIds())).toEqual([MANAGER]);
    await control.call('POST', '/__control/im/push', { from: MANAGER, to: ME, content: '你好，有空聊聊' });
    await until(
      () => services((s, id) => s.seniorManagerPolicy.canSendMessage(id), MANAGER),
      (allowed) => allowed === true,
      'the manager freed by the message',
    );
    // A reconnect is a second login success: the map is loaded again, nothing else is set up twice.
    const lists = (await control.records('im.seniorManagerList')).length;
    await control.call('POST', '/__control/im/drop', { userId: ME });
    await until(
      () => control.call<Record<string, number>>('GET', '/__control/im/connections'),
      (c) => !c[ME],
      'the drop',
    );
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await until(
      () => control.records('im.seniorManagerList'),
      (list) => list.length === lists + 1,
      'the second load of the map',
      30_000,
    );
    await until(
      () => services((s, id) => s.seniorManagerPolicy.canSendMessage(id), MANAGER),
      (allowed) => allowed === false,
      'the limit again',
    );
    expect(await control.records('im.emojiSet')).toHaveLength(1);
    expect(await services((s) => s.emojiManager.getEmojisData().length)).toBe(1);
  }, 60_000);

  it('a badge push reaches the registration of its application key and the stored copy, also after a reload', async () => {
    await services((s) => {
      const w = globalThis as any;
      w.__badges = [];
      s.appBadgeService.registerBadgeUpdateWithAppKey('mail', (badge: number) => w.__badges.push(badge));
    });
    // The start-up refresh stored the server's badges.
    expect(await page.evaluate(() => (globalThis as any).__badges)).toEqual([2]);
    await control.call('POST', '/__control/im-page/badge', {
      to: ME,
      appKey: 'mail',
      bizId: 'mail-biz',
      badge: 5,
    });
    await until(
      () => page.evaluate(() => (globalThis as any).__badges as number[]),
      (list) => list.at(-1) === 5,
      'the pushed badge',
    );
    const storedCopy = () =>
      page.evaluate((id) => JSON.parse(localStorage.getItem(`appBadges_${id}`) ?? 'null'), ME);
    expect(await storedCopy()).toEqual([{ appKey: 'mail', bizId: 'mail-biz', badge: 5 }]);
    await page.reload();
    await until(
      () => page.evaluate(() => !!(globalThis as any).__imPageServices).catch(() => false),
      (ok) => ok,
      'the reloaded page',
    );
    const atOnce = await services((s) => {
      const got: number[] = [];
      s.appBadgeService.registerBadgeUpdateWithAppKey('mail', (badge: number) => got.push(badge));
      return got;
    });
    expect(atOnce).toEqual([5]);
    await ready();
  }, 60_000);
});

// After the reload of the group above: the reloaded page keeps its remote host lists.
describe('links opened from a web view', () => {
  let frame: Frame;
  let webviewId: number;

  beforeAll(async () => {
    await watchEvents();
    // The settings store turns the client's own browser on; the remote lists have arrived.
    await services((s) => s.liteConfigService.modifyOpenInBrowser(false));
    await until(
      () => services((s) => s.liteConfigService.openInternalHostList),
      (list) => list.includes('kelora.test'),
      'the remote host lists',
      30_000,
    );
    const src = `${stack.server.base('web').replace(/\/$/, '')}/webview.html`;
    webviewId = await page.evaluate(
      (address) =>
        new Promise<number>((resolve) => {
          const view = document.createElement('kelora-webview');
          view.setAttribute('src', address);
          view.addEventListener('dom-ready', () => resolve((view as any).getWebContentsId?.() ?? -1), {
            once: true,
          });
          document.body.append(view);
        }),
      src,
    );
    frame = (await until(
      async () => page.frames().find((f) => f.url() === src),
      (f) => !!f,
      'the web view frame',
    ))!;
  }, 60_000);

  const openFromView = (url: string) => frame.evaluate((u) => void window.open(u), url);

  it('an outside host goes to the system browser as it is', async () => {
    await openFromView('https://outside.example/report?id=1');
    const line = await client.waitForOutput(
      /shell\.openExternal https:\/\/outside\.example\/report\?id=1/,
      20_000,
    );
    expect(line).not.toMatch(/sso/);
  });

  it('a company host goes to the workbench pane', async () => {
    const url = `${stack.server.base('web').replace(/\/$/, '')}/app/portal.html`;
    await openFromView(url);
    const events = await until(
      seen,
      (list) => list.some((e) => e.name === 'QWorkbenchOpenUrl'),
      'the workbench event',
    );
    const event = events.find((e) => e.name === 'QWorkbenchOpenUrl')!;
    expect(event.url).toBe(url);
    if (webviewId > 0) expect(event.id).toBe(webviewId);
  });

  it('a side-bar applet link opens the custom drawer at the load address the shell answered', async () => {
    const base = stack.server.base('applet').replace(/\/$/, '');
    await openFromView(`${base}/keloravote/index.html?_routeType=sidebar&from=web#/detail`);
    // A development link, routed the same way, shows its own address; it marks that the first was handled.
    const local = 'http://localhost:5173/index.html?_routeType=sidebar&from=web';
    await openFromView(local);
    const events = await until(
      seen,
      (list) => list.some((e) => e.method === 'QDrawer.customView' && e.link === local),
      'the custom drawer',
      20_000,
    );
    const loadUrl = await services((s) => s.queryAppletLoadUrl({ appKey: 'keloravote' }));
    const drawers = events.filter((e) => e.method === 'QDrawer.customView' && e.link !== local);
    // Until the shell delivers applets it answers no load address, and then no drawer opens.
    expect(drawers.map((d) => d.link)).toEqual(loadUrl ? [`${loadUrl}#/detail`] : []);
  });
});

describe('command or control click', () => {
  it('hands web addresses to the system browser and nothing else', async () => {
    const click = (url: string) => services((s, u) => s.LinkRouter({ url: u, e: { ctrlKey: true } }), url);
    await click('file:///etc/passwd');
    await click('https://outside.example/ctrl-click');
    await client.waitForOutput(/shell\.openExternal https:\/\/outside\.example\/ctrl-click/, 20_000);
    expect(client.output.filter((l) => l.includes('shell.openExternal') && l.includes('file:'))).toEqual([]);
  });
});

describe('joining by link', () => {
  it('a group that asks for validation ends in one join request with the typed reason', async () => {
    const { validated } = JOIN_GROUPS;
    await watchEvents();
    const link = await services(
      (s, g) => `${s.routeUrls.joinTeam}?team_id=${g.groupId}&code=${g.code}`,
      validated,
    );
    await services((s, l) => s.joinGroupByLink(l, []), link);
    // The join dialog's confirmation, then the request dialog's confirmation with the typed reason.
    const params = await services(async () => {
      const w = globalThis as any;
      const find = (method: string) =>
        (w.__seen as Array<{ payload: any }>).map((e) => e.payload).find((p) => p?.method === method);
      const join = find('QModal.joinGroup');
      join.param.onOk();
      const apply = find('QModal.applyJoinGroup');
      await apply.param.onOk('我是张三，申请加入');
      return { join: join.param.param, apply: apply.param.param };
    });
    expect(params.join).toMatchObject({ name: validated.name, subtitle: '群内已有2人' });
    expect(params.apply).toEqual({
      subtitle: '加入该群需进行验证，请输入您的请求信息',
      default: '我是张三',
      maxLength: 20,
    });
    const requests = await control.records<{ groupId: string; userId: string; joinReasons: string }>(
      'im.joinRequest',
    );
    expect(requests).toEqual([
      expect.objectContaining({ groupId: validated.groupId, userId: ME, joinReasons: '我是张三，申请加入' }),
    ]);
    expect(await control.records('im.joinTeam')).toEqual([]);
  });
});

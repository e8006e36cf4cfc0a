// The messaging window's frame through the whole client, as a user: sign in, the top bar with the own
// avatar, the navigation with "消息" active; the entries move the highlight and "消息" returns to the
// chat; a low window packs entries into "更多", whose popover opens them; wide or narrow survives a
// restart of the client.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevControl } from '../dev-server/src/control-client.js';
import { startClient, startStack, type Client, type Stack } from './helpers/client.js';
import { MAIN_PAGE, screenshotTo, signInThroughForm } from './helpers/sign-in.js';
import { motionDone } from './helpers/motion.js';
import { untilValue as until } from './helpers/until.js';

const ME = '10001';

let stack: Stack;
let client: Client;
let page: Page;
let control: DevControl;

const shot = (name: string) => screenshotTo(page, name);

/**
 * The value local storage last wrote to disk under a key, in any profile under the folder: the
 * newest record of the key in the storage's write-ahead logs, whose value follows the key after
 * its length and a one-byte encoding mark.
 */
async function storedOnDisk(dir: string, key: string): Promise<string | undefined> {
  // A folder may go while it is walked; the next read sees the new state.
  const logs = (await fs.promises.readdir(dir, { recursive: true }).catch(() => []))
    .filter((f) => /Local Storage[\\/]leveldb[\\/][^\\/]+\.log$/.test(f))
    .map((f) => path.join(dir, f));
  let value: string | undefined;
  for (const file of logs) {
    const bytes = await fs.promises.readFile(file).catch(() => Buffer.alloc(0));
    const at = bytes.lastIndexOf(Buffer.from(key, 'latin1'));
    if (at < 0) continue;
    const from = at + key.length;
    value = bytes.subarray(from + 2, from + 1 + bytes[from]!).toString('latin1');
  }
  return value;
}

async function signIn(c: Client): Promise<Page> {
  const p = await signInThroughForm(c, stack);
  await p.waitForSelector('[data-testid="top-tabs"]', { timeout: 60_000 });
  return p;
}

const activeKeys = () =>
  page.$$eval('[data-testid="top-tabs"] [data-active="true"]', (els) =>
    els.map((e) => e.getAttribute('data-menu-key')),
  );
const route = () => page.evaluate(() => window.location.hash.replace(/^#/, ''));
const entry = (key: string) => page.locator(`[data-testid="top-tabs"] [data-menu-key="${key}"]`);

beforeAll(async () => {
  stack = await startStack();
  control = new DevControl(stack.server.controlPort);
  // Unread mails (the first query refused once, asked again) and work notifications waiting.
  await control.call('POST', '/__control/im-mail/unread', { userId: ME, unread: 120, failures: 1 });
  await control.call('POST', '/__control/im-mail/notifications', { userId: ME, count: 7 });
  client = await startClient(stack);
  page = await signIn(client);
  await page.setViewportSize({ width: 1200, height: 800 });
}, 180_000);

afterAll(async () => {
  await client?.stop();
  await stack?.remove();
});

describe('the messaging window frame', () => {
  it('shows the top bar with the own avatar and the navigation on the chat route with "消息" active', async () => {
    await page.waitForSelector('[data-testid="top-bar"] [data-testid="home-user-avatar"]');
    await page.waitForSelector('[data-testid="im-socket-status"][data-status="2"]', { timeout: 60_000 });
    expect(await route()).toBe('/chat');
    await until(activeKeys, (k) => k.length === 1 && k[0] === 'menu_message', '"消息" active');
    const bar = await page.locator('[data-testid="top-bar"]').boundingBox();
    expect(bar?.height).toBe(44);
    expect(await page.locator('[data-testid="home-user-avatar"]').getAttribute('aria-label')).toContain(
      '张三',
    );
    await shot('frame-chat');
  });

  it('serves the built-in emoji pictures under their Chinese names', async () => {
    const built = fs.readdirSync(fileURLToPath(new URL('../assets/defaultApp/dist/assets', import.meta.url)));
    const files = ['微笑', '蓝瘦香菇', '666'].map((name) => built.find((f) => f.startsWith(`${name}-`) && f.endsWith('.png')));
    expect(files.every(Boolean)).toBe(true);
    const answers = await page.evaluate(
      (names) =>
        Promise.all(
          names.map(async (name) => {
            const img = new Image();
            img.src = new URL(`../assets/${name}`, location.href).href;
            await img.decode();
            return [img.naturalWidth, img.naturalHeight];
          }),
        ),
      files as string[],
    );
    expect(answers).toEqual([
      [64, 64],
      [64, 64],
      [64, 64],
    ]);
  });

  it('shows the mail and work-notification badges after the login', async () => {
    const badge = (key: string) =>
      entry(key)
        .locator('[data-testid="menu-badge"]')
        .first()
        .textContent({ timeout: 1000 })
        .catch(() => null);
    await until(() => badge('menu_notify'), (t) => t === '7', 'the work-notification badge');
    // The mail entry may sit inside "更多"; its badge is on the entry either way.
    await until(
      () => page.$$eval('[data-menu-key="menu_email"] [data-testid="menu-badge"]', (els) => els.map((e) => e.textContent)),
      (texts) => texts.includes('99+'),
      'the mail badge',
    );
    const asked = await control.records<{ accountId: string }>('im.mailUnread');
    expect(asked.map((r) => r.accountId)).toEqual(['mail-10001', 'mail-10001']);
    await shot('frame-badges');
  });

  it('syncs the subscription notices through the shell once the frame shows', async () => {
    const pages = await until(
      () =>
        control.records<{ userId: string; pageSize: number; order: string; msgTime: string }>(
          'im.noticePage',
        ),
      (list) => list.length > 0,
      'a notice page request',
    );
    expect(pages[0]).toMatchObject({ userId: ME, pageSize: 200, order: 'asc' });
    // An empty database starts about six months back.
    expect(Date.now() - Number(pages[0]!.msgTime)).toBeGreaterThan(150 * 24 * 3600 * 1000);
  });

  it('moves the active entry with "通讯录", "PING" and "收藏", and "消息" returns to the chat', async () => {
    await entry('menu_address').click();
    await until(route, (r) => r === '/address/organization', 'the address book route');
    await until(activeKeys, (k) => k.join() === 'menu_address', '"menu_address" active');
    await entry('menu_ping').click();
    await until(route, (r) => r === '/ping', 'the PING route');
    await until(activeKeys, (k) => k.join() === 'menu_ping', '"menu_ping" active');
    await entry('menu_collection').click();
    await until(route, (r) => r === '/favorites', 'the favourites route');
    await until(activeKeys, (k) => k.join() === 'menu_collection', '"menu_collection" active');
    await shot('frame-favorites');
    await entry('menu_message').click();
    await until(route, (r) => r === '/chat', 'back on the chat route');
    await until(activeKeys, (k) => k.join() === 'menu_message', '"menu_message" active');
  });

  it('packs the last bottom entries into "更多" in a low window, and its popover opens them', async () => {
    const layout = await page.getAttribute('[data-testid="top-tabs"]', 'data-layout');
    if (layout === 'wide') await page.locator('[data-testid="fold-button"]').click();
    await page.waitForSelector('[data-testid="top-tabs"][data-layout="narrow"]');
    const visibleBottom = () =>
      page.$$eval('[data-testid="top-tabs-bottom"] [data-menu-key]', (els) =>
        els.map((e) => e.getAttribute('data-menu-key')),
      );
    await until(visibleBottom, (k) => k.includes('menu_collection'), 'every entry shown in a tall window');
    await page.setViewportSize({ width: 1200, height: 430 });
    await until(
      visibleBottom,
      (k) => !k.includes('menu_collection') && k.includes('menu_more'),
      'entries packed',
    );
    await entry('menu_more').click();
    const popover = page.locator('[data-testid="more-popover"]');
    await popover.waitFor();
    await motionDone(popover);
    await shot('frame-more');
    await popover.locator('[data-menu-key="menu_collection"]').click();
    await until(route, (r) => r === '/favorites', 'the favourites route from "更多"');
    await popover.waitFor({ state: 'hidden' });
    expect(await activeKeys()).toEqual(['menu_more']);
    // The file-transfer entry packed with them opens its recent-file list beside "更多".
    await entry('menu_more').click();
    await popover.waitFor();
    await popover.locator('[data-menu-key="menu_file_transfer"]').click();
    await popover.waitFor({ state: 'hidden' });
    const panel = page.locator('[data-testid="file-transfer-panel"]').filter({ visible: true });
    await panel.waitFor();
    await motionDone(panel);
    await shot('frame-more-file-transfer');
    // The whole list, its title too, stays inside the low window.
    const box = await panel.boundingBox();
    expect(box && box.y >= 0 && box.y + box.height <= 430).toBe(true);
    await page.mouse.click(700, 300);
    await page.locator('[data-testid="file-transfer-panel"]').filter({ visible: true }).waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 1200, height: 800 });
    await until(visibleBottom, (k) => k.includes('menu_collection'), 'entries back in a tall window');
    await entry('menu_message').click();
    await until(route, (r) => r === '/chat', 'back on the chat route');
  });

  it('with a dialog open, Esc closes it and nothing below sees the key', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { __tolinJSBridge: any; pageKeys: string[] };
      w.pageKeys = [];
      document.addEventListener('keydown', (e) => w.pageKeys.push(e.key));
      window.addEventListener('keydown', (e) => w.pageKeys.push(`window ${e.key}`));
      // The shell's push when the office-network admission breaks.
      w.__tolinJSBridge.callNative(
        'QMNotify.post',
        { name: 'QNetworkAuth:break', params: { desc: '认证已过期' } },
        () => undefined,
      );
    });
    const dialog = page.locator('[data-testid="network-auth-break"]');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('认证已过期');
    await shot('frame-auth-dialog');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { pageKeys: string[] }).pageKeys)).toEqual([]);
    expect(await route()).toBe('/chat');
    // Without a dialog the key goes on to the page.
    await page.keyboard.press('x');
    expect(await page.evaluate(() => (window as unknown as { pageKeys: string[] }).pageKeys)).toEqual([
      'x',
      'window x',
    ]);
  });

  it('a 1041 desktop push reaches the shell as an app notice; remote assistance from a stranger calls nothing', async () => {
    // Record what the page asks of the shell; assistance calls are recorded only, so no session starts.
    await page.evaluate(() => {
      const w = window as unknown as {
        __tolinJSBridge: any;
        shellCalls: Array<{ method: string; params: any }>;
      };
      w.shellCalls = [];
      const bridge = w.__tolinJSBridge;
      const original = bridge.callNative.bind(bridge);
      bridge.callNative = (method: string, params: unknown, callback: unknown) => {
        w.shellCalls.push({ method, params });
        if (method.startsWith('QControl.')) return undefined;
        return original(method, params, callback);
      };
      Object.defineProperty(navigator, 'platform', { get: () => 'Win32', configurable: true });
    });
    const calls = (prefix: string) =>
      page.evaluate(
        (p) =>
          (window as unknown as { shellCalls: Array<{ method: string; params: any }> }).shellCalls.filter(
            (c) => c.method.startsWith(p),
          ),
        prefix,
      );
    await control.call('POST', '/__control/im/push', {
      to: ME,
      cmdCode: 1041,
      requestObject: {
        senderId: 'sys',
        receiverId: ME,
        extraParams: {
          pushData: {
            title: '报销审批',
            subTitle: '有 1 条待审批',
            extraParams: { pushType: 'desktop', intentUrl: 'https://oa.example/1' },
          },
        },
      },
    });
    const [notice] = await until(
      () => calls('VOV.notice'),
      (list) => list.length > 0,
      'the app notice',
    );
    expect(notice!.params).toMatchObject({
      type: 'app',
      title: '报销审批',
      content: '有 1 条待审批',
      link: 'https://oa.example/1',
    });

    // Names me as the helper, but comes from someone who is not the requester it names.
    await control.call('POST', '/__control/im/push', {
      from: '10002',
      to: ME,
      content: JSON.stringify({ text: '远程协助' }),
      extraParams: { cmdCode: 'sunlogin', helper_id: ME, requester_id: '10003' },
    });
    // The requester itself asking for help is acted on.
    await control.call('POST', '/__control/im/push', {
      from: '10002',
      to: ME,
      content: JSON.stringify({ text: '远程协助' }),
      extraParams: { cmdCode: 'sunlogin', helper_id: ME, requester_id: '10002' },
    });
    const control_ = await until(
      () => calls('QControl.'),
      (list) => list.length > 0,
      'the assistance call',
    );
    // The pushes are handled in their order: the one turned away was handled before this call came.
    expect(
      (await calls('QControl.')).map((c) => [c.method, c.params.extraParams.requester_id, c.params.from]),
    ).toEqual([['QControl.openMe', '10002', 'im']]);
    expect(control_).toHaveLength(1);
  });

  it('the "+" menu starts a meeting through the meeting companion, and a meeting message goes to it whole', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { __tolinJSBridge: any; liveCalls: Array<{ method: string; params: any }> };
      w.liveCalls = [];
      const bridge = w.__tolinJSBridge;
      const original = bridge.callNative.bind(bridge);
      // The companion is not started: its calls are recorded and answered "busy".
      bridge.callNative = (method: string, params: unknown, callback: (d: unknown, e: unknown) => void) => {
        if (!method.startsWith('KeloraLive.')) return original(method, params, callback);
        w.liveCalls.push({ method, params });
        callback?.({ code: 'diffModule', message: '当前正在直播中...' }, null);
        return undefined;
      };
    });
    const liveCalls = () =>
      page.evaluate(() => (window as unknown as { liveCalls: Array<{ method: string; params: any }> }).liveCalls);
    await page.click('[data-testid="top-bar-plus"]');
    await page.getByRole('menuitem', { name: '发起会议' }).click();
    const [check] = await until(liveCalls, (l) => l.length > 0, 'the availability check');
    expect(check).toMatchObject({ method: 'KeloraLive.checkAvailable', params: { module: 'AUDIO_MEETING', data: { rtcLaunchType: 'create' } } });
    // The busy companion's own message is shown, and the module is not entered.
    await page.getByText('当前正在直播中...').waitFor();
    await shot('frame-meeting-busy');

    await control.call('POST', '/__control/im/push', {
      to: ME,
      cmdCode: 1031,
      requestObject: { senderId: '10002', receiverId: ME, extraParams: { action: 'invite', rtcInfo: { type: 'AUDIO_MEETING', channel: 'c1' } } },
    });
    const calls = await until(liveCalls, (l) => l.some((c) => c.method === 'KeloraLive.dispatchMeetingMessage'), 'the meeting hand-off');
    expect(calls.map((c) => c.method)).toEqual(['KeloraLive.checkAvailable', 'KeloraLive.dispatchMeetingMessage']);
    expect(calls[1]!.params).toMatchObject({
      userId: ME,
      showLaunch: true,
      keepAlive: true,
      messageEventData: { cmdCode: 1031, message: { extraParams: { action: 'invite' } } },
    });
  });

  it('a thrown page error shows the error screen, and "点击修复" returns to the chat', async () => {
    await page.evaluate(() =>
      setTimeout(() => {
        throw new Error('页面出错了');
      }, 0),
    );
    await page.waitForSelector('text=页面发生异常');
    expect(await route()).toBe('/error');
    await shot('frame-error');
    await page.click('text=点击修复');
    const again = await client.findPage(
      (p) => MAIN_PAGE.test(p.url()) && !p.url().includes('#/error'),
      'the reloaded page',
    );
    page = again;
    await page.waitForSelector('[data-testid="top-tabs"]', { timeout: 60_000 });
    await until(route, (r) => r === '/chat', 'the chat route after the repair');
  });

  it('keeps the narrow column across a restart (wide is the default)', async () => {
    const layout = () => page.getAttribute('[data-testid="top-tabs"]', 'data-layout');
    const fold = page.locator('[data-testid="fold-button"]');
    if ((await layout()) === 'narrow') await fold.click();
    await until(layout, (l) => l === 'wide', 'the wide layout');
    await shot('frame-wide');
    await fold.click();
    await until(layout, (l) => l === 'narrow', 'the narrow layout');
    await shot('frame-narrow');
    const stored = () => page.evaluate(() => localStorage.getItem('10001_foldKey'));
    expect(await stored()).toBe('false');
    // The browser writes local storage to disk in batches a few seconds apart: on once it is there.
    const { userDataDir } = client;
    await until(() => storedOnDisk(userDataDir, '10001_foldKey'), (v) => v === 'false', 'the fold state on disk', 60_000);
    await client.stop();
    client = await startClient(stack, { userDataDir });
    page = await signIn(client);
    await page.waitForSelector('[data-testid="im-socket-status"][data-status="2"]', { timeout: 60_000 });
    expect(await stored()).toBe('false');
    await until(layout, (l) => l === 'narrow', 'the narrow layout after the restart');
  }, 120_000);
});

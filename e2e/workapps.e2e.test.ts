// Work apps through the whole client, signed in as zhangsan: a voice call from lisi's chat through
// the stand-in meeting companion, with the busy warning and its reset while a call runs; the
// subscription messages with the trusted ticket on the ticket host only; the workbench's portal,
// an app opened as a tab and a debugger app added in debug mode; an application push with its
// configured ring tone and a sanitised pop-up; a custom menu's mini app at the shell's load address.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installCompanion, type InstalledCompanion } from '../main/src/integrations/live/testing/install-companion.js';
import { DevControl } from '../dev-server/src/control-client.js';
import { SOUND_APP_ID } from '../dev-server/src/services/im/workApps.js';
import { startClient, startStack, type Client, type Stack } from './helpers/client.js';
import { callFrom } from './helpers/sdk-pages.js';
import { openMessagingWindow, screenshotTo, showChat } from './helpers/sign-in.js';
import { motionDone } from './helpers/motion.js';
import { framesDrawn, untilValue as until } from './helpers/until.js';

/**
 * Ids are kept as strings because the control calls and chat keys take them so; the companion
 * receives numbers, hence the Number(...) in the expectations, where '10002' becomes 10002.
 */
const LISI = '10002';
const WANGWU = '10003';

/**
 * Set once in beforeAll and shared by the tests below, which run in order against one window. A
 * route, setting or replaced page function left by one test is still there for the next.
 */
let stack: Stack;
let client: Client;
let page: Page;
let companion: InstalledCompanion;
let control: DevControl;

const shot = (name: string) => screenshotTo(page, name);

// The order matters: the client needs the running stack, and the mini app and its menu group are
// published before the messaging window opens, so the page can find them as it loads. The
// companion goes in last, because its path lies under the client's own user data folder.
beforeAll(async () => {
  stack = await startStack();
  client = await startClient(stack);
  control = new DevControl(stack.server.controlPort);
  const miniAppBase = JSON.parse(fs.readFileSync(stack.deploymentFile, 'utf8')).imPage.production.webEndpoints.miniAppBaseUrl;
  await control.call('POST', '/__control/applets/publish', { appKey: 'kelorademo' });
  // The menu entry's address carries ?env=1. The last test expects that query to reappear on the
  // local file address the shell answers with.
  await control.call('POST', '/__control/im-page/app-group', {
    groupId: 'pc_custom_sidebar_menu',
    apps: [{ id: 'kelorademo', name: '演示台', icon: '', urlConfig: { url: `${miniAppBase}/miniapp/kelorademo/index.html?env=1` } }],
  });
  page = await openMessagingWindow(client, stack);
  companion = installCompanion(
    {},
    path.join(client.userDataDir, 'applet', 'keloralive', '0.3.140', 'Kelora会议与直播.exe'),
  );
}, 180_000);

// The client stops before the stack it talks to is removed. The optional calls let the clean-up
// run when beforeAll failed halfway and left one of the two unset.
afterAll(async () => {
  await client?.stop();
  await stack?.remove();
});

/** The companion's availability as the page asks it, for no module of its own. */
const idleCheck = () => callFrom(page, 'KeloraLive.checkAvailable', { module: 'CHECK_IDLE_DUMMY_MODULE' });

/**
 * The chat is shown first because the call button belongs to the sender of the open chat. The
 * function returns after the click without waiting for an outcome, so each caller checks for a
 * started call or a warning itself.
 */
async function callFromChat(userId: string): Promise<void> {
  await showChat(page, userId, 0);
  await page.waitForSelector('[data-testid="chat-sender"] [data-tool="call"]');
  await page.click('[data-testid="chat-sender"] [data-tool="call"]');
}

/**
 * Reads the journal afresh on each poll and keeps its 'options' entries, one for each call that
 * reached the companion. The list covers the whole run, so the second successful call is entry 1,
 * not entry 0.
 */
const started = async () => companion.journal().filter((e) => e.t === 'options');
const busyWarnings = () => page.locator('[data-testid="live-busy-warning"]').count();

describe('calls through the meeting companion', () => {
  it('a call from a single chat opens the module; while it runs one busy warning shows, and after its reset and the hang-up the next call goes through', async () => {
    await callFromChat(LISI);
    const first = await until(started, (list: unknown[]) => list.length === 1, "the call in the companion");
    // A partial match: other fields in the start options do not fail the test, but the invited
    // person must arrive as the number 10002.
    expect(first[0].data).toMatchObject({
      module: 'AUDIO_CALL',
      userId: '10001',
      showLaunch: true,
      keepAlive: true,
      data: { inviteUserId: Number(LISI), rtcLaunchType: 'create' },
    });

    await callFromChat(WANGWU);
    // The warning closes by itself after the toolkit's usual time unless the pointer rests on it: the
    // person keeps it there, and makes the third call from the keyboard.
    await page.locator('[data-testid="live-busy-warning"]').hover();
    await page.locator('[data-testid="chat-sender"] [data-tool="call"]').press('Enter');
    // The shell answers the page's availability checks in order: by a later check's answer, the
    // page has had the third call's, and shows what it made of it two frames on.
    await idleCheck();
    await framesDrawn(page);
    // Two calls were refused by now, WANGWU's click and the repeat by Enter, so a count of 1 shows
    // that the second refusal did not stack another warning.
    expect(await busyWarnings()).toBe(1);
    expect(await page.textContent('[data-testid="live-busy-warning"]')).toContain('正在通话...');
    await shot('workapps-busy-warning');

    await page.click('[data-testid="live-busy-warning"] a');
    await page.waitForSelector('text=刷新成功');
    await until(busyWarnings, (n) => n === 0, 'the warning closed');

    // The call ends in the companion (its program quits, as when the user hangs up).
    const pid = Number(first[0].pid);
    // The pid comes from the companion's own journal entry, so exactly the process that took the
    // first call is ended.
    process.kill(pid);
    // The shell notices the exit some time after the kill, so availability is polled until it
    // reads idle. Calling at once could meet the busy answer again.
    await until(async () => (await idleCheck()).params, (a: any) => a?.code === 'idle', 'the shell to see the call ended');
    await callFromChat(WANGWU);
    // Two entries in all: the first call and this one. The two calls made while the line was busy
    // left none, or the count would pass 2.
    await until(async () => (await started()).length, (n) => n === 2, 'the next call');
    expect((await started())[1].data).toMatchObject({ module: 'AUDIO_CALL', data: { inviteUserId: Number(WANGWU) } });
  });
});

/** The page's deployment table, as the shell hands it over. */
function pageDeployment(): { apiHosts: Record<string, string>; webEndpoints: Record<string, string> } {
  return JSON.parse(fs.readFileSync(stack.deploymentFile, 'utf8')).imPage.production;
}

/** Addresses the page opens in a new window, recorded instead of opened. */
async function watchWindowOpen(): Promise<void> {
  // Must run before the cards are clicked. The replacement lives in the page's window object, so
  // it survives the hash changes used for navigation but would be lost on a reload. Returning null
  // is what a browser does for a blocked window.
  await page.evaluate(() => {
    const w = window as any;
    w.__opened = [];
    w.open = (url: string) => {
      w.__opened.push(String(url));
      return null;
    };
  });
}
const opened = () => page.evaluate(() => (window as any).__opened as string[]);

describe('subscription messages', () => {
  it("shows an account's messages; a card on the ticket host opens with the ticket, a look-alike without", async () => {
    const check = pageDeployment().apiHosts.ssoNoticeTicketCheck;
    const genuine = `${check}/doc/1`;
    const lookAlike = `${check}@evil.example/doc/2`;
    await control.call('POST', '/__control/im-notices/notice', { to: '10001', appId: 'hr', appName: '人事通知', title: '入职指引', content: '请查看入职指引', intentUrl: genuine });
    // Sent without appName, unlike the first notice; the account must still show the name 人事通知.
    await control.call('POST', '/__control/im-notices/notice', { to: '10001', appId: 'hr', title: '假期安排', content: '元旦放假', intentUrl: lookAlike });
    await watchWindowOpen();
    await page.evaluate(() => (window.location.hash = '#/chat/noticeMessage'));
    await page.waitForSelector('[data-testid="notice-card"]:has-text("假期安排")', { timeout: 30_000 });
    expect(await page.textContent('[data-testid="notice-account"]')).toContain('人事通知');
    await shot('workapps-subscription');

    await page.click('[data-testid="notice-card"]:has-text("入职指引")');
    await page.click('[data-testid="notice-card"]:has-text("假期安排")');
    // Addresses are recorded in the order of opening, so index 0 belongs to the first card clicked
    // and index 1 to the look-alike.
    const links = await until(opened, (list) => list.length === 2, 'two opened cards');
    // The address is put into a pattern with its dots and question marks escaped, so h.x/doc/1
    // becomes h\.x/doc/1 and a dot matches only a dot. The ticket must be the whole query, ending
    // in digits.
    expect(links[0]).toMatch(new RegExp(`^${genuine.replace(/[.?]/g, '\\$&')}\\?key=ticket-10001-\\d+$`));
    // Equality, not a pattern: any ticket or other query added to the look-alike fails here.
    expect(links[1]).toBe(lookAlike);

    await page.click('[data-testid="notice-settings"]');
    await page.waitForSelector('[data-testid="notice-settings-drawer"]');
    await motionDone(page);
    await shot('workapps-subscription-settings');
  });
});

/**
 * Takes code as a string, which Playwright evaluates as an expression in the page. A promise is
 * awaited, so the caller gets its settled value, as the mini app address query below relies on.
 */
const services = (code: string) => page.evaluate(code);

describe('workbench', () => {
  it("shows the portal's banners and app groups, opens an app as a tab, and lists an added debugger app last", async () => {
    await services('globalThis.__imPageServices.settingStore.modifySetting({ keloraBrowser: true })');
    await page.evaluate(() => (window.location.hash = '#/workbench'));
    await page.waitForSelector('[data-testid="workbench-banners"] img[alt="年终总结"]', { timeout: 30_000 });
    await page.waitForSelector('[data-testid="workbench-app"]:has-text("审批")');
    // An exact list taken before debug mode is on, so it also shows that the debugger group is
    // absent until then.
    expect(await page.locator('[data-testid="workbench-app-centre"] [role="tab"]').allTextContents()).toEqual(['办公', '人事']);
    expect(await page.textContent('[data-testid="workbench-announcements"]')).toContain('元旦放假通知');
    await shot('workapps-workbench');

    await page.click('[data-testid="workbench-app"]:has-text("审批") button');
    // The workbench itself is the first tab, so the opened app makes two and stands at index 1.
    await until(() => page.locator('[data-testid="webview-tab"]').allTextContents(), (t) => t.length === 2 && t[1].startsWith('审批'), 'the app tab');
    const frame = page.locator('[data-testid="webview-frame"]');
    // Playwright's locators are strict: reading the attribute also fails if more than one web-view
    // frame is present.
    expect(await frame.getAttribute('src')).toMatch(/\/webview\.html\?app=approval$/);

    await services('globalThis.__imPageServices.settingStore.switchDebuggerMode(true)');
    await page.locator('[data-testid="webview-tab"]').first().click();
    await page.click('[aria-label="添加应用"]');
    await page.fill('input[placeholder="请输入名称"]', '调试工具箱X');
    // Six characters were filled in and five remain: the trailing X is dropped by the field.
    expect(await page.inputValue('input[placeholder="请输入名称"]')).toBe('调试工具箱');
    // The refused ftp link leaves the dialog open with its name kept, so only the link is filled
    // again before the second confirmation.
    await page.fill('input[placeholder="请输入链接"]', 'ftp://x');
    await page.click('button:has-text("确认")');
    await page.waitForSelector('text=请输入正确的链接');
    await page.fill('input[placeholder="请输入链接"]', 'https://debug.example/app');
    await page.click('button:has-text("确认")');
    await until(
      () => page.locator('[data-testid="workbench-app-centre"] [role="tab"]').allTextContents(),
      (t) => t.join() === '办公,人事,调试应用',
      'the debugger group last',
    );
    await page.click('[data-testid="workbench-app-centre"] [role="tab"]:has-text("调试应用")');
    await page.waitForSelector('[data-testid="workbench-app"]:has-text("调试工具箱")');
    await shot('workapps-workbench-debugger');
  });
});

const POPOVER_PAGE = /^http:\/\/kelora\.localhost\/.*kelorapopver\/index\.html/;

describe('message sounds and pop-ups', () => {
  it('an application push with a configured tone and pop-up rings once and pops up sanitised', async () => {
    // Patched on the prototype before the push, so media elements created later are recorded too.
    // The real play still runs; its rejection is swallowed so that a refused playback does not
    // surface as a page error.
    await page.evaluate(() => {
      const w = window as any;
      w.__plays = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.__plays.push(this.src);
        return play.call(this).catch(() => undefined);
      };
    });
    // One harmless piece of bold text and one https link stand among a script, an image with an
    // error handler and a javascript: link, so the test sees both what is kept and what is
    // removed.
    const markdown = '**请审批**<script>window.__ran=1</script> <img src=x onerror="window.__ran=1"> [坏](javascript:alert(1)) [好](https://ok.example/a)';
    const push = () =>
      control.call('POST', '/__control/im/push', {
        to: '10001',
        cmdCode: 1029,
        requestObject: {
          senderId: SOUND_APP_ID,
          sound: 'sound1',
          content: JSON.stringify({ markdown }),
          extraParams: { popup: true, sound: 'sound1', ssoAppId: SOUND_APP_ID, pushData: { title: '新审批' } },
        },
      });
    await push();
    const popover = await client.findPage((p) => POPOVER_PAGE.test(p.url()) && !p.isClosed(), 'the pop-up window');
    await popover.getByText('审批提醒').waitFor({ timeout: 30_000 });
    const body = await popover.locator('.pop-content').innerHTML();
    // The bold tag proves the markdown was rendered and not merely escaped as text. Kept links
    // carry their address in data-href, which is why even the good link must have no href.
    expect(body).toContain('<strong>请审批</strong>');
    expect(await popover.locator('.pop-content script, .pop-content img, .pop-content [onerror], .pop-content [href], .pop-content a[data-href^="javascript"]').count()).toBe(0);
    expect(await popover.locator('.pop-content a[data-href="https://ok.example/a"]').count()).toBe(1);
    expect(await popover.evaluate(() => (window as any).__ran)).toBeUndefined();
    const tones = async () => (await page.evaluate(() => (window as any).__plays as string[])).filter((src) => /\/sounds\/approval\.wav$/.test(src));
    // Waits only for the first ring. Asking for exactly one here would pass before a second had
    // time to sound, so the exact count comes after the later message.
    await until(tones, (t) => t.length > 0, 'the ring tone');
    // A later message shown in the list: the push before it has been handled through and through.
    await page.evaluate(() => (window.location.hash = '#/chat'));
    await control.call('POST', '/__control/im/push', { from: LISI, to: '10001', content: JSON.stringify({ text: '审批好了吗' }) });
    await until(
      () => page.locator('#chatListContainer [data-chat-key="10002_0"] [data-testid="chat-subtitle"]').textContent(),
      (t) => !!t?.includes('审批好了吗'),
      'the later message in the list',
    );
    expect(await tones()).toHaveLength(1);
  });
});

describe('custom menu panes', () => {
  it("loads the shell's address of the menu's mini app, only once its route has been visited", async () => {
    const pane = page.locator('[data-testid="custom-menu-kelorademo"]');
    await pane.waitFor({ state: 'attached', timeout: 30_000 });
    // The pane is already in the document but holds no web view, which is why the wait above asks
    // for attached and not visible.
    expect(await pane.locator('[data-testid="webview-frame"]').count()).toBe(0);
    const answer = await services('globalThis.__imPageServices.queryAppletLoadUrl({ appKey: "kelorademo" })');
    expect(String(answer)).toMatch(/^file:\/\/.*index\.html$/);
    await page.evaluate(() => (window.location.hash = '#/kelorademo'));
    const frame = pane.locator('[data-testid="webview-frame"]');
    await frame.waitFor({ state: 'attached', timeout: 30_000 });
    expect(await frame.getAttribute('src')).toBe(`${String(answer)}?env=1`);
    await shot('workapps-custom-menu');
    // Elsewhere the pane is only hidden: its view stays.
    await page.evaluate(() => (window.location.hash = '#/chat'));
    await page.locator('#chatListContainer').waitFor();
    await framesDrawn(page);
    expect(await pane.locator('[data-testid="webview-frame"]').count()).toBe(1);
  });
});

// What the shell takes from the X server, at a screen with real X input: a picture xclip leaves on
// the clipboard reaches the page; the screenshot hot key pressed while another program's window has
// the focus starts the capture; a message copied in the page is what xclip pastes; a key another
// program holds is refused and the settings say so; text the shell's clipboard holds is what xclip
// pastes and the reverse; idle time grows without input and falls with it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installCapture, type InstalledCapture } from '../../main/src/integrations/testing/install-capture.js';
import { openXServices, type XDesktopServices } from '../../main/src/platform/linux/display.js';
import { XHotKeys } from '../../main/src/platform/linux/hot-keys.js';
import { X11Connection } from '../../main/src/platform/linux/x11.js';
import { startClient, startStack, type Client, type Stack } from '../helpers/client.js';
import { showChat } from '../helpers/sign-in.js';
import { framesDrawn, untilValue } from '../helpers/until.js';
import { desk, endScene, type Desk } from './desk.js';
import { startXDisplay, type XDisplay } from './x-display.js';

const HOTKEY_FAILED = '截图快捷键设置失败, 请前往设置页面重新设置';

let x: XDisplay;
let stack: Stack;
let client: Client;
let d: Desk;
let main: Page;
let capture: InstalledCapture;
let addons = '';
/** The test's own X client, holding a key as another program would. */
let holder: X11Connection | undefined;
/** The X server's services opened by the test itself, for what no page of the shell asks. */
let services: XDesktopServices | undefined;
let other: ChildProcess | undefined;

beforeAll(async () => {
  [x, stack] = await Promise.all([startXDisplay(1920, 1080), startStack()]);
  addons = fs.mkdtempSync(path.join(stack.root, 'addons-'));
  capture = installCapture(addons);
  const deployment = JSON.parse(fs.readFileSync(stack.deploymentFile, 'utf8'));
  fs.writeFileSync(stack.deploymentFile, JSON.stringify({ ...deployment, nativeAddonFolder: addons }));
  client = await startClient(stack, { display: x.display, env: x.env });
  d = desk(x, stack, () => client);
  main = (await d.signIn('zhangsan')).main;
});

afterAll(async () => {
  other?.kill();
  holder?.close();
  await services?.close();
  await endScene({ client, stack, x });
});

/** The xmessage window on the screen, focused, as a program a person works in. */
async function otherProgramFocused(): Promise<void> {
  other = spawn('xmessage', ['-name', 'other-program', '-title', 'other-program', 'another program'], {
    env: { ...process.env, ...x.env },
    stdio: 'ignore',
  });
  // xdotool waits until the window is there (by its WM_NAME, which xmessage sets).
  const id = (await x.x('xdotool', 'search', '--sync', '--onlyvisible', '--name', '^other-program$')).trim().split('\n')[0]!;
  await x.x('xdotool', 'windowactivate', '--sync', id);
}

/** Subscribes the messaging page to the shell's capture results; answers a read of those heard. */
async function captureResults(page: Page): Promise<() => Promise<any[]>> {
  await page.evaluate(() => {
    const w = window as any;
    w.__shots = [];
    w.__tolinJSBridge.callNative('QMNotify.add', { name: 'VOV.screenShotCutRes' }, (data: unknown) => w.__shots.push(data));
  });
  return () => page.evaluate(() => (window as any).__shots);
}

describe('the X server for the shell', () => {
  it('a PNG that the capture program put on the clipboard with xclip reaches the page as the picture', async () => {
    const file = path.join(addons, 'shot.png');
    // A picture of 300 × 200 with a gradient: large enough for more than one part of a transfer.
    const width = 300;
    const height = 200;
    const data = Buffer.alloc(width * height * 4);
    for (let i = 0; i < width * height; i++) data.writeUInt32BE((((i * 2654435761) >>> 0) | 0xff) >>> 0, i * 4);
    fs.writeFileSync(file, PNG.sync.write({ width, height, data }));
    capture.script({ exit: 1, png: file });
    const shots = await captureResults(main);
    await main.evaluate(() => (window as any).__tolinJSBridge.callNative('VOV.screenShotCut', false, () => {}));
    const [shot] = await untilValue(shots, (list) => list.length > 0, 'the capture result in the page');
    expect(shot.status).toBe(true);
    expect([shot.data.width, shot.data.height]).toEqual([width, height]);
  });

  // After the page's capture: a capture that is running takes no other, and this one ends unseen.
  it('the screenshot hot key pressed over another program starts the capture', async () => {
    capture.script({ exit: 2 });
    await otherProgramFocused();
    await x.screenshot('desktop-keys-01-other-program-focused');
    await x.x('xdotool', 'key', 'alt+a');
    await untilValue(async () => capture.journal().length, (n) => n === 2, 'the capture program run by the hot key');
    expect(capture.journal()[1]!.fields).toBe(11);
    other?.kill();
  });

  it('a message’s 复制 in the page is what xclip pastes', async () => {
    await showChat(main, '10002', 0);
    const bubble = main.locator('[data-testid="message-bubble"]', { hasText: '有问题随时找我。' }).first();
    await bubble.waitFor();
    const [win, box] = await Promise.all([d.windowOf(main), bubble.boundingBox()]);
    await x.x('xdotool', 'mousemove', String(Math.round(win.x + box!.x + box!.width / 2)), String(Math.round(win.y + box!.y + box!.height / 2)), 'click', '3');
    await d.clickInWindow(main, 'role=menuitem[name="复制"s]');
    await main.locator('.ant-message-notice', { hasText: '复制成功' }).waitFor();
    expect(await x.x('xclip', '-selection', 'clipboard', '-o')).toBe('有问题随时找我。');
  });

  it('a screenshot key another program holds is refused, and the settings page warns', async () => {
    holder = await X11Connection.connect(x.display);
    expect(await (await XHotKeys.open(holder)).register('Alt+S', () => {})).toBe(true);
    await d.clickInWindow(main, '[data-testid="home-user-avatar"]');
    await d.clickInWindow(main, '[data-testid="home-menu"] button:has(> span:text-is("设置"))');
    // The hot keys' section, scrolled to as a person would.
    await main.locator('input[aria-label="截图快捷键"]').scrollIntoViewIfNeeded();
    await d.clickInWindow(main, 'input[aria-label="截图快捷键"]');
    // The holder takes Alt+S from the X keyboard: the field hears it only from the page's own input.
    await main.keyboard.press('Alt+S');
    await untilValue(() => main.locator('input[aria-label="截图快捷键"]').inputValue(), (v) => v === 'Alt+S', 'Alt+S in the field');
    await d.clickInWindow(main, '[data-testid="settings-pane"] h3:text-is("快捷键")');
    const warning = main.locator('.ant-message-notice', { hasText: HOTKEY_FAILED });
    await warning.waitFor({ timeout: 30_000 });
    await warning.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    await framesDrawn(main);
    await x.screenshot('desktop-keys-02-held-key-refused');
  });

  it('text on the shell’s clipboard is what xclip pastes, and text xclip copies is what it reads', async () => {
    services = await openXServices(x.display);
    const clipboard = services.services.clipboard!;
    const text = '复制的消息 <b>&</b> ✓';
    clipboard.writeText(text);
    expect(await x.x('xclip', '-selection', 'clipboard', '-o')).toBe(text);
    expect(await x.x('xclip', '-selection', 'clipboard', '-t', 'STRING', '-o')).toBe('????? <b>&</b> ?');
    const copied = spawn('xclip', ['-selection', 'clipboard', '-i'], { env: { ...process.env, ...x.env }, stdio: ['pipe', 'ignore', 'ignore'] });
    copied.stdin!.end('从别处复制');
    // xclip's own process takes the selection, maybe after the one started has ended.
    await untilValue(() => clipboard.readText(), (t) => t === '从别处复制', 'the text xclip copied');
  });

  it('idle time grows while no input comes and falls after the pointer moves', async () => {
    const idleMs = services!.services.idleMs!;
    const grown = await untilValue(async () => idleMs(), (ms) => ms >= 1500, 'idle time of 1.5 s');
    await x.x('xdotool', 'mousemove', '700', '500');
    await untilValue(async () => idleMs(), (ms) => ms < grown, 'idle time after the move');
  });
});

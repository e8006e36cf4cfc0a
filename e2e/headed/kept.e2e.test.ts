// What a person gives the client is kept, on a screen with real X keyboard and mouse: a click
// anywhere in the composer's box, a paste longer than a message, the first reply in a group, read
// marks across a second sign-in, and the auto sign-in after a quit.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevControl } from '../../dev-server/src/control-client.js';
import { startClient, startStack, type Client, type Stack } from '../helpers/client.js';
import { MAIN_PAGE, showChat } from '../helpers/sign-in.js';
import { untilValue } from '../helpers/until.js';
import { copyToClipboard, desk, stillBox, type Desk } from './desk.js';
import { startXDisplay, type XDisplay } from './x-display.js';

let x: XDisplay;
let stack: Stack;
let client: Client;
let control: DevControl;
let d: Desk;
let main: Page;

beforeAll(async () => {
  [x, stack] = await Promise.all([startXDisplay(1920, 1080), startStack()]);
  control = new DevControl(stack.server.controlPort);
  client = await startClient(stack, { display: x.display, env: x.env });
  d = desk(x, stack, () => client);
});
afterAll(async () => {
  await client?.stop();
  await stack?.remove();
  await x?.stop();
});

const ZHANGSAN = '10001';
const LISI = '10002';
const PROJECT_GROUP = '20002';
const EDITOR = '[data-testid="chat-sender"] [contenteditable="true"]';

type Send = { userId: string; cmdCode: number; requestObject: Record<string, any> };
const sendsOf = async (userId: string) =>
  (await control.records<Send>('im.request')).filter((r) => r.userId === userId && r.cmdCode === 1019);

/** Moves the X pointer to a point of a page (its own coordinates) and clicks there. */
async function clickAt(page: Page, px: number, py: number, button = '1'): Promise<void> {
  const win = await d.windowOf(page);
  await x.x('xdotool', 'mousemove', String(Math.round(win.x + px)), String(Math.round(win.y + py)), 'click', button);
}

/** Where the caret stands: inside the composer's editor or not, and the editor's text. */
const caret = (page: Page) =>
  page.evaluate((selector) => {
    const editor = document.querySelector(selector);
    const sel = getSelection();
    const inEditor = !!editor && !!sel && sel.rangeCount > 0 && editor.contains(sel.anchorNode) && editor.contains(document.activeElement);
    return { inEditor, text: (editor as HTMLElement | null)?.innerText ?? '' };
  }, EDITOR);

async function activate(page: Page): Promise<void> {
  await x.x('xdotool', 'windowactivate', '--sync', String((await d.windowOf(page)).id));
}

describe('what a person gives the client is kept', () => {
  it('signs in with "下次自动登录" ticked by the X mouse', async () => {
    const { login } = await d.loginShown();
    await d.clickInWindow(login, 'label:has-text("下次自动登录")');
    await untilValue(() => login.getByRole('checkbox').isChecked(), (on) => on, 'the box ticked');
    await x.screenshot('kept-01-auto-sign-in-ticked');
    main = (await d.signIn('zhangsan')).main;
  });

  it('a click anywhere in the composer\'s box puts the caret there, empty or with one line', async () => {
    await showChat(main, LISI, 0);
    await activate(main);
    const box = (await main.locator('[data-testid="wang-editor"]').boundingBox())!;
    const first = (await main.locator(EDITOR).boundingBox())!;
    expect(box.height).toBeGreaterThan(70);
    const elsewhere = async () => {
      // The caret leaves: a click on the chat's title.
      await d.clickInWindow(main, '[data-testid="conversation-title"]');
      await untilValue(() => caret(main), (c) => !c.inEditor, 'the caret out of the composer');
    };
    let typed = '';
    for (const [label, below] of [
      ['empty', 30],
      ['empty', 60],
      ['one line', 30],
      ['one line', 60],
    ] as const) {
      await elsewhere();
      await clickAt(main, first.x + 40, first.y + 10 + below);
      await untilValue(() => caret(main), (c) => c.inEditor, `the caret in the ${label} composer after a click ${below} px down`);
      await x.x('xdotool', 'type', '--delay', '20', 'k');
      typed += 'k';
      await untilValue(() => caret(main), (c) => c.text.replace(/\s/g, '') === typed, `"${typed}" typed in the composer`);
      if (label === 'empty' && below === 60) await x.screenshot('kept-02-composer-clicked-low');
    }
    expect(box.y + box.height).toBeGreaterThan(first.y + 70);
    // Empty again for the next case.
    await x.x('xdotool', 'key', 'ctrl+a', 'BackSpace');
    await untilValue(() => caret(main), (c) => c.text.trim() === '', 'the composer emptied');
  });

  it('a paste of 3,610 characters becomes a text file at once and goes out whole', async () => {
    const line = (i: number) => `第${String(i).padStart(3, '0')}行 ${'x'.repeat(40)}`;
    const text = Array.from({ length: 200 }, (_, i) => line(i)).join('\n').slice(0, 3610);
    expect(text.length).toBe(3610);
    await activate(main);
    await d.clickInWindow(main, EDITOR);
    await untilValue(() => caret(main), (c) => c.inEditor, 'the caret in the composer');
    // The text on the X clipboard, as another program copies it; then a real Ctrl+V.
    await copyToClipboard(x, text);
    const before = (await sendsOf(ZHANGSAN)).length;
    await x.x('xdotool', 'key', 'ctrl+v');
    // The paste is over 3,000 characters: the send-file dialog offers it as one text file, and the
    // composer keeps nothing of it.
    const list = main.locator('[data-testid="send-file-list"]');
    await list.waitFor();
    await untilValue(() => list.locator('li').allInnerTexts(), (items) => items.length === 1 && /^long_text_\d+\.txt\n/.test(items[0]!), 'one long_text file in the send dialog');
    expect((await caret(main)).text.trim()).toBe('');
    await x.screenshot('kept-03-long-paste-dialog');
    await d.clickInWindow(main, '[data-testid="send-file-sure"]');
    const [sent] = await untilValue(
      async () => (await sendsOf(ZHANGSAN)).slice(before).filter((s) => /long_text_\d+\.txt/.test(String(s.requestObject.content))),
      (list) => list.length > 0,
      'the long text sent as a file',
      30_000,
    );
    const file = JSON.parse(String(sent!.requestObject.content));
    expect(file.size).toBe(Buffer.byteLength(text));
    const stored = (await control.call('GET', '/__control/cloud-disk/files')) as Array<{ name: string; md5: string; size: number }>;
    const upload = stored.find((f) => f.name === file.name);
    expect(upload?.md5).toBe(createHash('md5').update(text).digest('hex'));
    await untilValue(() => caret(main), (c) => c.text.trim() === '', 'the composer emptied after the send');
    await x.screenshot('kept-04-long-paste-sent');
  });

  it('the first "回复" in a group names the member, over the composer and in the sent text', async () => {
    // The people lookups of a busy day are slow: the reply comes before the members' names.
    await control.delay({ service: 'im', path: '/api/v1/user', ms: 3000, count: 20 });
    await showChat(main, PROJECT_GROUP, 1);
    await activate(main);
    const bubble = '[data-testid="message-bubble"]:has-text("我来确认一下需求清单。") >> nth=0';
    await main.locator(bubble).waitFor();
    const win = await d.windowOf(main);
    const reply = main.locator('button[aria-label="回复"]').filter({ visible: true }).first();
    // The pointer goes to where the bubble has come to rest (the list may still settle after the chat
    // opens); a pointer already there is moved onto it again, as a person would.
    await untilValue(
      async () => {
        const b = await stillBox(main, bubble);
        const [px, py] = [Math.round(win.x + b.x + b.width / 2), Math.round(win.y + b.y + b.height / 2)];
        await x.x('xdotool', 'mousemove', String(px - 3), String(py), 'mousemove', String(px), String(py));
        return reply.isVisible();
      },
      (shown) => shown,
      'the reply button over the bubble',
    );
    await d.clickOn(main, 'button[aria-label="回复"]:visible', win);
    const line = main.getByTestId('sender-reply');
    await line.waitFor();
    expect(await line.innerText()).toContain('回复 孙七: 我来确认一下需求清单。');
    await untilValue(() => caret(main), (c) => c.text.includes('孙七'), 'the mention in the composer');
    expect((await caret(main)).text).not.toContain('10005');
    await x.screenshot('kept-05-first-reply');
    const before = (await sendsOf(ZHANGSAN)).length;
    await x.x('xdotool', 'type', '--delay', '20', 'ok');
    await x.x('xdotool', 'key', 'Return');
    const [sent] = await untilValue(
      async () => (await sendsOf(ZHANGSAN)).slice(before),
      (list) => list.length > 0,
      'the reply sent',
    );
    const content = String(sent!.requestObject.content);
    const texts = (JSON.parse(content).list as Array<{ text?: string }>).map((i) => i.text ?? '').join('');
    expect(texts).toContain('@孙七');
    expect(texts).not.toContain('10005');
  });

  it('read marks under lisi\'s messages stay "已读" after he signs out and in again', async () => {
    const lisiClient = await startClient(stack, { display: x.display, env: x.env });
    try {
      const ld = desk(x, stack, () => lisiClient);
      let li = (await ld.signIn('lisi')).main;
      await showChat(li, ZHANGSAN, 0);
      // zhangsan looks at another chat while lisi writes; opening lisi's chat reads them.
      await showChat(main, PROJECT_GROUP, 1);
      const stamp = Date.now();
      const texts = [`read one ${stamp}`, `read two ${stamp}`];
      await activate(li);
      const bubbles = (page: Page) =>
        page.$$eval('[data-testid="message-bubble"]', (els) => els.map((e) => (e.textContent ?? '').trim()));
      for (const text of texts) {
        await activate(li);
        await ld.clickInWindow(li, EDITOR);
        await x.x('xdotool', 'type', '--delay', '15', text);
        await untilValue(() => caret(li), (c) => c.text.includes(text), 'the text in lisi\'s composer');
        await x.x('xdotool', 'key', 'Return');
        await untilValue(() => bubbles(li), (b) => b.some((t) => t.includes(text)), `"${text}" sent`);
        // zhangsan's new-message notice comes up on the screen; lisi goes on typing once it is there.
        const toast = await client.findPage((p) => /kelorawindowsnotification\/index\.html/.test(p.url()) && !p.isClosed(), 'the notice');
        await toast.getByTestId('content').filter({ hasText: text }).waitFor({ timeout: 30_000 });
        const title = await toast.title();
        await untilValue(async () => (await x.windows()).find((w) => w.name === title && w.viewable), (w) => w !== undefined, 'the notice on the screen');
      }
      const states = (page: Page) =>
        page.$$eval('[data-testid="single-read-state"]', (els) => els.map((e) => (e.textContent ?? '').trim()));
      await untilValue(() => states(li), (s) => s.filter((t) => t === '未读').length >= 2, 'lisi\'s two messages sent, unread');
      await showChat(main, LISI, 0);
      await untilValue(() => states(li), (s) => s.length > 0 && s.every((t) => t === '已读'), 'lisi sees them read', 20_000);
      await x.screenshot('kept-06-read-before');
      await ld.signOut(li);
      li = (await ld.signIn('lisi')).main;
      await showChat(li, ZHANGSAN, 0);
      const after = await untilValue(() => states(li), (s) => s.length >= 2, 'the read marks after signing in again');
      expect(after.every((t) => t === '已读')).toBe(true);
      const row = li.locator(`#chatListContainer [data-chat-key="${ZHANGSAN}_0"]`).first();
      expect(await row.innerText()).not.toContain('[未读]');
      await x.screenshot('kept-07-read-after-sign-in');
    } finally {
      await lisiClient.stop();
    }
  });

  it('after a quit (Ctrl+C in the terminal), the next start signs in by itself and connects', async () => {
    const { userDataDir } = client;
    const ended = new Promise((resolve) => client.child.once('exit', resolve));
    client.child.kill('SIGINT');
    await ended;
    await client.stop();
    client = await startClient(stack, { display: x.display, env: x.env, userDataDir });
    main = await client.findPage((p) => MAIN_PAGE.test(p.url()) && !p.isClosed(), 'the messaging page without the form', 60_000);
    await main.waitForSelector('[data-testid="im-socket-status"][data-status="2"]', { timeout: 30_000 });
    expect(client.output.join('\n')).not.toContain('refresh_token失效');
    await d.windowOf(main);
    await x.screenshot('kept-08-auto-sign-in-after-quit');
  });
});

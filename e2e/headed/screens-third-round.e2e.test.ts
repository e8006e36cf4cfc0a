// Screens as a person meets them, with one signed-in client on a screen and real X input: the
// search gives the focus back to the composer, and Ctrl+A selects only what is text; the member
// picker takes typing at once; the history dialog lists the demo history and narrows it by a word;
// the network-test window closes by its ✕ and by Esc; a group's voice meeting without its companion
// says in Chinese what is missing; the search's 全部 tab shows its hits without a not-found line; a
// pane's tab shows its entry's name until its page's title; a group's recall keeps its name in the
// conversation list over a restart.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevControl } from '../../dev-server/src/control-client.js';
import { startClient, type Client, type Stack } from '../helpers/client.js';
import { showChat } from '../helpers/sign-in.js';
import { untilValue } from '../helpers/until.js';
import { clientOnScreen, copyToClipboard, drawn, endScene, stillBox, type Desk } from './desk.js';
import type { XDisplay } from './x-display.js';

let x: XDisplay;
let stack: Stack;
let client: Client;
let d: Desk;
let main: Page;

const COMPOSER = '[data-testid="chat-sender"] [contenteditable="true"]';

beforeAll(async () => {
  ({ x, stack, client, d } = await clientOnScreen());
  ({ main } = await d.signIn('zhangsan'));
});
afterAll(() => endScene({ client, stack, x }));

/** What the page has selected, as text. */
const selected = () => main.evaluate(() => window.getSelection()?.toString() ?? '');

describe('the composer and the search', () => {
  it('Esc on the search gives the focus back to the composer; Ctrl+A then selects only its text', async () => {
    await showChat(main, '10002', 0);
    await d.clickInWindow(main, COMPOSER);
    await x.x('xdotool', 'type', '--delay', '20', 'draft words');
    await untilValue(() => main.locator(COMPOSER).first().innerText(), (t) => t.trim() === 'draft words', 'the typed text in the composer');
    await x.x('xdotool', 'key', 'ctrl+k');
    const modal = main.getByTestId('search-modal');
    await modal.waitFor();
    await x.x('xdotool', 'key', 'Escape');
    await modal.waitFor({ state: 'detached' });
    await untilValue(
      () => main.evaluate((sel) => !!document.activeElement?.closest(sel), COMPOSER),
      (inside) => inside,
      'the composer focused again',
    );
    await x.x('xdotool', 'key', 'ctrl+a');
    await untilValue(selected, (t) => t.trim() === 'draft words', 'only the composer\'s text selected');
    await x.screenshot('third-01-composer-after-search');
    await x.x('xdotool', 'key', 'BackSpace');
    await untilValue(() => main.locator(COMPOSER).first().innerText(), (t) => t.trim() === '', 'the composer empty again');
  });

  it('outside the composer Ctrl+A selects no chrome; a message\'s text is still selected by the mouse', async () => {
    await d.clickInWindow(main, '[data-testid="conversation-header"]');
    await untilValue(() => main.evaluate(() => (document.activeElement as HTMLElement | null)?.isContentEditable === true), (editing) => !editing, 'the focus out of the composer');
    // The page has had the key once its keyup came.
    await main.evaluate(() => {
      const w = window as unknown as { selectAllSeen?: boolean };
      w.selectAllSeen = false;
      window.addEventListener('keydown', (e) => void (e.ctrlKey && e.key.toLowerCase() === 'a' && (w.selectAllSeen = true)), { capture: true });
    });
    await x.x('xdotool', 'key', 'ctrl+a');
    await untilValue(() => main.evaluate(() => (window as unknown as { selectAllSeen?: boolean }).selectAllSeen), (seen) => seen === true, 'Ctrl+A at the page');
    const all = await selected();
    for (const chrome of ['通讯录', '工作台', '历史消息', '消息']) expect(all).not.toContain(chrome);
    const win = await d.windowOf(main);
    const bubble = '[data-testid="message-bubble"]:has-text("接口文档我已经更新了")';
    const box = await main.locator(bubble).first().boundingBox();
    await x.x('xdotool', 'mousemove', String(Math.round(win.x + box!.x + 12)), String(Math.round(win.y + box!.y + box!.height / 2)), 'click', '--repeat', '3', '--delay', '80', '1');
    await untilValue(selected, (t) => t.includes('接口文档我已经更新了'), 'the bubble\'s text selected');
    await x.screenshot('third-02-bubble-selected');
    await main.evaluate(() => window.getSelection()?.removeAllRanges());
  });
});

describe('the member picker', () => {
  it('opens with the focus in its boxed search field, so typing goes there at once; the fixed user is marked apart', async () => {
    await d.clickInWindow(main, '[data-testid="top-bar-plus"]');
    await d.clickInWindow(main, 'text=发起群聊');
    const dialog = main.getByRole('dialog').filter({ hasText: '已选择' });
    await dialog.waitFor();
    const field = dialog.getByPlaceholder('搜索');
    await untilValue(() => field.evaluate((el) => el === document.activeElement), (focused) => focused, 'the search field focused');
    // Typed straight away, without a click.
    await x.x('xdotool', 'type', '--delay', '30', 'wangwu');
    await untilValue(() => field.inputValue(), (v) => v === 'wangwu', 'the typing in the field');
    expect(await field.evaluate((el) => getComputedStyle(el).borderTopWidth)).toBe('1px');
    const fixed = dialog.getByTestId('fixed-tag');
    await untilValue(() => fixed.innerText(), (t) => t.includes('张三'), 'the user as a fixed tag');
    expect(await fixed.getAttribute('title')).toBe('人员不可取消');
    expect(await dialog.getByText(/已选择\d+\/300/).innerText()).toBe('已选择0/300');
    await x.screenshot('third-03-picker');
    // The keyword's results cover the dialog until the field is emptied.
    await x.x('xdotool', 'key', 'ctrl+a', 'BackSpace');
    await untilValue(() => field.inputValue(), (v) => v === '', 'the field emptied');
    await d.clickInWindow(main, '[data-testid="base-modal"] button[aria-label="关闭"]');
    await dialog.waitFor({ state: 'detached' });
  });
});

describe('the history dialog', () => {
  it('lists the demo history of the last weeks and narrows it to the rows whose own text holds the word, highlighted', async () => {
    await showChat(main, '10002', 0);
    await d.clickInWindow(main, '[data-testid="conversation-header"] button[aria-label="历史消息"]');
    const list = main.getByTestId('history-list');
    await untilValue(() => list.innerText(), (t) => t.includes('李四，早上好！') && t.includes('接口文档我已经更新了'), 'the demo history listed');
    expect(await list.innerText()).toContain('最多只支持查询180天以内的消息');
    await x.screenshot('third-04-history');
    await d.clickInWindow(main, '[data-testid="history-search"] input[aria-label="搜索历史消息"]');
    const rows = list.getByTestId('message-render-item');
    // Pasted, as an input method hands over a word: the first key xdotool types by remapping a
    // keycode can reach the browser before the keymap it changed, and that character is lost.
    await copyToClipboard(x, '接口');
    await x.x('xdotool', 'key', 'ctrl+v');
    await untilValue(() => main.locator('[data-testid="history-search"] input[aria-label="搜索历史消息"]').inputValue(), (v) => v === '接口', 'the word in the field');
    await untilValue(
      () => rows.allInnerTexts(),
      (texts) => texts.length > 0 && texts.every((t) => t.includes('接口')),
      'only rows holding the word',
    );
    const hits = await rows.evaluateAll((els) => els.map((el) => Array.from(el.querySelectorAll('span[class*="hit"]')).map((s) => s.textContent)));
    expect(hits.every((h) => h.includes('接口'))).toBe(true);
    await x.screenshot('third-05-history-keyword');
    await x.x('xdotool', 'key', 'Escape');
    await main.locator('[role="dialog"]:has([data-testid="history-list"])').waitFor({ state: 'detached' });
  });
});

describe('the network-test window', () => {
  const open = async () => {
    await d.clickInWindow(main, '[data-testid="home-user-avatar"]');
    await d.clickInWindow(main, '[data-testid="home-menu"] button:has-text("设置")');
    await d.clickInWindow(main, '[data-testid="setting-index-storage"]');
    await d.clickInWindow(main, 'button:has-text("打开检测窗口")');
    const page = await client.findPage((p) => p.url().includes('/keloralitenetworktest/') && !p.isClosed(), 'the network-test window');
    await page.locator('.network-test-controls button[aria-label="关闭"]').waitFor();
    return page;
  };

  it('has its own title bar with − and ✕ and a visible edge; ✕ closes it, and so does Esc', async () => {
    let page = await open();
    const win = await d.windowOf(page);
    expect([win.width, win.height]).toEqual([360, 500]);
    await untilValue(
      () => page.locator('.network-test-controls button').evaluateAll((b) => b.map((e) => e.getAttribute('aria-label'))),
      (labels) => labels.join() === '最小化,关闭',
      'the window\'s own controls',
    );
    expect(await page.getByTestId('network-test').evaluate((el) => getComputedStyle(el).borderTopWidth)).toBe('1px');
    await x.screenshot('third-06-network-window');
    await d.clickOn(page, '.network-test-controls button[aria-label="关闭"]', win);
    await untilValue(async () => page.isClosed(), (closed) => closed, 'the window closed by ✕');

    page = await open();
    const again = await d.windowOf(page);
    await x.x('xdotool', 'windowactivate', '--sync', String(again.id));
    await d.clickOn(page, 'input[aria-label="检测地址"]', again);
    await untilValue(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')), (l) => l === '检测地址', 'the address field focused');
    await x.x('xdotool', 'key', 'Escape');
    await untilValue(async () => page.isClosed(), (closed) => closed, 'the window closed by Esc');
  });
});

/** Installs a recorder in the page: every distinct text the matched elements show, from their first drawing on. */
const recordTexts = (page: Page, name: string, selector: string) =>
  page.evaluate(
    ([key, sel]) => {
      const seen: string[] = [];
      (window as unknown as Record<string, string[]>)[key] = seen;
      const note = () => {
        for (const el of document.querySelectorAll<HTMLElement>(sel)) {
          const text = el.innerText.trim();
          if (text && !seen.includes(text)) seen.push(text);
        }
      };
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    },
    [name, selector] as const,
  );
const recorded = (page: Page, name: string) => page.evaluate((key) => (window as unknown as Record<string, string[]>)[key] ?? [], name);

describe('a group\'s voice meeting without its companion program', () => {
  it('says in Chinese what is missing, with no path, program name or system error', async () => {
    await showChat(main, '20001', 1);
    const button = '[data-testid="chat-toolbar"] button[data-tool="call"]';
    await main.locator(button).waitFor();
    expect(await main.locator(button).getAttribute('aria-label')).toBe('语音会议');
    await recordTexts(main, 'toastTexts', '.ant-message-notice');
    // The window is found before the click: the toast stays for seconds only unless the pointer rests on it.
    const win = await d.windowOf(main);
    await d.clickOn(main, button, win);
    const toast = main.locator('.ant-message-notice');
    const box = await stillBox(main, '.ant-message-notice');
    await x.x('xdotool', 'mousemove', String(Math.round(win.x + box.x + box.width / 2)), String(Math.round(win.y + box.y + box.height / 2)));
    const texts = await untilValue(() => recorded(main, 'toastTexts'), (t) => t.length > 0, 'the meeting\'s toast');
    expect(texts).toEqual(['未找到Kelora会议与直播组件，请重新安装Kelora或联系管理员']);
    await untilValue(() => main.evaluate(() => document.querySelector('.ant-message-notice')?.matches(':hover') ?? false), (over) => over, 'the pointer over the toast');
    expect(await toast.first().innerText()).toBe('未找到Kelora会议与直播组件，请重新安装Kelora或联系管理员');
    await x.screenshot('third-09-meeting-missing');
    await x.x('xdotool', 'mousemove', String(win.x + 20), String(win.y + win.height - 20));
    await toast.first().waitFor({ state: 'detached' });
  });
});

describe('the search\'s 全部 tab', () => {
  it('shows the chat-record hits for 需求 and never says it found nothing', async () => {
    await showChat(main, '10002', 0);
    await d.clickInWindow(main, COMPOSER);
    await recordTexts(main, 'notFoundTexts', '[data-testid="search-not-found"]');
    await x.x('xdotool', 'key', 'ctrl+k');
    const modal = main.getByTestId('search-modal');
    await modal.waitFor();
    await untilValue(() => main.evaluate(() => document.activeElement?.getAttribute('aria-label')), (l) => l === '搜索', 'the search field focused');
    await copyToClipboard(x, '需求');
    await x.x('xdotool', 'key', 'ctrl+v');
    await untilValue(() => main.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value), (v) => v === '需求', 'the word in the field');
    const all = modal.getByTestId('search-pane-all');
    // A chat's row shows its one hit with the word, or how many it holds.
    const hits = all.getByTestId('search-chat-record');
    await untilValue(() => hits.allInnerTexts(), (t) => t.length > 0 && t.every((hit) => /需求|条\+相关的聊天记录/.test(hit)), 'the chat-record hits');
    expect(await all.getByTestId('search-not-found').count()).toBe(0);
    expect((await recorded(main, 'notFoundTexts')).filter((t) => t.includes('#需求#'))).toEqual([]);
    expect(await modal.locator('[role="tab"][aria-selected="true"]').innerText()).toBe('全部');
    await x.screenshot('third-10-search-all');
    await x.x('xdotool', 'key', 'Escape');
    await modal.waitFor({ state: 'detached' });
  });
});

describe('a pane\'s tab on its first open', () => {
  it('is titled with its entry\'s name until its page gives its own title, never with an address or a window tag', async () => {
    // Every title the pane's tabs show, from the first drawing of the strip on.
    await main.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { tabTitles: string[] }).tabTitles = seen;
      const note = () => {
        for (const tab of document.querySelectorAll('[data-testid="notify-pane"] [data-testid="webview-tab"]')) {
          const shown = `${tab.getAttribute('title')}|${tab.textContent}`;
          if (seen.at(-1) !== shown) seen.push(shown);
        }
      };
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['title'] });
    });
    await d.clickInWindow(main, '[data-testid="top-tabs"] [data-menu-key="menu_notify"]');
    const titles = () => main.evaluate(() => (window as unknown as { tabTitles: string[] }).tabTitles);
    const all = await untilValue(titles, (t) => t.at(-1) === '工作通知|工作通知', 'the page\'s own title on the tab');
    expect(all).toEqual(['通知|通知', '工作通知|工作通知']);
    await drawn(await client.findPage((p) => p.url().startsWith(stack.server.base('notify').replace(/\/$/, '')) && !p.isClosed(), 'the notification page'));
    await x.screenshot('third-08-pane-tab');
  });
});

describe('a recall in a group over a restart', () => {
  const subtitle = (page: Page) => page.locator('#chatListContainer [data-chat-key="20001_1"] [data-testid="chat-subtitle"]').innerText();

  it('the row still says who recalled the message after the client quit and started again', async () => {
    await showChat(main, '10002', 0);
    const control = new DevControl(stack.server.controlPort);
    const { msgId } = await control.call<{ msgId: string }>('POST', '/__control/im/push', { from: '10002', to: '20001', chatType: 1, groupId: '20001', content: '这条发错了' });
    await untilValue(() => subtitle(main), (t) => t.includes('这条发错了'), 'the message in the group\'s row');
    // 李四 takes it back as his client does: the recall names him, the message's own extras do not.
    await control.call('POST', '/__control/im/push', {
      from: '10002',
      cmdCode: 1011,
      requestObject: { msgId, chatType: 1, groupId: '20001', extraParams: { isManager: false, recallSenderId: '10002', recallSenderName: '李四' } },
    });
    await untilValue(() => subtitle(main), (t) => t === '李四撤回了一条消息', 'the recall in the row');

    const userDataDir = client.userDataDir;
    await client.stop();
    client = await startClient(stack, { display: x.display, env: x.env, userDataDir });
    ({ main } = await d.signIn('zhangsan', client));
    await showChat(main, '10002', 0);
    await untilValue(() => subtitle(main), (t) => t === '李四撤回了一条消息', 'the recall\'s name kept after the restart');
    await x.screenshot('third-07-recall-after-restart');
  });
});

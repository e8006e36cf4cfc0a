// The messaging window through a day of use, as a person meets it: what other people do arrives as
// message digests in the list and in the global search (never as the message's JSON), and a
// recall, a reaction or an edit made while their chat is not open is there when it is opened; a
// long paste becomes a text file in the send-file dialog, "加一个" clicks go out as one repeat, dropped pictures
// open the send-file dialog, a burst of pushes counts exactly, Ctrl+K works at once, the file card
// and the own menu keep their shape. The page logs no warning or error on the way (the allowed ones
// are listed in helpers/console-watch).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevControl } from '../dev-server/src/control-client.js';
import { watchConsole, type ConsoleWatch } from './helpers/console-watch.js';
import { motionDone } from './helpers/motion.js';
import { screenshotTo, showChat } from './helpers/sign-in.js';
import { useSignedInClient } from './helpers/signed-in.js';
import { untilValue as until } from './helpers/until.js';

const ME = '10001';
const LISI = '10002';
const WANGWU = '10003';
const ZHAOLIU = '10004';
const CARDS_PEER = '10006';

const session = useSignedInClient();
let page: Page;
let control: DevControl;
let watch: ConsoleWatch;
beforeAll(async () => {
  ({ page, control } = session);
  // From the start of a session: the page loads again under the watch.
  watch = watchConsole(page);
  await page.reload();
  await page.waitForSelector('[data-testid="im-socket-status"][data-status="2"]', { timeout: 60_000 });
});
afterAll(() => watch?.stop());

const shot = (name: string) => screenshotTo(page, name);
const push = <T = { msgId: string }>(body: Record<string, unknown>) => control.call<T>('POST', '/__control/im/push', body);

const rows = () =>
  page.$$eval('#chatListContainer [data-testid="chat-card"]', (els) =>
    els.map((el) => ({
      title: el.querySelector('[data-testid="chat-title"]')?.textContent ?? '',
      subtitle: el.querySelector('[data-testid="chat-subtitle"]')?.textContent ?? '',
    })),
  );
const subtitleOf = async (title: string) => (await rows()).find((r) => r.title.includes(title))?.subtitle;
const cell = (text: string) => page.locator('[data-testid="message-cell"]').filter({ hasText: text });

describe('digests', () => {
  it('shows a wrapped text as its text and a user card as "[名片]" in the list and in the search, the keyword highlighted', async () => {
    await push({ from: WANGWU, to: ME, content: JSON.stringify({ text: '摘要测试一号' }) });
    await push({ from: ZHAOLIU, to: ME, type: 18, content: JSON.stringify({ user_id: '10005', true_name: '摘要测试名片人' }) });
    await until(() => subtitleOf('王五'), (s) => s === '摘要测试一号', 'the wrapped text as its text in the list');
    await until(() => subtitleOf('赵六'), (s) => s === '[名片]', 'the user card as its digest in the list');

    await page.keyboard.press('Control+K');
    const modal = page.locator('[data-testid="search-modal"]');
    await modal.getByLabel('搜索').pressSequentially('摘要测试', { delay: 30 });
    const records = modal.locator('[data-testid="search-pane-all"] [data-testid="search-chat-record"]');
    await until(() => records.allInnerTexts(), (texts) => texts.length >= 2, 'two chat-record hits');
    const hits = await records.evaluateAll((els) =>
      els.map((el) => ({
        text: el.textContent ?? '',
        marked: [...el.querySelectorAll('span')].filter((s) => s.children.length === 0 && s.textContent === '摘要测试').map((s) => getComputedStyle(s).color),
      })),
    );
    const wrapped = hits.find((h) => h.text.includes('摘要测试一号'));
    expect(wrapped?.marked.length).toBe(1);
    // The mark is drawn in a colour of its own, not the row's grey.
    expect(wrapped?.marked[0]).not.toBe(await records.first().evaluate((el) => getComputedStyle(el).color));
    expect(hits.some((h) => h.text.includes('[名片]'))).toBe(true);
    expect(hits.every((h) => !h.text.includes('{"'))).toBe(true);
    await shot('in-use-search-digests');

    // A hit opens its chat at the message once the server said the message can be shown.
    const checks = () => control.received({ path: '/message/queryMessageStatus' });
    const before = (await checks()).length;
    await records.filter({ hasText: '摘要测试一号' }).click();
    await until(() => page.evaluate(() => location.hash), (h) => h.includes(`chatId=${WANGWU}`), 'the chat of the hit');
    expect((await checks()).length).toBe(before + 1);
    await modal.waitFor({ state: 'detached' });
  });
});

describe('changes to a chat that is not open', () => {
  it('shows a recall, a reaction and an edit made meanwhile as soon as the chat opens', async () => {
    await showChat(page, LISI, 0);
    const { msgId: recalled } = await push({ from: LISI, to: ME, content: '这句话稍后撤回' });
    const { msgId: liked } = await push({ from: LISI, to: ME, content: '这句话会被点赞' });
    const { msgId: edited } = await push({ from: LISI, to: ME, type: 13, content: JSON.stringify({ markdown: '初版的会议纪要' }) });
    await cell('初版的会议纪要').waitFor();

    await showChat(page, CARDS_PEER, 0);
    const single = { chatType: 0, receiverId: ME };
    await push({ from: LISI, cmdCode: 1011, requestObject: { ...single, msgId: recalled, extraParams: { senderName: '李四', recallSenderId: LISI, recallSenderName: '李四' } } });
    await push({ from: LISI, cmdCode: 1039, requestObject: { ...single, parentMsgId: liked, type: '1', content: JSON.stringify({ emoji: '[赞]', isAdd: 1 }), extraParams: { senderName: '李四' } } });
    await push({ from: LISI, cmdCode: 1039, requestObject: { ...single, parentMsgId: edited, type: '96', content: JSON.stringify({ markdown: '改过的会议纪要' }), extraParams: { senderName: '李四' } } });

    // The list row follows the edit of its last message.
    await until(() => subtitleOf('李四'), (t) => t === '改过的会议纪要', 'the edit in the list row');

    // The server keeps its answers back: what shows is what the page itself kept of the chat.
    await control.call('POST', '/__control/im/acks', { hold: true });
    const asked = (await control.records('im.request')).length;
    let late: { id: unknown }[] = [];
    try {
      await showChat(page, LISI, 0);
      await page.locator('[data-testid="recall-line"]').filter({ hasText: '李四撤回了一条消息' }).waitFor();
      await cell('这句话会被点赞').locator('[data-testid="reaction-chip"]').waitFor();
      await cell('改过的会议纪要').waitFor();
    } finally {
      late = (await control.records<{ id: unknown }>('im.request')).slice(asked);
      await control.call('POST', '/__control/im/acks', { ms: 0 });
    }
    // The server's page, once it is in, says the same: every answer held back has gone out, and a
    // push sent after them on the same connection has been shown.
    await until(
      async () => new Set((await control.records<{ id: unknown }>('im.late-answer')).map((a) => a.id)),
      (sent) => late.every((r) => sent.has(r.id)),
      'the answers held back',
    );
    await push({ from: WANGWU, to: ME, content: '晚到的答复之后' });
    await until(() => subtitleOf('王五'), (t) => t === '晚到的答复之后', 'the later push in the list');
    expect(await cell('这句话稍后撤回').count()).toBe(0);
    expect(await cell('初版的会议纪要').count()).toBe(0);
    expect(await cell('这句话会被点赞').locator('[data-testid="reaction-chip"]').count()).toBe(1);
    await shot('in-use-closed-chat-changes');
  });
});

const GROUP = '20002';
const composer = () => page.locator('[data-testid="chat-sender"] [contenteditable="true"]').first();
const sent = async (code = 1019) =>
  (await control.records<{ userId: string; cmdCode: number; requestObject: Record<string, any> }>('im.request')).filter((r) => r.userId === ME && r.cmdCode === code);

describe('the checks a day of use runs into', () => {
  it('turns a paste longer than 3,000 characters into one long_text file in the send dialog, the composer left empty', async () => {
    await showChat(page, LISI, 0);
    await composer().click();
    await composer().evaluate((el) => {
      const data = new DataTransfer();
      data.setData('text/plain', '长'.repeat(3500));
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    const dialog = page.locator('[data-testid="send-file-list"]');
    await dialog.waitFor();
    expect(await dialog.locator('li').allInnerTexts()).toEqual([expect.stringMatching(/^long_text_\d+\.txt\n/)]);
    expect((await composer().innerText()).replace(/\s/g, '')).toBe('');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('sends five quick clicks on "加一个" as one repeat with the count', async () => {
    await showChat(page, GROUP, 1);
    for (const from of ['10002', '10004', '10005']) await push({ from, to: ME, chatType: 1, groupId: GROUP, content: '收到收到' });
    // The card of all three: on a loaded machine the button may first show on the card of two, which
    // the third message replaces, and clicks on the replaced button reach nothing.
    const card = page.locator('[data-testid="aggregate-card"]').filter({ hasText: 'x3' }).last();
    await card.waitFor();
    const plusOne = card.locator('[data-testid="plus-one"]');
    const before = (await sent()).length;
    // Five clicks in quick succession. They are handed to the button in one go: on a loaded machine
    // the driver's own clicks can land more than 400 ms apart, which the page rightly counts apart.
    await plusOne.evaluate((button: HTMLElement) => {
      for (let i = 0; i < 5; i++) button.click();
    });
    const repeats = await until(sent, (list) => list.length > before, 'the repeat');
    await shot('in-use-plus-one');
    // A message typed afterwards goes out after anything else the clicks sent.
    await composer().click();
    await page.keyboard.type('好的');
    await page.keyboard.press('Enter');
    const all = await until(sent, (list) => list.slice(before).some((m) => String(m.requestObject.content).includes('好的')), 'the typed message');
    const mine = all.slice(before, all.findIndex((m, i) => i >= before && String(m.requestObject.content).includes('好的')));
    expect(mine.map((m) => m.requestObject.extraParams?.comboCount)).toEqual([5]);
    expect(repeats.at(-1)!.requestObject).toMatchObject({ content: '收到收到' });
    expect(mine[0].requestObject.extraParams).toMatchObject({ comboCount: 5 });
  });

  it.each([
    ['three pictures', ['a.png', 'b.png', 'c.png']],
    ['three pictures and a PDF', ['a.png', 'b.png', 'c.png', 'd.pdf']],
  ])('opens the send-file dialog for %s dropped on the chat', async (_name, names) => {
    await showChat(page, LISI, 0);
    await page.locator('[data-testid="conversation-view"]').evaluate((view, list) => {
      const data = new DataTransfer();
      // A one-pixel PNG, so that the pictures can be measured.
      const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
      for (const name of list) data.items.add(new File([name.endsWith('.png') ? png : 'pdf'], name, { type: name.endsWith('.png') ? 'image/png' : 'application/pdf' }));
      const target = view.querySelector('[data-testid="message-cell"]') ?? view;
      for (const type of ['dragenter', 'dragover', 'drop']) target.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
    }, names);
    const dialog = page.locator('[data-testid="send-file-list"]');
    await dialog.waitFor();
    expect(await dialog.locator('li').count()).toBe(names.length);
    await motionDone(page);
    await shot(`in-use-drop-${names.length}`);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('counts a burst of pushes into the badges exactly', async () => {
    await showChat(page, LISI, 0);
    const badge = async (title: string) =>
      page.$$eval(
        '#chatListContainer [data-testid="chat-card"]',
        (els, t) => els.find((el) => (el.querySelector('[data-testid="chat-title"]')?.textContent ?? '').includes(t))?.querySelector('[data-testid="unread-badge"]')?.textContent ?? '0',
        title,
      );
    const start = Number(await badge('孙七'));
    await Promise.all(Array.from({ length: 12 }, (_, i) => push({ from: '10005', to: ME, content: `连发第${i + 1}条` })));
    await until(() => badge('孙七'), (b) => Number(b) >= start + 12, 'the burst in the badge');
    // Counted once a push sent after the burst on the same connection has been shown.
    await push({ from: WANGWU, to: ME, content: '连发之后' });
    await until(() => subtitleOf('王五'), (t) => t === '连发之后', 'the push after the burst');
    expect(Number(await badge('孙七'))).toBe(start + 12);
  });

  it('counts every message of a burst from a person who has no row yet', async () => {
    const badge = () =>
      page.$$eval('#chatListContainer [data-chat-key="10014_0"] [data-testid="unread-badge"]', (els) => els[0]?.textContent ?? '');
    expect((await rows()).some((r) => r.title.includes('徐明'))).toBe(false);
    // His record comes late, so the whole burst arrives before his row can be built.
    await control.delay({ path: '/api/v1/user', ms: 1500, count: 1 });
    await Promise.all(Array.from({ length: 9 }, (_, i) => push({ from: '10014', to: ME, content: JSON.stringify({ text: `新会话第${i + 1}条` }) })));
    await until(badge, (b) => b === '9', 'all nine in the new row');
    await shot('burst-new-row');
  });

  it('"消息" clicked on the chat screen brings the next unread conversation to the top of the list', async () => {
    // Five more people write, so that the list is longer than its column.
    await Promise.all(['10015', '10016', '10017', '10018', '10019'].map((from) => push({ from, to: ME, content: JSON.stringify({ text: '有空吗' }) })));
    const list = page.locator('#chatListContainer');
    await until(() => page.locator('#chatListContainer [data-testid="unread-badge"]').count(), (n) => n >= 10, 'the new rows');
    // Where each unread row stands in the list, in list order.
    const tops = await list.evaluate((el) =>
      [...el.querySelectorAll('[data-testid="chat-card"]')]
        .filter((card) => card.querySelector('[data-testid="unread-badge"], [data-testid="unread-dot"]'))
        .map((card) => Math.round(card.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop))
        .sort((a, b) => a - b),
    );
    const scrollTop = () => list.evaluate((el) => Math.round(el.scrollTop));
    await list.hover();
    await page.mouse.wheel(0, 5000);
    await until(scrollTop, (top) => top > tops[1]!, 'the list scrolled down');
    // The row the jump stands on carries the walk's stamp, and only that row: each jump moves it on.
    const stamped = () =>
      list.evaluate((el) =>
        [...el.querySelectorAll('[data-position-current]')].map((row) => ({
          stamp: row.getAttribute('data-position-current') ?? '',
          key: row.querySelector('[data-chat-key]')?.getAttribute('data-chat-key') ?? '',
          top: Math.round(row.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop),
        })),
      );
    const visited: Array<{ stamp: string; key: string; top: number }> = [];
    for (const expected of tops.slice(0, 2)) {
      await page.locator('[data-menu-key="menu_message"]').first().click();
      await until(scrollTop, (top) => Math.abs(top - expected) <= 1, 'the next unread row at the top');
      const [row, ...others] = await until(stamped, (rows) => rows.length > 0 && Math.abs(rows[0]!.top - expected) <= 1, 'the stamp on that row');
      expect(others).toEqual([]);
      expect(row!.stamp).toMatch(/^\d{13}$/);
      visited.push(row!);
    }
    expect(visited[1]!.key).not.toBe(visited[0]!.key);
    expect(visited[1]!.stamp).toBe(visited[0]!.stamp);
    await shot('next-unread');
  });

  it('opens the search with Ctrl+K as soon as the window shows', async () => {
    await page.reload();
    await page.waitForSelector('[data-testid="top-tabs"]', { timeout: 60_000 });
    await page.keyboard.press('Control+K');
    // The press is the frame's from the moment it shows; the search's own code may still be loading.
    await page.locator('[data-testid="search-modal"]').waitFor();
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="im-socket-status"][data-status="2"]', { timeout: 60_000 });
  });

  it('asks the shell for the IM token, the permissions and each notice once per load', async () => {
    // `desktopAPI` is frozen: the page's call envelopes are counted where they are serialised.
    await page.addInitScript(() => {
      const seen: string[] = [];
      Object.defineProperty(globalThis, '__bridgeCalls', { value: seen });
      const stringify = JSON.stringify;
      JSON.stringify = function (value: unknown, ...rest: unknown[]) {
        const call = value as { method?: unknown; callbackId?: unknown; params?: { name?: unknown } } | null;
        if (call && typeof call.method === 'string' && typeof call.callbackId === 'string')
          seen.push(call.method === 'QMNotify.add' ? `${call.method} ${String(call.params?.name)}` : call.method);
        return (stringify as (...args: unknown[]) => string).call(JSON, value, ...rest);
      } as typeof JSON.stringify;
    });
    await page.reload();
    await page.waitForSelector('[data-testid="im-socket-status"][data-status="2"]', { timeout: 60_000 });
    // The list's first server page is the last call of a start.
    await page.locator('#chatListContainer [data-testid="chat-card"]').first().waitFor();
    // Read once the page has nothing left to run and a call of its own has been answered after it.
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
    await page.evaluate(
      () =>
        new Promise((resolve) => (window as any).__tolinJSBridge.callNative('VOV.checkIsOnline', {}, resolve)),
    );
    const calls = await page.evaluate(() => (globalThis as unknown as { __bridgeCalls: string[] }).__bridgeCalls);
    const count = (method: string) => calls.filter((c) => c === method).length;
    const notices = calls.filter((c) => c.startsWith('QMNotify.add '));
    expect(notices.length).toBeGreaterThan(3);
    expect(notices.filter((n, i) => notices.indexOf(n) !== i)).toEqual([]);
    expect([count('QUser.permissions'), count('QMNetwork.getImToken'), count('QRender.register')]).toEqual([1, 1, 1]);
  });
});

describe('screens of the day', () => {
  it('keeps the file card its width under the pointer, and the own menu without an empty band', async () => {
    // At the window's own size, where a card at its widest fills the message's column.
    await page.setViewportSize({ width: 960, height: 720 });
    await showChat(page, LISI, 0);
    await push({ from: LISI, to: ME, type: 6, content: JSON.stringify({ id: 'file-9', name: '年度预算表.xlsx', size: 20480 }) });
    const card = page.locator('[data-testid="file-card"]').filter({ hasText: '年度预算表.xlsx' });
    await card.waitFor();
    // The card's size once what the pointer started has run its course, read in the frame after,
    // with the page's width beside it.
    const settled = () =>
      card.evaluate(async (el) => {
        await Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined)));
        await new Promise(requestAnimationFrame);
        return { card: el.getBoundingClientRect().width, page: innerWidth };
      });
    await card.hover();
    await page.mouse.move(5, 400);
    const before = await settled();
    await card.hover();
    expect(await settled()).toEqual(before);
    await shot('in-use-file-card-hover');
    await page.locator('[data-testid="home-user-avatar"]').click();
    const menu = page.locator('[data-testid="home-menu"]');
    await menu.waitFor();
    // Measured and pictured once the menu's entrance is over: the toolkit's motion classes gone from
    // its pop-up and every animation of the page that ends has ended.
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="home-menu"]');
      for (let at = el; at; at = at.parentElement) if (/-(appear|enter)\b/.test(at.className)) return false;
      return !!el;
    });
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime))
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    await shot('in-use-home-menu');
    const gap = await menu.evaluate((el) => {
      const signature = el.querySelector('[data-testid="home-menu-signature"]')!.getBoundingClientRect();
      const rows = el.lastElementChild!.getBoundingClientRect();
      return rows.top - signature.bottom;
    });
    expect(gap).toBeLessThan(40);
    await page.keyboard.press('Escape');
    await page.mouse.click(600, 400);
    await page.setViewportSize({ width: 1200, height: 800 });
  });
});

describe('toasts', () => {
  it("draw in the page's theme font, from the toolkit's context", async () => {
    await showChat(page, LISI, 0);
    await page.locator('[data-testid="message-bubble"]', { hasText: '有问题随时找我。' }).first().click({ button: 'right' });
    await page.getByRole('menuitem', { name: '复制', exact: true }).click();
    const toast = page.locator('.ant-message-notice', { hasText: '复制成功' });
    await toast.waitFor();
    await motionDone(toast);
    await shot('in-use-toast');
    expect(await toast.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"?Noto Sans SC Variable/);
  });
});

describe('the console', () => {
  it('holds no warning or error beyond the allowed ones', () => {
    expect(watch.problems()).toEqual([]);
  });
});


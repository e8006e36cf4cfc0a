// The conversation view through the whole client, as a user: zhangsan opens lisi's chat, reads,
// writes, and sees what lisi does arrive (messages, recalls, reactions, receipts).
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DevControl } from '../dev-server/src/control-client.js';
import type { Client, Stack } from './helpers/client.js';
import { useSignedInClient } from './helpers/signed-in.js';
import { screenshotTo, showChat } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

const ME = '10001';
const LISI = '10002';

/** A chat zhangsan had read up to its one message, with AWAY_COUNT more pushed before he signs in. */
const AWAY_PEER = '10019';
const AWAY_COUNT = 300;
/**
 * The number sits between 第 and 条, so one text is never part of another: the text for 1 does not
 * match inside the one for 10 or 100, which keeps substring searches exact.
 */
const awayText = (n: number) => `离开时的第${n}条`;
/**
 * Both ids are set while the seed runs. awayNewest is overwritten by each push of the loop and
 * ends as the id of message 300, which the last test expects in the read mark.
 */
let awayNewest = '';
let awayRead = '';

/**
 * Builds the away chat in a fixed order: message 0, a read mark that names its id, then messages 1
 * to 300. The pushes are awaited one by one, so the messages go out in the order of their numbers
 * and the last id returned belongs to the newest. Sent in parallel, neither would be certain.
 */
async function pushAway(control: DevControl): Promise<void> {
  const push = (n: number) =>
    control.call<{ msgId: string }>('POST', '/__control/im/push', { from: AWAY_PEER, to: ME, content: JSON.stringify({ text: awayText(n) }) });
  awayRead = (await push(0)).msgId;
  // This goes out as the user's own request, with the peer as the chat. It has to come before the
  // loop: what is pushed after it makes up the 300 unread messages, with message 0 as the last one
  // read.
  await control.call('POST', '/__control/im/push', { from: ME, cmdCode: 1013, requestObject: { chatId: AWAY_PEER, chatType: 0, msgId: awayRead } });
  for (let n = 1; n <= AWAY_COUNT; n++) awayNewest = (await push(n)).msgId;
}

/**
 * One signed-in client serves every test below. The hook copies the fields out of the session
 * once, so a value replaced on the session later would not reach these variables.
 */
const session = useSignedInClient({ seed: pushAway });
let stack: Stack;
let client: Client;
let page: Page;
let control: DevControl;
beforeAll(() => {
  ({ stack, client, page, control } = session);
});

const shot = (name: string) => screenshotTo(page, name);

/**
 * The selector does not say which chat is shown, so it is already met when another chat was open
 * before. Callers therefore go on to wait for something of the new chat itself, such as its title,
 * a message or a card.
 */
async function openChat(chatId: string, chatType: number): Promise<void> {
  await showChat(page, chatId, chatType);
  await page.waitForSelector('[data-testid="conversation-view"]');
}

const UNREAD_PEER = '10008';
const LONG_PEER = '10007';
const CARDS_PEER = '10006';

/**
 * Gives the rows present in the DOM, not the whole history, since the list is virtualized. A row's
 * text also holds what is drawn around the bubble, such as a divider line; the last test relies on
 * that.
 */
const rowTexts = () =>
  page.$$eval('[data-testid="message-row"]', (els) => els.map((e) => (e.textContent ?? '').trim()));
const scroller = () => page.locator('[data-testid="conversation-view"] [data-virtuoso-scroller="true"]');
/**
 * The browser clamps scrollTop to the valid range, so a huge value such as 10_000_000 simply lands
 * at the end. The call returns before the list has redrawn; whoever reads rows next must wait for
 * them, with rowsDrawn or a locator.
 */
async function scrollListTo(top: number): Promise<void> {
  await scroller().evaluate((el, t) => {
    el.scrollTop = t;
    el.dispatchEvent(new Event('scroll'));
  }, top);
}

/**
 * Waits until the list has drawn the items of where it was scrolled to: one under its top edge and
 * one under its bottom edge, but at either end of the list. Right after a scroll the items drawn
 * for the place before have moved out of the view.
 */
async function rowsDrawn(): Promise<void> {
  await scroller().evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        const drawn = () => {
          const box = el.getBoundingClientRect();
          const rows = [...el.querySelectorAll('[data-index]')].map((r) => r.getBoundingClientRect());
          // True when some drawn item covers the height y. With the list's box from 100 to 700,
          // the two probes are at 101 and 699, one pixel inside each edge, so an item that merely
          // touches the border from outside does not count.
          const under = (y: number) => rows.some((r) => r.top <= y && r.bottom >= y);
          const atTop = el.scrollTop <= 0;
          // scrollTop can be fractional while the two heights are whole numbers, hence the pixel
          // of slack: 1399.5 + 600 = 1999.5 still counts as the end of a list 2000 high.
          const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
          return (under(box.top + 1) || atTop) && (under(box.bottom - 1) || atEnd);
        };
        // Looks again on each animation frame, which gives the list time to render in between. The
        // loop has no limit of its own; if the rows never come, the test's timeout ends it.
        const look = () => (drawn() ? resolve() : requestAnimationFrame(look));
        look();
      }),
  );
}

const bubbles = () => page.$$eval('[data-testid="message-bubble"]', (els) => els.map((e) => (e.textContent ?? '').trim()));

// The tests share one page and run in order, and many use what an earlier one left: the open chat,
// the message 下午三点开会 that is sent, then marked read, then recalled, or the push 好的，我准时到 that gets
// the reaction. Moving a test or running it alone can take away its starting point.
describe('the conversation view', () => {
  it('opens a chat with 40 unread at "40条新消息", whose click lands on "以下为最新消息"', async () => {
    // The view takes the count its conversation row holds when the chat opens, and the list's load
    // after the connection sets the count of a chat already open to 0. The row has to show its 40
    // first, as it does before a person clicks it; on a busy machine the list came after the open.
    await page
      .locator(`#chatListContainer [data-chat-key="${UNREAD_PEER}_0"] [data-testid="unread-badge"]`)
      .filter({ hasText: /^40$/ })
      .waitFor();
    await openChat(UNREAD_PEER, 0);
    const hint = page.locator('[data-testid="top-hint"]');
    await hint.waitFor();
    expect(await hint.innerText()).toContain('40条新消息');
    await hint.click();
    const line = page.getByText('以下为最新消息');
    await line.waitFor();
    expect(await line.isVisible()).toBe(true);
    await shot('chat-view-unread');
  });

  it('reaches "以下是所有聊天记录" at the top of a chat whose history is all loaded', async () => {
    await scrollListTo(0);
    await page.getByText('以下是所有聊天记录').waitFor();
    // The plain form is tested with endsWith because a substring test for 未读测试1 would also accept
    // 未读测试10 to 未读测试19, and so pass before the oldest row is there.
    await until(rowTexts, (rows) => rows.some((t) => t.includes('未读测试1☺') || t.endsWith('未读测试1')), 'oldest row');
  });

  it('counts a push that arrives while scrolled up as "1条新消息", whose click goes to the bottom', async () => {
    // The list has to be away from its bottom when the push arrives; otherwise there would be
    // nothing for the bottom hint to count.
    await scrollListTo(400);
    await control.call('POST', '/__control/im/push', { from: UNREAD_PEER, to: ME, content: '新的一条' });
    const hint = page.locator('[data-testid="bottom-hint"]');
    await hint.waitFor();
    expect(await hint.innerText()).toContain('1条新消息');
    await hint.click();
    // The gap is what remains to scroll below the view. With a scrollHeight of 3000, a
    // clientHeight of 600 and a scrollTop of 2350 it is 50, which counts as the bottom; 75 or more
    // keeps waiting.
    await until(
      () => scroller().evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop),
      (gap) => gap < 75,
      'bottom reached',
    );
    expect((await rowTexts()).pop()).toContain('新的一条');
  });


  it("shows lisi's chat with the newest message at the bottom", async () => {
    await openChat(LISI, 0);
    await until(() => page.locator('[data-testid="conversation-title"]').innerText(), (t) => t.includes('李四'), 'title');
    // The wait returns the very list that met the condition, so the check of the last bubble runs
    // on that same reading and not on a later one.
    const texts = await until(bubbles, (list) => list.some((t) => t.includes('有问题随时找我。')), 'messages');
    expect(texts[texts.length - 1]).toContain('有问题随时找我。');
    await shot('chat-view-open');
  });

  it('sends what is typed and shows a push from lisi at the bottom with the read mark sent', async () => {
    const input = page.locator('[data-testid="chat-sender"] [contenteditable="true"]').first();
    await input.click();
    await page.keyboard.type('下午三点开会');
    await page.keyboard.press('Enter');
    // An empty list gives undefined here, which counts as not yet and makes the wait look again
    // instead of throwing.
    await until(bubbles, (list) => list[list.length - 1]?.includes('下午三点开会'), 'own message');
    await until(() => input.innerText(), (v) => v.trim().replace(/\uFEFF/g, '') === '', 'composer cleared');
    const sent = await control.records<{ userId: string; cmdCode: number; requestObject: Record<string, unknown> }>('im.request');
    expect(sent.some((r) => r.userId === ME && r.cmdCode === 1019)).toBe(true);
    await control.call('POST', '/__control/im/push', { from: LISI, to: ME, content: '好的，我准时到' });
    await until(bubbles, (list) => list[list.length - 1]?.includes('好的，我准时到'), 'pushed message');
    await until(
      () => control.records<{ userId: string; cmdCode: number }>('im.request'),
      (list) => list.some((r) => r.userId === ME && r.cmdCode === 1013),
      'read mark',
    );
    await shot('chat-view-push');
  });

  it('shows a pushed recall as "李四撤回了一条消息"', async () => {
    const { msgId } = await control.call<{ msgId: string }>('POST', '/__control/im/push', { from: LISI, to: ME, content: '说错了' });
    // The message must be on screen before the recall goes out, so that the recall line is seen to
    // replace a message already shown.
    await until(bubbles, (list) => list.some((t) => t.includes('说错了')), 'message to recall');
    await control.call('POST', '/__control/im/push', {
      to: ME,
      cmdCode: 1011,
      requestObject: { msgId, senderId: LISI, receiverId: ME, chatType: 0, extraParams: { senderName: '李四', recallSenderId: LISI, recallSenderName: '李四' } },
    });
    await page.locator('[data-testid="recall-line"]').filter({ hasText: '李四撤回了一条消息' }).waitFor();
  });

  it('sends a reaction through 1039 and shows its chip once the gateway answered', async () => {
    const cell = page.locator('[data-testid="message-cell"]').filter({ hasText: '好的，我准时到' });
    await cell.locator('[data-testid="message-bubble"]').hover();
    await cell.getByLabel('表情').click();
    await page.getByRole('menuitem', { name: '赞' }).click();
    await cell.locator('[data-testid="reaction-chip"]').waitFor();
    const modify = await control.records<{ userId: string; cmdCode: number; requestObject: { content?: string } }>('im.request');
    const sent = modify.filter((r) => r.userId === ME && r.cmdCode === 1039);
    // Takes the latest reaction request, since the records cover the whole session. The content
    // travels as a JSON string and is parsed first, so the order of its keys does not matter to
    // the comparison.
    expect(JSON.parse(sent[sent.length - 1].requestObject.content ?? '{}')).toEqual({ emoji: '[赞]', isAdd: 1 });
  });

  it('turns "未读" into "已读" on lisi\'s receipt', async () => {
    const own = page.locator('[data-testid="message-cell"]').filter({ hasText: '下午三点开会' });
    expect(await own.locator('[data-testid="single-read-state"]').innerText()).toBe('未读');
    const rows = await control.records<{ userId: string; cmdCode: number; requestObject: Record<string, unknown> }>('im.request');
    const lastOwn = rows.filter((r) => r.userId === ME && r.cmdCode === 1019).length;
    expect(lastOwn).toBeGreaterThan(0);
    const history = await page.evaluate(() => document.querySelectorAll('[data-msgid]').length);
    expect(history).toBeGreaterThan(0);
    // The receipt has to name this message, and its id is read from the cell just before use. In
    // the push below, senderId is the reader, lisi, and receiverId is the writer of the message
    // that was read.
    const msgId = await own.getAttribute('data-msgid');
    await control.call('POST', '/__control/im/push', { to: ME, cmdCode: 1013, requestObject: { senderId: LISI, receiverId: ME, chatType: 0, msgId } });
    await until(() => own.locator('[data-testid="single-read-state"]').innerText(), (t) => t === '已读', 'read');
  });

  it('offers "重新编辑" after recalling an own text', async () => {
    const own = page.locator('[data-testid="message-cell"]').filter({ hasText: '下午三点开会' });
    // The earlier steps leave the focus on another control; the message takes it first, as a
    // person's click would, before its menu opens.
    await own.locator('[data-testid="message-bubble"]').click();
    await own.locator('[data-testid="message-bubble"]').click({ button: 'right' });
    await page.getByRole('menuitem', { name: '撤回' }).click();
    await page.locator('[data-testid="recall-line"]').filter({ hasText: '你撤回了一条消息' }).waitFor();
    expect(await page.getByRole('button', { name: '重新编辑' }).count()).toBeGreaterThan(0);
    await shot('chat-view-recall');
  });

  it('opens a chat link with locationMsgId at that message, blinking', async () => {
    // The id is taken from the cell first because the link pushed next must carry it, and the
    // final wait looks for the same id inside the blinking element.
    const target = await page.locator('[data-testid="message-cell"]').filter({ hasText: '早，张三' }).getAttribute('data-msgid');
    const link = `https://h5.kelora.test:${stack.server.httpsPort}/im/message.htm?chatID=${LISI}&chatType=0&locationMsgId=${target}`;
    await control.call('POST', '/__control/im/push', { from: LISI, to: ME, content: link });
    const anchor = page.locator('[data-testid="message-bubble"] a').filter({ hasText: 'locationMsgId' }).last();
    await anchor.waitFor();
    await anchor.click();
    await page.locator(`.qarn-blink [data-msgid="${target}"]`).waitFor();
  });

  it('pages older messages of a long chat as the list scrolls up, keeping the row that was on top', async () => {
    await openChat(LONG_PEER, 0);
    await until(rowTexts, (rows) => rows.some((t) => t.includes('第5000条消息')), 'newest rows');
    // Reads the number of the topmost drawn row: 第4971条消息 gives 4971. With no rows, or a first row
    // without such a number, it gives 0, which the wait below rejects through n > 0.
    const firstNumber = async () => Number(/第(\d+)条消息/.exec((await rowTexts())[0] ?? '')?.[1] ?? 0);
    // With 5000 as the newest message, 4971 is where the last 30 begin. Each round must find a
    // number below this one and then stores it as the new bound.
    let oldest = 4971;
    // The row under the list's top edge.
    const topVisible = () =>
      scroller().evaluate((el) => {
        const box = el.getBoundingClientRect();
        const rows = [...el.querySelectorAll('[data-testid="message-row"]')];
        // Picks the first row that starts at or below the top edge, with a pixel of slack for
        // rounding; a row cut off by the edge is skipped. The result joins its id and its offset,
        // as in "abc@12", and is split again after the older page has come.
        const hit = rows.find((r) => r.getBoundingClientRect().top >= box.top - 1);
        return `${hit?.getAttribute('data-qarn-message-row') ?? ''}@${Math.round((hit?.getBoundingClientRect().top ?? 0) - box.top)}`;
      });
    for (let round = 0; round < 3; round++) {
      // Paging starts on a scroll upwards: come from further down first.
      await scrollListTo(600);
      await rowsDrawn();
      await scrollListTo(0);
      // Has to be read before the wait for the older page: it records the row and height that the
      // list should keep once rows are put in above.
      const before = await topVisible();
      await until(firstNumber, (n) => n > 0 && n < oldest, 'an older page');
      oldest = await firstNumber();
      // The row that was on top is still there, at about the same height: the older page went in above it.
      // Read once the list has put it back in place: at the same height in two frames in a row.
      const [id, y] = before.split('@');
      const rows = await scroller().evaluate(
        (el, want) =>
          new Promise<number | undefined>((resolve) => {
            const at = () => {
              const row = el.querySelector(`[data-qarn-message-row="${want}"]`);
              return row ? Math.round(row.getBoundingClientRect().top - el.getBoundingClientRect().top) : undefined;
            };
            let last = at();
            let same = 0;
            const look = () => {
              const now = at();
              // Counts how often the height repeats. Readings of 300, 12, 12, 12 give 0, 1, 2
              // after the first, and the loop resolves with 12. A row missing from the DOM reads
              // as undefined and repeats in the same way, so the loop still ends and the
              // toBeDefined check below fails.
              same = now === last ? same + 1 : 0;
              last = now;
              if (same >= 2) resolve(now);
              else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          }),
        id,
      );
      expect(rows).toBeDefined();
      // The row may shift by less than 80 pixels: 12 before and 60 after is a shift of 48 and
      // passes.
      expect(Math.abs((rows ?? 9999) - Number(y))).toBeLessThan(80);
    }
    // Three rounds that each gained a single message would pass the loop, so the total is checked
    // too: the oldest number must have come down to 4911 or lower.
    expect(oldest).toBeLessThanOrEqual(4971 - 60);
  });

  it('draws every card kind of the sample chat, and a Markdown message leaves no script hooks', async () => {
    await openChat(CARDS_PEER, 0);
    await page.locator('[data-card="notify"]').waitFor();
    // Rows outside the view are not in the DOM: walk the list from its top and collect the kinds seen.
    const seen = new Set<string>();
    const height = await scroller().evaluate((el) => el.scrollHeight);
    // The height is measured once, but a virtualized list estimates rows it has not drawn and may
    // grow while it is walked, so the loop runs 400 past it. Positions beyond the end are clamped
    // and do no harm.
    for (let top = 0; top <= height + 400; top += 300) {
      await scrollListTo(top);
      await rowsDrawn();
      for (const kind of await page.$$eval('[data-card]', (els) => els.map((e) => e.getAttribute('data-card') ?? ''))) seen.add(kind);
    }
    for (const card of ['text', 'richtext', 'image', 'video', 'customemoji', 'usercard', 'mergetransmit', 'markdown', 'code', 'document', 'meeting', 'peltoCard', 'voice', 'newgif', 'sharelink', 'notify', 'webview'])
      expect(seen.has(card), card).toBe(true);
    await scrollListTo(10_000_000);
    await page.getByText('[收到一条当前版本暂不支持的消息类型]').waitFor();
    const markdown = page.locator('[data-card="markdown"]');
    expect(await markdown.locator('[onerror], script').count()).toBe(0);
    // Links carry their address as data, never as an href the browser would show or follow.
    expect(await markdown.locator('[href]').count()).toBe(0);
    const addresses = await markdown.locator('a').evaluateAll((els) => els.map((e) => e.getAttribute('data-href') ?? ''));
    expect(addresses.some((h) => /^\s*javascript:/i.test(h))).toBe(false);
    await shot('chat-view-cards');
    // The height is read afresh, after the jump to the end, because drawing rows can change it.
    // The offset from the end brings the voice card into the drawn range, and the wait makes sure
    // it is there before the picture is taken.
    await scrollListTo((await scroller().evaluate((el) => el.scrollHeight)) - 1250);
    await page.locator('[data-card="voice"]').waitFor();
    await shot('chat-view-voice-sticker');
    await scrollListTo((await scroller().evaluate((el) => el.scrollHeight)) - 1000);
    await page.locator('[data-card="sharelink"]').waitFor();
    await shot('chat-view-link-notice');
  });

  it('shows "N人未读" on an own group message, then "全部已读"; either opens the read list, whose people open their cards', async () => {
    await openChat('20002', 1);
    const input = page.locator('[data-testid="chat-sender"] [contenteditable="true"]').first();
    await input.click();
    await page.keyboard.type('大家看一下');
    await page.keyboard.press('Enter');
    const cell = page.locator('[data-testid="message-cell"]').filter({ hasText: '大家看一下' });
    const state = cell.locator('[data-testid="group-read-state"]');
    await state.waitFor();
    // The four are the members other than the sender, the same four whose read marks are pushed
    // further down.
    expect(await state.innerText()).toBe('4人未读');
    const list = page.locator('[data-testid="read-list"]');
    const people = list.locator('[data-testid="read-list-person"]');
    await state.click();
    await until(() => people.allInnerTexts(), (names) => names.length === 4, 'four people not read');
    expect(await list.innerText()).toContain('全部成员未读');
    await shot('chat-view-read-list');
    await people.filter({ hasText: '李四' }).click();
    await page.locator('[data-testid="user-card-name"]', { hasText: '李四' }).waitFor();
    await shot('chat-view-read-list-card');
    // The person's card and the read list are both open at this point, hence two presses before
    // the list is expected to be gone.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });

    // Everybody reads it: the line says so, and its list has nobody left unread.
    const msgId = await cell.getAttribute('data-msgid');
    // Each member sends a read mark of their own for the same message. A group mark names the
    // groupId where a mark in a two-person chat names the other person.
    for (const member of ['10002', '10004', '10005', '10012'])
      await control.call('POST', '/__control/im/push', { from: member, cmdCode: 1013, requestObject: { chatType: 1, groupId: '20002', msgId } });
    await until(() => state.innerText(), (t) => t === '全部已读', 'read by all');
    await state.click();
    await until(() => people.count(), (n) => n === 4, 'four people read');
    expect(await list.innerText()).toContain('全部成员已读');
    await shot('chat-view-read-list-all');
    // A second click on the same line closes the list, so it does not stay open over the next
    // test.
    await state.click();
    await list.waitFor({ state: 'detached' });
  });

  it('hands a message of a chat not open to the shell, which pops its notice', async () => {
    // Another chat has to be open, or lisi's message would be drawn in the view and not handed on
    // as a notice.
    await openChat(LONG_PEER, 0);
    await control.call('POST', '/__control/im/push', { from: LISI, to: ME, content: '不在当前会话的消息' });
    const popup = await client.findPage(async (p) => /kelorawindowsnotification/.test(p.url()), 'new-message popup', 30_000);
    await until(() => popup.evaluate(() => document.body.innerText), (t) => t.includes('不在当前会话的消息'), 'popup text');
  });

  it('opens a chat whose 300 messages came with the sign-in at its newest, marks that read, and its "99+条新消息" leads back to "以下为最新消息" under the last one read', async () => {
    const row = page.locator(`#chatListContainer [data-chat-key="${AWAY_PEER}_0"]`);
    // The row must show its count before it is clicked, for the same reason as in the first test.
    // Here 300 is above what the badge spells out, so it reads 99+.
    await row.locator('[data-testid="unread-badge"]').filter({ hasText: '99+' }).waitFor();
    await row.click();
    const view = page.locator(`[data-testid="conversation-view"][data-chat="${AWAY_PEER}_0"]`);
    await view.getByText(awayText(AWAY_COUNT), { exact: true }).waitFor();
    const hint = page.locator('[data-testid="top-hint"]');
    await hint.waitFor();
    expect(await hint.innerText()).toContain('99+条新消息');
    // One read mark, of the newest message, whatever the count that came.
    const marks = await until(
      async () =>
        (await control.records<{ userId: string; cmdCode: number; requestObject: Record<string, unknown> }>('im.request')).filter(
          (r) => String(r.userId) === ME && Number(r.cmdCode) === 1013 && String(r.requestObject.chatId) === AWAY_PEER,
        ),
      (found) => found.length > 0,
      'the read mark of the away chat',
    );
    // Comparing the whole array checks the count as well as the id: a second mark for this chat,
    // or one for an older message, would fail here.
    expect(marks.map((m) => String(m.requestObject.msgId))).toEqual([awayNewest]);
    await row.locator('[data-testid="unread-badge"]').waitFor({ state: 'detached' });
    await hint.click();
    const line = view.getByText('以下为最新消息');
    await line.waitFor();
    // Both texts must be in one row, which shows that the line belongs to message 0, the last one
    // read. Message 1, the first unread, must then be visible as well.
    await until(rowTexts, (rows) => rows.some((t) => t.includes(awayText(0)) && t.includes('以下为最新消息')), 'the line under the last message read');
    expect(await view.getByText(awayText(1), { exact: true }).isVisible()).toBe(true);
    await shot('chat-view-away');
  });
});

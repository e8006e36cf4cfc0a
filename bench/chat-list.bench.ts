// The conversation list with 10,000 conversations, in the built messaging page in Chromium against
// dev-server, at a 900 px window height: how many row elements exist while it scrolls, the frame
// time of wheel scrolling against a static page holding the same 10,000 rows as plain 60 px
// elements, and the first paint of the list from the stored rows against a bare render of the
// visible rows' texts.
import type { Page } from 'playwright-core';
import { startBrowserPage } from '../e2e/helpers/browser-page.js';
import type { BenchRow } from './run.js';
import { interleave, row } from './stats.js';

const ROWS = 10_000;
const ROW_LIMIT = 40;
const WHEEL = 240;
const STEPS = 300;
const PAINTS = 30;

/** Rows as the store holds them, newest first; made in the page so both sides show the same texts. */
const MAKE_ROWS = `(() => {
  const now = Date.now();
  const rows = [];
  for (let i = 0; i < ${ROWS}; i++) {
    rows.push({
      contact_id: 'bench' + i,
      contacts_type: 0,
      contact_name: '会话' + (i + 1),
      unread_msg_count: i % 7 === 0 ? (i % 120) + 1 : 0,
      msg_content: '第' + (i + 1) + '条会话的最后一条消息',
      msg_type: 0,
      msg_send_time: now - i * 60000,
      msg_sender: 'bench' + i,
      msg_status: 1,
    });
  }
  return rows;
})()`;

/** Milliseconds from one wheel step to the second frame after it (the frame that shows it). */
function wheelStep(page: Page, selector: string): () => Promise<number> {
  return async () => {
    const start = await page.evaluate('performance.now()');
    const box = await page.locator(selector).boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.mouse.wheel(0, WHEEL);
    const end = (await page.evaluate(`new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now()))))`)) as number;
    const atEnd = (await page.$eval(selector, (el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)) as boolean;
    if (atEnd) await page.$eval(selector, (el) => void (el.scrollTop = 0));
    return end - (start as number);
  };
}

export async function run(): Promise<BenchRow[]> {
  const tab = await startBrowserPage('kelora-chat-list-bench-');
  const { page } = tab;
  try {
    await page.setViewportSize({ width: 1200, height: 900 });
    await page.waitForFunction('globalThis.__chatListStores && document.querySelector("#chatListContainer [data-testid=chat-card]")', undefined, { timeout: 30_000 });
    // The server's list has arrived; from here the store holds the 10,000 rows.
    await page.waitForTimeout(1000);
    await page.evaluate(`globalThis.__benchRows = ${MAKE_ROWS}; globalThis.__chatListStores.chatStore.modifyChatList(globalThis.__benchRows)`);
    await page.waitForFunction(`document.querySelector('#chatListContainer').scrollHeight > ${ROWS * 60 - 1}`);

    // 1. Row elements while scrolling through the whole list.
    let most = 0;
    const container = '#chatListContainer';
    for (let i = 0; i < 60; i++) {
      await page.$eval(container, (el, f) => void (el.scrollTop = (el.scrollHeight - el.clientHeight) * (f as number)), i / 59);
      await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
      most = Math.max(most, await page.$$eval(`${container} [data-testid="chat-card"]`, (els) => els.length));
    }
    const elements: BenchRow = {
      name: `row elements of the list holding ${ROWS} conversations at 900 px (vs the bound of ${ROW_LIMIT})`,
      project: most,
      baseline: ROW_LIMIT,
      unit: 'elements',
      ratio: most / ROW_LIMIT,
      target: '<= 1',
    };

    // 2. Wheel scrolling against a static page of the same rows as plain 60 px elements.
    const plainContext = await tab.browser.newContext({ viewport: { width: 1200, height: 900 } });
    const plain = await plainContext.newPage();
    try {
      await plain.setContent(
        '<!doctype html><meta charset="utf-8"><style>body{margin:0;font:14px sans-serif}#list{position:absolute;left:0;top:0;width:252px;height:900px;overflow-y:auto}.r{height:60px;box-sizing:border-box;padding:10px 14px}.t{font-size:14px}.s{font-size:12px;color:#8f959e}</style><div id="list"></div>',
      );
      const rows = await page.evaluate('globalThis.__benchRows.map((r) => [r.contact_name, r.msg_content])');
      await plain.evaluate((list) => {
        document.getElementById('list')!.innerHTML = (list as [string, string][])
          .map(([t, s]) => `<div class="r"><div class="t">${t}</div><div class="s">${s}</div></div>`)
          .join('');
      }, rows);
      await page.$eval(container, (el) => void (el.scrollTop = 0));
      const scroll = await interleave(wheelStep(page, container), wheelStep(plain, '#list'), STEPS, 20);
      const frames = row(
        `frame rate of wheel scrolling through ${ROWS} conversations (vs a static page of the same rows as plain 60 px elements)`,
        scroll,
        'ms/step',
        '>= 0.8',
        { higherIsBetter: true },
      );

      // 3. First paint of the list from the stored rows, against the visible rows' texts rendered bare.
      const firstPaint = `new Promise((resolve) => {
        const store = globalThis.__chatListStores.chatStore;
        store.modifyChatList([]);
        requestAnimationFrame(() => requestAnimationFrame(() => {
          const start = performance.now();
          store.modifyChatList(globalThis.__benchRows);
          // The first frame whose callbacks find the rows that fill the list is the frame that draws them.
          const container = document.querySelector('#chatListContainer');
          const inView = Math.ceil(container.clientHeight / 60);
          const check = () => container.querySelectorAll('[data-testid="chat-card"]').length >= inView
            ? resolve(performance.now() - start)
            : requestAnimationFrame(check);
          requestAnimationFrame(check);
        }));
      })`;
      const bare = `new Promise((resolve) => {
        const host = document.getElementById('bench-bare') || document.body.appendChild(Object.assign(document.createElement('div'), { id: 'bench-bare' }));
        host.style.cssText = 'position:fixed;left:0;top:0;width:252px;height:900px;overflow:hidden;background:#fff;z-index:99999';
        host.innerHTML = '';
        requestAnimationFrame(() => requestAnimationFrame(() => {
          const start = performance.now();
          const visible = Math.ceil(900 / 60);
          host.innerHTML = globalThis.__benchRows.slice(0, visible).map((r) => '<div style="height:60px"><div>' + r.contact_name + '</div><div>' + r.msg_content + '</div></div>').join('');
          requestAnimationFrame(() => { resolve(performance.now() - start); host.innerHTML = ''; host.style.display = 'none'; });
        }));
      })`;
      const paint = await interleave(
        () => page.evaluate(firstPaint) as Promise<number>,
        async () => {
          await page.evaluate(`(document.getElementById('bench-bare') || {}).style && (document.getElementById('bench-bare').style.display = 'block')`);
          return page.evaluate(bare) as Promise<number>;
        },
        PAINTS,
        5,
      );
      const first = row(`first paint of the list from ${ROWS} stored rows (vs a bare render of the visible rows' texts)`, paint, 'ms/paint', '<= 2');
      return [elements, frames, first];
    } finally {
      await plainContext.close();
    }
  } finally {
    await tab.close();
  }
}

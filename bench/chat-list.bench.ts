// The conversation list with 10,000 conversations, in the built messaging page in Chromium against
// dev-server, at a 900 px window height: how many row elements exist while it scrolls, the frame
// time of wheel scrolling against a static page holding the same 10,000 rows as plain 60 px
// elements, and the first paint of the list from the stored rows against the rows in view drawn by
// bare DOM calls with what a card shows.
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

      // 3. First paint of the list from the stored rows, against the same rows drawn by bare DOM
      // calls from the same stored data: each side ends in the callbacks of the frame that draws the
      // rows filling the list, with that frame's style and layout done, and counts the rows it drew.
      const firstPaint = `new Promise((resolve) => {
        const store = globalThis.__chatListStores.chatStore;
        store.modifyChatList([]);
        // Rows read from the table are new records each time.
        const stored = globalThis.__benchRows.map((r) => ({ ...r }));
        requestAnimationFrame(() => requestAnimationFrame(() => {
          const start = performance.now();
          store.modifyChatList(stored);
          const container = document.querySelector('#chatListContainer');
          const inView = Math.ceil(container.clientHeight / 60);
          const check = () => {
            const drawn = container.querySelectorAll('[data-testid="chat-card"]').length;
            if (drawn < inView) return requestAnimationFrame(check);
            void container.offsetHeight;
            resolve([performance.now() - start, drawn]);
          };
          requestAnimationFrame(check);
        }));
      })`;
      // The bare side: the newest rows that fill the list's box, found in one pass over the stored
      // rows, each with what a card shows for them (the lettered avatar, title, time, last message
      // and the unread count).
      await page.evaluate(`(() => {
        const box = document.querySelector('#chatListContainer').getBoundingClientRect();
        const host = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'bench-bare' }));
        host.style.cssText = 'position:fixed;overflow:hidden;background:#fff;z-index:99999;display:none;left:' + box.left + 'px;top:' + box.top + 'px;width:' + box.width + 'px;height:' + box.height + 'px';
        const style = document.head.appendChild(document.createElement('style'));
        style.textContent = '#bench-bare .r{display:flex;align-items:center;height:60px;box-sizing:border-box;padding:0 12px}#bench-bare .a{width:38px;height:38px;border-radius:8px;color:#fff;font-size:14px;display:flex;align-items:center;justify-content:center;flex:none;margin-right:10px}#bench-bare .b{flex:1;min-width:0}#bench-bare .l{display:flex;justify-content:space-between;align-items:center}#bench-bare .t{font-size:14px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}#bench-bare .m{font-size:12px;color:#8f959e}#bench-bare .s{font-size:12px;color:#8f959e;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}#bench-bare .u{background:#f54a45;color:#fff;border-radius:8px;font-size:12px;min-width:16px;height:16px;line-height:16px;text-align:center}';
      })()`);
      const bare = `new Promise((resolve) => {
        const host = document.getElementById('bench-bare');
        host.replaceChildren();
        host.style.display = 'block';
        const stored = globalThis.__benchRows.map((r) => ({ ...r }));
        requestAnimationFrame(() => requestAnimationFrame(() => {
          const start = performance.now();
          const inView = Math.ceil(host.clientHeight / 60);
          const shown = [];
          for (const r of stored) {
            const t = Number(r.msg_send_time) || 0;
            if (shown.length === inView && t <= shown[inView - 1].t) continue;
            let at = shown.length;
            while (at > 0 && shown[at - 1].t < t) at--;
            shown.splice(at, 0, { r, t });
            if (shown.length > inView) shown.pop();
          }
          const colors = ['#f05b56', '#2aae67', '#3370ff', '#14a9a9', '#7f3bf5', '#f7973c'];
          const el = (cls, text) => { const e = document.createElement('div'); e.className = cls; if (text !== undefined) e.textContent = text; return e; };
          shown.forEach(({ r, t }, i) => {
            const row = el('r');
            const name = String(r.contact_name);
            const avatar = row.appendChild(el('a', name.slice(-2)));
            avatar.style.background = colors[i % colors.length];
            const body = row.appendChild(el('b'));
            const top = body.appendChild(el('l'));
            top.append(el('t', name));
            const d = new Date(t);
            top.append(el('m', String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0')));
            const bottom = body.appendChild(el('l'));
            bottom.append(el('s', String(r.msg_content)));
            const unread = Number(r.unread_msg_count) || 0;
            if (unread > 0) bottom.append(el('u', unread > 99 ? '99+' : String(unread)));
            host.appendChild(row);
          });
          requestAnimationFrame(() => {
            void host.offsetHeight;
            resolve([performance.now() - start, host.childElementCount]);
            host.style.display = 'none';
          });
        }));
      })`;
      const drawn = { project: new Set<number>(), baseline: new Set<number>() };
      const paint = await interleave(
        async () => {
          const [ms, rows] = (await page.evaluate(firstPaint)) as [number, number];
          drawn.project.add(rows);
          return ms;
        },
        async () => {
          const [ms, rows] = (await page.evaluate(bare)) as [number, number];
          drawn.baseline.add(rows);
          return ms;
        },
        PAINTS,
        5,
      );
      const counts = (side: Set<number>) => [...side].join('/');
      if (drawn.project.size !== 1 || counts(drawn.project) !== counts(drawn.baseline))
        throw new Error(`the first paint drew ${counts(drawn.project)} rows, the bare render ${counts(drawn.baseline)}`);
      const first = row(`first paint of the list from ${ROWS} stored rows (vs the same ${counts(drawn.project)} rows drawn by bare DOM calls)`, paint, 'ms/paint', '<= 2');
      return [elements, frames, first];
    } finally {
      await plainContext.close();
    }
  } finally {
    await tab.close();
  }
}

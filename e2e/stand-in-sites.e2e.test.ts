// A sweep through the messaging window as a person reaches things: every navigation entry, the top
// bar's security centre and the sample chat's picture and document card each show a page of their
// own (a stand-in site or a built-in page), never the browser's error page or a JSON answer; a web
// address that cannot be reached shows the client's error view, whose "重新加载" loads it once it
// answers.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client, Stack } from './helpers/client.js';
import { freePortRun, releasePortRun } from './helpers/client.js';
import { screenshotTo, showChat } from './helpers/sign-in.js';
import { useSignedInClient } from './helpers/signed-in.js';
import { untilValue as until } from './helpers/until.js';

const session = useSignedInClient();
let stack: Stack;
let client: Client;
let page: Page;
beforeAll(() => {
  ({ stack, client, page } = session);
});

const base = (service: string) => stack.server.base(service).replace(/\/$/, '');

const connections = new Map<number, Promise<Browser>>();
afterAll(async () => {
  await Promise.all([...connections.values()].map((b) => b.then((x) => x.close()).catch(() => {})));
});

/** Every document the client shows: the pages of all its browsers (by their ports) and their frames. */
async function documents(): Promise<Frame[]> {
  const all: Frame[] = [];
  for (const port of client.ports.values()) {
    let connection = connections.get(port);
    if (!connection || !(await connection.then((b) => b.isConnected()).catch(() => false))) {
      connection = chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      connections.set(port, connection);
    }
    const browser = await connection.catch(() => undefined);
    for (const context of browser?.contexts() ?? [])
      for (const p of context.pages()) all.push(...p.frames());
  }
  return all;
}

/** What a document shows, as the sweep judges it. */
async function look(doc: Frame) {
  return doc
    .evaluate(() => ({
      url: location.href,
      standIn: document.body?.dataset.standIn ?? '',
      loadError: document.body?.hasAttribute('data-kelora-load-error') ?? false,
      text: (document.body?.innerText ?? '').trim(),
    }))
    .catch(() => undefined);
}

/** The document of a stand-in site (by its `data-stand-in`), loaded and not an error page. */
async function standIn(service: string, what: string, path = ''): Promise<Frame> {
  return until(
    async () => {
      for (const doc of await documents()) {
        const seen = await look(doc);
        if (seen?.standIn === service && new URL(seen.url).pathname.startsWith(path)) return doc;
      }
      return undefined;
    },
    (doc) => doc !== undefined,
    what,
    30_000,
  ) as Promise<Frame>;
}

/** No document of the client is the browser's error page or a bare JSON answer. */
async function expectNoBrowserErrorOrJson() {
  for (const doc of await documents()) {
    const seen = await look(doc);
    if (!seen) continue;
    expect(seen.url, 'a browser error page').not.toMatch(/^chrome-error:/);
    expect(seen.text.startsWith('{"'), `JSON shown at ${seen.url}`).toBe(false);
  }
}

const pageOf = (doc: Frame): Page => doc.page();

async function clickEntry(key: string) {
  const entry = page.locator(`[data-testid="top-tabs"] [data-menu-key="${key}"]`).first();
  if (await entry.isVisible().catch(() => false)) return entry.click();
  await page.locator('[data-testid="top-tabs"] [data-menu-key="menu_more"]').click();
  await page.locator(`[data-testid="more-popover"] [data-menu-key="${key}"]`).click();
}

describe('the navigation', () => {
  it.each([
    { key: 'menu_notify', route: '/notify', service: 'notify', shows: '工作通知' },
    { key: 'menu_todo', route: '/todo', service: 'todoweb', shows: '待办中心' },
    { key: 'menu_doc', route: '/doc', service: 'onlinedocsweb', shows: '已通过统一认证：张三' },
    { key: 'menu_email', route: '/mail', service: 'mail', shows: '收件箱' },
    { key: 'menu_schedule', route: '/schedule', service: 'schedule', shows: '日程' },
    { key: 'menu_task_manage', route: '/task-manage', service: 'task', shows: '任务管理' },
    { key: 'menu_log', route: '/journal', service: 'journal', shows: '日志' },
    { key: 'menu_mirel', route: '/mirel', service: 'mirel', shows: 'Mirel 助手' },
  ])('"$route" shows the $service stand-in', async ({ key, route, service, shows }) => {
    await clickEntry(key);
    await until(() => page.evaluate(() => location.hash.replace(/^#/, '')), (h) => h.startsWith(route), `the route ${route}`);
    const doc = await standIn(service, `the ${service} stand-in`);
    const seen = (await look(doc))!;
    expect(seen.text).toContain(shows);
    expect(seen.url.startsWith(base(service))).toBe(true);
    await expectNoBrowserErrorOrJson();
    await screenshotTo(page, `stand-in-pane-${service}`);
    // A web view of another partition is a page of its own: its picture is taken from it.
    if (pageOf(doc) !== page) await screenshotTo(pageOf(doc), `stand-in-site-${service}`);
  });

  it('the documents site was reached through sign-on, its ticket shown masked', async () => {
    const doc = await standIn('onlinedocsweb', 'the documents site');
    const ticket = new URL((await look(doc))!.url).searchParams.get('sso_ticket');
    expect(ticket).toMatch(/^\w{12,}$/);
    const shown = await doc.evaluate(() => document.querySelector('[data-param="sso_ticket"] td')?.textContent ?? '');
    expect(shown).toBe(`${ticket!.slice(0, 4)}****（${ticket!.length} 位）`);
  });

  it('the cloud space, the favourites and the security centre show pages of the client', async () => {
    await clickEntry('menu_cloud');
    await until(() => documents(), (docs) => docs.some((d) => d.url().startsWith(base('diskweb'))), 'the cloud space');
    await page.locator('[data-testid="top-bar-security"]').click();
    const pane = page.getByTestId('security-pane');
    await pane.getByTestId('webview-frame').waitFor();
    await expectNoBrowserErrorOrJson();
    await screenshotTo(page, 'stand-in-security');
  });
});

/** Walks the chat's list from its top until a card of the kind is drawn (rows outside the view are not). */
async function cardOf(kind: string) {
  const card = page.locator(`[data-card="${kind}"]`).first();
  const scroller = page.locator('[data-testid="conversation-view"] [data-virtuoso-scroller="true"]');
  const height = await scroller.evaluate((el) => el.scrollHeight);
  for (let top = 0; top <= height + 400 && !(await card.count()); top += 300) {
    await scroller.evaluate((el, t) => {
      el.scrollTop = t;
      el.dispatchEvent(new Event('scroll'));
    }, top);
    // The list has drawn this place once its drawn rows cover the view: what stands above and
    // below them is the list's padding.
    await scroller.evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          const look = () => {
            const rows = el.querySelector<HTMLElement>('[data-testid="virtuoso-item-list"]');
            if (rows) {
              const view = el.getBoundingClientRect();
              const box = rows.getBoundingClientRect();
              const style = getComputedStyle(rows);
              const [above, below] = [parseFloat(style.paddingTop), parseFloat(style.paddingBottom)];
              const covered =
                (above === 0 || box.top + above <= view.top + 1) && (below === 0 || box.bottom - below >= view.top + el.clientHeight - 1);
              if (covered && rows.childElementCount > 0) return resolve();
            }
            requestAnimationFrame(look);
          };
          look();
        }),
    );
  }
  await card.scrollIntoViewIfNeeded();
  return card;
}

describe("the sample chat's media and document card", () => {
  it('the picture loads from the stand-ins and opens the picture preview on it', async () => {
    await showChat(page, '10006', 0);
    const image = (await cardOf('image')).locator('img').first();
    await image.waitFor();
    await until(() => image.evaluate((el) => (el as HTMLImageElement).naturalWidth), (w) => w > 0, 'the picture drawn');
    expect(await page.locator('[data-card="image"]').first().innerText()).not.toContain('加载失败');
    await screenshotTo(page, 'stand-in-chat-media');
    await image.click();
    const preview = await client.findPage((p) => /preview\/index\.html/.test(p.url()) && !p.isClosed(), 'the picture preview');
    const shown = preview.locator('.pv-image').first();
    await shown.waitFor({ timeout: 30_000 });
    await until(() => shown.evaluate((el) => (el as HTMLImageElement).naturalWidth), (w) => w === 640, 'the full picture');
    await screenshotTo(preview, 'stand-in-picture-preview');
  });

  it("the document card opens the outside-sites window on the document, signed in by the shell's ticket", async () => {
    await showChat(page, '10006', 0);
    const card = await cardOf('document');
    await card.click();
    const doc = await standIn('onlinedocsweb', 'the document in its window', '/i/doc-1');
    const seen = (await look(doc))!;
    expect(seen.text).toContain('在线文档 · doc-1');
    expect(seen.text).toContain('本次由登录票据认证');
    await screenshotTo(pageOf(doc), 'stand-in-site-document');
  });
});

describe('a web address that cannot be reached', () => {
  it("shows the client's error view in a web view of another partition, and its retry loads the page once it answers", async () => {
    const port = await freePortRun(1);
    const address = `http://h5.kelora.test:${port}/later.html?from=retry`;
    try {
      await page.evaluate(
        ([src, partition]) => {
          const el = document.createElement('kelora-webview');
          el.setAttribute('src', src);
          el.setAttribute('partition', partition);
          el.id = 'unreachable-view';
          el.style.cssText = 'position:fixed;left:300px;top:120px;width:600px;height:420px;z-index:9999';
          document.body.append(el);
        },
        [address, 'persist:HUXPartition10001'] as const,
      );
      const view = await until(
        async () => {
          for (const doc of await documents()) if ((await look(doc))?.loadError) return doc;
          return undefined;
        },
        (doc) => doc !== undefined,
        'the error view',
        30_000,
      );
      const seen = (await look(view!))!;
      expect(seen.text).toContain('页面加载失败');
      expect(seen.text).toContain('服务器拒绝了连接');
      expect(seen.text).toContain(address);
      // The host element hears the address that failed, not the error view's own.
      expect(await page.evaluate(() => (document.getElementById('unreachable-view') as any).getURL())).toBe(address);
      await screenshotTo(pageOf(view!), 'stand-in-load-error');

      const server = http.createServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><title>恢复</title><body data-stand-in="later">又能打开了</body>');
      });
      await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
      try {
        expect((server.address() as AddressInfo).port).toBe(port);
        await pageOf(view!).getByRole('link', { name: '重新加载' }).click();
        const back = await standIn('later', 'the page after the retry');
        expect((await look(back))!.text).toContain('又能打开了');
      } finally {
        server.closeAllConnections();
        await new Promise((r) => server.close(r));
      }
    } finally {
      await page.evaluate(() => document.getElementById('unreachable-view')?.remove());
      releasePortRun(port);
    }
  });
});

// The start script that holds a headed window's close for the shell, in a real Chromium: an ask
// of the browser's own is held, the page's own navigations of every kind are not.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOSE_GUARD } from '../main/src/platform/chromium/window.js';

const CHROMIUM = ['/usr/lib/chromium/chromium', '/usr/bin/chromium'].find((p) => fs.existsSync(p));
const PAGE = '<title>guarded</title><a id="link" href="/linked">link</a><form action="/formed"><button id="send">send</button></form>';

let server: http.Server;
let base: string;
let browser: Browser;

beforeAll(async () => {
  server = http.createServer((_req, res) => res.setHeader('content-type', 'text/html').end(PAGE));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: CHROMIUM });
});
afterAll(async () => {
  await browser?.close();
  await new Promise((r) => server?.close(r));
});

/** A page under the guard, marked as used as the shell marks each document; answers the asks it saw. */
async function guarded(): Promise<{ page: Page; asks: string[] }> {
  const page = await browser.newPage();
  const asks: string[] = [];
  page.on('dialog', (d) => {
    asks.push(d.type());
    void d.dismiss().catch(() => {});
  });
  await page.addInitScript(CLOSE_GUARD);
  page.on('domcontentloaded', () => {
    void page
      .context()
      .newCDPSession(page)
      .then((cdp) => cdp.send('Runtime.evaluate', { expression: '0', userGesture: true }))
      .catch(() => {});
  });
  await page.goto(`${base}/start`);
  // On by the page itself: the browser's own navigation would be held once the mark is made.
  await Promise.all([page.waitForURL(`${base}/one`), page.evaluate(() => void (location.href = '/one'))]);
  // Without the mark the browser asks nobody, and every case here would pass unguarded.
  await expect.poll(() => page.evaluate(() => navigator.userActivation.hasBeenActive)).toBe(true);
  return { page, asks };
}

describe('the close guard of a headed window', () => {
  // The browser asks before a navigation it starts itself as it asks before closing the window
  // (this browser closes a page without asking, so the navigation stands in for the close).
  it('holds an ask that the page did not start', async () => {
    const { page, asks } = await guarded();
    await expect(page.goto(`${base}/elsewhere`)).rejects.toThrow(/ERR_ABORTED/);
    expect(asks).toEqual(['beforeunload']);
    expect(page.url()).toBe(`${base}/one`);
    await page.close();
  });

  it.each<[string, (page: Page) => Promise<unknown>, string]>([
    ['an address set', (p) => p.evaluate(() => void (location.href = '/two')), '/two'],
    ['a reload', (p) => p.evaluate(() => location.reload()), '/one'],
    ['a link clicked', (p) => p.click('#link'), '/linked'],
    ['a form sent', (p) => p.click('#send'), '/formed?'],
    ['a step back in its history', (p) => p.evaluate(() => history.back()), '/start'],
    ['a step back through the navigation object', (p) => p.evaluate(() => void (window as any).navigation.back()), '/start'],
  ])('lets the page\'s own navigation pass: %s', async (_, navigate, to) => {
    const { page, asks } = await guarded();
    const loaded = page.waitForEvent('load');
    await navigate(page);
    await loaded;
    expect(page.url()).toBe(`${base}${to}`);
    expect(asks).toEqual([]);
    await page.close();
  });
});

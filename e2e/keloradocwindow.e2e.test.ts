// The documents window through the whole client, signed in: a document address that sends the visitor
// to the sign-on server is re-authorised and shows the document; an address that redirects for ever is
// re-authorised three times and then left where it stopped.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DevControl } from '../dev-server/src/control-client.js';
import { useSignedInClient } from './helpers/signed-in.js';
import { untilValue as until } from './helpers/until.js';

const DOC_PAGE = /^http:\/\/kelora\.localhost\/.*keloradocwindow\/index\.html/;

const session = useSignedInClient();
let control: DevControl;
let im: Page;

interface Visit {
  site: string;
  id: string;
  ticket: boolean;
}
const visits = async (id: string) => (await control.records<Visit>('preview-doc-visit')).filter((v) => v.id === id);

const openDoc = (url: string) =>
  im.evaluate((u) => {
    (window as any).desktopAPI.callNative(JSON.stringify({ method: 'VOV.openKeloraDoc', params: u, callbackId: 'd' }));
  }, url);

beforeAll(() => {
  im = session.page;
  control = session.control;
});

describe('the documents window', () => {
  let page: Page;

  it('re-authorises a document address that redirects through the sign-on server and shows the document', async () => {
    await openDoc(`${session.stack.server.base('docbody')}/doc/a1`);
    page = await session.client.findPage((p) => DOC_PAGE.test(p.url()) && !p.isClosed(), 'the documents window');
    await page.locator('.dw-tab').first().waitFor({ timeout: 30_000 });
    expect(await page.title()).toBe('Kelora文档');
    const seen = await until(() => visits('a1'), (v) => v.some((x) => x.ticket), 'the signed-in visit', 30_000);
    expect(seen.map((v) => v.ticket)).toEqual([false, true]);
    await until(() => page.locator('.dw-tab-title').first().textContent(), (t) => t === '文档 a1', 'the page title on the tab');
  });

  it('stops after three re-authorisations of an address that redirects for ever', async () => {
    // Heard ahead of the page's own handlers: each arrival of the tab on the sign-on server, and the
    // page's asks for a signed-in address.
    await page.evaluate(() => {
      const w = window as unknown as { __tolinJSBridge: { callNative(...args: unknown[]): unknown }; loopArrivals: number; reauths: number };
      Object.assign(w, { loopArrivals: 0, reauths: 0 });
      document.addEventListener(
        'did-navigate',
        (e) => {
          const url = String((e as Event & { url?: unknown }).url);
          if (url.includes('/oauth2/authorize') && url.includes('loop1')) w.loopArrivals++;
        },
        true,
      );
      const bridge = w.__tolinJSBridge;
      const callNative = bridge.callNative.bind(bridge);
      bridge.callNative = (...args: unknown[]) => {
        if (args[0] === 'QMNetwork.authSso') w.reauths++;
        return callNative(...args);
      };
    });
    const seen = () =>
      page.evaluate(() => {
        const { loopArrivals, reauths } = window as unknown as { loopArrivals: number; reauths: number };
        return { loopArrivals, reauths };
      });
    await openDoc(`${session.stack.server.base('docbody')}/doc/loop1`);
    await until(() => page.locator('.dw-tab').count(), (n) => n === 2, 'the second tab');
    await until(async () => (await visits('loop1')).filter((v) => v.ticket).length, (n) => n >= 3, 'three re-authorisations', 30_000);
    // The fourth arrival has been handled by the page once it is counted: it asked for no fourth address.
    const after = await until(seen, (s) => s.loopArrivals >= 4, 'the fourth arrival on the sign-on server', 30_000);
    expect(after).toEqual({ loopArrivals: 4, reauths: 3 });
    expect((await visits('loop1')).filter((v) => v.ticket)).toHaveLength(3);
  });
});

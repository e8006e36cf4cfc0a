// The built messaging page in a plain headless Chromium tab against dev-server: it fetches its IM
// token over HTTP, opens the long connection over wss with a browser's query, pings every 15 s,
// receives a pushed message with an id beyond 2^53 and acknowledges it, and reconnects after the
// gateway drops the connection. (Inside the desktop client the same runs through the shell.)
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevControl } from '../dev-server/src/control-client.js';
import { startBrowserPage, type BrowserPage } from './helpers/browser-page.js';
import { imConnects, dropConnection, pushAndAcknowledge, sendProbeCommand, socketStatus, twoPings } from './helpers/im-connection.js';
import { untilValue as until } from './helpers/until.js';

const USER = '10001';

let tab: BrowserPage;
let control: DevControl;
let page: Page;

const connects = () => imConnects(control);
const status = () => socketStatus(page);

beforeAll(async () => {
  tab = await startBrowserPage('kelora-im-browser-e2e-');
  ({ control, page } = tab);
}, 90_000);

afterAll(async () => {
  await tab?.close();
});

describe('the messaging page in a browser against dev-server', () => {
  it('connects with the query of a plain browser', async () => {
    const [first] = await connects();
    expect(first).toMatchObject({ userId: USER, query: { userId: USER, biz: 'im', channel: '123' } });
  });

  it('pings every 15 s while open', async () => {
    const pings = await twoPings(control);
    expect(pings[1].time - pings[0].time).toBeGreaterThanOrEqual(14_000);
  }, 60_000);

  it('receives a pushed message with its id exact and acknowledges it with 1020', async () => {
    const { msgId, message, ack } = await pushAndAcknowledge(control, page, USER);
    expect(BigInt(msgId) > 2n ** 53n).toBe(true);
    expect(message).toMatchObject({
      msgId,
      parentMsgId: msgId,
      senderId: '10002',
      content: '你好',
      chatType: 0,
    });
    expect(ack.responseStatus).toBe('SUCCESS');
    expect(ack.frame.responseObject).toEqual({ extraParams: { senderId: '10002' } });
  });

  it('reconnects on the online event after the gateway dropped the connection', async () => {
    const before = (await connects()).length;
    await dropConnection(control, USER);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await until(connects, (list) => list.length === before + 1, 'a new connection');
    await until(status, (s) => s === '2', 'the CONNECTED status');
  });

  it('reconnects when the next command finds the connection dead', async () => {
    const before = (await connects()).length;
    await dropConnection(control, USER);
    await sendProbeCommand(page);
    await until(connects, (list) => list.length === before + 1, 'a new connection');
  });
});

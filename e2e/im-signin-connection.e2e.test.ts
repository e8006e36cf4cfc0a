// The messaging page's long connection against dev-server after a real sign-in: address and query,
// periodic pings, a pushed message from another user with its acknowledgement and exact id,
// reconnection after the gateway drops the connection or a command finds it dead, and the remote
// logout, which the page hands to the shell ("QUser.quit").
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DevControl } from '../dev-server/src/control-client.js';
import type { Client } from './helpers/client.js';
import { imConnects, dropConnection, pushAndAcknowledge, sendProbeCommand, socketStatus, twoPings } from './helpers/im-connection.js';
import { LOGIN_PAGE } from './helpers/sign-in.js';
import { useSignedInClient } from './helpers/signed-in.js';
import { untilValue as until } from './helpers/until.js';

const ME = '10001';

const session = useSignedInClient();
let client: Client;
let control: DevControl;
let page: Page;
beforeAll(() => {
  ({ client, control, page } = session);
});

const connects = () => imConnects(control);
const status = () => socketStatus(page);

describe('long connection after sign-in', () => {
  it('connects over wss with the query of a desktop client, without the token in the records', async () => {
    const [first] = await connects();
    expect(first.userId).toBe(ME);
    expect(first.query).toEqual({ userId: ME, biz: 'im', channel: '116' });
  });

  it('pings every 15 s while open', async () => {
    const pings = await twoPings(control);
    expect(pings[1].time - pings[0].time).toBeGreaterThanOrEqual(14_000);
  }, 60_000);

  it('receives a message pushed by another user, acknowledges it with 1020 and keeps its id exact', async () => {
    const { msgId, message, ack } = await pushAndAcknowledge(control, page, ME);
    expect(BigInt(msgId) > 2n ** 53n).toBe(true);
    expect(message).toMatchObject({
      msgId,
      parentMsgId: msgId,
      senderId: '10002',
      content: '你好',
      sendStatus: 0,
    });
    expect(ack.responseStatus).toBe('SUCCESS');
    expect(ack.frame.responseObject.extraParams).toMatchObject({ senderId: '10002' });
    expect(ack.frame.responseObject.extraParams.chat_type).toBeUndefined();
  });

  it('reconnects on the online event after the gateway dropped the connection', async () => {
    const before = (await connects()).length;
    await dropConnection(control, ME);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await until(connects, (list) => list.length === before + 1, 'a new connection');
    await until(status, (s) => s === '2', 'the CONNECTED status');
  });

  it('reconnects on the next command after a drop', async () => {
    const before = (await connects()).length;
    await dropConnection(control, ME);
    // A command on the dead connection fails, its follow-up ping fails, the page goes offline and reconnects.
    await sendProbeCommand(page);
    await until(connects, (list) => list.length === before + 1, 'a new connection', 30_000);
  }, 45_000);

  it('in the background, learns of a connection the gateway closed and reconnects: a message pushed afterwards reaches the list and its notice shows', async () => {
    // Every status the page shows and every focus it gets from here on; nothing here focuses it.
    await page.evaluate(() => {
      const w = window as unknown as { seenStatus: string[]; focuses: number };
      w.seenStatus = [];
      w.focuses = 0;
      window.addEventListener('focus', () => (w.focuses += 1), true);
      const el = document.querySelector('[data-testid="im-socket-status"]')!;
      new MutationObserver(() => w.seenStatus.push(el.getAttribute('data-status') ?? '')).observe(el, { attributes: true, attributeFilter: ['data-status'] });
    });
    const before = (await connects()).length;
    await dropConnection(control, ME);
    await until(connects, (list) => list.length === before + 1, 'a new connection', 30_000);
    await until(status, (s) => s === '2', 'the CONNECTED status');
    const seen = await page.evaluate(() => (window as unknown as { seenStatus: string[] }).seenStatus);
    expect(seen.some((s) => s !== '2')).toBe(true);
    const text = '断线之后的消息';
    await control.call('POST', '/__control/im/push', { from: '10003', to: ME, content: text });
    await until(
      () => page.$$eval('#chatListContainer [data-testid="chat-subtitle"]', (els) => els.map((e) => e.textContent ?? '')),
      (list) => list.includes(text),
      'the message in the list',
    );
    const popup = await client.findPage(async (p) => /kelorawindowsnotification/.test(p.url()), 'new-message popup', 30_000);
    await until(() => popup.evaluate(() => document.body.innerText), (t) => t.includes(text), 'the notice of the message');
    expect(await page.evaluate(() => (window as unknown as { focuses: number }).focuses)).toBe(0);
  }, 60_000);

  it('a logout push ends the sign-in through the shell', async () => {
    const closed = new Promise<void>((resolve) => page.once('close', () => resolve()));
    await control.call('POST', '/__control/im/push', {
      to: ME,
      cmdCode: 1021,
      requestObject: { senderId: ME, receiverId: ME, chatType: 0, extraParams: { cmdCode: 'logout' } },
    });
    // The shell shows the message and signs the person out, closing the messaging window and
    // showing the login window again.
    await closed;
    await client.findPage((p) => LOGIN_PAGE.test(p.url()), 'login window after the logout');
  }, 60_000);
});

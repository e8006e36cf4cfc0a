// The messaging page's long connection against dev-server after a real sign-in: address and query,
// periodic pings, a pushed message from another user with its acknowledgement and exact id,
// reconnection after the gateway drops the connection or a command finds it dead, and the remote
// logout, which the page hands to the shell ("QUser.quit").
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevControl } from '../dev-server/src/control-client.js';
import { startClient, startStack, type Client, type Stack } from './helpers/client.js';
import { LOGIN_PAGE, signInThroughForm } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

const ME = '10001';

interface Connect {
  userId: string;
  query: Record<string, string>;
  time: number;
}

let stack: Stack;
let client: Client;
let control: DevControl;
let page: Page;

const connects = () => control.records<Connect>('im.connect');
const status = () => page.getAttribute('[data-testid="im-socket-status"]', 'data-status');

beforeAll(async () => {
  stack = await startStack();
  control = new DevControl(stack.server.controlPort);
  client = await startClient(stack);
  page = await signInThroughForm(client, stack);
  await page.waitForSelector('[data-testid="im-socket-status"][data-status="2"]', { timeout: 60_000 });
}, 180_000);

afterAll(async () => {
  await client?.stop();
  await stack?.remove();
});

describe('long connection after sign-in', () => {
  it('connects over wss with the query of a desktop client, without the token in the records', async () => {
    const [first] = await connects();
    expect(first.userId).toBe(ME);
    expect(first.query).toEqual({ userId: ME, biz: 'im', channel: '116' });
  });

  it('pings every 15 s while open', async () => {
    const pings = await until(
      () => control.records<{ userId: string; time: number }>('im.ping'),
      (list) => list.length >= 2,
      'two periodic pings',
      45_000,
    );
    expect(pings[1].time - pings[0].time).toBeGreaterThanOrEqual(14_000);
  }, 60_000);

  it('receives a message pushed by another user, acknowledges it with 1020 and keeps its id exact', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { received: unknown[]; socketManager: any };
      w.received = [];
      w.socketManager.addReceiveCallback((m: unknown) => w.received.push(m));
    });
    const { msgId } = await control.call<{ msgId: string }>('POST', '/__control/im/push', {
      from: '10002',
      to: ME,
      content: '你好',
    });
    expect(BigInt(msgId) > 2n ** 53n).toBe(true);
    const received = await until(
      () => page.evaluate(() => (window as unknown as { received: any[] }).received),
      (list) => list.length > 0,
      'the pushed message',
    );
    expect(received[0]).toMatchObject({
      msgId,
      parentMsgId: msgId,
      senderId: '10002',
      content: '你好',
      sendStatus: 0,
    });
    const acks = await until(
      () => control.records<{ cmdCode: number; responseStatus: string; frame: any }>('im.ack'),
      (list) => list.some((a) => a.cmdCode === 1020),
      'the acknowledgement',
    );
    const ack = acks.find((a) => a.cmdCode === 1020)!;
    expect(ack.responseStatus).toBe('SUCCESS');
    expect(ack.frame.responseObject.extraParams).toMatchObject({ senderId: '10002' });
    expect(ack.frame.responseObject.extraParams.chat_type).toBeUndefined();
  });

  it('reconnects on the online event after the gateway dropped the connection', async () => {
    const before = (await connects()).length;
    await control.call('POST', '/__control/im/drop', { userId: ME });
    await until(
      () => control.call<Record<string, number>>('GET', '/__control/im/connections'),
      (c) => !c[ME],
      'the drop',
    );
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await until(connects, (list) => list.length === before + 1, 'a new connection');
    await until(status, (s) => s === '2', 'the CONNECTED status');
  });

  it('reconnects on the next command after a drop', async () => {
    const before = (await connects()).length;
    await control.call('POST', '/__control/im/drop', { userId: ME });
    await until(
      () => control.call<Record<string, number>>('GET', '/__control/im/connections'),
      (c) => !c[ME],
      'the drop',
    );
    // A command on the dead connection fails, its follow-up ping fails, the page goes offline and reconnects.
    await page.evaluate(() => {
      const w = window as unknown as { socketManager: any };
      w.socketManager.socket.sendMessage(
        { protocolCode: 1, cmdCode: 1015, id: 'probe', msgId: 'probe', type: 1, requestObject: {} },
        () => undefined,
      );
    });
    await until(connects, (list) => list.length === before + 1, 'a new connection', 30_000);
  }, 45_000);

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

// Steps on the messaging page's long connection that the browser-tab and signed-in client tests
// both take: the periodic pings, a pushed message with its acknowledgement, and the gateway
// dropping the connection.
import type { Page } from 'playwright-core';
import type { DevControl } from '../../dev-server/src/control-client.js';
import { untilValue as until } from './until.js';

export interface Connect {
  userId: string;
  query: Record<string, string>;
  time: number;
}

export const imConnects = (control: DevControl) => control.records<Connect>('im.connect');
export const socketStatus = (page: Page) => page.getAttribute('[data-testid="im-socket-status"]', 'data-status');

/** The first two periodic pings the gateway recorded. */
export function twoPings(control: DevControl) {
  return until(
    () => control.records<{ userId: string; time: number }>('im.ping'),
    (list) => list.length >= 2,
    'two periodic pings',
    45_000,
  );
}

/** Pushes "你好" from 10002 to `to`; the message the page received and its 1020 acknowledgement. */
export async function pushAndAcknowledge(control: DevControl, page: Page, to: string) {
  await page.evaluate(() => {
    const w = window as unknown as { received: unknown[]; socketManager: any };
    w.received = [];
    w.socketManager.addReceiveCallback((m: unknown) => w.received.push(m));
  });
  const { msgId } = await control.call<{ msgId: string }>('POST', '/__control/im/push', { from: '10002', to, content: '你好' });
  const [message] = await until(
    () => page.evaluate(() => (window as unknown as { received: any[] }).received),
    (list) => list.length > 0,
    'the pushed message',
  );
  const acks = await until(
    () => control.records<{ cmdCode: number; responseStatus: string; frame: any }>('im.ack'),
    (list) => list.some((a) => a.cmdCode === 1020),
    'the acknowledgement',
  );
  return { msgId, message, ack: acks.find((a) => a.cmdCode === 1020)! };
}

/** The gateway drops the user's connection; resolves once it no longer holds one. */
export async function dropConnection(control: DevControl, userId: string): Promise<void> {
  await control.call('POST', '/__control/im/drop', { userId });
  await until(
    () => control.call<Record<string, number>>('GET', '/__control/im/connections'),
    (c) => !c[userId],
    'the drop',
  );
}

/** Sends a command on the page's connection, as the next user action would. */
export function sendProbeCommand(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { socketManager: any };
    w.socketManager.socket.sendMessage({ protocolCode: 1, cmdCode: 1015, id: 'probe', msgId: 'probe', type: 1, requestObject: {} }, () => undefined);
  });
}

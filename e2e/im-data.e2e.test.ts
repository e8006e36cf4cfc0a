// The messaging page's data layer in Chromium against dev-server: sending with the recovery of a
// lost acknowledgement or a lost frame, the failure after the reconnect wait, unread counts reported
// to the shell, and server recalls and edits applied to the stored messages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UnreadChatInfo } from '@kelora/tolin/protocol';
import { getTray, init as initTray, reset as resetTray } from '../main/src/services/tray.js';
import { windowManager } from '../main/src/windows/window-manager.js';
import type { ImDriver } from './helpers/im-page.entry.js';
import { startImPage, type ImPage } from './helpers/im-page.js';
import { pollUntil } from './helpers/until.js';

const ME = '10001';
const SINGLE = 0;
const SENT = 0;
const FAILED = 2;
const RECALLED = -1;

interface Request1019 {
  userId: string;
  cmdCode: number;
  id: string;
  requestObject: { receiverId?: string; content?: string; extraParams?: { pcId?: string } };
}

let im: ImPage;

/** Runs one driver call in the page. */
function drive<K extends keyof ImDriver>(
  name: K,
  ...args: Parameters<ImDriver[K]>
): Promise<Awaited<ReturnType<ImDriver[K]>>> {
  return im.page.evaluate(([n, a]) => (globalThis as any).imDriver[n](...a), [name, args] as [
    string,
    unknown[],
  ]) as Promise<Awaited<ReturnType<ImDriver[K]>>>;
}

const until = pollUntil(600);

/** The 1019 frames the gateway received for one peer, oldest first. */
async function framesTo(peer: string): Promise<Request1019[]> {
  const requests = await im.control.records<Request1019>('im.request');
  return requests.filter((r) => r.cmdCode === 1019 && r.requestObject.receiverId === peer);
}

const isServerId = (id: string | undefined) => /^\d+$/.test(id ?? '') && BigInt(id!) > 2n ** 53n;

beforeAll(async () => {
  im = await startImPage();
  const started = await drive('start');
  expect(started).toEqual({ status: 2, userId: ME });
});

afterAll(async () => {
  await im?.close();
});

describe('sending a text', () => {
  it('is acknowledged and stored under the server id, not under its local id', async () => {
    const localId = await drive('sendText', '10002', SINGLE, 'hello 李四');
    expect(localId).toMatch(/^\d{16}$/);
    const send = await until(async () => (await drive('send', localId))?.done, 'the acknowledgement');
    expect(send.success).toBe(true);
    expect(isServerId(send.msgId)).toBe(true);
    const [message] = await drive('messages', '10002', SINGLE);
    expect(message).toMatchObject({ msgId: send.msgId, sendStatus: SENT });
    const rows = await drive('rowsOnceStored', '10002', SINGLE, { length: 1, fields: { sendStatus: SENT } });
    expect(rows.map((r) => r.msgId)).toEqual([send.msgId]);
    // The conversation shows the sent message as its last one.
    expect(await drive('conversation', '10002', SINGLE)).toMatchObject({ msg_id: send.msgId });
  });

  it('with the acknowledgement lost, finds its pcId in the history after the ping and sends no second frame', async () => {
    await im.control.call('POST', '/__control/im/acks', { lostAnswerCodes: [1019] });
    try {
      const localId = await drive('sendText', '10003', SINGLE, 'stored, answer lost');
      const send = await until(async () => (await drive('send', localId))?.done, 'the history check');
      expect(send.success).toBe(true);
      const frames = await framesTo('10003');
      expect(frames).toHaveLength(1);
      const requests = await im.control.records<{ cmdCode: number; id: string }>('im.request');
      const at = requests.findIndex((r) => r.id === frames[0]!.id);
      expect(requests.slice(at + 1).map((r) => r.cmdCode)).toContain(1015);
      const [message] = await drive('messages', '10003', SINGLE);
      expect(message).toMatchObject({ sendStatus: SENT, extraParams: { pcId: frames[0]!.id } });
      // A later message's frame: a second frame of the first would have reached the gateway before it.
      await im.control.call('POST', '/__control/im/acks', {});
      const later = await drive('sendText', '10003', SINGLE, 'the next one');
      expect((await until(async () => (await drive('send', later))?.done, 'the next acknowledgement')).success).toBe(true);
      const after = await framesTo('10003');
      expect(after).toHaveLength(2);
      expect(after[0]!.id).toBe(frames[0]!.id);
      expect(after[1]!.requestObject.content).toContain('the next one');
    } finally {
      await im.control.call('POST', '/__control/im/acks', {});
    }
  });

  it('with the frame lost, sends it once more under a new id and stores it under the server id', async () => {
    await im.control.call('POST', '/__control/im/acks', { silentCodes: [1019] });
    const localId = await drive('sendText', '10004', SINGLE, 'frame lost');
    await until(async () => (await framesTo('10004')).length === 1, 'the first frame');
    await im.control.call('POST', '/__control/im/acks', {});
    const send = await until(async () => (await drive('send', localId))?.done, 'the resend');
    expect(send.success).toBe(true);
    expect(isServerId(send.msgId)).toBe(true);
    const frames = await framesTo('10004');
    expect(frames).toHaveLength(2);
    const [first, second] = frames.map((f) => f.id);
    expect(second).not.toBe(first);
    expect(frames.map((f) => f.requestObject.extraParams?.pcId)).toEqual([first, second]);
    const [message] = await drive('messages', '10004', SINGLE);
    expect(message).toMatchObject({ msgId: send.msgId, sendStatus: SENT, extraParams: { pcId: second } });
    const rows = await drive('rowsOnceStored', '10004', SINGLE, { length: 1, fields: { msgId: send.msgId! } });
    expect(rows[0]).toMatchObject({ sendStatus: SENT });
  });
});

describe('with the gateway never answering a send', () => {
  it('sends a bounded number of frames while the pings are answered, then fails with the time-out', async () => {
    await im.control.call('POST', '/__control/im/acks', { silentCodes: [1019] });
    try {
      const localId = await drive('sendText', '10005', SINGLE, 'never answered');
      const send = await until(async () => (await drive('send', localId))?.done, 'the failure', 1200);
      expect(send.success).toBe(false);
      const frames = await framesTo('10005');
      expect(frames).toHaveLength(3);
      const message = (await drive('messages', '10005', SINGLE)).find((m) => m.msgId === localId);
      expect(message).toMatchObject({ sendStatus: FAILED });
      expect((await drive('toasts')).at(-1)).toEqual({ kind: 'error', text: '发送消息超时，请检查网络配置' });
      // One more time-out's length later, still no further frame of it.
      await drive('sendText', '10006', SINGLE, 'after the failure');
      await until(async () => (await framesTo('10006')).length === 1, 'a later frame');
      await until(async () => (await framesTo('10006')).length === 2, 'the later frame resent after its time-out', 1200);
      expect(await framesTo('10005')).toHaveLength(3);
    } finally {
      await im.control.call('POST', '/__control/im/acks', {});
    }
  }, 90_000);
});

describe('messages from other users', () => {
  const push = (from: string, text: string) =>
    im.control.call<{ msgId: string }>('POST', '/__control/im/push', {
      from,
      to: ME,
      content: JSON.stringify({ text }),
    });

  it('raise the unread count of their conversation, listed by the shell\'s tray from reports of the change', async () => {
    windowManager.isLogin = true;
    initTray();
    try {
      // The tray's entry for the chat, "<name> （<count>）".
      const trayShows = (count: number) => () =>
        getTray().menu?.some((m) => m.id === '10005' && String(m.label).endsWith(`（${count}）`));
      await push('10005', 'first');
      await until(
        async () => (await drive('conversation', '10005', SINGLE))?.unread_msg_count === 1,
        'unread 1',
      );
      await until(trayShows(1), 'the tray listing 1 unread');
      await push('10005', 'second');
      await until(
        async () => (await drive('conversation', '10005', SINGLE))?.unread_msg_count === 2,
        'unread 2',
      );
      await until(trayShows(2), 'the tray listing 2 unread');
      const row = await drive('conversation', '10005', SINGLE);
      expect(getTray().menu!.find((m) => m.id === '10005')!.label).toBe(`${row!.contact_name} （2）`);
      // The report of the second message named that chat alone.
      const last = im.unreadReports.at(-1) as UnreadChatInfo;
      expect(last.list).toBeUndefined();
      expect(last.changed).toEqual([expect.objectContaining({ id: '10005', type: SINGLE, count: 2 })]);
      expect(last.removed).toEqual([]);
    } finally {
      resetTray();
      windowManager.isLogin = false;
    }
  });

  it('a recall and an edit pushed by the server change the stored messages of the open chat', async () => {
    const peer = '10006';
    const recalled = (await push(peer, 'to be recalled')).msgId;
    const edited = (await push(peer, 'to be edited')).msgId;
    await drive('openChat', peer, SINGLE);
    const ids = (await drive('messages', peer, SINGLE)).map((m) => m.msgId);
    expect(ids).toEqual(expect.arrayContaining([recalled, edited]));

    const chat = { senderId: peer, receiverId: ME, chatType: SINGLE, groupId: null, group: false };
    await im.control.call('POST', '/__control/im/push', {
      to: ME,
      cmdCode: 1011,
      requestObject: { ...chat, msgId: recalled, extraParams: { recallUserName: '周八' } },
    });
    await im.control.call('POST', '/__control/im/push', {
      to: ME,
      cmdCode: 1039,
      requestObject: {
        ...chat,
        parentMsgId: edited,
        parentMsgSenderId: peer,
        type: '96',
        content: JSON.stringify({ text: 'edited' }),
        extraParams: { senderName: '周八' },
      },
    });
    const byId = async (source: 'messages' | 'rows') =>
      new Map((await drive(source, peer, SINGLE)).map((m) => [m.msgId, m]));
    for (const source of ['messages', 'rows'] as const) {
      const list = await until(async () => {
        const map = await byId(source);
        // The old text "to be edited" ends the same way: compare the whole text.
        const done = map.get(recalled)?.status === RECALLED && String(map.get(edited)?.content) === '{"text":"edited"}';
        return done ? map : undefined;
      }, `the recall and the edit in ${source}`);
      expect(list.get(recalled)!.extraParams).toMatchObject({ recallUserName: '周八' });
      expect(JSON.parse(String(list.get(edited)!.content))).toEqual({ text: 'edited' });
    }
  });
});

describe('with the gateway refusing connections', () => {
  it("a message fails 180 s after the failed attempt, with that attempt's error", async () => {
    await im.control.fail({ service: 'im', path: '/ws', status: 503, count: 1_000_000 });
    await im.control.call('POST', '/__control/im/drop', { userId: ME });
    await until(async () => !(await drive('socketOpen')), 'the page to see the connection closed');
    await im.page.clock.install();
    const sentAt = await im.page.evaluate(() => Date.now());
    const localId = await drive('sendText', '10002', SINGLE, 'into the void');
    let send: Awaited<ReturnType<typeof drive<'send'>>> | undefined;
    for (let second = 0; second < 240 && !send?.done; second++) {
      await im.page.clock.runFor(1000);
      // The page's network answers (token, refused upgrades) come in real time: the clock runs on
      // once the page waits on its timers alone.
      await until(async () => !(await drive('awaitsNetwork')), 'the network answers of the step');
      send = await drive('send', localId);
      if (second === 170) expect(send?.done).toBeUndefined();
    }
    expect(send?.done?.success).toBe(false);
    expect(send!.done!.at - sentAt).toBeGreaterThanOrEqual(180_000);
    const message = (await drive('messages', '10002', SINGLE)).find((m) => m.msgId === localId);
    expect(message).toMatchObject({ sendStatus: FAILED });
    expect((await drive('toasts')).at(-1)).toEqual({ kind: 'error', text: '发送消息超时，请检查网络配置' });
    // No frame reached the gateway, and the row of the failed message stays under its local id.
    expect((await framesTo('10002')).map((f) => f.requestObject.content)).not.toContain(message!.content);
    const row = (await drive('rows', '10002', SINGLE)).find((r) => r.msgId === localId);
    expect(row).toMatchObject({ sendStatus: FAILED });
  });
});

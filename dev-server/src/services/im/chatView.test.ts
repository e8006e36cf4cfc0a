/*
 * Runs one dev server with the IM, conversation and chat-view services and checks them from
 * outside, over HTTPS and WebSocket connections. A WebSocket helper turns request frames into
 * promises, so a test can act as two users and compare what one does with what the other sees. The
 * cases cover the seeded sample chats, read marks and recalls in a single chat, and paging through
 * a history set by a control route. The server and its state are shared by the cases, so those
 * that write messages reset it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imService } from '../im.js';
import { httpsRequest, openSocket } from '../../testing/https-client.js';
import { imUserHeaders, startTestDevServer } from '../../testing/test-server.js';
import { imChatViewService, SAMPLE_CHATS, UNREAD_COUNT } from './chatView.js';
import { imConversationService } from './conversations.js';

let handle: Awaited<ReturnType<typeof startTestDevServer>>;

beforeAll(async () => {
  handle = await startTestDevServer([imService, imConversationService, imChatViewService]);
});
afterAll(async () => {
  await handle.server.close();
});

/**
 * Fetches the older form of the conversation list, whose rows use names such as `contact_id` and
 * `msg_status`.
 */
async function rows(userId = '10001'): Promise<Array<Record<string, any>>> {
  const headers = await imUserHeaders(handle.server, userId);
  const url = `https://im.kelora.test:${handle.server.httpsPort}/api/v2/get_conversation`;
  return (await httpsRequest(handle.server.certPem, url, { headers })).json().result;
}

describe('the conversation view stand-ins', () => {
  it('lists the sample chats with their unread counts and read marks, also after a reset', async () => {
    // The first round sees the chats seeded at registration, the second those seeded by the reset
    // at the end of the first.
    for (let round = 0; round < 2; round++) {
      const list = await rows();
      const unread = list.find((r) => r.contact_id === SAMPLE_CHATS.unread);
      expect(unread).toMatchObject({ unread_msg_count: UNREAD_COUNT });
      // The mark's value depends on the gateway's id counter, so just its shape, 19 digits, is
      // checked.
      expect(String(unread?.last_read_msg_id)).toMatch(/^\d{19}$/);
      expect(list.some((r) => r.contact_id === SAMPLE_CHATS.long)).toBe(true);
      expect(list.some((r) => r.contact_id === SAMPLE_CHATS.cards)).toBe(true);
      await handle.control.reset();
    }
  });
});

/** A user's long connection: `ask` sends a request frame and answers its response object. */
async function connection(userId: string) {
  const token = (await imUserHeaders(handle.server, userId))['x-im-token'];
  const socket = openSocket(handle.server.certPem, `wss://im.kelora.test:${handle.server.httpsPort}/ws?userId=${userId}&biz=im&channel=116&token=${token}`);
  // Frame id → resolver of the request that waits for that answer.
  const waiting = new Map<string, (answer: any) => void>();
  socket.on('message', (m) => {
    // Quotes bare ids of 16 digits or more before parsing. `JSON.parse` would turn a 19-digit id
    // into a rounded number, and comparing or sending back that id would then miss the message.
    const frame = JSON.parse(String(m).replace(/("(?:msgId|parentMsgId)":)(\d{16,})/g, '$1"$2"'));
    // Answers are matched by id. Frames of another type, and answers nobody waits for, are
    // dropped.
    if (frame.type === 2) waiting.get(frame.id)?.(frame.responseObject);
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let n = 0;
  const ask = (cmdCode: number, requestObject: Record<string, unknown>) => {
    const id = `${userId}-${++n}`;
    // The promise callback runs at once, so the resolver is in the map before the frame is sent.
    // There is no timeout here: an unanswered request stays pending until the test runner gives
    // up.
    const answer = new Promise<any>((resolve) => waiting.set(id, resolve));
    socket.send(JSON.stringify({ protocolCode: 1, cmdCode, id, msgId: id, type: 1, requestObject }));
    return answer.finally(() => waiting.delete(id));
  };
  return { ask, close: () => socket.close() };
}

describe('read marks of a single chat', () => {
  it('are reported in the history and the conversation list of the sender, as the gateway keeps them', async () => {
    await handle.control.reset();
    const [zhang, li] = await Promise.all([connection('10001'), connection('10002')]);
    const toLi = { chatId: '10002', chatType: 0, receiverId: '10002' };
    const toZhang = { chatId: '10001', chatType: 0, receiverId: '10001' };
    const sent: string[] = [];
    // Each send is awaited before the next, so `sent` follows the order of the messages; the
    // checks below rely on its indexes.
    for (const content of ['一', '二', '三']) sent.push(String((await zhang.ask(1019, { ...toLi, type: 0, content, extraParams: {} })).msgId));
    const statuses = async () => {
      const { messages } = await zhang.ask(1015, { ...toLi, msgSize: 30, type: 2 });
      // The history comes newest first, so statuses are looked up by id and returned in sending
      // order.
      const byId = new Map((messages as Array<{ msgId: string; status: number }>).map((m) => [m.msgId, m.status]));
      return sent.map((id) => byId.get(id));
    };
    // Both forms of the conversation list carry the last message's status.
    const listStatus = async () => {
      const headers = await imUserHeaders(handle.server, '10001');
      const url = `https://newim.kelora.test:${handle.server.httpsPort}/conversation/list`;
      const newer = (await httpsRequest(handle.server.certPem, url, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: '{}' })).json();
      const older = (await rows()).find((r) => r.contact_id === '10002')?.msg_status;
      const status = newer.result.list.find((r: any) => r.conversationId === '10002')?.status;
      // Compares the two forms on each call, while the callers check the value itself, so a field
      // missing from both can't pass unnoticed.
      expect(status).toBe(older);
      return status;
    };
    expect(await statuses()).toEqual([0, 0, 0]);
    // A mark of zhangsan's own marks none of his messages read.
    await zhang.ask(1013, { ...toLi, msgId: sent[2] });
    expect(await statuses()).toEqual([0, 0, 0]);
    // lisi reads up to the second: those two are read, for any later query (a new sign-in too).
    await li.ask(1013, { ...toZhang, msgId: sent[1] });
    expect(await statuses()).toEqual([1, 1, 0]);
    // The list shows the last message, the third, which lies beyond the second one's mark.
    expect(await listStatus()).toBe(0);
    await li.ask(1013, { ...toZhang, msgId: sent[2] });
    expect(await statuses()).toEqual([1, 1, 1]);
    expect(await listStatus()).toBe(1);
    // A recall stays a recall.
    await zhang.ask(1011, { ...toLi, msgId: sent[0] });
    // The first message was already read, so this shows that the recall status wins over the read
    // mark.
    expect(await statuses()).toEqual([-1, 1, 1]);
    zhang.close();
    li.close();
  });
});

describe('a chat of many messages set through the control route', () => {
  it('pages its history newest first, newer after an anchor and around one, as for a short chat', async () => {
    await handle.control.reset();
    // The count is valid here, so the refusal comes from naming the same user twice.
    await expect(handle.control.call('POST', '/__control/im-chat-view/im/history', { userId: '10001', peerId: '10001', count: 5 })).rejects.toThrow(/400/);
    const { newest } = await handle.control.call<{ newest: string }>('POST', '/__control/im-chat-view/im/history', {
      userId: '10001',
      peerId: '10011',
      count: 100,
    });
    const zhang = await connection('10001');
    const chat = { chatId: '10011', chatType: 0, receiverId: '10011' };
    const texts = (answer: { messages: Array<{ content: string }> }) => answer.messages.map((m) => m.content);
    // Builds the expected texts from `from` to `to`, both included. `step` must match the
    // direction: n(100, 71, -1) gives 30 texts going down from 100.
    const n = (from: number, to: number, step = 1) =>
      Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => `第${from + i * step}条消息`);
    const first = await zhang.ask(1015, { ...chat, msgSize: 30, type: 2 });
    expect(texts(first)).toEqual(n(100, 71, -1));
    expect(first.messages[0].msgId).toBe(newest);
    expect(first).toMatchObject({ hasMore: true, hasMoreHistory: false });
    // The anchor itself is left out: it is message 71, and the page starts at 70.
    const older = await zhang.ask(1015, { ...chat, msgSize: 30, type: 2, msgId: first.messages[29].msgId });
    expect(texts(older)).toEqual(n(70, 41, -1));
    // This page holds 40 down to 11; it serves just to reach the anchor for the last, shorter page
    // of ten.
    const last = await zhang.ask(1015, { ...chat, msgSize: 30, type: 2, msgId: older.messages[29].msgId });
    const oldest = await zhang.ask(1015, { ...chat, msgSize: 30, type: 2, msgId: last.messages[29].msgId });
    expect(texts(oldest)).toEqual(n(10, 1, -1));
    expect(oldest.hasMore).toBe(false);
    // The anchor is message 70 and the answer runs oldest first. Exactly 30 newer messages exist,
    // so a full page must not by itself report more.
    const newer = await zhang.ask(1015, { ...chat, msgSize: 30, type: 3, msgId: older.messages[0].msgId });
    expect(texts(newer)).toEqual(n(71, 100));
    expect(newer.hasMore).toBe(false);
    const around = await zhang.ask(1015, { ...chat, msgSize: 10, type: 5, msgId: older.messages[0].msgId });
    // Ten messages around number 70: five before it, the message itself and four after. Messages
    // remain on both sides, hence both flags below.
    expect(texts(around)).toEqual(n(65, 74));
    expect(around).toMatchObject({ hasMore: true, hasMoreHistory: true });
    zhang.close();
  });
});

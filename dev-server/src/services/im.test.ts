// The IM gateway stand-in over real TLS: token, person records behind the IM headers, and the long
// connection's pushes, acknowledgements and history.
import type { WebSocket } from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevControl } from '../control-client.js';
import type { DevServerHandle } from '../server.js';
import { startTestDevServer } from '../testing/test-server.js';
import { frameWhere, httpsRequest, openSocket } from '../testing/https-client.js';
import { watchRecords } from '../testing/watched-records.js';
import { imService } from './im.js';

let server: DevServerHandle;
let control: DevControl;
const im = watchRecords(imService);

beforeAll(async () => {
  ({ server, control } = await startTestDevServer([im.module]));
});
afterAll(() => server.close());
beforeEach(() => control.reset());

const url = (service: string, path: string) => `https://${service}.kelora.test:${server.httpsPort}${path}`;

async function token(userId: string) {
  const answer = await httpsRequest(server.certPem, url('imtoken', `/im/getToken?channel=116`), {
    headers: { 'x-dev-user': userId },
  });
  return answer.json().result as { ip: string; port: number; userId: string; token: string };
}

function connect(record: { userId: string; token: string }): Promise<{ socket: WebSocket; frames: any[] }> {
  const socket = openSocket(
    server.certPem,
    url('im', `/ws?userId=${record.userId}&biz=im&channel=116&token=${record.token}`).replace('https', 'wss'),
  );
  const frames: any[] = [];
  // Ids beyond 2^53 are kept as their digits: they would lose precision as doubles.
  socket.on('message', (m) => frames.push(JSON.parse(String(m).replace(/("(?:msgId|parentMsgId)":)(\d{16,})/g, '$1"$2"'))));
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ socket, frames }));
    socket.once('error', reject);
  });
}

describe('IM stand-in', () => {
  it('issues tokens on the token host and answers person records only with a valid IM token', async () => {
    const record = await token('10001');
    expect(record).toMatchObject({ ip: 'im.kelora.test', port: server.httpsPort, userId: '10001' });
    const ask = (headers: Record<string, string>) =>
      httpsRequest(server.certPem, url('im', '/api/v1/user?user_id=10002'), { headers }).then((r) =>
        r.json(),
      );
    expect(await ask({ 'x-im-userId': '10001', 'x-im-token': record.token })).toMatchObject({
      status: true,
      result: {
        user_id: '10002',
        true_name: '李四',
        parent_dept: [
          { id: '1', name: 'Kelora 科技' },
          { id: '11', name: '研发中心' },
          { id: '112', name: '后端组' },
        ],
      },
    });
    expect(await ask({ 'x-im-userId': '10002', 'x-im-token': record.token })).toMatchObject({
      status: false,
      statusCode: '10004',
    });
  });

  it('pushes a message from another user, records its acknowledgement, and keeps it in the history', async () => {
    const { socket, frames } = await connect(await token('10001'));
    const pushed = await control.call<{ msgId: string }>('POST', '/__control/im/push', {
      from: '10002',
      to: '10001',
      content: 'hi',
    });
    const request = await frameWhere(socket, frames, (f) => f.cmdCode === 1019);
    expect(request).toMatchObject({
      type: 1,
      requestObject: { senderId: '10002', receiverId: '10001', content: 'hi' },
    });
    socket.send(
      JSON.stringify({
        protocolCode: 1,
        cmdCode: 1020,
        id: request.id,
        type: 2,
        responseStatus: 'SUCCESS',
        responseObject: { extraParams: {} },
      }),
    );
    socket.send(
      JSON.stringify({
        protocolCode: 1,
        cmdCode: 1015,
        id: 'q1',
        msgId: 'q1',
        type: 1,
        requestObject: { chatId: '10002', chatType: 0, receiverId: '10002', msgSize: 30, type: 2 },
      }),
    );
    const answer = await frameWhere(socket, frames, (f) => f.id === 'q1');
    const history = answer.responseObject.messages as Array<{ msgId: unknown }>;
    expect(history.map((m) => String(m.msgId))).toContain(String(pushed.msgId));
    // The server takes a socket's frames in order: the history's answer came after the ack was recorded.
    expect(await control.records('im.ack')).toMatchObject([{ cmdCode: 1020, id: request.id }]);
    socket.close();
  });

  it('with the answer of 1019 lost, stores and pushes the message but answers only the history query', async () => {
    const sender = await connect(await token('10001'));
    const receiver = await connect(await token('10002'));
    await control.call('POST', '/__control/im/acks', { lostAnswerCodes: [1019] });
    const request = (cmdCode: number, id: string, requestObject: Record<string, unknown>) =>
      sender.socket.send(JSON.stringify({ protocolCode: 1, cmdCode, id, msgId: id, type: 1, requestObject }));
    const chat = { chatId: '10002', chatType: 0, receiverId: '10002' };
    request(1019, 's1', { ...chat, type: 0, content: 'lost answer', extraParams: { pcId: 's1' } });
    await frameWhere(receiver.socket, receiver.frames, (f) => f.cmdCode === 1019);
    request(1015, 'q2', { ...chat, msgSize: 30, type: 2 });
    const history = (await frameWhere(sender.socket, sender.frames, (f) => f.id === 'q2')).responseObject.messages;
    expect(history[0]).toMatchObject({ content: 'lost answer', extraParams: { pcId: 's1' } });
    expect(sender.frames.some((f) => f.id === 's1')).toBe(false);
    sender.socket.close();
    receiver.socket.close();
  });

  it('keeps its answers back while told to hold them, and sends them in order once told otherwise', async () => {
    const client = await connect(await token('10001'));
    await control.call('POST', '/__control/im/acks', { hold: true });
    const chat = { chatId: '10002', chatType: 0, receiverId: '10002', msgSize: 30, type: 2 };
    // Each read by the server, neither answered.
    for (const id of ['h1', 'h2']) {
      const read = im.next('im.request');
      client.socket.send(JSON.stringify({ protocolCode: 1, cmdCode: 1015, id, type: 1, requestObject: chat }));
      await read;
    }
    expect(client.frames.filter((f) => f.type === 2)).toEqual([]);
    await control.call('POST', '/__control/im/acks', {});
    await frameWhere(client.socket, client.frames, (f) => f.id === 'h2');
    expect(client.frames.filter((f) => f.type === 2).map((f) => f.id)).toEqual(['h1', 'h2']);
    expect((await control.records<{ id: string }>('im.late-answer')).map((r) => r.id)).toEqual(['h1', 'h2']);
    client.socket.close();
  });
});

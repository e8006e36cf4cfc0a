// Pushed frames per second through the messaging page's long connection (parse, dispatch to a
// receive callback, bus event, acknowledgement) against a raw `ws` client that parses each frame
// and echoes an acknowledgement, both against the same local server in the same run.
import { WebSocket, WebSocketServer } from 'ws';
import { configureSocketHost } from '../assets/defaultApp/im/protocol/host.js';
import { IMSocketManager } from '../assets/defaultApp/im/socket/manager.js';

const FRAMES = 20_000;

function pushFrame(i: number): string {
  // A message id beyond 2^53, as the gateway sends them.
  return (
    `{"protocolCode":1,"cmdCode":1019,"channel":116,"serializer":2,"id":"${100000 + (i % 900000)}1700000000","type":1,` +
    `"arriveTime":1700000000000,"requestObject":{"senderId":"10002","receiverId":"10001","groupId":null,"chatType":0,` +
    `"type":0,"content":"{\\"text\\":\\"hello ${i}\\"}","extraParams":{"senderName":"李四"},"parentMsgId":${9007199254740993n + BigInt(i)}}}`
  );
}

/** Pushes FRAMES frames to the first client and resolves with the time until every ack came back. */
async function measure(connect: (url: string) => void): Promise<number> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => server.once('listening', () => r()));
  const port = (server.address() as { port: number }).port;
  const elapsed = new Promise<number>((resolve) => {
    server.once('connection', (socket) => {
      let acks = 0;
      const start = performance.now();
      socket.on('message', (data) => {
        if (String(data).includes('"type":2') && ++acks === FRAMES) resolve(performance.now() - start);
      });
      for (let i = 0; i < FRAMES; i++) socket.send(pushFrame(i));
    });
  });
  connect(`ws://127.0.0.1:${port}/ws`);
  const ms = await elapsed;
  for (const c of server.clients) c.terminate();
  server.close();
  return ms;
}

async function rawRate(): Promise<number> {
  let client: WebSocket | undefined;
  const ms = await measure((url) => {
    client = new WebSocket(url);
    client.on('message', (data) => {
      const frame = JSON.parse(String(data));
      client!.send(
        JSON.stringify({
          protocolCode: 1,
          cmdCode: frame.cmdCode + 1,
          id: frame.id,
          type: 2,
          responseStatus: 'SUCCESS',
        }),
      );
    });
  });
  client?.close();
  return FRAMES / (ms / 1000);
}

async function projectRate(): Promise<number> {
  let received = 0;
  const manager = new IMSocketManager();
  manager.addReceiveCallback(() => received++);
  const ms = await measure((url) => {
    configureSocketHost({
      isDesktopClient: () => true,
      createWebSocket: () => new WebSocket(url) as unknown as globalThis.WebSocket,
    });
    manager.socket.connectWithSocketData({
      ip: '127.0.0.1',
      port: 0,
      userId: '10001',
      user_id: '10001',
      token: 't',
    });
  });
  manager.socket.destoryWS();
  if (received !== FRAMES) throw new Error(`dispatched ${received} of ${FRAMES}`);
  return FRAMES / (ms / 1000);
}

export async function run(): Promise<
  Array<{ name: string; project: number; baseline: number; unit: string; ratio: number; target?: string }>
> {
  await rawRate(); // warm-up
  await projectRate();
  const baseline = await rawRate();
  const project = await projectRate();
  return [
    {
      name: 'IM long connection: pushed frames received, parsed, dispatched and acknowledged',
      project: Math.round(project),
      baseline: Math.round(baseline),
      unit: 'frames/s',
      ratio: project / baseline,
      target: '>= 0.5',
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await run());
}

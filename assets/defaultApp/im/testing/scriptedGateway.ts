// A scripted gateway behind the fake WebSocket: answers pings and the 1019 and 1015 commands the
// way a test asks, and keeps the messages it accepted as the chat's history.
import { ensureConnected } from '../socket/manager.js';
import { FakeWebSocket, flush } from './socketTestSupport.js';

/**
 * 'ack' stores and acknowledges, 'store-and-drop' stores but stays silent, 'drop' does neither,
 * and 'refuse' answers with an error before an id is taken.
 */
export type SendBehaviour = 'ack' | 'drop' | 'refuse' | 'store-and-drop';

export interface ScriptedGateway {
  ws: FakeWebSocket;
  /** What each next 1019 gets; the last entry repeats. */
  sends: SendBehaviour[];
  pingAlive: boolean;
  historyFails: boolean;
  history: Array<Record<string, any>>;
  /** Answers a 1015 query instead of the history (a record, or 'fail', or 'silent'). */
  onQuery?: (request: Record<string, any>) => Record<string, any> | 'fail' | 'silent';
  /** Commands other than 1019 and 1015 that the server refuses. */
  refuseCodes: Set<number>;
  frames(cmdCode: number): any[];
  pings(): number;
}

/**
 * Starts just above Number.MAX_SAFE_INTEGER, so these ids must stay strings or BigInts; converting
 * to Number could merge neighbours. The counter is shared by the gateways of one module load, so
 * their ids do not repeat.
 */
let nextServerId = 9_007_199_254_741_000n;

export async function connectScriptedGateway(): Promise<ScriptedGateway> {
  // Not awaited here: the flush lets the manager create its socket, which must then be scripted
  // and opened before the promise is awaited.
  const done = ensureConnected();
  await flush(30);
  const sockets: FakeWebSocket[] = [];
  const gateway: ScriptedGateway = {
    ws: FakeWebSocket.instances.at(-1)!,
    sends: ['ack'],
    pingAlive: true,
    historyFails: false,
    history: [],
    refuseCodes: new Set(),
    // Reads across the sockets attached so far, so a frame resent after a reconnect is found
    // beside the first attempt.
    frames: (cmdCode) => sockets.flatMap((ws) => ws.sent).filter((f) => f.cmdCode === cmdCode),
    pings: () => sockets.flatMap((ws) => ws.sent).filter((f) => f.type === 0).length,
  };
  attach(gateway, gateway.ws, sockets);
  gateway.ws.open();
  await done;
  (gateway as ScriptedGateway & { sockets: FakeWebSocket[] }).sockets = sockets;
  return gateway;
}

/** Opens the connection a rebuild created, behind the same script. */
export async function reconnectScriptedGateway(gateway: ScriptedGateway): Promise<void> {
  await flush(30);
  const ws = FakeWebSocket.instances.at(-1)!;
  // Passing the original array keeps frames() and pings() counting over the old and new
  // connections; attaching before open() means frames sent from the open handler are answered too.
  attach(gateway, ws, (gateway as ScriptedGateway & { sockets: FakeWebSocket[] }).sockets);
  gateway.ws = ws;
  ws.open();
  await flush(30);
}

function attach(gateway: ScriptedGateway, ws: FakeWebSocket, sockets: FakeWebSocket[]): void {
  sockets.push(ws);
  const send = ws.send.bind(ws);
  ws.send = (text: string) => {
    send(text);
    const frame = JSON.parse(text);
    // Answering in a microtask lets the sender's code after send() finish first, as with a real
    // network.
    queueMicrotask(() => answer(gateway, ws, frame));
  };
}

function answer(gateway: ScriptedGateway, ws: FakeWebSocket, frame: any): void {
  if (frame.type === 0) {
    if (gateway.pingAlive) ws.answer(frame.id, { status: true });
    return;
  }
  const request = frame.requestObject ?? {};
  if (frame.cmdCode === 1019) {
    // With ['drop', 'ack'] the first send is dropped and shifted off; 'ack' is then the last entry
    // and serves the sends after it.
    const behaviour = gateway.sends.length > 1 ? gateway.sends.shift()! : gateway.sends[0];
    if (behaviour === 'refuse')
      return ws.answer(frame.id, { status: false, code: 'E1', errorMsg: '不允许发送' });
    const msgId = String(nextServerId++);
    if (behaviour !== 'drop')
      gateway.history.push({ msgId, ...request, extraParams: { ...request.extraParams } });
    if (behaviour === 'ack') ws.answer(frame.id, { status: true, msgId });
    return;
  }
  // Checked before refuseCodes and historyFails, so a scripted query reply overrides both.
  if (frame.cmdCode === 1015 && gateway.onQuery) {
    const reply = gateway.onQuery(request);
    if (reply === 'silent') return;
    if (reply === 'fail') return ws.answer(frame.id, { status: false, code: 'H1', errorMsg: '查询失败' });
    return ws.answer(frame.id, { status: true, ...reply });
  }
  if (gateway.refuseCodes.has(frame.cmdCode))
    return ws.answer(frame.id, { status: false, code: 'R1', errorMsg: '拒绝' });
  if (frame.cmdCode === 1015) {
    if (gateway.historyFails) return ws.answer(frame.id, { status: false, code: 'H1', errorMsg: '查询失败' });
    // History is kept oldest first and answered newest first; the copy is needed because reverse()
    // works in place.
    return ws.answer(frame.id, { status: true, messages: [...gateway.history].reverse(), hasMore: false });
  }
  ws.answer(frame.id, { status: true });
}

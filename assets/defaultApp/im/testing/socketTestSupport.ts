// Test doubles for the connection layer: an in-memory WebSocket and a host wired to it.
import { resetImTokenProvider } from '../request/imToken.js';
import { SocketStatus } from '../protocol/socketStatus.js';
import { configureSocketHost, createSimpleBus, resetSocketHost, type SocketHost } from '../protocol/host.js';
import { resetConnectionCounter } from '../socket/imSocket.js';
import { resetSocketManager } from '../socket/manager.js';
import { resetDefaultImChannel } from '../protocol/protocol.js';
import { IMSession } from '../protocol/session.js';
import { setSocketStatus } from '../socket/status.js';

export class FakeWebSocket {
  /**
   * In creation order, so at(-1) is the newest connection. installTestHost replaces the array,
   * which drops the sockets of earlier tests.
   */
  static instances: FakeWebSocket[] = [];
  readyState = 0;
  sent: any[] = [];
  closed = false;
  onopen: ((e: Event) => void) | null = null;
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  onclose: ((e: Event) => void) | null = null;

  constructor(readonly url: string) {
    FakeWebSocket.instances.push(this);
  }
  send(text: string): void {
    // Stored parsed, so tests compare objects; text that is not JSON throws here.
    this.sent.push(JSON.parse(text));
  }
  /**
   * A close from the client side changes the state without calling onclose; use serverClose() to
   * make the close handler run.
   */
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  /** The server's side: a text message arrives. */
  receive(frame: unknown): void {
    // A string goes through untouched, which lets a test deliver malformed text; other values are
    // serialized first.
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) } as MessageEvent);
  }
  serverClose(): void {
    this.readyState = 3;
    this.onclose?.(new Event('close'));
  }
  fail(): void {
    this.onerror?.(new Event('error'));
  }
  /** Answers the last frame sent with this id-matching response. */
  answer(id: string, responseObject: unknown = { status: true }): void {
    // The id is taken from the caller and not checked against the sent frames; pass lastSent().id
    // to answer the newest one.
    this.receive({ protocolCode: 1, serializer: 2, channel: 116, id, type: 2, responseObject });
  }
  lastSent(): any {
    return this.sent[this.sent.length - 1];
  }
}

export const TOKEN_ANSWER = {
  status: true,
  result: { ip: 'im.kelora.test', port: 47443, userId: '10001', token: 'tk' },
};

export interface TestHost {
  host: Partial<SocketHost>;
  bridgeCalls: Array<{ method: string; params: unknown }>;
  emitted: Array<{ name: string; payload: unknown }>;
}

/** A desktop-client host whose bridge answers the IM token, with a fake WebSocket. */
export function installTestHost(overrides: Partial<SocketHost> = {}): TestHost {
  // The connection layer keeps module-level state, so it is reset before the new host is
  // configured; resetting afterwards would undo that setup.
  resetSocketHost();
  resetSocketManager();
  resetImTokenProvider();
  resetDefaultImChannel();
  resetConnectionCounter();
  IMSession.resetInstance();
  setSocketStatus(SocketStatus.NONE);
  FakeWebSocket.instances = [];
  const bus = createSimpleBus();
  const emitted: TestHost['emitted'] = [];
  // Keeps the bus's own emit, since the wrapper below would otherwise call itself.
  const emit = bus.emit;
  bus.emit = (name, payload) => {
    emitted.push({ name, payload });
    emit(name, payload);
  };
  const bridgeCalls: TestHost['bridgeCalls'] = [];
  // Overrides are spread last and win. Replacing bus or callBridge also bypasses the recording,
  // leaving emitted or bridgeCalls empty.
  const host: Partial<SocketHost> = {
    bus,
    isDesktopClient: () => true,
    apiHosts: () => ({
      im: 'https://im.kelora.test:47443',
      imToken: 'https://im.kelora.test:47443',
      newIm: 'https://im.kelora.test:47443',
    }),
    callBridge: (method, params, callback) => {
      bridgeCalls.push({ method, params });
      // Other bridge methods are recorded but their callbacks stay uncalled. The clone keeps a
      // consumer's changes out of the shared TOKEN_ANSWER.
      if (method === 'QMNetwork.getImToken') callback?.(structuredClone(TOKEN_ANSWER), null);
    },
    queryUser: async (userId) => ({ id: userId, user_id: userId, true_name: '张三' }),
    monitorError: () => undefined,
    createWebSocket: (url) => new FakeWebSocket(url) as unknown as WebSocket,
    ...overrides,
  };
  configureSocketHost(host);
  return { host, bridgeCalls, emitted };
}

/** Lets pending promise callbacks run (no timers involved). */
export async function flush(times = 10): Promise<void> {
  // Each turn lets one round of queued promise callbacks run, so a longer await chain needs a
  // larger count.
  for (let i = 0; i < times; i++) await Promise.resolve();
}

// Stand-in of a meeting-room cast receiver's probe port for tests: a UDP socket on 127.0.0.1 that answers each
// probe with "probe_rsp" and its feature flags, optionally after a delay or not at all. Test
// infrastructure, started by the test that needs it.
import dgram from 'node:dgram';

export interface CastReceiver {
  readonly port: number;
  readonly probes: Array<{ text: string; from: number }>;
  /** The receiver's socket: a test awaits its "message" to know a probe came. */
  readonly socket: dgram.Socket;
  /** The answer to later probes; undefined keeps the receiver silent. */
  answer: string | undefined;
  delayMs: number;
  /** Sends a datagram from the receiver's socket to a port on 127.0.0.1; settles once it has gone. */
  send(text: string, port: number): Promise<void>;
  close(): Promise<void>;
}

export const PROBE_ANSWER = JSON.stringify({ cmd: 'probe_rsp', ft: '3' });

export async function startCastReceiver(options: { port?: number; answer?: string | null; delayMs?: number } = {}): Promise<CastReceiver> {
  const socket = dgram.createSocket('udp4');
  let port = 0;
  const receiver: CastReceiver = {
    get port() {
      return port;
    },
    probes: [],
    socket,
    answer: options.answer === null ? undefined : (options.answer ?? PROBE_ANSWER),
    delayMs: options.delayMs ?? 0,
    send: (text, to) => new Promise((resolve, reject) => socket.send(text, to, '127.0.0.1', (error) => (error ? reject(error) : resolve()))),
    close: () => new Promise((r) => socket.close(() => r())),
  };
  socket.on('message', (message, from) => {
    receiver.probes.push({ text: message.toString('utf8'), from: from.port });
    const answer = receiver.answer;
    if (answer === undefined) return;
    const send = () => socket.send(answer, from.port, from.address);
    // No timer without a delay, so that tests with fake timers still get their answer.
    if (receiver.delayMs > 0) setTimeout(send, receiver.delayMs);
    else send();
  });
  await new Promise<void>((r) => socket.bind(options.port ?? 0, '127.0.0.1', () => r()));
  port = socket.address().port;
  return receiver;
}

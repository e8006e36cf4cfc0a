import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_FRAME_CHARS, MessengerError, MessengerRouteBase, type MessengerErrorRecord } from './base.js';
import {
  isLoopbackAddress,
  MAX_RESTARTS,
  NodeSocketMessengerClient,
  NodeSocketMessengerServer,
  parseAddress,
} from './node-socket.js';

const cleanups: Array<() => void> = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()?.();
});

function once<T>(subscribe: (resolve: (value: T) => void) => void): Promise<T> {
  return new Promise(subscribe);
}

async function listening(server: NodeSocketMessengerServer): Promise<number> {
  const started = once<void>((resolve) => server.onStart(() => resolve()));
  server.start();
  cleanups.push(() => server.stop());
  await started;
  return server.port;
}

async function pair(options = {}) {
  const server = new NodeSocketMessengerServer('127.0.0.1', options);
  const serverRoute = once<MessengerRouteBase>((resolve) => server.onConnect(resolve));
  const port = await listening(server);
  const client = new NodeSocketMessengerClient(`127.0.0.1:${port}`);
  const clientRoute = once<MessengerRouteBase>((resolve) => client.onConnect(resolve));
  client.connect();
  cleanups.push(() => client.disconnect());
  return { server, client, port, serverRoute: await serverRoute, clientRoute: await clientRoute };
}

describe('parseAddress', () => {
  it.each([
    [8080, { port: 8080 }],
    ['localhost', { host: 'localhost', port: undefined }],
    ['localhost:9000', { host: 'localhost', port: 9000 }],
    ['localhost:abc', { host: 'localhost', port: undefined }],
    ['localhost:0', { host: 'localhost', port: undefined }],
    [null, { port: 0 }],
  ])('%j', (address, expected) => {
    expect(parseAddress(address)).toEqual(expected);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.9.8.7', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.2', false],
    [undefined, false],
  ])('loopback %s is %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});

describe('messenger over TCP', () => {
  it('reports -1 before listening, the chosen port after start and -1 after stop', async () => {
    const server = new NodeSocketMessengerServer('localhost');
    expect(server.port).toBe(-1);
    const port = await listening(server);
    expect(port).toBeGreaterThan(0);
    const stopped = once<unknown>((resolve) => server.onStop((e) => resolve(e)));
    server.stop();
    expect(server.port).toBe(-1);
    expect(await stopped).toBeUndefined();
  });

  it('carries requests, replies, messages and errors both ways, split or joined on the wire', async () => {
    const { serverRoute, clientRoute } = await pair();
    serverRoute.on('echo', (e) => e.cable.reply({ got: e.data }));
    serverRoute.on('fail', (e) => e.cable.reply(null, { code: '7', subCode: '8', message: '坏' }));
    const seen: unknown[] = [];
    clientRoute.on('push', (e) => {
      seen.push(e.data);
      e.cable.reply('ignored: a message wants no reply');
    });

    const ask = (subject: string, data?: unknown) =>
      once<[unknown, MessengerErrorRecord | null]>((resolve) =>
        clientRoute.send({ subject, data, callback: (d, e) => resolve([d, e]) }),
      );
    // Two requests in flight at once get their own replies.
    const [a, b] = await Promise.all([ask('echo', { n: 1, text: 'a\nb' }), ask('echo', [2])]);
    expect(a).toEqual([{ got: { n: 1, text: 'a\nb' } }, null]);
    expect(b).toEqual([{ got: [2] }, null]);
    expect(await ask('fail')).toEqual([null, { code: '7', subCode: '8', message: '坏' }]);

    serverRoute.send({ subject: 'push', data: '中文' });
    await vi.waitFor(() => expect(seen).toEqual(['中文']));
  });

  it('reassembles frames that arrive byte by byte and drops bad lines without ending the route', async () => {
    const server = new NodeSocketMessengerServer('127.0.0.1');
    const routed = once<MessengerRouteBase>((resolve) => server.onConnect(resolve));
    const port = await listening(server);
    const raw = net.connect(port, '127.0.0.1');
    cleanups.push(() => raw.destroy());
    const route = await routed;
    route.on('hi', (e) => e.cable.reply(e.data));
    const replies: string[] = [];
    raw.setEncoding('utf8').on('data', (t) => replies.push(String(t)));
    const wire = 'not json\n{"k":"x"}\n{"k":"q","id":0,"s":"hi"}\n{"k":"q","id":5,"s":"hi","d":"你好"}\n';
    for (const ch of Buffer.from(wire)) raw.write(Buffer.from([ch]));
    await vi.waitFor(() => expect(replies.join('')).toBe('{"k":"r","id":5,"d":"你好","e":null}\n'));
    expect(route.isDestroyed).toBe(false);
  });

  it('ends a route whose peer sends an endless frame', () => {
    class Loose extends MessengerRouteBase {
      protected sendSerializedPayload(): void {}
    }
    const route = new Loose(null);
    route.dispatchRouteEvent(MessengerRouteBase.EVENT_DATA, 'x'.repeat(MAX_FRAME_CHARS + 1));
    expect(route.isDestroyed).toBe(true);
  });

  it('answers pings, times out on a silent peer, and fails waiting requests when the route goes', async () => {
    const { serverRoute, clientRoute } = await pair();
    await once<void>((resolve) => clientRoute.ping(resolve, () => resolve(undefined)));

    serverRoute.on('never', () => undefined);
    const waiting = once<unknown>((resolve) => clientRoute.send({ subject: 'never', callback: (_d, e) => resolve(e) }));
    clientRoute.destroy();
    expect(await waiting).toBeInstanceOf(MessengerError);

    vi.useFakeTimers();
    try {
      const silent = new (class extends MessengerRouteBase {
        protected sendSerializedPayload(_p: string, cb: (e: null) => void): void {
          cb(null);
        }
      })(null);
      const outcome: string[] = [];
      silent.ping(
        () => outcome.push('pong'),
        () => outcome.push('timeout'),
        1000,
      );
      vi.advanceTimersByTime(999);
      expect(outcome).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(outcome).toEqual(['timeout']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports a clean close without error and a reset with one', async () => {
    const clean = await pair();
    const cleanGone = once<unknown[]>((resolve) => clean.server.onDisconnect((...args) => resolve(args)));
    clean.client.disconnect();
    const [route, error] = await cleanGone;
    expect(route).toBe(clean.serverRoute);
    expect(error).toBeUndefined();
    expect(clean.serverRoute.isDestroyed).toBe(true);

    const server = new NodeSocketMessengerServer('127.0.0.1');
    const port = await listening(server);
    const reset = once<unknown[]>((resolve) => server.onDisconnect((...args) => resolve(args)));
    const raw = net.connect(port, '127.0.0.1');
    await once<void>((resolve) => raw.on('connect', () => resolve()));
    raw.resetAndDestroy();
    const [, resetError] = await reset;
    expect(resetError).toBeInstanceOf(MessengerError);
  });

  it('accepts only as many connections as its limit and refuses the rest', async () => {
    const { server, port, serverRoute } = await pair({ acceptLimit: 1, loopbackOnly: true });
    const second = net.connect(port, '127.0.0.1');
    cleanups.push(() => second.destroy());
    await once<void>((resolve) => second.on('close', () => resolve()));
    expect(server.refused).toBe(1);
    expect(serverRoute.isDestroyed).toBe(false);
  });

  it('a client disconnect before any connect does nothing; a refused connect reports nothing', async () => {
    const probe = net.createServer();
    await once<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
    const freePort = (probe.address() as net.AddressInfo).port;
    await once<void>((resolve) => probe.close(() => resolve()));

    const client = new NodeSocketMessengerClient(`127.0.0.1:${freePort}`);
    const events: string[] = [];
    client.onConnect(() => events.push('connect')).onDisconnect(() => events.push('disconnect'));
    client.disconnect();
    client.connect();
    // The refused socket's close comes after the client has handled it.
    const socket = (client as unknown as { socket: net.Socket }).socket;
    await once<void>((resolve) => socket.on('close', () => resolve()));
    expect(events).toEqual([]);
  });

  it('restarts after listen errors a bounded number of times', async () => {
    const holder = net.createServer();
    await once<void>((resolve) => holder.listen(0, '127.0.0.1', () => resolve()));
    cleanups.push(() => holder.close());
    const taken = (holder.address() as net.AddressInfo).port;
    const server = new NodeSocketMessengerServer(`127.0.0.1:${taken}`);
    let stops = 0;
    server.onStop((e) => e && stops++);
    server.start();
    await vi.waitFor(() => expect(stops).toBe(MAX_RESTARTS + 1));
    // A restart listens again at once: after the last stop nothing listens, so no stop can follow.
    expect(server.tcpServer).toBeUndefined();
    expect(stops).toBe(MAX_RESTARTS + 1);
    expect(server.port).toBe(-1);
  });
});

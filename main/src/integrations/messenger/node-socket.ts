// The messenger's TCP transport: a server that wraps each accepted connection in a route, the route
// that carries text over one connection, and a client for a peer that connects instead of listening.
import net from 'node:net';
import {
  MessengerClientBase,
  MessengerError,
  MessengerRouteBase,
  MessengerServerBase,
  TolinMessengerLogger,
} from './base.js';

export type MessengerAddress = number | string | null | undefined;

export function parseAddress(address: MessengerAddress): { host?: string; port?: number } {
  if (typeof address === 'number') return { port: address };
  if (typeof address === 'string') {
    const [host, portText] = address.split(':');
    const port = portText === undefined ? NaN : Number.parseInt(portText, 10);
    return { host, port: Number.isNaN(port) || port === 0 ? undefined : port };
  }
  return { port: 0 };
}

/** Whether a peer address is this machine's loopback (IPv4 127/8, IPv6 ::1, or mapped). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

class NodeSocketMessengerRoute extends MessengerRouteBase {
  readonly socket: net.Socket;

  constructor(creator: unknown, socket: net.Socket) {
    super(creator);
    this.socket = socket;
    try {
      socket.setEncoding('utf8');
    } catch (error) {
      TolinMessengerLogger.w('NodeSocketMessengerRoute::<init> setEncoding err', error);
    }
    socket.on('data', (text) => this.dispatchRouteEvent(MessengerRouteBase.EVENT_DATA, text));
  }

  protected sendSerializedPayload(payload: string, callback: (error: MessengerError | null) => void): void {
    if (this.socket.destroyed || !this.socket.writable) {
      callback(new MessengerError('connection closed', 'CLOSED'));
      return;
    }
    this.socket.write(payload, (error) => callback(error ? MessengerError.from(error) : null));
  }

  /** Ending the route also ends its connection. */
  override destroy(): void {
    super.destroy();
    if (!this.socket.destroyed) this.socket.destroy();
  }
}

export interface MessengerServerOptions {
  /**
   * How many connections the server accepts in its life; later ones are closed at once. A companion
   * makes one connection, so its launcher sets 1 and nobody else can take the companion's place.
   */
  acceptLimit?: number;
  /** Close connections whose peer is not on this machine's loopback. */
  loopbackOnly?: boolean;
}

/** Restarts in a row after listen errors before the server stays stopped. */
export const MAX_RESTARTS = 5;

export class NodeSocketMessengerServer extends MessengerServerBase {
  userHost: string | undefined;
  userPort: number | undefined;
  realPort = -1;
  tcpServer: net.Server | undefined;
  private readonly options: MessengerServerOptions;
  private accepted = 0;
  private restarts = 0;

  constructor(address: MessengerAddress, options: MessengerServerOptions = {}) {
    super();
    const { host, port } = parseAddress(address);
    this.userHost = host;
    this.userPort = port;
    this.options = options;
    // A stop with an error (the listen failed, the socket broke) starts the server again, a bounded
    // number of times in a row: a port that stays taken does not spin the event loop.
    this.onStop((error) => {
      if (!error) return;
      if (this.restarts >= MAX_RESTARTS) {
        TolinMessengerLogger.w('NodeSocketMessengerServer gives up after', this.restarts, 'restarts', error);
        return;
      }
      this.restarts++;
      this.start();
    });
  }

  get port(): number {
    return this.realPort;
  }

  /** Connections refused by the accept limit or the loopback rule, for diagnostics. */
  refused = 0;

  protected startServer(): void {
    const server = net.createServer();
    server.setMaxListeners(0);
    server.on('listening', (...args: unknown[]) => {
      const bound = server.address();
      this.realPort = typeof bound === 'object' && bound ? bound.port : -1;
      this.restarts = 0;
      this.dispatchServerEvent(MessengerServerBase.EVENT_START, ...args);
    });
    server.on('connection', (socket) => this.accept(socket));
    server.on('close', () => {
      if (this.tcpServer === server) this.tcpServer = undefined;
      this.dispatchServerEvent(MessengerServerBase.EVENT_STOP);
    });
    server.on('error', (error) => {
      if (this.tcpServer === server) this.tcpServer = undefined;
      this.realPort = -1;
      server.close();
      server.removeAllListeners('close');
      this.dispatchServerEvent(MessengerServerBase.EVENT_STOP, MessengerError.from(error));
    });
    this.tcpServer = server;
    server.listen(this.userPort ?? 0, this.userHost);
  }

  private accept(socket: net.Socket): void {
    const limit = this.options.acceptLimit;
    const foreign = this.options.loopbackOnly && !isLoopbackAddress(socket.remoteAddress);
    if (foreign || (limit !== undefined && this.accepted >= limit)) {
      this.refused++;
      TolinMessengerLogger.w('NodeSocketMessengerServer refused connection from', socket.remoteAddress);
      socket.destroy();
      return;
    }
    this.accepted++;
    const route = new NodeSocketMessengerRoute(this, socket);
    let lastError: Error | undefined;
    socket.on('error', (error) => (lastError = error));
    socket.on('close', (hadError) => {
      if (hadError && lastError)
        this.dispatchServerEvent(MessengerServerBase.EVENT_DISCONNECT, route, MessengerError.from(lastError));
      else this.dispatchServerEvent(MessengerServerBase.EVENT_DISCONNECT, route);
      route.destroy();
    });
    this.dispatchServerEvent(MessengerServerBase.EVENT_CONNECT, route);
  }

  protected stopServer(): void {
    const server = this.tcpServer;
    this.tcpServer = undefined;
    this.realPort = -1;
    server?.close();
  }
}

export class NodeSocketMessengerClient extends MessengerClientBase {
  readonly address: MessengerAddress;
  private socket: net.Socket | undefined;

  constructor(address: MessengerAddress) {
    super();
    this.address = address;
  }

  protected connectServer(): void {
    const { host, port } = parseAddress(this.address);
    const socket = new net.Socket();
    socket.setNoDelay(true);
    socket.setMaxListeners(0);
    this.socket = socket;
    let route: NodeSocketMessengerRoute | undefined;
    let lastError: Error | undefined;
    socket.on('connect', () => {
      route = new NodeSocketMessengerRoute(this, socket);
      this.dispatchClientEvent(MessengerClientBase.EVENT_CONNECT, route);
    });
    socket.on('error', (error) => (lastError = error));
    socket.on('close', (hadError) => {
      if (this.socket === socket) this.socket = undefined;
      if (!route) return;
      const closed = route;
      route = undefined;
      this.dispatchClientEvent(
        MessengerClientBase.EVENT_DISCONNECT,
        closed,
        hadError && lastError ? MessengerError.from(lastError) : undefined,
      );
      closed.destroy();
    });
    socket.connect(port ?? 0, host ?? 'localhost');
  }

  protected disconnectServer(): void {
    const socket = this.socket;
    this.socket = undefined;
    socket?.destroy();
  }
}

// The stand-in company servers: one HTTPS listener for every service (routed by the Host header's
// first label), WebSocket upgrades routed the same way, and the plain-HTTP control API for tests.
// Both listen on 127.0.0.1 only.
import fs from 'node:fs';
import {
  createServer as createHttpServer,
  STATUS_CODES,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { controlErrorReply, registerControlApi, type ServerInfo } from './control-api.js';
import { DevCore } from './core.js';
import type { Fixture } from './fixture.js';
import {
  BodyTooLargeError,
  createDevRequest,
  encodeReply,
  errorReply,
  readBody,
  requestParts,
  sendReply,
} from './http-io.js';
import { BodyShapeError } from './request-body.js';
import { standInFontFile } from './stand-in-font.js';
import { defaultModules } from './services/index.js';
import { loadOrCreateCertificate } from './tls.js';
import type { DevReply, DevServiceModule } from './types.js';

/**
 * Defaults are filled in with ??, so a port of 0 and an empty module list are kept as given and
 * not replaced.
 */
export interface DevServerOptions {
  /** 47443 by default; 0 picks a free port. */
  httpsPort?: number;
  /** 47100 by default; 0 picks a free port. */
  controlPort?: number;
  /** Where the certificate is cached; dev-server/.state by default. */
  stateDir?: string;
  fixtureDir?: string;
  /** Service hosts are <service>.<suffix>; "kelora.test" by default. */
  publicHostSuffix?: string;
  /**
   * The default services if left out; an empty list starts a server without service routes of its
   * own.
   */
  modules?: DevServiceModule[];
  /** How injected delays wait; tests pass a controllable one. */
  sleep?: (ms: number) => Promise<void>;
}

/**
 * The ports are the ones actually bound, so a caller that asked for 0 reads the real numbers here.
 */
export interface DevServerHandle {
  readonly httpsPort: number;
  readonly controlPort: number;
  readonly certPem: string;
  readonly certFile: string;
  readonly spkiHash: string;
  base(service: string): string;
  /**
   * Read it afresh after a reset, which reloads the fixture; a reference kept from before may be
   * out of date.
   */
  readonly fixture: Fixture;
  reset(): Promise<void>;
  close(): Promise<void>;
}

export const DEFAULT_HTTPS_PORT = 47443;
export const DEFAULT_CONTROL_PORT = 47100;
export const DEFAULT_STATE_DIR = fileURLToPath(new URL('../.state', import.meta.url));
export const DEFAULT_FIXTURE_DIR = fileURLToPath(new URL('../fixtures', import.meta.url));

/**
 * 64 MiB, or 67,108,864 bytes. A larger body is answered with 413 and does not reach a handler.
 */
const SERVICE_BODY_LIMIT = 64 * 1024 * 1024;
const CONTROL_BODY_LIMIT = 1024 * 1024;
const LOOPBACK = '127.0.0.1';

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Resolves to the port really bound, which matters when 0 was asked for, and rejects if listening
 * fails, for example with EADDRINUSE.
 */
function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.listen(port, LOOPBACK, () => {
      // Once listening has succeeded the promise is settled, and leaving the handler in place
      // would silently swallow a later server error.
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // After a failed start one or both servers may not be listening; there is nothing to close
    // then.
    if (!server.listening) return resolve();
    server.close(() => resolve());
    // close() alone waits for open connections to end, so a client's idle or pending one would
    // hold up the shutdown.
    server.closeAllConnections();
  });
}

/**
 * Pages are served from their own origin, so the stand-ins answer cross-origin calls the way the
 * company's gateways do: the caller's origin with credentials. A module's own headers win.
 */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin) return {};
  // Browsers refuse a wildcard origin on calls with credentials, so the caller's own origin is
  // sent back. Vary keeps a cache from reusing the answer for another origin.
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-credentials': 'true',
    vary: 'Origin',
  };
}

function preflightHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {
    ...corsHeaders(req),
    'access-control-allow-methods': String(req.headers['access-control-request-method'] ?? 'GET'),
    'access-control-max-age': '600',
  };
  // The requested headers are echoed as they came, so a page may send whatever custom header it
  // asks for, such as 'x-token'.
  const asked = req.headers['access-control-request-headers'];
  if (asked) headers['access-control-allow-headers'] = String(asked);
  if (req.headers['access-control-request-private-network'])
    headers['access-control-allow-private-network'] = 'true';
  return headers;
}

/**
 * A wrongly shaped body is the caller's mistake and gets a 400 without a log entry. Anything else
 * is logged with its stack and becomes a 500 that carries the message.
 */
function handlerFailed(where: string, err: unknown): DevReply {
  if (err instanceof BodyShapeError) return errorReply(400, err.message);
  console.error(`dev-server: ${where} failed:`, err instanceof Error ? (err.stack ?? err.message) : err);
  return errorReply(500, 'internal error', { message: err instanceof Error ? err.message : String(err) });
}

/** Answers a refused upgrade with a plain HTTP response on the raw socket. */
function refuseUpgrade(socket: Duplex, reply: DevReply): void {
  // An upgrade request comes with no response object, so the status line and headers are written
  // by hand. For 404 the head begins 'HTTP/1.1 404 Not Found', and an empty line separates it from
  // the body.
  const { status, headers, body } = encodeReply(reply);
  const head = [`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`, 'connection: close'];
  for (const [k, v] of Object.entries(headers)) head.push(`${k}: ${v}`);
  socket.end(Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`), body]));
}

/**
 * The certificate and core come first, then the two listeners, then the modules. A failure once
 * listening has begun closes what was opened before the error is passed on.
 */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServerHandle> {
  const hostSuffix = options.publicHostSuffix ?? 'kelora.test';
  const sleep = options.sleep ?? realSleep;
  const cert = await loadOrCreateCertificate(options.stateDir ?? DEFAULT_STATE_DIR, hostSuffix);
  // Both stay 0 until the listeners are up. The core and info read them through functions, so they
  // see the final values although they are created earlier.
  let httpsPort = 0;
  let controlPort = 0;
  const core = new DevCore({
    fixtureDir: options.fixtureDir ?? DEFAULT_FIXTURE_DIR,
    hostSuffix,
    httpsPort: () => httpsPort,
  });
  const info = (): ServerInfo => ({
    httpsPort,
    controlPort,
    hostSuffix,
    certFile: cert.certFile,
    spkiHash: cert.spkiHash,
  });
  registerControlApi(core, info);

  // The order of steps is the behaviour: preflights and fonts are answered first, then the request
  // is recorded, delayed, possibly failed, and only then routed to a handler.
  async function handleService(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const parts = requestParts(req);
    const service = core.serviceOf(parts.host);
    const cors = corsHeaders(req);
    let body: Buffer;
    try {
      body = await readBody(req, SERVICE_BODY_LIMIT);
    } catch (err) {
      if (err instanceof BodyTooLargeError) {
        // The oversized body was not accepted, so the client is told not to send another request
        // on this connection.
        res.setHeader('connection', 'close');
        sendReply(res, errorReply(413, err.message), cors);
      } else res.destroy();
      return;
    }
    const isPreflight =
      parts.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
    // A module that registers its own OPTIONS route for the path takes over, and its preflights
    // are then recorded and subject to faults like other requests.
    if (isPreflight && !core.findRoute(service, 'OPTIONS', parts.path)) {
      // Preflights are the browser's, not the client's: neither recorded nor subject to faults.
      res.writeHead(204, preflightHeaders(req)).end();
      return;
    }
    const font = parts.method === 'GET' ? standInFontFile(parts.path) : undefined;
    if (font) {
      res.writeHead(200, { ...cors, 'content-type': font.type, 'cache-control': 'max-age=86400' });
      // The status has been handed over by the time a read error shows up, so cutting the
      // connection is the way left to signal it.
      fs.createReadStream(font.file).on('error', () => res.destroy()).pipe(res);
      return;
    }
    // Recorded before the delay and the fault, so tests can also see requests that are held back
    // or failed.
    core.noteReceived(parts, service, req.headers, body);
    const wait = core.faults.takeDelay(service, parts.path);
    if (wait > 0) await sleep(wait);
    // Looked up after the wait, so a failure injected while the request was held still applies to
    // it. A request can be both delayed and failed.
    const fail = core.faults.takeFail(service, parts.path);
    if (fail)
      return sendReply(res, { status: fail.status, body: fail.body ?? { error: 'injected failure' } }, cors);
    const match = core.findRoute(service, parts.method, parts.path);
    if (!match)
      return sendReply(
        res,
        errorReply(404, 'no such route', { service, method: parts.method, path: parts.path }),
        cors,
      );
    let reply: DevReply;
    try {
      reply = await match.route.handler(createDevRequest(parts, service, req.headers, body, match.params));
    } catch (err) {
      reply = handlerFailed(`${service} ${parts.method} ${parts.path}`, err);
    }
    sendReply(res, reply, cors);
  }

  // This server has no port of its own; handleUpgrade passes it the sockets that the HTTPS
  // listener receives.
  const wss = new WebSocketServer({ noServer: true });

  async function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    // Node leaves an upgraded socket to this code, and an error event without a listener would
    // bring the process down.
    socket.on('error', () => socket.destroy());
    const parts = requestParts(req);
    const service = core.serviceOf(parts.host);
    core.noteReceived(parts, service, req.headers, Buffer.alloc(0));
    const wait = core.faults.takeDelay(service, parts.path);
    if (wait > 0) await sleep(wait);
    // The client may have left during the wait. Stopping here keeps a counted failure for the next
    // handshake.
    if (socket.destroyed) return;
    const fail = core.faults.takeFail(service, parts.path);
    if (fail)
      return refuseUpgrade(socket, { status: fail.status, body: fail.body ?? { error: 'injected failure' } });
    const handler = core.findSocketRoute(service, parts.path);
    if (!handler)
      return refuseUpgrade(socket, errorReply(404, 'no such socket route', { service, path: parts.path }));
    wss.handleUpgrade(req, socket, head, (ws) => {
      const open = { socket: ws, service, path: parts.path };
      // Added before the handler runs, so the control API can push to or drop the socket from the
      // start; the close event takes it out again.
      core.sockets.add(open);
      ws.on('close', () => core.sockets.delete(open));
      ws.on('error', () => ws.terminate());
      try {
        handler(ws, { service, path: parts.path, query: parts.query, headers: req.headers });
      } catch (err) {
        // Called for its logging; the handshake is finished, so its reply cannot be sent and the
        // socket closes with 1011, the code for an internal error.
        handlerFailed(`socket ${service} ${parts.path}`, err);
        ws.close(1011);
      }
    });
  }

  // Control calls skip recording, delays and injected failures, so a test can still reset the
  // server while a fault covers every path.
  async function handleControl(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const parts = requestParts(req);
    let body: Buffer;
    try {
      body = await readBody(req, CONTROL_BODY_LIMIT);
    } catch (err) {
      if (err instanceof BodyTooLargeError) sendReply(res, errorReply(413, err.message));
      else res.destroy();
      return;
    }
    const match = core.findControlRoute(parts.method, parts.path);
    if (!match)
      return sendReply(
        res,
        errorReply(404, 'no such control route', { method: parts.method, path: parts.path }),
      );
    let reply: DevReply;
    try {
      reply = await match.route.handler(createDevRequest(parts, 'control', req.headers, body, match.params));
    } catch (err) {
      reply = controlErrorReply(err);
    }
    sendReply(res, reply);
  }

  const https = createHttpsServer({ key: cert.keyPem, cert: cert.certPem }, (req, res) => {
    // Catches what goes wrong outside a route handler, whose own errors are turned into replies
    // earlier.
    handleService(req, res).catch((err) => sendReply(res, handlerFailed('request', err)));
  });
  https.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    handleUpgrade(req, socket, head).catch(() => socket.destroy());
  });
  const control = createHttpServer((req, res) => {
    handleControl(req, res).catch((err) => sendReply(res, controlErrorReply(err)));
  });

  const closeAll = async () => {
    // Upgraded sockets are not covered by closeAllConnections, so they are ended here first;
    // otherwise closing the HTTPS server would wait for them.
    for (const { socket } of core.sockets) socket.terminate();
    core.sockets.clear();
    wss.close();
    await Promise.all([closeServer(https), closeServer(control)]);
  };

  try {
    httpsPort = await listen(https, options.httpsPort ?? DEFAULT_HTTPS_PORT);
    controlPort = await listen(control, options.controlPort ?? DEFAULT_CONTROL_PORT);
    // Modules register after both ports are bound, so a module that asks for a service's base
    // address while registering gets the real port.
    for (const module of options.modules ?? defaultModules) {
      try {
        module.register(core.appFor(module));
      } catch (err) {
        // Names the module at fault and keeps the original error as the cause.
        throw new Error(`dev-server module "${module.name}" failed to register: ${(err as Error).message}`, {
          cause: err,
        });
      }
    }
  } catch (err) {
    await closeAll();
    throw err;
  }

  return {
    httpsPort,
    controlPort,
    certPem: cert.certPem,
    certFile: cert.certFile,
    spkiHash: cert.spkiHash,
    base: (service) => core.base(service),
    // A getter, so that callers see the core's current fixture and not the one loaded at the
    // start.
    get fixture() {
      return core.fixture;
    },
    reset: async () => core.reset(),
    close: closeAll,
  };
}

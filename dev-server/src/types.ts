// Contract between the dev-server core and the service modules that stand in for one company
// service each (sso, gateway, im, apps, metric, …). A module registers its routes on the app;
// the core does TLS, host routing, fault injection and recording.
import type { IncomingHttpHeaders } from 'node:http';
import type { WebSocket } from 'ws';
import type { Fixture } from './fixture.js';

export interface DevRequest {
  readonly method: string;
  /** Service name: the first label of the Host header ("sso" for sso.kelora.test), or "loopback" for an IP host. */
  readonly service: string;
  readonly host: string;
  /** Path without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** Body parsed as JSON; undefined when empty or not JSON. */
  json<T = unknown>(): T | undefined;
  /** Body parsed as a URL-encoded form. */
  form(): URLSearchParams;
  /** Groups of a RegExp path match. */
  readonly params: string[];
}

export interface DevReply {
  status?: number;
  headers?: Record<string, string>;
  /**
   * Objects are sent as JSON, strings as text, buffers as they are; an async iterable of byte
   * chunks is streamed as it yields (its iteration is ended early when the peer goes away).
   */
  body?: unknown;
}

export type DevHandler = (req: DevRequest) => DevReply | Promise<DevReply>;

export interface DevSocketContext {
  readonly service: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
}
export type DevSocketHandler = (socket: WebSocket, ctx: DevSocketContext) => void;

/** What one received request looked like, kept for tests to read through the control API. */
export interface ReceivedRequest {
  time: number;
  method: string;
  service: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
}

export interface DevApp {
  readonly fixture: Fixture;
  /** Public base address of a service, e.g. base("sso") = "https://sso.kelora.test:47443". */
  base(service: string): string;
  readonly httpsPort: number;
  route(service: string, method: string, path: string | RegExp, handler: DevHandler): void;
  webSocket(service: string, path: string, handler: DevSocketHandler): void;
  /** Free-form state a module keeps between requests; cleared on reset. */
  state<T>(key: string, init: () => T): T;
  /** Called after the control API's reset, once the fixture is reloaded. */
  onReset(listener: () => void): void;
  /** Keeps an entry under a kind for tests (GET /__control/records/<kind>). */
  record(kind: string, entry: unknown): void;
  /** Adds a control route under /__control/<service>/… for module-specific test controls. */
  control(method: string, path: string, handler: DevHandler): void;
}

export interface DevServiceModule {
  readonly name: string;
  register(app: DevApp): void;
}

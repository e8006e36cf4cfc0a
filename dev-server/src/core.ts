// What the service modules share: routes, socket handlers, module state, records, what was received,
// open sockets and the fault rules. The listeners in server.ts feed requests through it.
import type { IncomingHttpHeaders } from 'node:http';
import type { WebSocket } from 'ws';
import { Faults } from './faults.js';
import { loadFixture, type Fixture } from './fixture.js';
import { flattenHeaders } from './http-io.js';
import type { DevApp, DevHandler, DevServiceModule, DevSocketHandler, ReceivedRequest } from './types.js';

interface Route {
  method: string;
  path: string | RegExp;
  handler: DevHandler;
}

export interface OpenSocket {
  socket: WebSocket;
  service: string;
  path: string;
}

/** Oldest entries go first once this many requests are kept. */
const RECEIVED_LIMIT = 10_000;
/** Bodies kept for tests are cut here; large uploads need not sit in memory twice. */
const RECEIVED_BODY_LIMIT = 1024 * 1024;

/** Exact path, or "prefix*"; an absent filter matches everything. */
export function pathMatches(filter: string | undefined, path: string): boolean {
  if (filter === undefined || filter === '') return true;
  return filter.endsWith('*') ? path.startsWith(filter.slice(0, -1)) : filter === path;
}

function matchRoute(routes: Route[] | undefined, method: string, path: string) {
  for (const route of routes ?? []) {
    if (route.method !== '*' && route.method !== method) continue;
    if (typeof route.path === 'string') {
      if (route.path === path) return { route, params: [] as string[] };
      continue;
    }
    const m = route.path.exec(path);
    if (m && m.index === 0 && m[0].length === path.length)
      return { route, params: m.slice(1).map((g) => g ?? '') };
  }
  return undefined;
}

export interface CoreOptions {
  fixtureDir: string;
  hostSuffix: string;
  httpsPort: () => number;
}

export class DevCore {
  readonly faults = new Faults();
  readonly sockets = new Set<OpenSocket>();
  private current: Fixture;
  private readonly routes = new Map<string, Route[]>();
  private readonly socketRoutes = new Map<string, DevSocketHandler>();
  private readonly controlRoutes: Route[] = [];
  private readonly stateMap = new Map<string, unknown>();
  private readonly records = new Map<string, unknown[]>();
  private readonly resetListeners: (() => void)[] = [];
  private received: ReceivedRequest[] = [];

  constructor(private readonly options: CoreOptions) {
    this.current = loadFixture(options.fixtureDir);
  }

  get fixture(): Fixture {
    return this.current;
  }

  get httpsPort(): number {
    return this.options.httpsPort();
  }

  base(service: string): string {
    const host = service === 'loopback' ? '127.0.0.1' : `${service}.${this.options.hostSuffix}`;
    return `https://${host}:${this.httpsPort}`;
  }

  /** The service a Host names: its first label, or "loopback" for an IP address or localhost. */
  serviceOf(host: string): string {
    if (host === '' || host === 'localhost' || /^[0-9.]+$/.test(host) || host.includes(':'))
      return 'loopback';
    return host.split('.')[0];
  }

  addRoute(service: string, method: string, path: string | RegExp, handler: DevHandler): void {
    const list = this.routes.get(service) ?? [];
    list.push({ method: method.toUpperCase(), path, handler });
    this.routes.set(service, list);
  }

  findRoute(service: string, method: string, path: string) {
    return matchRoute(this.routes.get(service), method, path);
  }

  addSocketRoute(service: string, path: string, handler: DevSocketHandler): void {
    this.socketRoutes.set(`${service} ${path}`, handler);
  }

  findSocketRoute(service: string, path: string): DevSocketHandler | undefined {
    return this.socketRoutes.get(`${service} ${path}`);
  }

  addControlRoute(method: string, path: string | RegExp, handler: DevHandler): void {
    this.controlRoutes.push({ method: method.toUpperCase(), path, handler });
  }

  findControlRoute(method: string, path: string) {
    return matchRoute(this.controlRoutes, method, path);
  }

  state<T>(key: string, init: () => T): T {
    if (!this.stateMap.has(key)) this.stateMap.set(key, init());
    return this.stateMap.get(key) as T;
  }

  record(kind: string, entry: unknown): void {
    const list = this.records.get(kind) ?? [];
    list.push(entry);
    this.records.set(kind, list);
  }

  recordsOf(kind: string): unknown[] {
    return this.records.get(kind) ?? [];
  }

  onReset(listener: () => void): void {
    this.resetListeners.push(listener);
  }

  noteReceived(
    parts: { method: string; path: string; query: URLSearchParams },
    service: string,
    headers: IncomingHttpHeaders,
    body: Buffer,
  ): void {
    this.received.push({
      time: Date.now(),
      method: parts.method,
      service,
      path: parts.path,
      query: Object.fromEntries(parts.query),
      headers: flattenHeaders(headers),
      body: body.subarray(0, RECEIVED_BODY_LIMIT).toString('utf8'),
    });
    if (this.received.length > RECEIVED_LIMIT) this.received.splice(0, this.received.length - RECEIVED_LIMIT);
  }

  receivedMatching(service?: string, path?: string): ReceivedRequest[] {
    return this.received.filter((r) => (!service || r.service === service) && pathMatches(path, r.path));
  }

  socketsMatching(service?: string, path?: string): OpenSocket[] {
    return [...this.sockets].filter((s) => (!service || s.service === service) && pathMatches(path, s.path));
  }

  /**
   * Back to the state of a fresh start: the fixture is read again (a broken file throws and leaves
   * everything as it was), module state, records, received requests and fault rules are cleared.
   * Open sockets stay open; tests drop them explicitly.
   */
  reset(): void {
    const fixture = loadFixture(this.options.fixtureDir);
    this.current = fixture;
    this.stateMap.clear();
    this.records.clear();
    this.received = [];
    this.faults.clear();
    for (const listener of this.resetListeners) listener();
  }

  /** The app one module sees: its control routes live under /__control/<module>/. */
  appFor(module: DevServiceModule): DevApp {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const core = this;
    const prefix = `/__control/${module.name}`;
    return {
      get fixture() {
        return core.fixture;
      },
      get httpsPort() {
        return core.httpsPort;
      },
      base: (service) => core.base(service),
      route: (service, method, path, handler) => core.addRoute(service, method, path, handler),
      webSocket: (service, path, handler) => core.addSocketRoute(service, path, handler),
      state: (key, init) => core.state(key, init),
      onReset: (listener) => core.onReset(listener),
      record: (kind, entry) => core.record(kind, entry),
      control: (method, path, handler) => {
        const full = path.startsWith('/__control/')
          ? path
          : `${prefix}${path.startsWith('/') ? '' : '/'}${path}`;
        core.addControlRoute(method, full, handler);
      },
    };
  }
}

// Typed client of the control API for tests and harnesses.
import type { FixtureAccount, ServerInfo } from './control-api.js';
import type { ReceivedRequest } from './types.js';

export type { FixtureAccount, ServerInfo };

export interface Target {
  /** Without a service the rule or call covers every service. */
  service?: string;
  /** Exact path, or a prefix ending in "*". */
  path?: string;
}

export interface FailOptions extends Target {
  path: string;
  status: number;
  /** How many of the next matching requests fail; 1 when left out. */
  count?: number;
  /** Answer body; a JSON error object when left out. */
  body?: unknown;
}

export interface DelayOptions extends Target {
  path: string;
  ms: number;
  /** How many of the next matching requests wait; all until reset when left out. */
  count?: number;
}

export class DevControlError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
    call: string,
  ) {
    super(`dev-server control ${call} answered ${status}: ${body}`);
    this.name = 'DevControlError';
  }
}

export class DevControl {
  readonly baseUrl: string;

  constructor(baseUrl: string | number = 'http://127.0.0.1:47100') {
    this.baseUrl = typeof baseUrl === 'number' ? `http://127.0.0.1:${baseUrl}` : baseUrl.replace(/\/$/, '');
  }

  /** Any control route, including those a module adds under /__control/<module>/. */
  async call<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.baseUrl}${path}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new DevControlError(res.status, text, `${method} ${path}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  async reset(): Promise<void> {
    await this.call('POST', '/__control/reset');
  }

  async fail(options: FailOptions): Promise<void> {
    await this.call('POST', '/__control/fail', options);
  }

  async delay(options: DelayOptions): Promise<void> {
    await this.call('POST', '/__control/delay', options);
  }

  /** Cuts matching WebSocket connections (or closes them with `code`); answers how many. */
  async dropSockets(options: Target & { code?: number } = {}): Promise<number> {
    return (await this.call<{ dropped: number }>('POST', '/__control/ws/drop', options)).dropped;
  }

  /** Sends one frame (text as is, anything else as JSON) to matching open sockets; answers how many. */
  async push(options: Target & { data: unknown }): Promise<number> {
    return (await this.call<{ sent: number }>('POST', '/__control/ws/push', options)).sent;
  }

  received(filter: Target = {}): Promise<ReceivedRequest[]> {
    const query = new URLSearchParams();
    if (filter.service) query.set('service', filter.service);
    if (filter.path) query.set('path', filter.path);
    const qs = query.toString();
    return this.call('GET', `/__control/received${qs ? `?${qs}` : ''}`);
  }

  records<T = unknown>(kind: string): Promise<T[]> {
    return this.call('GET', `/__control/records/${encodeURIComponent(kind)}`);
  }

  fixture(): Promise<FixtureAccount[]> {
    return this.call('GET', '/__control/fixture');
  }

  info(): Promise<ServerInfo> {
    return this.call('GET', '/__control/info');
  }
}

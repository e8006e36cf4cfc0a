// The messenger base: message format, framing, request ids, replies and pings shared by every
// transport (the TCP one beside it) and by the companion programs that connect to the shell.
//
// Wire format: one JSON record per line, UTF-8, ended by "\n" (JSON text never holds a raw
// newline, so the line end is an unambiguous frame end). A record is
//   { k: "m", s: subject, d: data }                 a message that wants no reply
//   { k: "q", id, s: subject, d: data }             a request; the peer answers with "r" and the same id
//   { k: "r", id, d: data, e: error | null }        a reply
//   { k: "p", id } / { k: "o", id }                 a ping and its pong
// Ids are positive integers counted per route by the side that asks. A line that is not such a
// record is dropped with a warning; the route goes on.

export interface MessengerErrorRecord {
  code?: string;
  subCode?: string;
  message?: string;
}

export class MessengerError extends Error implements MessengerErrorRecord {
  code: string;
  subCode: string;
  constructor(message: string, code = 'MESSENGER', subCode = code) {
    super(message);
    this.name = 'MessengerError';
    this.code = code;
    this.subCode = subCode;
  }

  static from(error: unknown): MessengerError {
    if (error instanceof MessengerError) return error;
    const e = error as { message?: unknown; code?: unknown } | undefined;
    const code = typeof e?.code === 'string' ? e.code : 'MESSENGER';
    return new MessengerError(typeof e?.message === 'string' ? e.message : String(error), code);
  }
}

export type MessengerLogLevel = 'd' | 'i' | 'w';
export type MessengerLogSink = (level: MessengerLogLevel, ...args: unknown[]) => void;

/** The messenger's own logger; detail lines are dropped unless a sink asks for them. */
export const TolinMessengerLogger = {
  sink: undefined as MessengerLogSink | undefined,
  d(...args: unknown[]): void {
    TolinMessengerLogger.sink?.('d', ...args);
  },
  i(...args: unknown[]): void {
    TolinMessengerLogger.sink?.('i', ...args);
  },
  w(...args: unknown[]): void {
    TolinMessengerLogger.sink?.('w', ...args);
  },
};

export type ReplyCallback = (data: unknown, error: MessengerErrorRecord | null) => void;

export interface MessengerCable {
  /** Answers the request this event came with; a message that wanted no reply ignores it. */
  reply(data: unknown, error?: MessengerErrorRecord | null): void;
}

export interface MessengerEvent {
  subject: string;
  data: unknown;
  cable: MessengerCable;
}

export type SubjectHandler = (event: MessengerEvent) => void;

/** Longest line accepted; a peer that sends more without a line end is cut off. */
export const MAX_FRAME_CHARS = 16 * 1024 * 1024;
export const DEFAULT_PING_TIMEOUT_MS = 3000;

type Listener = (...args: unknown[]) => void;

class EventHub {
  private readonly listeners = new Map<string, Listener[]>();
  add(name: string, listener: Listener): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }
  emit(name: string, args: unknown[]): void {
    for (const listener of this.listeners.get(name) ?? []) {
      try {
        listener(...args);
      } catch (error) {
        TolinMessengerLogger.w('listener of', name, 'failed', error);
      }
    }
  }
}

interface Frame {
  k: 'm' | 'q' | 'r' | 'p' | 'o';
  id?: number;
  s?: string;
  d?: unknown;
  e?: MessengerErrorRecord | null;
}

function readFrame(line: string): Frame | undefined {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const f = value as Frame;
  if (!['m', 'q', 'r', 'p', 'o'].includes(f.k)) return undefined;
  if (f.k !== 'm' && !(Number.isInteger(f.id) && (f.id as number) > 0)) return undefined;
  if ((f.k === 'm' || f.k === 'q') && typeof f.s !== 'string') return undefined;
  return f;
}

function errorRecord(error: unknown): MessengerErrorRecord | null {
  if (error === undefined || error === null) return null;
  const e = error as MessengerErrorRecord;
  return { code: e.code, subCode: e.subCode, message: e.message ?? String(error) };
}

export abstract class MessengerRouteBase {
  static readonly EVENT_DATA = 'data';

  readonly creator: unknown;
  private buffer = '';
  private nextId = 1;
  private destroyed = false;
  private readonly pending = new Map<number, ReplyCallback>();
  private readonly pings = new Map<number, { answer: () => void; timer: NodeJS.Timeout }>();
  private readonly handlers = new Map<string, SubjectHandler[]>();

  constructor(creator: unknown) {
    this.creator = creator;
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Writes one serialised record; the callback gets null or the write error. */
  protected abstract sendSerializedPayload(payload: string, callback: (error: MessengerError | null) => void): void;

  dispatchRouteEvent(name: string, text: unknown): void {
    if (name !== MessengerRouteBase.EVENT_DATA || this.destroyed) return;
    this.buffer += String(text);
    let end: number;
    while ((end = this.buffer.indexOf('\n')) >= 0) {
      const line = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      if (line.trim()) this.receive(line);
      if (this.destroyed) return;
    }
    if (this.buffer.length > MAX_FRAME_CHARS) {
      TolinMessengerLogger.w('MessengerRoute frame too long, route ends');
      this.destroy();
    }
  }

  private receive(line: string): void {
    const frame = readFrame(line);
    if (!frame) {
      TolinMessengerLogger.w('MessengerRoute bad frame dropped', line.slice(0, 200));
      return;
    }
    switch (frame.k) {
      case 'r': {
        const callback = this.pending.get(frame.id as number);
        if (!callback) return;
        this.pending.delete(frame.id as number);
        callback(frame.d ?? null, frame.e ?? null);
        return;
      }
      case 'p':
        this.write({ k: 'o', id: frame.id });
        return;
      case 'o': {
        const ping = this.pings.get(frame.id as number);
        if (!ping) return;
        this.pings.delete(frame.id as number);
        clearTimeout(ping.timer);
        ping.answer();
        return;
      }
      default:
        this.deliver(frame);
    }
  }

  private deliver(frame: Frame): void {
    let replied = false;
    const cable: MessengerCable = {
      reply: (data, error) => {
        if (frame.k !== 'q' || replied || this.destroyed) return;
        replied = true;
        this.write({ k: 'r', id: frame.id, d: data ?? null, e: errorRecord(error) });
      },
    };
    const event: MessengerEvent = { subject: frame.s as string, data: frame.d ?? null, cable };
    for (const handler of [...(this.handlers.get(event.subject) ?? [])]) {
      try {
        handler(event);
      } catch (error) {
        TolinMessengerLogger.w('MessengerRoute handler failed', event.subject, error);
      }
    }
  }

  private write(frame: Frame, done?: (error: MessengerError | null) => void): void {
    if (this.destroyed) {
      done?.(new MessengerError('route destroyed', 'DESTROYED'));
      return;
    }
    this.sendSerializedPayload(`${JSON.stringify(frame)}\n`, done ?? (() => undefined));
  }

  /** Sends a message; with a callback it is a request whose reply (data, error) reaches the callback. */
  send(message: { subject: string; data?: unknown; callback?: ReplyCallback }): void {
    const { subject, data, callback } = message;
    if (!callback) {
      this.write({ k: 'm', s: subject, d: data ?? null });
      return;
    }
    const id = this.nextId++;
    this.pending.set(id, callback);
    this.write({ k: 'q', id, s: subject, d: data ?? null }, (error) => {
      if (!error || !this.pending.has(id)) return;
      this.pending.delete(id);
      callback(null, error);
    });
  }

  on(subject: string, handler: SubjectHandler): this {
    this.handlers.set(subject, [...(this.handlers.get(subject) ?? []), handler]);
    return this;
  }

  off(subject: string, handler: SubjectHandler): this {
    const left = (this.handlers.get(subject) ?? []).filter((h) => h !== handler);
    if (left.length) this.handlers.set(subject, left);
    else this.handlers.delete(subject);
    return this;
  }

  /** Pings the peer: `answer` on its pong, `timeout` when none comes within the time-out. */
  ping(answer: () => void, timeout: () => void, timeoutMs = DEFAULT_PING_TIMEOUT_MS): void {
    if (this.destroyed) {
      timeout();
      return;
    }
    const id = this.nextId++;
    const timer = setTimeout(() => {
      this.pings.delete(id);
      timeout();
    }, timeoutMs);
    this.pings.set(id, { answer, timer });
    this.write({ k: 'p', id }, (error) => {
      if (!error || !this.pings.has(id)) return;
      this.pings.delete(id);
      clearTimeout(timer);
      timeout();
    });
  }

  /** Ends the route: waiting requests get an error, pings time out, handlers go. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.buffer = '';
    this.handlers.clear();
    const pending = [...this.pending.values()];
    this.pending.clear();
    const pings = [...this.pings.values()];
    this.pings.clear();
    const gone = new MessengerError('route destroyed', 'DESTROYED');
    for (const callback of pending) callback(null, gone);
    for (const p of pings) clearTimeout(p.timer);
  }
}

export abstract class MessengerServerBase {
  static readonly EVENT_START = 'start';
  static readonly EVENT_CONNECT = 'connect';
  static readonly EVENT_DISCONNECT = 'disconnect';
  static readonly EVENT_STOP = 'stop';

  private readonly hub = new EventHub();

  protected abstract startServer(): void;
  protected abstract stopServer(): void;

  start(): this {
    this.startServer();
    return this;
  }

  stop(): this {
    this.stopServer();
    return this;
  }

  onStart(listener: (...args: unknown[]) => void): this {
    this.hub.add(MessengerServerBase.EVENT_START, listener);
    return this;
  }
  onConnect(listener: (route: MessengerRouteBase) => void): this {
    this.hub.add(MessengerServerBase.EVENT_CONNECT, listener as Listener);
    return this;
  }
  onDisconnect(listener: (route: MessengerRouteBase, error?: MessengerError) => void): this {
    this.hub.add(MessengerServerBase.EVENT_DISCONNECT, listener as Listener);
    return this;
  }
  onStop(listener: (error?: MessengerError) => void): this {
    this.hub.add(MessengerServerBase.EVENT_STOP, listener as Listener);
    return this;
  }

  dispatchServerEvent(name: string, ...args: unknown[]): void {
    this.hub.emit(name, args);
  }
}

export abstract class MessengerClientBase {
  static readonly EVENT_CONNECT = 'connect';
  static readonly EVENT_DISCONNECT = 'disconnect';

  private readonly hub = new EventHub();

  protected abstract connectServer(): void;
  protected abstract disconnectServer(): void;

  connect(): this {
    this.connectServer();
    return this;
  }

  disconnect(): this {
    this.disconnectServer();
    return this;
  }

  onConnect(listener: (route: MessengerRouteBase) => void): this {
    this.hub.add(MessengerClientBase.EVENT_CONNECT, listener as Listener);
    return this;
  }
  onDisconnect(listener: (route: MessengerRouteBase, error?: MessengerError) => void): this {
    this.hub.add(MessengerClientBase.EVENT_DISCONNECT, listener as Listener);
    return this;
  }

  dispatchClientEvent(name: string, route: MessengerRouteBase, error?: MessengerError): void {
    this.hub.emit(name, error ? [route, error] : [route]);
  }
}
